// The firmware version a device reports, as the command screen shows it and as the firmware
// screen reads it again after an upgrade to tell whether the device now runs the new image.
import type { LastRawData } from '../ble/frame-protocol';
import { withTimeoutOrNull } from '../base/waiting';
import type { AttributeModel } from '../tsl/attribute-model';
import type { AttributeSet } from '../tsl/attribute-set';
import { fieldText } from './field-texts';
import { reportedValue } from './snapshot-apply';

/** How long the firmware screen waits for a report of the version after an upgrade. */
export const VERSION_AFTER_UPGRADE_LIMIT_MS = 15000;

/**
 * The attribute that carries the firmware version: "firmware_version" where the thing model has
 * it, else the first whose code names a version (fw_version, soft_version, …).
 */
export function firmwareVersionAttribute(
  set: Pick<AttributeSet, 'readData' | 'writeData'>,
): AttributeModel | null {
  const all = [...set.readData, ...set.writeData];
  return (
    all.find((a) => a.code === 'firmware_version') ??
    all.find((a) => a.code !== null && /version/i.test(a.code)) ??
    null
  );
}

/** The version as the device reports it now, or null when it has reported none. */
export function firmwareVersionOf(set: Pick<AttributeSet, 'readData' | 'writeData'>) {
  const value = firmwareVersionAttribute(set)?.displayValue ?? null;
  return value === null || value === '' ? null : value;
}

interface VersionSession {
  readonly current: AttributeSet;
  readonly rawValues: ReadonlyMap<string, LastRawData>;
}

/**
 * The version of the first report after `since` (the end of an upgrade), or null when the
 * device reports none within the limit.
 */
export async function versionReportedAfter(
  session: VersionSession,
  since: number,
  limitMs: number = VERSION_AFTER_UPGRADE_LIMIT_MS,
): Promise<string | null> {
  return withTimeoutOrNull(limitMs, () => {
    const attribute = firmwareVersionAttribute(session.current);
    if (attribute === null) return null;
    const reported = reportedValue(session.rawValues, attribute);
    return reported !== null && reported.timestamp > since && reported.text !== ''
      ? reported.text
      : null;
  });
}

/** Whether the version changed, in words: "V2.3.1 → V2.3.2", "still V2.3.1", or no report. */
export function versionChangeText(before: string | null, after: string | null): string {
  if (after === null) return fieldText('versionNoReport');
  if (before !== null && before === after) return fieldText('versionUnchanged', { version: after });
  return fieldText('versionChanged', { before: before ?? '?', after });
}
