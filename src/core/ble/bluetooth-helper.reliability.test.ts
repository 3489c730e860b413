// The real session against the simulated device while the link misbehaves: drops in the middle
// of a report, of a write and of an upgrade, refused and lost chunk replies, answers that come
// just under or just over the 11 s the upgrade waits, stale replies, values that stop coming.
process.env.TZ = 'UTC';

import { describe, expect, it, vi } from 'vitest';
import { demoMcuCode } from '../../platform/sim/demo-product';
import { SimDevice, type SimReceivedFrame } from '../../platform/sim/sim-device';
import { port } from '../../platform/ports';
import type { AttributeModel, AttributeSet } from '../tsl';
import { BluetoothHelper } from './bluetooth-helper';
import { propertyWritePayload } from './frame-protocol';
import {
  connectAndAcquire,
  eventually,
  flushIo,
  runClock,
  settle,
  useSessionRig,
} from '../../test-support/session-test-support';

const LOG = 'ble/Halvork_Smart_2026-03-14.csv';

const rig = useSessionRig();

function collect(helper: BluetoothHelper): AttributeSet[] {
  const sets: AttributeSet[] = [];
  helper.attributeStream.subscribe((set) => sets.push(set));
  return sets;
}

function shown(set: AttributeSet | undefined, code: string): string | null | undefined {
  const all: AttributeModel[] = [...(set?.readData ?? []), ...(set?.writeData ?? [])];
  return all.find((a) => a.code === code)?.displayValue;
}

/** Every value of an attribute that any published set showed. */
function everShown(sets: AttributeSet[], code: string): (string | null | undefined)[] {
  return sets.map((set) => shown(set, code));
}

describe('link drops during reports and writes', () => {
  it('keeps the last whole report when the link drops mid-report, and takes the next one whole after reconnecting', async () => {
    const helper = await connectAndAcquire(rig);
    const sets = collect(helper);
    const states: boolean[] = [];
    helper.connectionStream.subscribe((up) => states.push(up));
    rig.device.silent = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown(sets.at(-1), 'ua')).toBe('229.8');

    // Two of three packets of a report of phase voltages, then the module is gone.
    rig.device.notify('CMD|2|3|0|{"20":{"1":111.1,|\r\n');
    rig.device.notify('CMD|2|3|1|"2":222.2,|\r\n');
    rig.device.dropLink();
    await vi.advanceTimersByTimeAsync(3000);
    expect(states).toEqual([false]);
    // The tick goes on with what the last whole report said.
    expect(sets.length).toBeGreaterThanOrEqual(4);
    expect(shown(sets.at(-1), 'ua')).toBe('229.8');

    // Back in range: the module reports its phase voltages in three packets again.
    rig.device.state['20'] = { '1': 245.5, '2': 246.5, '3': 247.5 };
    rig.device.packetPayloadLimit = 14;
    rig.device.silent = false;
    await helper.connect(rig.handle);
    await settle(() => rig.device.notifying, 'the notifications after reconnecting');
    await vi.advanceTimersByTimeAsync(1000);
    expect(states.slice(1)).toEqual([false, true]);
    expect(shown(sets.at(-1), 'ua')).toBe('245.5');
    expect(shown(sets.at(-1), 'uc')).toBe('247.5');
    expect(everShown(sets, 'ua')).not.toContain('111.1');
    expect(everShown(sets, 'ub')).not.toContain('222.2');
  });

  it('fails a write cut off by a drop with the library error, and sends nothing once the link is down', async () => {
    const helper = await connectAndAcquire(rig);
    const mode = helper.current.writeData.find((a) => a.code === 'pump_mode')!;
    rig.device.latencyMs = 400;
    const write = helper.onWrite(propertyWritePayload(mode, '2'));
    const outcome = expect(write).rejects.toThrow(/dropped before it was acknowledged/);
    await vi.advanceTimersByTimeAsync(100);
    rig.device.dropLink();
    await vi.advanceTimersByTimeAsync(400);
    await outcome;
    expect(rig.device.state['11']).toBe(1);

    const written = rig.device.written.length;
    await helper.onWrite(propertyWritePayload(mode, '3'));
    expect(rig.device.written.length).toBe(written);
    // The session itself is still there, holding what it had.
    expect(helper.deviceModel).not.toBeNull();
    expect(helper.rawValues.get('11')?.value).toBe(1);
  });

  it('drops the values of a device gone silent after 300 s, and then publishes and logs nothing', async () => {
    const helper = await connectAndAcquire(rig);
    const sets = collect(helper);
    rig.device.dropLink();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(shown(sets.at(-1), 'output_voltage')).toBe('398');
    const count = sets.length;
    await vi.advanceTimersByTimeAsync(5_000);
    // The set of the first tick past the limit is the last one; stale values are never shown.
    expect(sets.length).toBeLessThanOrEqual(count + 1);
    expect(helper.rawValues.size).toBe(0);
    // Rows stop as soon as the screen says no new data: ten more seconds add none. Appends are
    // never awaited, so wait for the last row of fresh values to land before counting.
    const lastRow = async () => (await rig.readText(LOG)).trimEnd().split('\n').at(-1)!;
    await eventually(lastRow, (row) => row.startsWith('09:00:05'), 'the last row of fresh values');
    await flushIo();
    const rows = async () => (await rig.readText(LOG)).trimEnd().split('\n').length;
    const before = await rows();
    await vi.advanceTimersByTimeAsync(10_000);
    await flushIo();
    expect(await rows()).toBe(before);
    // The values came at 09:00:00; the last row holding them is written 5 s later, not 300 s.
    const last = (await rig.readText(LOG)).trimEnd().split('\n').at(-1)!;
    expect(last.slice(0, 8)).toBe('09:00:05');
  });
});

