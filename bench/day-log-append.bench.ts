// Appending one row to the day's data log in the browser (the origin-private file system of
// headless Chromium with a profile on disk, through the app's own OpfsFileStore): the median of single awaited appends to
// an empty log and to a 20 MiB log, about a day of one-second rows. The reference of the 20 MiB
// figure is the 0 MiB one of the same run: a row must cost the same however long the log is
// (target: at most 1 ms at 20 MiB, within 2x of 0 MiB). For comparison, the same appends through
// a writable stream that keeps the existing data, which copies the whole file every time. The
// appends run in a worker, which Chromium's CPU throttling leaves at full speed: the 20 MiB figure
// at 4x counts the worker's CPU time (from its own profile) at 4x as well.

import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { serveStatic } from '../tools/static-server';
import { buildHarness } from './support/app-build';
import { allowTsxFunctions, launchChromiumProfile } from './support/chromium';
import type { Harness } from './support/harness/harness';
import { report } from './support/report';
import { watchWorkers } from './support/worker-time';

const MIB = 1024 * 1024;
const APPENDS = 200;
const REWRITES = 20;
const TARGET_MS = 1;
const SAME_ORDER = 2;
const CPU_SLOWDOWN = 4;
/** A data log row of 40 values, as the Bluetooth session writes one a second. */
const ROW = `12:00:00,${Array.from({ length: 40 }, (_, i) => (i * 12.5).toFixed(2)).join(',')}\n`;

interface Timing {
  median: number;
  /** File size after the run, to check that every row landed. */
  size: number;
}

/** Median ms of `count` awaited appends of one row to a log that starts `mib` MiB long. */
function timeAppends(page: Page, mib: number, count: number, rewrite: boolean): Promise<Timing> {
  return page.evaluate(
    async ({ mib, count, row, rewrite, MIB }) => {
      const { OpfsFileStore } = (window as unknown as { harness: Harness }).harness;
      const store = new OpfsFileStore();
      const path = `/documents/ble/bench-${mib}-${rewrite ? 'rewrite' : 'append'}.csv`;
      await store.writeBytes(path, new Uint8Array(mib * MIB).fill(0x30));
      const root = await navigator.storage.getDirectory();
      const file = await (
        await (await root.getDirectoryHandle('documents')).getDirectoryHandle('ble')
      ).getFileHandle(path.split('/').pop()!);
      const encoded = new TextEncoder().encode(row);
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const start = performance.now();
        if (rewrite) {
          const size = (await file.getFile()).size;
          const writable = await file.createWritable({ keepExistingData: true });
          await writable.seek(size);
          await writable.write(encoded);
          await writable.close();
        } else {
          await store.appendText(path, row);
        }
        times.push(performance.now() - start);
      }
      const size = (await store.readBytes(path)).length;
      await store.delete(path);
      times.sort((a, b) => a - b);
      return { median: times[Math.floor(times.length / 2)], size };
    },
    { mib, count, row: ROW, rewrite, MIB },
  );
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'orvane-append-'));
  const build = await buildHarness(join(work, 'app'));
  const server = await serveStatic(build.outDir, { port: 0 });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const context = await launchChromiumProfile(join(work, 'profile'));
  try {
    await allowTsxFunctions(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const workers = await watchWorkers(cdp);
    await page.goto(`${base}bench/support/harness/index.html`);
    await page.waitForFunction(() => 'harness' in window);

    // Warm-up: the worker starts and the code is compiled before anything is timed.
    await timeAppends(page, 0, 20, false);
    const empty = await timeAppends(page, 0, APPENDS, false);
    const full = await timeAppends(page, 20, APPENDS, false);
    const rewriteEmpty = await timeAppends(page, 0, REWRITES, true);
    const rewriteFull = await timeAppends(page, 20, REWRITES, true);
    // At the slowdown: the page's part slowed down by Chromium, the worker's part (which Chromium
    // will not slow down) counted from its CPU profile at the same slowdown.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await workers.start();
    const slowed = await timeAppends(page, 20, APPENDS, false);
    const workerMs = (await workers.stop()) / APPENDS;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (workers.count === 0) throw new Error('No append worker ran: its time cannot be counted.');
    for (const [timing, mib] of [
      [empty, 0],
      [full, 20],
    ] as const) {
      if (timing.size !== mib * MIB + APPENDS * ROW.length) {
        throw new Error(`The ${mib} MiB log ended at ${timing.size} bytes: rows were lost.`);
      }
    }

    console.log(`one ${ROW.length}-byte row per append, median of ${APPENDS} awaited appends`);
    report({
      what: 'append at 0 MiB',
      value: empty.median,
      unit: 'ms',
      digits: 2,
      reference: { what: 'rewriting append at 0 MiB', value: rewriteEmpty.median },
      target: `≤ ${TARGET_MS} ms`,
      met: empty.median <= TARGET_MS,
    });
    report({
      what: 'append at 20 MiB',
      value: full.median,
      unit: 'ms',
      digits: 2,
      reference: { what: 'append at 0 MiB', value: empty.median },
      target: `≤ ${TARGET_MS} ms, within ${SAME_ORDER}x of 0 MiB`,
      met: full.median <= TARGET_MS && full.median <= SAME_ORDER * empty.median,
    });
    const atSlowdown = slowed.median + (CPU_SLOWDOWN - 1) * workerMs;
    console.log(
      `at ${CPU_SLOWDOWN}x: ${slowed.median.toFixed(2)} ms with the worker at full speed; the ` +
        `worker's CPU per append ${workerMs.toFixed(3)} ms (from its profile), counted ${CPU_SLOWDOWN} times`,
    );
    report({
      what: `append at 20 MiB at ${CPU_SLOWDOWN}× CPU, the worker's part counted at ${CPU_SLOWDOWN}× too`,
      value: atSlowdown,
      unit: 'ms',
      digits: 2,
      reference: { what: 'append at 20 MiB at 1×', value: full.median },
      target: `≤ ${TARGET_MS} ms`,
      met: atSlowdown <= TARGET_MS,
    });
    report({
      what: 'rewriting append at 20 MiB (writable stream, the way before)',
      value: rewriteFull.median,
      unit: 'ms',
      digits: 1,
      reference: { what: 'append at 20 MiB', value: full.median },
    });
  } finally {
    await context.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
