// Turns live attribute lists, the per-day data log and cloud history records into the JSON text
// the chart page draws: an array of rows, each with "tsTime" ("HH:mm:ss") and one member per
// charted attribute, keyed by its label.

import { Pair, localTimeText } from '../base/index';
import type { AttributeModel } from '../tsl/index';
import type { HistoryData } from '../net/index';
import { port } from '../../platform/ports';
import { CsvLogReader, decodeUtf8, POW10 } from './csv-log-reader';
import { asciiJson, JsonChunkWriter } from './json-chunk-writer';
import { chartValue, type ChartColumns } from './chart-columns';

const TS_TIME = 'tsTime';
const asciiBytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** The attribute identity of the thing model: (`id`, `code`, `structParentCode`), null ≠ "". */
function identityOf(attribute: AttributeModel): string {
  return JSON.stringify([
    attribute.id ?? null,
    attribute.code ?? null,
    attribute.structParentCode ?? null,
  ]);
}

/** The live rows' key; history rows use it too where an attribute has no display name. */
function labelOf(attribute: AttributeModel): string {
  return attribute.displayName ?? attribute.code ?? attribute.id ?? '';
}

/**
 * One member per distinct key, in the order keys first appear, each filled from the last source
 * with that key: what writing the members one after another into a map gives.
 */
interface RowSlot {
  /** The key as JSON text (ASCII, non-ASCII characters escaped) followed by ":". */
  key: string;
  source: number;
}

/** The members of a row: each distinct key with the index of its source (-1: `firstKey`'s). */
function rowMembers(keys: readonly string[], firstKey?: string): [string, number][] {
  const slots = new Map<string, number>();
  if (firstKey !== undefined) slots.set(firstKey, -1);
  keys.forEach((key, index) => slots.set(key, index));
  return [...slots];
}

function rowSlots(keys: readonly string[], firstKey?: string): RowSlot[] {
  return rowMembers(keys, firstKey).map(([key, source]) => ({ key: `${asciiJson(key)}:`, source }));
}

