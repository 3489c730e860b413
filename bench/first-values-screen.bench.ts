// First values after connecting as a technician meets them: the built app in headless Chromium
// with the CPU slowed down four times (a mid-range phone), a phone's screen, a profile on disk,
// in demo mode against the stand-in of the platform answering every request after 200 ms and the
// demo's simulated controller. Signed in once; every run starts from a reload of the app (a fresh
// session, as after opening the app), waits for the local tab to list the device, then taps it
// and the connect question's "start" as a user does. Timed inside the page: from the "start"
// tap's click event until the frame after the first value (the output voltage cell) is in the
// detail screen, i.e. once that frame has been painted.
//
// The floor, measured in the same run on the same page at the same slowdown, just before each
// connect, has none of the app in it: the link's own round trips to the first report (the page
// connects to the demo's radio bare, finds the service, subscribes and waits for the product-key
// frame that ends the device's first report cycle; the cycle carries the configuration code
// before it, so from then on a session has what the acquisition needs) plus the platform calls
// the values need, sent bare with
// fetch as the app sent them, the independent ones at once (the thing model beside the product
// number, then the hide tree, which needs the number), until a value from their answers is put
// into the page and its frame painted, as the app's figure ends with its value painted. The same
// three calls one after another, as before, are shown beside; before, the values then waited for
// the next polling tick as well. The calls until their last answer is read, without that frame,
// are printed too.
//
// Needs Chromium on the PATH; builds the app in the same run into a folder of its own.

import type { BrowserContext, Page, Request } from '@playwright/test';
import { tap } from '../e2e/shell-support';
import { DEMO_ACCOUNT, ENVELOPE } from '../tools/stand-in/server';
import { launchPhone, startDemoApp } from './support/demo-app';
import { median, report } from './support/report';

const CPU_SLOWDOWN = 4;
const LATENCY_MS = 200;
const RUNS = 9;
const WARMUP = 1;
const TARGET = 1.15;
const PORTS = { app: 19400, cnPort: 19401, euPort: 19402, usPort: 19403, servicePort: 19404 };
/** The first of the demo's two simulated controllers. */
const DEVICE = 'DEMO-00:1A:7D:DA:71:13';
const VALUE_CELL = '.device-cell[data-code="output_voltage"]:not([data-parent]) .device-cell-value';
/** The platform calls of an acquisition, by a part of their path. */
const CALLS = {
  model: '/product/tsl/acquireTslModelByProductKey',
  number: '/product/getProductIdByProductKey',
  tree: '/hide/config/getTslTree',
} as const;
type CallName = keyof typeof CALLS;

interface SentCall {
  url: string;
  headers: Record<string, string>;
}

/** What the page saw of one connect, in ms from the "start" tap. */
interface Seen {
  /** The device handed the app the product-key frame of its first report cycle. */
  report: number;
  /** The first value was in the detail screen. */
  shown: number;
  /** The frame after it: the value painted. */
  painted: number;
  /** When the app's own acquisition calls went out, and when the last answer was in. */
  firstSent: number;
  lastAnswered: number;
  /** Each of the app's calls: sent and answered. */
  sentAt: Record<CallName, number>;
  answeredAt: Record<CallName, number>;
}

const deviceItem = (page: Page) => page.locator(`.device-item[data-device="${DEVICE}"]`);

async function signIn(page: Page, base: string): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('CACHE_KEY_PRIVACY_AGREED') === null)
      localStorage.setItem('CACHE_KEY_PRIVACY_AGREED', 's:true');
  });
  await page.goto(base);
  await page.locator('input[name=account]').fill(DEMO_ACCOUNT.username);
  await page.locator('input[name=password]').fill(DEMO_ACCOUNT.password);
  await page.getByRole('checkbox').click();
  await tap(page.locator('.login-button'));
  await page.locator('.page-home').waitFor();
}

/**
 * Sets up the page's watch of one connect: the "start" tap, the device's product-key frames (on
 * the demo's radio, which the demo leaves in reach of the console) and the first value drawn.
 * Resolves in the page (window.firstValues) once the value's frame has been painted.
 */
