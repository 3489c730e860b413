import { heldCore } from './core-holder';

export interface ScreenMetrics {
  width: number;
  height: number;
}

declare module './core-holder' {
  interface HeldCore {
    readonly screen: ScreenSize;
  }
}

/** The design size the layout is drawn for, and the size of the screen it is shown on. */
export class ScreenSize {
  designWidth = 0;
  designHeight = 0;
  metrics: ScreenMetrics = platformMetrics();
}

const screen = () => heldCore().screen;

function platformMetrics(): ScreenMetrics {
  const view = (globalThis as { innerWidth?: number; innerHeight?: number }) ?? {};
  return { width: view.innerWidth ?? 0, height: view.innerHeight ?? 0 };
}

/** Scales layout sizes from the design size to the current screen. */
export const ScreenUtil = {
  get designWidth(): number {
    return screen().designWidth;
  },

  get designHeight(): number {
    return screen().designHeight;
  },

  get metrics(): ScreenMetrics {
    return screen().metrics;
  },

  setDesignSize(width: number, height: number): void {
    screen().designWidth = width;
    screen().designHeight = height;
  },

  setMetrics(metrics: ScreenMetrics): void {
    screen().metrics = { width: metrics.width, height: metrics.height };
  },

  get screenWidth(): number {
    return screen().metrics.width;
  },

  get screenHeight(): number {
    return screen().metrics.height;
  },

  /** v × screen width ÷ design width; v itself while no design width is set. */
  fitByWidth(v: number): number {
    const size = screen();
    if (size.designWidth <= 0) return v;
    return (v * size.metrics.width) / size.designWidth;
  },
};
