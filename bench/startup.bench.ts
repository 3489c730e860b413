// Start-up: the production build's first screen in headless Chromium on a phone-sized page with
// the CPU slowed down four times, as on a mid-range phone, and the JavaScript and CSS it loads
// before that screen (gzip -9, what a server would send), until the frame that shows it has been
// painted. The reference is a bare Ionic React
// app, one page with one button, built in the same run from the same node_modules and measured
// the same way. Targets: first screen under 1.5 s, first load within 1.15x of the bare app.
//
// A fresh start of a real (non-demo) install: empty storage, cold cache, so the first screen is
// the privacy notice. Then the modules on the first path are listed, heaviest first, so a
// regression names its cause.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { serveStatic } from '../tools/static-server';
import { buildApp, projectRoot, type BuildResult } from './support/app-build';
import { BARE_FIRST_SCREEN, buildBare } from './support/bare-ionic';
import { launchChromium } from './support/chromium';
import { median, report } from './support/report';

const CPU_SLOWDOWN = 4;
const RUNS = 7;
const FIRST_SCREEN_TARGET_MS = 1500;
const FIRST_LOAD_TARGET = 1.15;
const KIB = 1024;

/** A real start: Web Bluetooth, no simulator; nothing is asked of the platform before the notice. */
const REAL_START = {
  demo: false,
  deviceSource: 'bluetooth',
  endpoints: {
    cnHost: 'http://127.0.0.1:9/',
    euHost: 'http://127.0.0.1:9/',
    usHost: 'http://127.0.0.1:9/',
    serviceHost: 'http://127.0.0.1:9/',
    systemDomain: 'orvane',
    usSharedAccount: 'orvane-us',
  },
};

/**
 * Marks the time the first frame in which the first screen's element has a size has been
 * painted: the element is laid out in the frame about to be painted, and a message posted from
 * that frame's callback runs once its paint is done.
 */
