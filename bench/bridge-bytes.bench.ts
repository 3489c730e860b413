// The bytes that cross Capacitor's plugin bridge on the phone app for a full day's log: the
// built app in headless Chromium inside the scripted Android shell of the browser tests (the
// real native-bridge.js, every plugin call answered by e2e/android-bridge-side.ts), signed in,
// connected to a simulated controller, its day's log grown to 18.5 MiB, opened as a history
// chart and then shared from the data output list, as e2e/android-day-chart-share.ts does it.
// Every call and its answer is counted, both ways; the figure is set beside the file's own size.
// A file read through the bridge travels as base64 text, a third larger than the file.
//
// Needs Chromium on the PATH; builds the app in the same run into a folder of its own.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, type Browser } from '@playwright/test';
import { AndroidSide } from '../e2e/android-bridge-side';
import { dayChartAndShare, launch, signIn } from '../e2e/android-day-chart-share';
import { standInEndpoints } from '../src/core/net/endpoints';
import { startStandIn } from '../tools/stand-in/server';
import { serveStatic } from '../tools/static-server';
import { buildApp } from './support/app-build';
import { launchChromium } from './support/chromium';
import { report } from './support/report';

const PORTS = { app: 19480, cnPort: 19481, euPort: 19482, usPort: 19483, servicePort: 19484 };
/** Of the file's size, at most this share may cross the bridge. */
const TARGET_SHARE = 0.05;
const KIB = 1024;

const work = mkdtempSync(join(tmpdir(), 'orvane-bridge-bytes-'));
const standIn = await startStandIn({ latencyMs: 0, ...PORTS });
let browser: Browser | null = null;
const android = new AndroidSide({ preferences: { CACHE_KEY_PRIVACY_AGREED: 's:true' } });
try {
  const build = await buildApp(join(work, 'app'));
  const appConfig = {
    demo: true,
    deviceSource: 'simulated',
    endpoints: standInEndpoints(standIn.urls),
  };
  const server = await serveStatic(build.outDir, { port: PORTS.app, appConfig });
  try {
    browser = await launchChromium();
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    await launch(page, android, `http://127.0.0.1:${PORTS.app}/`);
    await signIn(page);
    const day = await dayChartAndShare(page, android);
    if (android.problems.length > 0) {
      throw new Error(`Plugin calls the Android side refused: ${android.problems.join('; ')}`);
    }
    const crossed = day.chartBytes + day.shareBytes;
    const share = crossed / day.fileBytes;
    console.log(
      `day's log ${(day.fileBytes / KIB / KIB).toFixed(1)} MiB; over the bridge: chart ` +
        `${(day.chartBytes / KIB).toFixed(1)} KiB, share ${(day.shareBytes / KIB).toFixed(1)} KiB, ` +
        `together ${(share * 100).toFixed(3)} % of the file`,
    );
    report({
      what: "bridge bytes, a full day's chart and its share",
      value: crossed / KIB,
      unit: 'KiB',
      reference: { what: "the day's log file", value: day.fileBytes / KIB },
      target: `< ${TARGET_SHARE * 100} % of the file`,
      met: share < TARGET_SHARE,
    });
  } finally {
    // The simulated controllers report on timers of this process until their link ends.
    for (const device of android.central.allDevices) device.detachLink();
    await browser?.close();
    server.close();
  }
} finally {
  await standIn.close();
  rmSync(work, { recursive: true, force: true });
}
