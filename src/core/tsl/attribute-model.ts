// One readable or writable attribute as screens, rules, formulas and charts see it, and one option
// of an enumeration or boolean attribute. Their JSON is the app's own, so it is read strictly.

import {
  deviceModelDataTypeText,
  deviceModelDataTypeValues,
  type DeviceModelDataTypeEnum,
} from './device-model-data-type-enum';
import {
  asJsonObject,
  readList,
  readObject,
  readRequiredEnum,
  readStrictText,
  type JsonObject,
} from './json-readers';
import {
  assignInit,
  identityHash,
  sameIdentity,
  type IdentityFields,
  type RecordInit,
} from './record-support';

const IDENTITY: IdentityFields<AttributeModel> = ['id', 'code', 'structParentCode'];

export class AttributeModelSpecs {
  dataType: DeviceModelDataTypeEnum | null = null;
  /** The option's label (the spec's `name`). */
  displayValue: string | null = null;
  /** The option's value as the device sends it (the spec's `value`). */
  registerValue: string | null = null;

  constructor(init: RecordInit<AttributeModelSpecs> = {}) {
    assignInit(this, init);
  }

  static fromJson(json: unknown): AttributeModelSpecs {
    const j = asJsonObject(json, 'AttributeModelSpecs');
    return new AttributeModelSpecs({
      dataType: readRequiredEnum(j, 'dataType', deviceModelDataTypeValues),
      displayValue: readStrictText(j, 'displayValue'),
      registerValue: readStrictText(j, 'registerValue'),
    });
  }

  toJson(): JsonObject {
    return {
      dataType: this.dataType,
      displayValue: this.displayValue,
      registerValue: this.registerValue,
    };
  }

  toString(): string {
    return (
      `AttributeModelSpecs{dataType: ${deviceModelDataTypeText(this.dataType)}, ` +
      `displayValue: ${this.displayValue}, registerValue: ${this.registerValue}}`
    );
  }
}

export class AttributeModel {
  /** The property's number in decimal text, or the structure member's id. */
  id: string | null = null;
  specs: AttributeModelSpecs[] | null = null;
  /** The option matching the current value (ENUM and BOOL). */
  currentEnumSpecs: AttributeModelSpecs | null = null;
  code: string | null = null;
  productKey: string | null = null;
  dataType: DeviceModelDataTypeEnum | null = null;
  /** The value as shown: option label, formula result or the raw text. */
  displayValue: string | null = null;
  /** The value as the device holds it. */
  registerValue: string | null = null;
  displayName: string | null = null;
  /** Access text; for a structure member, the parent property's. */
  subType: string | null = null;
  unit: string | null = null;
  min: string | null = null;
  max: string | null = null;
  step: string | null = null;
  structParentId: string | null = null;
  structParentCode: string | null = null;
  /**
   * The longest text a TEXT attribute takes, from the thing model's specs (decimal text, in
   * characters). Derived with the attribute each time, so it is not part of its JSON form.
   */
  length: string | null = null;

  constructor(init: RecordInit<AttributeModel, 'writeEnable' | 'hashCode'> = {}) {
    assignInit(this, init);
  }

  /** Writable exactly when `subType` contains a capital "W". */
  get writeEnable(): boolean {
    return this.subType !== null && this.subType.includes('W');
  }

  static fromJson(json: unknown): AttributeModel {
    const j = asJsonObject(json, 'AttributeModel');
    return new AttributeModel({
      id: readStrictText(j, 'id'),
      specs: readList(j, 'specs', AttributeModelSpecs.fromJson),
      currentEnumSpecs: readObject(j, 'currentEnumSpecs', AttributeModelSpecs.fromJson),
      code: readStrictText(j, 'code'),
      productKey: readStrictText(j, 'productKey'),
      dataType: readRequiredEnum(j, 'dataType', deviceModelDataTypeValues),
      displayValue: readStrictText(j, 'displayValue'),
      registerValue: readStrictText(j, 'registerValue'),
      displayName: readStrictText(j, 'displayName'),
      subType: readStrictText(j, 'subType'),
      unit: readStrictText(j, 'unit'),
      min: readStrictText(j, 'min'),
      max: readStrictText(j, 'max'),
      step: readStrictText(j, 'step'),
      structParentId: readStrictText(j, 'structParentId'),
      structParentCode: readStrictText(j, 'structParentCode'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      specs: this.specs === null ? null : this.specs.map((s) => s.toJson()),
      currentEnumSpecs: this.currentEnumSpecs === null ? null : this.currentEnumSpecs.toJson(),
      code: this.code,
      productKey: this.productKey,
      dataType: this.dataType,
      displayValue: this.displayValue,
      registerValue: this.registerValue,
      displayName: this.displayName,
      subType: this.subType,
      unit: this.unit,
      min: this.min,
      max: this.max,
      step: this.step,
      structParentId: this.structParentId,
      structParentCode: this.structParentCode,
    };
  }

  /** Identity only: the decoded value never takes part, so an attribute survives value changes. */
  equals(other: unknown): boolean {
    return sameIdentity(this, other, IDENTITY);
  }

  get hashCode(): number {
    return identityHash(this, IDENTITY);
  }

  toString(): string {
    const specs = this.specs === null ? 'null' : `[${this.specs.join(', ')}]`;
    const fields: [string, unknown][] = [
      ['specs', specs],
      ['currentEnumSpecs', this.currentEnumSpecs],
      ['code', this.code],
      ['productKey', this.productKey],
      ['dataType', deviceModelDataTypeText(this.dataType)],
      ['displayValue', this.displayValue],
      ['registerValue', this.registerValue],
      ['displayModelName', this.displayName],
      ['subType', this.subType],
      ['unit', this.unit],
      ['min', this.min],
      ['max', this.max],
      ['step', this.step],
      ['structParentId', this.structParentId],
      ['structParentCode', this.structParentCode],
    ];
    return `AttributeModel{id: ${this.id}${fields.map(([label, value]) => `, ${label}: ${String(value)}`).join('')}}`;
  }
}

/** Operations on attributes, under the name the rest of the app knows them by. */
export const AttributeModelExt = {
  writeEnable: (attribute: AttributeModel): boolean => attribute.writeEnable,
} as const;
