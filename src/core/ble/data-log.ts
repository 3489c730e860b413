// The per-device, per-day CSV data log: a byte-order mark, three header lines (labels, codes,
// parent codes) and one row per value pass. Fields are written as they are; only a field that
// would break the line apart (a comma, a double quote, a line break) is quoted the standard CSV
// way, so ordinary files stay exactly as the chart screens and spreadsheets expect them. A text
// that a spreadsheet would run as a formula is written with an apostrophe in front (csv-cell.ts).

import { csvCell, protectCell, unprotectCell } from '../base/csv-cell';
import { AttributeModel } from '../tsl/attribute-model';

export const UTF8_BOM = Uint8Array.of(0xef, 0xbb, 0xbf);

/** The day log writes its cells as every CSV of the app does. */
export { protectCell };

export function csvField(text: string | null | undefined): string {
  return csvCell(text);
}

/** One line's fields; a plain line is split at every ",", quoted fields are read the CSV way. */
export function splitCsvLine(line: string): string[] {
  return splitCsvFields(line).map(unprotectCell);
}

function splitCsvFields(line: string): string[] {
  if (!line.includes('"')) return line.split(',');
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      fields.push(field);
      field = '';
    } else field += c;
  }
  fields.push(field);
  return fields;
}

/**
 * The first three logical lines of a file's text; a quoted field may hold a line break, so lines
 * are cut only outside quotes.
 */
export function headerLines(text: string, count = 3): string[] {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const lines: string[] = [];
  let start = 0;
  let quoted = false;
  for (let i = 0; i < body.length && lines.length < count; i++) {
    const c = body[i];
    if (c === '"') quoted = !quoted;
    else if (c === '\n' && !quoted) {
      lines.push(body.slice(start, i).replace(/\r$/, ''));
      start = i + 1;
    }
  }
  if (lines.length < count && start < body.length) lines.push(body.slice(start));
  return lines;
}

/** The three header lines for the columns, each ended by "\n". */
export function headerText(columns: readonly AttributeModel[]): string {
  const line = (label: string, values: (string | null)[]) =>
    `${[label, ...values].map((v, i) => (i === 0 ? v : csvField(v))).join(',')}\n`;
  return (
    line(
      'title_key',
      columns.map((c) => c.displayName),
    ) +
    line(
      'Code',
      columns.map((c) => c.code),
    ) +
    line(
      'ParentCode',
      columns.map((c) => c.structParentCode),
    )
  );
}

/** Columns read back from a header: field 0 of each line is its label, not a column. */
export function columnsFromHeader(text: string): AttributeModel[] {
  const [names, codes, parents] = headerLines(text).map(splitCsvLine);
  if (!names) return [];
  const columns: AttributeModel[] = [];
  for (let i = 1; i < names.length; i++) {
    columns.push(
      new AttributeModel({
        displayName: names[i],
        code: codes?.[i] ?? null,
        structParentCode: parents?.[i] ?? null,
      }),
    );
  }
  return columns;
}

/** Attributes by parent code ("" for none) and code, the first of each kept. */
function indexByParentAndCode(
  lists: readonly (readonly AttributeModel[])[],
): Map<string, Map<string, AttributeModel>> {
  const index = new Map<string, Map<string, AttributeModel>>();
  for (const list of lists) {
    for (const attribute of list) {
      const parent = attribute.structParentCode ?? '';
      let byCode = index.get(parent);
      if (byCode === undefined) index.set(parent, (byCode = new Map()));
      const code = attribute.code ?? '';
      if (!byCode.has(code)) byCode.set(code, attribute);
    }
  }
  return index;
}

/**
 * One data row: the time, then each column's shown value (empty when it has none). A column and
 * an attribute meet on parent code ("" for none) and code.
 */
export function rowText(
  time: string,
  columns: readonly AttributeModel[],
  readData: readonly AttributeModel[],
  writeData: readonly AttributeModel[],
): string {
  const index = indexByParentAndCode([readData, writeData]);
  let line = time + ',';
  for (let i = 0; i < columns.length; i++) {
    const column = columns[i];
    const value = index.get(column.structParentCode ?? '')?.get(column.code ?? '')?.displayValue;
    if (i > 0) line += ',';
    line += csvField(value);
  }
  return line + '\n';
}
