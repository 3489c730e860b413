/*
 * Checks how live attributes, a CSV log and cloud records become the rows of a chart, mostly by
 * parsing the JSON text that comes back. Logs never touch a disk: each test gets a fresh map of
 * files behind a fake file store, installed before the test and removed after it, and has to put
 * its log into that map before it calls the parser. The column form of a log has no expected
 * values of its own in most cases; it is compared with what the text form of the same log gives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurePlatform, resetPlatform, type FileStore } from '../../platform/ports';
import { AttributeModel } from '../tsl/index';
import { HistoryData } from '../net/index';
import { ParseEChartData } from './parse-echart-data';
import { columnsOfRows } from './chart-columns';

function attr(init: ConstructorParameters<typeof AttributeModel>[0]): AttributeModel {
  return new AttributeModel(init);
}

const voltage = attr({ id: '1', code: 'voltage', displayName: 'Voltage' });
const current = attr({ id: '2', code: 'current', displayName: 'Current' });
/**
 * Shares the code temp with the pump attribute below, so the Code line of a log cannot tell the
 * two apart; the ParentCode line can.
 */
const memberTemp = attr({
  id: 't',
  code: 'temp',
  structParentCode: 'motor',
  displayName: 'Motor temp',
});
const otherTemp = attr({
  id: 't2',
  code: 'temp',
  structParentCode: 'pump',
  displayName: 'Pump temp',
});
/**
 * No log in these tests has a column with this code, so it stands for a selected attribute that
 * the file lacks.
 */
const absent = attr({ id: '9', code: 'missing', displayName: 'Missing' });

const BOM = '\ufeff';

/** Milliseconds of a local wall-clock time, so the expectations hold in any time zone. */
function local(day: number, h: number, m: number, s: number): number {
  // Months count from 0 in the Date constructor, so 2 is March.
  return new Date(2026, 2, day, h, m, s).getTime();
}

/** A log as the device session writes it: byte-order mark, three header lines, then rows. */
function logText(columns: AttributeModel[], rows: string[][]): string {
  // Fields are joined without any quoting, so a value with a comma or quote has to arrive already
  // quoted. A null becomes an empty field.
  const line = (first: string, fields: (string | null)[]) =>
    [first, ...fields.map((f) => f ?? '')].join(',') + '\n';
  // For voltage and one row this gives "title_key,Voltage", "Code,voltage", "ParentCode," and
  // "10:00:00,230". The order of `columns` is the column order of the file, and each row starts
  // with its time.
  return (
    BOM +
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
    ) +
    rows.map((r) => r.join(',') + '\n').join('')
  );
}

/** Files held in memory; a path marked unreadable fails the way a broken disk would. */
function memoryFileStore(
  files: Map<string, string | Uint8Array>,
  unreadable: Set<string>,
): FileStore {
  // The return type never fits any method's result, so one function can fill all the slots that
  // these tests do not use. A call to one of them fails the test at once.
  const refuse = (): never => {
    throw new Error('not implemented in this test');
  };
  // The unreadable mark is looked at first, so such a path needs no entry in the map. Text is
  // encoded to UTF-8, while a byte array is handed out as it is, which lets a test hold bytes that
  // are not valid UTF-8.
  const read = async (path: string): Promise<Uint8Array> => {
    if (unreadable.has(path)) throw new Error(`EIO: i/o error, read '${path}'`);
    const text = files.get(path);
    if (text === undefined) throw new Error(`ENOENT: no such file '${path}'`);
    return typeof text === 'string' ? new TextEncoder().encode(text) : text;
  };
  return {
    documentsDirectory: async () => '/docs',
    // An unreadable file still exists; otherwise a caller that asks first would take a broken disk
    // for a missing log.
    exists: async (path) => files.has(path) || unreadable.has(path),
    // TextDecoder drops a leading byte-order mark by default, so the mark is seen only by callers
    // of readBytes and readHead.
    readText: async (path) => new TextDecoder().decode(await read(path)),
    readBytes: async (path) => read(path),
    readHead: async (path, maxBytes) => (await read(path)).subarray(0, maxBytes),
    writeText: refuse,
    writeBytes: refuse,
    appendText: refuse,
    list: refuse,
    delete: refuse,
    mkdirs: refuse,
  };
}

const logPath = '/docs/ble/Halvork_Smart_2026-03-01.csv';
/**
 * The installed store holds references to this map and the set below. Tests add entries to them;
 * assigning a new map inside a test would leave the store reading the old one.
 */
let files: Map<string, string | Uint8Array>;
let unreadable: Set<string>;

