// Handing files on through the share port: a day's data log or a backup from the BLE folder, a
// service report, a settings file. Where the platform has no share sheet they become downloads.
import { port, type ShareFile } from '../../platform/ports';
import type { Texts } from '../intl/texts';
import { ParameterSnapshot, SnapshotFile } from './parameter-snapshot';
import {
  serviceReportBaseName,
  serviceReportCsv,
  serviceReportHtml,
  type ServiceReportData,
} from './service-report';

const UTF8_BOM = '\uFEFF';

const MIME_TYPES: Record<string, string> = {
  csv: 'text/csv',
  json: 'application/json',
  html: 'text/html',
  log: 'text/plain',
  txt: 'text/plain',
};

export function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (
    (dot < 0 ? undefined : MIME_TYPES[name.slice(dot + 1).toLowerCase()]) ??
    'application/octet-stream'
  );
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Shares files of the file store as they are; answers false when the user cancelled. */
export async function shareStoredFiles(paths: readonly string[], title?: string): Promise<boolean> {
  const services = port('deviceServices');
  if (services.shareStored)
    return services.shareStored(paths, title ?? lastSegment(paths[0] ?? ''));
  const files = port('fileStore');
  const shared: ShareFile[] = [];
  for (const path of paths) {
    const name = lastSegment(path);
    shared.push({ name, mimeType: mimeTypeOf(name), bytes: await files.readBytes(path) });
  }
  return port('deviceServices').share({ title: title ?? shared[0]?.name, files: shared });
}

/** The report as an HTML page and a CSV (with a byte-order mark, so spreadsheets read UTF-8). */
export function serviceReportFiles(s: Texts, data: ServiceReportData): ShareFile[] {
  const encoder = new TextEncoder();
  const base = serviceReportBaseName(data);
  return [
    {
      name: `${base}.html`,
      mimeType: 'text/html',
      bytes: encoder.encode(serviceReportHtml(s, data)),
    },
    {
      name: `${base}.csv`,
      mimeType: 'text/csv',
      bytes: encoder.encode(UTF8_BOM + serviceReportCsv(s, data)),
    },
  ];
}

export function shareServiceReport(s: Texts, data: ServiceReportData): Promise<boolean> {
  const files = serviceReportFiles(s, data);
  return port('deviceServices').share({ title: files[0].name, files });
}

export function shareSnapshot(snapshot: ParameterSnapshot): Promise<boolean> {
  const name = SnapshotFile.fileName(snapshot);
  return port('deviceServices').share({
    title: name,
    files: [
      {
        name,
        mimeType: 'application/json',
        bytes: new TextEncoder().encode(SnapshotFile.text(snapshot)),
      },
    ],
  });
}

/** Reads a picked settings file; raises SnapshotFileError with what is wrong with it. */
export function snapshotFromBytes(bytes: Uint8Array): ParameterSnapshot {
  return SnapshotFile.parse(new TextDecoder().decode(bytes));
}
