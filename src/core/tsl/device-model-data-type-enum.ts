// The data type of a property or spec, carried in JSON as the member name exactly as the platform
// writes it (upper case).

export const DeviceModelDataTypeEnum = {
  INT: 'INT',
  FLOAT: 'FLOAT',
  STRUCT: 'STRUCT',
  ENUM: 'ENUM',
  TEXT: 'TEXT',
  BOOL: 'BOOL',
  RAW: 'RAW',
} as const;

export type DeviceModelDataTypeEnum =
  (typeof DeviceModelDataTypeEnum)[keyof typeof DeviceModelDataTypeEnum];

/** The members in declaration order. */
export const deviceModelDataTypeValues: readonly DeviceModelDataTypeEnum[] =
  Object.values(DeviceModelDataTypeEnum);

/** Diagnostic text form, "DeviceModelDataTypeEnum.INT". */
export function deviceModelDataTypeText(value: DeviceModelDataTypeEnum | null): string {
  return value === null ? 'null' : `DeviceModelDataTypeEnum.${value}`;
}
