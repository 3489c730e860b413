// What the parameter screen and the local detail screen say about a parameter write: why a typed
// value is not sent (naming what is allowed), that it was sent, and what became of it. The core
// answers with kinds (core/field/parameter-write); each kind has one wording here.
import { valueWithUnit } from '../../core/base';
import {
  allowedRange,
  fieldText,
  refusalText,
  shownValue,
  type EntryAttribute,
  type ParameterRoad,
  type ParameterWriteOutcome,
  type RefusedEntry,
} from '../../core/field';
import type { AttributeModel } from '../../core/tsl';

/** The allowed range as the user reads it: through the formula where there is one. */
export function allowedRangeText(attribute: EntryAttribute, formula = ''): string {
  const { low, high } = allowedRange(attribute, formula);
  const unit = attribute.unit ?? '';
  // A range of what is typed, beside an input whose suffix keeps the scale ("× 0.1 bar").
  const entered = { spaced: true, asEntered: true };
  if (low !== null && high !== null) return `${low} … ${valueWithUnit(high, unit, entered)}`;
  if (low !== null) return `≥ ${valueWithUnit(low, unit, entered)}`;
  if (high !== null) return `≤ ${valueWithUnit(high, unit, entered)}`;
  return fieldText('paramAnyNumber');
}

/** The message of an entry that is not sent, naming what is allowed. */
export function entryRefusalText(entry: RefusedEntry, attribute: EntryAttribute): string {
  const typed = entry.typed.trim() === '' ? fieldText('paramEmpty') : `"${entry.typed}"`;
  if (entry.kind === 'outOfReach') {
    return fieldText('paramOutOfReach', { value: typed, formula: entry.formula });
  }
  const refusal = entry.refusal;
  if (refusal.kind === 'length') {
    return fieldText('paramRefusedLength', { count: refusal.count, length: refusal.length });
  }
  if (refusal.kind === 'option') {
    const labels = (attribute.specs ?? []).map((o) => o.displayValue ?? o.registerValue ?? '');
    return fieldText('paramRefusedOptions', { value: typed, options: labels.join(', ') });
  }
  const range = allowedRangeText(attribute, entry.formula);
  const allowed =
    refusal.kind === 'step'
      ? fieldText('paramAllowedStep', { range, step: refusal.step })
      : refusal.kind === 'integer'
        ? fieldText('paramAllowedWhole', { range })
        : range;
  const reason = refusal.kind === 'range' ? fieldText('paramOutsideRange') : refusalText(refusal);
  return fieldText('paramRefused', { value: typed, reason, allowed });
}

/** That the value has gone out: to the device, or to the platform. */
export function parameterSentText(road: ParameterRoad): string {
  return fieldText(road === 'local' ? 'paramSent' : 'paramCloudSent');
}

/** What became of a write. */
export function parameterOutcomeText(
  attribute: AttributeModel,
  outcome: ParameterWriteOutcome,
): string {
  switch (outcome.kind) {
    case 'took':
      return fieldText('paramTook', { value: writtenShown(attribute, outcome.reported) });
    case 'notTaken':
      return fieldText('paramNotTaken', { value: writtenShown(attribute, outcome.reported) });
    case 'noReport':
      return fieldText('paramNoReport');
    case 'notAccepted':
      return fieldText('paramCloudRefused');
    case 'failed':
      return fieldText('paramWriteFailed', { reason: outcome.reason });
  }
}

/** A register value as shown, with the attribute's unit. */
function writtenShown(attribute: AttributeModel, register: string): string {
  return valueWithUnit(shownValue(attribute, register), attribute.unit, { spaced: true });
}
