// A day's history chart as a technician meets it: headless Chromium with the CPU slowed down four
// times (a mid-range phone), a landscape phone's screen, a profile on disk. The day's data log
// (86,400 one-second rows of 40 columns, 18.5 MiB) lies in the origin-private file system; the
// tap that closes the parameter drawer runs the history screen's own drawLocalHistory with 10
// attributes, which reads the log and hands the chart page its columns, until the frame showing
// ECharts' drawing has been painted. A zoom to the middle fifth until painted. These are the parts
// on a page of their own; the targets are judged on the app's screen (day-chart-screen.bench.ts).
//
// The references run in the same page and the same run, on the same columns, the same plot size
// and the same chart around the lines (legend, tooltip, zoom slider): ECharts given every sample
// (the columns as a dataset, the same value axis, its own min/max sampling), and the pixel floor:
// ECharts given only the points the page draws at full view, made beforehand. Every figure ends
// once the frame that shows the result has been painted. Also measured: the same day through callJS as the JSON text of rows (against
// ECharts reading that text into the same dataset), one live row appended to the day, and
// whether a single-sample spike in the day is drawn at full view.
//
// Needs Chromium on the PATH; builds the app's code in the same run into a folder of its own.

import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { serveStatic } from '../tools/static-server';
import { buildHarness } from './support/app-build';
import { allowTsxFunctions, launchChromiumProfile } from './support/chromium';
import { PAINT_SCRIPT } from './support/paint';
import { median, report } from './support/report';

const CPU_SLOWDOWN = 4;
const ROWS = 86_400;
const COLUMNS = 40;
const CHARTED = 10;
const RUNS = 5;
const VIEWPORT = { width: 915, height: 412 };
/** The chart area below the app bar of a chart screen. */
const PLOT = { top: 44, width: 915, height: 368 };
const LOG = '/documents/ble/Halvork_Smart_2026-03-01.csv';

