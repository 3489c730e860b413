// Reading data logs back for the chart, against logs written here from known values. Each log
// has a random set of columns (names and values with commas, quotes, line breaks, Chinese, odd
// keys), lines cut short or running long, CRLF or LF line ends, blank lines, fields quoted when
// they must be and sometimes when they need not be, texts a spreadsheet would run with the
// writer's apostrophe in front. Numbers come mostly plain, as a device reports them, so most
// records are read the quick way and the odd ones in between the exact way. The rows the chart
// gets must be the values the log was written from. Logs of another product give no data; random bytes never break it.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ParseEChartData } from '../../src/core/chart/parse-echart-data';
import { columnsOfRows, type ChartColumns } from '../../src/core/chart/chart-columns';
import { protectCell } from '../../src/core/ble/data-log';
import { AttributeModel } from '../../src/core/tsl/attribute-model';
import { FsFileStore } from '../../src/platform/node/fs-file-store';
import { configurePlatform, resetPlatform } from '../../src/platform/ports';
import { seededRandom, type Random } from './random';

const NAMES = [
  '电压',
  'Voltage',
  'a,b',
  'say "hi"',
  'two\nlines',
  'cr\rhere',
  'back\\slash',
  '',
  'tsTime',
  '__proto__',
  '1',
  'x',
];
const CODES = ['ua', 'ub', 'output_voltage', 'run_state', 'level', '', 'a,b', 'q"', '状态'];
const PARENTS = ['', '', '', 'phase_voltage', 'p,1', 'p"2'];
const VALUE_CHARS = [
  ...'0123456789.-abc ',
  ',',
  '"',
  '\n',
  '\r',
  '\\',
  '泵',
  '😀',
  '\t',
  "'",
  '=',
  '+',
];

function text(random: Random, max: number): string {
  return Array.from({ length: random.int(max + 1) }, () => random.pick(VALUE_CHARS)).join('');
}

const DIGITS = '0123456789';
const NUMBER_FORMS = [
  ...[' 12 ', '1e3', '-1.5E-2', '0x1F', 'Infinity', '-Infinity', 'NaN', '1e400'],
  ...["'12.5", '--1', '1.2.3', '12\r', '-.5', '=1+2', '1234567890123456', '0.000000000000001'],
];

/** A value as a device reports numbers, plain mostly, with the odd form a text reader accepts. */
function numberText(random: Random): string {
  if (random.chance(0.15)) return random.pick([...NUMBER_FORMS, '.5', '5.', '-0', '+7', '-', '.']);
  const digits = (n: number) => Array.from({ length: n }, () => random.pick([...DIGITS])).join('');
  const sign = random.pick(['', '', '', '-', '+']);
  const whole = digits(random.between(0, random.chance(0.1) ? 19 : 6));
  const fraction = random.chance(0.6)
    ? `.${digits(random.between(0, random.chance(0.1) ? 24 : 3))}`
    : '';
  return sign + whole + fraction;
}

interface Column {
  name: string;
  code: string;
  parent: string;
}

