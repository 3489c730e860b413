// A firmware upgrade of a 64 KiB image against the simulated device answering every command
// after 20 ms, with real timers. The stop-and-wait exchange cannot beat one reply latency plus the
// 50 ms pause per chunk; the time is reported against that floor, chunks × (latency + 50 ms).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configurePlatform } from '../src/platform/ports';
import { FsFileStore } from '../src/platform/node/fs-file-store';
import { MemoryKeyValueStore } from '../src/platform/node/memory-key-value-store';
import { SimBleCentral, SimDevice } from '../src/platform/sim/index';
import { demoMcuCode } from '../src/platform/sim/demo-product';
import { setLogFile } from '../src/core/base/index';
import { BluetoothHelper, CHUNK_PAUSE_MS, CHUNK_SIZE } from '../src/core/ble/index';

const IMAGE_BYTES = 64 * 1024;
const LATENCY_MS = 20;

const root = mkdtempSync(join(tmpdir(), 'orvane-upgrade-bench-'));
try {
  const files = new FsFileStore(root);
  const device = Object.assign(new SimDevice({ deviceId: 'BENCH-1' }), {
    latencyMs: LATENCY_MS,
    silent: true,
    sendsProductKey: false,
  });
  configurePlatform({
    fileStore: files,
    keyValueStore: new MemoryKeyValueStore(),
    bleCentral: new SimBleCentral([device]),
    debug: false,
  });
  setLogFile(`${root}/daily.log`);
  const image = Uint8Array.from({ length: IMAGE_BYTES }, (_, i) => (i * 131 + 7) % 256);
  const path = `${root}/download/firmware.bin`;
  await files.writeBytes(path, image);

  const helper = BluetoothHelper.instance;
  await helper.connect({ deviceId: device.deviceId, name: device.name });
  while (helper.characteristic === null) await new Promise((r) => setTimeout(r, 5));

  const chunks = Math.ceil(IMAGE_BYTES / CHUNK_SIZE);
  const start = performance.now();
  const ok = await helper.firmwareUpgrade(path, demoMcuCode, () => {});
  const spent = performance.now() - start;
  await helper.onDisconnect();

  const stored = device.receivedImage();
  if (!ok || !image.every((b, i) => stored[i] === b)) {
    throw new Error(
      `The upgrade did not deliver the image (result ${ok}, ${stored.length} bytes stored).`,
    );
  }
  const floor = chunks * (LATENCY_MS + CHUNK_PAUSE_MS);
  console.log(
    `upgrade of ${IMAGE_BYTES} bytes (${chunks} chunks, ${LATENCY_MS} ms latency): ${(spent / 1000).toFixed(2)} s, ` +
      `${(spent / chunks).toFixed(1)} ms per chunk; floor chunks × (latency + ${CHUNK_PAUSE_MS} ms) = ` +
      `${(floor / 1000).toFixed(2)} s → ${(spent / floor).toFixed(2)}× the floor`,
  );
} finally {
  setLogFile(null);
  rmSync(root, { recursive: true, force: true });
}
