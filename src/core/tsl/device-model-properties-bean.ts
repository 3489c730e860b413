// One property of a product's thing model; on the cloud road it also carries the last reported
// value (`upValue`).

import { AttributeModel } from './attribute-model';
import {
  deviceModelDataTypeValues,
  type DeviceModelDataTypeEnum,
} from './device-model-data-type-enum';
import { DeviceModelSpecsBean } from './device-model-specs-bean';
import {
  asJsonObject,
  readBool,
  readEnum,
  readInt,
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
 * The fields that decide whether two properties are the same. Reported values such as upValue are
 * left out, so a new report does not change identity. equals and hashCode share this list, which
 * keeps them in agreement.
 */
const IDENTITY: IdentityFields<DeviceModelPropertiesBean> = ['code', 'dataType', 'id'];

export class DeviceModelPropertiesBean {
  /** Range and unit (first element), enumeration options, or structure members. */
  specs: DeviceModelSpecsBean[] | null = null;
  code: string | null = null;
  dataType: DeviceModelDataTypeEnum | null = null;
  name: string | null = null;
  /** Access: contains "W" when writable. */
  subType: string | null = null;
  /** The property's number; the device keys its reports by it in decimal text. */
  id: number | null = null;
  type: string | null = null;
  desc: string | null = null;
  /**
   * Kept as text whatever JSON type was sent: 0.5 becomes "0.5" and true becomes "true", so
   * numeric use needs parsing first.
   */
  upValue: string | null = null;
  downValue: string | null = null;
  sortNum: number | null = null;
  icon: string | null = null;
  unit: string | null = null;
  display: boolean | null = null;
  enableReport: boolean | null = null;
  labelId: string | null = null;
  /**
   * Text, unlike the boolean enableReport: a JSON true is stored as "true", and "false" is a
   * non-empty string that would pass a plain truth test.
   */
  enableControl: string | null = null;
  typeMapping: string | null = null;
  /** The attribute derived from this property. */
  attributeModel: AttributeModel | null = null;

  /**
   * hashCode is excluded from the init type because it is a getter without a setter, computed from
   * the identity fields and not stored.
   */
  constructor(init: RecordInit<DeviceModelPropertiesBean, 'hashCode'> = {}) {
    assignInit(this, init);
  }

  static fromJson(json: unknown): DeviceModelPropertiesBean {
    const j = asJsonObject(json, 'DeviceModelPropertiesBean');
    // Two levels of strictness meet here. The property's own id accepts 12 or "12", but the nested
    // attributeModel goes through AttributeModel.fromJson, where an id sent as the number 12, or a
    // missing dataType, throws.
    return new DeviceModelPropertiesBean({
      specs: readList(j, 'specs', DeviceModelSpecsBean.fromJson),
      code: readText(j, 'code'),
      dataType: readEnum(j, 'dataType', deviceModelDataTypeValues),
      name: readText(j, 'name'),
      subType: readText(j, 'subType'),
      id: readInt(j, 'id'),
      type: readText(j, 'type'),
      desc: readText(j, 'desc'),
      upValue: readText(j, 'upValue'),
      downValue: readText(j, 'downValue'),
      sortNum: readInt(j, 'sortNum'),
      icon: readText(j, 'icon'),
      unit: readText(j, 'unit'),
      display: readBool(j, 'display'),
      enableReport: readBool(j, 'enableReport'),
      labelId: readText(j, 'labelId'),
      enableControl: readText(j, 'enableControl'),
      typeMapping: readText(j, 'typeMapping'),
      attributeModel: readObject(j, 'attributeModel', AttributeModel.fromJson),
    });
  }

  toJson(): JsonObject {
    // The attribute is passed as a separate argument, outside the literal of plain fields, because
    // it is an object of its own and not a plain value.
    return nestingJson(
      'specs',
      this.specs,
      {
        code: this.code,
        dataType: this.dataType,
        name: this.name,
        subType: this.subType,
        id: this.id,
        type: this.type,
        desc: this.desc,
        upValue: this.upValue,
        downValue: this.downValue,
        sortNum: this.sortNum,
        icon: this.icon,
        unit: this.unit,
        display: this.display,
        enableReport: this.enableReport,
        labelId: this.labelId,
        enableControl: this.enableControl,
        typeMapping: this.typeMapping,
      },
      this.attributeModel,
    );
  }

  equals(other: unknown): boolean {
    return sameIdentity(this, other, IDENTITY);
  }

  /**
   * JavaScript's Set and Map compare objects by reference and never consult this getter or equals,
   * so code that groups properties by identity has to call them itself.
   */
  get hashCode(): number {
    return identityHash(this, IDENTITY);
  }
}
