// A firmware upgrade of a 64 KiB image against the simulated device with real timers. The device
// acknowledges each write after 10 ms and replies 10 ms later, so a reply comes 20 ms after its
// command; that round trip is measured in the same run before the upgrade, on the link bare (the
// simulated radio's write and notification, none of the app's session in it). The stop-and-wait
// exchange cannot beat one round trip plus the 50 ms pause per chunk: the time is reported
// against that floor, chunks × (round trip + 50 ms), target 1.1x. The MCU-code and start
// exchanges before the first chunk are shown on their own: their replies are checked once a
// second.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configurePlatform } from '../src/platform/ports';
import { FsFileStore } from '../src/platform/node/fs-file-store';
import { MemoryKeyValueStore } from '../src/platform/node/memory-key-value-store';
import { SimBleCentral, SimDevice } from '../src/platform/sim/index';
import { demoMcuCode } from '../src/platform/sim/demo-product';
import { setLogFile } from '../src/core/base/index';
import { BluetoothHelper } from '../src/core/ble/bluetooth-helper';
import { buildTestCore } from '../src/test-support/test-core';
import {
  CHUNK_PAUSE_MS,
  CHUNK_SIZE,
  FunCodeEnum,
  upgradeStartCommand,
} from '../src/core/ble/index';
import { median, report } from './support/report';

const IMAGE_BYTES = 64 * 1024;
/** Each way: the write's acknowledgement, then the reply, so 20 ms from command to reply. */
const LATENCY_MS = 10;
const ROUND_TRIPS = 20;
const TARGET = 1.1;
/** The frame of a chunk starts with "CMD|4|". */
const isChunk = (bytes: Uint8Array) => bytes[4] === 0x34 && bytes[5] === 0x7c;

/** ms from writing a start command on the bare link until its reply is notified. */
async function bareRoundTrip(central: SimBleCentral, deviceId: string): Promise<number[]> {
  let replied = () => {};
  await central.connect(deviceId, 5000, () => {});
  const [service] = await central.discoverServices(deviceId);
  const characteristic = service.characteristics[0].uuid;
  await central.startNotifications(deviceId, service.uuid, characteristic, (value) => {
    if (new TextDecoder().decode(value).startsWith('CMD|3|')) replied();
  });
  const trips: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    const reply = new Promise<void>((done) => (replied = done));
    const start = performance.now();
    await central.write(deviceId, service.uuid, characteristic, upgradeStartCommand());
    await reply;
    trips.push(performance.now() - start);
  }
  await central.disconnect(deviceId);
  return trips;
}

/** ms from sending a start command until its reply is filed, as the upgrade's waits see it. */
async function roundTrip(helper: BluetoothHelper): Promise<number> {
  let stop = () => {};
  const replied = new Promise<number>((done) => {
    stop = helper.onReplyRecorded((code) => {
      if (code !== FunCodeEnum.fun3) return;
      helper._waitForReceiveData(FunCodeEnum.fun3);
      done(performance.now());
    });
  });
  const start = performance.now();
  await helper.onWriteBytes(upgradeStartCommand());
  const end = await replied;
  stop();
  return end - start;
}

buildTestCore();
const root = mkdtempSync(join(tmpdir(), 'orvane-upgrade-bench-'));
try {
  const files = new FsFileStore(root);
  const device = Object.assign(new SimDevice({ deviceId: 'BENCH-1' }), {
    latencyMs: LATENCY_MS,
    silent: true,
    sendsProductKey: false,
  });
  const central = new SimBleCentral([device]);
  configurePlatform({
    fileStore: files,
    keyValueStore: new MemoryKeyValueStore(),
    bleCentral: central,
    debug: false,
  });
  const bareTrip = median(await bareRoundTrip(central, device.deviceId));
  setLogFile(`${root}/daily.log`);
  const image = Uint8Array.from({ length: IMAGE_BYTES }, (_, i) => (i * 131 + 7) % 256);
  const path = `${root}/download/firmware.bin`;
  await files.writeBytes(path, image);

  const helper = BluetoothHelper.instance;
  await helper.connect({ deviceId: device.deviceId, name: device.name });
  while (helper.characteristic === null) await new Promise((r) => setTimeout(r, 5));

  const trips: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) trips.push(await roundTrip(helper));
  const trip = median(trips);

  let firstChunkAt: number | null = null;
  const write = helper.onWriteBytes.bind(helper);
  helper.onWriteBytes = (bytes) => {
    if (firstChunkAt === null && isChunk(bytes)) firstChunkAt = performance.now();
    return write(bytes);
  };
  const chunks = Math.ceil(IMAGE_BYTES / CHUNK_SIZE);
  const start = performance.now();
  const ok = await helper.firmwareUpgrade(path, demoMcuCode, () => {});
  const end = performance.now();
  await helper.onDisconnect();

  const stored = device.receivedImage();
  if (!ok || firstChunkAt === null || !image.every((b, i) => stored[i] === b)) {
    throw new Error(
      `The upgrade did not deliver the image (result ${ok}, ${stored.length} bytes stored).`,
    );
  }
  const spent = end - start;
  const chunkPhase = end - firstChunkAt;
  const floor = chunks * (bareTrip + CHUNK_PAUSE_MS);
  console.log(
    `${IMAGE_BYTES} bytes in ${chunks} chunks; command to reply on the bare link ` +
      `${bareTrip.toFixed(1)} ms, through the app's session ${trip.toFixed(1)} ms (medians of ` +
      `${ROUND_TRIPS}); floor = ${chunks} × (${bareTrip.toFixed(1)} + ${CHUNK_PAUSE_MS}) ms; ` +
      `against a floor with the session's round trip (as before): ` +
      `${(spent / (chunks * (trip + CHUNK_PAUSE_MS))).toFixed(3)}x`,
  );
  report({
    what: 'upgrade, whole (Node, 1×)',
    value: spent / 1000,
    unit: 's',
    digits: 2,
    reference: { what: 'floor: chunks × (bare link round trip + pause)', value: floor / 1000 },
    target: `within ${TARGET}x`,
    met: spent <= TARGET * floor,
  });
  report({
    what: 'upgrade, chunks only',
    value: chunkPhase / 1000,
    unit: 's',
    digits: 2,
    reference: { what: 'floor', value: floor / 1000 },
    target: `within ${TARGET}x`,
    met: chunkPhase <= TARGET * floor,
  });
  report({
    what: 'MCU code and start before the first chunk',
    value: (spent - chunkPhase) / 1000,
    unit: 's',
    digits: 2,
    reference: { what: 'two bare link round trips', value: (2 * bareTrip) / 1000 },
  });
  console.log(`per chunk: ${(chunkPhase / chunks).toFixed(1)} ms`);
} finally {
  setLogFile(null);
  rmSync(root, { recursive: true, force: true });
}
