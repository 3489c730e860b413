// A returning user's start on a real install (not the demo: Web Bluetooth, no simulated devices;
// the stand-in as its platform): signed in before, the service worker active and keeping the build,
// then the phone's browser started anew (a new browser process on the same profile, so nothing
// in memory) and the app opened. Timed in headless Chromium on a phone-sized page with the CPU
// slowed down four times, from the navigation's start until the home screen is interactive: the
// frame showing the home's device list has been painted and the main thread then stays free of
// long frames (over 50 ms) for 50 ms, so a tap would be answered. Also the JavaScript and CSS the
// page loaded before that moment (gzip -9).
//
// The reference is the bare Ionic React app (one page, one button) on the same path: visited
// once, its own service worker keeping its files (cache first), the browser started anew, timed
// the same way to its button. Targets: within 1.2x of it in time and in bytes.
//
// Needs Chromium on the PATH; builds the app and the bare app in the same run.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from '@playwright/test';
import { standInEndpoints } from '../src/core/net/endpoints';
import { startStandIn } from '../tools/stand-in/server';
import { serveStatic } from '../tools/static-server';
import { buildApp, type BuildResult } from './support/app-build';
import { signIn } from './support/app-session';
import { BARE_FIRST_SCREEN, buildBare } from './support/bare-ionic';
import { launchChromiumProfile } from './support/chromium';
import { QUIET_MS, quietFrom } from './support/interactive';
import { median, report } from './support/report';

const CPU_SLOWDOWN = 4;
const RUNS = 5;
const TARGET = 1.2;
const KIB = 1024;
const PORTS = { cnPort: 19441, euPort: 19442, usPort: 19443, servicePort: 19444 };
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 };
/** The home screen with its tab bar (the local tab's list fills in as the scan finds devices). */
const APP_HOME = '.page-home .home-nav-item';

/**
 * Marks when the first frame in which `selector` has a size has been painted, and keeps the long
 * animation frames from the start on, for the quiet window after it.
 */
