// zrender records every path it draws, for repaints and hit tests, one command at a time through
// PathProxy.addData. That walks its `arguments`, and a path longer than the one its element drew
// before goes on in a plain array grown one value at a time. A day chart's ten lines hold a few
// thousand points each and are drawn anew on every zoom, so this recording was a good part of the
// paint. The faster recording below stores the same values in the same order: into the array of
// the last drawing while they fit, as zrender does, and past it into a typed array of doubles
// that grows by doubling. When the drawing ends, toStatic turns that into what zrender's own
// would have left: single-precision values above 11 of them, a plain array of the doubles below.

import { graphic } from 'echarts/core';

/** The parts of zrender's PathProxy the faster recording replaces or reads. */
export interface PathRecorder {
  data: number[] | Float32Array | Float64Array;
  _saveData: boolean;
  _len: number;
  addData(cmd: number, ...values: number[]): void;
  toStatic(): void;
  _drawPendingPt(): void;
}

/** zrender keeps a path of this many values or fewer in a plain array. */
const PLAIN_UP_TO = 11;

/** A recording that outgrew the array it had, as doubles in a typed array with room to grow. */
function grown(recorder: PathRecorder, needed: number): Float64Array {
  const old = recorder.data;
  const next = new Float64Array(Math.max(64, 2 * needed));
  for (let i = 0; i < recorder._len; i++) next[i] = old[i];
  recorder.data = next;
  return next;
}

function addData(
  this: PathRecorder,
  cmd: number,
  a?: number,
  b?: number,
  c?: number,
  d?: number,
  e?: number,
  f?: number,
  g?: number,
  h?: number,
): void {
  if (!this._saveData) return;
  // Only the count is read from `arguments`: the values come through the named parameters.
  const count = arguments.length;
  let at = this._len;
  const data = at + count > this.data.length ? grown(this, at + count) : this.data;
  data[at++] = cmd;
  if (count > 1) data[at++] = a!;
  if (count > 2) data[at++] = b!;
  if (count > 3) data[at++] = c!;
  if (count > 4) data[at++] = d!;
  if (count > 5) data[at++] = e!;
  if (count > 6) data[at++] = f!;
  if (count > 7) data[at++] = g!;
  if (count > 8) data[at++] = h!;
  this._len = at;
}

/**
 * Makes the paths of the given PathProxy prototype record faster, with the same values stored.
 * Leaves a prototype that does not look like the zrender this was written for as it is, and
 * answers whether it changed it.
 */
export function speedUpPathRecording(prototype: PathRecorder): boolean {
  const own = prototype as unknown as Record<string, unknown>;
  const shaped =
    typeof own.addData === 'function' &&
    typeof own.toStatic === 'function' &&
    typeof own._drawPendingPt === 'function' &&
    typeof own._expandData === 'function';
  if (!shaped || own.addData === addData) return shaped;
  const toStatic = prototype.toStatic;
  prototype.addData = addData as PathRecorder['addData'];
  prototype.toStatic = function (this: PathRecorder): void {
    const data = this.data;
    if (!this._saveData || !(data instanceof Float64Array)) {
      toStatic.call(this);
      return;
    }
    this._drawPendingPt();
    const values = data.subarray(0, this._len);
    this.data = this._len > PLAIN_UP_TO ? new Float32Array(values) : Array.from(values);
  };
  return true;
}

/** The prototype of the PathProxy that this bundle's ECharts draws its paths with. */
export function echartsPathProxy(): PathRecorder {
  const probe = new graphic.Rect();
  probe.createPathProxy();
  return Object.getPrototypeOf(probe.path) as PathRecorder;
}
