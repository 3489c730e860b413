// The value pass of the Bluetooth session, run on every polling tick: the latest raw values are
// mapped onto the derived attributes (options looked up, formulas from the in-memory list, values
// older than five minutes dropped), the properties relinked and filtered by the hide tree, the set
// published, and the day log given its row.

import { port } from '../../platform/ports';
import { iLog } from '../base';
import type { ExpressionEntity } from '../db/expression-entity';
import { decodeValue, formulaDisplay } from '../derivation/attribute-derivation';
import { FormulaIndex } from '../derivation/formula-index';
import type { AttributeModel } from '../tsl/attribute-model';
import { AttributeSet } from '../tsl/attribute-set';
import type { DeviceModelPropertiesBean } from '../tsl/device-model-properties-bean';
import { isJsonObject, textOf } from '../tsl/json-readers';
import type { TslTreeBean } from '../tsl/tsl-tree-bean';
import type { DayLogWriter } from './day-log-writer';
import type { LastRawData } from './frame-protocol';
import { PassIndex } from './pass-index';

/** Raw values not refreshed for longer than this drop out of the attribute lists. */
export const RAW_VALUE_MAX_AGE_MS = 300000;

/**
 * Values older than this count as stopped: the controllers report every second. The device
 * screen then says no new data has come, and the day log writes no row: a row repeating the last
 * values would chart a flat line that was never measured.
 */
export const VALUES_STALE_AFTER_MS = 5000;

/** Raw values by property identifier. */
export interface RawValueLookup {
  has(key: string): boolean;
  get(key: string): unknown;
}

/** What the pass reads of the session, and where it publishes. */
export interface ValuePassSession {
  readonly current: AttributeSet;
  readonly rawValues: Map<string, LastRawData>;
  readonly expressions: readonly ExpressionEntity[];
  readonly logColumns: readonly AttributeModel[];
  readonly tslTree: TslTreeBean[] | null;
  readonly acquiring: boolean;
  readonly dayLog: DayLogWriter;
  /** The connected product's key, which its formulas are kept under. */
  readonly productKey: string | null;
  publish(set: AttributeSet): void;
}

/** Whether the hide tree shows a structure property: only one it lists as not hidden. */
export function shownByTree(
  property: DeviceModelPropertiesBean,
  tree: readonly TslTreeBean[] | null,
): boolean {
  if (property.code === null) return false;
  return tree?.find((node) => node.propCode === property.code)?.hide === false;
}

export class ValuePass {
  private passIndex: PassIndex | null = null;
  private readonly formulaIndex = new FormulaIndex();
  /** True while a pass runs: the formula index was brought up to date at its start. */
  private inPass = false;
  /** The log columns' scaling, worked out for one pass index and one formula version. */
  private scaling: {
    index: PassIndex;
    version: number;
    productKey: string | null;
    text: string;
  } | null = null;

  constructor(private readonly session: ValuePassSession) {}

  /** One pass; `writeLogRow` false publishes without a data-log row (the pass right after the
   * derivation, between two ticks, which may come while the day log's columns are still being
   * read: no row is written until the acquisition has ended). */
  run(writeLogRow: boolean): AttributeSet {
    const session = this.session;
    const current = session.current;
    if (
      (session.acquiring && writeLogRow) ||
      (current.readData.length === 0 && current.writeData.length === 0) ||
      session.rawValues.size === 0
    ) {
      return new AttributeSet();
    }
    const now = Math.floor(port('clock').now());
    const oldest = now - RAW_VALUE_MAX_AGE_MS;
    const raw = session.rawValues;
    let newest = -Infinity;
    raw.forEach((entry, key) => {
      if (entry.timestamp < oldest) raw.delete(key);
      else if (entry.timestamp > newest) newest = entry.timestamp;
    });
    if (raw.size === 0) return new AttributeSet();
    // The values of what remains, read straight from the store (no copy per tick).
    const values: RawValueLookup = {
      has: (key) => raw.has(key),
      get: (key) => raw.get(key)?.value,
    };

    this.formulaIndex.sync(session.expressions);
    this.inPass = true;
    let readValues: AttributeModel[];
    let writeValues: AttributeModel[];
    try {
      writeValues = this.mapValues(current.writeData, values);
      readValues = this.mapValues(current.readData, values);
    } finally {
      this.inPass = false;
    }
    const included = new Set<AttributeModel>(readValues);
    for (const attribute of writeValues) included.add(attribute);
    const set = new AttributeSet({
      basicProperties: this.basicFor(included),
      properties: this.propertiesFor(included),
      readData: readValues,
      writeData: writeValues,
    });
    session.publish(set);
    if (writeLogRow && now - newest <= VALUES_STALE_AFTER_MS) this.writeRow(included);
    return set;
  }