// ---- the upgrade ----

/** A reply and when it goes out; `thenDrop` drops the link right after sending it. */
type Answer = { text: string; delayMs: number; thenDrop?: boolean } | null;

/**
 * Puts a module of our own in front of the simulated one for codes 3, 4 and 6: the simulated
 * device still takes the frames (and stores accepted chunks), but its replies are lost and
 * `answer` decides what comes back, and when.
 */
function answerWith(device: SimDevice, answer: (frame: SimReceivedFrame, nth: number) => Answer) {
  device.dropReplies = Number.POSITIVE_INFINITY;
  const receive = device.receive.bind(device);
  const seen = new Map<string, number>();
  device.receive = (bytes: Uint8Array) => {
    receive(bytes);
    const frame = SimDevice.readFrame(bytes);
    if (frame === null || ![3, 4, 6].includes(frame.fun)) return;
    const key = `${frame.fun}/${frame.index}`;
    const nth = (seen.get(key) ?? 0) + 1;
    seen.set(key, nth);
    const reply = answer(frame, nth);
    if (reply === null) return;
    const send = () => {
      device.notify(reply.text);
      if (reply.thenDrop) device.dropLink();
    };
    // An answer without delay is on the air before the write is acknowledged, as the device's own.
    if (reply.delayMs === 0) send();
    else port('clock').setTimeout(send, reply.delayMs);
  };
}

const ok = (frame: SimReceivedFrame, delayMs = 0): Answer => ({
  text:
    frame.fun === 4 ? `CMD|4|${frame.total}|${frame.index}|0|\r\n` : `CMD|${frame.fun}|1|0|0|\r\n`,
  delayMs,
});

const image = Uint8Array.from({ length: 1000 }, (_, i) => (i * 31 + 7) % 256);
const S = 1000;

interface UpgradeCase {
  fault: string;
  setup: (device: SimDevice) => void;
  result: boolean;
  /** How long the upgrade may take, in fake milliseconds. */
  within: [number, number];
  /** The chunk indexes sent, resends included. */
  chunks: number[];
}

const upgradeCases: UpgradeCase[] = [
  {
    fault: 'the link drops right after the MCU code is accepted',
    setup: (d) => answerWith(d, (f) => ({ ...ok(f)!, thenDrop: f.fun === 6 })),
    result: false,
    within: [11 * S, 11.5 * S],
    chunks: [],
  },
  {
    fault: 'the link drops before the first chunk',
    setup: (d) => answerWith(d, (f) => ({ ...ok(f)!, thenDrop: f.fun === 3 })),
    result: false,
    within: [22 * S, 22.5 * S],
    chunks: [],
  },
  {
    fault: 'the link drops after the fourth of five chunks',
    setup: (d) => (d.disconnectAfterChunks = 4),
    result: false,
    within: [22 * S, 23 * S],
    chunks: [0, 1, 2, 3],
  },
  {
    fault: 'chunk 3 is refused twice',
    setup: (d) => d.refuseChunk.set(3, 2),
    result: false,
    within: [22 * S, 23 * S],
    chunks: [0, 1, 2, 3, 3],
  },
  {
    fault: 'chunk 3 is refused once',
    setup: (d) => d.refuseChunk.set(3, 1),
    result: true,
    within: [11 * S, 12 * S],
    chunks: [0, 1, 2, 3, 3, 4],
  },
  {
    fault: 'the reply to chunk 1 is lost once',
    setup: (d) =>
      answerWith(d, (f, nth) => (f.fun === 4 && f.index === 1 && nth === 1 ? null : ok(f))),
    result: true,
    within: [11 * S, 12 * S],
    chunks: [0, 1, 1, 2, 3, 4],
  },
  {
    fault: 'chunk 2 is answered 10.9 s late',
    setup: (d) => answerWith(d, (f) => ok(f, f.fun === 4 && f.index === 2 ? 10_900 : 0)),
    result: true,
    within: [10.9 * S, 11.5 * S],
    chunks: [0, 1, 2, 3, 4],
  },
  {
    // Past the wait the chunk counts as unanswered and goes again; the late answer, which says
    // the same, then confirms the resend.
    fault: 'chunk 2 is answered 11.1 s late, every time',
    setup: (d) => answerWith(d, (f) => ok(f, f.fun === 4 && f.index === 2 ? 11_100 : 0)),
    result: true,
    within: [11.1 * S, 11.6 * S],
    chunks: [0, 1, 2, 2, 3, 4],
  },
  {
    fault: 'chunk 2 is answered 22.5 s late, every time',
    setup: (d) => answerWith(d, (f) => ok(f, f.fun === 4 && f.index === 2 ? 22_500 : 0)),
    result: false,
    within: [22 * S, 23 * S],
    chunks: [0, 1, 2, 2],
  },
  {
    // The MCU-code wait looks once a second: an answer by the tenth second is seen.
    fault: 'the MCU code is answered 10 s late',
    setup: (d) => answerWith(d, (f) => ok(f, f.fun === 6 ? 10_000 : 0)),
    result: true,
    within: [10 * S, 11 * S],
    chunks: [0, 1, 2, 3, 4],
  },
  {
    fault: 'the MCU code is answered 11.1 s late',
    setup: (d) => answerWith(d, (f) => ok(f, f.fun === 6 ? 11_100 : 0)),
    result: false,
    within: [11 * S, 11.5 * S],
    chunks: [],
  },
  {
    fault: 'the start is answered 11.1 s late',
    setup: (d) => answerWith(d, (f) => ok(f, f.fun === 3 ? 11_100 : 0)),
    result: false,
    within: [11 * S, 11.5 * S],
    chunks: [],
  },
  {
    fault: 'every chunk is answered with the reply to the chunk before it',
    setup: (d) =>
      answerWith(d, (f) =>
        f.fun === 4
          ? { text: `CMD|4|${f.total}|${Math.max(0, f.index - 1)}|0|\r\n`, delayMs: 0 }
          : ok(f),
      ),
    result: false,
    within: [22 * S, 23 * S],
    chunks: [0, 1, 1],
  },
];

