// Restoring from damaged backup files, against real SQLite and real files. A backup the app wrote
// of a season's data (parameter snapshots included) is truncated, retyped, given duplicate row keys, cut by invalid UTF-8 or
// bytes, and restored through the same path the settings screen uses. A restore either succeeds
// with exactly the rows the file holds, or fails with "restore fail" ("file format error" for the
// JSON value null and for an object without the three lists) and every previous row is still
// there, also after the database is reopened.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BackupHelper, BackupToast } from '../../src/core/backup/backup-helper';
import { AppDatabase } from '../../src/core/db/app-database';
import { DeviceAliasEntity } from '../../src/core/db/device-alias-entity';
import { ExpressionEntity } from '../../src/core/db/expression-entity';
import { RuleCompareEnum, RuleEntity } from '../../src/core/db/rule-entity';
import { FieldDatabase } from '../../src/core/field/field-database';
import {
  ParameterSnapshot,
  SnapshotStore,
  SnapshotValue,
} from '../../src/core/field/parameter-snapshot';
import { FsFileStore } from '../../src/platform/node/fs-file-store';
import { createNodeSqlDriver } from '../../src/platform/node/sqljs-driver';
import { configurePlatform, resetPlatform } from '../../src/platform/ports';
import { seededRandom, type Random } from './random';

/** The three tables, and the parameter snapshots that ride along in the same file. */
const TABLES = ['expression', 'rule', 'alias', 'snapshot'] as const;
type Table = (typeof TABLES)[number];
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** What a technician's phone holds: two products, structure members, Chinese names, odd texts. */
export async function seedSeason(db: AppDatabase): Promise<void> {
  const at = (day: number) => `2026-03-${String(day).padStart(2, '0')} 08:00:00`;
  await db.expressionDao.insertList([
    ...['voltage', 'current', 'power', 'freq'].map(
      (code, i) =>
        new ExpressionEntity({
          productKey: 'hv300',
          code,
          parentCode: '',
          expression: ['x/10', '(x-4)*0.5', '-x', 'x*2+1'][i],
          createdAt: at(i + 1),
          updatedAt: at(i + 2),
        }),
    ),
    new ExpressionEntity({
      productKey: 'hv300',
      code: 'ua',
      parentCode: 'phase_voltage',
      expression: '(x-32)*5/9',
    }),
    new ExpressionEntity({
      id: 40,
      productKey: 'pv9',
      code: '功率',
      parentCode: '',
      expression: '',
    }),
  ]);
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
      createdAt: at(3),
      updatedAt: at(4),
    }),
    new RuleEntity({
      ruleName: 'Low tank',
      productKey: 'hv300',
      code: 'level',
      compare: RuleCompareEnum.lt,
      value: '12',
    }),
    new RuleEntity({
      ruleName: 'back\\slash\nline',
      productKey: 'pv9',
      code: 'level',
      value: 'abc',
    }),
  ]);
  await db.deviceAliasDao.insertList([
    new DeviceAliasEntity({ remoteId: 'DEMO-00:1A:7D:DA:71:13', alias: '1号泵房 / pump\nroom' }),
    new DeviceAliasEntity({ id: 9, remoteId: 'DEMO-00:1A:7D:DA:71:27', alias: null }),
    new DeviceAliasEntity({ remoteId: 'SIM-0003', alias: '<b>"quoted"</b> 😀' }),
    new DeviceAliasEntity({ remoteId: 'SIM-0004', alias: 'Pompe de la gare, côté nord' }),
  ]);
  for (const [name, values] of [
    [
      'Pump 4 before service',
      [
        ['pump_mode', null, '1'],
        ['over_voltage', 'protection', '440'],
      ],
    ],
    ['泵站 "北"', [['pump_mode', null, '2']]],
  ] as const) {
    await SnapshotStore.insert(
      new ParameterSnapshot({
        productKey: 'hv300',
        cfgCode: '3',
        createdAt: at(9),
        deviceName: name,
        deviceId: 'SIM-0001',
        values: values.map(
          ([code, parentCode, value]) => new SnapshotValue({ code, parentCode, value }),
        ),
      }),
    );
  }
}

/** Every row of the three tables in their JSON forms, as one comparable text. */
export async function tableText(db: AppDatabase): Promise<string> {
  return JSON.stringify({
    expression: (await db.expressionDao.queryAll()).map((row) => row.toJson()),
    rule: (await db.ruleDao.queryAll()).map((row) => row.toJson()),
    alias: (await db.deviceAliasDao.queryAll()).map((row) => row.toJson()),
    snapshot: (await SnapshotStore.queryAll()).map((row) => row.toJson()),
  });
}

