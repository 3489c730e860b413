// The one attribute derivation both device sessions use: the Bluetooth session derives its lists
// from the thing model and decodes raw values on every tick, the cloud session derives and decodes
// in one pass from the platform's property list. Enumeration lookup and formula display are the
// same on both roads, so a fix to either lands here once.

import { AttributeModel, type AttributeModelSpecs } from '../tsl/attribute-model';
import type { AttributeSet } from '../tsl/attribute-set';
import type { DeviceModelBean } from '../tsl/device-model-bean';
import { DeviceModelDataTypeEnum } from '../tsl/device-model-data-type-enum';
import {
  decimalsFor,
  evaluateFormula,
  formatFixed,
  parseNumber,
  toAttributeSpecsList,
} from './attribute-values';

/** The option whose register value is exactly the raw text ("1" does not match "1.0"). */
export function optionFor(
  specs: readonly AttributeModelSpecs[] | null,
  raw: string | null,
): AttributeModelSpecs | null {
  return specs?.find((s) => s.registerValue === raw) ?? null;
}

/**
 * The shown text of a raw value through a formula: the raw text itself without a formula or when
 * it is no number, else the result in fixed point with the decimals of the type and step. A
 * formula that fails to parse or evaluate raises; each road decides what that means.
 */
export function formulaDisplay(
  formula: string | null | undefined,
  raw: string | null,
  dataType: DeviceModelDataTypeEnum | null,
  step: string | null | undefined,
): string | null {
  if (formula === null || formula === undefined || formula === '') return raw;
  const x = parseNumber(raw);
  if (x === null) return raw;
  return formatFixed(evaluateFormula(formula, x), decimalsFor(dataType, step));
}

/**
 * Decodes one attribute's raw text in place: an enumeration or boolean by its option (both values
 * null when none matches), a number or text through `display`; other types are left as they are.
 */
export function decodeValue(
  attribute: AttributeModel,
  raw: string,
  display: (attribute: AttributeModel, raw: string) => string | null,
): void {
  switch (attribute.dataType) {
    case DeviceModelDataTypeEnum.ENUM:
    case DeviceModelDataTypeEnum.BOOL: {
      const option = optionFor(attribute.specs, raw);
      attribute.currentEnumSpecs = option;
      attribute.displayValue = option?.displayValue ?? null;
      attribute.registerValue = option?.registerValue ?? null;
      break;
    }
    case DeviceModelDataTypeEnum.INT:
    case DeviceModelDataTypeEnum.FLOAT:
    case DeviceModelDataTypeEnum.TEXT:
      attribute.registerValue = raw;
      try {
        attribute.displayValue = display(attribute, raw);
      } catch {
        attribute.displayValue = null;
      }
      break;
    default:
      break;
  }
}

/**
 * Derives the four lists of `current` from a thing model, in place, one attribute per property
 * or structure member (the Bluetooth road); values come with the value passes.
 */
export function deriveFromThingModel(model: DeviceModelBean, current: AttributeSet): void {
  current.basicProperties.length = 0;
  current.properties.length = 0;
  current.readData.length = 0;
  current.writeData.length = 0;
  if (model.properties === null) return;
  const productKey = model.profile?.productKey ?? null;
  const place = (attribute: AttributeModel) =>
    (attribute.writeEnable ? current.writeData : current.readData).push(attribute);
  for (const property of model.properties) {
    if (property.dataType === DeviceModelDataTypeEnum.STRUCT) {
      for (const member of property.specs ?? []) {
        const first = member.specs?.[0] ?? null;
        const attribute = new AttributeModel({
          id: member.id,
          code: member.code,
          productKey,
          specs: toAttributeSpecsList(member.specs),
          dataType: member.dataType,
          displayName: member.name,
          subType: property.subType,
          unit: first?.unit ?? null,
          min: first?.min ?? null,
          max: first?.max ?? null,
          step: first?.step ?? null,
          length: first?.length ?? null,
          structParentId: property.id === null ? null : String(property.id),
          structParentCode: property.code,
        });
        place(attribute);
        member.attributeModel = attribute;
      }
      current.properties.push(property);
    } else {
      const first = property.specs?.[0] ?? null;
      const attribute = new AttributeModel({
        id: property.id === null ? null : String(property.id),
        code: property.code,
        productKey,
        specs: toAttributeSpecsList(property.specs),
        dataType: property.dataType,
        displayName: property.name,
        subType: property.subType,
        unit: first?.unit ?? null,
        min: first?.min ?? null,
        max: first?.max ?? null,
        step: first?.step ?? null,
        length: first?.length ?? null,
      });
      place(attribute);
      property.attributeModel = attribute;
      current.basicProperties.push(property);
    }
  }
}
