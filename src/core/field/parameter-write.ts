// Writing one setting from the parameter screen, on both roads: what the typed text becomes
// (through the formula's inverse on the local road), the same thing-model checks a settings
// snapshot makes before anything is sent, the write itself, and a look at the device's next
// reports to tell whether the value took. The screen only shows the answers.
import type { Observable, Subscription } from 'rxjs';
import { port } from '../../platform/ports';
import { iLog } from '../base/log';
import { valueWithUnit } from '../base/unit-text';
import { decimalsFor } from '../derivation/attribute-values';
import { ExpressionHelper } from '../expression/expression-helper';
import type { DeviceBean } from '../net/device-bean';
import { api } from '../net/http-api';
import type { AttributeModel } from '../tsl/attribute-model';
import type { AttributeSet } from '../tsl/attribute-set';
import { DeviceModelDataTypeEnum } from '../tsl/device-model-data-type-enum';
import { parseDecimalDouble, parseDecimalInt } from '../tsl/json-readers';
import { S } from '../intl/s';
import {
  applySnapshot,
  checkValue,
  shownValue,
  type ApplyResult,
  type SnapshotSession,
  type ValueRefusal,
} from './snapshot-apply';

const { INT, FLOAT, TEXT, ENUM, BOOL } = DeviceModelDataTypeEnum;

// The write's refusals and outcomes are worded here, in the language of the app's texts part.
const fieldText: S['text'] = (key, params) => S.instance.text(key, params);

/** How long the cloud session's reports are watched after a platform write. */
export const CLOUD_VERIFY_LIMIT_MS = 20000;

/** A double as its shortest text, whole numbers with ".0" (123.0), as the log line shows it. */
export function doubleText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

/** What the typed value becomes, or why nothing may be sent. */
export type ParameterEntry =
  | { kind: 'write'; value: string; log: string | null }
  | { kind: 'illegal' }
  | { kind: 'outOfReach'; typed: string; formula: string }
  | { kind: 'refused'; typed: string; refusal: ValueRefusal };

type EntryAttribute = Pick<
  AttributeModel,
  'dataType' | 'min' | 'max' | 'step' | 'specs' | 'code' | 'unit' | 'length'
>;

/**
 * The local entry: a numeric attribute with a formula writes the whole raw value whose formula
 * result shows as the typed value at the attribute's decimals, one inside the attribute's range
 * where several show it (none: out of the formula's reach);
 * anything else writes the entry itself. `edited` false keeps the register value as it is (the
 * value field then still holds it, and inverting it as if it were shown would change it). The
 * result is checked against the thing model like a snapshot value.
 */
export function localParameterEntry(
  attribute: EntryAttribute,
  formula: string,
  realValue: string,
  edited = true,
): ParameterEntry {
  const type = attribute.dataType;
  let value = realValue;
  let log: string | null = null;
  if (edited && type !== ENUM && type !== TEXT && type !== BOOL && formula !== '') {
    if (!ExpressionHelper.isExpression(formula)) return { kind: 'illegal' };
    const y = parseDecimalDouble(realValue.trim());
    if (y !== null) {
      const raw = ExpressionHelper.solveExpressionShown(
        formula,
        y,
        decimalsFor(type, attribute.step),
        {
          min: parseDecimalDouble((attribute.min ?? '').trim()),
          max: parseDecimalDouble((attribute.max ?? '').trim()),
        },
      );
      if (raw === null) return { kind: 'outOfReach', typed: realValue, formula };
      value = String(raw);
      log = `_commitClick realValue ${realValue} y ${doubleText(raw)} x ${doubleText(raw)} i ${raw}`;
    }
  }
  const refusal = checkValue(attribute as AttributeModel, value, { registers: true });
  if (refusal !== null) return { kind: 'refused', typed: realValue, refusal };
  return { kind: 'write', value, log };
}

/** The cloud entry: no formula on this road; the value is checked as the platform takes it. */
export function cloudParameterEntry(attribute: EntryAttribute, realValue: string): ParameterEntry {
  const value = attribute.dataType === TEXT ? realValue : realValue.trim();
  const refusal = checkValue(attribute as AttributeModel, value, { registers: false });
  if (refusal !== null) return { kind: 'refused', typed: realValue, refusal };
  return { kind: 'write', value, log: null };
}

/** The allowed range as the user reads it: through the formula where there is one. */
export function allowedRangeText(attribute: EntryAttribute, formula = ''): string {
  const min = parseDecimalDouble((attribute.min ?? '').trim());
  const max = parseDecimalDouble((attribute.max ?? '').trim());
  let low = attribute.min;
  let high = attribute.max;
  if (formula !== '' && ExpressionHelper.isExpression(formula) && min !== null && max !== null) {
    const decimals = decimalsFor(attribute.dataType, attribute.step);
    const a = ExpressionHelper.evaluateExpression(formula, min);
    const b = ExpressionHelper.evaluateExpression(formula, max);
    if (Number.isFinite(a) && Number.isFinite(b)) {
      low = Math.min(a, b).toFixed(decimals);
      high = Math.max(a, b).toFixed(decimals);
    }
  }
  const unit = attribute.unit ?? '';
  // A range of what is typed, beside an input whose suffix keeps the scale ("× 0.1 bar").
  const entered = { spaced: true, asEntered: true };
  if (low !== null && high !== null) return `${low} … ${valueWithUnit(high, unit, entered)}`;
  if (low !== null) return `≥ ${valueWithUnit(low, unit, entered)}`;
  if (high !== null) return `≤ ${valueWithUnit(high, unit, entered)}`;
  return fieldText('paramAnyNumber');
}

