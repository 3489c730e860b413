// What the session tests share: the real session against the simulated device, a real file
// store in a temporary folder, real SQLite, the stand-in of the platform, fake timers that leave
// Node's I/O alone. Imported by tests only, which hand in the Node adapters and the simulator
// as a start-up would.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { setTimeout as realDelay } from 'node:timers/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { FsFileStore } from '../platform/node/fs-file-store';
import { MemoryKeyValueStore } from '../platform/node/memory-key-value-store';
import { createNodeSqlDriver } from '../platform/node/sqljs-driver';
import { configurePlatform, type BleScanResult } from '../platform/ports';
import { SimBleCentral } from '../platform/sim/sim-ble-central';
import { SimDevice } from '../platform/sim/sim-device';
import { setLogFile, writeHeldLogLines } from '../core/base';
import { AppDatabase } from '../core/db';
import { loginAllRegions, useStandIn, type StandInContext } from './stand-in-setup';
import { renewTestSessions } from './test-core';
import { BluetoothHelper } from '../core/ble/bluetooth-helper';
import { OfflineModelCache } from '../core/field/offline-model-cache';

/** The timers the session uses; Node's I/O (setImmediate, nextTick) stays real for HTTP. */
export const FAKED_TIMERS = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'Date',
] as const;

export const START_TIME = new Date('2026-03-14T09:00:00Z');

export interface SessionRig {
  context: StandInContext;
  root: string;
  files: FsFileStore;
  settings: MemoryKeyValueStore;
  central: SimBleCentral;
  device: SimDevice;
  /** The scan handle of `device`. */
  handle: BleScanResult;
  /** What the daily log file holds so far. */
  dailyLog(): Promise<string>;
  readText(relative: string): Promise<string>;
}

/**
 * Lets the session's promise chains, the file system and the stand-in's sockets run until `done`
 * holds, without moving the fake clock. Fails naming what was awaited after `limitMs` of real time.
 */
export async function settle(done: () => boolean, what: string, limitMs = 5000): Promise<void> {
  const start = performance.now();
  while (!done()) {
    if (performance.now() - start > limitMs) {
      throw new Error(`Expected ${what}, but it had not happened after ${limitMs} ms.`);
    }
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Reads until the answer satisfies `ok` (appends are not waited for by the session). */
export async function eventually<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  what: string,
  limitMs = 5000,
): Promise<T> {
  const start = performance.now();
  for (;;) {
    const value = await read().catch(() => undefined);
    if (value !== undefined && ok(value)) return value;
    if (performance.now() - start > limitMs) {
      throw new Error(`Expected ${what}; last read: ${JSON.stringify(value)?.slice(0, 500)}`);
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Lets pending file appends and answers land without moving the fake clock. */
export async function flushIo(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Gives real file and socket I/O a moment of real time between two steps of the fake clock. A
 * turn of the event loop alone is not enough on a busy machine: a file read still in the thread
 * pool would let the fake clock run past a reply window that, on a phone, it never reaches.
 */
export async function letIoRun(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  await realDelay(1);
}

/** Runs a promise to its end while the fake clock moves on in steps. */
export async function runClock<T>(promise: Promise<T>, stepMs = 100, limitMs = 120000): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let spent = 0; !done && spent <= limitMs; spent += stepMs) {
    await vi.advanceTimersByTimeAsync(stepMs);
    await letIoRun();
  }
  return promise;
}

export function useSessionRig({ login = true }: { login?: boolean } = {}): SessionRig {
  const context = useStandIn();
  const rig = { context } as SessionRig;

  beforeEach(async () => {
    // Every test gets a root of its own: fresh sessions, evaluators and channel streams.
    renewTestSessions();
    rig.root = await mkdtemp(path.join(tmpdir(), 'orvane-session-'));
    rig.files = new FsFileStore(rig.root);
    rig.settings = new MemoryKeyValueStore();
    rig.device = new SimDevice({ deviceId: 'SIM-0001' });
    rig.central = new SimBleCentral([rig.device]);
    rig.handle = { deviceId: rig.device.deviceId, name: rig.device.name };
    configurePlatform({
      fileStore: rig.files,
      keyValueStore: rig.settings,
      sqlDriver: createNodeSqlDriver(rig.files),
      bleCentral: rig.central,
      debug: false,
    });
    setLogFile(`${rig.root}/daily.log`);
    rig.dailyLog = async () => readFile(path.join(rig.root, 'daily.log'), 'utf8').catch(() => '');
    rig.readText = (relative) => readFile(path.join(rig.root, relative), 'utf8');
    if (login) await loginAllRegions();
    vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
    vi.setSystemTime(START_TIME);
  });

  afterEach(async () => {
    // Stops the link, timers and requests of this test's session; the root itself is dropped.
    await BluetoothHelper.instance.onDisconnect();
    // Rows still on their way to the day log must land before the folder goes.
    await BluetoothHelper.instance.dayLog.settled();
    // So must the platform's answers still being kept for work without signal.
    await OfflineModelCache.instance.settled();
    renewTestSessions();
    vi.useRealTimers();
    setLogFile(null);
    // And the log lines still on their way to the test's daily log file.
    await writeHeldLogLines();
    await AppDatabase.closeInstance();
    await rm(rig.root, { recursive: true, force: true });
  });

  return rig;
}

/** The session connected to the rig's device, with the thing model acquired from the stand-in. */
export async function connectAndAcquire(rig: SessionRig): Promise<BluetoothHelper> {
  const helper = BluetoothHelper.instance;
  await helper.connect(rig.handle);
  await settle(
    () => helper.deviceModel !== null && !helper.acquiring && helper.logColumns.length > 0,
    'the thing model to be acquired',
  ).catch((error: Error) => {
    throw new Error(
      `${error.message} (model ${helper.deviceModel !== null}, acquiring ${helper.acquiring}, columns ${helper.logColumns.length}, values ${helper.rawValues.size})`,
    );
  });
  return helper;
}
