// Runs whole firmware upgrades through BluetoothHelper against the simulated device and compares
// what the device received, the progress pairs, the daily log and the fake clock's time. Most
// tests set faults on `rig.device` first and then call `upgrade`, which stores the image, connects
// and drives the clock until the result is there. Tests that must change the device or the clock
// in the middle of a run do those steps themselves. The log is written without being awaited, so
// it is read through `logWith`, which polls until the expected line has arrived.
process.env.TZ = 'UTC';

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { demoMcuCode } from '../../platform/sim/demo-product';
import { BluetoothHelper } from './bluetooth-helper';
import { CHUNK_PAUSE_MS } from './firmware-upgrade';
import {
  eventually,
  runClock,
  settle,
  useSessionRig,
} from '../../test-support/session-test-support';

const rig = useSessionRig({ login: false });
const PATH = () => `${rig.root}/download/fw.bin`;

/**
 * 37 is odd, so the pattern repeats only after 256 bytes and no two 200-byte chunks of a 1000-byte
 * image are alike: chunk 0 starts with 11, chunk 1 with (200 * 37 + 11) % 256 = 243. A swapped or
 * repeated chunk therefore shows up when the images are compared.
 */
const image = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 37 + 11) % 256);

/**
 * The device's replies arrive as notifications, so a test must not start the upgrade before the
 * subscription stands; a reply sent earlier would have no receiver and the wait for it would run
 * out.
 */
async function connected(): Promise<BluetoothHelper> {
  const helper = BluetoothHelper.instance;
  await helper.connect(rig.handle);
  await settle(
    () => helper.characteristic !== null && rig.device.notifying,
    'the subscription to the data characteristic',
  );
  return helper;
}

/** The daily log once it holds `line` (its appends are not waited for). */
function logWith(line: string, times = 1): Promise<string> {
  // Splitting at n occurrences gives n + 1 pieces, so "more than `times` pieces" means the line is
  // there at least `times` times.
  return eventually(
    () => rig.dailyLog(),
    (text) => text.split(line).length > times,
    `the daily log to hold ${JSON.stringify(line)}`,
  );
}

/** The chunk frames the device received, as (total, index). */
function chunkHeaders(): [number, number][] {
  return rig.device
    .receivedFrames()
    .filter((f) => f.fun === 4)
    .map((f) => [f.total, f.index]);
}

/**
 * With `null` no file is written, which leaves the path missing unless the same test stored one
 * before. The start time is taken after connecting, so `elapsed` covers the upgrade alone.
 */
async function upgrade(bytes: Uint8Array | null, mcuCode = demoMcuCode) {
  if (bytes !== null) await rig.files.writeBytes(PATH(), bytes);
  const helper = await connected();
  const progress: [number, number][] = [];
  const started = Date.now();
  const result = await runClock(
    helper.firmwareUpgrade(PATH(), mcuCode, (d, t) => progress.push([d, t])),
  );
  return { result, progress, elapsed: Date.now() - started };
}