beforeEach(() => {
  files = new Map();
  unreadable = new Set();
  configurePlatform({ fileStore: memoryFileStore(files, unreadable) });
});

afterEach(() => {
  resetPlatform();
  // Done here rather than in the one test that fakes the clock, so real time returns even when
  // that test fails halfway.
  vi.useRealTimers();
});

describe('live rows', () => {
  // The cases walk down two chains: the key is the display name, then the code, then the id, then
  // empty; the value is the display value, then the register value, then empty.
  it.each([
    [
      'display name',
      attr({ id: '1', code: 'c', displayName: 'Name', displayValue: '5' }),
      'Name',
      '5',
    ],
    ['code when no display name', attr({ id: '1', code: 'c', displayValue: '5' }), 'c', '5'],
    ['id when neither', attr({ id: '1', registerValue: '7' }), '1', '7'],
    ['empty key when nothing names it', attr({ displayValue: 'x' }), '', 'x'],
    [
      'raw value when nothing is shown',
      attr({ id: '1', displayName: 'N', registerValue: '0x1' }),
      'N',
      '0x1',
    ],
    ['empty value when there is no value at all', attr({ id: '1', displayName: 'N' }), 'N', ''],
  ])('key and value fall back: %s', (_case, attribute, key, value) => {
    // The attribute is both the live list and the selection, so it is sure to match itself.
    // Spreading into pairs checks the order along with the content.
    expect([...ParseEChartData._parse([attribute], [attribute])]).toEqual([[key, value]]);
  });

  it('selects by identity, keeps the order of the live list and lets a repeated label take the later value', () => {
    const live = [
      attr({ id: '2', code: 'current', displayName: 'Current', displayValue: '3' }),
      attr({ id: '5', code: 'speed', displayName: 'Speed', displayValue: '99' }),
      attr({ id: '1', code: 'voltage', displayName: 'Voltage', displayValue: '230' }),
      attr({ id: '6', code: 'voltage2', displayName: 'Current', displayValue: '4' }),
    ];
    // The last entry has no display name, so the label Current for id 6 has to come from the live
    // list. Ids 2 and 6 then share that label: 3 is replaced by 4, but the key keeps its first
    // place, ahead of Voltage. Id 5 is not selected and drops out.
    const selected = [voltage, current, attr({ id: '6', code: 'voltage2' })];
    expect([...ParseEChartData._parse(live, selected)]).toEqual([
      ['Current', '4'],
      ['Voltage', '230'],
    ]);
  });

  it('writes one row with the given time, and the clock time when none is given', () => {
    const live = [
      attr({ id: '1', code: 'voltage', displayName: 'Vol"t\\a\nge', displayValue: '230' }),
    ];
    // The live label differs from the selected one, and its quote, backslash and line break would
    // spoil the JSON if they were not escaped.
    const given = ParseEChartData.parseCurrentData(live, [voltage], {
      dateTime: local(1, 9, 5, 7),
    });
    expect(JSON.parse(given)).toEqual([{ 'Vol"t\\a\nge': '230', tsTime: '09:05:07' }]);

    // The clock has to be set before the call, because without `dateTime` the row takes its time
    // from it.
    vi.useFakeTimers();
    vi.setSystemTime(local(1, 23, 59, 58));
    expect(JSON.parse(ParseEChartData.parseCurrentData(live, [voltage]))[0].tsTime).toBe(
      '23:59:58',
    );
  });
});

