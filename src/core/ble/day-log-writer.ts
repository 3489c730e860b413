// The Bluetooth session's day log: one CSV file per advertised name and day under the BLE log
// root, created empty when the link first comes up that day, its header written (or its columns
// read back) once the thing model is known, and one row appended per value pass. When the file
// cannot be written (a full disk, a short write, any other failure) logging stops for the session
// and says why on `stopped`; the values themselves go on.

import { port, type BleScanResult, type FileStore } from '../../platform/ports';
import { Const, StreamData, iLog, localDateText, localTimeText } from '../base';
import type { AttributeModel } from '../tsl/attribute-model';
import { UTF8_BOM, columnsFromHeader, csvField, headerLines, headerText } from './data-log';
import { dayLogStopOf, type DayLogStop } from './day-log-stop';

/** Path separators and control characters cannot be part of a file name. */
function fileNamePart(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[/\\\u0000-\u001f]/g, '_');
}

/** Whether a file's header names the same columns, in order, as a derivation. */
function sameColumns(
  header: readonly AttributeModel[],
  derived: readonly AttributeModel[],
): boolean {
  return (
    header.length === derived.length &&
    header.every(
      (column, i) =>
        (column.code ?? '') === (derived[i].code ?? '') &&
        (column.structParentCode ?? '') === (derived[i].structParentCode ?? ''),
    )
  );
}

/**
 * The day's file of one product when the day's shared file belongs to another: the same name
 * with the product key before ".csv", in the same folder, so the file list shows it beside it.
 */
export function productLogFile(dayFile: string, productKey: string): string {
  return `${dayFile.replace(/\.csv$/, '')}_${fileNamePart(productKey)}.csv`;
}

/**
 * A further file of the day for rows of another scaling: the same name with "_2", "_3", ... before
 * ".csv", in the same folder, so the file list and the chart find it beside the first.
 */
function scaledLogFile(dayFile: string, number: number): string {
  return `${dayFile.replace(/\.csv$/, '')}_${number}.csv`;
}

/**
 * Where the scaling of each of today's data logs is kept (file path to the text the value pass
 * gives for its columns' formulas), so a reconnect later in the day finds the file its rows fit.
 */
const DAY_LOG_SCALINGS_KEY = 'DAY_LOG_SCALINGS';

/** The first read of a day file: its header lines are far shorter, however long the day's rows. */
const HEADER_READ_BYTES = 64 * 1024;

/**
 * The day file's text as far as its three header lines reach (the whole file when it is short),
 * read from its start only: a day's log grows to many megabytes, and a connect reads its header.
 */
async function readHeader(files: FileStore, path: string): Promise<string> {
  for (let size = HEADER_READ_BYTES; ; size *= 2) {
    const head = await files.readHead(path, size);
    const text = new TextDecoder().decode(head);
    // A fourth line begun means the third ended inside what was read.
    if (head.length < size || headerLines(text, 4).length === 4) return text;
  }
}

export class DayLogWriter {
  /** The file rows go to; none before the link came up and after a disconnect. */
  logFile: string | null = null;
  /** The file's columns, in file order. */
  readonly logColumns: AttributeModel[] = [];
  /** The creation of the day's file, which the header must not race. */
  private opening: Promise<void> = Promise.resolve();
  /**
   * The rows not yet on disk. Appends are not waited for, and a file store may finish two of them
   * out of order, so each row goes after the one before it: the file keeps the order of the ticks.
   */
  private appending: Promise<void> = Promise.resolve();
  /** Why logging stopped in this session; null while rows are being written. */
  readonly stopped = new StreamData<DayLogStop | null>(null);
  /** Bumped by every reset, so a failure of an earlier session's row stops nothing now. */
  private generation = 0;
  /** The file the header step chose; further files of the day are named after it. */
  private baseFile: string | null = null;
  /** The scaling of the rows in `logFile`; null until the session's first row settles it. */
  private fileScaling: string | null = null;

  /** Chooses today's file of the device and creates it empty when it does not exist yet. */
  open(device: BleScanResult, stillCurrent: () => boolean): void {
    const generation = this.generation;
    this.opening = this.create(device, stillCurrent).catch((error) =>
      this.stop(error, this.logFile, generation),
    );
  }

  /** The first failure of a session stops its logging; later ones say nothing new. */
  private stop(error: unknown, file: string | null, generation: number): void {
    if (generation !== this.generation || this.stopped.value !== null) return;
    iLog(`The data log ${file ?? ''} stopped: ${String(error)}`);
    this.stopped.value = dayLogStopOf(error, file);
  }

  private async create(device: BleScanResult, stillCurrent: () => boolean): Promise<void> {
    const root = await Const.bleLogRootPath();
    const name = device.name !== '' ? device.name : device.deviceId;
    const day = localDateText(port('clock').now());
    const path = `${root}/${fileNamePart(name)}_${day}.csv`;
    if (!stillCurrent()) return;
    this.logFile = path;
    const files = port('fileStore');
    if (await files.exists(path)) return;
    await files.writeText(path, '');
  }

  /**
   * Once the thing model is derived: writes the byte-order mark and the header of `derived`, or
   * takes the columns back from a file that already has them.
   */
  async prepareColumns(
    derived: readonly AttributeModel[],
    productKey: string,
    stale: () => boolean,
  ): Promise<void> {
    const generation = this.generation;
    try {
      await this.chooseColumns(derived, productKey, stale);
    } catch (error) {
      // The session goes on without its log: the acquisition's values must still be shown.
      if (!stale()) this.stop(error, this.logFile, generation);
    }
  }

