// The events of a thing model and their output data. The app carries them (reads, keeps, writes)
// without acting on them.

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
  readText,
  type JsonObject,
} from './json-readers';
import { assignInit, nestingJson, type RecordInit } from './record-support';

/**
 * One output value of an event, with its own nested specs. Fields stay null until the init object
 * or the JSON supplies them.
 */
export class DeviceModelOutputDataBean {
  specs: DeviceModelSpecsBean[] | null = null;
  code: string | null = null;
  dataType: DeviceModelDataTypeEnum | null = null;
  name: string | null = null;
  /**
   * A number or a whole-number text both give the number, so "12" and 12 lead to the same id; a
   * text such as "1.5" gives null.
   */
  id: number | null = null;
  /** JSON key "$ref". */
  ref: string | null = null;
  upValue: string | null = null;
  downValue: string | null = null;

  constructor(init: RecordInit<DeviceModelOutputDataBean> = {}) {
    assignInit(this, init);
  }

  static fromJson(json: unknown): DeviceModelOutputDataBean {
    const j = asJsonObject(json, 'DeviceModelOutputDataBean');
    // Most odd input is tolerated here, but not an unknown type name: readEnum returns null for a
    // missing dataType and throws an ArgumentError for one such as "int", since names are
    // case-sensitive.
    return new DeviceModelOutputDataBean({
      specs: readList(j, 'specs', DeviceModelSpecsBean.fromJson),
      code: readText(j, 'code'),
      dataType: readEnum(j, 'dataType', deviceModelDataTypeValues),
      name: readText(j, 'name'),
      id: readInt(j, 'id'),
      ref: readText(j, '$ref'),
      upValue: readText(j, 'upValue'),
      downValue: readText(j, 'downValue'),
    });
  }

  toJson(): JsonObject {
    // The keys must stay the same as those fromJson reads, above all $ref, which differs from its
    // field name; a key changed on one side only would be lost on the next read.
    return nestingJson('specs', this.specs, {
      code: this.code,
      dataType: this.dataType,
      name: this.name,
      id: this.id,
      $ref: this.ref,
      upValue: this.upValue,
      downValue: this.downValue,
    });
  }
}

export class DeviceModelEventsBean {
  /**
   * Null means the JSON held no array, while [] means the event was sent with an empty one.
   */
  outputData: DeviceModelOutputDataBean[] | null = null;
  code: string | null = null;
  name: string | null = null;
  subType: string | null = null;
  id: number | null = null;
  type: string | null = null;
  desc: string | null = null;
  /**
   * The notice flags have three states: true, false and null for not sent. A plain truth test
   * merges the last two, so compare with null where the difference matters.
   */
  enableEmailNotice: boolean | null = null;
  enableSmsNotice: boolean | null = null;
  enableVoiceNotice: boolean | null = null;
  enablePushNotice: boolean | null = null;
  enableWxNotice: boolean | null = null;
  valueForClear: string | null = null;
  codeForClear: string | null = null;
  enableNoticeForClear: boolean | null = null;

  constructor(init: RecordInit<DeviceModelEventsBean> = {}) {
    assignInit(this, init);
  }

  static fromJson(json: unknown): DeviceModelEventsBean {
    const j = asJsonObject(json, 'DeviceModelEventsBean');
    // readBool is stricter than readText and readInt: a flag sent as 1, 0 or "true" throws a
    // FormatError, so a single badly typed flag stops the event from being read.
    return new DeviceModelEventsBean({
      outputData: readList(j, 'outputData', DeviceModelOutputDataBean.fromJson),
      code: readText(j, 'code'),
      name: readText(j, 'name'),
      subType: readText(j, 'subType'),
      id: readInt(j, 'id'),
      type: readText(j, 'type'),
      desc: readText(j, 'desc'),
      enableEmailNotice: readBool(j, 'enableEmailNotice'),
      enableSmsNotice: readBool(j, 'enableSmsNotice'),
      enableVoiceNotice: readBool(j, 'enableVoiceNotice'),
      enablePushNotice: readBool(j, 'enablePushNotice'),
      enableWxNotice: readBool(j, 'enableWxNotice'),
      valueForClear: readText(j, 'valueForClear'),
      codeForClear: readText(j, 'codeForClear'),
      enableNoticeForClear: readBool(j, 'enableNoticeForClear'),
    });
  }

  toJson(): JsonObject {
    // The output data is passed as bean objects, not yet as JSON, next to a literal of plain
    // values. A field added to this class needs an entry both here and in fromJson to survive a
    // round trip.
    return nestingJson('outputData', this.outputData, {
      code: this.code,
      name: this.name,
      subType: this.subType,
      id: this.id,
      type: this.type,
      desc: this.desc,
      enableEmailNotice: this.enableEmailNotice,
      enableSmsNotice: this.enableSmsNotice,
      enableVoiceNotice: this.enableVoiceNotice,
      enablePushNotice: this.enablePushNotice,
      enableWxNotice: this.enableWxNotice,
      valueForClear: this.valueForClear,
      codeForClear: this.codeForClear,
      enableNoticeForClear: this.enableNoticeForClear,
    });
  }
}
