// The firmware version a device reports, as the command screen shows it and as the firmware
// screen reads it again after an upgrade to tell whether the device now runs the new image.
import type { LastRawData } from '../ble/frame-protocol';
import { port } from '../../platform/ports';
import { withTimeoutOrNull } from '../base/waiting';
import type { AttributeModel } from '../tsl/attribute-model';
import type { AttributeSet } from '../tsl/attribute-set';
import type { Texts } from '../intl/texts';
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
export function versionChangeText(s: Texts, before: string | null, after: string | null): string {
  if (after === null) return s.text('versionNoReport');
  if (before !== null && before === after) return s.text('versionUnchanged', { version: after });
  return s.text('versionChanged', { before: before ?? '?', after });
}

/** The maker's images name their version in the header, ahead of the code. */
const IMAGE_HEADER_BYTES = 256;
const VERSION_PATTERN = /V(\d+)\.(\d+)\.(\d+)/;

/**
 * The version an image carries: the first "V<major>.<minor>.<patch>" in its header, else in its
 * file name; null when neither names one.
 */
export function imageVersionOf(bytes: Uint8Array, fileName: string | null = null): string | null {
  const header = String.fromCharCode(...bytes.subarray(0, IMAGE_HEADER_BYTES));
  return VERSION_PATTERN.exec(header)?.[0] ?? VERSION_PATTERN.exec(fileName ?? '')?.[0] ?? null;
}

/** The version the image at `path` carries (see imageVersionOf); null without a file. */
export async function readImageVersion(path: string, fileName: string | null) {
  const files = port('fileStore');
  // Only the header is read, and whether the file is there is asked only when that fails.
  let header: Uint8Array;
  try {
    header = await files.readHead(path, IMAGE_HEADER_BYTES);
  } catch (error) {
    if (!(await files.exists(path))) return null;
    throw error;
  }
  return imageVersionOf(header, fileName);
}

export type UpgradeDirection = 'newer' | 'same' | 'older' | 'unknown';

/**
 * Whether an image would move the device to a newer version, the same one, or back to an older
 * one. `unknown` when either version is not known or not of the "V1.2.3" kind.
 */
export function upgradeDirection(
  deviceVersion: string | null,
  imageVersion: string | null,
): UpgradeDirection {
  const parts = (text: string | null) => {
    const match = VERSION_PATTERN.exec(text ?? '');
    return match === null ? null : match.slice(1, 4).map(Number);
  };
  const device = parts(deviceVersion);
  const image = parts(imageVersion);
  if (device === null || image === null) return 'unknown';
  for (let i = 0; i < 3; i++) {
    if (image[i] > device[i]) return 'newer';
    if (image[i] < device[i]) return 'older';
  }
  return 'same';
}
