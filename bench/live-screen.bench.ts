// The device screen while a controller reports, as a technician watches it: the built demo app in
// headless Chromium, a phone's screen, signed in and connected to a simulated controller whose
// detail screen shows its cells (26 in the demo's thing model).
//
// Per report: at 4x CPU, the main thread's busy time (Chromium's own task time of the page) over
// a stretch of the controller's one-second reports, less the same stretch's time with the
// controller silent, divided by the reports that came. Target: at most 8 ms per report.
//
// Per report with many cells off the screen: the same, on the demo's logger of 200 registers,
// whose screen shows about a tenth of its cells at once, set beside the controller's figure.
// Target: within the same 8 ms. Beside it, the value texts of the cells off the screen (further
// than a quarter of its height from it) that changed meanwhile, per report. Target: none.
//
// Heap over 10,000 reports: with the page's clock under the benchmark's control, the controller
// reports 10,000 times (the clock run a hundred seconds at a time, the page given its turns
// between), and the JavaScript heap after a full collection is read at report 1,000 and at
// 10,000. Target: flat, no more than 1 MiB of growth between the two.
//
// Needs Chromium on the PATH; builds the app in the same run into a folder of its own.

import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { connect, DEMO_DEVICE, deviceItem, signIn } from './support/app-session';
import { launchPhone, startDemoApp, type DemoApp } from './support/demo-app';
import { report } from './support/report';

const CPU_SLOWDOWN = 4;
const STRETCH_MS = 20_000;
const PER_REPORT_TARGET_MS = 8;
const LOGGER_CELL = '.device-cell[data-code="ch_001"] .device-cell-value';
const HEAP_REPORTS = 10_000;
const HEAP_FROM = 1_000;
const HEAP_STEP = 100;
const HEAP_TARGET_MIB = 1;
const MIB = 1024 * 1024;
const PORTS = { app: 19460, cnPort: 19461, euPort: 19462, usPort: 19463, servicePort: 19464 };

/** Counts the controller's report cycles in the page (the product-key frame ends each). */
async function countReports(page: Page, deviceId = DEMO_DEVICE): Promise<void> {
  await page.evaluate((deviceId) => {
    const w = window as any;
    const device = w.orvaneDemoRadio.device(deviceId);
    w.reports = 0;
    const notify = device.notify.bind(device);
    device.notify = (text: string) => {
      if (text.startsWith('CMD|5|')) w.reports += 1;
      notify(text);
    };
  }, deviceId);
}

const reports = (page: Page) => page.evaluate(() => (window as any).reports as number);
const setSilent = (page: Page, silent: boolean, deviceId = DEMO_DEVICE) =>
  page.evaluate(
    ({ deviceId, silent }) => ((window as any).orvaneDemoRadio.device(deviceId).silent = silent),
    { deviceId, silent },
  );

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

/** Main-thread task time over STRETCH_MS of wall time, and the reports that came meanwhile. */
async function stretch(page: Page, cdp: CDPSession): Promise<{ busyMs: number; reports: number }> {
  const before = await taskSeconds(cdp);
  const count = await reports(page);
  await new Promise((resolve) => setTimeout(resolve, STRETCH_MS));
  return {
    busyMs: ((await taskSeconds(cdp)) - before) * 1000,
    reports: (await reports(page)) - count,
  };
}

async function heapMiB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / MIB;
}

async function session(demo: DemoApp, name: string, clock: boolean, logger = false) {
  const context = await launchPhone(demo, name);
  const page = await context.newPage();
  if (clock) await page.clock.install();
  const cdp = await context.newCDPSession(page);
  await signIn(page, demo.base);
  let deviceId = DEMO_DEVICE;
  if (logger) {
    // Brought within range while the home's first scan still listens.
    await page.waitForFunction(() => typeof (window as any).orvaneDemoAddLogger === 'function');
    deviceId = await page.evaluate(() => (window as any).orvaneDemoAddLogger() as string);
    await deviceItem(page, deviceId).waitFor({ timeout: 20_000 });
  }
  await connect(page, deviceId, logger ? LOGGER_CELL : undefined);
  await countReports(page, deviceId);
  return { context, page, cdp, deviceId };
}