function watchFor(selector: string): string {
  return `(() => {
    window.__longFrames = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longFrames.push([e.startTime, e.startTime + e.duration]);
    }).observe({ type: 'long-animation-frame', buffered: true });
    const look = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el) {
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (window.__shownAt = performance.now());
          channel.port2.postMessage(null);
          return;
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

interface Start {
  /** ms from the navigation's start until the screen is painted. */
  shown: number;
  /** ...and the main thread has then been free of long frames for QUIET_MS. */
  interactive: number;
  /** Scripts and style sheets loaded before it. */
  files: string[];
  /** Whether a service worker answered the page. */
  controlled: boolean;
}

/** The browser started anew on `profile`, the page opened at the slowdown and watched. */
async function start(profile: string, url: string, selector: string): Promise<Start> {
  const context = await launchChromiumProfile(profile, PHONE);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchFor(selector));
    await page.goto(url, { waitUntil: 'commit' });
    const shown = (await (
      await page.waitForFunction(() => (window as any).__shownAt, undefined, {
        timeout: 60_000,
        polling: 100,
      })
    ).jsonValue()) as number;
    // Long frames that begin within the quiet window must have been seen: wait past it.
    let interactive = shown;
    for (;;) {
      const frames = (await page.evaluate(() => (window as any).__longFrames)) as [
        number,
        number,
      ][];
      interactive = quietFrom(shown, frames);
      const now = (await page.evaluate(() => performance.now())) as number;
      if (now > interactive + QUIET_MS + 200) break;
      await page.waitForTimeout(100);
    }
    const { files, controlled } = await page.evaluate((at) => {
      const loaded = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < at)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\.(js|css)$/.test(path));
      return {
        files: [...new Set(loaded)].sort(),
        controlled: !!navigator.serviceWorker.controller,
      };
    }, interactive);
    return { shown, interactive, files, controlled };
  } finally {
    await context.close();
  }
}

/** The first visit: whatever `visit` does, then until the service worker keeps the build. */
async function firstVisit(
  profile: string,
  visit: (context: BrowserContext) => Promise<void>,
  kept: string,
): Promise<void> {
  const context = await launchChromiumProfile(profile, PHONE);
  try {
    await visit(context);
    const page = context.pages()[0];
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The kept files, counted until they hold `kept`, the script the first screen needs.
    await page.waitForFunction(
      async (name) => {
        for (const key of await caches.keys()) {
          const cache = await caches.open(key);
          if ((await cache.keys()).some((r) => new URL(r.url).pathname.endsWith(name))) return true;
        }
        return false;
      },
      kept,
      { timeout: 30_000, polling: 250 },
    );
    await page.reload();
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  } finally {
    await context.close();
  }
}

function loadOf(build: BuildResult, files: string[]): number {
  let bytes = 0;
  for (const path of files) {
    bytes += gzipSync(readFileSync(join(build.outDir, path.replace(/^\/+/, ''))), {
      level: 9,
    }).length;
  }
  return bytes;
}

const entryOf = (build: BuildResult) =>
  [...build.chunks.values()].find((chunk) => chunk.isEntry && chunk.name !== 'chart')!.fileName;

const work = mkdtempSync(join(tmpdir(), 'orvane-returning-start-'));
const standIn = await startStandIn({ latencyMs: 0, ...PORTS });
const servers: { close(): unknown }[] = [];
try {
  const app = await buildApp(join(work, 'app'));
  const bare = await buildBare(join(work, 'bare'), { serviceWorker: true });
  // A real install (Web Bluetooth, no simulated devices) whose platform is the stand-in.
  const appConfig = {
    demo: false,
    deviceSource: 'bluetooth',
    endpoints: standInEndpoints(standIn.urls),
  };
  const appServer = await serveStatic(app.outDir, { port: 0, appConfig });
  const bareServer = await serveStatic(bare.outDir, { port: 0 });
  servers.push(appServer, bareServer);
  const at = (server: typeof appServer) =>
    `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const appProfile = join(work, 'app-profile');
  const bareProfile = join(work, 'bare-profile');

  await firstVisit(
    appProfile,
    async (context) => {
      const page = context.pages()[0] ?? (await context.newPage());
      await signIn(page, at(appServer));
      await page.locator(APP_HOME).first().waitFor({ timeout: 30_000 });
    },
    entryOf(app),
  );
  await firstVisit(
    bareProfile,
    async (context) => {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(at(bareServer));
      await page.locator(BARE_FIRST_SCREEN).waitFor();
    },
    entryOf(bare),
  );

  const appStarts: Start[] = [];
  const bareStarts: Start[] = [];
  // Once each before anything counts; then in turns, so load from elsewhere hits both alike.
  await start(appProfile, at(appServer), APP_HOME);
  await start(bareProfile, at(bareServer), BARE_FIRST_SCREEN);
  for (let run = 0; run < RUNS; run++) {
    appStarts.push(await start(appProfile, at(appServer), APP_HOME));
    bareStarts.push(await start(bareProfile, at(bareServer), BARE_FIRST_SCREEN));
  }
  for (const [name, starts] of [
    ['app', appStarts],
    ['bare app', bareStarts],
  ] as const) {
    if (starts.some((s) => !s.controlled))
      throw new Error(`The ${name}'s page was not answered by its service worker.`);
  }
  const appMs = median(appStarts.map((s) => s.interactive));
  const bareMs = median(bareStarts.map((s) => s.interactive));
  const appBytes = loadOf(app, appStarts[appStarts.length - 1].files);
  const bareBytes = loadOf(bare, bareStarts[bareStarts.length - 1].files);
  console.log(
    `${CPU_SLOWDOWN}x CPU slowdown, 412x915 phone page, a new browser process on a profile with ` +
      `the service worker active; median of ${RUNS} starts each`,
  );
  console.log(
    `  painted (before the quiet window): app ${median(appStarts.map((s) => s.shown)).toFixed(0)} ms, ` +
      `bare ${median(bareStarts.map((s) => s.shown)).toFixed(0)} ms; per run, app: ` +
      `${appStarts.map((s) => s.interactive.toFixed(0)).join(', ')}; bare: ` +
      `${bareStarts.map((s) => s.interactive.toFixed(0)).join(', ')}`,
  );
  console.log(`  app files: ${appStarts[appStarts.length - 1].files.join(', ')}`);
  report({
    what: `returning start at ${CPU_SLOWDOWN}× CPU: signed in, new browser process, service worker active, to an interactive home`,
    value: appMs,
    unit: 'ms',
    digits: 0,
    reference: {
      what: 'bare Ionic app on the same path, to its interactive button',
      value: bareMs,
    },
    target: `within ${TARGET}x`,
    met: appMs <= TARGET * bareMs,
  });
  report({
    what: 'returning start: JS + CSS before the interactive home, gzip',
    value: appBytes / KIB,
    unit: 'KiB',
    reference: { what: 'bare Ionic app on the same path', value: bareBytes / KIB },
    target: `within ${TARGET}x`,
    met: appBytes <= TARGET * bareBytes,
  });
} finally {
  servers.forEach((server) => server.close());
  await standIn.close();
  rmSync(work, { recursive: true, force: true });
}
