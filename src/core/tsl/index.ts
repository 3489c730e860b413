export {
  DeviceModelDataTypeEnum,
  deviceModelDataTypeValues,
  deviceModelDataTypeText,
} from './device-model-data-type-enum';
export { AttributeModel, AttributeModelSpecs, AttributeModelExt } from './attribute-model';
export { DeviceModelSpecsBean } from './device-model-specs-bean';
export { DeviceModelPropertiesBean } from './device-model-properties-bean';
export { DeviceModelEventsBean, DeviceModelOutputDataBean } from './device-model-events-bean';
export { DeviceModelBean, DeviceModelProfileBean } from './device-model-bean';
export { PropertiesLabelBean } from './properties-label-bean';
export { TslTreeBean } from './tsl-tree-bean';
export { AttributeSet } from './attribute-set';
export {
  FormatError,
  ArgumentError,
  isJsonObject,
  asJsonObject,
  jsonMember,
  textOf,
  parseDecimalInt,
  parseDecimalDouble,
  readText,
  readInt,
  readBool,
  readList,
  readMap,
  readObject,
  readEnum,
  readStrictText,
  readStrictInt,
  readRequiredEnum,
  type JsonValue,
  type JsonObject,
} from './json-readers';
export { type RecordInit } from './record-support';