describe('local history', () => {
  async function write(text: string): Promise<void> {
    files.set(logPath, text);
  }

  it('gives the rows of both selected columns with the time of their own line', async () => {
    await write(
      logText(
        [current, voltage, memberTemp],
        [
          ['10:00:00', '1.5', '230', '40'],
          ['10:00:01', '1.6', '231', '41'],
        ],
      ),
    );
    // Voltage is selected first but is the second value column of the log, so picking columns by
    // their place in the selection would give 1.5 instead of 230.
    const result = await ParseEChartData.parseLocalHistoryData(logPath, [voltage, memberTemp]);
    expect(result.second).toBe(true);
    expect(JSON.parse(result.first)).toEqual([
      { tsTime: '10:00:00', Voltage: '230', 'Motor temp': '40' },
      { tsTime: '10:00:01', Voltage: '231', 'Motor temp': '41' },
    ]);
  });

  it.each([
    ['there is no file', null],
    ['the file is empty', ''],
    ['the file holds only the byte-order mark', BOM],
    ['the file has only its three header lines', logText([voltage], [])],
    [
      'the file was written for another product',
      logText([attr({ id: '1', code: 'rpm' })], [['10:00:00', '5']]),
    ],
  ])('gives ("", false) when %s', async (_case, text) => {
    // Only null leaves the path without a file. The check is against null because the empty string
    // is a case of its own, a file with no bytes.
    if (text !== null) await write(text);
    const result = await ParseEChartData.parseLocalHistoryData(logPath, [voltage]);
    expect([result.first, result.second]).toEqual(['', false]);
  });

  it('keeps rows with empty values but reports no data when every selected value is empty', async () => {
    await write(
      logText(
        [voltage, current],
        [
          ['10:00:00', '', '7'],
          ['10:00:01', '', '8'],
        ],
      ),
    );
    // The 7 and 8 belong to a column that is not selected, so they do not count as data. The flag
    // is false here although the text holds rows, so a false flag does not imply an empty text.
    const result = await ParseEChartData.parseLocalHistoryData(logPath, [voltage]);
    expect(result.second).toBe(false);
    expect(JSON.parse(result.first)).toEqual([
      { tsTime: '10:00:00', Voltage: '' },
      { tsTime: '10:00:01', Voltage: '' },
    ]);
  });

  it('keeps a selected attribute without a column in every row, with the empty text', async () => {
    await write(logText([voltage], [['10:00:00', '230']]));
    // One selected column in the file is enough to keep the rows. With none at all, as in the log
    // of another product above, the result is the empty text.
    const result = await ParseEChartData.parseLocalHistoryData(logPath, [absent, voltage]);
    expect(JSON.parse(result.first)).toEqual([{ tsTime: '10:00:00', Missing: '', Voltage: '230' }]);
  });

  it('tells struct members with the same code apart by their parent code', async () => {
    // The pump column comes first, so a match by code alone would pick 12 instead of 40.
    await write(logText([otherTemp, memberTemp], [['10:00:00', '12', '40']]));
    const result = await ParseEChartData.parseLocalHistoryData(logPath, [memberTemp]);
    expect(JSON.parse(result.first)).toEqual([{ tsTime: '10:00:00', 'Motor temp': '40' }]);
  });

  it('reads quoted fields: commas, quotes and line breaks in names and values', async () => {
    const odd = attr({ id: '3', code: 'note', displayName: 'Note, "quoted"\nname' });
    // Spelled out by hand because logText does not quote. The break inside the quoted name spreads
    // the three header records over four physical lines, so headers and rows have to be counted as
    // records, not as lines.
    const text =
      BOM +
      'title_key,"Note, ""quoted""\nname",Voltage\n' +
      'Code,note,voltage\n' +
      'ParentCode,,\n' +
      '10:00:00,"a,b",230\n' +
      '10:00:01,"say ""hi""\nthere",231\n';
    await write(text);
    const result = await ParseEChartData.parseLocalHistoryData(logPath, [odd, voltage]);
    expect(JSON.parse(result.first)).toEqual([
      { tsTime: '10:00:00', 'Note, "quoted"\nname': 'a,b', Voltage: '230' },
      { tsTime: '10:00:01', 'Note, "quoted"\nname': 'say "hi"\nthere', Voltage: '231' },
    ]);
  });

  it('escapes backslashes, tabs and Chinese text of plain fields into valid JSON', async () => {
    const state = attr({ id: '4', code: 'state', displayName: '状态' });
    // Each doubled backslash is a single one in the file. Copied unescaped, the \x of the second
    // value would be an invalid JSON escape and JSON.parse would throw.
    await write(logText([state, voltage], [['10:00:00', '运行\\中\t', 'C:\\x']]));
    const result = await ParseEChartData.parseLocalHistoryData(logPath, [state, voltage]);
    expect(JSON.parse(result.first)).toEqual([
      { tsTime: '10:00:00', 状态: '运行\\中\t', Voltage: 'C:\\x' },
    ]);
  });

  it('keeps the JSON valid when a torn write cut a character in two', async () => {
    const head = new TextEncoder().encode(logText([voltage, current], []) + '10:00:00,23');
    const torn = Uint8Array.from([...head, 0xe5, 0x8f, 0x2c, 0x35, 0x0a]); // "23", half of "参", ",5"
    // Set directly because write takes only text, and encoding a text could not produce half a
    // character. The two stray bytes are expected to turn into one U+FFFD, and the comma right
    // after them still separates the fields, so Current stays 5.
    files.set(logPath, torn);
    const result = await ParseEChartData.parseLocalHistoryData(logPath, [voltage, current]);
    expect(JSON.parse(result.first)).toEqual([
      { tsTime: '10:00:00', Voltage: '23\ufffd', Current: '5' },
    ]);
  });

  it('keeps values with their own line when a torn line is shorter than the header', async () => {
    await write(
      logText(
        [current, voltage],
        [['10:00:00', '1.5', '230'], ['10:00:01', '1.6'], [''], ['10:00:02', '1.7', '232']],
      ),
    );
    // The second line ends before the voltage column and gives an empty value; the blank third
    // line gives no row. If values were gathered per column and paired with times by count, 232
    // would slip up to 10:00:01.
    const result = await ParseEChartData.parseLocalHistoryData(logPath, [voltage]);
    expect(JSON.parse(result.first)).toEqual([
      { tsTime: '10:00:00', Voltage: '230' },
      { tsTime: '10:00:01', Voltage: '' },
      { tsTime: '10:00:02', Voltage: '232' },
    ]);
  });

  it('keeps a label "__proto__" as an ordinary member of a history row', async () => {
    const proto = attr({ id: '1', code: 'voltage', displayName: '__proto__' });
    await write(logText([voltage], [['10:00:00', '230']]));
    const result = await ParseEChartData.parseLocalHistoryData(logPath, [proto]);
    // Compared as raw text, since `__proto__:` in an expected object literal would set its
    // prototype instead of a member. Plain assignment to that key while building a row would lose
    // the value in the same way.
    expect(result.first).toBe('[{"tsTime":"10:00:00","__proto__":"230"}]');
  });

  it('pairs every column entry with its line time, header entries first', async () => {
    await write(logText([current, voltage], [['10:00:00', '1.5', '230']]));
    const columns = await ParseEChartData._localHistoryToAttributeModelList(logPath, [
      voltage,
      current,
    ]);
    // Columns come in the order of the log, current first, although voltage is selected first. The
    // first entry reads title_key without the byte-order mark, and the three header entries have
    // to be skipped before the times begin.
    expect(columns.map((c) => [c.first, c.second.map((p) => [p.first, p.second])])).toEqual([
      [
        current,
        [
          ['title_key', 'Current'],
          ['Code', 'current'],
          ['ParentCode', ''],
          ['10:00:00', '1.5'],
        ],
      ],
      [
        voltage,
        [
          ['title_key', 'Voltage'],
          ['Code', 'voltage'],
          ['ParentCode', ''],
          ['10:00:00', '230'],
        ],
      ],
    ]);
  });

  it('lets a read error other than absence reach the caller', async () => {
    // The store reports this path as existing and then rejects the read, unlike a missing file,
    // which gives the empty result.
    unreadable.add(logPath);
    await expect(ParseEChartData.parseLocalHistoryData(logPath, [voltage])).rejects.toThrow();
  });

  // Row fields go into the log raw, so quotes and apostrophes here are the file's own characters.
  // The optional third entry changes the line ending or leaves out the last one.
  it.each<[string, string[][], { lineEnd?: string; lastLineEnd?: boolean }?]>([
    [
      'plain numbers',
      [
        ['10:00:00', '230.5', '1.25'],
        ['10:00:01', '-0.5', '12'],
      ],
    ],
    [
      'the writer’s apostrophe',
      [
        ['10:00:00', "'-5", "'=1+2"],
        ['10:00:01', "'", '3'],
      ],
    ],
    [
      'quotes, blanks and words',
      [
        ['"10:00:00"', '" 7 "', 'run'],
        ['10:00:01', '', '1e3'],
      ],
    ],
    [
      'a short line',
      [
        ['10:00:00', '1'],
        ['10:00:01', '2', '3'],
      ],
    ],
    [
      'odd records between plain ones',
      [
        ['10:00:00', '1.5', '2'],
        ['10:00:01', '"3"', "'4"],
        ['10:00:02', '5', '6.25'],
        ['10:00:03', '', '7'],
        ['10:00:04', '8', ''],
      ],
    ],
    [
      'numbers past the plain form',
      [
        ['10:00:00', '1234567890123456', '0.1234567890123456'],
        ['10:00:01', '+7', '--1'],
        ['10:00:02', '1.2.3', '-.5'],
        ['10:00:03', '5.', '-0'],
        ['10:00:04', '-', '.'],
        ['10:00:05', '12 ', ' 12'],
        ['10:00:06', '1e3', '0x1F'],
      ],
    ],
    [
      'line feeds only, and a last line without one',
      [
        ['10:00:00', '1', '2'],
        ['10:00:01', '3', '4'],
      ],
      { lineEnd: '\n', lastLineEnd: false },
    ],
    [
      'a carriage return in a value',
      [
        ['10:00:00', '1\r', '2'],
        ['10:00:01', '3', '4\r'],
      ],
      { lineEnd: '\n' },
    ],
  ])('gives as columns what the chart page makes of the text: %s', async (_case, rows, how) => {
    const { lineEnd = '\r\n', lastLineEnd = true } = how ?? {};
    // Header lines are converted too. With a plain line feed nothing changes, so the field "4\r"
    // at the end of a row makes that one line end in a carriage return and line feed while the
    // others do not.
    let log = logText([voltage, current], rows).replaceAll('\n', lineEnd);
    if (!lastLineEnd) log = log.slice(0, -lineEnd.length);
    await write(log);
    // The reversed order and the absent attribute make the comparison cover column lookup and the
    // filling of a missing column as well.
    const selection = [current, voltage, absent];
    const text = await ParseEChartData.parseLocalHistoryData(logPath, selection);
    const columns = await ParseEChartData.parseLocalHistoryColumns(logPath, selection);
    // The expected columns are computed from the text form, so this proves that the two forms
    // agree, not that either is right; the tests above pin the text form down.
    expect(columns.first).toEqual(columnsOfRows(JSON.parse(text.first)));
    expect(columns.second).toBe(text.second);
  });

  it('orders the labels as the page reads them from the text, array-index keys first', async () => {
    const one = attr({ id: '3', code: 'one', displayName: '1' });
    await write(logText([voltage, one], [['10:00:00', '230', '1']]));
    const selection = [voltage, one];
    const text = await ParseEChartData.parseLocalHistoryData(logPath, selection);
    const columns = await ParseEChartData.parseLocalHistoryColumns(logPath, selection);
    // JavaScript objects list array-index keys before others, whatever their order in the JSON
    // text. So '1' leads Voltage once the rows are parsed, though it comes second in the log and
    // the selection.
    expect(columns.first?.labels).toEqual(['1', 'Voltage']);
    expect(columns.first).toEqual(columnsOfRows(JSON.parse(text.first)));
  });
});

