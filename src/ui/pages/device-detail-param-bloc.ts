// What the parameter screen decides, apart from drawing: which rows it offers, how the equation
// keyboard edits the formula, what a commit hands back (local) or sends (cloud).
import { ExpressionHelper } from '../../core/expression';
import { api, type DeviceBean } from '../../core/net';
import {
  DeviceModelDataTypeEnum,
  parseDecimalDouble,
  parseDecimalInt,
  type AttributeModel,
  type AttributeModelSpecs,
} from '../../core/tsl';

export type ParamMode = 'local' | 'cloud';

const { INT, FLOAT, TEXT, ENUM, BOOL } = DeviceModelDataTypeEnum;

/** Typed values (true) unless the attribute picks from options (ENUM, BOOL) or has no type. */
export function isFreeEntry(dataType: DeviceModelDataTypeEnum | null): boolean {
  return dataType !== null && dataType !== ENUM && dataType !== BOOL;
}

/** The formula after one key of the equation keyboard ("Done" only hides the keyboard). */
export function applyEquationKey(formula: string, key: string): string {
  if (key === 'Done') return formula;
  if (key === 'Del') return formula.slice(0, -1);
  return formula + key;
}

/** The label of one option in the option sheet. */
export function optionLabel(option: AttributeModelSpecs): string {
  return option.displayValue ?? option.registerValue ?? '';
}

/** A double as its shortest text, whole numbers with ".0" (123.0), as the log line shows it. */
export function doubleText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

export type LocalCommit =
  { kind: 'illegal' } | { kind: 'close'; value: string; log: string | null };

/**
 * The local commit: a numeric attribute with a formula hands back the raw value that shows as
 * the entered one (the formula's inverse, cut to an integer); anything else the entry itself.
 */
export function localCommit(
  attribute: Pick<AttributeModel, 'dataType'>,
  formula: string,
  realValue: string,
): LocalCommit {
  const type = attribute.dataType;
  if (type !== ENUM && type !== TEXT && type !== BOOL && formula !== '') {
    if (!ExpressionHelper.isExpression(formula)) return { kind: 'illegal' };
    const y = parseDecimalDouble(realValue.trim());
    if (y !== null) {
      const s = ExpressionHelper.solveExpression(formula, y);
      const n = Math.trunc(s);
      const log = `_commitClick realValue ${realValue} y ${doubleText(s)} x ${doubleText(s)} i ${n}`;
      return { kind: 'close', value: String(n), log };
    }
  }
  return { kind: 'close', value: realValue, log: null };
}

/** The entry as the platform takes it for the attribute's type; null where it does not parse. */
export function cloudValue(dataType: DeviceModelDataTypeEnum | null, text: string): unknown {
  switch (dataType) {
    case INT:
    case ENUM:
      return parseDecimalInt(text.trim());
    case FLOAT:
      return parseDecimalDouble(text.trim());
    case BOOL:
      return text === 'true';
    default:
      return text;
  }
}

/** The body of a cloud write: one device, one property (nested under its structure's code). */
export function cloudWriteBody(
  attribute: Pick<AttributeModel, 'code' | 'dataType' | 'structParentId' | 'structParentCode'>,
  deviceId: number | null,
  realValue: string,
): Record<string, unknown> {
  const value = cloudValue(attribute.dataType, realValue);
  const code = attribute.code ?? '';
  const member = attribute.structParentId !== null && attribute.structParentId !== '';
  const tslPropMap = member
    ? { [attribute.structParentCode ?? '']: { [code]: value } }
    : { [code]: value };
  return { deviceIdList: [deviceId], tslPropMap };
}

/** Sends a cloud write through the device's region (2 EU, 3 US, anything else CN). */
export function cloudWrite(
  owner: object,
  bean: Pick<DeviceBean, 'regionType'>,
  body: Record<string, unknown>,
): Promise<boolean> {
  const request = api(owner);
  if (bean.regionType === 2) return request.cloudWriteTslDataEU(body);
  if (bean.regionType === 3) return request.cloudWriteTslDataUS(body);
  return request.cloudWriteTslData(body);
}

/** The readers' key of a formula: product key and parent code are empty texts when absent. */
export function formulaKey(
  attribute: Pick<AttributeModel, 'productKey' | 'code' | 'structParentCode'>,
) {
  return {
    productKey: attribute.productKey ?? '',
    code: attribute.code,
    parentCode: attribute.structParentCode ?? '',
  };
}

/** Whether the value row offers the text keyboard (TEXT) rather than the number pad. */
export function usesTextKeyboard(dataType: DeviceModelDataTypeEnum | null): boolean {
  return dataType === TEXT;
}
