// Taking a snapshot of a connected device's settings, and bringing a device of the same product to
// a snapshot: the differences, a check of each value against the thing model before it is
// written, the writes of the chosen differences only, and a look at the device's next reports to
// tell which values took.
import type { FormulaSource } from './formula-marks';
import { port } from '../../platform/ports';
import { withTimeoutBool } from '../base/waiting';
import { iLog } from '../base/log';
import { DateTimeUtil } from '../base/date-time-util';
import { propertyWritePayload, type LastRawData } from '../ble/frame-protocol';
import { parseNumber } from '../derivation/attribute-values';
import { optionFor } from '../derivation/attribute-derivation';
import type { AttributeModel } from '../tsl/attribute-model';
import type { AttributeSet } from '../tsl/attribute-set';
import type { DeviceModelBean } from '../tsl/device-model-bean';
import { isJsonObject, textOf } from '../tsl/json-readers';
import { ParameterSnapshot, SnapshotValue } from './parameter-snapshot';

/** What snapshots need of the Bluetooth session (BluetoothHelper has all of it). */
export interface SnapshotSession {
  deviceModel: DeviceModelBean | null;
  readonly current: AttributeSet;
  readonly rawValues: ReadonlyMap<string, LastRawData>;
  onWrite(payload: string): Promise<void>;
  refreshTslTree(code: string): Promise<void>;
  /** The product's formulas, where the session keeps them (the report marks what they changed). */
  readonly expressionList?: FormulaSource;
}

/** How long the device's reports are watched after the writes. */
export const VERIFY_LIMIT_MS = 10000;

/** The attribute whose write also changes the hide tree. */
const DEVICE_TYPE_CODE = 'device_type';

/** The register text the device last reported for an attribute, with its time; null when none. */
export function reportedValue(
  rawValues: ReadonlyMap<string, LastRawData>,
  attribute: Pick<AttributeModel, 'id' | 'structParentId'>,
): { text: string; timestamp: number } | null {
  if (attribute.id === null) return null;
  const parentId = attribute.structParentId;
  if (parentId !== null && parentId !== '') {
    const parent = rawValues.get(parentId);
    if (parent === undefined || !isJsonObject(parent.value)) return null;
    if (!Object.hasOwn(parent.value, attribute.id)) return null;
    return { text: textOf(parent.value[attribute.id]) ?? '', timestamp: parent.timestamp };
  }
  const entry = rawValues.get(attribute.id);
  if (entry === undefined) return null;
  return { text: textOf(entry.value) ?? '', timestamp: entry.timestamp };
}

function sameKey(attribute: AttributeModel, value: SnapshotValue): boolean {
  return (
    attribute.code === value.code && (attribute.structParentCode ?? '') === (value.parentCode ?? '')
  );
}

export class SnapshotError extends Error {
  override readonly name = 'SnapshotError';
}

/**
 * The current register value of every writable attribute the device has reported. Needs the
 * thing model; attributes the device has not reported yet are left out.
 */
export function takeSnapshot(
  session: SnapshotSession,
  device: { deviceId: string; deviceName: string },
): ParameterSnapshot {
  const productKey = session.deviceModel?.profile?.productKey ?? null;
  if (productKey === null || productKey === '') {
    throw new SnapshotError(
      'Saving settings needs the thing model of the connected device, which has not been loaded yet: wait until its values show, then try again.',
    );
  }
  const values: SnapshotValue[] = [];
  for (const attribute of session.current.writeData) {
    const reported = reportedValue(session.rawValues, attribute);
    if (reported === null) continue;
    values.push(
      new SnapshotValue({
        code: attribute.code,
        parentCode: attribute.structParentCode,
        value: reported.text,
        name: attribute.displayName,
        unit: attribute.unit,
        dataType: attribute.dataType,
      }),
    );
  }
  if (values.length === 0) {
    throw new SnapshotError(
      'Saving settings needs the writable values the device reports, and none has arrived yet: wait until its values show, then try again.',
    );
  }
  return new ParameterSnapshot({
    productKey,
    cfgCode: textOf(session.rawValues.get('1')?.value ?? null) ?? '',
    createdAt: DateTimeUtil.formatDateTime(port('clock').now()),
    deviceName: device.deviceName,
    deviceId: device.deviceId,
    values,
  });
}

