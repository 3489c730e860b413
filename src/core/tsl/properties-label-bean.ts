// One element of the cloud's property-list answer: the device's properties with current values.

import { DeviceModelPropertiesBean } from './device-model-properties-bean';
import { asJsonObject, readList, type JsonObject } from './json-readers';
import { assignInit, type RecordInit } from './record-support';

export class PropertiesLabelBean {
  /**
   * Null means the answer carried no list, which is kept apart from an empty one.
   */
  value: DeviceModelPropertiesBean[] | null = null;

  constructor(init: RecordInit<PropertiesLabelBean> = {}) {
    assignInit(this, init);
  }

  static fromJson(json: unknown): PropertiesLabelBean {
    const j = asJsonObject(json, 'PropertiesLabelBean');
    // A "value" that is not an array reads as null, while one array element that is not an object
    // fails the whole answer with a FormatError.
    return new PropertiesLabelBean({
      value: readList(j, 'value', DeviceModelPropertiesBean.fromJson),
    });
  }

  toJson(): JsonObject {
    return { value: this.value === null ? null : this.value.map((p) => p.toJson()) };
  }
}
