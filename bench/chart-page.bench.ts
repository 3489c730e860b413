// The chart page with a full day of one-second samples of ten attributes (86,400 rows), in
// headless Chromium at a landscape phone's size: callJS from the JSON text until ECharts reports
// the drawing finished, against ECharts drawing the same data with minimal options on a bare page
// in the same run (targets: under 1 s, within 1.3x). Also a zoom to a fifth of the day, against
// the same zoom of that minimal chart without sampling, and one live row appended to the full
// day: the two things a user does with such a chart.
//
// Needs Chromium on the PATH; builds the app in the same run into a folder of its own.

import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { serveStatic } from '../tools/static-server';
import { buildApp, projectRoot } from './support/app-build';
import { allowTsxFunctions, launchChromium } from './support/chromium';
import { median, report } from './support/report';

const ROWS = 86_400;
const SERIES = 10;
const RUNS = 3;

const DRAW_TARGET_MS = 1000;
const DRAW_TARGET_RATIO = 1.3;
const echartsBuild = resolve(projectRoot, 'node_modules/echarts/dist/echarts.min.js');

/** Builds the day's rows as the JSON text the app sends, kept in the page as `window.dayText`. */
async function prepareDay(page: Page): Promise<number> {
  return page.evaluate(
    ({ rows, series }) => {
      const two = (n: number) => String(n).padStart(2, '0');
      const day = [];
      for (let s = 0; s < rows; s++) {
        const row: Record<string, string> = {
          tsTime: `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`,
        };
        for (let k = 0; k < series; k++) {
          row[`参数${k + 1}`] = (
            50 * k +
            20 * Math.sin(s / (2000 + 300 * k)) +
            ((s * 7919 + k) % 13) / 4
          ).toFixed(2);
        }
        day.push(row);
      }
      const text = JSON.stringify(day);
      (window as unknown as { dayText: string }).dayText = text;
      return text.length;
    },
    { rows: ROWS, series: SERIES },
  );
}

/** ms from the call until ECharts' finished event, for the page's own callJS. */
function timeChartPage(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as { dayText: string };
    await window.callJS('');
    const start = performance.now();
    await window.callJS(w.dayText);
    return performance.now() - start;
  });
}

/** The same data through ECharts with nothing but the series and axes set. */
function timeMinimal(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as {
      dayText: string;
      echarts: {
        init(el: HTMLElement): {
          on(event: string, f: () => void): void;
          off(event: string, f: () => void): void;
          setOption(option: unknown, notMerge?: boolean): void;
          clear(): void;
        };
      };
      minimalChart?: ReturnType<typeof w.echarts.init>;
    };
    const chart = (w.minimalChart ??= w.echarts.init(document.getElementById('chart')!));
    chart.clear();
    const start = performance.now();
    const rows = JSON.parse(w.dayText) as Record<string, string>[];
    const names = Object.keys(rows[0]).filter((k) => k !== 'tsTime');
    const finished = new Promise<void>((done) => {
      const f = () => {
        chart.off('finished', f);
        done();
      };
      chart.on('finished', f);
    });
    chart.setOption(
      {
        xAxis: { type: 'category', data: rows.map((r) => r.tsTime) },
        yAxis: { type: 'value' },
        series: names.map((name) => ({
          type: 'line',
          name,
          data: rows.map((r) => Number(r[name])),
        })),
      },
      true,
    );
    await finished;
    return performance.now() - start;
  });
}

/**
 * The minimal chart given an inside zoom, then zoomed to the middle fifth like the page: what
 * drawing a fifth of the day costs without sampling.
 */
function timeMinimalZoom(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const chart = (
      window as unknown as {
        minimalChart: {
          on(event: string, f: () => void): void;
          off(event: string, f: () => void): void;
          setOption(option: unknown): void;
          dispatchAction(action: unknown): void;
        };
      }
    ).minimalChart;
    const drawn = () =>
      new Promise<void>((done) => {
        const f = () => {
          chart.off('finished', f);
          done();
        };
        chart.on('finished', f);
      });
    const zoomable = drawn();
    chart.setOption({ dataZoom: [{ type: 'inside' }] });
    await zoomable;
    const finished = drawn();
    const start = performance.now();
    chart.dispatchAction({ type: 'dataZoom', start: 40, end: 60 });
    await finished;
    return performance.now() - start;
  });
}

/** A zoom to the middle fifth of the day, until drawn. */
function timeZoom(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const chart = window.chartInstance;
    const finished = new Promise<void>((done) => {
      const f = () => {
        chart.off('finished', f);
        done();
      };
      chart.on('finished', f);
    });
    const start = performance.now();
    chart.dispatchAction({ type: 'dataZoom', start: 40, end: 60 });
    await finished;
    const ms = performance.now() - start;
    chart.dispatchAction({ type: 'dataZoom', start: 0, end: 100 });
    return ms;
  });
}

/** One live sample appended to the drawn day, until drawn. */
function timeAppend(page: Page): Promise<number> {
  return page.evaluate(async (series) => {
    const row: Record<string, string> = { tsTime: '23:59:59' };
    for (let k = 0; k < series; k++) row[`参数${k + 1}`] = String(50 * k);
    const start = performance.now();
    await window.callJS(JSON.stringify([row]));
    return performance.now() - start;
  }, SERIES);
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'orvane-chart-page-'));
  const build = await buildApp(join(work, 'app'));
  const server = await serveStatic(build.outDir, { port: 0 });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 915, height: 412 },
      deviceScaleFactor: 2.625,
    });
    await allowTsxFunctions(context);
    const page = await context.newPage();
    await page.goto(`${base}chart.html?key=${Date.now()}`);
    await page.waitForFunction(() => typeof window.callJS === 'function');
    const textLength = await prepareDay(page);

    const bare = await context.newPage();
    await bare.setContent(
      '<html><body style="margin:0"><div id="chart" style="width:100vw;height:100vh"></div></body></html>',
    );
    await bare.addScriptTag({ path: echartsBuild });
    await prepareDay(bare);

    const ours: number[] = [];
    const minimal: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      ours.push(await timeChartPage(page));
      minimal.push(await timeMinimal(bare));
    }
    const zoom = await timeZoom(page);
    const minimalZoom = await timeMinimalZoom(bare);
    const append = await timeAppend(page);

    const oursMs = median(ours);
    const minimalMs = median(minimal);
    console.log(
      `${ROWS} rows x ${SERIES} series, JSON text ${(textLength / 1024 / 1024).toFixed(1)} M characters; ` +
        `median of ${RUNS} drawings each`,
    );
    report({
      what: 'chart page callJS until drawn',
      value: oursMs,
      unit: 'ms',
      digits: 0,
      reference: { what: 'ECharts, minimal options', value: minimalMs },
      target: `< ${DRAW_TARGET_MS} ms and within ${DRAW_TARGET_RATIO}x`,
      met: oursMs < DRAW_TARGET_MS && oursMs <= DRAW_TARGET_RATIO * minimalMs,
    });
    report({
      what: 'zoom to a fifth of the day',
      value: zoom,
      unit: 'ms',
      digits: 0,
      reference: { what: 'same zoom, minimal chart without sampling', value: minimalZoom },
    });
    report({ what: 'one live row appended to the day', value: append, unit: 'ms', digits: 0 });
  } finally {
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