describe('firmware upgrade over a misbehaving link', () => {
  it('ends at once with the library error when the link drops while a chunk is being written', async () => {
    await rig.files.writeBytes(`${rig.root}/download/fw.bin`, image);
    rig.device.silent = true;
    rig.device.sendsProductKey = false;
    const helper = BluetoothHelper.instance;
    await helper.connect(rig.handle);
    await settle(() => rig.device.notifying, 'the subscription to the data characteristic');
    rig.device.latencyMs = 300;
    // The drop comes 100 ms into the acknowledged write of chunk 2.
    const write = rig.central.write.bind(rig.central);
    rig.central.write = (...args) => {
      const frame = SimDevice.readFrame(args[3]);
      if (frame?.fun === 4 && frame.index === 2)
        port('clock').setTimeout(() => rig.device.dropLink(), 100);
      return write(...args);
    };
    let ended = 0;
    const started = Date.now();
    const upgrade = helper.firmwareUpgrade(`${rig.root}/download/fw.bin`, demoMcuCode, () => {});
    const outcome = upgrade.then(
      () => 'finished',
      (error: unknown) => String(error),
    );
    await runClock(
      outcome.finally(() => (ended = Date.now())),
      10,
    );
    expect(await outcome).toMatch(/dropped before it was acknowledged/);
    // No 11 s wait for an answer that cannot come: the write's failure ends it.
    expect(ended - started).toBeLessThan(11_000);
    expect([...rig.device.chunks.keys()]).toEqual([0, 1]);
  });

  it.each(upgradeCases.map((c) => [c.fault, c] as const))(
    'ends as it must when %s',
    async (_fault, c) => {
      await rig.files.writeBytes(`${rig.root}/download/fw.bin`, image);
      rig.device.silent = true;
      rig.device.sendsProductKey = false;
      const helper = BluetoothHelper.instance;
      await helper.connect(rig.handle);
      await settle(() => rig.device.notifying, 'the subscription to the data characteristic');
      c.setup(rig.device);
      // Timed from the MCU-code command on the air to the outcome, in fake time: reading the
      // image from disk takes real time the fake clock must not count.
      let started = 0;
      const receive = rig.device.receive.bind(rig.device);
      rig.device.receive = (bytes) => {
        if (started === 0) started = Date.now();
        receive(bytes);
      };
      let ended = 0;
      const upgrade = helper.firmwareUpgrade(`${rig.root}/download/fw.bin`, demoMcuCode, () => {});
      const result = await runClock(
        upgrade.finally(() => (ended = Date.now())),
        10,
      );
      const elapsed = ended - started;
      expect(result).toBe(c.result);
      expect(elapsed).toBeGreaterThanOrEqual(c.within[0]);
      expect(elapsed).toBeLessThanOrEqual(c.within[1]);
      const sent = rig.device.receivedFrames().filter((f) => f.fun === 4);
      expect(sent.map((f) => f.index)).toEqual(c.chunks);
      if (c.result) expect(rig.device.receivedImage()).toEqual(image);
    },
  );
});