async function rowCounts(db: AppDatabase): Promise<Record<Table, number>> {
  return {
    expression: (await db.expressionDao.queryAll()).length,
    rule: (await db.ruleDao.queryAll()).length,
    alias: (await db.deviceAliasDao.queryAll()).length,
    snapshot: (await SnapshotStore.queryAll()).length,
  };
}

function randomOtherType(random: Random, current: Json): Json {
  const choices: Json[] = [null, true, 0, -1, 1.5, 1e300, '', 'text', '12', [], [1], {}, { a: 1 }];
  const kind = (v: Json) => (Array.isArray(v) ? 'array' : v === null ? 'null' : typeof v);
  const others = choices.filter((c) => kind(c) !== kind(current));
  return random.pick(others);
}

type Expectation = 'fail' | 'format' | 'any';

interface Variant {
  kind: string;
  bytes: Uint8Array;
  expected: Expectation;
}

const encoder = new TextEncoder();
const BAD_UTF8 = [[0xff], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0x80], [0xe6, 0xb3], [0xf8, 0x88]];

/** One damaged version of the backup `content` (its parsed JSON) and `bytes` (its file). */
function variant(
  random: Random,
  content: Record<Table, Record<string, Json>[]>,
  bytes: Uint8Array,
): Variant {
  const copy = structuredClone(content) as Record<string, Json>;
  const roll = random.int(10);
  if (roll === 0) {
    return { kind: 'truncated', bytes: bytes.slice(0, random.int(bytes.length)), expected: 'fail' };
  }
  if (roll === 1) {
    // A row that is not an object: the file is not a backup of these tables.
    const table = random.pick(TABLES);
    const rows = copy[table] as Json[];
    rows.splice(random.int(rows.length + 1), 0, randomOtherType(random, {}));
    return {
      kind: 'row of the wrong type',
      bytes: encoder.encode(JSON.stringify(copy)),
      expected: 'fail',
    };
  }
  if (roll === 2) {
    const top = randomOtherType(random, {});
    return {
      kind: 'top level of the wrong type',
      bytes: encoder.encode(JSON.stringify(top)),
      expected: top === null ? 'format' : 'fail',
    };
  }
  if (roll === 3) {
    // A table's member or a field of one row gets a value of another type: read leniently.
    const table = random.pick(TABLES);
    const rows = copy[table] as Record<string, Json>[];
    if (random.chance(0.2) || rows.length === 0) copy[table] = randomOtherType(random, []);
    else {
      const row = random.pick(rows);
      const field = random.pick(Object.keys(row));
      row[field] = randomOtherType(random, row[field]);
    }
    return {
      kind: 'field of the wrong type',
      bytes: encoder.encode(JSON.stringify(copy)),
      expected: 'any',
    };
  }
  if (roll === 4) {
    // Two rows with one primary key, or two formulas (or structure-member rules) on one attribute.
    const table = random.pick(TABLES);
    const rows = copy[table] as Record<string, Json>[];
    const source = random.pick(rows);
    const twin = structuredClone(random.pick(rows));
    // Formulas are unique per attribute, and rules on structure members; the rest only by id.
    const byKey =
      (table === 'expression' || table === 'rule') &&
      random.chance(0.5) &&
      !(table === 'rule' && source.parentCode === null);
    if (byKey) {
      for (const field of ['productKey', 'code', 'parentCode']) twin[field] = source[field];
      twin.id = null;
    } else {
      twin.id = source.id;
    }
    rows.splice(random.int(rows.length + 1), 0, twin);
    // The snapshots in the same file differ from the kept ones: they must not stay either.
    if (table !== 'snapshot' && random.chance(0.5)) {
      const snapshots = copy.snapshot as Record<string, Json>[];
      snapshots[0].deviceName = 'replaced by a failed restore';
      snapshots.pop();
    }
    return {
      kind: byKey ? 'duplicate attribute key' : 'duplicate row id',
      bytes: encoder.encode(JSON.stringify(copy)),
      expected: 'fail',
    };
  }
  if (roll === 5) {
    const out = [...bytes];
    const count = random.between(1, 3);
    for (let i = 0; i < count; i++)
      out.splice(random.int(out.length + 1), 0, ...random.pick(BAD_UTF8));
    return { kind: 'not UTF-8', bytes: Uint8Array.from(out), expected: 'fail' };
  }
  if (roll === 6) {
    // Saved again by an editor in another encoding: UTF-16 with its mark, or Latin-1 (where
    // the characters it lacks become "?").
    const text = new TextDecoder().decode(bytes);
    const units = [...text].map((c) => c.charCodeAt(0));
    const other = random.chance(0.5)
      ? Uint8Array.from([0xff, 0xfe, ...units.flatMap((u) => [u & 0xff, u >> 8])])
      : Uint8Array.from(units.map((u) => (u <= 0xff ? u : 0x3f)));
    return { kind: 'another encoding', bytes: other, expected: 'fail' };
  }
  if (roll === 7) {
    const out = bytes.slice();
    const count = random.between(1, 4);
    for (let i = 0; i < count; i++) out[random.int(out.length)] = random.int(256);
    return { kind: 'flipped bytes', bytes: out, expected: 'any' };
  }
  if (roll === 8) {
    // Valid JSON around the backup that is still no backup object.
    const wrapped = random.pick([
      `[${new TextDecoder().decode(bytes)}]`,
      '"backup"',
      '42',
      '',
      ' ',
      '{"expression":[1],"rule":[],"alias":[]}',
    ]);
    return { kind: 'not a backup object', bytes: encoder.encode(wrapped), expected: 'fail' };
  }
  // A JSON object that lacks one of the three lists, or holds one of another type: another
  // file picked by mistake, refused as a whole.
  const table = random.pick(['expression', 'rule', 'alias'] as const);
  if (random.chance(0.5)) delete copy[table];
  else copy[table] = randomOtherType(random, []);
  return { kind: 'not a backup', bytes: encoder.encode(JSON.stringify(copy)), expected: 'format' };
}