/** Why a value may not be written: it is not an option, not a whole number, out of range, off the step. */
export type ValueRefusal =
  | { kind: 'option'; options: string[] }
  | { kind: 'integer' }
  | { kind: 'number' }
  | { kind: 'range'; min: string | null; max: string | null }
  | { kind: 'step'; step: string; base: string }
  | { kind: 'length'; length: number; count: number }
  | { kind: 'type' };

const INTEGER = /^[+-]?\d+$/;

/** Whether `value` is off the grid base + k × step, allowing for binary fractions. */
function offStep(value: number, base: number, step: number): boolean {
  const k = (value - base) / step;
  return Math.abs(k - Math.round(k)) > 1e-9 * Math.max(1, Math.abs(k));
}

/** The thing model's text length as a number; null where it sets none a device could mean. */
function textLength(text: string | null): number | null {
  const length = parseNumber(text);
  return length !== null && Number.isInteger(length) && length > 0 ? length : null;
}

/** A decimal number with an optional sign and fraction, nothing else (no blanks, no exponent). */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * Checks a value against the attribute's thing model before it is written: options for ENUM and
 * BOOL; for INT and FLOAT a number within min and max, on the step counted from min; TEXT up to
 * the thing model's length, in characters. A local write carries raw registers, so there INT and FLOAT take whole numbers
 * only (`registers`, the default); the platform takes a FLOAT as a decimal number.
 */
export function checkValue(
  attribute: AttributeModel,
  value: string,
  { registers = true }: { registers?: boolean } = {},
): ValueRefusal | null {
  switch (attribute.dataType) {
    case 'ENUM':
    case 'BOOL': {
      const options = (attribute.specs ?? [])
        .map((s) => s.registerValue)
        .filter((v): v is string => v !== null);
      return options.includes(value) ? null : { kind: 'option', options };
    }
    case 'INT':
    case 'FLOAT': {
      const whole = registers || attribute.dataType === 'INT';
      if (!(whole ? INTEGER : DECIMAL).test(value)) return { kind: whole ? 'integer' : 'number' };
      const x = Number(value);
      // Past 2^53 a number no longer holds every whole value: 99999999999999999999 would be
      // written as another number than the one typed.
      if (whole && !Number.isSafeInteger(x)) {
        return { kind: 'range', min: attribute.min, max: attribute.max };
      }
      const min = parseNumber(attribute.min);
      const max = parseNumber(attribute.max);
      if ((min !== null && x < min) || (max !== null && x > max)) {
        return { kind: 'range', min: attribute.min, max: attribute.max };
      }
      const step = parseNumber(attribute.step);
      if (step !== null && step > 0 && offStep(x, min ?? 0, step)) {
        return { kind: 'step', step: attribute.step ?? '', base: min === null ? '0' : String(min) };
      }
      return null;
    }
    case 'TEXT': {
      const length = textLength(attribute.length);
      const count = [...value].length;
      return length !== null && count > length ? { kind: 'length', length, count } : null;
    }
    default:
      return { kind: 'type' };
  }
}

/** The text shown for a register value: its option's label for ENUM and BOOL. */
export function shownValue(attribute: AttributeModel, value: string | null): string {
  if (value === null) return '';
  if (attribute.dataType === 'ENUM' || attribute.dataType === 'BOOL') {
    const option = optionFor(attribute.specs, value);
    if (option?.displayValue) return option.displayValue;
  }
  return value;
}

export interface SnapshotDifference {
  /** The target device's attribute. */
  attribute: AttributeModel;
  name: string;
  unit: string;
  /** The register value the device reports now; null when it has reported none. */
  current: string | null;
  currentShown: string;
  target: string;
  targetShown: string;
  /** Why the snapshot value may not be written; null when it may. */
  refusal: ValueRefusal | null;
}

export interface SnapshotComparison {
  differences: SnapshotDifference[];
  /** Snapshot values this device has no writable attribute for. */
  unknown: SnapshotValue[];
  /** Values the device holds already. */
  same: number;
}