async function watchConnect(page: Page): Promise<void> {
  await page.evaluate(
    ({ deviceId, cell, calls: callPaths }) => {
      const paths = Object.values(callPaths);
      type Probe = { tap: number | null; report: number | null; shown: number | null };
      const probe: Probe = { tap: null, report: null, shown: null };
      const w = window as unknown as {
        orvaneDemoRadio: { device(id: string): { notify(text: string): void } };
        firstValues: Promise<unknown>;
      };
      const device = w.orvaneDemoRadio.device(deviceId);
      const notify = device.notify.bind(device);
      device.notify = (text: string) => {
        if (probe.tap !== null && probe.report === null && text.startsWith('CMD|5|'))
          probe.report = performance.now();
        notify(text);
      };
      addEventListener(
        'click',
        (event) => {
          const target = event.target as Element | null;
          if (probe.tap === null && target?.closest('[data-dialog=connect] .app-button-filled'))
            probe.tap = event.timeStamp;
        },
        { capture: true },
      );
      w.firstValues = new Promise((resolve, reject) => {
        const giveUp = setTimeout(() => reject(new Error('No value was shown.')), 30_000);
        const observer = new MutationObserver(() => {
          if (probe.tap === null || probe.shown !== null) return;
          if ((document.querySelector(cell)?.textContent ?? '').trim() === '') return;
          probe.shown = performance.now();
          observer.disconnect();
          // The frame that draws the value; the message after it runs once it is painted.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              clearTimeout(giveUp);
              const painted = performance.now();
              const tapAt = probe.tap!;
              const calls = performance
                .getEntriesByType('resource')
                .filter((e) => paths.some((path) => e.name.includes(path)))
                .filter((e) => e.startTime >= tapAt) as PerformanceResourceTiming[];
              const each = (pick: (e: PerformanceResourceTiming) => number) =>
                Object.fromEntries(
                  Object.entries(callPaths).map(([name, path]) => {
                    const entry = calls.find((e) => e.name.includes(path));
                    return [name, entry ? pick(entry) - tapAt : NaN];
                  }),
                );
              resolve({
                report: (probe.report ?? NaN) - tapAt,
                sentAt: each((e) => e.startTime),
                answeredAt: each((e) => e.responseEnd),
                shown: probe.shown! - tapAt,
                painted: painted - tapAt,
                firstSent: Math.min(...calls.map((e) => e.startTime)) - tapAt,
                lastAnswered: Math.max(...calls.map((e) => e.responseEnd)) - tapAt,
              });
            };
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    },
    { deviceId: DEVICE, cell: VALUE_CELL, calls: CALLS },
  );
}

/** One connect from a freshly loaded app, at the slowdown, as the page saw it. */
async function connectOnce(page: Page, throttle: (rate: number) => Promise<void>): Promise<Seen> {
  await watchConnect(page);
  await throttle(CPU_SLOWDOWN);
  await tap(deviceItem(page).locator('.device-item-picture'));
  await page.locator('[data-dialog=connect]').waitFor();
  await tap(page.locator('[data-dialog=connect] .app-button-filled'));
  const seen = (await page.evaluate(
    () => (window as unknown as { firstValues: Promise<unknown> }).firstValues,
  )) as Seen;
  await throttle(1);
  if (!Number.isFinite(seen.report) || !Number.isFinite(seen.firstSent))
    throw new Error(`The page missed the device's report or the calls: ${JSON.stringify(seen)}`);
  return seen;
}

/**
 * The link bare, from the page at the slowdown: connect to the device on the demo's radio, find
 * its service, subscribe, until the product-key frame of its first report cycle arrives; then the
 * link is dropped again, so the app finds the device as before.
 */
function bareLink(page: Page): Promise<number> {
  return page.evaluate(async (deviceId) => {
    const radio = (window as any).orvaneDemoRadio;
    const start = performance.now();
    let reported = () => {};
    const firstReport = new Promise<void>((resolve) => (reported = resolve));
    await radio.connect(deviceId, 10_000, () => {});
    const [service] = (await radio.discoverServices(deviceId)) as {
      uuid: string;
      characteristics: { uuid: string }[];
    }[];
    await radio.startNotifications(
      deviceId,
      service.uuid,
      service.characteristics[0].uuid,
      (value: Uint8Array) => {
        if (new TextDecoder().decode(value).startsWith('CMD|5|')) reported();
      },
    );
    await firstReport;
    const ms = performance.now() - start;
    await radio.disconnect(deviceId);
    return ms;
  }, DEVICE);
}

/** The bare calls, timed until the tree's answer and until a value from it is painted. */
interface BareCalls {
  /** At once as far as they can be: until the last answer is read. */
  atOnce: number;
  /** The same, until a value from the answers is in the page and its frame painted. */
  atOncePainted: number;
  /** One after another, until a value from the answers is painted. */
  inTurnPainted: number;
}

/**
 * The three calls sent bare from the page, at once as far as they can be, and in turn. The app's
 * figure ends with the first value painted, so the floor does as well: a text from the last
 * answer is put into the page, and the time is taken once its frame has been painted (the same
 * frame and message as the app's figure). The time until the last answer is read is kept beside.
 */
async function bareCalls(page: Page, sent: Record<CallName, SentCall>): Promise<BareCalls> {
  return page.evaluate(
    async ({ calls, ok }) => {
      const get = async (call: { url: string; headers: Record<string, string> }) => {
        const answer = await fetch(call.url, { headers: call.headers });
        const envelope = (await answer.json()) as { code?: unknown; data?: unknown };
        if (envelope.code !== ok)
          throw new Error(`${call.url} was refused: ${JSON.stringify(envelope)}`);
        return envelope;
      };
      const painted = () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(null);
          }),
        );
      // Where the value goes: a line of its own over the page, drawn before the clock starts.
      const line = document.createElement('output');
      line.style.cssText =
        'position:fixed;left:16px;bottom:16px;z-index:100000;font:700 15px sans-serif;color:#1c1c1e';
      line.textContent = '–';
      document.body.append(line);
      const show = (envelope: { data?: unknown }) => {
        line.textContent = `${Array.isArray(envelope.data) ? envelope.data.length : 0} V`;
      };
      try {
        await painted();
        let start = performance.now();
        const [, tree] = await Promise.all([
          get(calls.model),
          get(calls.number).then(() => get(calls.tree)),
        ]);
        const atOnce = performance.now() - start;
        show(tree);
        await painted();
        const atOncePainted = performance.now() - start;
        line.textContent = '–';
        await painted();
        start = performance.now();
        await get(calls.model);
        await get(calls.number);
        show(await get(calls.tree));
        await painted();
        const inTurnPainted = performance.now() - start;
        return { atOnce, atOncePainted, inTurnPainted };
      } finally {
        line.remove();
      }
    },
    { calls: sent, ok: ENVELOPE.ok },
  );
}