/** Everything the timed steps use, set up in the page once. */
async function prepare(page: Page): Promise<{ mib: number; textLength: number }> {
  return page.evaluate(
    async ({ rows, columnCount, charted, log, plot }) => {
      const h = (window as any).harness;
      const store = new h.OpfsFileStore();
      h.configurePlatform({ fileStore: store, debug: false });

      // The log as the session writes it (the same one as the parse benchmark's).
      const attribute = (i: number) => {
        const member = i % 5 === 4;
        return new h.AttributeModel({
          id: String(i + 1),
          code: member ? `t${i}` : `p${i}`,
          structParentCode: member ? 'motor' : null,
          displayName: member ? `电机温度${i}` : `参数${i}`,
        });
      };
      const all = Array.from({ length: columnCount }, (_, i) => attribute(i));
      const lines = [
        '\ufefftitle_key,' + all.map((c) => c.displayName).join(','),
        'Code,' + all.map((c) => c.code).join(','),
        'ParentCode,' + all.map((c) => c.structParentCode ?? '').join(','),
      ];
      let seed = 7;
      const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
      const two = (n: number) => String(n).padStart(2, '0');
      for (let s = 0; s < rows; s++) {
        const time = `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
        const values = new Array<string>(columnCount);
        for (let c = 0; c < columnCount; c++) values[c] = (next() * 500).toFixed(c % 3);
        lines.push(time + ',' + values.join(','));
      }
      const bytes = new TextEncoder().encode(lines.join('\n') + '\n');
      await store.writeBytes(log, bytes);
      const w = window as any;
      w.selection = Array.from({ length: charted }, (_, k) => attribute(k * 4 + 1));
      w.columns = (await h.ParseEChartData.parseLocalHistoryColumns(log, w.selection)).first;
      w.dayText = (await h.ParseEChartData.parseLocalHistoryData(log, w.selection)).first;

      const place = (el: HTMLElement) => {
        el.style.cssText = `position:absolute;left:0;top:${plot.top}px;width:${plot.width}px;height:${plot.height}px;border:0`;
        document.body.appendChild(el);
      };
      const frame = document.createElement('iframe');
      frame.src = `../../../chart.html?key=${Date.now()}`;
      place(frame);
      await new Promise((loaded) => (frame.onload = loaded));
      while (typeof (frame.contentWindow as any).drawColumns !== 'function') {
        await new Promise((r) => setTimeout(r, 10));
      }
      w.page = frame.contentWindow;
      const reference = document.createElement('div');
      place(reference);
      w.reference = h.echarts.init(reference);
      return { mib: bytes.length / 1024 / 1024, textLength: w.dayText.length };
    },
    { rows: ROWS, columnCount: COLUMNS, charted: CHARTED, log: LOG, plot: PLOT },
  );
}

/** The tap: the history screen's own read and hand-over, until the page has drawn. */
function timeTap(page: Page): Promise<number> {
  return page.evaluate(async (log) => {
    const w = window as any;
    const h = w.harness;
    await w.page.callJS('');
    let drawn: Promise<void> = Promise.resolve();
    const quiet = { show() {}, showProgress() {}, dismiss() {} };
    const start = performance.now();
    await h.drawLocalHistory(
      log,
      w.selection,
      (text: string) => (drawn = w.page.callJS(text)),
      quiet,
      (columns: unknown) => (drawn = w.page.drawColumns(columns)),
    );
    await drawn;
    await w.page.__painted();
    return performance.now() - start;
  }, LOG);
}

/** The log read into columns alone, as the tap does it. */
function timeRead(page: Page): Promise<number> {
  return page.evaluate(async (log) => {
    const w = window as any;
    const start = performance.now();
    await w.harness.ParseEChartData.parseLocalHistoryColumns(log, w.selection);
    return performance.now() - start;
  }, LOG);
}

/** The page given the columns already read. */
function timeColumns(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as any;
    await w.page.callJS('');
    const start = performance.now();
    await w.page.drawColumns(w.columns);
    await w.page.__painted();
    return performance.now() - start;
  });
}

/** The page given the day as the JSON text of rows, the contract every caller may use. */
function timeText(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as any;
    await w.page.callJS('');
    const start = performance.now();
    await w.page.callJS(w.dayText);
    await w.page.__painted();
    return performance.now() - start;
  });
}

/** A zoom of the page's chart to the middle fifth, until drawn; then back to the whole day. */
function timeZoom(page: Page): Promise<{ ms: number; finishedMs: number }> {
  return page.evaluate(async () => {
    const page = (window as any).page;
    const chart = page.chartInstance;
    const drawn = () => new Promise<void>((done) => chart.on('finished', done));
    const finished = drawn();
    const start = performance.now();
    chart.dispatchAction({ type: 'dataZoom', start: 40, end: 60 });
    await finished;
    const finishedMs = performance.now() - start;
    await page.__painted();
    const ms = performance.now() - start;
    const back = drawn();
    chart.dispatchAction({ type: 'dataZoom', start: 0, end: 100 });
    await back;
    chart.off('finished');
    return { ms, finishedMs };
  });
}

/** One live row after the whole day, until drawn. */
function timeAppend(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as any;
    const row: Record<string, string> = { tsTime: '23:59:59' };
    for (const label of w.columns.labels) row[label] = '250';
    const start = performance.now();
    await w.page.callJS(JSON.stringify([row]));
    await w.page.__painted();
    return performance.now() - start;
  });
}

type ReferenceKind = 'every sample' | 'the points drawn' | 'the text';

/**
 * ECharts on its own, in the same plot size: given every sample of the columns (or the day's
 * text, read into the same dataset) with its min/max sampling, or given only the points the page
 * draws at full view (computed beforehand: the pixel floor). Ends when ECharts has drawn.
 */
function timeReference(page: Page, kind: ReferenceKind): Promise<number> {
  return page.evaluate(async (kind) => {
    const w = window as any;
    const chart = w.reference;
    const columns = w.columns as { times: string[]; labels: string[]; values: Float64Array[] };
    chart.clear();
    // The same chart around the lines as the page's: legend, tooltip, zoom slider, time labels.
    const timeAt = (position: number) => columns.times[Math.round(position)] ?? '';
    const axes = {
      animation: false,
      legend: { type: 'scroll', top: 8, left: 16, right: 16, data: columns.labels },
      tooltip: { trigger: 'axis', confine: true },
      grid: { left: 16, right: 32, top: 48, bottom: 64 },
      xAxis: {
        type: 'value',
        min: 0,
        max: columns.times.length - 1,
        axisLabel: { formatter: timeAt, hideOverlap: true },
      },
      yAxis: { type: 'value', scale: true },
      dataZoom: [
        { type: 'inside', throttle: 50 },
        { type: 'slider', bottom: 12, height: 28, throttle: 50, labelFormatter: timeAt },
      ],
    };
    let points: { x: Float64Array; y: Float64Array }[] = [];
    if (kind === 'the points drawn') {
      const pixels = Math.round(chart.getWidth() - 48);
      const count = columns.times.length;
      points = columns.values.map((v) => w.harness.minMaxPoints(v, count, 0, count - 1, pixels));
    }
    const finished = new Promise<void>((done) => {
      const f = () => {
        chart.off('finished', f);
        void (window as any).__painted().then(done);
      };
      chart.on('finished', f);
    });
    const start = performance.now();
    if (kind === 'the points drawn') {
      chart.setOption({
        ...axes,
        dataset: points.map(({ x, y }) => ({
          dimensions: [
            { name: 'x', type: 'float' },
            { name: 'y', type: 'float' },
          ],
          source: { x, y },
        })),
        series: points.map((_, k) => ({
          type: 'line',
          name: columns.labels[k],
          datasetIndex: k,
          encode: { x: 'x', y: 'y' },
          showSymbol: false,
        })),
      });
    } else {
      let values = columns.values;
      if (kind === 'the text') {
        const rows = JSON.parse(w.dayText) as Record<string, string>[];
        values = columns.labels.map((label) => Float64Array.from(rows, (r) => Number(r[label])));
      }
      const source: Record<string, Float64Array> = {
        i: Float64Array.from(columns.times, (_, i) => i),
      };
      values.forEach((v, k) => (source[`v${k}`] = v));
      chart.setOption({
        ...axes,
        dataset: {
          dimensions: [
            { name: 'i', type: 'int' },
            ...values.map((_, k) => ({ name: `v${k}`, type: 'float' })),
          ],
          source,
        },
        series: values.map((_, k) => ({
          type: 'line',
          name: columns.labels[k],
          encode: { x: 'i', y: `v${k}` },
          sampling: 'minmax',
          showSymbol: false,
        })),
      });
    }
    await finished;
    return performance.now() - start;
  }, kind);
}

/** The reference given every sample, zoomed to the middle fifth like the page. */
function timeReferenceZoom(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const chart = (window as any).reference;
    const finished = new Promise<void>((done) => {
      const f = () => {
        chart.off('finished', f);
        void (window as any).__painted().then(done);
      };
      chart.on('finished', f);
    });
    const start = performance.now();
    chart.dispatchAction({ type: 'dataZoom', start: 40, end: 60 });
    await finished;
    return performance.now() - start;
  });
}

/** A day with one sample far above the rest: whether the page hands that sample to ECharts. */
function spikeKept(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const w = window as any;
    const at = 51_234;
    const values = Float64Array.from({ length: 86_400 }, (_, i) => 100 + (i % 5));
    values[at] = 900;
    await w.page.drawColumns({ times: w.columns.times, labels: ['spike'], values: [values] });
    const drawn = w.page.chartDrawn()[0] as [number, number | null][];
    return drawn.some(([x, y]) => x === at && y === 900);
  });
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'orvane-chart-page-'));
  const build = await buildHarness(join(work, 'app'));
  const server = await serveStatic(build.outDir, { port: 0 });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const context = await launchChromiumProfile(join(work, 'profile'), {
    viewport: VIEWPORT,
    deviceScaleFactor: 2.625,
  });
  try {
    await allowTsxFunctions(context);
    await context.addInitScript(PAINT_SCRIPT);
    const page = await context.newPage();
    await page.goto(`${base}bench/support/harness/index.html`);
    await page.waitForFunction(() => 'harness' in window);
    const { mib, textLength } = await prepare(page);

    // Once each before anything counts, so nothing is timed while it is compiled.
    await timeTap(page);
    await timeReference(page, 'every sample');
    await timeReference(page, 'the points drawn');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const runs = <T extends string>(names: readonly T[]) =>
      Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<T, number[]>;
    const t = runs(['tap', 'read', 'columns', 'every', 'floor', 'zoom', 'referenceZoom'] as const);
    const zoomFinished: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      t.tap.push(await timeTap(page));
      const zoom = await timeZoom(page);
      t.zoom.push(zoom.ms);
      zoomFinished.push(zoom.finishedMs);
      t.read.push(await timeRead(page));
      t.columns.push(await timeColumns(page));
      t.every.push(await timeReference(page, 'every sample'));
      t.referenceZoom.push(await timeReferenceZoom(page));
      t.floor.push(await timeReference(page, 'the points drawn'));
    }
    const text: number[] = [];
    const textReference: number[] = [];
    for (let run = 0; run < 3; run++) {
      text.push(await timeText(page));
      textReference.push(await timeReference(page, 'the text'));
    }
    const append = await timeAppend(page);
    const spike = await spikeKept(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const m = Object.fromEntries(Object.entries(t).map(([k, v]) => [k, median(v)])) as Record<
      keyof typeof t,
      number
    >;
    console.log(
      `${ROWS} rows x ${COLUMNS} columns (${mib.toFixed(1)} MiB), ${CHARTED} charted; ` +
        `${CPU_SLOWDOWN}x CPU slowdown; median of ${RUNS} (text: of 3); ` +
        `the day as text: ${(textLength / 1e6).toFixed(1)} M characters`,
    );
    // The targets of the day chart and its zooms are judged on the app's own screen (see
    // day-chart-screen.bench.ts); these are the chart page's parts on their own.
    report({
      what: `chart page alone at ${CPU_SLOWDOWN}× CPU: the screen's read and hand-over, to painted`,
      value: m.tap,
      unit: 'ms',
      digits: 0,
      reference: {
        what: 'ECharts alone given the columns already read, min/max sampling, to painted',
        value: m.every,
      },
    });
    report({
      what: `chart page alone at ${CPU_SLOWDOWN}× CPU: the log read into columns`,
      value: m.read,
      unit: 'ms',
      digits: 0,
    });
    report({
      what: `chart page alone at ${CPU_SLOWDOWN}× CPU: columns to painted`,
      value: m.columns,
      unit: 'ms',
      digits: 0,
      reference: {
        what: 'pixel floor: ECharts given the points drawn, to painted',
        value: m.floor,
      },
    });
    console.log(
      `  zoom to a fifth until ECharts reports "finished", before its frame is painted: ` +
        `${median(zoomFinished).toFixed(0)} ms`,
    );
    report({
      what: `chart page alone at ${CPU_SLOWDOWN}× CPU: zoom to a fifth, to painted`,
      value: m.zoom,
      unit: 'ms',
      digits: 0,
      reference: {
        what: 'ECharts alone, every sample, min/max sampling, to painted',
        value: m.referenceZoom,
      },
    });
    report({
      what: `chart page alone at ${CPU_SLOWDOWN}× CPU: callJS with the day's JSON text, to painted`,
      value: median(text),
      unit: 'ms',
      digits: 0,
      reference: {
        what: 'ECharts alone reading the same text, to painted',
        value: median(textReference),
      },
    });
    report({
      what: `chart page alone at ${CPU_SLOWDOWN}× CPU: one live row appended to the day, to painted`,
      value: append,
      unit: 'ms',
      digits: 0,
    });
    report({
      what: 'chart page alone: spike of one sample in a day, drawn at full view',
      value: spike ? 1 : 0,
      unit: spike ? '(kept)' : '(lost)',
      digits: 0,
    });
  } finally {
    await context.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
