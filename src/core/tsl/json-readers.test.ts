/*
 * Pins down how the JSON readers treat missing, oddly typed and malformed members. Each case
 * parses a small JSON text and reads one member, so the readers receive the values JSON.parse
 * really produces. The lenient group shows which input is converted, which becomes null and which
 * still throws; the strict group shows the same kinds of input being refused. The error class
 * matters as well, since an unknown enum name raises a different one in each group.
 */
import { describe, expect, it } from 'vitest';
import {
  ArgumentError,
  FormatError,
  readBool,
  readEnum,
  readInt,
  readList,
  readObject,
  readRequiredEnum,
  readStrictInt,
  readStrictText,
  readText,
} from './json-readers';

/**
 * The cast only satisfies the compiler; nothing checks at run time that the text holds an object.
 */
const parse = (text: string) => JSON.parse(text) as Record<string, unknown>;

describe('lenient readers', () => {
  it.each([
    ['{"v": "ab"}', 'ab'],
    ['{"v": 12}', '12'],
    ['{"v": 0.5}', '0.5'],
    ['{"v": -3}', '-3'],
    ['{"v": true}', 'true'],
    ['{"v": false}', 'false'],
    ['{"v": ""}', ''],
    ['{"v": null}', null],
    ['{}', null],
    ['{"v": [1, "a"]}', '[1,"a"]'],
  ])('readText of %s is %j', (json, expected) => {
    expect(readText(parse(json), 'v')).toBe(expected);
  });

  // Text must be an optional sign and digits only, so a leading space or a hex prefix gives null.
  // The twenty-digit text lies beyond Number.MAX_SAFE_INTEGER and also gives null, not a rounded
  // number.
  it.each([
    ['{"v": 7}', 7],
    ['{"v": "7"}', 7],
    ['{"v": "-12"}', -12],
    ['{"v": "+3"}', 3],
    // JSON.parse hands 7.0 over as the number 7; only the text "7.0" keeps its point.
    ['{"v": 7.0}', 7],
    ['{"v": "7.0"}', null],
    ['{"v": "1.5"}', null],
    ['{"v": 1.5}', null],
    ['{"v": " 7"}', null],
    ['{"v": "7a"}', null],
    ['{"v": "0x10"}', null],
    ['{"v": true}', null],
    ['{"v": "99999999999999999999"}', null],
    ['{"v": null}', null],
  ])('readInt of %s is %j', (json, expected) => {
    expect(readInt(parse(json), 'v')).toBe(expected);
  });

  it('never reads a member inherited from Object', () => {
    const json = parse('{}');
    // An empty object still inherits constructor and toString, so a plain property lookup would
    // find functions here; the readers must look at own members only.
    expect(readText(json, 'constructor')).toBeNull();
    expect(readText(json, 'toString')).toBeNull();
    expect(readBool(json, 'hasOwnProperty')).toBeNull();
  });

  // Each case is raw JSON pasted into the text, so '"true"' tests a string and not a boolean.
  it.each(['"true"', '1', '0', '{}', '[]'])('readBool refuses %s as a format error', (value) => {
    expect(() => readBool(parse(`{"v": ${value}}`), 'v')).toThrow(FormatError);
  });

  it('readList leaves a non-array null but fails on a non-object element', () => {
    const build = (e: Record<string, unknown>) => e;
    expect(readList(parse('{"v": {}}'), 'v', build)).toBeNull();
    expect(readList(parse('{"v": "x"}'), 'v', build)).toBeNull();
    expect(readList(parse('{"v": []}'), 'v', build)).toEqual([]);
    // Elements are counted from zero: {} is element 0 and passes, 3 is element 1 and is named in
    // the message.
    expect(() => readList(parse('{"v": [{}, 3]}'), 'v', build)).toThrow(/element 1/);
  });

  it('readObject fails on a present value that is not an object', () => {
    expect(readObject(parse('{"v": null}'), 'v', (o) => o)).toBeNull();
    expect(() => readObject(parse('{"v": "x"}'), 'v', (o) => o)).toThrow(FormatError);
  });

  it('readEnum tells a missing name from an unknown one', () => {
    const values = ['INT', 'FLOAT'] as const;
    expect(readEnum(parse('{}'), 'v', values)).toBeNull();
    expect(readEnum(parse('{"v": "INT"}'), 'v', values)).toBe('INT');
    expect(() => readEnum(parse('{"v": "int"}'), 'v', values)).toThrow(ArgumentError);
    expect(() => readEnum(parse('{"v": "int"}'), 'v', values)).toThrow(
      /No enum value with that name/,
    );
  });
});

describe('strict readers', () => {
  it.each(['12', 'true', '{}', '[]'])('readStrictText refuses %s', (value) => {
    expect(() => readStrictText(parse(`{"v": ${value}}`), 'v')).toThrow(FormatError);
  });

  it('readStrictInt truncates numbers and refuses number texts', () => {
    // Truncation goes towards zero: -12.9 gives -12, where rounding down would give -13. The
    // lenient readInt returns null for a fraction instead.
    expect(readStrictInt(parse('{"v": 12.9}'), 'v')).toBe(12);
    expect(readStrictInt(parse('{"v": -12.9}'), 'v')).toBe(-12);
    expect(() => readStrictInt(parse('{"v": "12"}'), 'v')).toThrow(FormatError);
  });

  it('readRequiredEnum fails on a missing name as well as an unknown one', () => {
    const values = ['INT'] as const;
    expect(() => readRequiredEnum(parse('{}'), 'v', values)).toThrow(/no element found/);
    // An unknown name is a FormatError here, but an ArgumentError from the lenient readEnum.
    expect(() => readRequiredEnum(parse('{"v": "DOUBLE"}'), 'v', values)).toThrow(FormatError);
  });
});
