// The chart page: one line per attribute over the sample times, drawn by ECharts and fed through
// the global callJS(text). The text is a JSON array of rows ({"tsTime": "HH:mm:ss", label: value,
// ...}) or the empty text, which clears the chart. The app may hand a long history over as columns
// instead (drawColumns), which spares it writing a text of millions of characters and the page
// reading it back.
//
// The live screens send one row per sample, so a single row whose labels are the ones on the
// chart extends it; any other array (a history, a new selection) replaces what is drawn, so the
// last of two overlapping history queries is the one left on the chart.
//
// The page keeps every sample, but hands ECharts only what the plot's pixels can show: for each
// pixel column, the lowest and highest value of the samples in it (a one-second spike in a day
// still reaches its height). A zoom takes the same from the samples in the new window.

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
import { columnsOfRows, labelsOf, type ChartColumns } from '../core/chart/chart-columns';
import { minMaxPoints, type LinePoints } from '../core/chart/min-max-sampling';
import { echartsPathProxy, speedUpPathRecording } from './path-recording';
import { keepSliderPicture } from './slider-picture';
import { strokeCanvasesInPieces } from './stroke-pieces';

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
// Every zoom records the lines' thousands of points anew; zrender's own recording of them was a
// good part of the paint.
speedUpPathRecording(echartsPathProxy());
// Without a GPU the lines' rasterising was most of a zoom's frame; pieces of them raster faster.
strokeCanvasesInPieces();
// A zoom need not make the slider's picture of the day again: only its clips move.
keepSliderPicture();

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
    /** Draws a history given as columns, replacing what is drawn. */
    drawColumns: (columns: ChartColumns) => Promise<void>;
    /**
     * The unit of each label, for the next drawing: lines of different units get an axis each,
     * so volts do not flatten hertz. Labels without a unit share one axis.
     */
    chartUnits: (units: Record<string, string>) => void;
    /** Every sample the page holds (null for a gap), for inspection. */
    chartData: () => { times: string[]; labels: string[]; values: (number | null)[][] };
    /** The points ECharts draws of each line as the zoom stands (null for a break). */
    chartDrawn: () => [number, number | null][][];
    /** The ECharts instance, for inspection. */
    chartInstance: echarts.ECharts;
  }
}

/** Above this many samples per line, animation and hover effects would only slow drawing down. */
const BIG_SERIES = 2000;
/** Above this many samples per line the point markers would merge into a thick band. */
const SYMBOL_LIMIT = 120;
const GRID = { left: 16, right: 32, top: 48, bottom: 64 };
/** The lines' width in CSS pixels. */
const LINE_WIDTH = 1.5;

/** How the lines look for a given number of samples: markers and hover effects only when few. */
function looks(count: number) {
  return { big: count > BIG_SERIES, symbols: count <= SYMBOL_LIMIT };
}

/**
 * Per column of the lines' width, the points with the lowest and highest value among those the
 * zoom shows (a column without a number keeps one break): a line cannot show two columns apart
 * that are narrower than itself, so narrower ones would only draw more segments over the same
 * pixels. It runs inside ECharts' own processing of every
 * drawing, after the zoom has filtered the points, so a zoom costs one drawing and no new data.
 * ECharts' own "minmax" sampling would do the same, but a column whose first point is a break
 * loses all of its points there.
 */
// Registered before the chart exists: a chart takes the processors there are when it is made.
echarts.registerProcessor(echarts.PRIORITY.PROCESSOR.STATISTIC, {
  seriesType: 'line',
  reset(seriesModel) {
    const data = (seriesModel as unknown as { getData(): PointData }).getData();
    const count = data.count();
    const pixels = lineColumns();
    if (count <= 2 * pixels) return;
    // The store answers by dimension index, without the name lookup of every data.get.
    const store = data.getStore();
    const xAt = data.getDimensionIndex('x');
    const yAt = data.getDimensionIndex('y');
    const x0 = store.get(xAt, 0);
    const span = store.get(xAt, count - 1) - x0 || 1;
    const keep = new Uint8Array(count);
    let column = -1;
    let minAt = -1;
    let maxAt = -1;
    let firstAt = -1;
    let min = Infinity;
    let max = -Infinity;
    let broken = false;
    const close = () => {
      if (column === -1) return;
      if (minAt === -1) {
        if (!broken) keep[firstAt] = 1;
        broken = true;
      } else {
        keep[minAt] = keep[maxAt] = 1;
        broken = false;
      }
    };
    for (let i = 0; i < count; i++) {
      const at = Math.min(pixels - 1, Math.floor(((store.get(xAt, i) - x0) / span) * pixels));
      if (at !== column) {
        close();
        column = at;
        minAt = maxAt = -1;
        firstAt = i;
        min = Infinity;
        max = -Infinity;
      }
      const v = store.get(yAt, i);
      if (v !== v) continue;
      if (v < min) {
        min = v;
        minAt = i;
      }
      if (v > max) {
        max = v;
        maxAt = i;
      }
    }
    close();
    data.filterSelf((i) => keep[i] === 1);
  },
});

