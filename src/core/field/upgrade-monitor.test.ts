// Runs firmware upgrades through runFieldUpgrade against a simulated device and checks the figures
// reported on the way, the final outcome and what is kept in storage. The local upgrade helper
// does the common path: it stores an image, connects the Bluetooth helper, waits for the
// subscription and drives the test clock until the run ends. Faults are switched on in the rig's
// device beforehand, because the run starts inside that helper. The last group skips the helper,
// since it has to look at the stored record while the upgrade is still going.
process.env.TZ = 'UTC';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurePlatform } from '../../platform/ports';
import { demoMcuCode } from '../../platform/sim/demo-product';
import { BluetoothHelper } from '../ble/bluetooth-helper';
import { letIoRun, runClock, settle, useSessionRig } from '../../test-support/session-test-support';
import { FieldDatabase } from './field-database';
import { Intl } from '../intl/intl';
import { createTexts } from '../intl/s';
import { outcomeText } from './upgrade-texts';
import {
  UPGRADE_IN_FLIGHT_KEY,
  UpgradeOutcomeStore,
  recoverInterruptedUpgrade,
  runFieldUpgrade,
  upgradePlanOf,
  type UpgradeFigures,
  type UpgradeOutcome,
} from './upgrade-monitor';

const texts = createTexts();

const rig = useSessionRig({ login: false });
const PATH = () => `${rig.root}/download/fw.bin`;
/**
 * 37 is odd, so the byte values repeat only after 256 steps and neighbouring 200-byte chunks
 * differ: chunk 0 starts with 11, chunk 1 with (200 * 37 + 11) % 256 = 243.
 */
const image = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 37 + 11) % 256);
const DEVICE = { deviceId: 'SIM-0001', deviceName: 'Halvork_Smart' };

let awake: boolean[];

beforeEach(() => {
  rig.device.silent = true;
  rig.device.sendsProductKey = false;
  awake = [];
  // Only the screen lock is looked at; the rest of the device services is not used here.
  configurePlatform({
    deviceServices: { keepAwake: async (on: boolean) => void awake.push(on) } as never,
  });
});

afterEach(() => FieldDatabase.close());

/**
 * Passing null writes no file, which is how the missing-file case is set up.
 */
async function upgrade(bytes: Uint8Array | null, { latencyMs = 0 } = {}) {
  if (bytes !== null) await rig.files.writeBytes(PATH(), bytes);
  const helper = BluetoothHelper.instance;
  await helper.connect(rig.handle);
  // Replies reach the upgrade through this subscription; starting earlier could make a stage look
  // unanswered.
  await settle(
    () => helper.characteristic !== null && rig.device.notifying,
    'the subscription to the data characteristic',
  );
  // Set only once the link is up, so the delay falls on the upgrade's own exchanges and not on
  // connecting.
  rig.device.latencyMs = latencyMs;
  const figures: UpgradeFigures[] = [];
  const outcome = await runClock(
    runFieldUpgrade({
      link: helper,
      device: DEVICE,
      path: PATH(),
      mcuCode: demoMcuCode,
      // The figures getter builds a new object each time, so the collected entries are snapshots
      // that later progress does not alter.
      onFigures: (f) => figures.push(f),
    }),
  );
  return { outcome, figures };
}

describe('the plan of an image', () => {
  it.each([
    [1000, 5],
    [1001, 6],
    [199, 1],
    [0, 0],
  ])('%i bytes go as %i chunks, a short last one filled up', (size, chunks) => {
    expect(upgradePlanOf(size)).toEqual({ size, chunkCount: chunks });
  });
});

