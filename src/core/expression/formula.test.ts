/*
 * Pins down the formula language from three sides: texts that must be accepted, texts that must be
 * refused, and exact values for given x. Refused texts go through both isExpression and
 * evaluateExpression, because the two must agree: one answers false where the other raises
 * FormulaSyntaxError. A seeded run then checks the same agreement on 20,000 random and mutated
 * texts, collecting disagreements in a list that must end up empty.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tools/fuzz/random';
import { ExpressionHelper } from './expression-helper';
import { FormulaSyntaxError } from './formula';

/**
 * Both functions are called here without their object, so neither may rely on `this`.
 */
const { isExpression, evaluateExpression } = ExpressionHelper;

describe('the formula language', () => {
  // Division by zero is a matter of value, not of syntax, so 1/0 and 0/0 belong here. In 2--x the
  // first minus is the operator and the second the sign of x.
  it.each([
    'x/10',
    '(x-4)*0.5',
    '-x',
    '+x',
    'x',
    '5.',
    '.5',
    '2*-x',
    '2--x',
    '-(x+1)*3',
    '((x))',
    ' x / 10 ',
    '1/0',
    '0/0',
  ])('accepts %j', (text) => {
    expect(isExpression(text)).toBe(true);
  });

  // A space ends a number, so in "1 2" the 2 arrives where an operator is due. The space is also
  // the one blank the scan skips, which is why a tab is refused.
  it.each([
    ['an operator without a right operand', 'x/'],
    ['an operator without a left operand', '*2'],
    ['a trailing plus', 'x+'],
    ['an unclosed parenthesis', '(x'],
    ['a closing parenthesis too many', 'x)'],
    ['empty parentheses', '()'],
    ['the empty text', ''],
    ['only spaces', '   '],
    ['a number next to x', '2x'],
    ['x next to a number', 'x2'],
    ['parentheses side by side', '(x)(x)'],
    ['a number before parentheses', '2(x)'],
    ['a lone point', '.'],
    ['two points in one number', '1.2.3'],
    ['a number split by a space', '1 2'],
    ['two signs before a primary', '--x'],
    ['a capital X', 'X'],
    ['another variable name', 'y+1'],
    ['a power operator', 'x^2'],
    ['a function', 'sqrt(x)'],
    ['an exponent', '1e3'],
    ['a comma as decimal point', '1,5'],
    ['a tab', 'x\t/10'],
  ])('refuses %s (%j)', (_label, text) => {
    expect(isExpression(text)).toBe(false);
    expect(() => evaluateExpression(text, 1)).toThrow(FormulaSyntaxError);
  });

  // Equal ranks group from the left: 10-4-3 is 6-3 = 3, not 10-1 = 9, and 64/4/2 is 16/2 = 8, not
  // 32. A sign binds tighter than any operator, so -(x-4)*0.5 at 10 is -6*0.5 = -3.
  it.each([
    ['x/10', 123, 12.3],
    ['x*2+1', 3, 7],
    ['1+x*2', 3, 7],
    ['(1+x)*2', 3, 8],
    ['10-4-3', 0, 3],
    ['64/4/2', 0, 8],
    ['-x*2', 3, -6],
    ['2*-x', 3, -6],
    ['x--1', 1, 2],
    ['-(x-4)*0.5', 10, -3],
    ['.5*x', 4, 2],
    ['x/0', 1, Infinity],
    ['-x/0', 1, -Infinity],
  ])('evaluates %s at %d to %d', (formula, x, expected) => {
    expect(evaluateExpression(formula, x)).toBe(expected);
  });

  it('yields not-a-number for 0/0 instead of raising', () => {
    expect(evaluateExpression('x/x', 0)).toBeNaN();
  });

  it('says where the formula goes wrong and what would be right', () => {
    // Positions in messages count from 1: the x of "2x" has index 1 and is reported at position 2.
    expect(() => evaluateExpression('2x', 1)).toThrow(
      /Expected an operator or "\)" at position 2 of the formula "2x", found "x"/,
    );
    expect(() => evaluateExpression('(x', 1)).toThrow(/"\(" at position 1 .* never closed/);
  });

  it('handles nesting far deeper than any call stack without raising', () => {
    const deep = '('.repeat(200_000) + 'x' + ')'.repeat(200_000);
    expect(isExpression(deep)).toBe(true);
    expect(evaluateExpression(deep, 7)).toBe(7);
    // With nothing but openings, the text ends while an operand is still expected.
    expect(isExpression('('.repeat(200_000))).toBe(false);
  });
});

describe('isExpression on random and mutated texts', () => {
  const keys = ['0', '1', '7', '9', '.', 'x', '(', ')', '+', '-', '*', '/', ' '];
  // Characters outside the language, among them a letter that takes two UTF-16 units and a text of
  // several characters.
  const extra = ['X', 'y', 'e', '^', ',', '\t', '\n', '\u0000', '½', '𝑥', '"', '\\', 'NaN'];
  const seeds = ['x/10', '(x-4)*0.5', '-x', 'x*2+1', '((x+1)/(x-1))*3.25'];

  it('never raises and agrees with evaluation on 20000 cases', () => {
    // Seeded, so a failing case can be replayed.
    const random = seededRandom(0x5eed).next;
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    let valid = 0;
    const faults: string[] = [];
    for (let n = 0; n < 20_000; n++) {
      let text: string;
      if (n % 2 === 0) {
        // One random text in ten or so may draw foreign characters; the others stay within the
        // alphabet of the language, where a valid formula is likelier.
        const alphabet = random() < 0.9 ? keys : [...keys, ...extra];
        text = Array.from({ length: Math.floor(random() * 16) }, () => pick(alphabet)).join('');
      } else {
        const chars = [...pick(seeds)];
        for (let m = 1 + Math.floor(random() * 3); m > 0; m--) {
          // The position may lie just past the end: an insertion then appends, a replacement
          // appends too, and a deletion removes nothing, which can leave the seed formula as it
          // was.
          const at = Math.floor(random() * (chars.length + 1));
          const op = random();
          if (op < 0.4) chars.splice(at, 1);
          else if (op < 0.8) chars.splice(at, 0, pick([...keys, ...extra]));
          else chars.splice(at, 1, pick(keys));
        }
        text = chars.join('');
      }
      try {
        const accepted = isExpression(text);
        if (accepted) valid++;
        // whatever the checker accepts evaluates; whatever it refuses raises a syntax error
        let outcome: 'value' | 'syntax error' | 'other error';
        try {
          // NaN has the type number as well, so a text such as 0/0 counts as evaluated.
          outcome = typeof evaluateExpression(text, 3) === 'number' ? 'value' : 'other error';
        } catch (error) {
          outcome = error instanceof FormulaSyntaxError ? 'syntax error' : 'other error';
        }
        // Disagreements are collected rather than asserted one by one, so a single run shows them
        // all with their texts.
        if (outcome !== (accepted ? 'value' : 'syntax error')) {
          faults.push(`${JSON.stringify(text)}: accepted ${accepted}, evaluation gave ${outcome}`);
        }
      } catch (error) {
        faults.push(`${JSON.stringify(text)}: isExpression raised ${String(error)}`);
      }
    }
    expect(faults).toEqual([]);
    // the generator reaches both sides of the grammar, not only garbage
    expect(valid).toBeGreaterThan(1000);
  });

  it.each([null, undefined, 42, {}, ['x']])('answers false for the non-text %j', (value) => {
    expect(isExpression(value as unknown as string)).toBe(false);
  });
});