/** The part of ECharts' series data the reduction uses. */
interface PointData {
  count(): number;
  get(dimension: string, index: number): number;
  getStore(): { get(dimension: number, index: number): number };
  getDimensionIndex(dimension: string): number;
  filterSelf(keep: (index: number) => boolean): void;
}

const element = document.getElementById('chart');
if (element === null) throw new Error('chart.html needs an element with the id "chart".');
const chart = echarts.init(element, null, { renderer: 'canvas' });
window.chartInstance = chart;

/**
 * A line's values, NaN for a gap, in an array that grows as live rows come. It starts out as the
 * array it is given, never written into: the first row past its end moves the values into a new
 * one.
 */
class ValueColumn {
  data: Float64Array;
  constructor(values: Float64Array) {
    this.data = values;
  }
  set(at: number, value: number): void {
    if (at >= this.data.length) {
      const grown = new Float64Array(Math.max(16, this.data.length * 2));
      grown.set(this.data);
      this.data = grown;
    }
    this.data[at] = value;
  }
}

/**
 * Every sample drawn, by position: the x axis runs over the sample's position and shows its time
 * (a category axis of a day's 86,400 times would cost ECharts several times as much).
 */
let times: string[] = [];
/** Whether `times` is this page's own array, or still the one it was handed (never written). */
let timesOwned = false;
let labels: string[] = [];
let columns: ValueColumn[] = [];
/** The window shown, in percent of the whole, as the zoom has it. */
let view = { start: 0, end: 100 };
/**
 * The range of positions the lines' points cover at their finest (null: all of them). Outside it
 * the lines hold only a coarse outline, for the zoom slider's picture of the day.
 */
let detail: { from: number; to: number } | null = null;
let outline: LinePoints[] | null = null;

/** The time of the sample at an x axis position. */
function timeAt(position: number | string): string {
  return times[Math.round(Number(position))] ?? '';
}

/**
 * The plot's width in CSS pixels: one min/max pair per column is what a line can show. The lines
 * are 1.5 CSS pixels wide, so the screen's device pixels would draw the same picture with more
 * points.
 */
function pixelColumns(): number {
  return Math.max(1, Math.round(chart.getWidth() - GRID.left - GRID.right));
}

/** The plot's width in columns as wide as the lines: what the drawn points are reduced to. */
function lineColumns(): number {
  return Math.max(1, Math.round(pixelColumns() / LINE_WIDTH));
}

/**
 * The points ECharts holds are this many times finer than the plot's columns, so that a zoom down
 * to this share of the range needs no new points: the reduction below picks what the pixels show.
 */
const FINER = 5;
const OUTLINE_COLUMNS = 256;

function lastPosition(): number {
  return Math.max(0, times.length - 1);
}

/** Each line's points: fine over the detail range, the coarse outline around it. */
function linePoints(): LinePoints[] {
  const count = times.length;
  const fine = pixelColumns() * FINER;
  if (detail === null) return columns.map((c) => minMaxPoints(c.data, count, 0, count - 1, fine));
  const { from, to } = detail;
  outline ??= columns.map((c) => minMaxPoints(c.data, count, 0, count - 1, OUTLINE_COLUMNS));
  return columns.map((column, k) => {
    const inside = minMaxPoints(column.data, count, from, to, fine);
    return inside.x.length === 0 ? inside : around(outline![k], inside);
  });
}

/** The fine points with the outline's before and after them. */
function around(coarse: LinePoints, fine: LinePoints): LinePoints {
  const first = fine.x[0];
  const last = fine.x[fine.x.length - 1];
  let before = 0;
  while (before < coarse.x.length && coarse.x[before] < first) before++;
  let after = coarse.x.length;
  while (after > before && coarse.x[after - 1] > last) after--;
  const total = before + fine.x.length + (coarse.x.length - after);
  const joined = { x: new Float64Array(total), y: new Float64Array(total) };
  for (const axis of ['x', 'y'] as const) {
    joined[axis].set(coarse[axis].subarray(0, before));
    joined[axis].set(fine[axis], before);
    joined[axis].set(coarse[axis].subarray(after), before + fine.x.length);
  }
  return joined;
}

/**
 * One dataset per line: its points as one typed array, x and y in turn. ECharts copies such a
 * source into its store in one loop; named columns it would read point by point.
 */
