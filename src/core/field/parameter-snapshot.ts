// A device's settings at one moment: the register value of every writable attribute, with the
// product and configuration it belongs to, kept locally, carried in backups and exported as a
// JSON file so the settings can go to a replacement device.
import type { SqlRow, SqlStatement } from '../../platform/ports';
import { intColumn, textColumn } from '../db/row-mapping';
import {
  asJsonObject,
  isJsonObject,
  readInt,
  readList,
  readText,
  type JsonObject,
} from '../tsl/json-readers';
import { jsonNestingDepth } from '../base/json-nesting';
import { quotedJson } from '../base/quoted';
import { FieldDatabase } from './field-database';
import type { Texts } from '../intl/texts';

/** One writable attribute's register value, with what it was called when it was saved. */
export class SnapshotValue {
  code: string | null = null;
  /** The structure's code for a member; null for a plain attribute. */
  parentCode: string | null = null;
  /** The register value as text, exactly as the device reported it. */
  value: string | null = null;
  name: string | null = null;
  unit: string | null = null;
  dataType: string | null = null;

  constructor(init: Partial<SnapshotValue> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): SnapshotValue {
    const j = asJsonObject(json, 'SnapshotValue');
    return new SnapshotValue({
      code: readText(j, 'code'),
      parentCode: readText(j, 'parentCode'),
      value: readText(j, 'value'),
      name: readText(j, 'name'),
      unit: readText(j, 'unit'),
      dataType: readText(j, 'dataType'),
    });
  }

  toJson(): JsonObject {
    return {
      code: this.code,
      parentCode: this.parentCode,
      value: this.value,
      name: this.name,
      unit: this.unit,
      dataType: this.dataType,
    };
  }
}

export class ParameterSnapshot {
  id: number | null = null;
  productKey: string | null = null;
  /** The device's configuration code (property 1) when the snapshot was taken. */
  cfgCode: string | null = null;
  /** Local time "yyyy-MM-dd HH:mm:ss". */
  createdAt: string | null = null;
  deviceName: string | null = null;
  deviceId: string | null = null;
  values: SnapshotValue[] = [];

  constructor(init: Partial<ParameterSnapshot> = {}) {
    Object.assign(this, init);
  }

  /** Lenient, like every backup row: scalars become text, an unreadable id becomes null. */
  static fromJson(json: unknown): ParameterSnapshot {
    const j = asJsonObject(json, 'ParameterSnapshot');
    return new ParameterSnapshot({
      id: readInt(j, 'id'),
      productKey: readText(j, 'productKey'),
      cfgCode: readText(j, 'cfgCode'),
      createdAt: readText(j, 'createdAt'),
      deviceName: readText(j, 'deviceName'),
      deviceId: readText(j, 'deviceId'),
      values: readList(j, 'values', SnapshotValue.fromJson) ?? [],
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      productKey: this.productKey,
      cfgCode: this.cfgCode,
      createdAt: this.createdAt,
      deviceName: this.deviceName,
      deviceId: this.deviceId,
      values: this.values.map((v) => v.toJson()),
    };
  }
}

/** The member a snapshot file carries, so any other JSON picked by mistake is told apart. */
export const SNAPSHOT_FILE_KIND = 'orvane-parameter-snapshot';

/**
 * How deep a snapshot file may nest: the app writes three levels (the file, its value list, one
 * value); the rest is room for a file edited by hand.
 */
export const SNAPSHOT_FILE_MAX_DEPTH = 32;

/** What is wrong with a snapshot file, for the screen to word; the message says it in full. */
export type SnapshotFileProblem =
  'notJson' | 'notSnapshot' | 'noProductKey' | 'tooDeep' | 'unreadable';

/** A snapshot file that cannot be read as one. */
export class SnapshotFileError extends Error {
  override readonly name = 'SnapshotFileError';

