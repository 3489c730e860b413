// The one attribute derivation both device sessions use: the Bluetooth session derives its lists
// from the thing model and decodes raw values on every tick, the cloud session derives and decodes
// in one pass from the platform's property list. Both build their attributes with one builder and
// decode values with one decoder, so a fix to either lands here once; what differs between the
// roads (which spec gives the range and unit, whether options are carried, how a formula is found
// and what its failure means) is said where each road calls them.

import { AttributeModel, type AttributeModelSpecs } from '../tsl/attribute-model';
import type { AttributeSet } from '../tsl/attribute-set';
import type { DeviceModelBean } from '../tsl/device-model-bean';
import type { DeviceModelPropertiesBean } from '../tsl/device-model-properties-bean';
import type { DeviceModelSpecsBean } from '../tsl/device-model-specs-bean';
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

/** How a number or text is shown: given the attribute and its raw text. */
export type ShownValue = (attribute: AttributeModel, raw: string | null) => string | null;

/**
 * Decodes one attribute's raw text in place: an enumeration or boolean by its option (both values
 * null when none matches), a number or text through `display`; other types are left as they are.
 * An error of `display` reaches the caller: on the cloud road it ends the pass.
 */
export function decodeValue(
  attribute: AttributeModel,
  raw: string | null,
  display: ShownValue,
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
      attribute.displayValue = display(attribute, raw);
      break;
    default:
      break;
  }
}

/** The unit, range, step and text length an attribute carries. */
export interface AttributeMeasure {
  unit: string | null;
  min: string | null;
  max: string | null;
  step: string | null;
  length: string | null;
}

/** All of the measure from one spec (none from none). */
export function measureOf(spec: DeviceModelSpecsBean | null | undefined): AttributeMeasure {
  return {
    unit: spec?.unit ?? null,
    min: spec?.min ?? null,
    max: spec?.max ?? null,
    step: spec?.step ?? null,
    length: spec?.length ?? null,
  };
}

/**
 * The one attribute builder. A property, or the `member` of the structured `property`: identity,
 * type, name and access from it (a member takes its structure's access and names its structure as
 * parent), the options converted when `options` is true, and the measure when one is given.
 */
export function buildAttribute(
  property: DeviceModelPropertiesBean,
  member: DeviceModelSpecsBean | null,
  productKey: string | null,
  shape: { options: boolean; measure: AttributeMeasure | null },
): AttributeModel {
  const node = member ?? property;
  const parentId = property.id === null ? null : String(property.id);
  return new AttributeModel({
    id: member === null ? parentId : member.id,
    code: node.code,
    productKey,
    specs: shape.options ? toAttributeSpecsList(node.specs) : null,
    dataType: node.dataType,
    displayName: node.name,
    subType: property.subType,
    ...(shape.measure ?? {}),
    structParentId: member === null ? null : parentId,
    structParentCode: member === null ? null : property.code,
  });
}

function clearLists(set: AttributeSet): void {
  set.basicProperties.length = 0;
  set.properties.length = 0;
  set.readData.length = 0;
  set.writeData.length = 0;
}

/**
 * Derives the four lists of `current` from a thing model, in place, one attribute per property
 * or structure member (the Bluetooth road); values come with the value passes.
 */
export function deriveFromThingModel(model: DeviceModelBean, current: AttributeSet): void {
  clearLists(current);
  if (model.properties === null) return;
  const productKey = model.profile?.productKey ?? null;
  const place = (attribute: AttributeModel) =>
    (attribute.writeEnable ? current.writeData : current.readData).push(attribute);
  for (const property of model.properties) {
    if (property.dataType === DeviceModelDataTypeEnum.STRUCT) {
      for (const member of property.specs ?? []) {
        const attribute = buildAttribute(property, member, productKey, {
          options: true,
          measure: measureOf(member.specs?.[0]),
        });
        place(attribute);
        member.attributeModel = attribute;
      }
      current.properties.push(property);
    } else {
      // Every other type, RAW and a missing one included, gets its attribute on this road.
      const attribute = buildAttribute(property, null, productKey, {
        options: true,
        measure: measureOf(property.specs?.[0]),
      });
      place(attribute);
      property.attributeModel = attribute;
      current.basicProperties.push(property);
    }
  }
}

