// The day's log of the real session against the simulated device, where a phone meets trouble:
// the storage fills up while the device is logged.
process.env.TZ = 'UTC';

import { open, readFile } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FsFileStore, type OpenFile } from '../../platform/node/fs-file-store';
import { configurePlatform } from '../../platform/ports';
import type { AttributeSet } from '../tsl';
import { Intl } from '../intl/intl';
import { createTexts } from '../intl/s';
import { dayLogStopText } from './day-log-texts';
import { ParseEChartData } from '../chart/parse-echart-data';
import { DB, ExpressionEntity } from '../db';
import { demoProductKey } from '../../platform/sim/demo-product';
import type { BluetoothHelper } from './bluetooth-helper';
import {
  connectAndAcquire,
  flushIo,
  settle,
  useSessionRig,
} from '../../test-support/session-test-support';

/**
 * Shared by the tests here; `load` switches its language in place, so a test loads the language
 * first and then checks the wording.
 */
const texts = createTexts();

/**
 * Relative to the rig's root and built as the writer builds it: advertised name, "_", local day,
 * ".csv". It therefore holds only while the rig's clock stands on that day in the time zone set at
 * the top.
 */
const LOG = 'ble/Halvork_Smart_2026-03-14.csv';

const rig = useSessionRig();

/**
 * A disk that takes `room` more bytes of data-log rows: a write past that stores what fits and
 * then fails with ENOSPC, as the kernel does once the disk is full (other files are unaffected).
 */
function filling(room: { bytes: number }): OpenFile {
  // `room` is read at each write, not when the file is opened, so a test can fill or empty the
  // disk under a store that is already in use.
  return async (file, flags) => {
    const handle = await open(file, flags);
    if (!file.endsWith('.csv')) return handle;
    const write = (async (buffer: Buffer, offset: number, length: number) => {
      // With 9 bytes of room and a longer row, 9 bytes reach the file, `room.bytes` drops to 0 and
      // the write throws; the next write then stores nothing and throws as well.
      const fits = Math.min(length, room.bytes);
      room.bytes -= fits;
      const { bytesWritten } = await handle.write(buffer, offset, fits, null);
      if (fits < length) {
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
          code: 'ENOSPC',
        });
      }
      return { bytesWritten, buffer };
    }) as FileHandle['write'];
    // The real handle stays the prototype, so its other methods are still reachable. Setting
    // `write` on the handle itself would make the `handle.write` call above call itself without
    // end.
    return Object.assign(Object.create(handle) as FileHandle, { write });
  };
}

/**
 * Drops the three header lines and the empty piece after the last line break. A half-written row
 * would stay in the result, so comparing two results also reveals a torn last line.
 */
const dataRows = (text: string) =>
  text
    .replace(/^\ufeff/, '')
    .split('\n')
    .slice(3)
    .filter((line) => line !== '');

