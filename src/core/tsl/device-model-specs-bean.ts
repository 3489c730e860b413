// One element of a thing-model `specs` list: a numeric range with its unit, an enumeration option,
// or a member of a structure (which then carries its own specs).

import { AttributeModel } from './attribute-model';
import {
  deviceModelDataTypeValues,
  type DeviceModelDataTypeEnum,
} from './device-model-data-type-enum';
import {
  asJsonObject,
  readEnum,
  readList,
  readObject,
  readText,
  type JsonObject,
} from './json-readers';
import {
  assignInit,
  identityHash,
  nestingJson,
  sameIdentity,
  type IdentityFields,
  type RecordInit,
} from './record-support';

/**
 * The id is text here, while a property's id is a number. Name and value take no part, so two
 * elements that differ only in those have the same identity.
 */
const IDENTITY: IdentityFields<DeviceModelSpecsBean> = ['id', 'code', 'dataType'];

export class DeviceModelSpecsBean {
  /** A structure member's own range or options. */
  specs: DeviceModelSpecsBean[] | null = null;
  /** Structure member number, kept as text. */
  id: string | null = null;
  code: string | null = null;
  unit: string | null = null;
  /**
   * Limits are held as text, so parse them before comparing: as strings, "10" sorts before "9". A
   * JSON number 0.5 arrives as "0.5".
   */
  min: string | null = null;
  max: string | null = null;
  step: string | null = null;
  size: string | null = null;
  dataType: DeviceModelDataTypeEnum | null = null;
  name: string | null = null;
  value: string | null = null;
  length: string | null = null;
  upValue: string | null = null;
  downValue: string | null = null;
  typeMapping: string | null = null;
  /** The attribute derived from this structure member. */
  attributeModel: AttributeModel | null = null;

  constructor(init: RecordInit<DeviceModelSpecsBean, 'hashCode'> = {}) {
    assignInit(this, init);
  }

  static fromJson(json: unknown): DeviceModelSpecsBean {
    const j = asJsonObject(json, 'DeviceModelSpecsBean');
    // Reading recurses through specs, so a structure member brings its own elements along. It ends
    // where specs is missing, not an array, or empty. fromJson can be handed over as a bare
    // function because it names the class instead of using this.
    return new DeviceModelSpecsBean({
      specs: readList(j, 'specs', DeviceModelSpecsBean.fromJson),
      id: readText(j, 'id'),
      code: readText(j, 'code'),
      unit: readText(j, 'unit'),
      min: readText(j, 'min'),
      max: readText(j, 'max'),
      step: readText(j, 'step'),
      size: readText(j, 'size'),
      dataType: readEnum(j, 'dataType', deviceModelDataTypeValues),
      name: readText(j, 'name'),
      value: readText(j, 'value'),
      length: readText(j, 'length'),
      upValue: readText(j, 'upValue'),
      downValue: readText(j, 'downValue'),
      typeMapping: readText(j, 'typeMapping'),
      attributeModel: readObject(j, 'attributeModel', AttributeModel.fromJson),
    });
  }

  toJson(): JsonObject {
    // Nested specs are passed as beans beside the plain fields, and the attribute separately. The
    // literal's keys equal those read by fromJson, so a renamed key must change in both places.
    return nestingJson(
      'specs',
      this.specs,
      {
        id: this.id,
        code: this.code,
        unit: this.unit,
        min: this.min,
        max: this.max,
        step: this.step,
        size: this.size,
        dataType: this.dataType,
        name: this.name,
        value: this.value,
        length: this.length,
        upValue: this.upValue,
        downValue: this.downValue,
        typeMapping: this.typeMapping,
      },
      this.attributeModel,
    );
  }

  equals(other: unknown): boolean {
    return sameIdentity(this, other, IDENTITY);
  }

  /**
   * Computed from the current field values at each call, so changing id, code or dataType after a
   * hash has been taken can make that hash stale.
   */
  get hashCode(): number {
    return identityHash(this, IDENTITY);
  }
}
