// Runs backup and restore end to end on real SQLite databases and real files. The time zone is
// pinned because a backup's name is formed from local time. Most restore tests read all three
// tables, restore, check the toast and read the tables again, so a refused file must leave them
// equal. Two kinds of refusal are kept apart: content that raises gives "restore fail", while JSON
// that parses but is no backup gives "file format error". Folder, store and database are made anew
// for each test.
process.env.TZ = 'Asia/Shanghai';

import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Real SQLite and real files: the Node adapters stand where the browser's are at start-up.
import { FsFileStore } from '../../platform/node/fs-file-store';
import { createNodeSqlDriver } from '../../platform/node/sqljs-driver';
import { configurePlatform, resetPlatform } from '../../platform/ports';
import { AppDatabase } from '../db/app-database';
import { DeviceAliasEntity } from '../db/device-alias-entity';
import { ExpressionEntity } from '../db/expression-entity';
import { RuleCompareEnum, RuleEntity } from '../db/rule-entity';
import { ParameterSnapshot, SnapshotFile, SnapshotValue } from '../field/parameter-snapshot';
import { BackupHelper, BackupToast, MAX_BACKUP_BYTES } from './backup-helper';

let folder: string;
let files: FsFileStore;
let database: AppDatabase;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'backup-'));
  files = new FsFileStore(folder);
  // BackupHelper writes and reads through the configured store, and the database below sits on the
  // same one, so backups and database files share one temporary folder.
  configurePlatform({ fileStore: files, sqlDriver: createNodeSqlDriver(files) });
  database = await AppDatabase.open(createNodeSqlDriver(files), 'phone.db');
});

afterEach(async () => {
  // Undone here and not in the test that fakes the clock, so the real clock returns even when that
  // test fails half-way.
  vi.useRealTimers();
  await database.sql.close();
  resetPlatform();
  await rm(folder, { recursive: true, force: true });
});

/** What a technician's phone holds after a season of work on two products. */
async function seedRealisticData(db: AppDatabase): Promise<void> {
  // Two rows leave their id to the database and one brings its own, 40. The gap matters: a restore
  // that numbered the rows afresh would no longer match.
  await db.expressionDao.insertList([
    new ExpressionEntity({
      productKey: 'hv300',
      code: 'voltage',
      parentCode: '',
      expression: 'x/10',
      createdAt: '2026-03-01 08:00:00',
      updatedAt: '2026-03-02 09:15:30',
    }),
    new ExpressionEntity({
      productKey: 'hv300',
      code: 'ua',
      parentCode: 'phase_voltage',
      expression: '(x-32)*5/9',
      createdAt: '2026-03-01 08:01:00',
      updatedAt: '2026-03-01 08:01:00',
    }),
    new ExpressionEntity({
      id: 40,
      productKey: 'pv9',
      code: 'power',
      parentCode: '',
      expression: '',
    }),
  ]);
  // Covers quotes and non-ASCII text in a name, a rule on a structure member, and rules whose
  // parentCode is null.
  await db.ruleDao.insertList([
    new RuleEntity({
      ruleName: '过压 "A" 相',
      productKey: 'hv300',
      code: 'ua',
      parentCode: 'phase_voltage',
      compare: RuleCompareEnum.gt,
      displayModelName: 'Phase A voltage',
      unit: 'V',
      value: '250.5',
      createdAt: '2026-03-03 10:00:00',
      updatedAt: '2026-03-04 11:00:00',
    }),
    new RuleEntity({
      ruleName: 'Low tank',
      productKey: 'hv300',
      code: 'level',
      parentCode: null,
      compare: RuleCompareEnum.lt,
      displayModelName: 'Tank level',
      unit: '%',
      value: '12',
    }),
    // Rules on a plain attribute may repeat, and a threshold is kept as typed.
    new RuleEntity({
      ruleName: 'Odd threshold',
      productKey: 'hv300',
      code: 'level',
      parentCode: null,
      compare: null,
      value: 'abc',
    }),
  ]);
  // The line break must survive JSON escaping, id 9 leaves a gap after 1, and the null alias must
  // come back as null and not as an empty text.
  await db.deviceAliasDao.insertList([
    new DeviceAliasEntity({ remoteId: 'DEMO-00:1A:7D:DA:71:13', alias: '1号泵房 / pump\nroom' }),
    new DeviceAliasEntity({ id: 9, remoteId: 'DEMO-00:1A:7D:DA:71:27', alias: null }),
  ]);
}