/** The lists one cloud derivation makes, for the session to put into its `current`. */
export interface DerivedLists {
  readData: AttributeModel[];
  writeData: AttributeModel[];
  basicProperties: DeviceModelPropertiesBean[];
  properties: DeviceModelPropertiesBean[];
}

/**
 * How the cloud road shows a number or text: by the formula of the attribute's key, with the
 * decimals of `property` (for a member, its structure) and the step of `spec` (that property's
 * first spec).
 */
export type CloudShownValue = (
  attribute: AttributeModel,
  raw: string | null,
  property: DeviceModelPropertiesBean,
  spec: DeviceModelSpecsBean | null,
) => string | null;

const { INT, FLOAT, TEXT, ENUM, BOOL, STRUCT } = DeviceModelDataTypeEnum;

const isNumberOrText = (type: DeviceModelDataTypeEnum | null) =>
  type === INT || type === FLOAT || type === TEXT;
const isOption = (type: DeviceModelDataTypeEnum | null) => type === ENUM || type === BOOL;

/**
 * The cloud road: attributes with their decoded values from a property list that carries the
 * current values (`upValue`), in one pass. Numbers and texts carry no options, options no measure;
 * a structure's members take range and step from its first member; RAW and missing types give
 * nothing. An attribute whose code is "" shows its raw value; every other number or text goes
 * through `shown`, whose error ends the pass before anything is returned.
 */
export function deriveFromPropertyList(
  properties: readonly DeviceModelPropertiesBean[],
  productKey: string | null,
  shown: CloudShownValue,
): DerivedLists {
  const lists: DerivedLists = {
    readData: [],
    writeData: [],
    basicProperties: [],
    properties: [],
  };
  const place = (attribute: AttributeModel) =>
    (attribute.writeEnable ? lists.writeData : lists.readData).push(attribute);
  const decode = (
    attribute: AttributeModel,
    raw: string | null,
    property: DeviceModelPropertiesBean,
    spec: DeviceModelSpecsBean | null,
  ) =>
    decodeValue(attribute, raw, (a, text) =>
      a.code === '' ? text : shown(a, text, property, spec),
    );

  for (const property of properties) {
    const type = property.dataType;
    if (isNumberOrText(type) || isOption(type)) {
      const first = property.specs?.[0] ?? null;
      const attribute = buildAttribute(property, null, productKey, {
        options: isOption(type),
        measure: isOption(type)
          ? null
          : { ...measureOf(first), unit: property.unit ?? first?.unit ?? null },
      });
      decode(attribute, property.upValue, property, first);
      place(attribute);
      property.attributeModel = attribute;
      lists.basicProperties.push(property);
    } else if (type === STRUCT) {
      // Range, step and unit come from the structure's first member, as the platform lists them.
      const parentFirst = property.specs?.[0] ?? null;
      for (const member of property.specs ?? []) {
        const memberType = member.dataType;
        if (!isNumberOrText(memberType) && !isOption(memberType)) continue;
        const own = member.specs?.[0] ?? null;
        const attribute = buildAttribute(property, member, productKey, {
          options: isOption(memberType),
          measure: isOption(memberType)
            ? null
            : {
                ...measureOf(parentFirst),
                unit: parentFirst?.unit ?? own?.unit ?? null,
                // A text member's length is its own, not the structure's first member's.
                length: own?.length ?? null,
              },
        });
        // The structure stands for the property here, so a member's formula result gets the
        // decimals of a STRUCT: whole numbers.
        decode(attribute, member.upValue, property, parentFirst);
        place(attribute);
        member.attributeModel = attribute;
      }
      lists.properties.push(property);
    }
  }
  return lists;
}
