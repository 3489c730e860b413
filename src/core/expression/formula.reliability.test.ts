// The formula parser against an independent reading of the grammar (tools/fuzz/formulas.ts):
// random valid formulas must give the tree's own value, random texts must be judged the same way.

import { describe, expect, it } from 'vitest';
import { fuzzFormulas } from '../../../tools/fuzz/formulas';
import { ExpressionHelper } from './expression-helper';

describe('formula parser, differentially', () => {
  it('agrees with a recursive-descent reading on random formulas and random mutations of them', () => {
    const stats = fuzzFormulas(20_000, 33);
    // The lower bounds keep the run from passing on too little material: many refused texts and
    // many mutations that stayed valid must have come up.
    expect(stats.compared).toBeGreaterThan(20_000);
    expect(stats.rejected).toBeGreaterThan(5_000);
    expect(stats.mutatedValid).toBeGreaterThan(1_000);
  });

  it('reads a formula nested a hundred thousand parentheses deep without running out of stack', () => {
    const deep = `${'('.repeat(100_000)}x*2${')'.repeat(100_000)}`;
    expect(ExpressionHelper.isExpression(deep)).toBe(true);
    expect(ExpressionHelper.evaluateExpression(deep, 21)).toBe(42);
    // Without its first parenthesis the text has 99,999 openings for 100,000 closings, so the last
    // ")" finds nothing pending; one ")" too many fails likewise.
    expect(ExpressionHelper.isExpression(deep.slice(1))).toBe(false);
    expect(ExpressionHelper.isExpression(`${deep})`)).toBe(false);
    // The second minus already fails, since a primary takes one sign at most.
    expect(ExpressionHelper.isExpression('-'.repeat(100_000) + 'x')).toBe(false);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['undefined', undefined],
    ['a number', 12],
    ['an object', { toString: () => 'x' }],
    ['a megabyte of digits and points', '1.'.repeat(500_000)],
  ])('answers false for %s instead of throwing', (_case, input) => {
    // The object would read as the valid formula x if it were converted to text, so input has to
    // be refused by its type.
    expect(ExpressionHelper.isExpression(input as string)).toBe(false);
  });
});