describe('a full disk while the device is logged', () => {
  it('stops the log at its last whole row, says why, and the values keep coming', async () => {
    const room = { bytes: Number.MAX_SAFE_INTEGER };
    // Set before connecting, because the day's file is already created when the link comes up.
    configurePlatform({ fileStore: new FsFileStore(rig.root, filling(room)) });
    const helper = await connectAndAcquire(rig);
    const sets: AttributeSet[] = [];
    helper.attributeStream.subscribe((set) => sets.push(set));
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(1000);
    // Rows are appended without being waited for, so the file is read once the queue has drained;
    // otherwise `before` could miss a row still on its way.
    await helper.dayLog.settled();
    const before = dataRows(await rig.readText(LOG));
    expect(before.length).toBeGreaterThanOrEqual(2);
    expect(helper.dayLog.stopped.value).toBeNull();

    // Room for part of one more row only.
    room.bytes = 9;
    // The first of these ticks meets the full disk, the others come after it. Advancing the fake
    // clock does not wait for real disk work, hence the flush after each tick.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      await flushIo();
    }
    await helper.dayLog.settled();
    await settle(() => helper.dayLog.stopped.value !== null, 'the log to stop');

    const text = await readFile(path.join(rig.root, LOG), 'utf8');
    // Part of a row did reach the disk, so this and the next check hold only if those bytes are
    // taken off again after the failed write.
    expect(text.endsWith('\n')).toBe(true);
    expect(dataRows(text)).toEqual(before);
    expect(helper.dayLog.stopped.value).toMatchObject({ kind: 'full' });
    texts.load(Intl.en);
    // The stop keeps a kind instead of a finished sentence, so the same object can be worded again
    // after the language changes.
    expect(dayLogStopText(texts, helper.dayLog.stopped.value!)).toMatch(/^Logging stopped: .*full/);
    texts.load(Intl.zh);
    expect(dayLogStopText(texts, helper.dayLog.stopped.value!)).toMatch(/^记录已停止/);

    // No more attempts once stopped, while every tick still publishes its values.
    const published = sets.length;
    // With room again, a further attempt would succeed and show up as a new row. On a disk still
    // full, the unchanged rows would prove nothing about whether the writer had given up.
    room.bytes = Number.MAX_SAFE_INTEGER;
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(1000);
    await helper.dayLog.settled();
    expect(sets.length).toBe(published + 3);
    expect(dataRows(await rig.readText(LOG))).toEqual(before);

    // A new session logs again.
    await helper.onDisconnect();
    // In the writer, a stop is cleared by `reset`, so the null shows that the disconnect went
    // through it.
    expect(helper.dayLog.stopped.value).toBeNull();
  });

  // The two failures are caught in different places: creating the empty file fails inside `open`,
  // writing the header fails inside `prepareColumns`. Both must end in `stopped` without breaking
  // the connect.
  it.each([
    ['the file cannot be created', 'open'],
    ['the header cannot be written', 'header'],
  ])('%s: logging stops, the values are still derived and shown', async (_case, where) => {
    const files = new (class extends FsFileStore {
      override async writeText(p: string, text: string): Promise<void> {
        if (where === 'open' && p.endsWith('.csv')) throw new Error('EACCES: permission denied');
        return super.writeText(p, text);
      }
      /**
       * The byte-order mark is the header's first write and goes through this method, so the
       * failure comes before any header text is appended.
       */
      override async writeBytes(p: string, bytes: Uint8Array): Promise<void> {
        if (where === 'header' && p.endsWith('.csv'))
          throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        return super.writeBytes(p, bytes);
      }
    })(rig.root);
    configurePlatform({ fileStore: files });
    const helper = await connectDerived();
    await vi.advanceTimersByTimeAsync(1000);
    await settle(() => helper.dayLog.stopped.value !== null, 'the log to stop');
    // The EACCES error has no code and no message about space, so it falls through to `failed`;
    // the other carries the code ENOSPC and becomes `full`.
    expect(helper.dayLog.stopped.value?.kind).toBe(where === 'open' ? 'failed' : 'full');
    texts.load(Intl.en);
    if (where === 'open') {
      expect(dayLogStopText(texts, helper.dayLog.stopped.value!)).toContain(
        'EACCES: permission denied',
      );
    }
    texts.load(Intl.zh);
    expect(helper.current.readData.length).toBeGreaterThan(0);
    const values: AttributeSet[] = [];
    helper.attributeStream.subscribe((set) => values.push(set));
    await vi.advanceTimersByTimeAsync(1000);
    expect(values.at(-1)?.readData.length).toBeGreaterThan(0);
  });
});

/** Connects and waits for the derivation only: with no log file there may be no columns. */
async function connectDerived() {
  const { BluetoothHelper } = await import('./bluetooth-helper');
  const helper = BluetoothHelper.instance;
  await helper.connect(rig.handle);
  await settle(
    () => helper.deviceModel !== null && !helper.acquiring && helper.current.readData.length > 0,
    'the thing model to be acquired',
  );
  return helper;
}

describe('a device gone silent while the link stays up', () => {
  it('writes no rows while the screen says no new data, and the chart shows the gap', async () => {
    const helper = await connectAndAcquire(rig);
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(1000);
    rig.device.silent = true;
    // Five minutes from 09:00:03 to 09:05:03, which puts the next report at 09:05:04.
    await vi.advanceTimersByTimeAsync(300_000);
    rig.device.silent = false;
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(1000);
    await helper.dayLog.settled();
    await flushIo();

    // The first eight characters are the zero-padded time, so comparing them as strings orders
    // them as times.
    const times = dataRows(await rig.readText(LOG)).map((row) => row.slice(0, 8));
    // Reports at 09:00:00 to :03, then nothing until 09:05:04; rows only while they were fresh.
    expect(times.filter((t) => t < '09:05:00')).toEqual([
      '09:00:01',
      '09:00:02',
      '09:00:03',
      '09:00:04',
      '09:00:05',
      '09:00:06',
      '09:00:07',
      '09:00:08',
    ]);
    expect(times.filter((t) => t >= '09:05:00').length).toBeGreaterThanOrEqual(2);

    const voltage = helper.logColumns.find((c) => c.code === 'output_voltage')!;
    const { first: json } = await ParseEChartData.parseLocalHistoryData(`${rig.root}/${LOG}`, [
      voltage,
    ]);
    const charted = (JSON.parse(json) as { tsTime: string }[]).map((row) => row.tsTime);
    // One point per row, with nothing filled in for the silent minutes.
    expect(charted).toEqual(times);
    expect(charted.some((t) => t > '09:00:08' && t < '09:05:00')).toBe(false);
  });
});

