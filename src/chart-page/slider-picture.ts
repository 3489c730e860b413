// The zoom slider draws a small picture of the whole day under its handles: a filled outline and
// a line of the first series, three times over (before, inside and after the window, each
// clipped to its part). ECharts keeps the outline's points while the series' data stays the
// same, but every zoom from outside the slider (the pinch, a programmatic zoom) makes the six
// shapes anew, and each one records its path and measures its bounds again. Those shapes are
// kept here and put back while nothing they are drawn from has changed, so a zoom only moves the
// clips, as a drag of the slider itself does.

// The slider's view is not part of ECharts' public exports; its module is the one the slider
// component registers, so the same class.
import SliderZoomView from 'echarts/lib/component/dataZoom/SliderZoomView.js';

/** What the picture is drawn from: the same of all of it draws the same picture. */
interface PictureSource {
  data: unknown;
  dimension: unknown;
  width: number;
  height: number;
  styles: string;
}

interface Kept {
  source: PictureSource;
  segments: unknown[];
}

/** The parts of ECharts' slider view the reuse reads or replaces. */
interface SliderView {
  _renderDataShadow(): void;
  _prepareDataShadowInfo(): ShadowInfo | undefined;
  _dataShadowInfo?: ShadowInfo;
  _size: [number, number];
  _displayables: { sliderGroup: { add(element: unknown): void }; dataShadowSegs: unknown[] };
  dataZoomModel: { get(name: string): unknown };
  /** The shapes of the last picture drawn, and what they were drawn from. */
  __keptPicture?: Kept;
}

interface ShadowInfo {
  otherDim?: unknown;
  series: { getRawData(): unknown; getShadowDim?: () => unknown };
}

function sourceOf(view: SliderView, info: ShadowInfo): PictureSource | null {
  // Series with a picture dimension of their own (candlesticks) are left to ECharts.
  if (info.series.getShadowDim !== undefined || info.otherDim == null) return null;
  const model = view.dataZoomModel;
  return {
    data: info.series.getRawData(),
    dimension: info.otherDim,
    width: view._size[0],
    height: view._size[1],
    styles: JSON.stringify([model.get('dataBackground'), model.get('selectedDataBackground')]),
  };
}

function sameSource(a: PictureSource, b: PictureSource): boolean {
  return (
    a.data === b.data &&
    a.dimension === b.dimension &&
    a.width === b.width &&
    a.height === b.height &&
    a.styles === b.styles
  );
}

/** Makes every slider put its last picture's shapes back while what they show is unchanged. */
export function keepSliderPicture(): void {
  const proto = (SliderZoomView as unknown as { prototype: SliderView }).prototype;
  const draw = proto._renderDataShadow;
  proto._renderDataShadow = function (this: SliderView) {
    const info = this._prepareDataShadowInfo();
    const source = info === undefined ? null : sourceOf(this, info);
    const kept = this.__keptPicture;
    if (source !== null && kept !== undefined && sameSource(source, kept.source)) {
      this._dataShadowInfo = info;
      this._displayables.dataShadowSegs = kept.segments;
      for (const segment of kept.segments) this._displayables.sliderGroup.add(segment);
      return;
    }
    draw.call(this);
    this.__keptPicture =
      source === null ? undefined : { source, segments: this._displayables.dataShadowSegs };
  };
}
