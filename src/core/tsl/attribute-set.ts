// What a device session publishes: the long-lived lists screens, rules and charts read.

import type { AttributeModel } from './attribute-model';
import type { DeviceModelPropertiesBean } from './device-model-properties-bean';
import { assignInit, type RecordInit } from './record-support';

export class AttributeSet {
  /** The non-structure properties, each linked to its attribute. */
  basicProperties: DeviceModelPropertiesBean[] = [];
  /** The structured properties. */
  properties: DeviceModelPropertiesBean[] = [];
  /** Attributes that cannot be written. */
  readData: AttributeModel[] = [];
  /** Attributes that can be written. */
  writeData: AttributeModel[] = [];

  constructor(init: RecordInit<AttributeSet> = {}) {
    assignInit(this, init);
  }
}
