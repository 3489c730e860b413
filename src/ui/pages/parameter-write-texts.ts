// What the parameter screen and the local detail screen say about a parameter write: why a typed
// value is not sent (naming what is allowed), that it was sent, and what became of it. The core
// answers with kinds (core/field/parameter-write); each kind has one wording here.
import { valueWithUnit } from '../../core/base';
import {
  allowedRange,
  shownValue,
  type EntryAttribute,
  type ParameterRoad,
  type ParameterWriteOutcome,
  type RefusedEntry,
  type ValueRefusal,
} from '../../core/field';
import type { Texts } from '../../core/intl';
import type { AttributeModel } from '../../core/tsl';

/** The allowed range as the user reads it: through the formula where there is one. */
export function allowedRangeText(s: Texts, attribute: EntryAttribute, formula = ''): string {
  const { low, high } = allowedRange(attribute, formula);
  const unit = attribute.unit ?? '';
  // A range of what is typed, beside an input whose suffix keeps the scale ("× 0.1 bar").
  const entered = { spaced: true, asEntered: true };
  if (low !== null && high !== null) return `${low} … ${valueWithUnit(high, unit, entered)}`;
  if (low !== null) return `≥ ${valueWithUnit(low, unit, entered)}`;
  if (high !== null) return `≤ ${valueWithUnit(high, unit, entered)}`;
  return s.text('paramAnyNumber');
}

/** The message of an entry that is not sent, naming what is allowed. */
export function entryRefusalText(s: Texts, entry: RefusedEntry, attribute: EntryAttribute): string {
  const typed = entry.typed.trim() === '' ? s.text('paramEmpty') : `"${entry.typed}"`;
  if (entry.kind === 'outOfReach') {
    return s.text('paramOutOfReach', { value: typed, formula: entry.formula });
  }
  const refusal = entry.refusal;
  if (refusal.kind === 'length') {
    return s.text('paramRefusedLength', { count: refusal.count, length: refusal.length });
  }
  if (refusal.kind === 'option') {
    const labels = (attribute.specs ?? []).map((o) => o.displayValue ?? o.registerValue ?? '');
    return s.text('paramRefusedOptions', { value: typed, options: labels.join(', ') });
  }
  const range = allowedRangeText(s, attribute, entry.formula);
  const allowed =
    refusal.kind === 'step'
      ? s.text('paramAllowedStep', { range, step: refusal.step })
      : refusal.kind === 'integer'
        ? s.text('paramAllowedWhole', { range })
        : range;
  const reason = refusal.kind === 'range' ? s.text('paramOutsideRange') : refusalText(s, refusal);
  return s.text('paramRefused', { value: typed, reason, allowed });
}

/** That the value has gone out: to the device, or to the platform. */
export function parameterSentText(s: Texts, road: ParameterRoad): string {
  return s.text(road === 'local' ? 'paramSent' : 'paramCloudSent');
}

/** What became of a write. */
export function parameterOutcomeText(
  s: Texts,
  attribute: AttributeModel,
  outcome: ParameterWriteOutcome,
): string {
  switch (outcome.kind) {
    case 'took':
      return s.text('paramTook', { value: writtenShown(attribute, outcome.reported) });
    case 'notTaken':
      return s.text('paramNotTaken', { value: writtenShown(attribute, outcome.reported) });
    case 'noReport':
      return s.text('paramNoReport');
    case 'notAccepted':
      return s.text('paramCloudRefused');
    case 'failed':
      return s.text('paramWriteFailed', { reason: outcome.reason });
  }
}

/** A register value as shown, with the attribute's unit. */
function writtenShown(attribute: AttributeModel, register: string): string {
  return valueWithUnit(shownValue(attribute, register), attribute.unit, { spaced: true });
}

/** Why a value may not be written, as the settings screens word it. */
export function refusalText(s: Texts, refusal: ValueRefusal): string {
  switch (refusal.kind) {
    case 'option':
      return s.text('refusedOption');
    case 'integer':
      return s.text('refusedInteger');
    case 'number':
      return s.text('refusedNumber');
    case 'range':
      return s.text('refusedRange', { min: refusal.min ?? '−∞', max: refusal.max ?? '∞' });
    case 'step':
      return s.text('refusedStep', { step: refusal.step, base: refusal.base });
    case 'length':
      return s.text('refusedLength', { count: refusal.count, length: refusal.length });
    case 'type':
      return s.text('refusedType');
  }
}
