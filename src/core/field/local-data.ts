// What "clear data" clears, measured before it is asked and then cleared for real: the app's
// daily log files and the devices' data logs, downloaded firmware, and the thing models kept for
// work without signal. Backups, settings snapshots and the database of formulas, rules and
// aliases are the technician's own work and stay.
import { port, type FileEntry } from '../../platform/ports';
import { Const } from '../base/const';
import { iLog } from '../base/log';
import { FieldDatabase } from './field-database';
import type { Texts } from '../intl/texts';
import { formatBytes } from './field-format';

/** The app's daily log: "yyyy-MM-dd.log" in the documents directory. */
const DAILY_LOG = /^\d{4}-\d{2}-\d{2}\.log$/;

export interface LocalData {
  /** Daily log files and the devices' CSV data logs. */
  logs: FileEntry[];
  /** Downloaded firmware images. */
  downloads: FileEntry[];
  /** Thing models kept for work without signal: of how many products, and their stored size. */
  models: { count: number; bytes: number };
  total: number;
}

async function filesIn(dir: string, keep: (entry: FileEntry) => boolean): Promise<FileEntry[]> {
  try {
    return (await port('fileStore').list(dir)).filter((e) => !e.isDirectory && keep(e));
  } catch (error) {
    iLog(`Listing ${dir} failed: ${String(error)}`);
    return [];
  }
}

/**
 * Measures what clearing would remove. `inUse` is the data log the connected device is being
 * logged to now: removing it would leave the rest of today's rows without their header lines.
 */
export async function measureLocalData(inUse: string | null = null): Promise<LocalData> {
  const documents = await port('fileStore').documentsDirectory();
  const dailyLogs = await filesIn(documents, (e) => DAILY_LOG.test(e.name));
  const dataLogs = await filesIn(
    await Const.bleLogRootPath(),
    (e) => e.name.endsWith('.csv') && e.path !== inUse,
  );
  const downloads = await filesIn(await Const.downloadRootPath(), () => true);
  const db = await FieldDatabase.instance();
  const rows = await db.query(
    'SELECT COUNT(DISTINCT `productKey`) AS `count`, COALESCE(SUM(LENGTH(CAST(`json` AS BLOB))), 0) AS `bytes` FROM `offline_model`',
  );
  const models = { count: Number(rows[0]?.count ?? 0), bytes: Number(rows[0]?.bytes ?? 0) };
  const logs = [...dailyLogs, ...dataLogs];
  const size = (list: FileEntry[]) => list.reduce((n, e) => n + e.size, 0);
  return { logs, downloads, models, total: size(logs) + size(downloads) + models.bytes };
}

export interface ClearResult {
  /** Bytes removed. */
  freed: number;
  /** Files that could not be removed, by name. */
  failed: string[];
  /** Whether the kept thing models could not be removed. */
  modelsFailed: boolean;
}

/** Removes what `measureLocalData` found; a file that cannot be removed does not stop the rest. */
export async function clearLocalData(data: LocalData): Promise<ClearResult> {
  const result: ClearResult = { freed: 0, failed: [], modelsFailed: false };
  for (const entry of [...data.logs, ...data.downloads]) {
    try {
      await port('fileStore').delete(entry.path);
      result.freed += entry.size;
    } catch (error) {
      iLog(`Deleting ${entry.path} failed: ${String(error)}`);
      result.failed.push(entry.name);
    }
  }
  if (data.models.count > 0) {
    try {
      const db = await FieldDatabase.instance();
      await db.run('DELETE FROM `offline_model`');
      result.freed += data.models.bytes;
    } catch (error) {
      iLog(`Deleting the kept thing models failed: ${String(error)}`);
      result.modelsFailed = true;
    }
  }
  return result;
}

/** The question before clearing: the size, what it is made of, and what stays. */
export function localDataQuestion(s: Texts, data: LocalData): string {
  if (data.total === 0 && data.logs.length === 0 && data.downloads.length === 0) {
    return s.text('clearNothing');
  }
  const size = (list: FileEntry[]) => formatBytes(list.reduce((n, e) => n + e.size, 0));
  return s.text('clearQuestion', {
    size: formatBytes(data.total),
    logs: data.logs.length,
    logSize: size(data.logs),
    downloads: data.downloads.length,
    downloadSize: size(data.downloads),
    models: data.models.count,
    modelSize: formatBytes(data.models.bytes),
  });
}

/** What clearing did. */
export function clearResultText(s: Texts, result: ClearResult): string {
  const freed = s.text('clearFreed', { size: formatBytes(result.freed) });
  if (result.failed.length === 0 && !result.modelsFailed) return freed;
  const left = [...result.failed];
  if (result.modelsFailed) left.push(s.text('clearModels'));
  return `${freed} ${s.text('clearLeft', { count: left.length, names: left.join(', ') })}`;
}