/** A field as a careful writer puts it, quoted when it must be (and now and then anyway). */
function field(random: Random, value: string): string {
  const must = /[",\r\n]/.test(value);
  const cell = protectCell(value);
  return must || random.chance(0.05) ? `"${cell.replaceAll('"', '""')}"` : cell;
}

interface Log {
  bytes: Uint8Array;
  columns: Column[];
  /** The data lines as written: the time, then one value per column (fewer when cut short). */
  lines: string[][];
}

function writeLog(random: Random, columns: Column[]): Log {
  const crlf = random.chance(0.3);
  const end = () => (crlf && random.chance(0.9) ? '\r\n' : '\n');
  const out: string[] = [];
  const record = (fields: string[]) => fields.map((f) => field(random, f)).join(',');
  out.push('\ufeff');
  const header: [string, (c: Column) => string][] = [
    ['title_key', (c) => c.name],
    ['Code', (c) => c.code],
    ['ParentCode', (c) => c.parent],
  ];
  for (const [first, of] of header) {
    out.push(record([first, ...columns.map(of)]) + end());
    if (random.chance(0.05)) out.push(end());
  }
  const lines: string[][] = [];
  const count = random.int(30);
  for (let n = 0; n < count; n++) {
    const time = random.chance(0.95)
      ? `${String(random.int(24)).padStart(2, '0')}:${String(random.int(60)).padStart(2, '0')}:${String(random.int(60)).padStart(2, '0')}`
      : text(random, 6);
    let fields = [
      time,
      ...columns.map(() =>
        random.chance(0.15) ? '' : random.chance(0.5) ? numberText(random) : text(random, 8),
      ),
    ];
    // A line written before a column was added, or by a longer header: cut short or running on.
    if (random.chance(0.15)) fields = fields.slice(0, 1 + random.int(columns.length));
    if (random.chance(0.1))
      fields.push(...Array.from({ length: random.between(1, 3) }, () => text(random, 4)));
    const line = record(fields);
    // An empty line carries no sample: the reader skips it, so it is no data line.
    if (line !== '') lines.push(fields);
    const last = n === count - 1;
    out.push(line + (last && random.chance(0.3) ? '' : end()));
    if (!last && random.chance(0.05)) out.push(end());
  }
  return { bytes: new TextEncoder().encode(out.join('')), columns, lines };
}

function attribute(column: Column, id: string, displayName: string | null): AttributeModel {
  return new AttributeModel({
    id,
    code: column.code,
    structParentCode: column.parent === '' && id.endsWith('n') ? null : column.parent,
    displayName,
  });
}

/** A JSON value compared without regard to member order. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** Columns as text, every value written so that -0 and NaN stay apart from 0 and each other. */
function canonicalColumns(columns: ChartColumns): string {
  const number = (v: number) => (Object.is(v, -0) ? '-0' : String(v));
  return JSON.stringify({
    times: columns.times,
    labels: columns.labels,
    values: columns.values.map((column) => Array.from(column, number)),
  });
}

/** The rows the chart should get: from the values the log was written with. */
function expectedRows(log: Log, selected: AttributeModel[]): { rows: unknown[]; hasData: boolean } {
  const key = (a: AttributeModel) =>
    JSON.stringify([a.id ?? null, a.code ?? null, a.structParentCode ?? null]);
  // Each column belongs to the first selected attribute with its code and parent code; an
  // attribute reads the first column that belongs to it.
  const columnOf = new Map<string, number>();
  log.columns.forEach((column, j) => {
    const owner = selected.find(
      (a) => a.code === column.code && (a.structParentCode ?? '') === column.parent,
    );
    if (owner !== undefined && !columnOf.has(key(owner))) columnOf.set(key(owner), j);
  });
  let hasData = false;
  const rows = log.lines.map((fields) => {
    // Members in the order their keys first come, each holding the last value given for it.
    const row = new Map<string, { value: string; fromAttribute: boolean }>();
    row.set('tsTime', { value: fields[0], fromAttribute: false });
    for (const a of selected) {
      const j = columnOf.get(key(a));
      row.set(a.displayName ?? a.code ?? '', {
        value: j === undefined ? '' : (fields[j + 1] ?? ''),
        fromAttribute: true,
      });
    }
    for (const { value, fromAttribute } of row.values())
      if (fromAttribute && value !== '') hasData = true;
    // Built as text and parsed, so a key such as "__proto__" is a member as in the answer.
    return JSON.parse(
      `{${[...row].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v.value)}`).join(',')}}`,
    );
  });
  return { rows, hasData };
}

export interface CsvFuzzStats {
  logs: number;
  rows: number;
  /** Logs of another product, which give no data. */
  otherProduct: number;
  randomFiles: number;
}

/** Reads `count` generated logs back; throws at the first row that differs from what was written. */
export async function fuzzCsvLogs(count: number, seed: number): Promise<CsvFuzzStats> {
  const random = seededRandom(seed);
  const root = await mkdtemp(path.join(tmpdir(), 'orvane-csv-fuzz-'));
  const files = new FsFileStore(root);
  configurePlatform({ fileStore: files });
  const file = `${root}/ble/Halvork_Smart_2026-03-14.csv`;
  const stats: CsvFuzzStats = { logs: 0, rows: 0, otherProduct: 0, randomFiles: 0 };
  try {
    for (let n = 0; n < count; n++) {
      const columns = Array.from({ length: random.between(1, 8) }, () => ({
        name: random.pick(NAMES),
        code: random.pick(CODES),
        parent: random.pick(PARENTS),
      }));
      const log = writeLog(random, columns);
      await files.writeBytes(file, log.bytes);
      const fail = (what: string): never => {
        throw new Error(
          `CSV fuzz (seed ${seed}) log ${n}: ${what}. Log: ${JSON.stringify(new TextDecoder().decode(log.bytes).slice(0, 600))}`,
        );
      };

      const otherProduct = random.chance(0.1);
      const selected: AttributeModel[] = otherProduct
        ? [attribute({ name: 'Flow', code: 'flow_rate', parent: '' }, 'f', 'Flow')]
        : random
            .shuffled(columns)
            .slice(0, random.between(1, columns.length))
            .map((c, i) =>
              attribute(
                c,
                random.chance(0.2) ? `${i}n` : String(i),
                random.chance(0.9) ? `${c.name}#${i}` : c.name,
              ),
            );
      if (!otherProduct && random.chance(0.3)) {
        selected.push(
          attribute({ name: 'Missing', code: 'not_logged', parent: '' }, 'm', 'Missing'),
        );
      }
      const parsed = await ParseEChartData.parseLocalHistoryData(file, selected).catch(
        (error: unknown) => fail(`parseLocalHistoryData threw ${String(error)}`),
      );
      stats.logs++;
      const { rows, hasData } = expectedRows(log, selected);
      const noColumn = selected.every(
        (a) => !columns.some((c) => c.code === a.code && c.parent === (a.structParentCode ?? '')),
      );
      if (noColumn || rows.length === 0) {
        if (parsed.first !== '' || parsed.second !== false)
          fail(`expected ("", false), got (${parsed.first.slice(0, 200)}, ${parsed.second})`);
        const columnsRead = await ParseEChartData.parseLocalHistoryColumns(file, selected);
        if (columnsRead.first !== null || columnsRead.second !== false)
          fail('expected no columns and no data');
        if (otherProduct) stats.otherProduct++;
        continue;
      }
      let got: unknown;
      try {
        got = JSON.parse(parsed.first);
      } catch (error) {
        fail(`the chart text is not JSON (${String(error)}): ${parsed.first.slice(0, 200)}`);
      }
      if (canonical(got) !== canonical(rows)) {
        fail(
          `rows differ.\n got:      ${canonical(got).slice(0, 800)}\n expected: ${canonical(rows).slice(0, 800)}`,
        );
      }
      if (parsed.second !== hasData) fail(`has-data flag ${parsed.second}, expected ${hasData}`);
      // The columns the chart page gets without the text: what it would make of the text.
      const columnsRead = await ParseEChartData.parseLocalHistoryColumns(file, selected);
      const fromText = canonicalColumns(columnsOfRows(got as unknown[]));
      if (columnsRead.first === null || canonicalColumns(columnsRead.first) !== fromText) {
        fail(
          `columns differ from the text's.\n got:      ${columnsRead.first === null ? 'null' : canonicalColumns(columnsRead.first).slice(0, 800)}\n expected: ${fromText.slice(0, 800)}`,
        );
      }
      if (columnsRead.second !== hasData) fail(`columns' has-data flag ${columnsRead.second}`);
      stats.rows += rows.length;
    }

    // Whatever bytes are in the file, the reader answers and the text, if any, is a JSON array.
    const selected = [attribute({ name: 'V', code: 'ua', parent: 'phase_voltage' }, '1', 'V')];
    const pieces = [
      'title_key,V\n',
      'Code,ua\n',
      'ParentCode,phase_voltage\n',
      '09:00:00,"1,2"\n',
      '"',
      ',',
      '\r',
      '\n',
      '\ufeff',
      '泵',
    ];
    for (let n = 0; n < count; n++) {
      const parts: number[] = [];
      const length = random.int(40);
      for (let i = 0; i < length; i++) {
        if (random.chance(0.7)) parts.push(...new TextEncoder().encode(random.pick(pieces)));
        else parts.push(random.int(256));
      }
      const bytes = Uint8Array.from(parts);
      await files.writeBytes(file, bytes);
      stats.randomFiles++;
      let parsed;
      try {
        parsed = await ParseEChartData.parseLocalHistoryData(file, selected);
        await ParseEChartData._localHistoryToAttributeModelList(file, selected);
        await ParseEChartData.parseLocalHistoryColumns(file, selected);
      } catch (error) {
        throw new Error(
          `CSV fuzz (seed ${seed}): random log [${parts.join(',')}] made the reader throw ${String(error)}`,
        );
      }
      if (parsed.first === '') continue;
      const rows: unknown = JSON.parse(parsed.first);
      if (
        !Array.isArray(rows) ||
        rows.some((r) => typeof r?.tsTime !== 'string' || typeof r?.V !== 'string')
      ) {
        throw new Error(
          `CSV fuzz (seed ${seed}): random log [${parts.join(',')}] gave rows without tsTime and V: ${parsed.first}`,
        );
      }
    }
    return stats;
  } finally {
    resetPlatform();
    await rm(root, { recursive: true, force: true });
  }
}
