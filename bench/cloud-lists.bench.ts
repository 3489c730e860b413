// Two figures of the cloud tab's long lists.
//
// First page: the running devices of all three regions, against the stand-in answering every
// request after 50 ms, through the app's own calls (HTTP manager, log interceptor, envelope rule,
// records) as the tab asks them: the fleet module asks the three regions at once. The reference,
// measured in the same run, is the same three requests sent at once with a bare fetch: one round
// trip, the slowest region's. The old way (CN, then EU, then US) is shown beside.
//
// Pull-up: in Chromium at 4x CPU slowdown, 30 more cards (a page of each region) appended to a
// list already holding 60 and 3,000 cards, until painted, in the tab's windowed list; the
// reference of the 3,000-card figure is the 60-card one of the same run (target: flat, <= 1.2x).
// Every card drawn, as the tab did before, is shown beside.

import { configurePlatform } from '../src/platform/ports';
import { MemoryKeyValueStore } from '../src/platform/node/memory-key-value-store';
import { MemorySecureStore } from '../src/platform/node/memory-secure-store';
import {
  DioLogInterceptor,
  HTTPManager,
  LoginCache,
  LoginType,
  api,
  configureEndpoints,
  standInEndpoints,
  type DeviceBean,
} from '../src/core/net/index';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CloudFleet, DevicePageKind } from '../src/core/cloud/cloud-fleet';
import { DEMO_ACCOUNT, ENVELOPE, startStandIn } from '../tools/stand-in/server';
import { serveStatic } from '../tools/static-server';
import { projectRoot, viteBuild } from './support/app-build';
import { allowTsxFunctions, launchChromiumProfile } from './support/chromium';
import { median, report } from './support/report';
import { buildTestCore } from '../src/test-support/test-core';

const LATENCY_MS = 50;
const RUNS = 15;
const WARMUP = 3;
/** The running page's query: page 1, online, any running state, no filters. */
const QUERY = [1, '1', '', null, null] as const;

interface SentRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

buildTestCore();
const standIn = await startStandIn({ latencyMs: LATENCY_MS });
try {
  configurePlatform({
    keyValueStore: new MemoryKeyValueStore(),
    secureStore: new MemorySecureStore(),
    debug: false,
  });
  configureEndpoints(standInEndpoints(standIn.urls));
  const client = HTTPManager.instance.client;
  let record: SentRequest[] | null = null;
  HTTPManager.instance.init({ baseUrl: standIn.urls.cn, adapter: 'http' }, [
    // The app's own log interceptor formats every exchange as it would; its lines go nowhere.
    new DioLogInterceptor(() => {}),
    {
      onRequest(request) {
        record?.push({
          url: client.getUri(request),
          headers: { 'content-type': 'application/json', ...authorization(request.headers) },
          body: JSON.stringify(request.data),
        });
        return request;
      },
    },
  ]);

  const owner = {};
  const { username, password } = DEMO_ACCOUNT;
  const [cn, eu, us] = [
    await api(owner).login(username, password),
    await api(owner).loginEU(username, password),
    await api(owner).loginUS1(password),
  ];
  if (!cn || !eu || !us) throw new Error('The stand-in refused the demo account in some region.');
  await LoginCache.put(cn);
  await LoginCache.put(eu, { type: LoginType.eu });
  await LoginCache.put(us, { type: LoginType.us });

  const checked = (lists: (DeviceBean[] | null)[]) => {
    if (lists.some((list) => list === null || list.length === 0)) {
      throw new Error(
        `Expected devices from all three regions, got ${lists.map((l) => l?.length)}.`,
      );
    }
    return lists;
  };
  /** As the tab asks: CN, then EU, then US. */
  const inTurn = async () => {
    const request = api(owner);
    const cnList = await request.deviceList(...QUERY);
    const euList = await request.deviceListEu(...QUERY);
    const usList = await request.deviceListUs(...QUERY);
    return checked([cnList, euList, usList]);
  };
  /** As the tab asks now: the fleet module, all regions at once. */
  const atOnce = async () => {
    const load = await CloudFleet.deviceList(owner, DevicePageKind.running, () => 1, null, null);
    if (load.failed.length > 0) throw new Error(`A region failed: ${String(load.failed[0].error)}`);
    return checked([...load.byRegion.values()]);
  };

  record = [];
  await inTurn();
  const sent = record;
  record = null;
  /** The same three requests, bare, all at once. */
  const bare = async () => {
    await Promise.all(
      sent.map(async (request) => {
        const answer = await fetch(request.url, {
          method: 'POST',
          headers: request.headers,
          body: request.body,
        });
        const envelope = (await answer.json()) as { code?: unknown };
        if (envelope.code !== ENVELOPE.ok) {
          throw new Error(
            `The bare request to ${request.url} was refused: ${JSON.stringify(envelope)}`,
          );
        }
      }),
    );
  };

  const timeOf = async (job: () => Promise<unknown>) => {
    const start = performance.now();
    await job();
    return performance.now() - start;
  };
  const times = { inTurn: [] as number[], atOnce: [] as number[], bare: [] as number[] };
  for (let run = 0; run < WARMUP + RUNS; run++) {
    // In turns, so a burst of load from elsewhere hits all three alike.
    const t = [await timeOf(inTurn), await timeOf(atOnce), await timeOf(bare)];
    if (run < WARMUP) continue;
    times.inTurn.push(t[0]);
    times.atOnce.push(t[1]);
    times.bare.push(t[2]);
  }
  const reference = { what: 'the three requests bare, at once', value: median(times.bare) };
  console.log(
    `stand-in latency ${LATENCY_MS} ms per request; first page of 10 devices per region; ` +
      `median of ${RUNS}`,
  );
  const first = median(times.atOnce);
  report({
    what: 'first page, all regions at once, as the tab asks',
    value: first,
    unit: 'ms',
    reference,
    target: 'about one round trip: within 1.5x of the bare requests at once',
    met: first <= 1.5 * reference.value,
  });
  report({
    what: 'first page, CN then EU then US (as the tab asked before)',
    value: median(times.inTurn),
    unit: 'ms',
    reference,
  });
} finally {
  HTTPManager.instance.clearLife();
  await standIn.close();
}

