/*
 * Checks that cell texts survive the trip through the CSV log. Values go through `rowText` or
 * `headerText`, then back through `CsvLogReader`, `parseRecord` or `columnsFromHeader`, and must
 * come out equal to what went in. The two lists of values split the cells that get a protecting
 * apostrophe from those that must stay untouched.
 */
import { describe, expect, it } from 'vitest';
import { CsvLogReader, parseRecord } from '../chart/csv-log-reader';
import { AttributeModel } from '../tsl/attribute-model';
import { columnsFromHeader, headerText, rowText } from './data-log';

const risky = [
  '=1+2',
  '+cmd',
  '-x',
  '@SUM(A1)',
  '\tTab',
  '\rCR',
  "'quoted",
  '=A1,B1',
  '=HYPERLINK("x")',
];
/**
 * "-12.5", "+3" and "-0.5e3" begin like formulas but are decimal numbers, so they get no
 * apostrophe; "a=b" and "it's" hold the special character further in, where it does not count.
 */
const plain = ['-12.5', '+3', '-0.5e3', '12', 'Pump 4', '', 'a=b', "it's"];

function rowOf(values: readonly string[]): string {
  // Column and attribute share the code `c0`, `c1` and so on, because `rowText` pairs them by code
  // and not by position.
  const columns = values.map((_, i) => new AttributeModel({ code: `c${i}` }));
  const attributes = values.map((v, i) => new AttributeModel({ code: `c${i}`, displayValue: v }));
  return rowText('09:00:00', columns, attributes, []);
}

describe('data-log cells a spreadsheet would run', () => {
  it.each(risky)('writes %j with an apostrophe in front', (value) => {
    const cell = rowOf([value]).slice('09:00:00,'.length, -1);
    // A comma or a double quote gets the whole cell quoted after the apostrophe is added: "=A1,B1"
    // is written as "'=A1,B1" inside double quotes, so the opening quote is dropped before
    // looking.
    expect(cell.replace(/^"/, '').startsWith("'")).toBe(true);
  });

  it.each(plain)('writes %j as it is', (value) => {
    const cell = rowOf([value]).slice('09:00:00,'.length, -1);
    expect(cell.startsWith("'")).toBe(false);
    if (!/[",\r\n]/.test(value)) expect(cell).toBe(value);
  });

  it('reads back exactly what the device sent, by record, by field range and by header', () => {
    const values = [...risky, ...plain];
    const bytes = new TextEncoder().encode(
      rowOf(values) + rowOf(values.filter((v) => !/[",\r\n]/.test(v))),
    );
    const reader = new CsvLogReader(bytes);
    expect(reader.readRecord().slice(1)).toEqual(values);
    // The fast path hands out byte ranges of the fields instead of decoded texts.
    const simple = values.filter((v) => !/[",\r\n]/.test(v));
    // Field 0 is the time, so value i sits in field i + 1.
    const wanted = simple.map((_, i) => i + 1);
    const starts = new Int32Array(wanted.length);
    const ends = new Int32Array(wanted.length);
    expect(reader.readFields(wanted, starts, ends)).toBeNull();
    const source = reader.source;
    const ranged = wanted.map((_, i) =>
      new TextDecoder().decode(source.subarray(starts[i], ends[i])),
    );
    expect(ranged).toEqual(simple);

    expect(parseRecord(rowOf(values).slice(0, -1)).slice(1)).toEqual(values);
    const names = values.map((v) => new AttributeModel({ displayName: v, code: v }));
    expect(columnsFromHeader(headerText(names)).map((c) => c.displayName)).toEqual(values);
  });
});
