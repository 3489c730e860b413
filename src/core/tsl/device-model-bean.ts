// The thing model of one product as the platform sends it, and the product identity it carries.

import { DeviceModelEventsBean } from './device-model-events-bean';
import { DeviceModelPropertiesBean } from './device-model-properties-bean';
import {
  asJsonObject,
  readInt,
  readList,
  readMap,
  readText,
  type JsonObject,
} from './json-readers';
import { assignInit, type RecordInit } from './record-support';

/**
 * Null in a field stands for a value that was missing from the JSON, so code using a profile has
 * to handle null in each one.
 */
export class DeviceModelProfileBean {
  productKey: string | null = null;
  version: string | null = null;
  tsUpdateTime: number | null = null;
  /** JSON key "tsl_version". */
  tslVersion: string | null = null;

  constructor(init: RecordInit<DeviceModelProfileBean> = {}) {
    assignInit(this, init);
  }

  static fromJson(json: unknown): DeviceModelProfileBean {
    const j = asJsonObject(json, 'DeviceModelProfileBean');
    // These readers are lenient: a version sent as the number 3 is kept as "3", and tsUpdateTime
    // accepts 7 or "7" but turns 1.5 or "7.0" into null instead of failing.
    return new DeviceModelProfileBean({
      productKey: readText(j, 'productKey'),
      version: readText(j, 'version'),
      tsUpdateTime: readInt(j, 'tsUpdateTime'),
      tslVersion: readText(j, 'tsl_version'),
    });
  }

  toJson(): JsonObject {
    return {
      productKey: this.productKey,
      version: this.version,
      tsUpdateTime: this.tsUpdateTime,
      tsl_version: this.tslVersion,
    };
  }
}

export class DeviceModelBean {
  profile: DeviceModelProfileBean | null = null;
  properties: DeviceModelPropertiesBean[] | null = null;
  events: DeviceModelEventsBean[] | null = null;

  constructor(init: RecordInit<DeviceModelBean> = {}) {
    assignInit(this, init);
  }

  static fromJson(json: unknown): DeviceModelBean {
    const j = asJsonObject(json, 'DeviceModelBean');
    // A profile that is not an object is ignored rather than failing the whole model.
    const profile = readMap(j, 'profile');
    // Both lists become null when the member is missing or not an array, yet an element that is
    // not an object makes readList throw, which fails the whole model.
    return new DeviceModelBean({
      profile: profile === null ? null : DeviceModelProfileBean.fromJson(profile),
      properties: readList(j, 'properties', DeviceModelPropertiesBean.fromJson),
      events: readList(j, 'events', DeviceModelEventsBean.fromJson),
    });
  }

  toJson(): JsonObject {
    // Null members are left out here, whereas the profile writes its null fields as explicit
    // nulls. An empty list is still written, so null and [] stay distinct when fromJson reads the
    // result back.
    const json: JsonObject = {};
    if (this.profile !== null) json.profile = this.profile.toJson();
    if (this.properties !== null) json.properties = this.properties.map((p) => p.toJson());
    if (this.events !== null) json.events = this.events.map((e) => e.toJson());
    return json;
  }
}
