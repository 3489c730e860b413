export interface ScreenMetrics {
  width: number;
  height: number;
}

function platformMetrics(): ScreenMetrics {
  const view = (globalThis as { innerWidth?: number; innerHeight?: number }) ?? {};
  return { width: view.innerWidth ?? 0, height: view.innerHeight ?? 0 };
}

/** Scales layout sizes from the design size to the current screen. */
export const ScreenUtil = {
  designWidth: 0,
  designHeight: 0,
  metrics: platformMetrics(),

  setDesignSize(width: number, height: number): void {
    ScreenUtil.designWidth = width;
    ScreenUtil.designHeight = height;
  },

  setMetrics(metrics: ScreenMetrics): void {
    ScreenUtil.metrics = { width: metrics.width, height: metrics.height };
  },

  get screenWidth(): number {
    return ScreenUtil.metrics.width;
  },

  get screenHeight(): number {
    return ScreenUtil.metrics.height;
  },

  /** v × screen width ÷ design width; v itself while no design width is set. */
  fitByWidth(v: number): number {
    if (ScreenUtil.designWidth <= 0) return v;
    return (v * ScreenUtil.screenWidth) / ScreenUtil.designWidth;
  },
};