/**
 * Turns the rows into plain objects in query order, so a comparison with toEqual notices a changed
 * field, a missing row and a different order.
 */
async function tables(db: AppDatabase) {
  return {
    expression: (await db.expressionDao.queryAll()).map((row) => row.toJson()),
    rule: (await db.ruleDao.queryAll()).map((row) => row.toJson()),
    alias: (await db.deviceAliasDao.queryAll()).map((row) => row.toJson()),
  };
}

describe('backupData', () => {
  it('writes an empty database as exactly {"expression":[],"rule":[],"alias":[]}', async () => {
    const written = await BackupHelper.backupData(database);
    // The exact text also shows that no snapshot member is written when there are no snapshots.
    expect(await files.readText(written)).toBe('{"expression":[],"rule":[],"alias":[]}');
  });

  it('names the file by the local second in the BLE folder, and a backup in the same second replaces it', async () => {
    // Only Date is faked; timers keep running, so the file and database work awaited below is not
    // held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 2026-05-01 23:59:58 in Shanghai is 15:59:58 UTC.
    vi.setSystemTime(Date.UTC(2026, 4, 1, 15, 59, 58, 100));
    const first = await BackupHelper.backupData(database);
    expect(first).toBe(`${await files.documentsDirectory()}/ble/20260501235958.json`);

    await seedRealisticData(database);
    // 58.100 and 58.900 fall into the same second, and the name has no finer part, so both backups
    // get the same path.
    vi.setSystemTime(Date.UTC(2026, 4, 1, 15, 59, 58, 900));
    expect(await BackupHelper.backupData(database)).toBe(first);
    expect(await readdir(path.join(folder, 'ble'))).toEqual(['20260501235958.json']);
    // The first backup was made from an empty database, so three rules prove that the second one's
    // content is in the file.
    expect(JSON.parse(await files.readText(first)).rule).toHaveLength(3);
  });

  it('writes the members in the order expression, rule, alias, each row with every key, nulls included', async () => {
    await seedRealisticData(database);
    const text = await files.readText(await BackupHelper.backupData(database));
    expect(Object.keys(JSON.parse(text))).toEqual(['expression', 'rule', 'alias']);
    // The line break inside the seeded alias is written as a backslash and an n, so a raw line
    // break or a double space could only come from indented output.
    expect(text).not.toMatch(/\n| {2}/);
    expect(text).toContain(
      '"alias":[{"id":1,"remoteId":"DEMO-00:1A:7D:DA:71:13","alias":"1号泵房 / pump\\nroom"},{"id":9,"remoteId":"DEMO-00:1A:7D:DA:71:27","alias":null}]',
    );
    // Row 1 is "Low tank", which was created without an id or time stamps; its keys must be
    // written all the same.
    expect(Object.keys(JSON.parse(text).rule[1])).toEqual([
      'id',
      'ruleName',
      'productKey',
      'code',
      'parentCode',
      'compare',
      'displayModelName',
      'unit',
      'value',
      'createdAt',
      'updatedAt',
      'check',
    ]);
  });
});

describe('backup, then restore on a fresh database', () => {
  it('gives back every formula, rule and alias unchanged, ids and time stamps included', async () => {
    await seedRealisticData(database);
    const before = await tables(database);
    const written = await BackupHelper.backupData(database);

    // A second database file in the same store plays the new phone; the shared afterEach does not
    // close it, so the test does so itself.
    const fresh = await AppDatabase.open(createNodeSqlDriver(files), 'new-phone.db');
    try {
      // This rule is not in the backup. If the restore only added rows, it would remain and the
      // comparison with the old tables would fail.
      await fresh.ruleDao.insertEntity(
        new RuleEntity({ productKey: 'x', code: 'y', parentCode: 'z' }),
      );
      expect(await BackupHelper.restoreFromPath(written, fresh)).toBe(BackupToast.restoreSuccess);
      expect(await tables(fresh)).toEqual(before);
      // the restored rows keep their keys: a second rule on the structure member is still refused
      await expect(
        fresh.ruleDao.insertEntity(
          new RuleEntity({ productKey: 'hv300', code: 'ua', parentCode: 'phase_voltage' }),
        ),
      ).rejects.toThrow();
    } finally {
      await fresh.sql.close();
    }
  });
});

