/*
 * Checks four small base helpers: a value holder that emits changes, scaling by screen width, the
 * shared tap gate and the text form of the visibility values. ScreenUtil and Debounce keep state
 * between calls, so their suites put it back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Debounce } from './debounce';
import { ScreenUtil } from './screen-util';
import { streamData } from './stream-data';
import { Visible } from './visible';

describe('StreamData', () => {
  it('does not replay the initial value to a later listener', () => {
    const data = streamData(5);
    const heard: number[] = [];
    data.stream.subscribe((v) => heard.push(v));
    expect(heard).toEqual([]);
    data.value = 6;
    expect(heard).toEqual([6]);
    expect(data.value).toBe(6);
  });

  it('still stores values after dispose but emits none and does not fail', () => {
    const data = streamData('a');
    const heard: string[] = [];
    data.stream.subscribe((v) => heard.push(v));
    data.dispose();
    data.value = 'b';
    expect(data.value).toBe('b');
    expect(heard).toEqual([]);
  });
});

describe('ScreenUtil.fitByWidth', () => {
  afterEach(() => ScreenUtil.setDesignSize(0, 0));

  // Scaling is value × screen width / design width: 20 × 750 / 375 = 40. A design width of 0 or
  // below leaves the value as it is.
  it.each([
    [375, 750, 20, 40],
    [375, 375, 12, 12],
    [0, 750, 20, 20],
    [-1, 750, 20, 20],
  ])('with design width %s on a %s wide screen scales %s to %s', (design, width, v, fitted) => {
    ScreenUtil.setDesignSize(design, 816);
    ScreenUtil.setMetrics({ width, height: 1600 });
    expect(ScreenUtil.fitByWidth(v)).toBe(fitted);
  });
});

describe('Debounce', () => {
  // The last accepted tap outlives a test. Without the reset, a row that starts its clock at 0
  // again would have its first tap ignored, since 0 - 0 is within 500 ms.
  afterEach(() => {
    Debounce.reset();
    vi.useRealTimers();
  });

  // The limit is inclusive: a gap of exactly 500 ms is still ignored, and 501 is the first that
  // runs.
  it.each([
    [300, false],
    [500, false],
    [501, true],
  ])('a second tap %s ms after an accepted one runs: %s', (gap, runs) => {
    vi.useFakeTimers({ now: 0 });
    const first = vi.fn();
    const second = vi.fn();
    expect(Debounce.tap(first)).toBe(true);
    vi.advanceTimersByTime(gap);
    expect(Debounce.tap(second)).toBe(runs);
    expect(first).toHaveBeenCalledOnce();
    expect(second).toHaveBeenCalledTimes(runs ? 1 : 0);
  });

  // Taps fall at 10000, 10400 and 10600. The second is ignored and leaves the mark at 10000, so
  // the third is 600 ms away and runs; measured from the second it would be 200 ms and refused.
  it('measures from the last accepted tap, not from an ignored one', () => {
    vi.useFakeTimers({ now: 10_000 });
    const action = vi.fn();
    Debounce.tap(action);
    vi.advanceTimersByTime(400);
    Debounce.tap(action);
    vi.advanceTimersByTime(200);
    expect(Debounce.tap(action)).toBe(true);
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('Visible', () => {
  it('prints as "Visible." and the name', () => {
    expect(Visible.values.map(String)).toEqual([
      'Visible.VISIBLE',
      'Visible.INVISIBLE',
      'Visible.GONE',
    ]);
  });
});