describe('firmwareUpgrade against the simulated device', () => {
  beforeEach(() => {
    rig.device.silent = true;
    rig.device.sendsProductKey = false;
  });

  it('sends a 1000-byte image as 5 chunks in order and reports progress (1,1) then (i,5)', async () => {
    const bytes = image(1000);
    const { result, progress } = await upgrade(bytes);
    expect(result).toBe(true);
    // Five chunks give five "check=true" lines; waiting for the fifth makes sure the earlier lines
    // can be checked too. "checkAgain=true" does not contain this text, so a resend would not be
    // counted.
    const log = await logWith('check=true', 5);
    const frames = rig.device.writtenText();
    expect(frames[0]).toBe(`CMD|6|1|0|{"MCU_CODE":"${demoMcuCode}"}|\r\n`);
    expect(frames[1]).toBe('CMD|3|1|0||\r\n');
    expect(chunkHeaders()).toEqual([0, 1, 2, 3, 4].map((i) => [5, i]));
    expect(rig.device.receivedImage()).toEqual(bytes);
    // (1, 1) is reported once the file is read, before anything is sent. After that the first
    // number is the zero-based index of the chunk just confirmed, so a complete run ends with (4,
    // 5) and not (5, 5).
    expect(progress).toEqual([
      [1, 1],
      [0, 5],
      [1, 5],
      [2, 5],
      [3, 5],
      [4, 5],
    ]);
    // The space and line break at the end come from the log writer, not from the upgrade's own
    // message. That is why the message "check=true" with its two trailing blanks is expected below
    // with three.
    expect(log).toContain('ble upgrade fileBytes.length=1000 \n');
    expect(log).toContain(`ble upgrade Start filePath=${PATH()}  mcuCode=${demoMcuCode} \n`);
    expect(log).toContain('ble upgrade mucCommandReceiveData=CMD|6|1|0|0|\r\n');
    expect(log).toContain(
      'ble upgrade fileCommand groupCount=5 index=0 rawData = [67, 77, 68, 124, 52, 124, 53, 124, 48, 124, 11, 48,',
    );
    expect(log).toContain('ble upgrade fileCommandResult check=true   \n');
  });

  it('resends a chunk the device refused once, and does not repeat accepted chunks', async () => {
    // Chunk index 2 is refused one time, so the single resend is enough to go on.
    rig.device.refuseChunk.set(2, 1);
    const { result } = await upgrade(image(1000));
    expect(result).toBe(true);
    expect(chunkHeaders().map(([, i]) => i)).toEqual([0, 1, 2, 2, 3, 4]);
    const log = await logWith('checkAgain=true');
    expect(log).toContain('ble upgrade fileCommandResult check=false  ');
    expect(log).toMatch(
      /ble upgrade fileCommand Again {2}\[67, 77, 68, 124, 52, 124, 53, 124, 50, 124/,
    );
    expect(log).toContain('ble upgrade fileCommandResult checkAgain=true');
  });

  it('gives up with false when the resent chunk is refused again', async () => {
    // Two refusals use up both the first sending and the one resend. Progress is reported only
    // after a confirmation, so it stops at (0, 5).
    rig.device.refuseChunk.set(1, 2);
    const { result, progress } = await upgrade(image(1000));
    expect(result).toBe(false);
    expect(chunkHeaders().map(([, i]) => i)).toEqual([0, 1, 1]);
    expect(progress).toEqual([
      [1, 1],
      [0, 5],
    ]);
  });

  it('ends with false when the link drops mid-upgrade, after one unanswered resend', async () => {
    // Chunks 0 and 1 are confirmed before the link goes, which is why progress ends at (1, 5) and
    // the device never sees index 2.
    rig.device.disconnectAfterChunks = 2;
    const { result, elapsed, progress } = await upgrade(image(1000));
    expect(result).toBe(false);
    expect(chunkHeaders().map(([, i]) => i)).toEqual([0, 1]);
    expect(progress.at(-1)).toEqual([1, 5]);
    // Two waits of 11 s for chunk 2, which never reaches the device.
    expect(elapsed).toBeGreaterThanOrEqual(22000);
  });

  it.each([
    [
      'a refused MCU code',
      { refuseMcuCode: true },
      'ble upgrade mucCommandReceiveCommand error',
      1,
    ],
    ['a lost MCU-code reply', { dropReplies: 1 }, 'ble upgrade mucCommandReceiveCommand null', 1],
    ['a refused start', { refuseStart: true }, 'ble upgrade startCommandReceiveCommand error', 2],
  ])('stops at %s with false and sends nothing further', async (_case, faults, line, frames) => {
    // The last column of the table counts the frames written before the stop: 1 when the MCU-code
    // step fails, 2 when the start fails. With `dropReplies: 1` it is the first reply, the one to
    // the MCU code, that gets lost.
    Object.assign(rig.device, faults);
    const { result } = await upgrade(image(400));
    expect(result).toBe(false);
    await logWith(line);
    expect(rig.device.written).toHaveLength(frames);
  });

  it('confirms each chunk the moment its reply arrives, not at the next 100 ms check', async () => {
    await rig.files.writeBytes(PATH(), image(1000));
    const helper = await connected();
    const latencyMs = 20;
    const confirmedAt: number[] = [];
    // The run is deliberately not awaited here: the latency is switched on from inside the
    // progress callback, and the clock is driven only after that has happened.
    const run = helper.firmwareUpgrade(PATH(), demoMcuCode, (_done, total) => {
      // (1, 1) comes once the file is read: from here on only the fake clock moves things.
      if (total === 1) rig.device.latencyMs = latencyMs;
      else confirmedAt.push(Date.now());
    });
    await settle(() => rig.device.latencyMs === latencyMs, 'the image to be read');
    expect(await runClock(run, 10)).toBe(true);
    // The simulator acknowledges a write after its latency and replies as long again; then comes
    // the 50 ms pause. Replies found only by the 100 ms polling would space chunks 170 ms apart.
    const gaps = confirmedAt.slice(1).map((t, k) => t - confirmedAt[k]);
    // Five confirmations leave four gaps of 2 * 20 + 50 = 90 ms each.
    expect(gaps).toEqual(new Array(4).fill(2 * latencyMs + CHUNK_PAUSE_MS));
    expect(await logWith('check=true', 5)).not.toContain('check=false');
  });

  it('goes on the moment the MCU-code and start replies arrive, not at the next one-second check', async () => {
    await rig.files.writeBytes(PATH(), image(1000));
    const helper = await connected();
    const latencyMs = 20;
    const at: number[] = [];
    const run = helper.firmwareUpgrade(PATH(), demoMcuCode, (done, total) => {
      if (total === 1) rig.device.latencyMs = latencyMs;
      // (1, 1) once the file is read, (0, n) when the first chunk is confirmed.
      if (total === 1 || done === 0) at.push(Date.now());
    });
    // The clock stands still until the file is read, so the first time stamp marks the moment just
    // before the MCU code goes out.
    await settle(() => rig.device.latencyMs === latencyMs, 'the image to be read');
    expect(await runClock(run, 10)).toBe(true);
    // MCU code, start and the first chunk: each a write acknowledged after the latency and a
    // reply as long again. Polling once a second would put the first chunk about 2 s after.
    expect(at[1] - at[0]).toBe(3 * 2 * latencyMs);
    const log = await logWith('startCommandReceiveData=CMD|3|1|0|0|');
    expect(log).toContain('mucCommandReceiveData=CMD|6|1|0|0|');
  });

  it('refuses a missing or empty file before sending anything', async () => {
    // The missing file has to be tried first, because the next call stores an empty file under the
    // same path. Both cases return before the first write to the link.
    expect((await upgrade(null)).result).toBe(false);
    expect((await upgrade(new Uint8Array(0))).result).toBe(false);
    expect(rig.device.written).toEqual([]);
  });

  it('pads a short last chunk with 0xFF so no byte of the image is left behind', async () => {
    // 450 bytes make two full chunks and one of 50 bytes, which is filled up with 150 bytes.
    const bytes = image(450);
    const { result } = await upgrade(bytes);
    expect(result).toBe(true);
    const log = await logWith('ble upgrade padding');
    expect(chunkHeaders()).toEqual([
      [3, 0],
      [3, 1],
      [3, 2],
    ]);
    const stored = rig.device.receivedImage();
    expect(stored.subarray(0, 450)).toEqual(bytes);
    expect([...stored.subarray(450)]).toEqual(new Array(150).fill(0xff));
    expect(log).toContain('ble upgrade padding lastChunk index=2 with 150 bytes of 0xFF');
  });

  it('takes an MCU-code reply that came up to 11 s before the command, but not an older one', async () => {
    const helper = await connected();
    await rig.files.writeBytes(PATH(), image(200));
    // Starts the upgrade and lets it reach the MCU command without moving the clock.
    const attempt = async () => {
      const sent = rig.device.written.length;
      const run = helper.firmwareUpgrade(PATH(), demoMcuCode, () => {});
      await settle(() => rig.device.written.length > sent, 'the MCU-code command');
      return runClock(run);
    };
    rig.device.notify('CMD|6|1|0|0|\r\n');
    await vi.advanceTimersByTimeAsync(11_000);
    // The device's own answer is dropped, so only the reply filed beforehand can let the upgrade
    // go on.
    rig.device.dropReplies = 1;
    expect(await attempt()).toBe(true);

    rig.device.notify('CMD|6|1|0|0|\r\n');
    // One millisecond past the limit the old reply no longer counts, the wait runs out and the
    // upgrade ends with false.
    await vi.advanceTimersByTimeAsync(11_001);
    rig.device.dropReplies = 1;
    expect(await attempt()).toBe(false);
  });
});
