import { ScreenUtil } from '../../core/base';

/** A design size (375 wide) scaled to the current screen width, in CSS pixels. */
export function fit(v: number): number {
  return ScreenUtil.fitByWidth(v);
}

/** `fit(v)` as a CSS length. */
export function px(v: number): string {
  return `${fit(v)}px`;
}
