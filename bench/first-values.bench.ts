// First values after connecting: from the tap on a device (connect) until the Bluetooth session
// publishes its first set of values, against the simulated device and the stand-in of the
// platform answering every request after 200 ms. Real timers, the app's own calls (HTTP manager,
// log interceptor, envelope rule, records, kept copies), real SQLite and a real file store.
//
// The floor has none of the app in it: the link's own round trips to the device's first report
// (the simulated radio connected, its service found and subscribed to bare, until the report
// cycle's product-key frame), measured in the same run, plus the two platform round trips the
// values need one after the other (the thing model beside the product number, then the hide
// tree that needs the number), each no shorter than the platform's delay. The app's own calls,
// the independent ones at once, are timed beside.
// The old way, the three calls one after another, is shown beside; before, the values then
// waited for the next polling tick as well (up to a whole refresh period).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configurePlatform } from '../src/platform/ports';
import { FsFileStore } from '../src/platform/node/fs-file-store';
import { MemoryKeyValueStore } from '../src/platform/node/memory-key-value-store';
import { MemorySecureStore } from '../src/platform/node/memory-secure-store';
import { createNodeSqlDriver } from '../src/platform/node/sqljs-driver';
import { SimBleCentral, SimDevice } from '../src/platform/sim/index';
import {
  DioLogInterceptor,
  HTTPManager,
  api,
  configureEndpoints,
  standInEndpoints,
} from '../src/core/net/index';
import { AppDatabase } from '../src/core/db/index';
import { BluetoothHelper } from '../src/core/ble/bluetooth-helper';
import { buildTestCore, renewTestSessions } from '../src/test-support/test-core';
import { startStandIn } from '../tools/stand-in/server';
import { loginAllRegions } from '../src/test-support/demo-logins';
import { median, report } from './support/report';

const LATENCY_MS = 200;
const RUNS = 7;
const WARMUP = 1;
const TARGET = 1.1;

/** Resolves on the first turn of the event loop at which `done` holds, with the time then. */
async function when(done: () => boolean, limitMs = 20_000): Promise<number> {
  const start = performance.now();
  while (!done()) {
    if (performance.now() - start > limitMs) throw new Error('The session never got there.');
    await new Promise((resolve) => setImmediate(resolve));
  }
  return performance.now();
}

buildTestCore();
const root = mkdtempSync(join(tmpdir(), 'orvane-first-values-'));
const standIn = await startStandIn({ latencyMs: LATENCY_MS });
try {
  const files = new FsFileStore(root);
  configurePlatform({
    fileStore: files,
    keyValueStore: new MemoryKeyValueStore(),
    secureStore: new MemorySecureStore(),
    sqlDriver: createNodeSqlDriver(files),
    debug: false,
  });
  configureEndpoints(standInEndpoints(standIn.urls));
  HTTPManager.instance.init({ baseUrl: standIn.urls.cn, adapter: 'http' }, [
    new DioLogInterceptor(() => {}),
  ]);
  const owner = {};
  await loginAllRegions(owner);

  const device = new SimDevice({ deviceId: 'SIM-0001' });
  configurePlatform({ bleCentral: new SimBleCentral([device]) });
  const handle = { deviceId: device.deviceId, name: device.name };

  /** One connect on a fresh root: until acquisition starts, and until the first values. */
  const connect = async (): Promise<{ report: number; values: number }> => {
    renewTestSessions();
    const helper = BluetoothHelper.instance;
    let published = 0;
    const subscription = helper.attributeStream.subscribe(() => {
      if (published === 0) published = performance.now();
    });
    const start = performance.now();
    const connected = helper.connect(handle);
    const reported = await when(() => helper.acquiring || helper.deviceModel !== null);
    await when(() => published > 0);
    await connected;
    subscription.unsubscribe();
    await helper.onDisconnect();
    await helper.dayLog.settled();
    return { report: reported - start, values: published - start };
  };

  const productKey = device.productKey;
  const cfgCode = String(device.state['1'] ?? '');
  /** The link bare: connect, find the service, subscribe, until the first report cycle ends. */
  const bareLink = async (): Promise<number> => {
    const central = new SimBleCentral([device]);
    let reported = () => {};
    const firstReport = new Promise<void>((resolve) => (reported = resolve));
    const started = performance.now();
    await central.connect(device.deviceId, 5000, () => {});
    const [service] = await central.discoverServices(device.deviceId);
    await central.startNotifications(
      device.deviceId,
      service.uuid,
      service.characteristics[0].uuid,
      (value) => {
        if (new TextDecoder().decode(value).startsWith('CMD|5|')) reported();
      },
    );
    await firstReport;
    const ms = performance.now() - started;
    await central.disconnect(device.deviceId);
    return ms;
  };

  /** The platform calls the values need, as early as each can go. */
  const atOnce = async () => {
    const request = api(owner);
    const started = performance.now();
    await Promise.all([
      request.acquireTslModelByProductKey(productKey),
      request
        .getProductIdByProductKey(productKey)
        .then((id) => request.getTslTree(id ?? 0, cfgCode)),
    ]);
    return performance.now() - started;
  };
  const inTurn = async () => {
    const request = api(owner);
    const started = performance.now();
    await request.acquireTslModelByProductKey(productKey);
    const id = await request.getProductIdByProductKey(productKey);
    await request.getTslTree(id ?? 0, cfgCode);
    return performance.now() - started;
  };

  for (let i = 0; i < WARMUP; i++) {
    await connect();
    await atOnce();
  }
  const runs: { report: number; values: number }[] = [];
  const links: number[] = [];
  const calls: number[] = [];
  const oldCalls: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    links.push(await bareLink());
    runs.push(await connect());
    calls.push(await atOnce());
    oldCalls.push(await inTurn());
  }
  const values = median(runs.map((r) => r.values));
  // The floor has none of the app in it: the link's own round trips to the first report, then the
  // two platform round trips that depend on each other (model beside number, then the tree), each
  // no shorter than the platform's delay.
  const link = median(links);
  const floor = link + 2 * LATENCY_MS;
  const appPathFloor = median(runs.map((r) => r.report)) + median(calls);
  console.log(
    `the bare link to the first report ${link.toFixed(1)} ms; the session's own connect path to ` +
      `its acquisition ${median(runs.map((r) => r.report)).toFixed(1)} ms; against the floor with ` +
      `the app's path and calls in it (as before): ${(values / appPathFloor).toFixed(2)}x`,
  );
  report({
    what: `first values after connecting (Node, 1×, ${LATENCY_MS} ms platform latency)`,
    value: values,
    unit: 'ms',
    digits: 0,
    reference: {
      what: `floor without the app: the bare link to the first report + 2 platform round trips of ${LATENCY_MS} ms`,
      value: floor,
    },
    target: `within ${TARGET}x`,
    met: values <= TARGET * floor,
  });
  report({
    what: 'first values: the needed platform calls, the independent ones at once',
    value: median(calls),
    unit: 'ms',
    digits: 0,
    reference: { what: 'the same calls one after another, as before', value: median(oldCalls) },
  });
} finally {
  renewTestSessions();
  await AppDatabase.closeInstance();
  await standIn.close();
  rmSync(root, { recursive: true, force: true });
}