  /** The index of the current derivation and log columns, rebuilt when either changed. */
  private index(): PassIndex {
    const { current, logColumns } = this.session;
    if (this.passIndex === null || !this.passIndex.fits(current, logColumns)) {
      this.passIndex = PassIndex.build(current, logColumns);
    }
    return this.passIndex;
  }

  /** The attributes that have a value, in order, each updated in place. */
  mapValues(attributes: readonly AttributeModel[], values: RawValueLookup): AttributeModel[] {
    const result: AttributeModel[] = [];
    for (const attribute of attributes) {
      let raw: string;
      const parentId = attribute.structParentId;
      if (parentId !== null && parentId !== '') {
        const parent = values.get(parentId);
        if (!isJsonObject(parent) || attribute.id === null || !Object.hasOwn(parent, attribute.id))
          continue;
        raw = textOf(parent[attribute.id]) ?? '';
      } else {
        if (attribute.id === null || !values.has(attribute.id)) continue;
        raw = textOf(values.get(attribute.id)) ?? '';
      }
      decodeValue(attribute, raw, this.shownOrNull);
      result.push(attribute);
    }
    return result;
  }

  basicFor(included: ReadonlySet<AttributeModel>): DeviceModelPropertiesBean[] {
    const basic = this.session.current.basicProperties;
    const candidates = this.index().basic;
    for (let i = 0; i < basic.length; i++) {
      basic[i].attributeModel = PassIndex.first(candidates[i], included);
    }
    return [...basic];
  }

  propertiesFor(included: ReadonlySet<AttributeModel>): DeviceModelPropertiesBean[] {
    const properties = this.session.current.properties;
    const candidates = this.index().members;
    const shown: DeviceModelPropertiesBean[] = [];
    for (let i = 0; i < properties.length; i++) {
      const property = properties[i];
      const members = property.specs ?? [];
      for (let m = 0; m < members.length; m++) {
        members[m].attributeModel = PassIndex.first(candidates[i][m], included);
      }
      if (shownByTree(property, this.session.tslTree)) shown.push(property);
    }
    return shown;
  }

  /** A raw value's shown text, null where working it out raised. */
  private readonly shownOrNull = (attribute: AttributeModel, raw: string | null): string | null => {
    try {
      return this.displayOf(attribute, raw ?? '');
    } catch {
      return null;
    }
  };

  /** The shown text of a raw value: through the attribute's formula when it has one. */
  displayOf(attribute: AttributeModel, raw: string): string {
    try {
      if (!this.inPass) this.formulaIndex.sync(this.session.expressions);
      const entity = this.formulaIndex.find(
        attribute.productKey,
        attribute.code,
        attribute.structParentCode,
      );
      return formulaDisplay(entity?.expression, raw, attribute.dataType, attribute.step) ?? raw;
    } catch (error) {
      iLog(String(error));
      return raw;
    }
  }

  /** Appends the data-log row of a pass's attributes; the append is not waited for. */
  writeRow(included: ReadonlySet<AttributeModel>): void {
    const dayLog = this.session.dayLog;
    if (dayLog.logFile === null) return;
    const columns = this.index().columns;
    const values = new Array<string | null | undefined>(columns.length);
    for (let i = 0; i < columns.length; i++) {
      values[i] = PassIndex.first(columns[i], included)?.displayValue;
    }
    dayLog.appendRow(values, this.columnScaling());
  }

  /**
   * Which formula each log column's values went through, as one text ("" when none did): rows of
   * another scaling must not go under the same columns of one file.
   */
  columnScaling(): string {
    const index = this.index();
    const { version } = this.formulaIndex;
    const productKey = this.session.productKey;
    const known = this.scaling;
    if (
      known !== null &&
      known.index === index &&
      known.version === version &&
      known.productKey === productKey
    ) {
      return known.text;
    }
    const formulas = this.session.logColumns.map(
      (column) =>
        this.formulaIndex.find(productKey, column.code, column.structParentCode)?.expression ?? '',
    );
    const text = formulas.some((f) => f !== '') ? JSON.stringify(formulas) : '';
    this.scaling = { index, version, productKey, text };
    return text;
  }
}