/**
 * Counts, from now on, the changes to the value texts of the cells further than a quarter of the
 * screen's height from it; answers the call that reads the count.
 */
async function watchFarCells(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as any;
    w.farChanges = 0;
    const observer = new MutationObserver((records) => (w.farChanges += records.length));
    for (const cell of document.querySelectorAll('.device-cell')) {
      const box = cell.getBoundingClientRect();
      if (box.top < innerHeight * 1.25 && box.bottom > -innerHeight * 0.25) continue;
      const value = cell.querySelector('.device-cell-value');
      if (value) observer.observe(value, { subtree: true, childList: true, characterData: true });
    }
  });
  return () => page.evaluate(() => (window as any).farChanges as number);
}

/** Cells of the device screen, and how many of them are at least partly on the screen. */
function cellsOnScreen(page: Page): Promise<{ cells: number; onScreen: number }> {
  return page.evaluate(() => {
    const cells = [...document.querySelectorAll('.device-cell')];
    const onScreen = cells.filter((cell) => {
      const box = cell.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight;
    }).length;
    return { cells: cells.length, onScreen };
  });
}

/** Per report at the slowdown: busy time reporting, less the same time silent, per report. */
async function perReportOf(live: { page: Page; cdp: CDPSession; deviceId: string }) {
  await live.cdp.send('Performance.enable');
  await live.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await stretch(live.page, live.cdp); // the screen settled at the slowdown before anything counts
  await setSilent(live.page, true, live.deviceId);
  const silent = await stretch(live.page, live.cdp);
  await setSilent(live.page, false, live.deviceId);
  const reporting = await stretch(live.page, live.cdp);
  await live.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (reporting.reports === 0) throw new Error('The device sent no report.');
  return {
    silent,
    reporting,
    perReport: (reporting.busyMs - silent.busyMs) / reporting.reports,
  };
}

