// Writing one setting from the parameter screen, on both roads, local and cloud: one check of the
// typed text (through the formula's inverse on the local road, then the same thing-model checks a
// settings snapshot makes), the write of what it let through, and a look at the device's next
// reports to tell whether the value took. Every answer is a kind; the screens word them.
import type { Observable, Subscription } from 'rxjs';
import { port } from '../../platform/ports';
import { iLog } from '../base/log';
import { decimalsFor } from '../derivation/attribute-values';
import { ExpressionHelper } from '../expression/expression-helper';
import type { DeviceBean } from '../net/device-bean';
import { api } from '../net/http-api';
import type { AttributeModel } from '../tsl/attribute-model';
import type { AttributeSet } from '../tsl/attribute-set';
import { DeviceModelDataTypeEnum } from '../tsl/device-model-data-type-enum';
import { parseDecimalDouble, parseDecimalInt } from '../tsl/json-readers';
import {
  checkValue,
  shownValue,
  writeChecked,
  type SnapshotSession,
  type ValueRefusal,
} from './snapshot-apply';

const { INT, FLOAT, TEXT, ENUM, BOOL } = DeviceModelDataTypeEnum;

/** How long the cloud session's reports are watched after a platform write. */
export const CLOUD_VERIFY_LIMIT_MS = 20000;

/** A double as its shortest text, whole numbers with ".0" (123.0), as the log line shows it. */
export function doubleText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

/** The two roads of a write: to the connected device over Bluetooth, or through the platform. */
export type ParameterRoad = 'local' | 'cloud';

/**
 * What the typed value becomes, or why nothing may be sent. A refusal carries the formula the
 * value was read through (empty on the cloud road), so the allowed range can be said in it.
 */
export type ParameterEntry =
  | { kind: 'write'; value: string; log: string | null }
  | { kind: 'illegal' }
  | { kind: 'outOfReach'; typed: string; formula: string }
  | { kind: 'refused'; typed: string; refusal: ValueRefusal; formula: string };

/** A refused entry: what the screen says instead of sending. */
export type RefusedEntry = Exclude<ParameterEntry, { kind: 'write' } | { kind: 'illegal' }>;

export type EntryAttribute = Pick<
  AttributeModel,
  'dataType' | 'min' | 'max' | 'step' | 'specs' | 'code' | 'unit' | 'length'
>;

/**
 * The one check of a typed value, on either road; what it lets through is written as it is.
 *
 * Local: a numeric attribute with a formula writes the whole raw value whose formula result shows
 * as the typed value at the attribute's decimals, one inside the attribute's range where several
 * show it (none: out of the formula's reach); anything else writes the entry itself. `edited`
 * false keeps the register value as it is (the value field then still holds it, and inverting it
 * as if it were shown would change it). A local write carries raw registers.
 *
 * Cloud: no formula on this road; the value is checked as the platform takes it (a FLOAT as a
 * decimal number, blanks around a number left out).
 */
export function parameterEntry(
  road: ParameterRoad,
  attribute: EntryAttribute,
  typed: string,
  { formula = '', edited = true }: { formula?: string; edited?: boolean } = {},
): ParameterEntry {
  if (road === 'cloud') {
    const value = attribute.dataType === TEXT ? typed : typed.trim();
    const refusal = checkValue(attribute as AttributeModel, value, { registers: false });
    if (refusal !== null) return { kind: 'refused', typed, refusal, formula: '' };
    return { kind: 'write', value, log: null };
  }
  const type = attribute.dataType;
  let value = typed;
  let log: string | null = null;
  if (edited && type !== ENUM && type !== TEXT && type !== BOOL && formula !== '') {
    if (!ExpressionHelper.isExpression(formula)) return { kind: 'illegal' };
    const y = parseDecimalDouble(typed.trim());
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
      if (raw === null) return { kind: 'outOfReach', typed, formula };
      value = String(raw);
      log = `_commitClick realValue ${typed} y ${doubleText(raw)} x ${doubleText(raw)} i ${raw}`;
    }
  }
  const refusal = checkValue(attribute as AttributeModel, value, { registers: true });
  if (refusal !== null) return { kind: 'refused', typed, refusal, formula };
  return { kind: 'write', value, log };
}