describe('a formula saved in the middle of the day', () => {
  // The first file counts as number 1 and has no suffix, so the first further file gets "_2".
  const SECOND = 'ble/Halvork_Smart_2026-03-14_2.csv';

  async function ticks(helper: BluetoothHelper, count: number): Promise<void> {
    for (let i = 0; i < count; i++) await vi.advanceTimersByTimeAsync(1000);
    await helper.dayLog.settled();
  }

  async function setFormula(helper: BluetoothHelper, expression: string): Promise<void> {
    const db = await DB.database;
    const saved = await db.expressionDao.findByCode(demoProductKey, 'output_voltage', '');
    const entity =
      saved ??
      new ExpressionEntity({ productKey: demoProductKey, code: 'output_voltage', parentCode: '' });
    entity.expression = expression;
    if (saved) await db.expressionDao.updateEntity(entity);
    else await db.expressionDao.insertEntity(entity);
    await helper.resetExpressionList();
  }

  /** The output voltage of every data row of a file, as the history chart reads it. */
  async function charted(helper: BluetoothHelper, file: string): Promise<string[]> {
    // The columns are emptied when a session ends, so this needs a connected helper. The parsed
    // rows are keyed by display name, not by code.
    const voltage = helper.logColumns.find((c) => c.code === 'output_voltage')!;
    const { first } = await ParseEChartData.parseLocalHistoryData(`${rig.root}/${file}`, [voltage]);
    return (JSON.parse(first) as Record<string, string>[]).map((row) => row[voltage.displayName!]);
  }

  it('puts the later rows in a new file of the day, so no file mixes two scalings of a column', async () => {
    const helper = await connectAndAcquire(rig);
    await ticks(helper, 3);
    await setFormula(helper, 'x/10');
    await ticks(helper, 3);

    const unscaled = await charted(helper, LOG);
    expect(new Set(unscaled)).toEqual(new Set(['398']));
    const scaled = await charted(helper, SECOND);
    // 398 through x/10 is 39.8, shown as 40. An empty file would give an empty set and fail here
    // too.
    expect(new Set(scaled)).toEqual(new Set(['40']));
    // Three ticks before the change and three after it: no row is lost or written twice at the
    // switch.
    expect(unscaled.length + scaled.length).toBe(6);
    // The new file has the same header, so it is read like the first.
    const header = (text: string) => text.split('\n').slice(0, 3);
    expect(header(await rig.readText(SECOND))).toEqual(header(await rig.readText(LOG)));
    const names = (await rig.files.list(`${rig.root}/ble`)).map((e) => e.name);
    expect(names).toEqual(['Halvork_Smart_2026-03-14.csv', 'Halvork_Smart_2026-03-14_2.csv']);

    // Later the same day: a reconnect under the new formula goes on in the file of that scaling,
    // and without the formula rows go back to the first file.
    await helper.onDisconnect();
    // The new session starts at the first file, finds another scaling recorded for it and moves on
    // to "_2", whose record matches. This relies on the records in the key-value store outliving
    // the disconnect.
    await connectAndAcquire(rig);
    await ticks(helper, 2);
    expect(new Set(await charted(helper, LOG))).toEqual(new Set(['398']));
    expect(await charted(helper, SECOND)).toHaveLength(scaled.length + 2);
    expect(new Set(await charted(helper, SECOND))).toEqual(new Set(['40']));

    await setFormula(helper, '');
    await ticks(helper, 2);
    // The search for a fitting file starts again at the first one, so the two new rows land behind
    // the old ones and no "_3" is needed.
    expect(await charted(helper, LOG)).toEqual([...unscaled, '398', '398']);
    expect(new Set(await charted(helper, SECOND))).toEqual(new Set(['40']));
  });
});
