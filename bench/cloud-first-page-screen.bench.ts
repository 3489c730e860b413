// The cloud tab's first page where the technician meets it: the built demo app in headless
// Chromium with the CPU slowed down four times, a phone's screen, against the stand-in of the
// platform answering every request after 50 ms. Signed in to the three regions once; every run
// starts from a reload of the app on the home screen and taps the cloud tab. Timed from the tap's
// click event until the frame has been painted that shows the first page's cards of all three
// regions.
//
// The floor, measured on the same page at the same slowdown just before each tap, has none of the
// app in it: the three device-list requests the app sent, sent bare with fetch at once (one round
// trip, the slowest region's), until a text from their answers is put into the page and its frame
// painted. Target: within that round trip + 150 ms.
//
// Needs Chromium on the PATH; builds the app in the same run into a folder of its own.

import type { BrowserContext, Page } from '@playwright/test';
import { tap } from '../e2e/shell-support';
import { ENVELOPE } from '../tools/stand-in/server';
import { signIn } from './support/app-session';
import { launchPhone, startDemoApp } from './support/demo-app';
import { PAINT_SCRIPT } from './support/paint';
import { median, report } from './support/report';

const CPU_SLOWDOWN = 4;
const LATENCY_MS = 50;
const RUNS = 7;
const BUDGET_MS = 150;
const PORTS = { app: 19450, cnPort: 19451, euPort: 19452, usPort: 19453, servicePort: 19454 };
const DEVICE_LIST = '/device/openapi/ent/v1/device/list';
const REGIONS = ['CN', 'EU', 'US'];

interface SentRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** Arms the page's watch, taps the cloud tab: ms until the three regions' cards are painted. */
async function tapToFirstPage(page: Page): Promise<number> {
  await page.evaluate((regions) => {
    const w = window as any;
    let tapAt: number | null = null;
    const onTap = (event: MouseEvent) => {
      if (!(event.target as Element | null)?.closest('.home-nav-item[data-tab=cloud]')) return;
      tapAt = event.timeStamp;
      removeEventListener('click', onTap, { capture: true });
    };
    addEventListener('click', onTap, { capture: true });
    w.firstPage = new Promise<number>((resolve, reject) => {
      const giveUp = setTimeout(() => reject(new Error('No first page was shown.')), 30_000);
      const shown = () => {
        const cards = document.querySelectorAll(
          '.cloud-device-page[data-page="0"] .cloud-device-card',
        );
        const seen = new Set([...cards].map((card) => card.getAttribute('data-region')));
        return tapAt !== null && regions.every((region) => seen.has(region));
      };
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        void w.__painted().then(() => {
          clearTimeout(giveUp);
          resolve(performance.now() - tapAt!);
        });
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  }, REGIONS);
  await tap(page.locator('.home-nav-item[data-tab=cloud]'));
  return (await page.evaluate(() => (window as any).firstPage)) as number;
}

/** The three requests bare, at once, until a text from their answers is painted. */
function bareFirstPage(page: Page, sent: SentRequest[]): Promise<number> {
  return page.evaluate(
    async ({ sent, ok }) => {
      const w = window as any;
      const line = document.createElement('output');
      line.style.cssText =
        'position:fixed;left:16px;bottom:16px;z-index:100000;font:700 15px sans-serif';
      line.textContent = '–';
      document.body.append(line);
      try {
        await w.__painted();
        const start = performance.now();
        const answers = await Promise.all(
          sent.map(async (request) => {
            const answer = await fetch(request.url, {
              method: 'POST',
              headers: request.headers,
              body: request.body,
            });
            const envelope = (await answer.json()) as { code?: unknown; data?: unknown };
            if (envelope.code !== ok)
              throw new Error(`${request.url}: ${JSON.stringify(envelope)}`);
            return envelope;
          }),
        );
        line.textContent = `${answers.length} regions`;
        await w.__painted();
        return performance.now() - start;
      } finally {
        line.remove();
      }
    },
    { sent, ok: ENVELOPE.ok },
  );
}

const demo = await startDemoApp('cloud-first-page', { latencyMs: LATENCY_MS, ports: PORTS });
let context: BrowserContext | null = null;
try {
  const base = demo.base;
  context = await launchPhone(demo);
  await context.addInitScript(PAINT_SCRIPT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const sent: SentRequest[] = [];
  page.on('request', (request) => {
    if (!request.url().includes(DEVICE_LIST) || sent.length >= REGIONS.length) return;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers())) {
      if (name === 'authorization' || name === 'content-type' || name === 'accept')
        headers[name] = value;
    }
    sent.push({ url: request.url(), headers, body: request.postData() ?? '' });
  });
  await signIn(page, base);

  const app: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    if (run > 0) await page.reload();
    // The home screen at rest, its list of devices in, before the clock starts.
    await page.locator('.page-home .device-item').first().waitFor({ timeout: 20_000 });
    await throttle(CPU_SLOWDOWN);
    if (run > 0) floor.push(await bareFirstPage(page, sent));
    const ms = await tapToFirstPage(page);
    await throttle(1);
    if (run > 0) app.push(ms);
    if (run === 0 && sent.length < REGIONS.length)
      throw new Error(`The tab asked ${sent.length} regions, not ${REGIONS.length}.`);
  }
  const value = median(app);
  const bare = median(floor);
  console.log(
    `${CPU_SLOWDOWN}x CPU slowdown, ${LATENCY_MS} ms per request, median of ${RUNS} taps, each ` +
      `from a reload; per run (ms): ${app.map((t) => t.toFixed(0)).join(', ')}; floor: ` +
      `${floor.map((t) => t.toFixed(0)).join(', ')}`,
  );
  report({
    what: `first page of the cloud tab at ${CPU_SLOWDOWN}× CPU, from the tab's tap until the three regions' cards are painted`,
    value,
    unit: 'ms',
    digits: 0,
    reference: {
      what: 'floor: the three requests bare at once (one round trip) until a text from them is painted',
      value: bare,
    },
    target: `≤ floor + ${BUDGET_MS} ms`,
    met: value <= bare + BUDGET_MS,
  });
} finally {
  await context?.close();
  await demo.close();
}
