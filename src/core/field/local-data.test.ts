// Exercises clearing on a session rig: files are written, measureLocalData lists what would go,
// and clearLocalData deletes files from that same list without listing again, so each test
// measures before it clears. The first test goes through a live connection, which supplies a log
// in use and kept thing models; the second makes one deletion fail.
process.env.TZ = 'UTC';

import { afterEach, describe, expect, it } from 'vitest';
import { BluetoothHelper } from '../ble/bluetooth-helper';
import { connectAndAcquire, flushIo, useSessionRig } from '../../test-support/session-test-support';
import { FieldDatabase } from './field-database';
import { clearLocalData, clearResultText, measureLocalData } from './local-data';
import { OfflineModelCache } from './offline-model-cache';
import { createTexts } from '../intl/s';

const texts = createTexts();

const rig = useSessionRig();
afterEach(async () => {
  // The live device's data-log appends end before the rig removes its folder.
  await BluetoothHelper.instance.onDisconnect();
  await flushIo();
  await FieldDatabase.close();
});

async function write(relative: string, size: number): Promise<string> {
  const path = `${await rig.files.documentsDirectory()}/${relative}`;
  await rig.files.writeBytes(path, new Uint8Array(size));
  return path;
}

const names = async (relative: string) =>
  (await rig.files.list(`${await rig.files.documentsDirectory()}/${relative}`))
    .map((e) => e.name)
    .sort();

describe('clear data', () => {
  it('measures the log files, downloads and kept thing models, and removes exactly those', async () => {
    const helper = await connectAndAcquire(rig);
    // Passed to the measurement below, which leaves this log out by comparing full paths.
    const inUse = helper.logFile;
    expect(inUse).not.toBeNull();
    // Of these five files the measurement takes 1000 + 3000 + 1000 = 5000 bytes; the JSON file
    // misses the .csv filter and notes.txt the date pattern.
    await write('2026-03-13.log', 1000);
    await write('ble/Halvork_Smart_2026-03-13.csv', 3000);
    await write('ble/20260313120000.json', 300);
    await write('download/HV300_V2.3.2.bin', 1000);
    await write('notes.txt', 50);

    const data = await measureLocalData(inUse);
    expect(data.logs.map((e) => e.name)).toContain('2026-03-13.log');
    expect(data.logs.map((e) => e.name)).toContain('Halvork_Smart_2026-03-13.csv');
    expect(data.logs.map((e) => e.path)).not.toContain(inUse);
    expect(data.downloads.map((e) => [e.name, e.size])).toEqual([['HV300_V2.3.2.bin', 1000]]);
    // Products are counted, not rows: the rows kept for one product key count once, while their
    // bytes are summed.
    expect(data.models.count).toBe(1);
    expect(data.models.bytes).toBeGreaterThan(100);
    const files = [...data.logs, ...data.downloads].reduce((n, e) => n + e.size, 0);
    expect(data.total).toBe(files + data.models.bytes);

    const result = await clearLocalData(data);
    expect(result).toEqual({ freed: data.total, failed: [], modelsFailed: false });
    expect(await names('download')).toEqual([]);
    // The backup and the log the device is being written to stay; so does a file of another kind.
    expect(await names('ble')).toEqual(['20260313120000.json', inUse!.split('/').pop()!].sort());
    expect(await names('')).toContain('notes.txt');
    expect(await names('')).not.toContain('2026-03-13.log');
    // A read looks first at copies still waiting to be written, then in the database, so null
    // means neither holds the model.
    expect(await OfflineModelCache.instance.read('p11u7Y', '', 'model')).toBeNull();
    await BluetoothHelper.instance.onDisconnect();
  });

  it('a file that cannot be removed is named, and the rest is still removed', async () => {
    await write('download/a.bin', 10);
    await write('download/b.bin', 20);
    const data = await measureLocalData();
    // Bound before the property is replaced; calling rig.files.delete inside the replacement would
    // recurse.
    const remove = rig.files.delete.bind(rig.files);
    rig.files.delete = async (path: string) => {
      if (path.endsWith('a.bin')) throw new Error('storage refused');
      await remove(path);
    };
    const result = await clearLocalData(data);
    expect(result.failed).toEqual(['a.bin']);
    expect(await names('download')).toEqual(['a.bin']);
    // One file failed and the models did not, so the count is 1.
    expect(clearResultText(texts, result)).toMatch(/1 项无法删除：a\.bin。$/);
  });
});
