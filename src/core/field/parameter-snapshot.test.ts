import { describe, expect, it } from 'vitest';
import {
  ParameterSnapshot,
  SNAPSHOT_FILE_MAX_DEPTH,
  SnapshotFile,
  SnapshotFileError,
  SnapshotValue,
} from './parameter-snapshot';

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

const HOLE = '\u0000hole';

/** The exported file with one member, or one saved value, replaced by every other kind of value. */
function retyped(): string[] {
  const file = JSON.parse(exported) as { [key: string]: Json };
  const values = file.values as Json[];
  const shapes: string[] = [
    ...Object.keys(file).map((key) => JSON.stringify({ ...file, [key]: HOLE })),
    JSON.stringify({ ...file, values: [values[0], HOLE] }),
    JSON.stringify({ ...file, values: [{ ...(values[0] as object), value: HOLE }] }),
  ];
  return shapes.flatMap((shape) =>
    OTHER_VALUES.map((other) => shape.replace(JSON.stringify(HOLE), other)),
  );
}

function readOutcome(text: string): 'read' | 'refused' {
  try {
    SnapshotFile.parse(text);
    return 'read';
  } catch (error) {
    // Anything but the settings-file error reaches the import screen as a raw message.
    expect(error).toBeInstanceOf(SnapshotFileError);
    expect((error as Error).message).toMatch(/pick a file the app exported/);
    return 'refused';
  }
}

describe('reading a damaged settings file', () => {
  it.each([
    [
      'saved values that are not objects',
      `{"kind":"orvane-parameter-snapshot","productKey":"a","values":[1,"x"]}`,
    ],
    ['a "kind" nested 6,000 levels deep', `{"kind":${nested(6000)}}`],
    [
      'a product key nested deeper than a file may',
      `{"kind":"orvane-parameter-snapshot","productKey":${nested(SNAPSHOT_FILE_MAX_DEPTH)}}`,
    ],
    ['a file that is nothing but 200,000 open brackets', '['.repeat(200_000)],
  ])('refuses %s with the settings-file error', (_name, text) => {
    expect(readOutcome(text)).toBe('refused');
  });

  it('gives the settings-file error for every member retyped and every cut, or reads the file', () => {
    const cuts = Array.from({ length: exported.length }, (_, n) => exported.slice(0, n));
    for (const text of retyped()) readOutcome(text);
    for (const text of cuts) expect(readOutcome(text)).toBe('refused');
  });

  it('still reads a file nested as deep as a file may, brackets, quotes and backslashes inside texts not counted', () => {
    const file = JSON.parse(exported) as { [key: string]: Json };
    const text = JSON.stringify({
      ...file,
      deviceName: '"[[[[{{{{\\'.repeat(40),
      note: JSON.parse(nested(SNAPSHOT_FILE_MAX_DEPTH - 1)) as Json,
    });
    expect(SnapshotFile.parse(text).deviceName).toBe('"[[[[{{{{\\'.repeat(40));
  });
});
