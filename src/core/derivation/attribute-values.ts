// Pieces of the attribute derivation that both roads (Bluetooth and cloud) share: option
// conversion, the decimals of a formula result and its fixed-point text, and the formula cache.

import { Formula } from '../expression/formula';
import { AttributeModelSpecs } from '../tsl/attribute-model';
import { DeviceModelDataTypeEnum } from '../tsl/device-model-data-type-enum';
import type { DeviceModelSpecsBean } from '../tsl/device-model-specs-bean';
import { parseDecimalDouble } from '../tsl/json-readers';

/** One thing-model spec as an attribute option. */
export function toAttributeSpecs(spec: DeviceModelSpecsBean): AttributeModelSpecs {
  return new AttributeModelSpecs({
    dataType: spec.dataType,
    displayValue: spec.name,
    registerValue: spec.value,
  });
}

/** A specs list converted option by option; null stays null. */
export function toAttributeSpecsList(
  specs: DeviceModelSpecsBean[] | null,
): AttributeModelSpecs[] | null {
  return specs === null ? null : specs.map(toAttributeSpecs);
}

/** A decimal text as a number the way values are read everywhere: surrounding blanks allowed. */
export function parseNumber(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  return parseDecimalDouble(text.trim());
}

/** How many decimals a formula result of this type and step is shown with. */
export function decimalsFor(
  dataType: DeviceModelDataTypeEnum | null,
  step: string | null | undefined,
): number {
  if (dataType !== DeviceModelDataTypeEnum.FLOAT) return 0;
  const value = parseNumber(step) ?? 0;
  if (value === 0) return 2;
  if (value === 1) return 0;
  if (value >= 0.1 && value < 1) return 1;
  return 2;
}

/**
 * Fixed-point text with "." and no grouping. An exact half rounds away from zero: toFixed rounds
 * the magnitude of the (binary) value, so 2.5 → "3" and −2.5 → "-3".
 */
export function formatFixed(value: number, decimals: number): string {
  return value.toFixed(decimals);
}

const parsedFormulas = new Map<string, Formula>();

/**
 * The formula's value at x. Parsed formulas are kept by their text, so the per-tick value pass
 * does not parse the same few formulas again on every tick.
 */
export function evaluateFormula(formula: string, x: number): number {
  let parsed = parsedFormulas.get(formula);
  if (parsed === undefined) {
    parsed = Formula.parse(formula);
    if (parsedFormulas.size > 1000) parsedFormulas.clear();
    parsedFormulas.set(formula, parsed);
  }
  return parsed.evaluate(x);
}
