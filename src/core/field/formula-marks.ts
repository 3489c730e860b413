// Which shown values a formula changed. A formula applies to a value that reads as a number, of an
// attribute that has one stored (product key, code, parent code); option labels never change.
import { parseNumber } from '../derivation/attribute-values';
import type { ExpressionEntity } from '../db/expression-entity';
import { DeviceModelDataTypeEnum } from '../tsl/device-model-data-type-enum';
import type { AttributeModel } from '../tsl/attribute-model';

/** Where the formulas of a product are found (the session's list, or one loaded for a screen). */
export interface FormulaSource {
  find(
    productKey: string | null | undefined,
    code: string | null | undefined,
    parentCode: string | null | undefined,
  ): ExpressionEntity | null;
}

/** The formula that turned the attribute's register value into its shown value, or null. */
export function appliedFormula(
  formulas: FormulaSource | null,
  attribute: AttributeModel | null,
): string | null {
  if (formulas === null || attribute === null) return null;
  if (
    attribute.dataType === DeviceModelDataTypeEnum.ENUM ||
    attribute.dataType === DeviceModelDataTypeEnum.BOOL
  ) {
    return null;
  }
  const formula = formulas.find(
    attribute.productKey,
    attribute.code,
    attribute.structParentCode,
  )?.expression;
  if (formula === null || formula === undefined || formula.trim() === '') return null;
  if (parseNumber(attribute.registerValue) === null) return null;
  return formula;
}
