// Labels and values that hold quotes, backslashes, line breaks, markup and script, on their way
// from the three sources through ParseEChartData to the chart page, which takes the text apart
// with JSON.parse and charts one line per member other than "tsTime".
process.env.TZ = 'UTC';

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FsFileStore } from '../../platform/node/fs-file-store';
import { configurePlatform, resetPlatform } from '../../platform/ports';
import { UTF8_BOM, headerText, rowText } from '../ble/data-log';
import { HistoryData } from '../net/history-data';
import { AttributeModel } from '../tsl/attribute-model';
import { ParseEChartData } from './parse-echart-data';

/**
 * Each text is used both as a label and, shifted, as a value. They must stay distinct, because
 * labels become object keys and two equal ones would merge into one chart line. The one with ${
 * stands in single quotes, so it is literal text and not a template.
 */
const HOSTILE = [
  'Voltage "L1"',
  'C:\\temp\\sensor\\',
  'Two\nlines',
  'CR\r\nLF',
  "it's 'quoted'",
  '</script><script>window.__injected=1</script>',
  '\\"); window.__injected = 1; ("',
  '${window.__injected = 1}',
  'a,b,"c"',
  'line\u2028separator\u2029',
  'tab\there',
  '泵站 "北"',
  '😀 \ud83d',
  '\u0000nul',
];

/** What the chart page does with a text: JSON.parse, rows that are objects, labels in order. */
function chartPageReads(text: string): { labels: string[]; rows: Record<string, unknown>[] } {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed))
    throw new Error(`the chart page wants an array, got ${text.slice(0, 80)}`);
  const rows = parsed.filter(
    (r): r is Record<string, unknown> => typeof r === 'object' && r !== null && !Array.isArray(r),
  );
  // A Set keeps the order of first appearance, so a label missing from the first row still gets
  // its place when a later row brings it.
  const labels = new Set<string>();
  for (const row of rows) for (const key of Object.keys(row)) if (key !== 'tsTime') labels.add(key);
  return { labels: [...labels], rows };
}

/**
 * Every third attribute, from index 0, sits under the parent phase_voltage; the rest have no
 * parent, so both shapes are covered. The value is the text five places on plus the index:
 * attribute 9 takes HOSTILE[14 % 14], the first text, and ends in " 9". A value that strayed to
 * another label would therefore show.
 */
const attributes = HOSTILE.map(
  (label, i) =>
    new AttributeModel({
      id: String(i + 1),
      code: `c${i}`,
      structParentCode: i % 3 === 0 ? 'phase_voltage' : null,
      displayName: label,
      displayValue: `${HOSTILE[(i + 5) % HOSTILE.length]} ${i}`,
    }),
);
/**
 * Sorts a copy, so the comparisons check which labels arrive and not the order in which a source
 * lists them.
 */
const sorted = (list: string[]) => [...list].sort();