const demo = await startDemoApp('live-screen', { latencyMs: 0, ports: PORTS });
const contexts: BrowserContext[] = [];
try {
  // ---- per report, real time ----
  const live = await session(demo, 'live-profile', false);
  contexts.push(live.context);
  const cells = await live.page.locator('.device-cell').count();
  const { silent, reporting, perReport } = await perReportOf(live);
  await live.context.close();
  console.log(
    `${cells} cells on the device screen; ${CPU_SLOWDOWN}x CPU slowdown; over ${STRETCH_MS / 1000} s: ` +
      `main thread busy ${reporting.busyMs.toFixed(0)} ms with ${reporting.reports} reports, ` +
      `${silent.busyMs.toFixed(0)} ms with the controller silent (${silent.reports} reports)`,
  );
  console.log(
    `  all of the main thread's time while reporting, per report: ${(reporting.busyMs / reporting.reports).toFixed(1)} ms`,
  );
  report({
    what: `per report on the device screen at ${CPU_SLOWDOWN}× CPU, main thread (${cells} cells)`,
    value: perReport,
    unit: 'ms',
    reference: {
      what: 'main thread per second with the controller silent',
      value: silent.busyMs / (STRETCH_MS / 1000),
    },
    target: `≤ ${PER_REPORT_TARGET_MS} ms`,
    met: perReport <= PER_REPORT_TARGET_MS,
  });

  // ---- per report, a device of many more cells than fit on the screen ----
  const many = await session(demo, 'logger-profile', false, true);
  contexts.push(many.context);
  const seen = await cellsOnScreen(many.page);
  const farChanges = await watchFarCells(many.page);
  const big = await perReportOf(many);
  const farPerReport = (await farChanges()) / Math.max(1, big.reporting.reports);
  await many.context.close();
  console.log(
    `${seen.cells} cells on the logger's screen, ${seen.onScreen} of them on the screen; over ` +
      `${STRETCH_MS / 1000} s: main thread busy ${big.reporting.busyMs.toFixed(0)} ms with ` +
      `${big.reporting.reports} reports, ${big.silent.busyMs.toFixed(0)} ms silent`,
  );
  report({
    what:
      `per report on the device screen at ${CPU_SLOWDOWN}× CPU with cells off the screen ` +
      `(${seen.cells} cells, ${seen.onScreen} on the screen)`,
    value: big.perReport,
    unit: 'ms',
    reference: { what: `per report with ${cells} cells, same run`, value: perReport },
    target: `≤ ${PER_REPORT_TARGET_MS} ms`,
    met: big.perReport <= PER_REPORT_TARGET_MS,
  });
  report({
    what: `cells off the screen redrawn per report (${seen.cells - seen.onScreen} of ${seen.cells} cells off it)`,
    value: farPerReport,
    unit: 'changes',
    target: 'none',
    met: farPerReport === 0,
  });

  // ---- heap over 10,000 reports, the page's clock run ahead ----
  const heap = await session(demo, 'heap-profile', true);
  contexts.push(heap.context);
  let fromMiB = NaN;
  let keptAtFrom = 0;
  const keptFrames = () =>
    heap.page.evaluate(
      (deviceId) => (window as any).orvaneDemoRadio.device(deviceId).notified?.length ?? 0,
      DEMO_DEVICE,
    ) as Promise<number>;
  const started = await reports(heap.page);
  const checkpoints: string[] = [];
  let nextCheckpoint = HEAP_FROM + 3_000;
  for (let done = 0; done < HEAP_REPORTS;) {
    await heap.page.clock.runFor(HEAP_STEP * 1000);
    // The page's own turns: rendering, the log's writes and the promise chains they start.
    await heap.page.evaluate(
      () =>
        new Promise((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = resolve;
            channel.port2.postMessage(null);
          }),
        ),
    );
    done = (await reports(heap.page)) - started;
    if (Number.isNaN(fromMiB) && done >= HEAP_FROM) {
      fromMiB = await heapMiB(heap.cdp);
      keptAtFrom = await keptFrames();
    } else if (done >= nextCheckpoint && done < HEAP_REPORTS) {
      checkpoints.push(`${done}: ${(await heapMiB(heap.cdp)).toFixed(1)}`);
      nextCheckpoint += 3_000;
    }
  }
  const toMiB = await heapMiB(heap.cdp);
  const total = (await reports(heap.page)) - started;
  const kept = await keptFrames();
  // The simulated controller's own list of every frame it sent lives in the same heap: its
  // growth is estimated from the texts (one byte a character, plus a string's and a slot's
  // overhead) so the app's share can be told apart.
  const simMiB = await heap.page.evaluate(
    ({ deviceId, from }) =>
      ((window as any).orvaneDemoRadio.device(deviceId).notified ?? [])
        .slice(from)
        .reduce((n: number, text: string) => n + text.length + 24, 0) /
      1024 /
      1024,
    { deviceId: DEMO_DEVICE, from: keptAtFrom },
  );
  console.log(
    `heap after a full collection: ${fromMiB.toFixed(1)} MiB at report ${HEAP_FROM}, ` +
      `${toMiB.toFixed(1)} MiB at report ${total}; frames the simulated controller keeps: ` +
      `${kept}, ≈ ${simMiB.toFixed(1)} MiB of them since report ${HEAP_FROM}; on the way ` +
      `(report: MiB): ${checkpoints.join(', ')}`,
  );
  const growth = toMiB - fromMiB;
  report({
    what: `heap over 10,000 reports on the device screen (growth from report ${HEAP_FROM.toLocaleString('en')})`,
    value: growth,
    unit: 'MiB',
    reference: { what: `heap at report ${HEAP_FROM.toLocaleString('en')}`, value: fromMiB },
    target: `flat: ≤ ${HEAP_TARGET_MIB} MiB`,
    met: growth <= HEAP_TARGET_MIB,
  });
  console.log(
    `  less the simulated controller's kept frames: ≈ ${(growth - simMiB).toFixed(1)} MiB (the app's share, estimated)`,
  );
} finally {
  for (const context of contexts) await context.close().catch(() => {});
  await demo.close();
}
