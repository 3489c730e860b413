// What the parameter screen decides, apart from drawing: which rows it offers and how the
// equation keyboard edits the formula. What a commit writes, and its checks, live in the core
// (field/parameter-write), and the screen's words for them in parameter-write-texts.
import {
  DeviceModelDataTypeEnum,
  type AttributeModel,
  type AttributeModelSpecs,
} from '../../core/tsl';

export type ParamMode = 'local' | 'cloud';

const { TEXT, ENUM, BOOL } = DeviceModelDataTypeEnum;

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