  constructor(
    readonly problem: SnapshotFileProblem,
    message: string,
  ) {
    super(message);
  }
}

/** Why a picked file is not a settings file, in the app's current language. */
export function snapshotFileProblemText(s: Texts, error: SnapshotFileError): string {
  switch (error.problem) {
    case 'notJson':
      return s.text('importNotJson');
    case 'notSnapshot':
      return s.text('importNotSnapshot');
    case 'noProductKey':
      return s.text('importNoProductKey');
    case 'tooDeep':
      return s.text('importTooDeep', { depth: String(SNAPSHOT_FILE_MAX_DEPTH) });
    case 'unreadable':
      return s.text('importUnreadable');
  }
}

export const SnapshotFile = {
  /** The exported file's text: the snapshot without its local row number. */
  text(snapshot: ParameterSnapshot): string {
    const json = snapshot.toJson();
    delete json.id;
    return JSON.stringify({ kind: SNAPSHOT_FILE_KIND, ...json }, null, 2);
  },

  /**
   * Reads an exported file; the snapshot comes back without a row number. Whatever is wrong with
   * the file, the error is a SnapshotFileError that says so.
   */
  parse(text: string): ParameterSnapshot {
    const body = text.replace(/^\uFEFF/, '');
    if (jsonNestingDepth(body) > SNAPSHOT_FILE_MAX_DEPTH) {
      throw new SnapshotFileError(
        'tooDeep',
        `A settings file nests at most ${SNAPSHOT_FILE_MAX_DEPTH} levels of arrays and objects, but this one goes deeper: pick a file the app exported.`,
      );
    }
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch (error) {
      throw new SnapshotFileError(
        'notJson',
        `A settings file holding JSON was expected, but it does not parse (${String(error)}): pick a file the app exported.`,
      );
    }
    if (!isJsonObject(json) || json.kind !== SNAPSHOT_FILE_KIND) {
      throw new SnapshotFileError(
        'notSnapshot',
        `A settings file with "kind": "${SNAPSHOT_FILE_KIND}" was expected, got ${isJsonObject(json) ? `"kind": ${quotedJson(json.kind ?? null)}` : 'no JSON object'}: pick a file the app exported.`,
      );
    }
    let snapshot: ParameterSnapshot;
    try {
      snapshot = ParameterSnapshot.fromJson(json);
    } catch (error) {
      throw new SnapshotFileError(
        'unreadable',
        `A settings file with one JSON object per saved value was expected, but this one does not read (${error instanceof Error ? error.message : String(error)}): pick a file the app exported.`,
      );
    }
    if (snapshot.productKey === null || snapshot.productKey === '') {
      throw new SnapshotFileError(
        'noProductKey',
        'A settings file names the product key it belongs to, but this one has none: pick a file the app exported.',
      );
    }
    snapshot.id = null;
    return snapshot;
  },

  /** "settings_" + device name + "_" + local time "yyyyMMddHHmmss" + ".json", safe as a file name. */
  fileName(snapshot: ParameterSnapshot): string {
    const stamp = (snapshot.createdAt ?? '').replace(/\D/g, '');
    const name = (snapshot.deviceName ?? snapshot.productKey ?? 'device').replace(
      // eslint-disable-next-line no-control-regex
      /[/\\:*?"<>|\u0000-\u001f\s]+/g,
      '-',
    );
    return `settings_${name}_${stamp}.json`;
  },
};

const COLUMNS = '`id`, `productKey`, `cfgCode`, `createdAt`, `deviceName`, `deviceId`, `values`';
const INSERT = `INSERT OR ABORT INTO \`parameter_snapshot\` (${COLUMNS}) VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7)`;

function fromRow(row: SqlRow): ParameterSnapshot {
  let values: SnapshotValue[] = [];
  try {
    const parsed: unknown = JSON.parse(textColumn(row, 'values') ?? '[]');
    if (Array.isArray(parsed)) values = parsed.map((v) => SnapshotValue.fromJson(v));
  } catch {
    // A row whose values no longer read shows as a snapshot without values.
  }
  return new ParameterSnapshot({
    id: intColumn(row, 'id'),
    productKey: textColumn(row, 'productKey'),
    cfgCode: textColumn(row, 'cfgCode'),
    createdAt: textColumn(row, 'createdAt'),
    deviceName: textColumn(row, 'deviceName'),
    deviceId: textColumn(row, 'deviceId'),
    values,
  });
}

function insertStatement(snapshot: ParameterSnapshot): SqlStatement {
  return {
    sql: INSERT,
    params: [
      snapshot.id,
      snapshot.productKey,
      snapshot.cfgCode,
      snapshot.createdAt,
      snapshot.deviceName,
      snapshot.deviceId,
      JSON.stringify(snapshot.values.map((v) => v.toJson())),
    ],
  };
}

/** The snapshots kept on the phone. */
export const SnapshotStore = {
  /** Stores a snapshot and answers it with its new row number. */
  async insert(snapshot: ParameterSnapshot): Promise<ParameterSnapshot> {
    const db = await FieldDatabase.instance();
    const statement = insertStatement(snapshot);
    const result = await db.run(statement.sql, statement.params);
    return new ParameterSnapshot({ ...snapshot, id: result.lastInsertRowId });
  },

  /** Newest first. */
  async findListByProductKey(productKey: string): Promise<ParameterSnapshot[]> {
    const db = await FieldDatabase.instance();
    const rows = await db.query(
      'SELECT * FROM `parameter_snapshot` WHERE `productKey` = ?1 ORDER BY `id` DESC',
      [productKey],
    );
    return rows.map(fromRow);
  },

  /** In row order, as a backup carries them. */
  async queryAll(): Promise<ParameterSnapshot[]> {
    const db = await FieldDatabase.instance();
    return (await db.query('SELECT * FROM `parameter_snapshot` ORDER BY `id`')).map(fromRow);
  },

  async delete(id: number): Promise<void> {
    const db = await FieldDatabase.instance();
    await db.run('DELETE FROM `parameter_snapshot` WHERE `id` = ?1', [id]);
  },

  /**
   * Replaces every snapshot with `snapshots` together with `alongside` (the rest of a restore):
   * the snapshots are replaced first, in one transaction; if `alongside` then fails, the previous
   * snapshots are put back before the error goes on, so both succeed or neither changes.
   */
  async replaceAllAlong<T>(
    snapshots: readonly ParameterSnapshot[],
    alongside: () => Promise<T>,
  ): Promise<T> {
    const db = await FieldDatabase.instance();
    const previous = await SnapshotStore.queryAll();
    const replace = (list: readonly ParameterSnapshot[]) =>
      db.batch([{ sql: 'DELETE FROM `parameter_snapshot`' }, ...list.map(insertStatement)]);
    await replace(snapshots);
    try {
      return await alongside();
    } catch (error) {
      await replace(previous);
      throw error;
    }
  },
};
