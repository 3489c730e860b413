/*
 * Runs formulaSaveStep through a table of cases and checks both the kind of step and the wording
 * of its message. A row gives only the fields that differ from a shared base input, and its
 * patterns must all match the one message returned. The texts object is shared too, so its
 * language is set before a case and put back after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Intl, createTexts } from '../../core/intl';
import { formulaSaveStep, type FormulaSaveInput } from './formula-save';

const s = createTexts();

/**
 * Stored and typed formula are equal here, so a row that changes neither takes the 'unchanged'
 * path; { formula: 'x/10' } alone makes them differ and leads to 'ask'.
 */
const base: FormulaSaveInput = {
  stored: '',
  formula: '',
  name: 'Start delay',
  typedValue: null,
  commitText: 'Confirm',
};

describe('what the save button of the parameter screen says before it stores a formula', () => {
  afterEach(() => s.load(Intl.zh));

  it.each<[string, Partial<FormulaSaveInput>, FormulaSaveStep['kind'], RegExp[]]>([
    [
      'a value typed, the formula untouched: nothing to save, and where the value goes',
      { typedValue: '30' },
      'unchanged',
      [/nothing to save/, /tap Confirm/],
    ],
    [
      'the stored formula not looked up yet: the empty start text is not saved over it',
      { stored: null },
      'unchanged',
      [/nothing to save/],
    ],
    [
      'a read-only attribute: no word of sending',
      { stored: 'x*2', formula: 'x*2', commitText: null },
      'unchanged',
      [/^The formula has not changed: nothing to save\.$/],
    ],
    [
      'a new formula is named, and no value is sent',
      { formula: 'x/10' },
      'ask',
      [/Save the formula x\/10 for Start delay/, /No value is sent/],
    ],
    [
      'clearing a stored formula asks to remove it',
      { stored: 'x/10', formula: '' },
      'ask',
      [/Remove the formula of Start delay/, /No value is sent/],
    ],
    [
      'a new formula with a typed value: the value is not sent',
      { formula: 'x/10', typedValue: '30' },
      'ask',
      [/Save the formula x\/10/, /The value 30 you typed is not sent; tap Confirm/],
    ],
  ])('%s', (_label, change, kind, messages) => {
    // The patterns are English, so English must be loaded before the message is built.
    s.load(Intl.en);
    const step = formulaSaveStep(s, { ...base, ...change });
    expect(step.kind).toBe(kind);
    for (const message of messages) expect(step.message).toMatch(message);
  });
});

type FormulaSaveStep = ReturnType<typeof formulaSaveStep>;
