// A refused formula or file is named in its error, but a megabyte typed or picked must not
// become a megabyte of message (toasts, log lines and exceptions all carry it).
import { describe, expect, it } from 'vitest';
import { BackupHelper } from './backup/backup-helper';
import { ExpressionHelper } from './expression/expression-helper';
import { Formula } from './expression/formula';
import { SnapshotFile } from './field/parameter-snapshot';

const MB = 1 << 20;

/**
 * Answers the message of the error that `action` raises. The last throw stands outside the try:
 * inside it, its own short text would be caught and returned as if the input had been refused.
 */
function messageOf(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('Expected the input to be refused, but it was taken.');
}

// Each expected fragment begins with the double quote, so it has to match the opening of the
// quoted input. `MB` is 1,048,576 characters; `'+1'` is two characters long, so repeating it half
// as often gives the same size.
describe('errors about a huge input stay short and still name it', () => {
  it.each<[string, () => unknown, string]>([
    ['a formula with a stray letter at its end', () => Formula.parse(`${'1'.repeat(MB)}x`), '"111'],
    ['a formula that never closes', () => Formula.parse(`${'('.repeat(MB)}x`), '"((('],
    ['a number with two points', () => Formula.parse(`1.2.${'3'.repeat(MB)}`), '"1.2.333'],
    [
      'a formula solved for no number',
      () => ExpressionHelper.solveExpression(`x${'+1'.repeat(MB / 2)}`, Number.NaN),
      '"x+1+1',
    ],
    [
      'a backup whose list is a huge text',
      () => BackupHelper.parse(`{"expression":[],"rule":["${'r'.repeat(MB)}"],"alias":[]}`),
      '"rrr',
    ],
    [
      'a settings file of a huge kind',
      () => SnapshotFile.parse(`{"kind":"${'k'.repeat(MB)}"}`),
      '"kkk',
    ],
  ])('%s', (_case, refuse, start) => {
    const message = messageOf(refuse);
    expect(message.length).toBeLessThan(600);
    expect(message).toContain(start);
    // The 600 limit alone would accept a silently cut input; the message must also contain the
    // text `characters)`.
    expect(message).toMatch(/characters\)/);
  });
});