describe('cloud history', () => {
  function record(timeTs: number | null, codeMap: Record<string, unknown>): HistoryData {
    return HistoryData.fromJson({ timeTs, codeMap });
  }

  it('orders records oldest first, drops those without time and reads struct members from their struct', () => {
    const rows = ParseEChartData.parseCloudHistoryData(
      [
        record(local(1, 10, 0, 2), { voltage: 231, motor: { temp: '41' } }),
        record(null, { voltage: 1 }),
        record(local(1, 10, 0, 1), { voltage: 230.5, motor: { temp: 40 } }),
      ],
      [voltage, memberTemp],
    );
    // Values keep their type: 230.5 stays a number and '41' a string, while local history gives
    // text throughout.
    expect(JSON.parse(rows)).toEqual([
      { tsTime: '10:00:01', Voltage: 230.5, 'Motor temp': 40 },
      { tsTime: '10:00:02', Voltage: 231, 'Motor temp': '41' },
    ]);
  });

  it.each([
    ['the code is missing', { current: 1 }],
    ['the value is null', { voltage: null, current: 1 }],
    ['the struct entry is missing', { current: 1 }],
    ['the struct entry is not an object', { motor: 5, current: 1 }],
    ['the code only exists on Object itself', { current: 1 }],
  ])('leaves the member out when %s', (_case, codeMap) => {
    // Plain objects inherit `constructor`, so a property read can reach this code although no
    // record has it as an entry of its own.
    const constructorCode = attr({ id: '8', code: 'constructor', displayName: 'Ctor' });
    const rows = ParseEChartData.parseCloudHistoryData(
      [record(local(1, 8, 0, 0), codeMap)],
      [voltage, memberTemp, constructorCode, current],
    );
    // All five cases expect the same row. Current is present in each record, which shows that a
    // member without a value is left out without taking the row with it.
    expect(JSON.parse(rows)).toEqual([{ tsTime: '08:00:00', Current: 1 }]);
  });

  it('gives two rows with the same time of day for records on different dates', () => {
    // The later date is passed first. Ordering by time of day would see a tie, and merging rows by
    // tsTime would lose one; the full timestamp puts value 1 before 2.
    const rows = ParseEChartData.parseCloudHistoryData(
      [record(local(2, 8, 0, 1), { voltage: 2 }), record(local(1, 8, 0, 1), { voltage: 1 })],
      [voltage],
    );
    expect(JSON.parse(rows)).toEqual([
      { tsTime: '08:00:01', Voltage: 1 },
      { tsTime: '08:00:01', Voltage: 2 },
    ]);
  });

  it('gives the empty text when there are no records', () => {
    // This is not an empty JSON array: JSON.parse throws on an empty string, so a caller has to
    // test for it before parsing.
    expect(ParseEChartData.parseCloudHistoryData([], [voltage])).toBe('');
  });
});
