/*
 * Drives SimBleCentral and SimDevice together on fake timers and compares the frames that come
 * back. The setup helper connects, subscribes and hands over growing arrays of received text and
 * lost links; a test then writes raw "CMD|..." frames and reads those arrays. Without latency the
 * device answers inside the write itself, so no timer step is needed. A device meant to stay
 * silent must be set so before linking, because subscribing triggers the first report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../ports';
import { demoDeviceState, demoMcuCode, demoProductKey } from './demo-product';
import { SimBleCentral } from './sim-ble-central';
import { SimDevice } from './sim-device';

const enc = (text: string) => new TextEncoder().encode(text);

/**
 * Joins header, body and the closing "|\r\n" as bytes; sending the body through the text encoder
 * would turn each value above 0x7f into two bytes.
 */
function chunkFrame(total: number, index: number, body: Uint8Array): Uint8Array {
  const head = enc(`CMD|4|${total}|${index}|`);
  const out = new Uint8Array(head.length + body.length + 3);
  out.set(head);
  out.set(body, head.length);
  out.set(enc('|\r\n'), head.length + body.length);
  return out;
}

/** Reassembles function-2 reports the way the app does, packets keyed by their total. */
function collectReports(frames: string[]): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  const buffers = new Map<number, string[]>();
  for (const frame of frames) {
    // The skipped fourth field is the packet index: packets are joined in order of arrival, so
    // this relies on the device sending them in sequence. A "|" inside a payload would cut it
    // short here.
    const [marker, fun, total, , payload] = frame.split('|');
    if (marker !== 'CMD' || fun !== '2') continue;
    const parts = [...(buffers.get(Number(total)) ?? []), payload];
    if (parts.length < Number(total)) {
      buffers.set(Number(total), parts);
      continue;
    }
    // Lets the next message with the same total start empty. With a total of 2, the first packet
    // is stored, the second completes the pair, and the following cycle begins afresh.
    buffers.delete(Number(total));
    Object.assign(values, JSON.parse(parts.join('')));
  }
  return values;
}

async function linkUp(device: SimDevice) {
  const central = new SimBleCentral([device]);
  const received: string[] = [];
  const lost: string[] = [];
  await central.connect(device.deviceId, 10000, (id) => lost.push(id));
  await central.startNotifications(device.deviceId, 'fff1', 'fff2', (v) =>
    received.push(new TextDecoder().decode(v)),
  );
  return { central, received, lost };
}

