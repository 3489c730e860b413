// ECharts ships no declaration for its slider view's own module; the chart page reads only the
// few members it names itself (slider-picture.ts).
declare module 'echarts/lib/component/dataZoom/SliderZoomView.js' {
  const SliderZoomView: unknown;
  export default SliderZoomView;
}
