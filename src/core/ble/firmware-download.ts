// Firmware files for the upgrade: fetched from the maker's service host, or picked by the user,
// and kept in the download root where the upgrade reads them by path.
//
// The file name comes from outside (the last segment of a URL the service host lists, or the name
// a file picker reports), so it is reduced to one plain name before it meets the file store: a
// name can never climb out of the download root or reach into another folder.

import { port } from '../../platform/ports';
import { Const } from '../base/const';
import { HTTPManager, withTransferSilenceLimit } from '../net/http-manager';
import { requestLimits } from '../net/request-limits';

/** The name used when the outside name leaves nothing usable. */
export const FALLBACK_FIRMWARE_NAME = 'firmware.bin';
/** Longest name kept; file systems refuse names much beyond 255 bytes. */
export const MAX_FIRMWARE_NAME_LENGTH = 120;

/** Receives the bytes received so far and the total (0 when the server does not say). */
export type DownloadProgress = (received: number, total: number) => void;

/** A firmware file in the download root. */
export interface StoredFirmware {
  /** Full path, readable through the file store. */
  path: string;
  /** The last path segment. */
  name: string;
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A stray "%" is part of the name, not an escape.
    return segment;
  }
}

/**
 * One safe file name for an outside name: only what follows the last "/" or "\" counts, control
 * characters become "_", surrounding blanks and dots go, and "." / ".." / nothing give the
 * fallback name.
 */
export function safeFileName(outside: string | null | undefined): string {
  const last = (outside ?? '').split(/[/\\]/).pop() ?? '';
  const name = last
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '')
    .slice(0, MAX_FIRMWARE_NAME_LENGTH);
  return name === '' ? FALLBACK_FIRMWARE_NAME : name;
}

/**
 * The file name a download is stored under: the URL's last path segment, percent-decoded, made
 * safe. Query and fragment are not part of it; an encoded "/" (%2F) inside the segment counts as
 * a separator after decoding, so "..%2F..%2Fx" gives "x".
 */
export function firmwareFileName(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0];
  }
  const segment = path.split('/').pop() ?? '';
  return safeFileName(decoded(segment));
}

/** Where a firmware file of that (outside) name is kept. */
export async function firmwarePath(name: string): Promise<StoredFirmware> {
  const safe = safeFileName(name);
  return { path: `${await Const.downloadRootPath()}/${safe}`, name: safe };
}

/**
 * Downloads a firmware file into the download root under the name of the URL's last segment,
 * reporting byte progress. Goes straight through the HTTP manager's client (no owner: a download
 * is not cancelled with a device session), so the download is given up once no byte has moved for
 * the settings' request time-out (a slow but moving download goes on). Raises on a transport error or a refused status; the
 * file is written only once the whole body has arrived, so a failed download leaves nothing.
 */
export async function downloadFirmware(
  url: string,
  onProgress?: DownloadProgress,
): Promise<StoredFirmware> {
  const target = await firmwarePath(firmwareFileName(url));
  const response = await withTransferSilenceLimit(requestLimits().timeoutMs, (signal, moved) =>
    HTTPManager.instance.client.get<ArrayBuffer>(url, {
      responseType: 'arraybuffer',
      // Images have a cap of their own, far above any platform answer's.
      maxContentLength: requestLimits().maxFirmwareBytes,
      signal,
      onDownloadProgress: (event) => {
        moved();
        onProgress?.(event.loaded, event.total ?? 0);
      },
    }),
  );
  const body: unknown = response.data;
  const bytes =
    body instanceof Uint8Array ? body : body instanceof ArrayBuffer ? new Uint8Array(body) : null;
  if (bytes === null) {
    throw new Error(
      `Expected the firmware file ${url} as bytes, got ${typeof body}; check that the address serves a file.`,
    );
  }
  await port('fileStore').writeBytes(target.path, bytes);
  return target;
}

/**
 * A file the user picked: a picker that already copied it into the file store hands its path on;
 * otherwise (a browser's picker gives only bytes) the bytes are stored in the download root.
 */
export async function storePickedFirmware(picked: {
  name: string;
  path?: string;
  bytes: Uint8Array;
}): Promise<StoredFirmware> {
  if (picked.path !== undefined && picked.path !== '') {
    return { path: picked.path, name: picked.path.split('/').pop() ?? picked.name };
  }
  const target = await firmwarePath(picked.name);
  await port('fileStore').writeBytes(target.path, picked.bytes);
  return target;
}