function watchFor(selector: string): string {
  return `(() => {
    const look = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el) {
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (window.__firstScreenAt = performance.now());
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
  /** ms from the navigation's start to the first screen. */
  ms: number;
  /** Paths of the scripts and style sheets requested before the first screen. */
  files: string[];
  /** ms the main thread spent in long frames (over 50 ms, mostly script) before the first screen. */
  busyMs: number;
}

async function firstScreen(browser: Browser, url: string, selector: string): Promise<Start> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchFor(selector));
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt,
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    const ms = (await handle.jsonValue()) as number;
    const files = await page.evaluate(
      (at) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < at)
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => /\.(js|css)$/.test(path)),
      ms,
    );
    const busyMs = await page.evaluate(
      (at) =>
        performance
          .getEntriesByType('long-animation-frame')
          .filter((entry) => entry.startTime < at)
          .reduce((n, entry) => n + Math.min(entry.duration, at - entry.startTime), 0),
      ms,
    );
    return { ms, files: [...new Set(files)].sort(), busyMs };
  } finally {
    await context.close();
  }
}

function gzipSize(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

interface Load {
  js: number;
  css: number;
  /** Build file names loaded, with their compressed sizes. */
  files: Map<string, number>;
}

function loadOf(build: BuildResult, start: Start): Load {
  const load: Load = { js: 0, css: 0, files: new Map() };
  for (const path of start.files) {
    const fileName = path.replace(/^\/+/, '');
    const size = gzipSize(join(build.outDir, fileName));
    load.files.set(fileName, size);
    if (fileName.endsWith('.css')) load.css += size;
    else load.js += size;
  }
  return load;
}

/** node_modules/<package>, or the module's path in the project. */
function originOf(id: string): string {
  const clean = id.replace(/^\0/, '').replace(/\?.*$/, '');
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(clean);
  if (inPackage) return inPackage[1];
  return clean.startsWith(projectRoot) ? relative(projectRoot, clean) : clean;
}

interface Origin {
  name: string;
  /** A package from node_modules (else a file of the project). */
  isPackage: boolean;
  /** Bytes of its modules' code in the chunks, before minification. */
  bytes: number;
  /** Its estimated part of the chunks' compressed size. */
  gzip: number;
}

/**
 * The modules of the loaded chunks, grouped by package (or project file), heaviest first. A
 * chunk's compressed size is shared out in proportion to each group's own code compressed alone,
 * so code that is mostly comments does not count as heavy.
 */
function originsOf(build: BuildResult, load: Load): Origin[] {
  const origins = new Map<string, Origin>();
  for (const [fileName, compressed] of load.files) {
    const chunk = build.chunks.get(fileName);
    if (!chunk) continue;
    const code = new Map<string, string>();
    const packages = new Set<string>();
    for (const [id, module] of Object.entries(chunk.modules)) {
      const name = originOf(id);
      code.set(name, (code.get(name) ?? '') + (module.code ?? ''));
      if (id.includes('/node_modules/')) packages.add(name);
    }
    const alone = new Map(
      [...code].map(([name, text]) => [name, text ? gzipSync(text).length : 0]),
    );
    const total = [...alone.values()].reduce((n, size) => n + size, 0) || 1;
    for (const [name, text] of code) {
      const origin = origins.get(name) ?? {
        name,
        isPackage: packages.has(name),
        bytes: 0,
        gzip: 0,
      };
      origin.bytes += text.length;
      origin.gzip += (compressed * alone.get(name)!) / total;
      origins.set(name, origin);
    }
  }
  return [...origins.values()].sort((a, b) => b.gzip - a.gzip);
}

/** The shortest chain of static imports from `from` to each module it reaches, by module id. */
function importChains(build: BuildResult, from: string): Map<string, string[]> {
  const chains = new Map<string, string[]>([[from, [from]]]);
  const queue = [from];
  while (queue.length > 0) {
    const id = queue.shift()!;
    for (const next of build.imports.get(id) ?? []) {
      if (chains.has(next)) continue;
      chains.set(next, [...chains.get(id)!, next]);
      queue.push(next);
    }
  }
  return chains;
}

const kib = (bytes: number) => (bytes / KIB).toFixed(1);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'orvane-startup-'));
  let browser: Browser | null = null;
  const servers: { close(): unknown }[] = [];
  try {
    const app = await buildApp(join(work, 'app'));
    const bare = await buildBare(join(work, 'bare'));
    const appServer = await serveStatic(app.outDir, { port: 0, appConfig: REAL_START });
    const bareServer = await serveStatic(bare.outDir, { port: 0 });
    servers.push(appServer, bareServer);
    const at = (server: typeof appServer) =>
      `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    browser = await launchChromium();

    const appStarts: Start[] = [];
    const bareStarts: Start[] = [];
    // Taken in turns, so a burst of load from elsewhere on the machine hits both alike.
    await firstScreen(browser, at(bareServer), BARE_FIRST_SCREEN);
    for (let run = 0; run < RUNS; run++) {
      appStarts.push(await firstScreen(browser, at(appServer), '.privacy-card'));
      bareStarts.push(await firstScreen(browser, at(bareServer), BARE_FIRST_SCREEN));
    }
    const appMs = median(appStarts.map((s) => s.ms));
    const bareMs = median(bareStarts.map((s) => s.ms));
    const appLoad = loadOf(app, appStarts[appStarts.length - 1]);
    const bareLoad = loadOf(bare, bareStarts[bareStarts.length - 1]);
    const appTotal = appLoad.js + appLoad.css;
    const bareTotal = bareLoad.js + bareLoad.css;

    console.log(
      `${CPU_SLOWDOWN}x CPU slowdown, 412x915 phone page, cold cache; median of ${RUNS} starts each`,
    );
    report({
      what: 'first start: first screen (privacy notice) to painted, cold',
      value: appMs,
      unit: 'ms',
      digits: 0,
      reference: { what: 'bare Ionic app', value: bareMs },
      target: `< ${FIRST_SCREEN_TARGET_MS} ms`,
      met: appMs < FIRST_SCREEN_TARGET_MS,
    });
    report({
      what: 'JS + CSS before the first screen, gzip',
      value: appTotal / KIB,
      unit: 'KiB',
      reference: { what: 'bare Ionic app', value: bareTotal / KIB },
      target: `within ${FIRST_LOAD_TARGET}x`,
      met: appTotal <= FIRST_LOAD_TARGET * bareTotal,
    });
    console.log(
      `  main thread busy in long frames before it: ${median(appStarts.map((s) => s.busyMs)).toFixed(0)} ms ` +
        `(bare ${median(bareStarts.map((s) => s.busyMs)).toFixed(0)} ms)`,
    );
    console.log(
      `  of which JS ${kib(appLoad.js)} KiB (bare ${kib(bareLoad.js)}), ` +
        `CSS ${kib(appLoad.css)} KiB (bare ${kib(bareLoad.css)})`,
    );
    console.log(`  files: ${[...appLoad.files.keys()].join(', ')}`);

    const origins = originsOf(app, appLoad);
    const bareOrigins = new Map(originsOf(bare, bareLoad).map((o) => [o.name, o]));
    const extra = origins.filter((o) => !bareOrigins.has(o.name));
    const extraGzip = extra.reduce((n, o) => n + o.gzip, 0);
    console.log(
      `modules on the first path that the bare app does not load: ${extra.length}, ` +
        `≈ ${kib(extraGzip)} KiB gzip by estimate (measured difference ${kib(appTotal - bareTotal)} KiB). Heaviest (≈ gzip KiB, KiB of code before minification):`,
    );
    for (const o of extra.slice(0, 25)) {
      console.log(
        `  ${o.name.padEnd(52)} ≈ ${kib(o.gzip).padStart(5)}  ${kib(o.bytes).padStart(6)}`,
      );
    }
    for (const [folder, what] of [
      ['pages', 'screens'],
      ['widgets', 'screen parts'],
    ]) {
      const prefix = `src/ui/${folder}/`;
      const found = extra.filter((o) => o.name.startsWith(prefix) && !o.name.endsWith('.css'));
      const gzip = found.reduce((n, o) => n + o.gzip, 0);
      console.log(
        `${what} on the first path (${found.length}, ≈ ${kib(gzip)} KiB): ` +
          (found.map((o) => o.name.slice(prefix.length)).join(', ') || 'none'),
      );
    }
    const chains = importChains(app, resolve(projectRoot, 'src/ui/main.tsx'));
    console.log('why each screen is on the first path (shortest chain of static imports):');
    for (const [id, chain] of chains) {
      const name = originOf(id);
      if (!/^src\/ui\/pages\/.*\.tsx$/.test(name)) continue;
      console.log(`  ${chain.map((step) => originOf(step).replace(/^src\/ui\//, '')).join(' → ')}`);
    }
    const core = extra.filter(
      (o) => o.name.startsWith('src/core/') || o.name.startsWith('src/platform/'),
    );
    const packages = extra.filter((o) => o.isPackage);
    console.log(
      `core and platform code ≈ ${kib(core.reduce((n, o) => n + o.gzip, 0))} KiB; ` +
        `packages beyond the bare app's ≈ ${kib(packages.reduce((n, o) => n + o.gzip, 0))} KiB ` +
        `(${packages.map((o) => o.name).join(', ')})`,
    );
    const heavy = ['echarts', 'zrender', 'sql.js'].filter((name) =>
      origins.some((o) => o.name === name),
    );
    report({
      what: 'chart library and sql.js on the first path',
      value: heavy.length,
      unit: heavy.length ? `(${heavy.join(', ')})` : '',
      digits: 0,
      target: 'none',
      met: heavy.length === 0,
    });
  } finally {
    await browser?.close();
    servers.forEach((server) => server.close());
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
