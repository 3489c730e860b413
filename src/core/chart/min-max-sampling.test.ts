/*
 * Checks the thinning of a line to at most two points per pixel column: spikes, column extremes,
 * gaps and the edges of the window. A local wrapper, named like the function it calls, turns the
 * typed arrays into pairs with null for NaN, so the tests can compare and filter points directly.
 */
import { describe, expect, it } from 'vitest';
import { minMaxPoints as typedPoints } from './min-max-sampling';

/** The points as [position, value] pairs, null where the line breaks. */
function minMaxPoints(...args: Parameters<typeof typedPoints>): [number, number | null][] {
  const { x, y } = typedPoints(...args);
  return Array.from(x, (position, i) => [position, Number.isNaN(y[i]) ? null : y[i]]);
}

const DAY = 86_400;

function flatDay(value = 10): Float64Array {
  return new Float64Array(DAY).fill(value);
}

describe('minMaxPoints', () => {
  it.each([
    ['the first sample', 0],
    ['the last sample', DAY - 1],
    ['the middle of the day', 43_200],
    ['the first sample of a column', 37 * 100],
    ['the last sample of a column', 37 * 100 - 1],
  ])('keeps a spike of one sample at %s, upwards and downwards', (_case, at) => {
    for (const spike of [1000, -1000]) {
      const values = flatDay();
      values[at] = spike;
      // 86,400 samples over 864 columns make 100 per column, so position 3700 opens column 37 and
      // 3699 closes column 36.
      const points = minMaxPoints(values, DAY, 0, DAY - 1, 864);
      expect(points.length).toBeLessThanOrEqual(2 * 864);
      expect(points).toContainEqual([at, spike]);
    }
  });

  it('keeps the lowest and highest sample of every pixel column, in the order they came', () => {
    let seed = 3;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const values = Float64Array.from({ length: 10_000 }, () => random() * 100);
    const columns = 97;
    const points = minMaxPoints(values, values.length, 0, values.length - 1, columns);
    const xs = points.map(([x]) => x);
    // sort works in place, so a copy is sorted; otherwise xs would be compared with itself.
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    // Each column covers a run of samples; its extremes must be among the points.
    const width = values.length / columns;
    for (let b = 0; b < columns; b++) {
      const run = values.subarray(Math.floor(b * width), Math.floor((b + 1) * width));
      const ys = points
        .filter(([x]) => x >= Math.floor(b * width) && x < Math.floor((b + 1) * width))
        .map(([, y]) => y);
      expect(ys).toContain(Math.min(...run));
      expect(ys).toContain(Math.max(...run));
    }
  });

  it('gives every sample as it is, gaps as breaks, where there are few per column', () => {
    const values = Float64Array.from([1, NaN, 3, 4.5, NaN, NaN, 7]);
    // Seven samples are below the limit of 1600 for 800 columns, so nothing is thinned and each
    // NaN stays its own break.
    expect(minMaxPoints(values, values.length, 0, 6, 800)).toEqual([
      [0, 1],
      [1, null],
      [2, 3],
      [3, 4.5],
      [4, null],
      [5, null],
      [6, 7],
    ]);
  });

  it('breaks the line once where a gap spans whole columns, and not for a gap within one', () => {
    const values = flatDay();
    // The long gap empties columns 200 to 299 and gives one break at 20,000; the single NaN shares
    // column 500 with 99 numbers and leaves no trace.
    values.fill(NaN, 20_000, 30_000);
    values[50_000] = NaN;
    const points = minMaxPoints(values, DAY, 0, DAY - 1, 864);
    const breaks = points.filter(([, y]) => y === null);
    expect(breaks).toHaveLength(1);
    expect(breaks[0][0]).toBeGreaterThanOrEqual(20_000);
    expect(breaks[0][0]).toBeLessThan(30_000);
  });

  it('reads only the window asked for, with the sample beyond each edge, from the filled part', () => {
    // Each value equals its position. The window 100 to 110 widens by one on each side to 99 to
    // 111, which makes 13 points.
    const values = new Float64Array(1000).map((_, i) => i);
    // Only the first 500 entries are samples (a column that grows as rows come).
    expect(minMaxPoints(values, 500, 100, 110, 400).map(([x]) => x)).toEqual(
      Array.from({ length: 13 }, (_, i) => 99 + i),
    );
    expect(minMaxPoints(values, 500, 480, 999, 400).at(-1)).toEqual([499, 499]);
    // With length 0 the end falls to -1, before the start, and no value is read.
    expect(minMaxPoints(values, 0, 0, 10, 400)).toEqual([]);
  });
});
