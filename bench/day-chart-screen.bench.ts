// A day's history chart on the app's own screen, as a technician meets it: the built demo app in
// headless Chromium with the CPU slowed down four times (a mid-range phone), a landscape phone's
// screen, a profile on disk. Signed in, connected to a simulated controller; its history screen
// is opened on a day's data log of 86,400 one-second rows of the controller's own columns, and
// ten parameters are chosen in the drawer. Timed from the tap that closes the drawer (its click
// event) until the frame has been painted that shows the drawn day with the loading overlay gone.
// Two days: one of random values with one spike of a single sample in every column, and one of
// smooth curves. Then zooms to the middle fifth and tenth of the random day, from the zoom until
// its frame is painted, each checked for the spike among the points drawn.
//
// The references run in the same run on the same file in the same browser, on a page of the same
// origin with a plot of the same size, and end the same way, with the frame painted: what an
// engineer would otherwise pick (the file read as text, papaparse, the ten columns as numbers,
// ECharts with its own "lttb" or "minmax" sampling and the same chart around the lines), and the
// pixel floor (ECharts given only the points drawn, made beforehand). The zooms are set beside
// the minmax reference zoomed the same way, to painted.
//
// Needs Chromium on the PATH; builds the app in the same run into a folder of its own.

import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { tap } from '../e2e/shell-support';
import { buildAppWithHarness } from './support/app-build';
import { connect, signIn } from './support/app-session';
import { launchPhone, startDemoApp } from './support/demo-app';
import { PAINT_SCRIPT } from './support/paint';
import { median, report } from './support/report';

const CPU_SLOWDOWN = 4;
const ROWS = 86_400;
const CHARTED = 10;
const RUNS = 3;
const VIEWPORT = { width: 915, height: 412 };
const DAY_TARGET_MS = 1000;
const ZOOM_TARGET_MS = 150;
const PORTS = { app: 19430, cnPort: 19431, euPort: 19432, usPort: 19433, servicePort: 19434 };
const FOLDER = '/documents/ble';
const DAYS = {
  random: 'Halvork_Smart_2026-03-01.csv',
  smooth: 'Halvork_Smart_2026-03-02.csv',
} as const;
type Day = keyof typeof DAYS;
/** The sample that stands far above the rest in every column of the random day. */
const SPIKE_AT = 43_210;
const SPIKE = 10_000;
const ZOOMS = {
  fifth: { start: 40, end: 60 },
  tenth: { start: 45, end: 55 },
} as const;
type Zoom = keyof typeof ZOOMS;

const chartFrame = (page: Page) => page.frameLocator('iframe.echart-widget');

/**
 * Writes both days beside the app's own log of today, with its header lines (so its columns),
 * into the origin-private file system. Returns the size of a day in MiB.
 */