  private async chooseColumns(
    derived: readonly AttributeModel[],
    productKey: string,
    stale: () => boolean,
  ): Promise<void> {
    await this.opening;
    if (stale()) return;
    let file = this.logFile;
    const files = port('fileStore');
    const headerOf = async (path: string | null): Promise<string | null> => {
      if (path === null || !(await files.exists(path))) return null;
      const text = await readHeader(files, path);
      return text.length > 0 ? text : null;
    };
    let text = await headerOf(file);
    if (stale()) return;
    if (file !== null && text !== null && this.logColumns.length === 0) {
      const columns = columnsFromHeader(text);
      // Every controller advertises the same name, so the day's file may hold another product's
      // columns: this product's rows then go to a file of its own instead of under that header.
      if (!sameColumns(columns, derived)) {
        file = productLogFile(file, productKey);
        this.logFile = file;
        text = await headerOf(file);
        if (stale()) return;
      }
    }
    if (file !== null && text !== null) {
      if (this.logColumns.length > 0) return;
      this.logColumns.push(...columnsFromHeader(text));
      this.baseFile = file;
      return;
    }
    this.logColumns.push(...derived);
    if (file === null) return;
    this.baseFile = file;
    await this.writeHeader(file);
  }

  private async writeHeader(file: string): Promise<void> {
    const files = port('fileStore');
    await files.writeBytes(file, UTF8_BOM);
    await files.appendText(file, headerText(this.logColumns));
  }

  private async readScalings(): Promise<Record<string, string>> {
    try {
      const text = await port('keyValueStore').get(DAY_LOG_SCALINGS_KEY);
      const value: unknown = typeof text === 'string' ? JSON.parse(text) : null;
      return typeof value === 'object' && value !== null ? (value as Record<string, string>) : {};
    } catch (error) {
      iLog(`Reading the data logs' scalings failed: ${String(error)}`);
      return {};
    }
  }

  /** Records the scaling of one file; only today's files are kept, no other is appended to. */
  private async recordScaling(
    scalings: Record<string, string>,
    file: string,
    scaling: string,
  ): Promise<void> {
    const day = `_${localDateText(port('clock').now())}`;
    const kept: Record<string, string> = {};
    for (const [path, value] of Object.entries(scalings))
      if (path.includes(day)) kept[path] = value;
    kept[file] = scaling;
    try {
      await port('keyValueStore').setString(DAY_LOG_SCALINGS_KEY, JSON.stringify(kept));
    } catch (error) {
      iLog(`Keeping the scaling of ${file} failed: ${String(error)}`);
    }
  }

  /**
   * Makes `logFile` a file whose rows are all of `scaling`. The session's first row takes the
   * file as the header step chose it, unless its rows are known to be of another scaling; after
   * a formula changed, rows go on in the day's file of that scaling, or in a new one.
   */
  private async follow(scaling: string): Promise<void> {
    if (this.fileScaling === scaling || this.logFile === null || this.baseFile === null) return;
    const scalings = await this.readScalings();
    const current = this.logFile;
    if (this.fileScaling === null && (scalings[current] ?? scaling) === scaling) {
      this.fileScaling = scaling;
      if (scalings[current] === undefined) await this.recordScaling(scalings, current, scaling);
      return;
    }
    const files = port('fileStore');
    for (let number = 1; ; number++) {
      const candidate = number === 1 ? this.baseFile : scaledLogFile(this.baseFile, number);
      const recorded = scalings[candidate];
      if (recorded !== undefined && recorded !== scaling) continue;
      const written =
        (await files.exists(candidate)) && (await readHeader(files, candidate)) !== '';
      // A file of unknown scaling with rows in it is left as it is.
      if (recorded === undefined && written) continue;
      if (!written) await this.writeHeader(candidate);
      if (recorded === undefined) await this.recordScaling(scalings, candidate, scaling);
      iLog(`Rows of the changed formulas go to ${candidate}`);
      this.logFile = candidate;
      this.fileScaling = scaling;
      return;
    }
  }

  /**
   * Appends one row: the time, then each column's shown value; not waited for. `scaling` names
   * the formulas the values went through (see ValuePass.columnScaling): a row of another scaling
   * than the file's goes to another file of the day.
   */
  appendRow(values: readonly (string | null | undefined)[], scaling = ''): void {
    const file = this.logFile;
    if (file === null || this.stopped.value !== null) return;
    let line = localTimeText(port('clock').now()) + ',';
    for (let i = 0; i < values.length; i++) {
      if (i > 0) line += ',';
      line += csvField(values[i]);
    }
    const files = port('fileStore');
    const generation = this.generation;
    this.appending = this.appending.then(async () => {
      const current = generation === this.generation;
      // Rows queued behind the one that failed are not tried: the file ends at a whole row.
      if (current && this.stopped.value !== null) return;
      let target = file;
      try {
        if (current) {
          await this.follow(scaling);
          target = this.logFile ?? file;
        }
        await files.appendText(target, line + '\n');
      } catch (error) {
        this.stop(error, target, generation);
      }
    });
  }

  /** Resolves once every row appended so far is on disk (or has failed and been logged). */
  settled(): Promise<void> {
    return this.appending;
  }

  /** Forgets the file and its columns (the session ended). */
  reset(): void {
    this.generation++;
    this.logFile = null;
    this.baseFile = null;
    this.fileScaling = null;
    this.logColumns.length = 0;
    if (this.stopped.value !== null) this.stopped.value = null;
  }
}