export interface BackupFuzzStats {
  files: number;
  failed: number;
  formatErrors: number;
  restored: number;
}

/**
 * Restores `count` damaged backups into a database seeded with a season's data; throws at the
 * first restore that loses a row, reports the wrong outcome, or takes a file it should refuse.
 */
export async function fuzzBackups(count: number, seed: number): Promise<BackupFuzzStats> {
  const random = seededRandom(seed);
  const root = await mkdtemp(path.join(tmpdir(), 'orvane-backup-fuzz-'));
  const files = new FsFileStore(root);
  const driver = createNodeSqlDriver(files);
  configurePlatform({ fileStore: files, sqlDriver: driver });
  let db = await AppDatabase.open(driver, 'season.db');
  const stats: BackupFuzzStats = { files: 0, failed: 0, formatErrors: 0, restored: 0 };
  try {
    await seedSeason(db);
    const original = await files.readBytes(await BackupHelper.backupData(db));
    const content = JSON.parse(new TextDecoder().decode(original));
    const before = await tableText(db);
    const seededCounts = await rowCounts(db);
    if (seededCounts.snapshot === 0 || !('snapshot' in content)) {
      throw new Error(
        'Backup fuzz: the season was meant to carry parameter snapshots into the backup.',
      );
    }
    const target = `${root}/ble/picked.json`;

    for (let n = 0; n < count; n++) {
      const v = variant(random, content, original);
      const fail = (what: string): never => {
        throw new Error(
          `Backup fuzz (seed ${seed}) file ${n}, ${v.kind}: ${what}. File: ${JSON.stringify(new TextDecoder().decode(v.bytes.slice(0, 4000)))}`,
        );
      };
      await files.writeBytes(target, v.bytes);
      const outcome = await BackupHelper.restoreFromPath(target, db);
      stats.files++;
      if (outcome === BackupToast.restoreSuccess) {
        if (v.expected !== 'any')
          fail(
            `restored, expected ${v.expected === 'format' ? '"file format error"' : '"restore fail"'}`,
          );
        stats.restored++;
        // Exactly the rows the file holds, table by table.
        const parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(v.bytes));
        const counts = await rowCounts(db);
        for (const table of TABLES) {
          // A file without a snapshot list leaves the kept snapshots as they are.
          const absent = table === 'snapshot' ? seededCounts.snapshot : 0;
          const rows = Array.isArray(parsed[table]) ? parsed[table].length : absent;
          if (counts[table] !== rows)
            fail(
              `${rows} ${table} rows in the file, ${counts[table]} in the table after restoring`,
            );
        }
        if ((await BackupHelper.restoreFromBytes(original, db)) !== BackupToast.restoreSuccess) {
          fail('the original backup no longer restores');
        }
        if ((await tableText(db)) !== before) fail('the original backup gave other rows back');
        continue;
      }
      if (outcome === BackupToast.fileFormatError) {
        stats.formatErrors++;
        if (v.expected === 'fail') fail('"file format error" shown, expected "restore fail"');
      } else {
        stats.failed++;
        if (v.expected === 'format') fail('"restore fail" shown, expected "file format error"');
      }
      if ((await tableText(db)) !== before) fail(`"${outcome}" shown, but the tables changed`);
    }
    // What a failed restore left must also be what the database file holds.
    await db.sql.close();
    await FieldDatabase.close();
    db = await AppDatabase.open(driver, 'season.db');
    if ((await tableText(db)) !== before) {
      throw new Error(`Backup fuzz (seed ${seed}): the reopened database lost or changed rows.`);
    }
    return stats;
  } finally {
    await db.sql.close();
    await FieldDatabase.close();
    resetPlatform();
    await rm(root, { recursive: true, force: true });
  }
}