describe('an upgrade with figures against the simulated device', () => {
  it('counts bytes and chunks up to the whole image, with a speed and time left that follow the link', async () => {
    const { outcome, figures } = await upgrade(image(1000), { latencyMs: 40 });
    expect(outcome).toMatchObject({
      ok: true,
      totalBytes: 1000,
      bytesSent: 1000,
      chunkCount: 5,
      chunksDone: 5,
      failedStage: null,
      failure: null,
    });
    const sent = figures.map((f) => f.bytesSent);
    expect(sent.at(-1)).toBe(1000);
    // The copy keeps sort from reordering the list under test, and the comparator is needed
    // because the default order is textual, with 1000 before 200. Repeated values are allowed.
    expect([...sent].sort((a, b) => a - b)).toEqual(sent);
    // A chunk takes a round trip (2 × 40 ms) plus the 50 ms pause: about 200 bytes per 130 ms.
    const last = figures.at(-1)!;
    // 200 bytes per 130 ms is about 1540 bytes a second. Time counts from the first chunk's write,
    // so the MCU code and start stages do not lower the speed.
    expect(last.bytesPerSecond).toBeGreaterThan(1000);
    expect(last.bytesPerSecond).toBeLessThan(2000);
    // The first figures with two chunks done: 600 bytes remain, roughly 0.4 s at that speed.
    const midway = figures.find((f) => f.chunksDone === 2)!;
    expect(midway.secondsLeft).toBeGreaterThan(0.2);
    expect(midway.secondsLeft).toBeLessThan(1.2);
    expect(awake).toEqual([true, false]);
  });

  it('a 1001-byte image ends at 1001 bytes sent in 6 chunks, not 1200', async () => {
    const { outcome } = await upgrade(image(1001));
    // Six chunks make 1200 bytes, and the figures cap that at the image size.
    expect(outcome).toMatchObject({ ok: true, bytesSent: 1001, chunkCount: 6, chunksDone: 6 });
  });

  // The faults are functions because the table is built before the tests run, while rig.device
  // must be changed inside each one. Chunk numbers start at 0: a stop at chunk 3 means chunks 0 to
  // 2 were accepted, 3 * 200 = 600 bytes.
  it.each<[string, () => void, Partial<UpgradeOutcome>]>([
    [
      'a chunk refused twice stops the upgrade at that chunk, with the chunks before it counted',
      () => rig.device.refuseChunk.set(3, 2),
      { failedStage: 'chunk', failedChunk: 3, failure: 'refused', chunksDone: 3, bytesSent: 600 },
    ],
    [
      'a refused MCU code is named as such, before any chunk',
      () => (rig.device.refuseMcuCode = true),
      { failedStage: 'mcuCode', failedChunk: null, failure: 'refused', chunksDone: 0 },
    ],
    [
      'a start that is never answered is told from a refused one',
      () => {
        rig.device.refuseStart = false;
        // The MCU code's reply arrives; the start's is lost.
        const receive = rig.device.receive.bind(rig.device);
        rig.device.receive = (bytes) => {
          // Armed before the frame is handed on, so the reply lost is the one to this start; a
          // repeated start frame would arm it again.
          if (new TextDecoder().decode(bytes).startsWith('CMD|3|')) rig.device.dropReplies = 1;
          receive(bytes);
        };
      },
      { failedStage: 'start', failure: 'noReply' },
    ],
    [
      'a link that drops after two chunks leaves chunk 2 unanswered',
      () => (rig.device.disconnectAfterChunks = 2),
      { failedStage: 'chunk', failedChunk: 2, failure: 'noReply', chunksDone: 2 },
    ],
  ])('%s', async (_name, fault, expected) => {
    fault();
    const { outcome } = await upgrade(image(1000));
    expect(outcome).toMatchObject({ ok: false, ...expected });
    expect(awake).toEqual([true, false]);
  });

  it('a chunk accepted on its second try counts once and is reported as a resend', async () => {
    // Chunk 1 is refused once. The monitor counts a resend when the same index is written twice in
    // a row, while chunksDone moves only with accepted chunks.
    rig.device.refuseChunk.set(1, 1);
    const { outcome, figures } = await upgrade(image(600));
    expect(outcome).toMatchObject({ ok: true, chunksDone: 3, bytesSent: 600 });
    expect(figures.at(-1)!.resends).toBe(1);
  });

  it.each<[string, Uint8Array | null, string]>([
    ['no file', null, 'noFile'],
    ['an empty file', new Uint8Array(0), 'emptyFile'],
  ])('%s fails before anything is sent', async (_name, bytes, failure) => {
    const { outcome } = await upgrade(bytes);
    // A missing file is planned as 0 bytes and would read as emptyFile; runFieldUpgrade then
    // changes the failure to noFile because there was no plan.
    expect(outcome).toMatchObject({ ok: false, failedStage: 'file', failure });
    expect(rig.device.written).toHaveLength(0);
  });

  it('an error of the link ends in a failed outcome with its text, and the screen is let go', async () => {
    await rig.files.writeBytes(PATH(), image(400));
    const link = {
      onWriteBytes: async () => {
        // The monitor is told of a frame even when its write throws, which is why the failure
        // lands on mcuCode and not on the initial file stage.
        throw new Error('GATT write failed');
      },
      _waitForReceiveData: () => null,
      onReplyRecorded: () => () => undefined,
    };
    const outcome = await runClock(
      runFieldUpgrade({ link, device: DEVICE, path: PATH(), mcuCode: demoMcuCode }),
    );
    expect(outcome).toMatchObject({
      ok: false,
      failedStage: 'mcuCode',
      failure: 'error',
      error: 'GATT write failed',
    });
    expect(awake).toEqual([true, false]);
  });

  it('keeps the last outcome per device for the service report', async () => {
    rig.device.refuseChunk.set(0, 2);
    await upgrade(image(400));
    rig.device.refuseChunk.clear();
    await BluetoothHelper.instance.onDisconnect();
    await upgrade(image(400));
    const kept = await UpgradeOutcomeStore.get(DEVICE.deviceId);
    // The first run failed at chunk 0; the second replaces its row, as one outcome is kept per
    // deviceId.
    expect(kept).toMatchObject({ ok: true, chunkCount: 2 });
    expect(await UpgradeOutcomeStore.get('another device')).toBeNull();
  });
});

