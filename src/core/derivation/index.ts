export {
  decimalsFor,
  evaluateFormula,
  formatFixed,
  parseNumber,
  toAttributeSpecs,
  toAttributeSpecsList,
} from './attribute-values';
export {
  buildAttribute,
  decodeValue,
  deriveFromPropertyList,
  deriveFromThingModel,
  formulaDisplay,
  measureOf,
  optionFor,
  type AttributeMeasure,
  type CloudShownValue,
  type DerivedLists,
  type ShownValue,
} from './attribute-derivation';
export { FormulaIndex } from './formula-index';
