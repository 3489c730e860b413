/*
 * Exercises the database layer end to end on real SQLite files: opening, creation and migration
 * first, then reads, writes and deletes through the data access objects. Each test gets its own
 * temporary folder and a fresh driver, and reaches the database through DB.database, which opens
 * the file on first use. Two tests look at the file from outside with the sqlite3 command line
 * tool, so what is on disk is checked independently of the driver. Teardown has to close the
 * shared instance before the folder goes.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// Tests hand the core real Node adapters, as start-up hands it the browser's.

import { FsFileStore } from '../../platform/node/fs-file-store';

import { createNodeSqlDriver } from '../../platform/node/sqljs-driver';
import { configurePlatform, resetPlatform } from '../../platform/ports';
import { AppDatabase, DB } from './app-database';
import { DeviceAliasEntity } from './device-alias-entity';
import { ExpressionEntity } from './expression-entity';
import { RuleCompareEnum, RuleEntity } from './rule-entity';

const SQLITE3 = '/usr/bin/sqlite3';
/**
 * Worked out while the module loads because it.skipIf needs its answer when the tests are
 * declared, before beforeEach runs.
 */
const hasSqlite3 = existsSync(SQLITE3);

let folder: string;
let dbFile: string;

/**
 * Runs one sqlite3 process on the current test's file. No shell is involved, so backquotes and
 * quotes in the SQL arrive unchanged; a non-zero exit throws. Trimming drops the final newline,
 * which lets a single value be compared directly, such as '2'.
 */
function sqlite3(...args: string[]): string {
  return execFileSync(SQLITE3, ['-batch', dbFile, ...args], { encoding: 'utf8' }).trim();
}

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'app-database-'));
  // Has to be the place where the driver puts its file below the store's root, since sqlite3 opens
  // this path directly.
  dbFile = path.join(folder, 'databases', 'app_database.db');
  configurePlatform({ sqlDriver: createNodeSqlDriver(new FsFileStore(folder)) });
});

afterEach(async () => {
  // The shared instance outlives a test, so it is closed while its folder still exists; a test
  // that never opened one makes this a no-op.
  await AppDatabase.closeInstance();
  resetPlatform();
  await rm(folder, { recursive: true, force: true });
});

/**
 * The id is left out and so becomes null, which lets SQLite number the row. The overrides are
 * spread last, so a test can also replace a default with null. The null parentCode keeps these
 * rules from clashing in the unique index.
 */
const rule = (fields: Partial<RuleEntity> = {}) =>
  new RuleEntity({
    ruleName: 'over-voltage',
    productKey: 'pk1',
    code: 'voltage',
    parentCode: null,
    compare: RuleCompareEnum.gt,
    displayModelName: 'Voltage',
    unit: 'V',
    value: '240.5',
    createdAt: '2024-05-01 10:00:00',
    updatedAt: '2024-05-01 10:00:00',
    ...fields,
  });

/**
 * Unlike the rule above, the parent code is the empty text. That is an ordinary value to the
 * unique index, so two default formulas collide.
 */
const formula = (fields: Partial<ExpressionEntity> = {}) =>
  new ExpressionEntity({
    productKey: 'pk1',
    code: 'voltage',
    parentCode: '',
    expression: 'x/10',
    ...fields,
  });

