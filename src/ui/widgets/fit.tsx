import { ScreenUtil } from '../../core/base';

/** A design size (375 wide) scaled to the current screen width, in CSS pixels. */
export function fit(v: number): number {
  return ScreenUtil.fitByWidth(v);
}

/** `fit(v)` as a CSS length. */
export function px(v: number): string {
  return `${fit(v)}px`;
}

/** An empty spacer `fit(n)` high. */
export function MarginHeight({ n }: { n: number }) {
  return <div style={{ height: px(n), flex: 'none' }} />;
}

/** An empty spacer `fit(n)` wide. */
export function MarginWidth({ n }: { n: number }) {
  return <div style={{ width: px(n), flex: 'none' }} />;
}