/** The headers a page may set itself (the browser adds the rest). */
function pageHeaders(request: Request): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers())) {
    if (name === 'authorization' || name === 'accept' || name === 'content-type')
      kept[name] = value;
  }
  return kept;
}

const demo = await startDemoApp('first-values-screen', { latencyMs: LATENCY_MS, ports: PORTS });
let context: BrowserContext | null = null;
try {
  const base = demo.base;
  context = await launchPhone(demo);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const throttle = async (rate: number) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  };
  const sent: Partial<Record<CallName, SentCall>> = {};
  page.on('request', (request) => {
    for (const [name, path] of Object.entries(CALLS) as [CallName, string][]) {
      if (request.url().includes(path))
        sent[name] ??= { url: request.url(), headers: pageHeaders(request) };
    }
  });
  await signIn(page, base);

  const runs: Seen[] = [];
  const calls: BareCalls[] = [];
  const links: number[] = [];
  for (let run = 0; run < WARMUP + RUNS; run++) {
    if (run > 0) await page.reload();
    await deviceItem(page).waitFor({ timeout: 20_000 });
    if (run >= WARMUP) {
      // On the same page just before its connect, with the app at rest on the device list.
      await throttle(CPU_SLOWDOWN);
      links.push(await bareLink(page));
      calls.push(await bareCalls(page, sent as Record<CallName, SentCall>));
      await throttle(1);
    }
    const seen = await connectOnce(page, throttle);
    if (run < WARMUP) {
      const missing = Object.keys(CALLS).filter((name) => !(name in sent));
      if (missing.length > 0) throw new Error(`The app made no ${missing.join(', ')} call.`);
      continue;
    }
    runs.push(seen);
  }

  const of = (key: Exclude<keyof Seen, 'sentAt' | 'answeredAt'>) => median(runs.map((r) => r[key]));
  const values = of('painted');
  const deviceReport = of('report');
  const atOnce = median(calls.map((c) => c.atOncePainted));
  const inTurn = median(calls.map((c) => c.inTurnPainted));
  const answersOnly = median(calls.map((c) => c.atOnce));
  const link = median(links);
  const floor = link + atOnce;
  const appPathFloor = deviceReport + atOnce;
  console.log(
    `${CPU_SLOWDOWN}x CPU slowdown, ${LATENCY_MS} ms per platform request, median of ${RUNS} ` +
      `connects, each from a reload of the app; from the tap: the device's first report ` +
      `${deviceReport.toFixed(0)} ms, the app's first acquisition call sent ` +
      `${of('firstSent').toFixed(0)} ms, its last answer in ${of('lastAnswered').toFixed(0)} ms, ` +
      `the first value in the screen ${of('shown').toFixed(0)} ms, painted ${values.toFixed(0)} ms`,
  );
  const call = (name: CallName) =>
    `${name} ${median(runs.map((r) => r.sentAt[name])).toFixed(0)}–` +
    `${median(runs.map((r) => r.answeredAt[name])).toFixed(0)} ms`;
  console.log(
    `the app's calls, sent–answered, from the tap: ${(Object.keys(CALLS) as CallName[]).map(call).join(', ')}`,
  );
  console.log(
    `first values per run (ms): ${runs.map((r) => r.painted.toFixed(0)).join(', ')}; ` +
      `floor per run: ${runs.map((_, i) => (links[i] + calls[i].atOncePainted).toFixed(0)).join(', ')}`,
  );
  const paired = median(runs.map((r, i) => r.painted / (links[i] + calls[i].atOncePainted)));
  console.log(
    `each connect against the floor measured just before it on the same page: median ` +
      `${paired.toFixed(2)}x`,
  );
  console.log(
    `the bare link to the first report: ${link.toFixed(0)} ms; the app's own connect path to ` +
      `it: ${deviceReport.toFixed(0)} ms; against a floor with the app's path in it (as before) ` +
      `the first values give ${(values / appPathFloor).toFixed(2)}x`,
  );
  console.log(
    `the bare calls until their last answer is read, without the frame that paints it: ` +
      `${answersOnly.toFixed(0)} ms`,
  );
  report({
    what: `first values after connecting at ${CPU_SLOWDOWN}× CPU, from the tap until painted (${LATENCY_MS} ms platform latency)`,
    value: values,
    unit: 'ms',
    digits: 0,
    reference: {
      what: "floor without the app: the bare link to the device's first report + the needed calls bare, the independent ones at once, until a value from them is painted",
      value: floor,
    },
    target: `within ${TARGET}x`,
    met: values <= TARGET * floor,
  });
  report({
    what: `first values at ${CPU_SLOWDOWN}× CPU: the needed platform calls bare, the independent ones at once, until painted`,
    value: atOnce,
    unit: 'ms',
    digits: 0,
    reference: { what: 'the same calls one after another, as before', value: inTurn },
  });
} finally {
  await context?.close();
  await demo.close();
}
