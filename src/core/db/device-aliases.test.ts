/*
 * Checks that a failed write leaves a device's alias unchanged, both in the process-wide map and
 * in the table. One store object serves as file store and as the SQL driver's disk, so flipping
 * its flag makes database writes fail midway through a test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// Real SQLite over real files, as the phone holds them.
import { FsFileStore } from '../../platform/node/fs-file-store';
import { createNodeSqlDriver } from '../../platform/node/sqljs-driver';
import { configurePlatform, resetPlatform } from '../../platform/ports';
import { AppDatabase, DB } from './app-database';
import { aliasMap, loadAliases, saveAlias } from './device-aliases';

/** Files on a disk that refuses every write while `full` is set. */
class FullDiskStore extends FsFileStore {
  full = false;

  override async writeBytes(p: string, bytes: Uint8Array): Promise<void> {
    if (this.full) throw new Error('ENOSPC: no space left on device');
    return super.writeBytes(p, bytes);
  }
}

let folder: string;
let disk: FullDiskStore;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'aliases-'));
  disk = new FullDiskStore(folder);
  configurePlatform({ fileStore: disk, sqlDriver: createNodeSqlDriver(disk) });
  // The map belongs to the module and survives from test to test, so it is emptied on both sides
  // of each one.
  aliasMap.clear();
});

afterEach(async () => {
  aliasMap.clear();
  await AppDatabase.closeInstance();
  resetPlatform();
  await rm(folder, { recursive: true, force: true });
});

describe('device aliases', () => {
  it('keeps the old name on the list when the new one cannot be stored', async () => {
    expect(await saveAlias('SIM-0001', 'pump room')).toBe('saved');
    disk.full = true;
    // The rejection leaves saveAlias before it reaches the map, so the old name stays.
    await expect(saveAlias('SIM-0001', 'never stored')).rejects.toThrow(/ENOSPC/);
    expect(aliasMap.get('SIM-0001')).toBe('pump room');

    disk.full = false;
    // Emptying the map forces the next answer to come from the table, showing that the failed
    // update did not linger in the open database either.
    aliasMap.clear();
    await loadAliases();
    expect(aliasMap.get('SIM-0001')).toBe('pump room');
    expect((await (await DB.database).deviceAliasDao.queryAll()).map((row) => row.alias)).toEqual([
      'pump room',
    ]);
  });
});