async function writeDays(page: Page): Promise<number> {
  return page.evaluate(
    async ({ folder, days, rows, spikeAt, spike }) => {
      const root = await navigator.storage.getDirectory();
      let dir = root;
      for (const part of folder.split('/').filter(Boolean))
        dir = await dir.getDirectoryHandle(part);
      let header: string[] | null = null;
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
      ).entries()) {
        if (!name.endsWith('.csv')) continue;
        const lines = (await (await handle.getFile()).text()).split('\n');
        if (lines.length > 4) header = lines.slice(0, 3);
      }
      if (header === null) throw new Error('The app wrote no data log to take the columns from.');
      const columns = header[1].split(',').length - 1;
      const two = (n: number) => String(n).padStart(2, '0');
      let seed = 7;
      const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
      let size = 0;
      for (const [kind, name] of Object.entries(days)) {
        const lines = [...header];
        for (let s = 0; s < rows; s++) {
          const time = `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
          const values = new Array<string>(columns);
          for (let c = 0; c < columns; c++) {
            const value =
              kind === 'random'
                ? s === spikeAt
                  ? spike
                  : random() * 500
                : 250 + 200 * Math.sin((2 * Math.PI * s) / (3600 * (2 + c)) + c);
            values[c] = value.toFixed(c % 3);
          }
          lines.push(time + ',' + values.join(','));
        }
        const bytes = new TextEncoder().encode(lines.join('\n') + '\n');
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
        size = bytes.length;
      }
      return size / 1024 / 1024;
    },
    { folder: FOLDER, days: DAYS, rows: ROWS, spikeAt: SPIKE_AT, spike: SPIKE },
  );
}

/** Whether the app's log of today holds rows below its header lines (so names its columns). */
function logHasRows(page: Page): Promise<boolean> {
  return page.evaluate(async (folder) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of folder.split('/').filter(Boolean))
        dir = await dir.getDirectoryHandle(part);
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
      ).entries()) {
        if (name.endsWith('.csv') && (await (await handle.getFile()).text()).split('\n').length > 4)
          return true;
      }
    } catch {
      // no folder yet
    }
    return false;
  }, FOLDER);
}

/** From the device screen: the history chart of `file`, in landscape, the drawer's rows known. */
async function openHistory(page: Page, file: string): Promise<void> {
  await page.setViewportSize({ width: VIEWPORT.height, height: VIEWPORT.width });
  await tap(page.locator('[data-button=history-chart] [role=button]'));
  await tap(page.locator(`.file-row[data-name="${file}"]`));
  await tap(page.locator('[data-action="done"]'));
  await page.locator('.chart-web-page').waitFor();
  await page.setViewportSize(VIEWPORT);
  await chartFrame(page).locator('body').waitFor();
  await page.waitForFunction(() => {
    const frame = document.querySelector<HTMLIFrameElement>('iframe.echart-widget');
    return (
      typeof (frame?.contentWindow as { drawColumns?: unknown } | null)?.drawColumns === 'function'
    );
  });
}

/**
 * Opens the drawer and picks the first ten rows, then arms the page's watch and closes the
 * drawer: resolves with ms from that tap until the frame showing the drawn day (overlay gone)
 * has been painted.
 */
async function tapToPainted(
  page: Page,
  throttle: (rate: number) => Promise<void>,
): Promise<number> {
  await tap(page.locator('[data-action="edit"]'));
  const rows = page.locator('.am-drawer.open .am-drawer-row');
  await rows.nth(CHARTED - 1).waitFor();
  for (let i = 0; i < CHARTED; i++) await rows.nth(i).click();
  await page.evaluate(() => {
    const w = window as any;
    const frame = document.querySelector<HTMLIFrameElement>('iframe.echart-widget')!;
    const inner = frame.contentWindow as any;
    let tapAt: number | null = null;
    const onTap = (event: MouseEvent) => {
      if (!(event.target as Element | null)?.closest('.am-drawer-scrim')) return;
      tapAt = event.timeStamp;
      removeEventListener('click', onTap, { capture: true });
    };
    addEventListener('click', onTap, { capture: true });
    const overlayGone = () =>
      new Promise<void>((resolve) => {
        const gone = () => document.querySelector('.app-loading-barrier') === null;
        if (gone()) return resolve();
        const observer = new MutationObserver(() => {
          if (!gone()) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body, { subtree: true, childList: true });
      });
    w.dayPainted = new Promise<number>((resolve, reject) => {
      const giveUp = setTimeout(() => reject(new Error('The day was not drawn.')), 120_000);
      const original = inner.drawColumns;
      inner.drawColumns = (columns: unknown) => {
        inner.drawColumns = original;
        const drawn = original(columns) as Promise<void>;
        void drawn.then(async () => {
          await overlayGone();
          // The frame is the chart page's and the screen's alike; the time is the screen's,
          // whose clock the tap's event time is on.
          await inner.__painted();
          clearTimeout(giveUp);
          resolve(performance.now() - tapAt!);
        });
        return drawn;
      };
    });
  });
  await throttle(CPU_SLOWDOWN);
  await page.locator('.am-drawer-scrim').click({ position: { x: 40, y: 200 } });
  const ms = (await page.evaluate(() => (window as any).dayPainted)) as number;
  await throttle(1);
  const held = await chartFrame(page)
    .locator('body')
    .evaluate(() => (window as any).chartData().times.length as number);
  if (held !== ROWS) throw new Error(`The chart holds ${held} samples, not the day's ${ROWS}.`);
  return ms;
}

/** Whether the spike sample is among the points the chart draws now, in any of its lines. */
function spikeDrawn(page: Page): Promise<boolean> {
  return chartFrame(page)
    .locator('body')
    .evaluate(
      (_, { at, spike }) =>
        ((window as any).chartDrawn() as [number, number | null][][]).some((line) =>
          line.some(([x, y]) => x === at && y === spike),
        ),
      { at: SPIKE_AT, spike: SPIKE },
    );
}

interface ZoomSeen {
  /** ms from the zoom until its first drawing is painted. */
  ms: number;
  /** ms until the finer points made once the zoom rests are painted (null: none were needed). */
  restedMs: number | null;
}

/** A zoom of the screen's chart to `zoom`, timed inside the chart page until painted. */
function timeZoom(page: Page, zoom: { start: number; end: number }): Promise<ZoomSeen> {
  return chartFrame(page)
    .locator('body')
    .evaluate(async (_, zoom) => {
      const w = window as any;
      const chart = w.chartInstance;
      const finished = () =>
        new Promise<number>((resolve) => {
          const done = () => {
            chart.off('finished', done);
            void w.__painted().then(resolve);
          };
          chart.on('finished', done);
        });
      const first = finished();
      const start = performance.now();
      chart.dispatchAction({ type: 'dataZoom', ...zoom });
      const ms = (await first) - start;
      // Finer points follow once the zoom has rested a moment, when the held ones are too coarse.
      const rested = await Promise.race([
        finished(),
        new Promise<null>((resolve) => setTimeout(() => resolve(null), 2000)),
      ]);
      chart.off('finished');
      return { ms, restedMs: rested === null ? null : rested - start };
    }, zoom);
}

function zoomBack(page: Page): Promise<void> {
  return chartFrame(page)
    .locator('body')
    .evaluate(async () => {
      const chart = (window as any).chartInstance;
      const done = new Promise<void>((resolve) => chart.on('finished', resolve));
      chart.dispatchAction({ type: 'dataZoom', start: 0, end: 100 });
      await done;
      chart.off('finished');
    });
}

type ReferenceKind = 'lttb' | 'minmax' | 'the points drawn';

/** The harness page: a plot of the screen chart's size, the selection's codes. */
async function prepareReference(
  page: Page,
  plot: { width: number; height: number },
  codes: string[],
  labels: string[],
): Promise<void> {
  await page.evaluate(
    ({ plot, codes, labels }) => {
      const w = window as any;
      const el = document.createElement('div');
      el.style.cssText = `position:absolute;left:0;top:0;width:${plot.width}px;height:${plot.height}px`;
      document.body.appendChild(el);
      w.reference = w.harness.echarts.init(el);
      w.codes = codes;
      w.labels = labels;
    },
    { plot, codes, labels },
  );
}

/**
 * The reference from the file to the painted frame: the file read as text, papaparse, the
 * chosen columns (by the file's code line) as numbers, ECharts with the given sampling. The
 * pixel floor is given its points, made beforehand from the same columns.
 */
function timeReference(page: Page, path: string, kind: ReferenceKind): Promise<number> {
  return page.evaluate(
    async ({ path, kind }) => {
      const w = window as any;
      const h = w.harness;
      const chart = w.reference;
      const codes = w.codes as string[];
      const labels = w.labels as string[];
      const read = async () => {
        let dir = await navigator.storage.getDirectory();
        const parts = path.split('/').filter(Boolean);
        const name = parts.pop()!;
        for (const part of parts) dir = await dir.getDirectoryHandle(part);
        const text = await (await (await dir.getFileHandle(name)).getFile()).text();
        const rows = h.Papa.parse(text, { skipEmptyLines: true }).data as string[][];
        const at = codes.map((code) => rows[1].indexOf(code));
        const body = rows.slice(3);
        return {
          times: body.map((r) => r[0]),
          values: at.map((k) => Float64Array.from(body, (r) => (k < 0 ? NaN : Number(r[k])))),
        };
      };
      chart.clear();
      let prepared: { times: string[]; values: Float64Array[] } | null = null;
      let points: { x: Float64Array; y: Float64Array }[] = [];
      if (kind === 'the points drawn') {
        prepared = await read();
        const pixels = Math.round(chart.getWidth() - 48);
        const count = prepared.times.length;
        points = prepared.values.map((v) => h.minMaxPoints(v, count, 0, count - 1, pixels));
      }
      const axes = (times: string[]) => {
        const timeAt = (position: number) => times[Math.round(position)] ?? '';
        return {
          animation: false,
          legend: { type: 'scroll', top: 8, left: 16, right: 16, data: labels },
          tooltip: { trigger: 'axis', confine: true },
          grid: { left: 16, right: 32, top: 48, bottom: 64 },
          xAxis: {
            type: 'value',
            min: 0,
            max: times.length - 1,
            axisLabel: { formatter: timeAt, hideOverlap: true },
          },
          yAxis: { type: 'value', scale: true },
          dataZoom: [
            { type: 'inside', throttle: 50 },
            { type: 'slider', bottom: 12, height: 28, throttle: 50, labelFormatter: timeAt },
          ],
        };
      };
      const finished = new Promise<number>((resolve) => {
        const done = () => {
          chart.off('finished', done);
          void w.__painted().then(resolve);
        };
        chart.on('finished', done);
      });
      const start = performance.now();
      if (kind === 'the points drawn') {
        chart.setOption({
          ...axes(prepared!.times),
          dataset: points.map(({ x, y }) => ({
            dimensions: [
              { name: 'x', type: 'float' },
              { name: 'y', type: 'float' },
            ],
            source: { x, y },
          })),
          series: points.map((_, k) => ({
            type: 'line',
            name: labels[k],
            datasetIndex: k,
            encode: { x: 'x', y: 'y' },
            showSymbol: false,
          })),
        });
      } else {
        const { times, values } = await read();
        const source: Record<string, Float64Array> = { i: Float64Array.from(times, (_, i) => i) };
        values.forEach((v, k) => (source[`v${k}`] = v));
        chart.setOption({
          ...axes(times),
          dataset: {
            dimensions: [
              { name: 'i', type: 'int' },
              ...values.map((_, k) => ({ name: `v${k}`, type: 'float' })),
            ],
            source,
          },
          series: values.map((_, k) => ({
            type: 'line',
            name: labels[k],
            encode: { x: 'i', y: `v${k}` },
            sampling: kind,
            showSymbol: false,
          })),
        });
      }
      return (await finished) - start;
    },
    { path, kind },
  );
}

/** The reference chart (given every sample, minmax) zoomed to `zoom` until painted, then back. */
function timeReferenceZoom(page: Page, zoom: { start: number; end: number }): Promise<number> {
  return page.evaluate(async (zoom) => {
    const w = window as any;
    const chart = w.reference;
    const drawn = () =>
      new Promise<number>((resolve) => {
        const done = () => {
          chart.off('finished', done);
          void w.__painted().then(resolve);
        };
        chart.on('finished', done);
      });
    const zoomed = drawn();
    const start = performance.now();
    chart.dispatchAction({ type: 'dataZoom', ...zoom });
    const ms = (await zoomed) - start;
    const back = drawn();
    chart.dispatchAction({ type: 'dataZoom', start: 0, end: 100 });
    await back;
    return ms;
  }, zoom);
}

const demo = await startDemoApp('day-chart-screen', {
  latencyMs: 0,
  ports: PORTS,
  build: buildAppWithHarness,
});
let context: BrowserContext | null = null;
try {
  const base = demo.base;
  context = await launchPhone(demo);
  await context.addInitScript(PAINT_SCRIPT);
  const app = await context.newPage();
  const appCdp: CDPSession = await context.newCDPSession(app);
  const throttleApp = async (rate: number) => {
    await appCdp.send('Emulation.setCPUThrottlingRate', { rate });
  };
  await signIn(app, base);
  await connect(app);
  // The app's own log of today has its first rows: its header names the columns.
  for (let tries = 0; !(await logHasRows(app)); tries++) {
    if (tries > 60) throw new Error('The app wrote no data log to take the columns from.');
    await app.waitForTimeout(500);
  }
  const mib = await writeDays(app);

  const taps: Record<Day, number[]> = { random: [], smooth: [] };
  const zooms: Record<Zoom, number[]> = { fifth: [], tenth: [] };
  const rested: Record<Zoom, number[]> = { fifth: [], tenth: [] };
  let spikeKept = true;
  const spikeLost: string[] = [];
  let selection: { codes: string[]; labels: string[] } | null = null;
  for (let run = 0; run <= RUNS; run++) {
    for (const day of Object.keys(DAYS) as Day[]) {
      await openHistory(app, DAYS[day]);
      const ms = await tapToPainted(app, throttleApp);
      if (run > 0) taps[day].push(ms);
      if (day === 'random') {
        if (!(await spikeDrawn(app))) {
          spikeKept = false;
          spikeLost.push('full view');
        }
        for (const zoom of Object.keys(ZOOMS) as Zoom[]) {
          await throttleApp(CPU_SLOWDOWN);
          const seen = await timeZoom(app, ZOOMS[zoom]);
          await throttleApp(1);
          if (run > 0) {
            zooms[zoom].push(seen.ms);
            if (seen.restedMs !== null) rested[zoom].push(seen.restedMs);
          }
          if (!(await spikeDrawn(app))) {
            spikeKept = false;
            spikeLost.push(`a ${zoom}`);
          }
          await zoomBack(app);
        }
        selection ??= await chartFrame(app)
          .locator('body')
          .evaluate(() => ({
            codes: [] as string[],
            labels: (window as any).chartData().labels as string[],
          }));
      }
      await app.goBack();
      await app.locator('[data-page=device-detail-local]').waitFor();
    }
  }

  // The codes of the chosen labels, from the file's own two header lines.
  const codes = await app.evaluate(
    async ({ folder, file, labels }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of folder.split('/').filter(Boolean))
        dir = await dir.getDirectoryHandle(part);
      const head = (
        await (await (await dir.getFileHandle(file)).getFile()).slice(0, 8192).text()
      ).split('\n');
      const names = head[0].replace(/^\ufeff/, '').split(',');
      const codeLine = head[1].split(',');
      return labels.map((label) => codeLine[names.indexOf(label)] ?? '');
    },
    { folder: FOLDER, file: DAYS.random, labels: selection!.labels },
  );
  const plot = (await app.locator('iframe.echart-widget').boundingBox())!;
  const harness = await context.newPage();
  await harness.setViewportSize(VIEWPORT);
  await harness.goto(`${base}bench/support/harness/index.html`);
  await harness.waitForFunction(() => 'harness' in window);
  await prepareReference(harness, plot, codes, selection!.labels);
  const harnessCdp = await context.newCDPSession(harness);
  const kinds: ReferenceKind[] = ['lttb', 'minmax', 'the points drawn'];
  const references: Record<Day, Record<ReferenceKind, number[]>> = {
    random: { lttb: [], minmax: [], 'the points drawn': [] },
    smooth: { lttb: [], minmax: [], 'the points drawn': [] },
  };
  const referenceZooms: Record<Zoom, number[]> = { fifth: [], tenth: [] };
  for (const kind of kinds) await timeReference(harness, `${FOLDER}/${DAYS.random}`, kind);
  await harnessCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  for (let run = 0; run < RUNS; run++) {
    for (const day of Object.keys(DAYS) as Day[]) {
      for (const kind of kinds) {
        references[day][kind].push(await timeReference(harness, `${FOLDER}/${DAYS[day]}`, kind));
        if (day !== 'random' || kind !== 'minmax') continue;
        for (const zoom of Object.keys(ZOOMS) as Zoom[])
          referenceZooms[zoom].push(await timeReferenceZoom(harness, ZOOMS[zoom]));
      }
    }
  }
  await harnessCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  console.log(
    `${ROWS} rows x the demo controller's columns (${mib.toFixed(1)} MiB), ${CHARTED} charted ` +
      `(${selection!.labels.join(', ')}); ${CPU_SLOWDOWN}x CPU slowdown; median of ${RUNS}`,
  );
  for (const day of Object.keys(DAYS) as Day[]) {
    console.log(
      `  ${day} day, tap to painted per run (ms): ${taps[day].map((t) => t.toFixed(0)).join(', ')}`,
    );
  }
  for (const day of Object.keys(DAYS) as Day[]) {
    const value = median(taps[day]);
    const lttb = median(references[day].lttb);
    report({
      what: `day chart to painted at ${CPU_SLOWDOWN}× CPU, ${day} day: tap on the app's screen until the drawn day is painted`,
      value,
      unit: 'ms',
      digits: 0,
      reference: {
        what: 'papaparse + ECharts with lttb sampling, from the same file to painted',
        value: lttb,
      },
      target: `< ${DAY_TARGET_MS} ms`,
      met: value < DAY_TARGET_MS,
    });
    report({
      what: `day chart to painted, ${day} day, against papaparse + ECharts minmax`,
      value,
      unit: 'ms',
      digits: 0,
      reference: {
        what: 'papaparse + ECharts with minmax sampling, same file, to painted',
        value: median(references[day].minmax),
      },
    });
    report({
      what: `day chart to painted, ${day} day, against the pixel floor`,
      value,
      unit: 'ms',
      digits: 0,
      reference: {
        what: 'pixel floor: ECharts given only the points drawn, to painted',
        value: median(references[day]['the points drawn']),
      },
    });
  }
  for (const zoom of Object.keys(ZOOMS) as Zoom[]) {
    const value = median(zooms[zoom]);
    report({
      what: `zoom to a ${zoom} to painted at ${CPU_SLOWDOWN}× CPU, on the app's screen`,
      value,
      unit: 'ms',
      digits: 0,
      reference: {
        what: 'papaparse + ECharts minmax (every sample) zoomed the same, to painted',
        value: median(referenceZooms[zoom]),
      },
      target: `< ${ZOOM_TARGET_MS} ms`,
      met: value < ZOOM_TARGET_MS,
    });
    if (rested[zoom].length > 0) {
      console.log(
        `  a ${zoom}: finer points painted once the zoom rests, ${median(rested[zoom]).toFixed(0)} ms after the zoom ` +
          `(of it, ${120} ms the rest the page waits for)`,
      );
    }
  }
  report({
    what: "spike of one sample in a day, drawn at full view and at a fifth and a tenth, on the app's screen",
    value: spikeKept ? 1 : 0,
    unit: spikeKept ? '(kept)' : `(lost at ${[...new Set(spikeLost)].join(', ')})`,
    digits: 0,
    target: 'kept',
    met: spikeKept,
  });
} finally {
  await context?.close();
  await demo.close();
}
