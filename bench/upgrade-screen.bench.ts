// A firmware upgrade through the firmware screen, as a technician runs it: the built demo app in
// headless Chromium with the CPU slowed down four times, a phone's screen, connected to a
// simulated controller that acknowledges each write after 10 ms and replies 10 ms later (as in
// the Node benchmark). The 64 KiB file of the service host is downloaded, then timed from the
// tap on "upgrade" until the frame has been painted in which the progress view has gone and the
// screen shows the outcome.
//
// The floor, measured on the same page at the same slowdown, has none of the app in it: the
// command-to-reply round trip on the bare link (the demo's radio, the other controller, a start
// command written and its reply notified), times the exchanges a stop-and-wait upgrade needs
// (the MCU code, the start and every chunk), plus the 50 ms pause after each chunk. Target:
// within 1.02x.
//
// Needs Chromium on the PATH; builds the app in the same run into a folder of its own.

import type { BrowserContext, Page } from '@playwright/test';
import { tap } from '../e2e/shell-support';
import { CHUNK_PAUSE_MS, upgradeStartCommand } from '../src/core/ble/index';
import { connect, DEMO_DEVICE, OTHER_DEMO_DEVICE, signIn } from './support/app-session';
import { launchPhone, startDemoApp } from './support/demo-app';
import { PAINT_SCRIPT } from './support/paint';
import { median, report } from './support/report';

const CPU_SLOWDOWN = 4;
const LATENCY_MS = 10;
const ROUND_TRIPS = 20;
const TARGET = 1.02;
const FILE = 'HV300_V2.4.0.bin';
const CHUNKS = 328;
const PORTS = { app: 19470, cnPort: 19471, euPort: 19472, usPort: 19473, servicePort: 19474 };

const versionPage = (page: Page) => page.locator('[data-page=device-set-version]');

/** The bare link's command-to-reply round trips, from the page, on the other controller. */
function bareRoundTrips(page: Page): Promise<number[]> {
  return page.evaluate(
    async ({ deviceId, latency, count, command }) => {
      const radio = (window as any).orvaneDemoRadio;
      radio.device(deviceId).latencyMs = latency;
      let replied = () => {};
      await radio.connect(deviceId, 10_000, () => {});
      const [service] = await radio.discoverServices(deviceId);
      const characteristic = service.characteristics[0].uuid;
      radio.device(deviceId).silent = true;
      await radio.startNotifications(deviceId, service.uuid, characteristic, (v: Uint8Array) => {
        if (new TextDecoder().decode(v).startsWith('CMD|3|')) replied();
      });
      const bytes = Uint8Array.from(command);
      const trips: number[] = [];
      for (let i = 0; i < count; i++) {
        const reply = new Promise<void>((resolve) => (replied = resolve));
        const start = performance.now();
        await radio.write(deviceId, service.uuid, characteristic, bytes);
        await reply;
        trips.push(performance.now() - start);
      }
      await radio.disconnect(deviceId);
      radio.device(deviceId).silent = false;
      return trips;
    },
    {
      deviceId: OTHER_DEMO_DEVICE,
      latency: LATENCY_MS,
      count: ROUND_TRIPS,
      command: Array.from(upgradeStartCommand()),
    },
  );
}

/** Arms the watch and taps "upgrade": ms until the progress view has gone and that is painted. */
async function upgradeToPainted(page: Page): Promise<{ ms: number; outcome: string }> {
  await page.evaluate(() => {
    const w = window as any;
    let tapAt: number | null = null;
    const onTap = (event: MouseEvent) => {
      if (!(event.target as Element | null)?.closest('[data-button=commit]')) return;
      tapAt = event.timeStamp;
      removeEventListener('click', onTap, { capture: true });
    };
    addEventListener('click', onTap, { capture: true });
    w.upgraded = new Promise((resolve) => {
      let began = false;
      const observer = new MutationObserver(() => {
        const running = document.querySelector('.progress-widget') !== null;
        if (running) began = true;
        if (!began || running || tapAt === null) return;
        observer.disconnect();
        void w.__painted().then(() =>
          resolve({
            ms: performance.now() - tapAt!,
            outcome: document.querySelector('[role=status]')?.textContent ?? '',
          }),
        );
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });
  });
  await tap(versionPage(page).locator('[data-button=commit]'));
  return (await page.evaluate(() => (window as any).upgraded)) as { ms: number; outcome: string };
}

const demo = await startDemoApp('upgrade-screen', { latencyMs: 0, ports: PORTS });
let context: BrowserContext | null = null;
try {
  context = await launchPhone(demo);
  await context.addInitScript(PAINT_SCRIPT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await signIn(page, `http://127.0.0.1:${PORTS.app}/`);
  await connect(page);
  await tap(page.locator('[data-action=more]'));
  await tap(page.locator('[data-page=device-set] [data-row=upgrade]'));
  await versionPage(page).waitFor();
  await tap(versionPage(page).locator(`[data-file="${FILE}"]`));
  await tap(page.locator('.app-hint-card .app-button-filled'));
  await versionPage(page).locator('[data-row=select-file]', { hasText: FILE }).waitFor();
  await page.evaluate(
    ({ deviceId, latency }) =>
      ((window as any).orvaneDemoRadio.device(deviceId).latencyMs = latency),
    { deviceId: DEMO_DEVICE, latency: LATENCY_MS },
  );

  await throttle(CPU_SLOWDOWN);
  const trip = median(await bareRoundTrips(page));
  const { ms, outcome } = await upgradeToPainted(page);
  await throttle(1);
  const chunks = (await page.evaluate(
    (deviceId) => (window as any).orvaneDemoRadio.device(deviceId).chunks.size,
    DEMO_DEVICE,
  )) as number;
  if (chunks !== CHUNKS) throw new Error(`The controller took ${chunks} chunks, not ${CHUNKS}.`);
  const floor = (CHUNKS + 2) * trip + CHUNKS * CHUNK_PAUSE_MS;
  console.log(
    `${CPU_SLOWDOWN}x CPU slowdown, ${CHUNKS} chunks, command to reply on the bare link ` +
      `${trip.toFixed(1)} ms (median of ${ROUND_TRIPS}); the screen said: "${outcome.trim()}"`,
  );
  report({
    what: `upgrade at ${CPU_SLOWDOWN}×, through the firmware screen: 64 KiB from the tap until the outcome is painted`,
    value: ms / 1000,
    unit: 's',
    digits: 2,
    reference: {
      what: `floor: ${CHUNKS + 2} bare link round trips + ${CHUNKS} pauses of ${CHUNK_PAUSE_MS} ms`,
      value: floor / 1000,
    },
    target: `within ${TARGET}x`,
    met: ms <= TARGET * floor,
  });
} finally {
  await context?.close();
  await demo.close();
}