/**
 * The bounds a technician may type, as texts: the attribute's min and max, read through the
 * formula where there is one (at the attribute's decimals, low before high); null where unset.
 */
export function allowedRange(
  attribute: EntryAttribute,
  formula = '',
): { low: string | null; high: string | null } {
  const min = parseDecimalDouble((attribute.min ?? '').trim());
  const max = parseDecimalDouble((attribute.max ?? '').trim());
  if (formula !== '' && ExpressionHelper.isExpression(formula) && min !== null && max !== null) {
    const decimals = decimalsFor(attribute.dataType, attribute.step);
    const a = ExpressionHelper.evaluateExpression(formula, min);
    const b = ExpressionHelper.evaluateExpression(formula, max);
    if (Number.isFinite(a) && Number.isFinite(b)) {
      return { low: Math.min(a, b).toFixed(decimals), high: Math.max(a, b).toFixed(decimals) };
    }
  }
  return { low: attribute.min, high: attribute.max };
}

/**
 * What became of a write that was let through: sent and then taken, not taken, not reported; not
 * accepted by the platform; or failed on the way. "Sent" itself is told as it happens.
 */
export type ParameterWriteOutcome =
  | { kind: 'took'; reported: string }
  | { kind: 'notTaken'; reported: string }
  | { kind: 'noReport' }
  | { kind: 'notAccepted' }
  | { kind: 'failed'; reason: string };

/**
 * The local write of a value `parameterEntry` let through (the parameter screen's answer): the
 * property-write frame to the connected device, then its reports watched until the value shows
 * or `limitMs` has passed. The value is not checked again. `onSent` runs once the frame has gone
 * out.
 */
export async function writeLocalParameter(
  session: SnapshotSession,
  attribute: AttributeModel,
  value: string,
  onSent: () => void,
  limitMs?: number,
): Promise<ParameterWriteOutcome> {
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
  const [result] = await writeChecked(session, [difference], limitMs, (results) => {
    if (results[0]?.status === 'noReport') onSent();
  });
  switch (result.status) {
    case 'took':
      return { kind: 'took', reported: value };
    case 'notTaken':
      return { kind: 'notTaken', reported: result.detail ?? '' };
    case 'noReport':
      return { kind: 'noReport' };
    case 'failed':
      return { kind: 'failed', reason: result.detail ?? '' };
  }
}

/** What a cloud write needs: the owner its request is cancelled with, and the cloud session. */
export interface CloudWriteParts {
  owner: object;
  session: { readonly attributeStream: Observable<AttributeSet>; onRefresh(): Promise<void> };
}

/**
 * The cloud write of a value `parameterEntry` let through: the property set through the region
 * that holds the device, then the session's next sets watched for the value (a fetch is asked for
 * at once). The value is not checked again. `onSent` runs once the platform has accepted it.
 */
export async function writeCloudParameter(
  parts: CloudWriteParts,
  bean: Pick<DeviceBean, 'deviceId' | 'regionType'>,
  attribute: AttributeModel,
  value: string,
  onSent: () => void,
  limitMs: number = CLOUD_VERIFY_LIMIT_MS,
): Promise<ParameterWriteOutcome> {
  let accepted: boolean;
  try {
    accepted = await cloudWrite(parts.owner, bean, cloudWriteBody(attribute, bean.deviceId, value));
  } catch (error) {
    iLog(`cloud write ${attribute.code}: ${String(error)}`);
    return { kind: 'failed', reason: String(error) };
  }
  if (!accepted) return { kind: 'notAccepted' };
  onSent();
  const session = parts.session;
  const confirmed = await confirmCloudWrite(
    session.attributeStream,
    attribute,
    value,
    () => {
      session
        .onRefresh()
        .catch((error: unknown) => iLog(`refresh after a cloud write: ${String(error)}`));
    },
    limitMs,
  );
  if (confirmed.reported === null) return { kind: 'noReport' };
  return { kind: confirmed.status === 'took' ? 'took' : 'notTaken', reported: confirmed.reported };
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
