// The chart page: one line per attribute over the sample times, drawn by ECharts and fed only
// through the global callJS(text). The text is a JSON array of rows ({"tsTime": "HH:mm:ss", label:
// value, ...}) or the empty text, which clears the chart.
//
// The live screens send one row per sample, so a single row whose labels are the ones on the
// chart extends it; any other array (a history, a new selection) replaces what is drawn, so the
// last of two overlapping history queries is the one left on the chart.

import * as echarts from 'echarts/core';
import { LineChart, type LineSeriesOption } from 'echarts/charts';
import {
  DatasetComponent,
  DataZoomInsideComponent,
  DataZoomSliderComponent,
  GridComponent,
  LegendScrollComponent,
  TooltipComponent,
  type DatasetComponentOption,
  type DataZoomComponentOption,
  type GridComponentOption,
  type LegendComponentOption,
  type TooltipComponentOption,
} from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

echarts.use([
  LineChart,
  DatasetComponent,
  GridComponent,
  LegendScrollComponent,
  TooltipComponent,
  DataZoomInsideComponent,
  DataZoomSliderComponent,
  CanvasRenderer,
]);

type ChartOption = echarts.ComposeOption<
  | LineSeriesOption
  | GridComponentOption
  | LegendComponentOption
  | TooltipComponentOption
  | DataZoomComponentOption
  | DatasetComponentOption
>;

declare global {
  interface Window {
    /** Draws the rows of a JSON array text, or clears the chart for the empty text. */
    callJS: (text: string) => Promise<void>;
    /** The ECharts instance, for inspection. */
    chartInstance: echarts.ECharts;
  }
}

const TIME_KEY = 'tsTime';
/** Above this many points per line, symbols and animation would only slow the drawing down. */
const BIG_SERIES = 2000;
/** Above this many points per line the point markers would merge into a thick band. */
const SYMBOL_LIMIT = 120;

/** How the lines look for a given number of points: markers and hover effects only when few. */
function looks(count: number) {
  return { big: count > BIG_SERIES, symbols: count <= SYMBOL_LIMIT };
}

const element = document.getElementById('chart');
if (element === null) throw new Error('chart.html needs an element with the id "chart".');
const chart = echarts.init(element, null, { renderer: 'canvas' });
window.chartInstance = chart;
window.addEventListener('resize', () => chart.resize());

/**
 * What is drawn, column by column: the sample times and one value column per label. The columns
 * go to ECharts as one dataset shared by every line, which it takes in far faster than one data
 * array per line; dimensions get neutral names, so no label can clash with them. The x axis runs
 * over the sample's position and shows its time: a category axis of a day's 86,400 times would
 * cost ECharts several times as much on every update.
 */
let times: string[] = [];
let positions: number[] = [];
let labels: string[] = [];
let values: (number | null)[][] = [];

/** A numeric value of a row; anything else (empty text, a label, a missing member) is a gap. */
function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

function labelsOf(rows: Record<string, unknown>[]): string[] {
  const seen = new Set<string>();
  for (const row of rows) for (const key of Object.keys(row)) if (key !== TIME_KEY) seen.add(key);
  return [...seen];
}

function sameLabels(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((label, i) => label === b[i]);
}

function isRow(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function appendRows(rows: Record<string, unknown>[]): void {
  for (const row of rows) {
    const time = row[TIME_KEY];
    positions.push(times.length);
    times.push(typeof time === 'string' ? time : String(time ?? ''));
    labels.forEach((label, i) => values[i].push(toNumber(row[label])));
  }
}

const valueDimension = (i: number) => `v${i}`;

/** The time of the sample at an x axis position. */
function timeAt(position: number | string): string {
  return times[Math.round(Number(position))] ?? '';
}

function dataset(): DatasetComponentOption {
  const source: Record<string, (number | null)[]> = { i: positions };
  values.forEach((column, i) => (source[valueDimension(i)] = column));
  return {
    dimensions: [
      { name: 'i', type: 'int' },
      ...values.map((_, i) => ({ name: valueDimension(i), type: 'float' as const })),
    ],
    source,
  };
}

/** Resolves when ECharts has finished the drawing that the next setOption starts. */
function nextFinished(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      chart.off('finished', done);
      resolve();
    };
    chart.on('finished', done);
  });
}

function fullOption(): ChartOption {
  const { big, symbols } = looks(times.length);
  return {
    animation: !big,
    backgroundColor: '#ffffff',
    dataset: dataset(),
    legend: { type: 'scroll', top: 8, left: 16, right: 16, data: labels },
    tooltip: { trigger: 'axis', confine: true },
    grid: { left: 16, right: 32, top: 48, bottom: 64 },
    xAxis: {
      type: 'value',
      min: 'dataMin',
      max: 'dataMax',
      minInterval: 1,
      // Below the lowest value, not at the value 0, however the lines run.
      axisLine: { onZero: false },
      splitLine: { show: false },
      axisLabel: { formatter: timeAt, hideOverlap: true },
      axisPointer: { label: { formatter: ({ value }) => timeAt(value as number) } },
    },
    yAxis: { type: 'value', scale: true },
    dataZoom: [
      { type: 'inside', throttle: 50 },
      { type: 'slider', bottom: 12, height: 28, throttle: 50, labelFormatter: timeAt },
    ],
    series: labels.map((name, i) => ({
      name,
      type: 'line',
      encode: { x: 'i', y: valueDimension(i) },
      sampling: 'lttb',
      showSymbol: symbols,
      symbolSize: 4,
      lineStyle: { width: 1.5 },
      emphasis: { disabled: big },
    })),
  };
}

function clear(): void {
  times = [];
  positions = [];
  labels = [];
  values = [];
  chart.clear();
}

window.callJS = (text: string): Promise<void> => {
  if (text.trim() === '') {
    clear();
    return Promise.resolve();
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    console.error('callJS expects a JSON array of chart rows or the empty text:', error);
    return Promise.resolve();
  }
  if (!Array.isArray(parsed)) {
    console.error('callJS expects a JSON array of chart rows, got', typeof parsed);
    return Promise.resolve();
  }
  const rows = parsed.filter(isRow);
  const rowLabels = labelsOf(rows);
  const finished = nextFinished();
  if (rows.length === 1 && times.length > 0 && sameLabels(rowLabels, labels)) {
    const was = looks(times.length);
    appendRows(rows);
    const { big, symbols } = looks(times.length);
    // Only the data changes: zoom, legend choices and the rest of the chart stay as they are.
    chart.setOption<ChartOption>(
      big === was.big && symbols === was.symbols
        ? { dataset: dataset() }
        : {
            animation: !big,
            dataset: dataset(),
            series: values.map(() => ({ showSymbol: symbols, emphasis: { disabled: big } })),
          },
    );
  } else {
    times = [];
    positions = [];
    labels = rowLabels;
    values = labels.map(() => []);
    appendRows(rows);
    chart.setOption(fullOption(), { notMerge: true });
  }
  return finished;
};
