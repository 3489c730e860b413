// Covers parameter snapshots travelling in the app's backup file, against real database files in a
// temporary folder. Snapshots live in the field database and the rules in the app's own, so a
// restore has to change two separate files together. The tests write a backup or build one by
// hand, restore it, and then look at both databases; after a failed restore both must hold what
// they held before.
process.env.TZ = 'UTC';

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FsFileStore } from '../../platform/node/fs-file-store';
import { createNodeSqlDriver } from '../../platform/node/sqljs-driver';
import { configurePlatform, resetPlatform } from '../../platform/ports';
import { BackupHelper, BackupToast } from '../backup/backup-helper';
import { AppDatabase } from '../db/app-database';
import { RuleEntity } from '../db/rule-entity';
import { FieldDatabase } from './field-database';
import { ParameterSnapshot, SnapshotStore, SnapshotValue } from './parameter-snapshot';

let folder: string;
let files: FsFileStore;
let database: AppDatabase;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'field-backup-'));
  files = new FsFileStore(folder);
  // SnapshotStore reaches its database through the configured ports, so these must be in place
  // before a test touches a snapshot. The app database is opened by hand and passed to
  // BackupHelper.
  configurePlatform({ fileStore: files, sqlDriver: createNodeSqlDriver(files) });
  database = await AppDatabase.open(createNodeSqlDriver(files), 'phone.db');
});

afterEach(async () => {
  // Both databases are closed before their folder is deleted. Closing the field database also
  // drops the shared instance, so the next test opens a fresh file.
  await database.sql.close();
  await FieldDatabase.close();
  resetPlatform();
  await rm(folder, { recursive: true, force: true });
});

const pumpSettings = (deviceName: string) =>
  new ParameterSnapshot({
    productKey: 'p11u7Y',
    cfgCode: '3',
    createdAt: '2026-03-14 09:00:01',
    deviceName,
    deviceId: 'DEMO-00:1A:7D:DA:71:13',
    values: [
      new SnapshotValue({
        code: 'start_delay',
        value: '5',
        name: 'Start delay',
        unit: 's',
        dataType: 'INT',
      }),
      new SnapshotValue({
        code: 'over_voltage',
        parentCode: 'protection',
        value: '440',
        dataType: 'INT',
      }),
    ],
  });

const names = async () => (await SnapshotStore.queryAll()).map((s) => s.deviceName);
/** A backup file: the three lists (empty unless given) and whatever else is given. */
const bytes = (json: Record<string, unknown>) =>
  new TextEncoder().encode(JSON.stringify({ expression: [], rule: [], alias: [], ...json }));

describe('snapshots in backups', () => {
  it('a backup carries the snapshots as a fourth member after expression, rule and alias', async () => {
    await SnapshotStore.insert(pumpSettings('Pump 4 "north"'));
    const json = JSON.parse(await files.readText(await BackupHelper.backupData(database)));
    // Object.keys gives the members in the order they were written, so this checks the position of
    // the snapshots as well as their presence.
    expect(Object.keys(json)).toEqual(['expression', 'rule', 'alias', 'snapshot']);
    expect(json.snapshot[0]).toMatchObject({ deviceName: 'Pump 4 "north"', cfgCode: '3' });
    expect(json.snapshot[0].values[1]).toMatchObject({ parentCode: 'protection', value: '440' });
  });

  it('without snapshots the backup is exactly what it was before', async () => {
    const written = await BackupHelper.backupData(database);
    // The whole text is compared, so even an empty snapshot member would fail here.
    expect(await files.readText(written)).toBe('{"expression":[],"rule":[],"alias":[]}');
  });

  it('restoring a backup written here brings the snapshots back as they were', async () => {
    await SnapshotStore.insert(pumpSettings('Pump 4'));
    const written = await BackupHelper.backupData(database);
    const before = (await SnapshotStore.queryAll()).map((s) => s.toJson());
    // This snapshot is not in the backup and must be gone afterwards: a restore replaces the kept
    // snapshots and does not merge with them.
    await SnapshotStore.insert(pumpSettings('made after the backup'));
    expect(await BackupHelper.restoreFromPath(written, database)).toBe(BackupToast.restoreSuccess);
    expect((await SnapshotStore.queryAll()).map((s) => s.toJson())).toEqual(before);
  });

  it('a backup without a snapshot member (an older one) leaves the kept snapshots alone', async () => {
    await SnapshotStore.insert(pumpSettings('Pump 4'));
    // The file has no snapshot member at all, which readSnapshotMember reports as undefined, and
    // restoreSnapshotsAlong then runs the other restore alone.
    const outcome = await BackupHelper.restoreFromBytes(bytes({ rule: [] }), database);
    expect(outcome).toBe(BackupToast.restoreSuccess);
    expect(await names()).toEqual(['Pump 4']);
  });

  it('an empty snapshot member empties the kept snapshots', async () => {
    await SnapshotStore.insert(pumpSettings('Pump 4'));
    // An empty list is not undefined, so the kept snapshots are replaced by nothing. Absent and
    // empty must stay distinct all the way through.
    await BackupHelper.restoreFromBytes(bytes({ snapshot: [] }), database);
    expect(await names()).toEqual([]);
  });

  it('a restore that fails in the other tables leaves the snapshots as they were', async () => {
    await SnapshotStore.insert(pumpSettings('Pump 4'));
    await database.ruleDao.insertEntity(new RuleEntity({ ruleName: 'kept', productKey: 'p' }));
    // Two rules on one attribute break the unique index: the whole restore must fail.
    const rule = { productKey: 'p', code: 'c', parentCode: 'x' };
    // The snapshot in this file is sound, so it could be stored; it must still not appear, because
    // the rules beside it fail.
    const file = bytes({
      rule: [rule, rule],
      snapshot: [pumpSettings('from the broken file').toJson()],
    });
    // A failed restore is answered with a toast value, not with a rejected promise.
    expect(await BackupHelper.restoreFromBytes(file, database)).toBe(BackupToast.restoreFail);
    expect(await names()).toEqual(['Pump 4']);
    expect((await database.ruleDao.queryAll()).map((r) => r.ruleName)).toEqual(['kept']);
  });

  it('a snapshot row that cannot be stored fails the restore before the other tables change', async () => {
    await SnapshotStore.insert(pumpSettings('Pump 4'));
    await database.ruleDao.insertEntity(new RuleEntity({ ruleName: 'kept', productKey: 'p' }));
    // Both copies carry id 7, and id is the primary key of parameter_snapshot, so the second
    // cannot stand beside the first.
    const twice = { ...pumpSettings('twice').toJson(), id: 7 };
    // The rule list is empty and cannot clash, so the failure comes from the snapshots; the rule
    // checked at the end shows that the app's tables were left alone.
    const file = bytes({ rule: [], snapshot: [twice, twice] });
    expect(await BackupHelper.restoreFromBytes(file, database)).toBe(BackupToast.restoreFail);
    expect(await names()).toEqual(['Pump 4']);
    expect((await database.ruleDao.queryAll()).map((r) => r.ruleName)).toEqual(['kept']);
  });
});