describe('SimBleCentral with SimDevice', () => {
  beforeEach(() => {
    resetPlatform();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('reports only devices advertising exactly the asked-for name, again at every interval', async () => {
    const central = new SimBleCentral([
      new SimDevice({ deviceId: 'A' }),
      new SimDevice({ deviceId: 'B', name: 'Halvork_SmartX' }),
      new SimDevice({ deviceId: 'C', name: 'halvork_smart' }),
      new SimDevice({ deviceId: 'D' }),
    ]);
    const seen: string[] = [];
    await central.startScan({ names: ['Halvork_Smart'] }, (r) => seen.push(r.deviceId));
    vi.advanceTimersByTime(1000);
    await central.stopScan();
    // A and D were reported once on starting and once at 1000 ms; a timer that outlived stopScan
    // would add five more rounds here.
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(['A', 'D', 'A', 'D']);
  });

  it('reports every register each second, structures split over several packets', async () => {
    const device = new SimDevice({ deviceId: 'A', packetPayloadLimit: 40 });
    const { received } = await linkUp(device);
    const structureFrames = received.filter((f) => f.startsWith('CMD|2|') && f.includes('{"20"'));
    expect(structureFrames.length).toBeGreaterThan(0);
    expect(collectReports(received)).toEqual(demoDeviceState());
    expect(received).toContain(`CMD|5|1|0|{"PK":"${demoProductKey}"}|\r\n`);
    const before = received.length;
    vi.advanceTimersByTime(1000);
    // Linking up already delivered one full cycle, and the state is not live, so the second cycle
    // has the same number of frames.
    expect(received.length).toBe(before * 2);
  });

  it('applies a structure member write without losing the other members', async () => {
    const device = new SimDevice({ deviceId: 'A' });
    const { central, received } = await linkUp(device);
    // Drops the report sent on subscribing, so register 22 below can only come from the report
    // that the write triggers.
    received.length = 0;
    await central.write('A', 'fff1', 'fff2', enc('CMD|1|1|0|{"22":{"1":450}}|\r\n'));
    expect(device.state['22']).toEqual({ '1': 450, '2': 340, '3': true, '4': true });
    expect(collectReports(received)['22']).toEqual({ '1': 450, '2': 340, '3': true, '4': true });
  });

  // Each row gives a label, the frame written, the faults to set and the one reply expected, whose
  // last field is 0 for accepted and 1 for refused. The device is silent, so no report mixes with
  // the reply.
  it.each([
    ['the right MCU code', `CMD|6|1|0|{"MCU_CODE":"${demoMcuCode}"}|\r\n`, {}, 'CMD|6|1|0|0|\r\n'],
    ['a wrong MCU code', 'CMD|6|1|0|{"MCU_CODE":"other"}|\r\n', {}, 'CMD|6|1|0|1|\r\n'],
    [
      'a refused MCU code',
      `CMD|6|1|0|{"MCU_CODE":"${demoMcuCode}"}|\r\n`,
      { refuseMcuCode: true },
      'CMD|6|1|0|1|\r\n',
    ],
    ['the start', 'CMD|3|1|0||\r\n', {}, 'CMD|3|1|0|0|\r\n'],
    ['a refused start', 'CMD|3|1|0||\r\n', { refuseStart: true }, 'CMD|3|1|0|1|\r\n'],
  ])('answers %s', async (_case, frame, faults, reply) => {
    const device = Object.assign(new SimDevice({ deviceId: 'A' }), { silent: true }, faults);
    const { central, received } = await linkUp(device);
    await central.write('A', 'fff1', 'fff2', enc(frame));
    expect(received).toEqual([reply]);
  });

  it('accepts chunks holding "|" bytes, refuses a chunk the set number of times, and keeps the image', async () => {
    const device = Object.assign(new SimDevice({ deviceId: 'A' }), { silent: true });
    device.refuseChunk.set(1, 1);
    const { central, received } = await linkUp(device);
    // Every odd byte is "|", including the last of each 200-byte chunk, so the device must stop
    // looking for separators after the fourth bar and strip just the three closing bytes.
    const image = Uint8Array.from({ length: 400 }, (_, i) => (i % 2 ? 0x7c : i % 256));
    await central.write('A', 'fff1', 'fff2', chunkFrame(2, 0, image.subarray(0, 200)));
    await central.write('A', 'fff1', 'fff2', chunkFrame(2, 1, image.subarray(200)));
    // The single refusal is now used up: the try before stored nothing and got status 1, this one
    // is stored and gets status 0.
    await central.write('A', 'fff1', 'fff2', chunkFrame(2, 1, image.subarray(200)));
    expect(received).toEqual(['CMD|4|2|0|0|\r\n', 'CMD|4|2|1|1|\r\n', 'CMD|4|2|1|0|\r\n']);
    expect(device.receivedImage()).toEqual(image);
  });

  it('delays answers by the latency and loses the set number of replies', async () => {
    const device = Object.assign(new SimDevice({ deviceId: 'A' }), { silent: true, latencyMs: 20 });
    const connected = linkUp(device);
    // The connect is answered after one latency of 20 ms; awaiting linkUp before moving the fake
    // clock would never finish.
    await vi.advanceTimersByTimeAsync(20);
    const { central, received } = await connected;
    device.dropReplies = 1;
    const start = enc('CMD|3|1|0||\r\n');
    const first = central.write('A', 'fff1', 'fff2', start);
    await vi.advanceTimersByTimeAsync(20);
    await first;
    // The write takes 20 ms to reach the device and its reply another 20 ms, so nothing has
    // arrived at 39 ms and the reply lands at 40.
    void central.write('A', 'fff1', 'fff2', start);
    await vi.advanceTimersByTimeAsync(39);
    expect(received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(received).toEqual(['CMD|3|1|0|0|\r\n']);
  });

  it('drops the link after the set number of chunks and then refuses writes', async () => {
    const device = Object.assign(new SimDevice({ deviceId: 'A' }), {
      silent: true,
      disconnectAfterChunks: 1,
    });
    const { central, lost } = await linkUp(device);
    await central.write('A', 'fff1', 'fff2', chunkFrame(2, 0, new Uint8Array(200)));
    // The write above still resolves: the device stores the chunk, replies and drops the link
    // before the acknowledgement.
    expect(lost).toEqual(['A']);
    await expect(
      central.write('A', 'fff1', 'fff2', chunkFrame(2, 1, new Uint8Array(200))),
    ).rejects.toThrow(/not connected/);
  });

  it('lets an unanswered connect run into the time-out and names unknown devices', async () => {
    const device = Object.assign(new SimDevice({ deviceId: 'A' }), { ignoreConnect: true });
    const central = new SimBleCentral([device]);
    const attempt = central.connect('A', 10000, () => {});
    // Attached before the clock moves, so the rejection already has a handler when the timer
    // fires.
    const outcome = expect(attempt).rejects.toThrow(/timed out after 10000 ms/);
    await vi.advanceTimersByTimeAsync(10000);
    await outcome;
    await expect(central.connect('Z', 10000, () => {})).rejects.toThrow(/addDevice/);
  });
});

describe('a live simulated device', () => {
  beforeEach(() => {
    resetPlatform();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('moves its measurements from report to report but never a written setting', async () => {
    const device = new SimDevice({ deviceId: 'A', live: true });
    const { central, received } = await linkUp(device);
    await central.write('A', 'fff1', 'fff2', enc('CMD|1|1|0|{"22":{"1":450}}|\r\n'));
    const seen = new Set<number>();
    for (let i = 0; i < 5; i++) {
      received.length = 0;
      vi.advanceTimersByTime(1000);
      const state = collectReports(received) as Record<string, unknown>;
      seen.add(state['4'] as number);
      expect(state['22']).toEqual({ '1': 450, '2': 340, '3': true, '4': true });
      expect(state['3']).toBe(398);
      expect(Math.abs((state['4'] as number) - 12.6)).toBeLessThanOrEqual(0.6);
    }
    // A frozen value would also pass the range check above; two different readings in five cycles
    // show that it moves.
    expect(seen.size).toBeGreaterThan(1);
  });
});
