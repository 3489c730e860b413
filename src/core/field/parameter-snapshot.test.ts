/*
 * Feeds damaged settings-file texts to SnapshotFile.parse and requires each to be read or refused
 * with a SnapshotFileError that names its problem. One valid exported text, built at load, is the
 * base for the retyped and cut variants, and readOutcome reduces each parse to one word the tests
 * can compare. The last cases turn the error into screen wording through the shared texts object,
 * whose language must be loaded before each check.
 */
import { describe, expect, it } from 'vitest';
import {
  ParameterSnapshot,
  SNAPSHOT_FILE_MAX_DEPTH,
  SnapshotFile,
  SnapshotFileError,
  SnapshotValue,
  snapshotFileProblemText,
  type SnapshotFileProblem,
} from './parameter-snapshot';
import { Intl } from '../intl/intl';
import { createTexts } from '../intl/s';

const texts = createTexts();

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const exported = SnapshotFile.text(
  new ParameterSnapshot({
    productKey: 'hv300',
    cfgCode: '3',
    createdAt: '2026-03-14 09:00:01',
    deviceName: 'Pump 4',
    deviceId: 'SIM-0001',
    values: [
      new SnapshotValue({ code: 'pump_mode', value: '1', dataType: 'ENUM' }),
      new SnapshotValue({ code: 'over_voltage', parentCode: 'protection', value: '440' }),
    ],
  }),
);

/** JSON text of a value nested `depth` arrays deep (JSON.stringify itself overflows on deep ones). */
const nested = (depth: number): string => `${'['.repeat(depth)}1${']'.repeat(depth)}`;

/** Every other kind of JSON value, as text. */
const OTHER_VALUES = [
  'null',
  'true',
  '0',
  '1.5',
  '""',
  '"text"',
  '[]',
  '[1]',
  '{}',
  '{"a":1}',
  nested(6000),
];

/**
 * JSON.stringify escapes the control character, so the marker has to be searched for in its
 * stringified form too.
 */
const HOLE = '\u0000hole';

/** The exported file with one member, or one saved value, replaced by every other kind of value. */
function retyped(): string[] {
  const file = JSON.parse(exported) as { [key: string]: Json };
  const values = file.values as Json[];
  // Seven top-level members plus two shapes for the saved values make 9 shapes; with 11 other
  // values that is 99 texts.
  const shapes: string[] = [
    ...Object.keys(file).map((key) => JSON.stringify({ ...file, [key]: HOLE })),
    JSON.stringify({ ...file, values: [values[0], HOLE] }),
    JSON.stringify({ ...file, values: [{ ...(values[0] as object), value: HOLE }] }),
  ];
  // Spliced in as text so the 6,000-level value never passes through JSON.stringify. No
  // replacement holds a "$", which replace would treat as a pattern.
  return shapes.flatMap((shape) =>
    OTHER_VALUES.map((other) => shape.replace(JSON.stringify(HOLE), other)),
  );
}

/** "read", or the problem the settings-file error names; any other error fails the test. */
function readOutcome(text: string): 'read' | SnapshotFileProblem {
  try {
    SnapshotFile.parse(text);
    return 'read';
  } catch (error) {
    // Anything but the settings-file error reaches the import screen as a raw message.
    expect(error).toBeInstanceOf(SnapshotFileError);
    expect((error as Error).message).toMatch(/pick a file the app exported/);
    return (error as SnapshotFileError).problem;
  }
}

describe('reading a damaged settings file', () => {
  // Depth is checked before JSON.parse, so the bare brackets give tooDeep rather than notJson. The
  // product key case has 32 arrays inside the file's own object, 33 levels against a limit of 32.
  it.each<[string, string, SnapshotFileProblem]>([
    [
      'saved values that are not objects',
      `{"kind":"orvane-parameter-snapshot","productKey":"a","values":[1,"x"]}`,
      'unreadable',
    ],
    ['a "kind" nested 6,000 levels deep', `{"kind":${nested(6000)}}`, 'tooDeep'],
    [
      'a product key nested deeper than a file may',
      `{"kind":"orvane-parameter-snapshot","productKey":${nested(SNAPSHOT_FILE_MAX_DEPTH)}}`,
      'tooDeep',
    ],
    ['a file that is nothing but 200,000 open brackets', '['.repeat(200_000), 'tooDeep'],
  ])('refuses %s with the settings-file error', (_name, text, problem) => {
    expect(readOutcome(text)).toBe(problem);
  });

  it('gives the settings-file error for every member retyped and every cut, or reads the file', () => {
    // Lengths run from 0 to one short of the full text, so every cut lacks at least the closing
    // brace and can never be read.
    const cuts = Array.from({ length: exported.length }, (_, n) => exported.slice(0, n));
    // Some retyped files are still valid, such as one with a null cfgCode, so only the checks
    // inside readOutcome apply.
    for (const text of retyped()) readOutcome(text);
    for (const text of cuts) expect(readOutcome(text)).not.toBe('read');
  });

  it('still reads a file nested as deep as a file may, brackets, quotes and backslashes inside texts not counted', () => {
    const file = JSON.parse(exported) as { [key: string]: Json };
    // The note's 31 arrays plus the file's object make exactly 32 levels, which passes because
    // only a greater depth is refused. The device name adds 320 opening brackets inside a string,
    // and the unknown note member is ignored.
    const text = JSON.stringify({
      ...file,
      deviceName: '"[[[[{{{{\\'.repeat(40),
      note: JSON.parse(nested(SNAPSHOT_FILE_MAX_DEPTH - 1)) as Json,
    });
    expect(SnapshotFile.parse(text).deviceName).toBe('"[[[[{{{{\\'.repeat(40));
  });

  it.each<[string, string, RegExp, RegExp]>([
    [
      'a file too deep',
      nested(40),
      /deeper than 32 levels\. Pick a file the app exported/,
      /嵌套超过 32 层/,
    ],
    [
      'saved values that are not objects',
      '{"kind":"orvane-parameter-snapshot","productKey":"a","values":[1]}',
      /saved values are not in the form/,
      /不是应用写出的格式/,
    ],
    ['no JSON', '{', /it is not JSON/, /不是 JSON/],
  ])(
    'words the refusal of %s for the import screen in both languages',
    (_name, text, english, chinese) => {
      // Stays null if parse does not throw, so the instance check below fails instead of passing
      // unnoticed.
      let refused: unknown = null;
      try {
        SnapshotFile.parse(text);
      } catch (error) {
        refused = error;
      }
      expect(refused).toBeInstanceOf(SnapshotFileError);
      // The same error serves both languages: it carries a problem code, and the wording is looked
      // up at each call.
      texts.load(Intl.en);
      expect(snapshotFileProblemText(texts, refused as SnapshotFileError)).toMatch(english);
      texts.load(Intl.zh);
      expect(snapshotFileProblemText(texts, refused as SnapshotFileError)).toMatch(chinese);
    },
  );
});
