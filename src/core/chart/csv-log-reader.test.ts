/*
 * Encodes short texts to bytes and reads them back in two ways: whole records as decoded fields,
 * and chosen fields that come as byte ranges or, for a record with quotes, as decoded text. Each
 * helper loops until the reader is done, relying on every read to move past its record and any
 * blank lines after it. Both tables therefore check where records end as well as what they hold.
 */
import { describe, expect, it } from 'vitest';
import { CsvLogReader, decodeUtf8 } from './csv-log-reader';

const utf8 = (text: string) => new TextEncoder().encode(text);

function allRecords(text: string): string[][] {
  const reader = new CsvLogReader(utf8(text));
  const records: string[][] = [];
  while (!reader.done) records.push(reader.readRecord());
  return records;
}

/** The wanted fields of every record, whether located as byte ranges or decoded. */
function wantedFields(text: string, wanted: number[]): string[][] {
  const reader = new CsvLogReader(utf8(text));
  // The same two arrays serve every record, so the ranges are turned into text before the next
  // read overwrites them.
  const starts = new Int32Array(wanted.length);
  const ends = new Int32Array(wanted.length);
  const records: string[][] = [];
  while (!reader.done) {
    // The result must be tested for null first: a decoded record does not set its ranges, and they
    // may still hold positions from the record before. A field the record does not reach becomes
    // empty text either way, from a missing index or from a start of -1.
    const decoded = reader.readFields(wanted, starts, ends);
    records.push(
      wanted.map((field, i) =>
        decoded !== null
          ? (decoded[field] ?? '')
          : starts[i] === -1
            ? ''
            : decodeUtf8(reader.source.subarray(starts[i], ends[i])),
      ),
    );
  }
  return records;
}

describe('CsvLogReader', () => {
  // Each entry is a name, the log text and the records expected. In 'a\n\n\r\nb\n\n' the read of
  // "a" also skips the bare line feed and the CR LF, and the read of "b" skips the last one,
  // leaving two records and no empty one.
  it.each([
    [
      'plain fields',
      'a,b,c\n1,2,3\n',
      [
        ['a', 'b', 'c'],
        ['1', '2', '3'],
      ],
    ],
    [
      'no final line feed',
      'a,b\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'the byte-order mark is not part of the first field',
      '\ufefftitle_key,x\n',
      [['title_key', 'x']],
    ],
    [
      'carriage returns before line feeds',
      'a,b\r\n1,\r\n',
      [
        ['a', 'b'],
        ['1', ''],
      ],
    ],
    ['blank lines hold no record', 'a\n\n\r\nb\n\n', [['a'], ['b']]],
    ['empty fields keep their place', ',,\n', [['', '', '']]],
    ['a quoted comma', 'x,"1,5",y\n', [['x', '1,5', 'y']]],
    ['a doubled quote inside quotes', '"say ""hi""",2\n', [['say "hi"', '2']]],
    [
      'a line break inside quotes',
      'a,"two\nlines",b\nnext\n',
      [['a', 'two\nlines', 'b'], ['next']],
    ],
    ['a CR LF inside quotes stays', '"x\r\ny"\r\n', [['x\r\ny']]],
    ['a quote not at the field start is text', 'ab"c,d\n', [['ab"c', 'd']]],
    ['an unclosed quote takes the rest', 'a,"open\nrest', [['a', 'open\nrest']]],
    ['a quoted empty field', '"",x\n', [['', 'x']]],
    ['Chinese labels and a U+FEFF inside a field', '名称,\ufeffx\n', [['名称', '\ufeffx']]],
  ])('reads %s', (_name, text, expected) => {
    expect(allRecords(text)).toEqual(expected);
  });

  // The list of numbers holds the wanted field indexes, ascending as readFields requires. For
  // '1\n2,9\n' with fields 0 and 1, the first line feed ends the record after field 0, so field 1
  // gets -1 and reads as empty instead of taking the "2" of the next line.
  it.each([
    [
      'plain lines',
      'a,b,c,d\n1,2,3,4\n',
      [0, 2, 3],
      [
        ['a', 'c', 'd'],
        ['1', '3', '4'],
      ],
    ],
    [
      'a short line leaves the missing fields empty',
      '1,2\n5,6,7,8\n',
      [0, 3],
      [
        ['1', ''],
        ['5', '8'],
      ],
    ],
    ['a wanted last field that is empty', '1,2,\n', [0, 2], [['1', '']]],
    [
      'quoted and plain lines mixed, fields after a quoted line break',
      '1,"a,b",x\n2,"c\nd",y\n3,e,z\n',
      [0, 1, 2],
      [
        ['1', 'a,b', 'x'],
        ['2', 'c\nd', 'y'],
        ['3', 'e', 'z'],
      ],
    ],
    [
      'a field past every comma of the line is not taken from the next line',
      '1\n2,9\n',
      [0, 1],
      [
        ['1', ''],
        ['2', '9'],
      ],
    ],
    ['carriage return kept out of the last field', '1,2\r\n3,4\r\n', [1], [['2'], ['4']]],
    ['multi-byte characters before the wanted field', '运行,停止,7\n', [0, 2], [['运行', '7']]],
    ['a quoted field closed before a carriage return', '1,"a"\r\n2,b\r\n', [1], [['a'], ['b']]],
  ])('picks wanted fields from %s', (_name, text, wanted, expected) => {
    expect(wantedFields(text, wanted)).toEqual(expected);
  });
});