describe('restore onto a disk that refuses the write', () => {
  it('shows "restore fail" and keeps the old rows, in memory and in every later write', async () => {
    // The replaced writeBytes reads this flag at each call, so one open database can be switched
    // between a working and a full disk.
    let full = false;
    // Only writeBytes is replaced; the other store methods are inherited from the real one.
    const disk = Object.create(files, {
      writeBytes: {
        value: async (p: string, bytes: Uint8Array) => {
          if (full) throw new Error('QuotaExceededError: the storage is full');
          return files.writeBytes(p, bytes);
        },
      },
    }) as FsFileStore;
    const phone = await AppDatabase.open(createNodeSqlDriver(disk), 'full.db');
    try {
      await seedRealisticData(phone);
      const before = await tables(phone);
      const backup = new TextEncoder().encode(
        '{"expression":[],"rule":[{"id":77,"ruleName":"from the file","code":"a"}],"alias":[]}',
      );
      // Set only after the seeding, whose own writes have to reach the disk.
      full = true;
      expect(await BackupHelper.restoreFromBytes(backup, phone)).toBe(BackupToast.restoreFail);
      // Checks the open database itself: rule 77 from the file must not linger in memory after the
      // failed write.
      expect(await tables(phone)).toEqual(before);

      full = false;
      // A later successful write would carry to disk whatever the failed restore had left in
      // memory, so it is made on purpose before the file is examined.
      await phone.deviceAliasDao.insertEntity(
        new DeviceAliasEntity({ remoteId: 'SIM-9', alias: 'next write' }),
      );
      // Opened anew from the stored file, so the checks below see what was written and not what
      // the first connection holds.
      const reopened = await AppDatabase.open(createNodeSqlDriver(disk), 'full.db');
      try {
        const onDisk = await tables(reopened);
        expect(onDisk.rule).toEqual(before.rule);
        expect(onDisk.expression).toEqual(before.expression);
        // Compares only the alias texts, because the added row gets its id from the database.
        expect(onDisk.alias.map((row) => row.alias)).toEqual([
          ...before.alias.map((row) => row.alias),
          'next write',
        ]);
      } finally {
        await reopened.sql.close();
      }
    } finally {
      await phone.sql.close();
    }
  });
});

describe('restore from a file that cannot be taken whole', () => {
  const encoder = new TextEncoder();
  // One row per list, all acceptable, so the cases built from it fail only through their own
  // damage. Cutting seven characters ends the text inside "pump", just after its first letter.
  const valid = JSON.stringify({
    expression: [{ id: 1, productKey: 'pk', code: 'a', parentCode: '', expression: 'x*2' }],
    rule: [{ id: 1, ruleName: 'r', productKey: 'pk', code: 'a', parentCode: 'p', compare: 'gt' }],
    alias: [{ id: 1, remoteId: 'AA', alias: 'pump' }],
  });

  // The cases fail at successive stages: size and UTF-8 in decode, cut-off and empty text in
  // JSON.parse, a wrong top level or row while reading the object, and repeated ids or rule keys
  // only in the database. All of them raise, so all end in the same toast.
  it.each<[string, Uint8Array]>([
    ['is cut off part-way', encoder.encode(valid.slice(0, valid.length - 7))],
    ['is empty', new Uint8Array()],
    ['is an array at the top', encoder.encode(`[${valid}]`)],
    ['is a bare text', encoder.encode('"rule"')],
    [
      'holds a number where a row should be',
      encoder.encode('{"expression":[],"rule":[1],"alias":[]}'),
    ],
    [
      'holds a row that is an array',
      encoder.encode('{"expression":[],"rule":[],"alias":[{"id":1},["AA","pump"]]}'),
    ],
    [
      'repeats a row id (the insertions fail after the deletions ran)',
      encoder.encode(
        '{"expression":[],"rule":[],"alias":[{"id":5,"remoteId":"AA"},{"id":5,"remoteId":"BB"}]}',
      ),
    ],
    [
      'has two rules on one structure member',
      encoder.encode(
        '{"expression":[],"rule":[{"productKey":"pk","code":"a","parentCode":"p"},{"productKey":"pk","code":"a","parentCode":"p"}],"alias":[]}',
      ),
    ],
    ['is not UTF-8', Uint8Array.from([0x7b, 0x22, 0x72, 0xff, 0xfe, 0x22, 0x3a, 0x5b, 0x5d, 0x7d])],
    [
      'is larger than any backup',
      encoder.encode(`{"rule":[],"alias":[],"expression":"${'x'.repeat(MAX_BACKUP_BYTES)}"}`),
    ],
  ])('shows "restore fail" and leaves every row when the file %s', async (_case, bytes) => {
    await seedRealisticData(database);
    const before = await tables(database);
    expect(await BackupHelper.restoreFromBytes(bytes, database)).toBe(BackupToast.restoreFail);
    // For the two cases that reach the database this relies on the transaction: the deletions come
    // first in the batch and must be undone when an insertion fails.
    expect(await tables(database)).toEqual(before);
  });

  it('shows "file format error" for the JSON value null and changes nothing', async () => {
    await seedRealisticData(database);
    const before = await tables(database);
    // Whitespace around a JSON value is allowed, so this parses to null; parse answers null
    // instead of raising, which selects the other toast.
    expect(await BackupHelper.restoreFromBytes(encoder.encode(' null '), database)).toBe(
      BackupToast.fileFormatError,
    );
    expect(await tables(database)).toEqual(before);
  });

  it('shows "restore fail" for a path that cannot be read', async () => {
    await seedRealisticData(database);
    const before = await tables(database);
    const missing = `${await files.documentsDirectory()}/ble/gone.json`;
    // The read raises before there are any bytes, and restoreFromPath turns that into the toast
    // itself, so the caller gets an answer and not a rejection.
    expect(await BackupHelper.restoreFromPath(missing, database)).toBe(BackupToast.restoreFail);
    expect(await tables(database)).toEqual(before);
  });
});

