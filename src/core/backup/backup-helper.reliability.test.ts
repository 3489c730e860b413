// Restoring from files that are not the backups they claim to be (tools/fuzz/backups.ts), and from
// very large ones: every previous row survives a refused file, and a big real backup goes in whole.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fuzzBackups, seedSeason, tableText } from '../../../tools/fuzz/backups';
// Real SQLite and real files, as a start-up would hand them in.
import { FsFileStore } from '../../platform/node/fs-file-store';
import { createNodeSqlDriver } from '../../platform/node/sqljs-driver';
import { configurePlatform, resetPlatform } from '../../platform/ports';
import { AppDatabase } from '../db/app-database';
import { BackupHelper, BackupToast, MAX_BACKUP_BYTES } from './backup-helper';

describe('restore from damaged backup files', () => {
  it('refuses truncated, retyped, duplicate-key, wrongly encoded and flipped files without losing a row', async () => {
    // Damages and restores 600 files; the checks below use bounds instead of exact counts, apart
    // from the number of files.
    const stats = await fuzzBackups(600, 44);
    expect(stats.files).toBe(600);
    // Some damage is harmless (a retyped field is read leniently); most is refused.
    expect(stats.restored).toBeGreaterThan(0);
    // More than half of the 600 must count as failed, so a reader that became too lenient would
    // show up here.
    expect(stats.failed).toBeGreaterThan(300);
    expect(stats.formatErrors).toBeGreaterThan(0);
  });
});

describe('restore from very large files', () => {
  let root: string;
  let database: AppDatabase;

  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'orvane-backup-big-'));
    const files = new FsFileStore(root);
    configurePlatform({ fileStore: files, sqlDriver: createNodeSqlDriver(files) });
    database = await AppDatabase.open(createNodeSqlDriver(files), 'big.db');
    // Without rows in the tables, the before and after comparison could not reveal a loss.
    await seedSeason(database);
  });

  afterEach(async () => {
    // The database is closed while its file store and folder still exist.
    await database.sql.close();
    resetPlatform();
    await rm(root, { recursive: true, force: true });
  });

  const encoder = new TextEncoder();

  // Each case holds a function, so its large byte array is built only when that test runs. The
  // first is stopped by the size check before decoding; the last is valid whitespace up to an
  // object that never ends, so JSON.parse raises.
  it.each<[string, () => Uint8Array]>([
    [
      'one byte past the size limit',
      () => encoder.encode(`{"alias":[],"x":"${'a'.repeat(MAX_BACKUP_BYTES)}"}`),
    ],
    [
      'nested half a million arrays deep',
      () =>
        encoder.encode(
          `{"expression":[],"alias":[],"rule":${'['.repeat(500_000)}${']'.repeat(500_000)}}`,
        ),
    ],
    [
      'a megabyte of whitespace before a cut-off object',
      () => encoder.encode(`${' '.repeat(1 << 20)}{"rule":[`),
    ],
  ])('shows "restore fail" for a file %s and keeps every row', async (_case, bytes) => {
    const before = await tableText(database);
    // These files raise somewhere between decoding and reading the rows, which gives "restore
    // fail"; "file format error" is kept for a parse that answers null.
    expect(await BackupHelper.restoreFromBytes(bytes(), database)).toBe(BackupToast.restoreFail);
    expect(await tableText(database)).toBe(before);
  });

  it('restores a backup of twenty thousand aliases and three thousand rules whole', async () => {
    // Every alias carries non-ASCII text, quotes, a comma and a line break, so escaping is tested
    // on each row. The remote ids stay distinct through the padded hex index: 255 gives
    // DEMO-0000000000ff.
    const alias = Array.from({ length: 20_000 }, (_, i) => ({
      id: i + 1,
      remoteId: `DEMO-${i.toString(16).padStart(12, '0')}`,
      alias: `泵房 ${i} "north", line\n2`,
    }));
    // All rules share product and parent, so the codes must differ: a second rule on the same
    // structure member would make the whole restore fail.
    const rule = Array.from({ length: 3_000 }, (_, i) => ({
      id: i + 1,
      ruleName: `rule ${i}`,
      productKey: 'hv300',
      code: `c${i}`,
      parentCode: 'phase_voltage',
      compare: i % 2 === 0 ? 'gt' : 'lt',
      value: String(i),
    }));
    const bytes = encoder.encode(JSON.stringify({ expression: [], rule, alias }));
    expect(await BackupHelper.restoreFromBytes(bytes, database)).toBe(BackupToast.restoreSuccess);
    expect(await database.deviceAliasDao.queryAll()).toHaveLength(20_000);
    // The last index is 2999, so finding c2999 at the end shows that the rules came back in file
    // order up to the last one.
    expect((await database.ruleDao.queryAll()).at(-1)?.code).toBe('c2999');
    expect(await database.expressionDao.queryAll()).toEqual([]);
  });
});
