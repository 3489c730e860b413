// Backup and restore of the user's own data: formulas, warning rules and device aliases, as one
// JSON file in the BLE log folder.
import { port, type SqlStatement } from '../../platform/ports';
import { Const } from '../base/const';
import { DateTimeUtil } from '../base/date-time-util';
import { iLog } from '../base/log';
import { AppDatabase } from '../db/app-database';
import { DeviceAliasEntity } from '../db/device-alias-entity';
import { ExpressionEntity } from '../db/expression-entity';
import { RuleEntity } from '../db/rule-entity';
import type { ParameterSnapshot } from '../field/parameter-snapshot';
import {
  readSnapshotMember,
  restoreSnapshotsAlong,
  snapshotMember,
  snapshotsForBackup,
} from '../field/field-backup';
import { asJsonObject, jsonMember, readList } from '../tsl/json-readers';

/** The outcomes of backup and restore; each is also the key of the toast a screen words it with. */
export const BackupToast = {
  backupSuccess: 'backupSuccess',
  backupFail: 'backupFail',
  pleaseSelectFile: 'pleaseSelectFile',
  fileNotExist: 'fileNotExist',
  fileFormatError: 'fileFormatError',
  restoreSuccess: 'restoreSuccess',
  restoreFail: 'restoreFail',
} as const;

export type RestoreOutcome =
  | typeof BackupToast.restoreSuccess
  | typeof BackupToast.fileFormatError
  | typeof BackupToast.restoreFail;

/**
 * Larger files are refused before they are decoded. A real backup holds a few hundred rows of
 * well under a kilobyte each; a file this big is something else picked by mistake.
 */
export const MAX_BACKUP_BYTES = 16 * 1024 * 1024;

/** The members every backup file holds, each a list of rows (an empty table an empty list). */
const BACKUP_LISTS = ['expression', 'rule', 'alias'] as const;

/** What a backup file holds, table by table, in the order the tables gave the rows. */
export interface BackupContent {
  expression: ExpressionEntity[];
  rule: RuleEntity[];
  alias: DeviceAliasEntity[];
  /** Parameter snapshots; absent in files that carry none. */
  snapshot?: ParameterSnapshot[];
}

/** A backup file that cannot be read as one: too big, not UTF-8, not JSON, wrong shape. */
export class BackupFormatError extends Error {
  override readonly name = 'BackupFormatError';
}

export const BackupHelper = {
  /** The compact JSON text of a backup: "expression", "rule", "alias", in that order. */
  toJsonText(content: BackupContent): string {
    return JSON.stringify({
      expression: content.expression.map((row) => row.toJson()),
      rule: content.rule.map((row) => row.toJson()),
      alias: content.alias.map((row) => row.toJson()),
      ...snapshotMember(content.snapshot),
    });
  },

  /** Every row of the three tables: formulas, then rules, then aliases. */
  async collect(database: AppDatabase): Promise<BackupContent> {
    const expression = await database.expressionDao.queryAll();
    const rule = await database.ruleDao.queryAll();
    const alias = await database.deviceAliasDao.queryAll();
    return { expression, rule, alias, snapshot: await snapshotsForBackup() };
  },

  /** The file name of a backup made at `time`: local "yyyyMMddHHmmss" and ".json". */
  fileName(time: number | Date): string {
    return `${DateTimeUtil.formatDateTime(time, { pattern: DateTimeUtil.PATTERN_FILE })}.json`;
  },

  /**
   * Writes the backup file into the BLE log folder and answers its path. A backup within the same
   * second as an earlier one replaces it. Failures propagate.
   */
  async backupData(database?: AppDatabase): Promise<string> {
    const db = database ?? (await AppDatabase.instance());
    const text = BackupHelper.toJsonText(await BackupHelper.collect(db));
    const path = `${await Const.bleLogRootPath()}/${BackupHelper.fileName(port('clock').now())}`;
    await port('fileStore').writeText(path, text);
    return path;
  },

  /** The file's text: at most MAX_BACKUP_BYTES of valid UTF-8 (a leading byte-order mark is dropped). */
  decode(bytes: Uint8Array): string {
    if (bytes.byteLength > MAX_BACKUP_BYTES) {
      throw new BackupFormatError(
        `A backup file of at most ${MAX_BACKUP_BYTES} bytes was expected, got ${bytes.byteLength} bytes: pick a file the app wrote.`,
      );
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new BackupFormatError(
        'A backup file in UTF-8 was expected, got bytes that are not UTF-8: pick a file the app wrote.',
      );
    }
  },

  /**
   * Reads a backup text. Null means the file is no backup (the caller reports a format error):
   * the JSON value null, or an object without all three lists "expression", "rule" and "alias"
   * (a settings file or any other JSON picked by mistake must not empty the tables). Every
   * element of the lists must be an object; anything else that is not a backup object raises.
   */
  parse(text: string): BackupContent | null {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new BackupFormatError(
        `A backup file holding JSON was expected, but it does not parse (${String(error)}).`,
      );
    }
    if (json === null) return null;
    const object = asJsonObject(json, 'A backup file');
    if (!BACKUP_LISTS.every((key) => Array.isArray(jsonMember(object, key)))) return null;
    return {
      expression: readList(object, 'expression', ExpressionEntity.fromJson) ?? [],
      rule: readList(object, 'rule', RuleEntity.fromJson) ?? [],
      alias: readList(object, 'alias', DeviceAliasEntity.fromJson) ?? [],
      snapshot: readSnapshotMember(object),
    };
  },

  /**
   * Replaces the three tables with the content: every deletion, then every insertion, in one
   * transaction, so a row that cannot be inserted (a taken id, a second rule on one attribute)
   * leaves all previous rows in place.
   */
  async restore(content: BackupContent, database?: AppDatabase): Promise<void> {
    const db = database ?? (await AppDatabase.instance());
    const statements: SqlStatement[] = [
      db.expressionDao.deleteAllStatement(),
      db.ruleDao.deleteAllStatement(),
      db.deviceAliasDao.deleteAllStatement(),
      ...db.expressionDao.insertListStatements(content.expression),
      ...db.ruleDao.insertListStatements(content.rule),
      ...db.deviceAliasDao.insertListStatements(content.alias),
    ];
    await restoreSnapshotsAlong(content.snapshot, () => db.sql.batch(statements));
  },

  /** Restores from a file's bytes and answers the toast to show; the tables change only on success. */
  async restoreFromBytes(bytes: Uint8Array, database?: AppDatabase): Promise<RestoreOutcome> {
    try {
      const content = BackupHelper.parse(BackupHelper.decode(bytes));
      if (content === null) return BackupToast.fileFormatError;
      await BackupHelper.restore(content, database);
      return BackupToast.restoreSuccess;
    } catch (error) {
      iLog(`restore: ${String(error)}`);
      return BackupToast.restoreFail;
    }
  },

  /** Restores from a file in the file store (the caller has checked that it exists). */
  async restoreFromPath(path: string, database?: AppDatabase): Promise<RestoreOutcome> {
    let bytes: Uint8Array;
    try {
      bytes = await port('fileStore').readBytes(path);
    } catch (error) {
      iLog(`restore: reading ${path} failed: ${String(error)}`);
      return BackupToast.restoreFail;
    }
    return BackupHelper.restoreFromBytes(bytes, database);
  },
};