describe('an upgrade cut off by a reload', () => {
  // The texts object is shared by the whole module, so the language switched in the test is put
  // back.
  afterEach(() => texts.load(Intl.zh));

  it('keeps a record while it runs, which a later start turns into "interrupted at chunk n of m"', async () => {
    await rig.files.writeBytes(PATH(), image(1000));
    const helper = BluetoothHelper.instance;
    await helper.connect(rig.handle);
    await settle(() => helper.characteristic !== null && rig.device.notifying, 'the link');
    // The device answers chunks 0 to 2; the answers to chunk 3 are lost, so the upgrade waits there.
    const receive = rig.device.receive.bind(rig.device);
    rig.device.receive = (bytes) => {
      // Matches function 4, 5 chunks, index 3. The resend of chunk 3 matches too, so both tries go
      // unanswered.
      if (new TextDecoder('latin1').decode(bytes.subarray(0, 12)).startsWith('CMD|4|5|3|')) {
        rig.device.dropReplies = 1;
      }
      receive(bytes);
    };
    // Not awaited here, so that the stored record can be read mid-run.
    const run = runFieldUpgrade({
      link: helper,
      device: DEVICE,
      path: PATH(),
      mcuCode: demoMcuCode,
    });
    const inFlight = async () => {
      const text = await rig.settings.get(UPGRADE_IN_FLIGHT_KEY);
      return typeof text === 'string' && JSON.parse(text).currentChunk === 3 ? text : null;
    };
    let left: string | null = null;
    // Chunk 3 waits 11 s for its answer, then as long again after the resend.
    for (let i = 0; i < 150 && left === null; i++) {
      await vi.advanceTimersByTimeAsync(100);
      await letIoRun();
      left = await inFlight();
    }
    expect(left).not.toBeNull();
    // While the upgrade runs here its own record is not taken for a leftover.
    expect(await recoverInterruptedUpgrade()).toBeNull();
    await runClock(run);
    // It ended in this process: no record is left behind.
    expect(await rig.settings.get(UPGRADE_IN_FLIGHT_KEY)).toBeNull();

    // What a reload finds when the page went away while chunk 3 was in flight.
    await rig.settings.setString(UPGRADE_IN_FLIGHT_KEY, left!);
    // Reading an outcome first turns a leftover record into one, so this replaces the noReply
    // outcome the finished run had just stored.
    const kept = await UpgradeOutcomeStore.get(DEVICE.deviceId);
    expect(kept).toMatchObject({
      ok: false,
      failure: 'interrupted',
      failedStage: 'chunk',
      failedChunk: 3,
      chunksDone: 3,
      chunkCount: 5,
    });
    texts.load(Intl.en);
    // The stored index 3 counts from 0 and is shown to the user as chunk 4.
    expect(outcomeText(texts, kept!).detail).toBe(
      'Interrupted at chunk 4 of 5: the app was closed or reloaded while the upgrade ran.',
    );
    expect(await rig.settings.get(UPGRADE_IN_FLIGHT_KEY)).toBeNull();
  });
});
