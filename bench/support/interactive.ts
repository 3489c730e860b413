// When a screen becomes interactive: once it has been painted, the first moment from which the
// main thread stays free of long frames (over 50 ms) for QUIET_MS, so a tap would be answered
// within a frame or two. The long frames come from the page's long-animation-frame entries.

export const QUIET_MS = 50;

/** [start, end] of a long animation frame, in the page's ms. */
export type LongFrame = readonly [number, number];

/** The start of the first QUIET_MS window at or after `from` that no long frame overlaps. */
export function quietFrom(from: number, frames: readonly LongFrame[]): number {
  let at = from;
  for (const [start, end] of [...frames].sort((a, b) => a[0] - b[0])) {
    if (end <= at) continue;
    if (start >= at + QUIET_MS) break;
    at = end;
  }
  return at;
}
