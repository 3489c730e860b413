// The app's own browser code, bundled by Vite as the app bundles it, for the browser benchmarks
// to drive from page.evaluate; ECharts in full beside it for the references.
import * as echarts from 'echarts';
import Papa from 'papaparse';
import { OpfsFileStore } from '../../../src/platform/web/opfs-file-store';
import { configurePlatform } from '../../../src/platform/ports';
import { ParseEChartData } from '../../../src/core/chart/parse-echart-data';
import { minMaxPoints } from '../../../src/core/chart/min-max-sampling';
import { AttributeModel } from '../../../src/core/tsl/attribute-model';
import { drawLocalHistory } from '../../../src/ui/pages/chart-web-bloc';

const harness = {
  OpfsFileStore,
  configurePlatform,
  ParseEChartData,
  minMaxPoints,
  AttributeModel,
  drawLocalHistory,
  echarts,
  Papa,
};
export type Harness = typeof harness;

(window as unknown as { harness: Harness }).harness = harness;