describe('the database file', () => {
  it.skipIf(!hasSqlite3)(
    'is created at version 2 with exactly the three tables and two indexes, readable by sqlite3',
    async () => {
      await DB.database;
      expect(sqlite3('PRAGMA user_version')).toBe('2');
      // Ordering by rowid lists the schema in creation order. An INTEGER primary key is the rowid
      // itself and needs no automatic index, so just these five entries appear.
      expect(sqlite3('SELECT sql FROM sqlite_master ORDER BY rowid').split('\n')).toEqual([
        'CREATE TABLE `rule` (`id` INTEGER, `ruleName` TEXT, `productKey` TEXT, `code` TEXT, `parentCode` TEXT, `compare` INTEGER, `displayModelName` TEXT, `unit` TEXT, `value` TEXT, `createdAt` TEXT, `updatedAt` TEXT, PRIMARY KEY (`id`))',
        'CREATE TABLE `expression` (`id` INTEGER, `productKey` TEXT, `code` TEXT, `parentCode` TEXT, `expression` TEXT, `createdAt` TEXT, `updatedAt` TEXT, PRIMARY KEY (`id`))',
        'CREATE TABLE `device_alias` (`id` INTEGER, `remoteId` TEXT, `alias` TEXT, PRIMARY KEY (`id`))',
        'CREATE UNIQUE INDEX `index_rule_productKey_code_parentCode` ON `rule` (`productKey`, `code`, `parentCode`)',
        'CREATE UNIQUE INDEX `index_expression_productKey_code_parentCode` ON `expression` (`productKey`, `code`, `parentCode`)',
      ]);
      expect(sqlite3('PRAGMA integrity_check')).toBe('ok');
    },
  );

  it.skipIf(!hasSqlite3)(
    'upgrades a version-1 file in place, adding device_alias and keeping every row',
    async () => {
      // sqlite3 creates a missing file but not a missing folder.
      await mkdir(path.dirname(dbFile), { recursive: true });
      // Builds the older file by hand, without device_alias. The closing user_version = 1 matters:
      // left at 0, the file would count as new, and opening it would run the creation batch over
      // tables that already exist.
      sqlite3(
        [
          'CREATE TABLE `rule` (`id` INTEGER, `ruleName` TEXT, `productKey` TEXT, `code` TEXT, `parentCode` TEXT, `compare` INTEGER, `displayModelName` TEXT, `unit` TEXT, `value` TEXT, `createdAt` TEXT, `updatedAt` TEXT, PRIMARY KEY (`id`));',
          'CREATE TABLE `expression` (`id` INTEGER, `productKey` TEXT, `code` TEXT, `parentCode` TEXT, `expression` TEXT, `createdAt` TEXT, `updatedAt` TEXT, PRIMARY KEY (`id`));',
          'CREATE UNIQUE INDEX `index_rule_productKey_code_parentCode` ON `rule` (`productKey`, `code`, `parentCode`);',
          'CREATE UNIQUE INDEX `index_expression_productKey_code_parentCode` ON `expression` (`productKey`, `code`, `parentCode`);',
          "INSERT INTO rule VALUES (7, 'hot', 'pk1', 'temp', NULL, 0, 'Temp', 'C', '80', 'c', 'u');",
          "INSERT INTO expression VALUES (3, 'pk1', 'temp', '', 'x/10', 'c', 'u');",
          'PRAGMA user_version = 1;',
        ].join('\n'),
      );

      const db = await DB.database;
      // The stored compare of 0 comes back as 'gt'.
      expect((await db.ruleDao.queryAll()).map((r) => [r.id, r.ruleName, r.compare])).toEqual([
        [7, 'hot', 'gt'],
      ]);
      expect((await db.expressionDao.queryAll()).map((e) => e.expression)).toEqual(['x/10']);
      // the migrated table's NOT NULL id still takes a null id as "next row number"
      await db.deviceAliasDao.insertEntity(
        new DeviceAliasEntity({ remoteId: 'AA', alias: 'pump' }),
      );
      expect(await db.deviceAliasDao.queryAll()).toMatchObject([{ id: 1, alias: 'pump' }]);

      // The database is still open here, so these outside reads also show that the upgrade reached
      // the disk without waiting for a close.
      expect(sqlite3('PRAGMA user_version')).toBe('2');
      // A migrated table keeps a different text from a newly created one: double quotes and NOT
      // NULL on id. Both forms occur in real files, and the same insert has to work on each.
      expect(sqlite3("SELECT sql FROM sqlite_master WHERE name = 'device_alias'")).toBe(
        'CREATE TABLE `device_alias` ("id" INTEGER NOT NULL,"remoteId" TEXT,"alias" TEXT,PRIMARY KEY ("id"))',
      );
      expect(sqlite3('SELECT ruleName FROM rule WHERE id = 7')).toBe('hot');
    },
  );

  it('is opened once per process and configured with foreign keys on', async () => {
    // Both requests are made before the first open has finished. They get the same object because
    // the promise is shared, not just the finished database.
    const [a, b] = await Promise.all([DB.database, AppDatabase.instance()]);
    expect(a).toBe(b);
    expect(await a.sql.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    await a.ruleDao.insertEntity(rule());
    // SQLite holds this setting per connection, not in the file. Asking again after a write would
    // reveal a connection that had been reopened without it.
    expect(await a.sql.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('keeps its rows across a reload of the process', async () => {
    await (await DB.database).ruleDao.insertEntity(rule());
    // Closing and then installing a new driver leaves no open connection to answer from, so the
    // row counted below must come from the folder.
    await AppDatabase.closeInstance();
    configurePlatform({ sqlDriver: createNodeSqlDriver(new FsFileStore(folder)) });
    expect(await (await DB.database).ruleDao.queryAll()).toHaveLength(1);
  });
});

describe('rule data access', () => {
  it('reads a rule back with its comparison, and with check always false', async () => {
    const db = await DB.database;
    // The rule table has no column for check, so the mark set here is lost on writing and reads
    // back as false.
    const id = await db.ruleDao.insertEntity(rule({ compare: RuleCompareEnum.lt, check: true }));
    await db.ruleDao.insertEntity(rule({ code: 'current', compare: null }));
    const rules = await db.ruleDao.findListByProductKey('pk1');
    const lt = rules.find((r) => r.code === 'voltage') as RuleEntity;
    const none = rules.find((r) => r.code === 'current') as RuleEntity;
    expect(lt).toMatchObject({ id, compare: 'lt', check: false, value: '240.5', parentCode: null });
    expect(none.compare).toBeNull();
    // The raw column holds the position of the comparison, 1 for lt, and a missing comparison
    // stays null instead of turning into 0, which would read as gt.
    expect(await db.sql.query('SELECT compare FROM rule ORDER BY id')).toEqual([
      { compare: 1 },
      { compare: null },
    ]);
  });

  it('refuses a second rule on a structure member, but lets plain attributes have several', async () => {
    const db = await DB.database;
    await db.ruleDao.insertEntity(rule({ parentCode: 'phaseA' }));
    await expect(db.ruleDao.insertEntity(rule({ parentCode: 'phaseA' }))).rejects.toThrow(
      /UNIQUE constraint failed/,
    );
    // SQLite treats nulls in a unique index as different from one another, so two identical rules
    // with a null parent code are both accepted. With the one phaseA row that makes three; the
    // refused insert left nothing behind.
    await db.ruleDao.insertEntity(rule());
    await db.ruleDao.insertEntity(rule());
    expect(await db.ruleDao.queryAll()).toHaveLength(3);
  });

  it('leaves the table as it was when one rule of a list fails', async () => {
    const db = await DB.database;
    await db.ruleDao.insertEntity(rule({ id: 5, ruleName: 'before' }));
    // Id 6 is inserted first, then id 5 hits the existing primary key. Only 5 remaining shows that
    // the row already inserted was rolled back with the rest.
    await expect(
      db.ruleDao.insertList([rule({ id: 6, code: 'a' }), rule({ id: 5, code: 'b' })]),
    ).rejects.toThrow(/constraint failed/);
    expect((await db.ruleDao.queryAll()).map((r) => r.id)).toEqual([5]);
    // An empty list must resolve; a rejection would fail the test.
    await db.ruleDao.insertList([]);
  });

  it('updates by id, and an unknown id changes nothing without an error', async () => {
    const db = await DB.database;
    const id = await db.ruleDao.insertEntity(rule());
    await db.ruleDao.updateEntity(rule({ id, value: '250' }));
    await db.ruleDao.updateEntity(rule({ id: 999, value: '1' }));
    // In SQL nothing equals null, so a null id selects no row, not even one whose id is unknown.
    await db.ruleDao.updateEntity(rule({ id: null, value: '2' }));
    expect((await db.ruleDao.queryAll()).map((r) => [r.id, r.value])).toEqual([[id, '250']]);
  });

  it('deletes the listed rules by id and no others', async () => {
    const db = await DB.database;
    await db.ruleDao.insertList([1, 2, 3].map((id) => rule({ id, code: `c${id}` })));
    // These rules carry the default code 'voltage', not c1 or c3, so the deletion can only have
    // gone by id.
    await db.ruleDao.deleteList([rule({ id: 1 }), rule({ id: 3 })]);
    expect((await db.ruleDao.queryAll()).map((r) => r.id)).toEqual([2]);
    await db.ruleDao.deleteAll();
    expect(await db.ruleDao.queryAll()).toEqual([]);
  });
});

describe('formula and alias data access', () => {
  it('does not find a formula stored with a null parent code when asked with ""', async () => {
    const db = await DB.database;
    // Comparing a null column with '' does not yield true, so this row stays invisible to
    // findByCode. It does not block the next insert either, because the index sees null and '' as
    // different keys.
    await db.expressionDao.insertEntity(formula({ parentCode: null }));
    expect(await db.expressionDao.findByCode('pk1', 'voltage', '')).toBeNull();
    await db.expressionDao.insertEntity(formula({ parentCode: '', expression: 'x*2' }));
    expect(await db.expressionDao.findByCode('pk1', 'voltage', '')).toMatchObject({
      expression: 'x*2',
    });
  });

  it('keeps one formula per attribute and lists them per product', async () => {
    const db = await DB.database;
    await db.expressionDao.insertList([formula(), formula({ code: 'current' })]);
    await db.expressionDao.insertEntity(formula({ productKey: 'pk2' }));
    // Repeats the key pk1, voltage, ''. The pk2 row with the same code was accepted because the
    // product is part of the key.
    await expect(db.expressionDao.insertEntity(formula())).rejects.toThrow(/UNIQUE/);
    // SQLite answers in the order of the unique index here, so compare as a set
    const codes = (await db.expressionDao.findListByProductKey('pk1')).map((e) => e.code);
    expect(codes.sort()).toEqual(['current', 'voltage']);
  });

  it('answers the newest alias row when a device has several', async () => {
    const db = await DB.database;
    // No unique index covers remoteId, so duplicates are possible. Newest means highest id: 9 wins
    // over 4, while 12 belongs to another device and must not be picked.
    await db.deviceAliasDao.insertList([
      new DeviceAliasEntity({ id: 4, remoteId: 'AA:BB', alias: 'old' }),
      new DeviceAliasEntity({ id: 9, remoteId: 'AA:BB', alias: 'new' }),
      new DeviceAliasEntity({ id: 12, remoteId: 'CC:DD', alias: 'other' }),
    ]);
    expect(await db.deviceAliasDao.queryByRemoteId('AA:BB')).toMatchObject({ id: 9, alias: 'new' });
    expect(await db.deviceAliasDao.queryByRemoteId('EE:FF')).toBeNull();
  });
});
