// What a line can show on a screen: per pixel column, the lowest and the highest value of the
// samples that fall into it. Drawing those two points in their order draws the same pixels as
// drawing every sample, so a spike of one sample in a day still reaches its height, while a day
// of 86,400 samples becomes a few thousand points.

/** The points of one line: sample positions and values, NaN where the line breaks. */
export interface LinePoints {
  x: Float64Array;
  y: Float64Array;
}

/**
 * The points of samples `from` to `to` (positions into `values`, the first `length` of which are
 * samples; NaN is a gap) for `columns` pixel columns. The sample just outside each end is taken
 * along, so the line runs on to the edges. Where there are no more samples than two per column,
 * every sample comes back as it is. Otherwise each column gives its minimum and maximum, and a
 * column without any number breaks the line; a gap narrower than a column cannot show and is not
 * drawn.
 */
export function minMaxPoints(
  values: ArrayLike<number>,
  length: number,
  from: number,
  to: number,
  columns: number,
): LinePoints {
  const start = Math.max(0, Math.floor(from) - 1);
  const end = Math.min(length - 1, Math.ceil(to) + 1);
  if (end < start) return { x: new Float64Array(0), y: new Float64Array(0) };
  const count = end - start + 1;
  const buckets = Math.max(1, Math.floor(columns));
  if (count <= 2 * buckets) {
    const x = new Float64Array(count);
    const y = new Float64Array(count);
    for (let i = 0; i < count; i++) {
      x[i] = start + i;
      y[i] = values[start + i];
    }
    return { x, y };
  }
  const x = new Float64Array(2 * buckets);
  const y = new Float64Array(2 * buckets);
  let n = 0;
  const width = count / buckets;
  let broken = false;
  for (let b = 0; b < buckets; b++) {
    const s = start + Math.floor(b * width);
    const e = b === buckets - 1 ? end + 1 : start + Math.floor((b + 1) * width);
    let minAt = -1;
    let maxAt = -1;
    let min = Infinity;
    let max = -Infinity;
    for (let i = s; i < e; i++) {
      const v = values[i];
      if (v !== v) continue;
      if (v < min) {
        min = v;
        minAt = i;
      }
      if (v > max) {
        max = v;
        maxAt = i;
      }
    }
    if (minAt === -1) {
      if (!broken) {
        x[n] = s;
        y[n++] = NaN;
      }
      broken = true;
      continue;
    }
    broken = false;
    const firstAt = Math.min(minAt, maxAt);
    x[n] = firstAt;
    y[n++] = firstAt === minAt ? min : max;
    if (minAt !== maxAt) {
      x[n] = Math.max(minAt, maxAt);
      y[n++] = firstAt === minAt ? max : min;
    }
  }
  return { x: x.slice(0, n), y: y.slice(0, n) };
}
