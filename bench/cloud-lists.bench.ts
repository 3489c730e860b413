// The first page of the cloud tab's running devices from all three regions, against the
// stand-in answering every request after 50 ms, through the app's own calls (HTTP manager, log
// interceptor, envelope rule, records), CN then EU then US, each waiting for the one before, as
// the tab asks them. The reference, measured in the same run, is the same three requests sent
// one after another with a bare fetch: three sequential round trips. The same three calls made
// at once are shown beside, against the same reference, for what the regions cost together.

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
import { DEMO_ACCOUNT, ENVELOPE, startStandIn } from '../tools/stand-in/server';
import { median, report } from './support/report';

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
  const atOnce = async () => {
    const request = api(owner);
    return checked(
      await Promise.all([
        request.deviceList(...QUERY),
        request.deviceListEu(...QUERY),
        request.deviceListUs(...QUERY),
      ]),
    );
  };

  record = [];
  await inTurn();
  const sent = record;
  record = null;
  /** The same three requests, bare, each after the one before. */
  const bare = async () => {
    for (const request of sent) {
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
    }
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
  const reference = { what: 'three sequential round trips', value: median(times.bare) };
  console.log(
    `stand-in latency ${LATENCY_MS} ms per request; first page of 10 devices per region; ` +
      `median of ${RUNS}`,
  );
  report({
    what: 'first page, all regions, as the tab asks (in turn)',
    value: median(times.inTurn),
    unit: 'ms',
    reference,
  });
  report({
    what: 'the same three calls at once',
    value: median(times.atOnce),
    unit: 'ms',
    reference,
  });
} finally {
  HTTPManager.instance.clearLife();
  await standIn.close();
}

function authorization(headers: unknown): Record<string, string> {
  const value = (headers as { get?: (name: string) => unknown }).get?.('Authorization');
  return typeof value === 'string' ? { Authorization: value } : {};
}