function datasets(points: LinePoints[]): DatasetComponentOption[] {
  return points.map(({ x, y }) => {
    const source = new Float64Array(2 * x.length);
    for (let i = 0; i < x.length; i++) {
      source[2 * i] = x[i];
      source[2 * i + 1] = y[i];
    }
    return {
      dimensions: [
        { name: 'x', type: 'float' },
        { name: 'y', type: 'float' },
      ],
      source: source as unknown as DatasetComponentOption['source'],
    };
  });
}

/** The positions the zoom shows. */
function shown(): { from: number; to: number } {
  const last = lastPosition();
  return { from: (view.start / 100) * last, to: (view.end / 100) * last };
}

/** Whether the points held are fine enough for what the zoom shows. */
function detailedEnough(): boolean {
  const range = detail ?? { from: 0, to: lastPosition() };
  const { from, to } = shown();
  if (from < range.from || to > range.to) return false;
  // Every sample is held where the range has no more than two per fine column.
  const raw = range.to - range.from + 1 <= 2 * pixelColumns() * FINER;
  return raw || (to - from) * FINER >= range.to - range.from;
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

/** The x axis spans every sample, whatever part of it the lines' points cover. */
function xExtent(): { min: number | 'dataMin'; max: number | 'dataMax' } {
  return times.length > 1 ? { min: 0, max: times.length - 1 } : { min: 'dataMin', max: 'dataMax' };
}

/** The unit of each label, as the app last gave them; none: one axis for every line. */
let units: Record<string, string> = {};

/** An axis per unit, in the order of the lines; the same axis for lines of the same unit. */
function axisUnits(): string[] {
  return [...new Set(labels.map((label) => units[label] ?? ''))];
}

/** Axes alternate left and right, the later ones set further out. */
const AXIS_OFFSET = 48;

function yAxes(): ChartOption['yAxis'] {
  const shown = axisUnits();
  if (shown.length <= 1) return { type: 'value', scale: true, name: shown[0] || undefined };
  return shown.map((unit, k) => ({
    type: 'value' as const,
    scale: true,
    name: unit,
    position: k % 2 === 0 ? ('left' as const) : ('right' as const),
    offset: Math.floor(k / 2) * AXIS_OFFSET,
    alignTicks: true,
    axisLine: { show: true },
    splitLine: { show: k === 0 },
  }));
}

/** Room for the axes set further out on each side. */
function grid(): typeof GRID {
  const count = axisUnits().length;
  if (count <= 1) return GRID;
  const left = Math.floor((count - 1) / 2) * AXIS_OFFSET;
  const right = Math.floor(count / 2) * AXIS_OFFSET;
  return { ...GRID, left: GRID.left + left, right: GRID.right + right };
}

function fullOption(): ChartOption {
  const { big, symbols } = looks(times.length);
  const axes = axisUnits();
  return {
    animation: !big,
    backgroundColor: '#ffffff',
    legend: { type: 'scroll', top: 8, left: 16, right: 16, data: labels },
    tooltip: { trigger: 'axis', confine: true },
    grid: grid(),
    xAxis: {
      type: 'value',
      ...xExtent(),
      minInterval: 1,
      // Below the lowest value, not at the value 0, however the lines run.
      axisLine: { onZero: false },
      splitLine: { show: false },
      axisLabel: { formatter: timeAt, hideOverlap: true },
      axisPointer: { label: { formatter: ({ value }) => timeAt(value as number) } },
    },
    yAxis: yAxes(),
    dataZoom: [
      { type: 'inside', throttle: 50 },
      { type: 'slider', bottom: 12, height: 28, throttle: 50, labelFormatter: timeAt },
    ],
    dataset: datasets(linePoints()),
    series: labels.map((name, k) => ({
      name,
      type: 'line',
      datasetIndex: k,
      yAxisIndex: Math.max(0, axes.indexOf(units[name] ?? '')),
      encode: { x: 'x', y: 'y' },
      showSymbol: symbols,
      symbolSize: 4,
      lineStyle: { width: LINE_WIDTH },
      emphasis: { disabled: big },
    })),
  };
}

/** Hands ECharts the lines' points again, after the data, the zoomed range or the size changed. */
function redraw(): void {
  chart.setOption<ChartOption>({ xAxis: xExtent(), dataset: datasets(linePoints()) });
}

function replace(next: ChartColumns, owned: boolean): Promise<void> {
  const finished = nextFinished();
  times = next.times;
  timesOwned = owned;
  labels = next.labels;
  columns = next.values.map((values) => new ValueColumn(values));
  view = { start: 0, end: 100 };
  detail = outline = null;
  chart.setOption(fullOption(), { notMerge: true });
  return finished;
}

/** One live row after the others: only the data changes, zoom and legend choices stay. */
function append(row: Record<string, unknown>): Promise<void> {
  const finished = nextFinished();
  const was = looks(times.length);
  const one = columnsOfRows([row]);
  const at = times.length;
  if (!timesOwned) {
    times = times.slice();
    timesOwned = true;
  }
  times.push(one.times[0]);
  columns.forEach((column, k) => column.set(at, one.values[k][0]));
  outline = null;
  const { big, symbols } = looks(times.length);
  if (big !== was.big || symbols !== was.symbols) {
    chart.setOption<ChartOption>({
      animation: !big,
      series: labels.map(() => ({ showSymbol: symbols, emphasis: { disabled: big } })),
    });
  }
  if (detail !== null && detail.to >= at - 1) detail = { ...detail, to: at };
  redraw();
  return finished;
}

function clear(): void {
  times = [];
  labels = [];
  columns = [];
  view = { start: 0, end: 100 };
  detail = outline = null;
  timesOwned = true;
  clearTimeout(refining);
  chart.clear();
}

interface ZoomEvent {
  start?: number;
  end?: number;
  batch?: { start?: number; end?: number }[];
}

/** How long a zoom must rest before finer points are made for it (a drag goes on meanwhile). */
const REFINE_AFTER_MS = 120;
let refining: ReturnType<typeof setTimeout> | undefined;

/** New points for a zoom deeper than the ones held show, or reaching past them. */
function refine(): void {
  if (times.length === 0 || detailedEnough()) return;
  const { from, to } = shown();
  const last = lastPosition();
  // Some room on both sides, so a small pan needs nothing new.
  const margin = (to - from) / 2;
  detail =
    view.start <= 0 && view.end >= 100
      ? null
      : { from: Math.max(0, from - margin), to: Math.min(last, to + margin) };
  redraw();
}

chart.on('datazoom', (event) => {
  const zoom = (event as ZoomEvent).batch?.[0] ?? (event as ZoomEvent);
  let { start, end } = zoom;
  if (start === undefined || end === undefined) {
    // A zoom given in axis values: its percentages are in the option.
    const option = chart.getOption() as { dataZoom?: { start?: number; end?: number }[] };
    ({ start = 0, end = 100 } = option.dataZoom?.[0] ?? {});
  }
  view = { start, end };
  clearTimeout(refining);
  if (!detailedEnough()) refining = setTimeout(refine, REFINE_AFTER_MS);
});

window.addEventListener('resize', () => {
  chart.resize();
  outline = null;
  if (times.length > 0) redraw();
});

function isRow(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sameLabels(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((label, i) => label === b[i]);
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
  if (rows.length === 1 && times.length > 0 && sameLabels(labelsOf(rows), labels)) {
    return append(rows[0]);
  }
  return replace(columnsOfRows(rows), true);
};

window.chartUnits = (given: Record<string, string>): void => {
  const next: Record<string, string> = {};
  if (isRow(given)) {
    for (const [label, unit] of Object.entries(given)) {
      if (typeof unit === 'string') next[label] = unit.trim();
    }
  }
  units = next;
};

window.drawColumns = (given: ChartColumns): Promise<void> => {
  const count = given.times.length;
  if (given.values.length !== given.labels.length || given.values.some((v) => v.length !== count)) {
    console.error('drawColumns expects one value column per label, each as long as the times');
    return Promise.resolve();
  }
  // Taken over as they are: the page never writes into them (a live row moves them first).
  return replace(
    {
      times: given.times,
      labels: Array.from(given.labels),
      values: given.values.map((values) => asFloat64(values)),
    },
    false,
  );
};

/** A Float64Array as it is, also one made in another window; anything else copied into one. */
function asFloat64(values: ArrayLike<number>): Float64Array {
  return Object.prototype.toString.call(values) === '[object Float64Array]'
    ? (values as Float64Array)
    : Float64Array.from(values);
}

window.chartData = () => ({
  times: [...times],
  labels: [...labels],
  values: columns.map((column) =>
    Array.from(column.data.subarray(0, times.length), (v) => (v === v ? v : null)),
  ),
});

window.chartDrawn = () => {
  const model = (
    chart as unknown as { getModel(): { getSeriesByIndex(i: number): { getData(): PointData } } }
  ).getModel();
  return labels.map((_, k) => {
    const data = model.getSeriesByIndex(k).getData();
    return Array.from({ length: data.count() }, (_, i): [number, number | null] => {
      const y = data.get('y', i);
      return [data.get('x', i), y === y ? y : null];
    });
  });
};