describe('hostile labels reach the chart page intact', () => {
  let root: string;

  // Each test gets a directory of its own, and the platform's file store is rooted there before
  // any log is read.
  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'orvane-chart-text-'));
    configurePlatform({ fileStore: new FsFileStore(root) });
  });

  afterEach(async () => {
    resetPlatform();
    await rm(root, { recursive: true, force: true });
  });

  it('from a live sample', () => {
    // Months count from 0 in Date.UTC, so 2 is March. The expected 09:30:05 holds only with the
    // time zone set to UTC.
    const text = ParseEChartData.parseCurrentData(attributes, attributes, {
      dateTime: Date.UTC(2026, 2, 14, 9, 30, 5),
    });
    const { labels, rows } = chartPageReads(text);
    expect(sorted(labels)).toEqual(sorted(HOSTILE));
    expect(rows).toHaveLength(1);
    expect(rows[0].tsTime).toBe('09:30:05');
    // No file lies between the sample and the chart text here, so even the lone surrogate must
    // come back unchanged.
    for (const a of attributes) expect(rows[0][a.displayName!]).toBe(a.displayValue);
  });

  it('from the data log the session wrote', async () => {
    // A file holds UTF-8, where a lone surrogate (a device may send one as a JSON escape) can only
    // stand as U+FFFD; everything else comes back as it was.
    const asStored = (text: string) => new TextDecoder().decode(new TextEncoder().encode(text));
    const file = `${root}/ble/Halvork_Smart_2026-03-14.csv`;
    const files = new FsFileStore(root);
    // The order matters: the byte-order mark opens the file, then the header, then the rows, each
    // appended to what is there.
    await files.writeBytes(file, UTF8_BOM);
    await files.appendText(file, headerText(attributes));
    await files.appendText(file, rowText('09:30:05', attributes, attributes, []));
    // Here the values come in the last argument and the third is empty, the reverse of the row
    // before; both rows must read back alike.
    await files.appendText(file, rowText('09:30:06', attributes, [], attributes));
    const { first, second } = await ParseEChartData.parseLocalHistoryData(file, attributes);
    expect(second).toBe(true);
    const { labels, rows } = chartPageReads(first);
    // Keys are the selected attributes' names; values come from the file.
    expect(sorted(labels)).toEqual(sorted(HOSTILE));
    // Labels and values hold line feeds, so a reader that split on every line feed would find more
    // than two rows.
    expect(rows.map((r) => r.tsTime)).toEqual(['09:30:05', '09:30:06']);
    for (const row of rows) {
      for (const a of attributes) expect(row[a.displayName!]).toBe(asStored(a.displayValue!));
    }
  });

  it('from data-log lines with nothing to quote, which are read without decoding', async () => {
    const PLAIN = [
      'C:\\dir\\x\\',
      'tab\there',
      '<script>alert(1)</script>',
      '泵站',
      '\\u0041',
      '{}[]',
    ];
    // Only the values are replaced. The labels stay hostile, so the header is still a quoted
    // record ahead of the plain row.
    const plain = attributes.map(
      (a, i) => new AttributeModel({ ...a, displayValue: PLAIN[i % PLAIN.length] }),
    );
    const file = `${root}/ble/Halvork_Smart_2026-03-15.csv`;
    const files = new FsFileStore(root);
    await files.writeBytes(file, UTF8_BOM);
    await files.appendText(file, headerText(plain));
    await files.appendText(file, rowText('10:00:00', plain, plain, []));
    const { first } = await ParseEChartData.parseLocalHistoryData(file, plain);
    const { rows } = chartPageReads(first);
    for (const a of plain) expect(rows[0][a.displayName!]).toBe(a.displayValue);
  });

  it('from cloud history', () => {
    // Two records one second apart. Attributes without a parent stand in codeMap under their own
    // code; the others are nested one level down under phase_voltage, and must still be charted
    // under their display names.
    const records = [0, 1].map((k) =>
      HistoryData.fromJson({
        timeTs: Date.UTC(2026, 2, 14, 9, 30, k),
        codeMap: Object.fromEntries([
          ...attributes
            .filter((a) => a.structParentCode === null)
            .map((a) => [a.code, a.displayValue]),
          [
            'phase_voltage',
            Object.fromEntries(
              attributes
                .filter((a) => a.structParentCode !== null)
                .map((a) => [a.code, a.displayValue]),
            ),
          ],
        ]),
      }),
    );
    const { labels, rows } = chartPageReads(
      ParseEChartData.parseCloudHistoryData(records, attributes),
    );
    expect(sorted(labels)).toEqual(sorted(HOSTILE));
    expect(rows.map((r) => r.tsTime)).toEqual(['09:30:00', '09:30:01']);
    // Checks the second record, so values have to be right beyond the first row too.
    for (const a of attributes) expect(rows[1][a.displayName!]).toBe(a.displayValue);
  });
});