/** One row's JSON text from its members, in insertion order ("__proto__" is a key like any). */
function encodeRow(members: Iterable<[string, unknown]>): string {
  const parts: string[] = [];
  for (const [key, value] of members) parts.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${parts.join(',')}}`;
}

function formatTime(time: Date | number): string {
  return localTimeText(time);
}

/** The log's bytes, or null when there is no log or nothing in it. */
async function readLog(path: string): Promise<Uint8Array | null> {
  const files = port('fileStore');
  if (!(await files.exists(path))) return null;
  const bytes = await files.readBytes(path);
  return bytes.length === 0 ? null : bytes;
}

interface LogColumn {
  /** Field index in every record. */
  index: number;
  attribute: AttributeModel;
}

interface LogLayout {
  reader: CsvLogReader;
  /** The records read as header (at most three: "title_key", "Code", "ParentCode"). */
  header: string[][];
  /** The columns that match a selected attribute, in file order. */
  columns: LogColumn[];
}

/**
 * Reads the three header records and finds, for each column, the first selected attribute with
 * the column's code and parent code. Null when the log is missing or empty.
 */
async function readLayout(
  path: string,
  selected: readonly AttributeModel[],
): Promise<LogLayout | null> {
  const bytes = await readLog(path);
  if (bytes === null) return null;
  const reader = new CsvLogReader(bytes);
  const header: string[][] = [];
  while (header.length < 3 && !reader.done) header.push(reader.readRecord());
  if (header.length === 0) return null;
  const codes = header[1] ?? [];
  const parents = header[2] ?? [];
  const columns: LogColumn[] = [];
  // Field 0 is the time column; a column the "Code" line does not reach has no code to match.
  for (let index = 1; index < codes.length; index++) {
    const code = codes[index];
    const parent = parents[index] ?? '';
    const attribute = selected.find(
      (a) => a.code === code && (a.structParentCode ?? '') === parent,
    );
    if (attribute !== undefined) columns.push({ index, attribute });
  }
  return { reader, header, columns };
}

/**
 * For each selected attribute, the position of its column among the fields read (the time field
 * first, then the matching columns), or -1 without a column. An attribute whose column occurs
 * twice reads the first.
 */
function fieldSources(
  columns: readonly LogColumn[],
  selected: readonly AttributeModel[],
): number[] {
  const fieldOf = new Map<string, number>();
  columns.forEach((column, c) => {
    const identity = identityOf(column.attribute);
    if (!fieldOf.has(identity)) fieldOf.set(identity, c + 1);
  });
  return selected.map((a) => fieldOf.get(identityOf(a)) ?? -1);
}

/**
 * The chart value of a field's bytes, the same number `chartValue` gives its text. Plain decimals
 * ("-12.50") are read straight from the bytes; anything else goes through the text.
 */
function valueOfBytes(bytes: Uint8Array, start: number, end: number): number {
  let i = start;
  let negative = false;
  if (bytes[i] === 0x2d) {
    negative = true;
    i++;
  } else if (bytes[i] === 0x2b) {
    i++;
  }
  let mantissa = 0;
  let digits = 0;
  let fraction = 0;
  let point = false;
  for (; i < end; i++) {
    const c = bytes[i];
    if (c >= 0x30 && c <= 0x39) {
      mantissa = mantissa * 10 + (c - 0x30);
      digits++;
      if (point) fraction++;
    } else if (c === 0x2e && !point) {
      point = true;
    } else {
      return chartValue(decodeUtf8(bytes.subarray(start, end)));
    }
  }
  if (digits === 0 || digits > 15) return chartValue(decodeUtf8(bytes.subarray(start, end)));
  const value = fraction === 0 ? mantissa : mantissa / POW10[fraction];
  return negative ? -value : value;
}

/**
 * The time texts of the rows, gathered as bytes and decoded in one go at the end: a decoder call
 * per row would cost more than the rest of the row.
 */
class TimeTexts {
  private bytes = new Uint8Array(1 << 16);
  private length = 0;
  private count = 0;
  /** Times given as text (decoded records), by row; they are placed as they are. */
  private readonly texts = new Map<number, string>();

  addBytes(source: Uint8Array, start: number, end: number): void {
    const size = end - start;
    if (this.length + size + 1 > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + size + 1));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    const bytes = this.bytes;
    let n = this.length;
    for (let i = start; i < end; i++) bytes[n++] = source[i];
    bytes[n++] = LINE_FEED;
    this.length = n;
    this.count++;
  }

  addText(text: string): void {
    this.texts.set(this.count, text);
    this.addBytes(EMPTY, 0, 0);
  }

  finish(): string[] {
    // Every byte run ends in a line feed, and a run read without decoding holds none.
    const times = decodeUtf8(this.bytes.subarray(0, this.length)).split('\n');
    times.length = this.count;
    for (const [row, text] of this.texts) times[row] = text;
    return times;
  }
}

const LINE_FEED = 0x0a;
const EMPTY = new Uint8Array(0);

export class ParseEChartData {
  /** The live row members: selected attributes of the current list, keyed by their label. */
  static _parse(
    attributes: readonly AttributeModel[],
    selected: readonly AttributeModel[],
  ): Map<string, string> {
    const wanted = new Set(selected.map(identityOf));
    const members = new Map<string, string>();
    for (const attribute of attributes) {
      if (!wanted.has(identityOf(attribute))) continue;
      members.set(labelOf(attribute), attribute.displayValue ?? attribute.registerValue ?? '');
    }
    return members;
  }

  /** One live sample as a one-row array; the time defaults to now. */
  static parseCurrentData(
    attributes: readonly AttributeModel[],
    selected: readonly AttributeModel[],
    options: { dateTime?: Date | number } = {},
  ): string {
    const members = ParseEChartData._parse(attributes, selected);
    members.set(TS_TIME, formatTime(options.dateTime ?? port('clock').now()));
    return `[${encodeRow(members)}]`;
  }

  /**
   * The log's columns that match the selection, each with its attribute and its entries paired
   * with the time of their line; the three header entries come first. Every series has one entry
   * per line, the empty text where a line is short, so entry i always belongs to line i.
   */
  static async _localHistoryToAttributeModelList(
    path: string,
    selected: readonly AttributeModel[],
  ): Promise<Pair<AttributeModel, Pair<string, string>[]>[]> {
    const layout = await readLayout(path, selected);
    if (layout === null || layout.columns.length === 0) return [];
    const { reader, header, columns } = layout;
    const series = columns.map((column) =>
      header.map((line) => new Pair(line[0] ?? '', line[column.index] ?? '')),
    );
    while (!reader.done) {
      const fields = reader.readRecord();
      const time = fields[0];
      columns.forEach((column, c) => series[c].push(new Pair(time, fields[column.index] ?? '')));
    }
    return columns.map((column, c) => new Pair(column.attribute, series[c]));
  }

  /**
   * The log's data lines as chart rows over the selection, and whether any selected value in
   * them is not empty. A missing, empty or header-only log, or one without a matching column
   * (another product's log), gives ("", false).
   */
  static async parseLocalHistoryData(
    path: string,
    selected: readonly AttributeModel[],
  ): Promise<Pair<string, boolean>> {
    const nothing = new Pair('', false);
    const layout = await readLayout(path, selected);
    if (layout === null || layout.columns.length === 0 || layout.reader.done) return nothing;
    const { reader, columns } = layout;

    const sources = fieldSources(columns, selected);
    const slots = rowSlots(
      selected.map((a) => labelOf(a)),
      TS_TIME,
    ).map((slot, s) => ({
      key: asciiBytes(`${s === 0 ? '{' : ','}${slot.key}`),
      field: slot.source === -1 ? 0 : sources[slot.source],
    }));
    const wanted = [0, ...columns.map((column) => column.index)];
    const starts = new Int32Array(wanted.length);
    const ends = new Int32Array(wanted.length);
    const out = new JsonChunkWriter();
    let hasData = false;

    out.byte(0x5b);
    let first = true;
    while (!reader.done) {
      const decoded = reader.readFields(wanted, starts, ends);
      const bytes = reader.source;
      if (!first) out.byte(0x2c);
      first = false;
      for (const { key, field } of slots) {
        out.raw(key);
        if (field === -1) {
          out.string('');
        } else if (decoded !== null) {
          const value = decoded[wanted[field]] ?? '';
          if (field !== 0 && value.length > 0) hasData = true;
          out.string(value);
        } else if (starts[field] === -1) {
          out.string('');
        } else {
          if (field !== 0 && ends[field] > starts[field]) hasData = true;
          out.stringFromBytes(bytes, starts[field], ends[field]);
        }
      }
      out.byte(0x7d);
    }
    out.byte(0x5d);
    // The file's bytes can go before the text is assembled: the two never need to coexist.
    reader.release();
    return new Pair(out.finish(), hasData);
  }

  /**
   * The same as `parseLocalHistoryData`, column by column, for the chart page to draw without a
   * JSON text in between: what the page makes of that text (the times, the labels in the order
   * of the rows' members, each label's values as numbers with NaN for a gap) and the same
   * has-data flag. One pass over the file's bytes; plain numbers are never decoded as text. Null
   * columns where the text would be empty.
   */
  static async parseLocalHistoryColumns(
    path: string,
    selected: readonly AttributeModel[],
  ): Promise<Pair<ChartColumns | null, boolean>> {
    const nothing = new Pair<ChartColumns | null, boolean>(null, false);
    const layout = await readLayout(path, selected);
    if (layout === null || layout.columns.length === 0 || layout.reader.done) return nothing;
    const { reader, columns } = layout;
    const sources = fieldSources(columns, selected);

    // The rows' members in the order the page reads them from the text (an object's keys: those
    // that are array indexes first, by value); a label "tsTime" takes the time's place.
    let timeField = 0;
    const fieldOf = new Map<string, number>();
    for (const [key, source] of rowMembers(
      selected.map((a) => labelOf(a)),
      TS_TIME,
    )) {
      const field = source === -1 ? 0 : sources[source];
      if (key === TS_TIME) timeField = field;
      else fieldOf.set(key, field);
    }
    const labels = Object.keys(Object.fromEntries([...fieldOf.keys()].map((key) => [key, 0])));
    const fields = labels.map((label) => fieldOf.get(label) ?? -1);
    const wanted = [0, ...columns.map((column) => column.index)];
    const starts = new Int32Array(wanted.length);
    const ends = new Int32Array(wanted.length);
    // The fields read as numbers: those of the labels; the time's is kept as text.
    const numeric = new Uint8Array(wanted.length);
    for (const field of fields) if (field !== -1) numeric[field] = 1;
    const numbers = new Float64Array(wanted.length);
    const times = new TimeTexts();
    // Room for the rows the file's size suggests (from the length of its first data line), grown
    // should the rest be shorter; the columns end at the rows read.
    let capacity = reader.recordsEstimate();
    let values = labels.map(() => new Float64Array(capacity));
    let rows = 0;
    let hasData = false;

    while (!reader.done) {
      if (rows === capacity) {
        capacity *= 2;
        values = values.map((column) => {
          const grown = new Float64Array(capacity);
          grown.set(column);
          return grown;
        });
      }
      const decoded = reader.readFieldsAndNumbers(wanted, starts, ends, numeric, numbers);
      const bytes = reader.source;
      if (timeField === -1) {
        times.addText('');
      } else if (decoded !== null) {
        const time = decoded[wanted[timeField]] ?? '';
        if (timeField !== 0 && time.length > 0) hasData = true;
        times.addText(time);
      } else if (starts[timeField] === -1) {
        times.addText('');
      } else {
        if (timeField !== 0 && ends[timeField] > starts[timeField]) hasData = true;
        times.addBytes(bytes, starts[timeField], ends[timeField]);
      }
      for (let k = 0; k < fields.length; k++) {
        const field = fields[k];
        let value = NaN;
        if (field === -1) {
          // no column: the empty text in every row
        } else if (decoded !== null) {
          const text = decoded[wanted[field]] ?? '';
          if (field !== 0 && text.length > 0) hasData = true;
          value = chartValue(text);
        } else if (starts[field] !== -1 && ends[field] > starts[field]) {
          if (field !== 0) hasData = true;
          value = numbers[field];
          // Not a plain decimal: the exact way, through the text where need be.
          if (value !== value) value = valueOfBytes(bytes, starts[field], ends[field]);
        }
        values[k][rows] = value;
      }
      rows++;
    }
    reader.release();
    return new Pair<ChartColumns | null, boolean>(
      // Views of the rows read: a copy of a day's columns would cost more than the room spared.
      { times: times.finish(), labels, values: values.map((column) => column.subarray(0, rows)) },
      hasData,
    );
  }

  /**
   * Cloud history as chart rows, oldest first; records without a time are left out, and an
   * attribute without a value in a record has no member in that row. No records: the empty text.
   */
  static parseCloudHistoryData(
    records: readonly HistoryData[],
    selected: readonly AttributeModel[],
  ): string {
    if (records.length === 0) return '';
    const timed = records
      .filter((record) => record.timeTs !== null && record.timeTs !== undefined)
      .sort((a, b) => (a.timeTs ?? 0) - (b.timeTs ?? 0));
    const keys = selected.map((a) => labelOf(a));
    const rows = timed.map((record) => {
      const members = new Map<string, unknown>([[TS_TIME, formatTime(record.timeTs ?? 0)]]);
      selected.forEach((attribute, s) => {
        const value = cloudValue(record.codeMap, attribute);
        if (value !== undefined) members.set(keys[s], value);
      });
      return encodeRow(members);
    });
    return `[${rows.join(',')}]`;
  }
}

/** The record's value of an attribute; a struct member sits in an object under its struct's code. */
function cloudValue(codeMap: Record<string, unknown> | null, attribute: AttributeModel): unknown {
  const parent = attribute.structParentCode;
  const holder = parent !== null && parent !== '' ? ownMember(codeMap, parent) : codeMap;
  if (attribute.code === null) return undefined;
  const value = ownMember(holder, attribute.code);
  return value === null ? undefined : value;
}

/** A member the object itself holds: codes such as "constructor" never reach Object's own. */
function ownMember(holder: unknown, key: string): unknown {
  if (typeof holder !== 'object' || holder === null || Array.isArray(holder)) return undefined;
  return Object.hasOwn(holder, key) ? (holder as Record<string, unknown>)[key] : undefined;
}