/** Where the device differs from the snapshot; the snapshot must be of the device's product. */
export function compareSnapshot(
  session: SnapshotSession,
  snapshot: ParameterSnapshot,
): SnapshotComparison {
  const productKey = session.deviceModel?.profile?.productKey ?? null;
  if (productKey === null || productKey !== snapshot.productKey) {
    throw new SnapshotError(
      `Settings of product "${snapshot.productKey ?? ''}" were chosen, but the connected device is of product "${productKey ?? 'unknown'}": choose settings saved from a device of the same product.`,
    );
  }
  const differences: SnapshotDifference[] = [];
  const unknown: SnapshotValue[] = [];
  let same = 0;
  for (const value of snapshot.values) {
    const attribute = session.current.writeData.find((a) => sameKey(a, value));
    if (attribute === undefined || value.value === null) {
      unknown.push(value);
      continue;
    }
    const current = reportedValue(session.rawValues, attribute)?.text ?? null;
    if (current === value.value) {
      same++;
      continue;
    }
    differences.push({
      attribute,
      name: attribute.displayName ?? value.name ?? attribute.code ?? '',
      unit: attribute.unit ?? value.unit ?? '',
      current,
      currentShown: shownValue(attribute, current),
      target: value.value,
      targetShown: shownValue(attribute, value.value),
      refusal: checkValue(attribute, value.value),
    });
  }
  return { differences, unknown, same };
}

/** What became of one chosen difference. */
export type ApplyStatus = 'took' | 'notTaken' | 'noReport' | 'refused' | 'failed';

export interface ApplyResult {
  difference: SnapshotDifference;
  status: ApplyStatus;
  /** What the device reported after the write (notTaken), or the error's text (failed). */
  detail: string | null;
}

/**
 * Writes the chosen differences one after the other, each checked against the thing model first
 * (a refused value is not written), then watches the device's reports until every written value
 * shows or `limitMs` has passed. A value counts as taken when a report after its write carries it.
 */
export async function applySnapshot(
  session: SnapshotSession,
  chosen: readonly SnapshotDifference[],
  limitMs: number = VERIFY_LIMIT_MS,
): Promise<ApplyResult[]> {
  const refusals = chosen.map((difference) => checkValue(difference.attribute, difference.target));
  const written = await writeChecked(
    session,
    chosen.filter((_, index) => refusals[index] === null),
    limitMs,
  );
  let next = 0;
  return chosen.map((difference, index) => {
    const refusal = refusals[index];
    if (refusal === null) return written[next++];
    return { difference: { ...difference, refusal }, status: 'refused', detail: null };
  });
}

/** What became of a difference that was written (values are checked before they get here). */
export type WrittenResult = ApplyResult & { status: Exclude<ApplyStatus, 'refused'> };

/**
 * Writes differences whose values have been checked already, one after the other, then watches
 * the device's reports as `applySnapshot` does. `onWritten` runs once the writes have gone out.
 */
export async function writeChecked(
  session: SnapshotSession,
  differences: readonly SnapshotDifference[],
  limitMs: number = VERIFY_LIMIT_MS,
  onWritten?: (results: readonly WrittenResult[]) => void,
): Promise<WrittenResult[]> {
  const clock = port('clock');
  const results: WrittenResult[] = [];
  const written: { result: WrittenResult; since: number }[] = [];
  for (const difference of differences) {
    const since = clock.now();
    try {
      await session.onWrite(propertyWritePayload(difference.attribute, difference.target));
    } catch (error) {
      iLog(`Writing ${difference.attribute.code} failed: ${String(error)}`);
      results.push({ difference, status: 'failed', detail: String(error) });
      continue;
    }
    if (difference.attribute.code === DEVICE_TYPE_CODE) {
      session
        .refreshTslTree(difference.target)
        .catch((error: unknown) => iLog(`refreshTslTree ${difference.target}: ${String(error)}`));
    }
    const result: WrittenResult = { difference, status: 'noReport', detail: null };
    results.push(result);
    written.push({ result, since });
  }

  const settle = () => {
    let open = false;
    for (const { result, since } of written) {
      if (result.status === 'took') continue;
      const reported = reportedValue(session.rawValues, result.difference.attribute);
      if (
        reported !== null &&
        reported.timestamp >= since &&
        reported.text === result.difference.target
      ) {
        result.status = 'took';
        result.detail = null;
      } else if (reported === null || reported.timestamp <= since) {
        // A report of the same millisecond as the write cannot carry its effect yet.
        open = true;
      } else {
        // Reports sent before the device applied the write may still carry the old value, so
        // only the time limit makes this final.
        result.status = 'notTaken';
        result.detail = reported.text;
        open = true;
      }
    }
    return !open;
  };
  onWritten?.(results);
  if (written.length > 0) await withTimeoutBool(limitMs, settle);
  return results;
}