/** Why a value may not be written, as the settings screens word it. */
export function refusalText(refusal: ValueRefusal): string {
  switch (refusal.kind) {
    case 'option':
      return fieldText('refusedOption');
    case 'integer':
      return fieldText('refusedInteger');
    case 'number':
      return fieldText('refusedNumber');
    case 'range':
      return fieldText('refusedRange', { min: refusal.min ?? '−∞', max: refusal.max ?? '∞' });
    case 'step':
      return fieldText('refusedStep', { step: refusal.step, base: refusal.base });
    case 'length':
      return fieldText('refusedLength', { count: refusal.count, length: refusal.length });
    case 'type':
      return fieldText('refusedType');
  }
}

/** The message of an entry that is not sent, naming what is allowed. */
export function entryRefusalText(
  entry: Exclude<ParameterEntry, { kind: 'write' } | { kind: 'illegal' }>,
  attribute: EntryAttribute,
  formula = '',
): string {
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
  const range = allowedRangeText(attribute, formula);
  const allowed =
    refusal.kind === 'step'
      ? fieldText('paramAllowedStep', { range, step: refusal.step })
      : refusal.kind === 'integer'
        ? fieldText('paramAllowedWhole', { range })
        : range;
  const reason = refusal.kind === 'range' ? fieldText('paramOutsideRange') : refusalText(refusal);
  return fieldText('paramRefused', { value: typed, reason, allowed });
}

/** What became of a write, as the screen says it. */
export function writeOutcomeText(attribute: AttributeModel, result: ApplyResult): string {
  switch (result.status) {
    case 'took':
      return fieldText('paramTook', { value: writtenShown(attribute, result.difference.target) });
    case 'notTaken':
      return fieldText('paramNotTaken', { value: writtenShown(attribute, result.detail) });
    case 'noReport':
      return fieldText('paramNoReport');
    case 'refused':
      return fieldText('statusRefused', {
        reason: result.difference.refusal ? refusalText(result.difference.refusal) : '',
      });
    case 'failed':
      return fieldText('paramWriteFailed', { reason: result.detail ?? '' });
  }
}

/** A register value as shown, with the attribute's unit. */
export function writtenShown(attribute: AttributeModel, register: string | null): string {
  return valueWithUnit(shownValue(attribute, register), attribute.unit, { spaced: true });
}

/**
 * Writes one checked register value to the connected device and watches its reports until the
 * value shows or `limitMs` has passed. `onSent` runs once the write has gone out.
 */
export async function writeLocalParameter(
  session: SnapshotSession,
  attribute: AttributeModel,
  value: string,
  onSent: () => void,
  limitMs?: number,
): Promise<ApplyResult> {
  const difference = {
    attribute,
    name: attribute.displayName ?? attribute.code ?? '',
    unit: attribute.unit ?? '',
    current: attribute.registerValue,
    currentShown: shownValue(attribute, attribute.registerValue),
    target: value,
    targetShown: shownValue(attribute, value),
    refusal: null,
  };
  const [result] = await applySnapshot(session, [difference], limitMs, (results) => {
    if (results[0]?.status === 'noReport') onSent();
  });
  return result;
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

/** Sends a cloud write through the region that holds the device (its `regionType`). */
export function cloudWrite(
  owner: object,
  bean: Pick<DeviceBean, 'regionType'>,
  body: Record<string, unknown>,
): Promise<boolean> {
  return api(owner).region(bean).cloudWriteTslData(body);
}

function sameCloudValue(dataType: DeviceModelDataTypeEnum | null, reported: string, sent: string) {
  if (dataType === INT || dataType === FLOAT || dataType === ENUM) {
    const a = parseDecimalDouble(reported.trim());
    const b = parseDecimalDouble(sent.trim());
    return a !== null && a === b;
  }
  return reported === sent;
}

/**
 * Watches the cloud session's published sets after a platform write until the attribute reports
 * the written value ("took"), reports another one when the limit ends ("notTaken"), or nothing
 * arrives ("noReport"). `refresh` asks for a fetch at once, so the answer need not wait 15 s.
 */
export function confirmCloudWrite(
  stream: Observable<AttributeSet>,
  attribute: Pick<AttributeModel, 'code' | 'structParentCode' | 'dataType'>,
  value: string,
  refresh: () => void,
  limitMs: number = CLOUD_VERIFY_LIMIT_MS,
): Promise<{ status: 'took' | 'notTaken' | 'noReport'; reported: string | null }> {
  return new Promise((resolve) => {
    const clock = port('clock');
    let reported: string | null = null;
    let done = false;
    let subscription: Subscription | null = null;
    const finish = (status: 'took' | 'notTaken' | 'noReport') => {
      if (done) return;
      done = true;
      subscription?.unsubscribe();
      clock.clearTimeout(timer);
      resolve({ status, reported });
    };
    const timer = clock.setTimeout(
      () => finish(reported === null ? 'noReport' : 'notTaken'),
      limitMs,
    );
    subscription = stream.subscribe((set) => {
      const now = [...set.writeData, ...set.readData].find(
        (a) =>
          a.code === attribute.code &&
          (a.structParentCode ?? '') === (attribute.structParentCode ?? ''),
      );
      if (now === undefined || now.registerValue === null) return;
      reported = now.registerValue;
      if (sameCloudValue(attribute.dataType, now.registerValue, value)) finish('took');
    });
    if (done) subscription.unsubscribe();
    try {
      refresh();
    } catch (error) {
      iLog(`Refreshing after a cloud write failed: ${String(error)}`);
    }
  });
}
