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

/** The first read of a day file: its header lines are far shorter, however long the day's rows. */
const HEADER_READ_BYTES = 64 * 1024;

/**
 * The day file's text as far as its three header lines reach (the whole file when it is short),
 * read from its start only: a day's log grows to many megabytes, and a connect reads its header.
 */
export async function readHeader(files: FileStore, path: string): Promise<string> {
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
      return;
    }
    this.logColumns.push(...derived);
    if (file === null) return;
    await files.writeBytes(file, UTF8_BOM);
    await files.appendText(file, headerText(this.logColumns));
  }

  /** Appends one row: the time, then each column's shown value; not waited for. */
  appendRow(values: readonly (string | null | undefined)[]): void {
    const file = this.logFile;
    if (file === null || this.stopped.value !== null) return;
    let line = localTimeText(port('clock').now()) + ',';
    for (let i = 0; i < values.length; i++) {
      if (i > 0) line += ',';
      line += csvField(values[i]);
    }
    const files = port('fileStore');
    const generation = this.generation;
    this.appending = this.appending.then(() => {
      // Rows queued behind the one that failed are not tried: the file ends at a whole row.
      if (generation === this.generation && this.stopped.value !== null) return;
      return files
        .appendText(file, line + '\n')
        .catch((error) => this.stop(error, file, generation));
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
    this.logColumns.length = 0;
    if (this.stopped.value !== null) this.stopped.value = null;
  }
}