describe('restore takes only a backup', () => {
  // A real export of the app: well-formed JSON that could easily be picked by mistake, but without
  // the three lists of a backup.
  const settingsFile = SnapshotFile.text(
    new ParameterSnapshot({
      productKey: 'hv300',
      cfgCode: '3',
      deviceName: 'Pump 4',
      values: [new SnapshotValue({ code: 'pump_mode', parentCode: null, value: '1' })],
    }),
  );

  // Each text is a JSON object, so it gets as far as the check that all three members are arrays.
  // That check has to come before any deletion: a missing list taken as an empty one would wipe
  // its table.
  it.each([
    ["the app's exported settings file", settingsFile],
    ['an empty object', '{}'],
    ['only a rule list', '{"rule": []}'],
    ['two of the three lists', '{"expression":[],"rule":[]}'],
    ['a list that is a text', '{"expression":"none","rule":[],"alias":[]}'],
    ['a list that is an object', '{"expression":[],"rule":{"0":{"id":1}},"alias":[]}'],
    ['a list that is null', '{"expression":[],"rule":[],"alias":null}'],
    ['unrelated JSON', '{"name":"orvane","version":"1.0.0","dependencies":{}}'],
  ])('refuses %s with "file format error" and changes nothing', async (_case, text) => {
    await seedRealisticData(database);
    const before = await tables(database);
    expect(await BackupHelper.restoreFromBytes(new TextEncoder().encode(text), database)).toBe(
      BackupToast.fileFormatError,
    );
    expect(await tables(database)).toEqual(before);
  });

  it('empties all three tables for a backup of three empty lists', async () => {
    await seedRealisticData(database);
    const file = path.join(folder, 'empty.json');
    // The spaces differ from the compact text the app writes, so the restore depends on the
    // content and not on the exact bytes. Empty lists are a valid backup, unlike missing ones.
    await writeFile(file, '{"expression": [], "rule": [], "alias": []}');
    expect(await BackupHelper.restoreFromBytes(await readFile(file), database)).toBe(
      BackupToast.restoreSuccess,
    );
    expect(await tables(database)).toEqual({ expression: [], rule: [], alias: [] });
  });

  it('reads the fields of the rows leniently: scalars of any type as text', async () => {
    await seedRealisticData(database);
    // The leading byte-order mark is dropped in decoding; JSON.parse would reject it. The unknown
    // member "extra" is ignored.
    const text =
      '\ufeff{"expression":[],"alias":[],"rule":[{"id":"12","ruleName":7,"code":true,"compare":"lt","value":250.5,"check":"true"}],"extra":[1]}';
    expect(await BackupHelper.restoreFromBytes(new TextEncoder().encode(text), database)).toBe(
      BackupToast.restoreSuccess,
    );
    const restored = await tables(database);
    expect(restored.expression).toEqual([]);
    expect(restored.alias).toEqual([]);
    // The id "12" becomes the number 12, while 7, true and 250.5 become texts. The text "true"
    // does not count as a set check, so that field is false.
    expect(restored.rule).toEqual([
      expect.objectContaining({
        id: 12,
        ruleName: '7',
        code: 'true',
        compare: 'lt',
        value: '250.5',
        check: false,
      }),
    ]);
  });
});
