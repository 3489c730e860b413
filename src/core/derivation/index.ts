export {
  decimalsFor,
  evaluateFormula,
  formatFixed,
  parseNumber,
  toAttributeSpecs,
  toAttributeSpecsList,
} from './attribute-values';
export {
  decodeValue,
  deriveFromThingModel,
  formulaDisplay,
  optionFor,
} from './attribute-derivation';