await pullUpFigures();

/** The pull-up figures, in Chromium at 4x CPU slowdown (see the head of this file). */
async function pullUpFigures(): Promise<void> {
  const CPU_SLOWDOWN = 4;
  const PULL_UPS = 9;
  const work = mkdtempSync(join(tmpdir(), 'orvane-cloud-list-'));
  const build = await viteBuild(
    {
      root: projectRoot,
      configFile: resolve(projectRoot, 'vite.config.ts'),
      mode: 'production',
      build: {
        rollupOptions: {
          input: { list: resolve(projectRoot, 'bench/support/cloud-list/index.html') },
        },
      },
    },
    join(work, 'app'),
  );
  const server = await serveStatic(build.outDir, { port: 0 });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const context = await launchChromiumProfile(join(work, 'profile'), {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
  });
  try {
    await allowTsxFunctions(context);
    const page = await context.newPage();
    await page.goto(`${base}bench/support/cloud-list/index.html`);
    await page.waitForFunction(() => 'cloudList' in window);
    const cdp = await context.newCDPSession(page);
    type Bench = {
      show(count: number, windowed: boolean): Promise<void>;
      hold(count: number): Promise<void>;
      pullUp(): Promise<number>;
      nodes(): number;
      runningAnimations(): number;
    };
    const measure = async (count: number, windowed: boolean) => {
      await page.evaluate(
        ([n, w]) => (window as unknown as { cloudList: Bench }).cloudList.show(n, w),
        [count, windowed] as const,
      );
      // One untimed pull-up, so nothing is timed while it is compiled.
      await page.evaluate(() => (window as unknown as { cloudList: Bench }).cloudList.pullUp());
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize / (1024 * 1024);
      const nodes = await page.evaluate(() =>
        (window as unknown as { cloudList: Bench }).cloudList.nodes(),
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const times: number[] = [];
      for (let run = 0; run < PULL_UPS; run++) {
        times.push(
          await page.evaluate(() => (window as unknown as { cloudList: Bench }).cloudList.pullUp()),
        );
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      return { ms: median(times), heap, nodes };
    };
    const small = await measure(60, true);
    // After the list has been drawn once, so its code and caches count on both sides.
    await page.evaluate(() => (window as unknown as { cloudList: Bench }).cloudList.hold(3000));
    await cdp.send('HeapProfiler.collectGarbage');
    const held = (await cdp.send('Runtime.getHeapUsage')).usedSize / (1024 * 1024);
    const large = await measure(3000, true);
    const whole = await measure(3000, false);
    const wholeSmall = await measure(60, false);
    console.log(
      `${CPU_SLOWDOWN}x CPU slowdown; a pull-up appends 30 cards; median of ${PULL_UPS}; ` +
        `DOM nodes ${small.nodes} at 60 cards, ${large.nodes} at 3,000 (every card drawn: ` +
        `${wholeSmall.nodes} and ${whole.nodes})`,
    );
    report({
      what: `pull-up at 60 cards at ${CPU_SLOWDOWN}× CPU (windowed list)`,
      value: small.ms,
      unit: 'ms',
      reference: { what: 'every card drawn, as before, at 60 cards', value: wholeSmall.ms },
    });
    report({
      what: `pull-up at 3,000 cards at ${CPU_SLOWDOWN}× CPU (windowed list)`,
      value: large.ms,
      unit: 'ms',
      reference: { what: 'pull-up at 60 cards', value: small.ms },
      target: 'flat: <= 1.2x of 60 cards',
      met: large.ms <= 1.2 * small.ms,
    });
    report({
      what: `pull-up at 3,000 cards at ${CPU_SLOWDOWN}× CPU, every card drawn (as before)`,
      value: whole.ms,
      unit: 'ms',
      reference: { what: 'windowed list at 3,000 cards', value: large.ms },
    });
    console.log(`heap at 60 cards (windowed list): ${small.heap.toFixed(1)} MiB`);
    report({
      what: 'heap at 3,000 cards (windowed list)',
      value: large.heap,
      unit: 'MiB',
      reference: { what: 'the same 3,000 device records held, no list drawn', value: held },
      target: 'flat in the cards drawn: <= 1.2x of the records alone',
      met: large.heap <= 1.2 * held,
    });
    report({
      what: 'heap at 3,000 cards, every card drawn (as before)',
      value: whole.heap,
      unit: 'MiB',
      reference: { what: 'windowed list at 3,000 cards', value: large.heap },
    });
  } finally {
    await context.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

function authorization(headers: unknown): Record<string, string> {
  const value = (headers as { get?: (name: string) => unknown }).get?.('Authorization');
  return typeof value === 'string' ? { Authorization: value } : {};
}
