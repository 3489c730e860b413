/*
 * Pins which of the two e-mail inputs gets refused and in what order, and how the sender name and
 * file paths come from the selection. The pattern cases type the same text twice, so a differing
 * confirmation can't be what refuses them. Selections are Sets, whose insertion order decides
 * which file is first.
 */
import { describe, expect, it } from 'vitest';
import { checkEmailInputs, emailFilePaths, emailSenderName } from './email-form';

describe('checkEmailInputs', () => {
  it.each([
    ['a two-letter ending, confirmed', 'li.wei@plant.cn', 'li.wei@plant.cn', null],
    [
      'sub-domains and a six-letter ending',
      'ops_1-x@mail.eu.orvane.museum',
      'ops_1-x@mail.eu.orvane.museum',
      null,
    ],
    ['no "." after the "@"', 'tech@localhost', 'tech@localhost', 'inputEmail'],
    ['a seven-letter ending', 'tech@plant.example', 'tech@plant.example', 'inputEmail'],
    ['a one-letter ending', 'tech@plant.c', 'tech@plant.c', 'inputEmail'],
    ['a blank inside', 'tech @plant.cn', 'tech @plant.cn', 'inputEmail'],
    ['a "+" in the local part', 'tech+log@plant.cn', 'tech+log@plant.cn', 'inputEmail'],
    ['nothing typed', '', '', 'inputEmail'],
    ['two addresses on two lines', 'a@b.cn\nc@d.cn', 'a@b.cn\nc@d.cn', 'inputEmail'],
    ['no confirmation', 'tech@plant.cn', '', 'inputAgain'],
    ['a confirmation that differs', 'tech@plant.cn', 'tech@plant.com', 'inputEmail'],
    ['a confirmation that differs only in case', 'Tech@plant.cn', 'tech@plant.cn', 'inputEmail'],
  ])('%s → %s', (_case, email, again, refusal) => {
    expect(checkEmailInputs(email, again)).toBe(refusal);
  });

  it('refuses a bad address before it looks at a missing confirmation', () => {
    // "tech@plant" has no dotted ending, so the pattern refuses it first; with the checks swapped,
    // the empty confirmation would give "inputAgain".
    expect(checkEmailInputs('tech@plant', '')).toBe('inputEmail');
  });
});

describe('emailSenderName', () => {
  // In "_leading.csv" the "_" is at index 0, so the name is empty; only an index of -1 keeps the
  // whole file name.
  it.each([
    [['Halvork_Smart_2026-05-01.csv', '20260501101010.json'], 'Halvork'],
    [['20260501101010.json', 'Halvork_Smart_2026-05-01.csv'], '20260501101010.json'],
    [['_leading.csv'], ''],
  ])('takes the first selected file %j up to its first "_" → %j', (selected, name) => {
    expect(emailSenderName(new Set(selected))).toBe(name);
  });

  it('sends the files from the folder in selection order', () => {
    expect(emailFilePaths('/docs/ble', new Set(['b.csv', 'a.json']))).toEqual([
      '/docs/ble/b.csv',
      '/docs/ble/a.json',
    ]);
  });
});
