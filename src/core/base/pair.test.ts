/*
 * Checks that `Pair` behaves as a value: equality by run-time type and items, hashes that agree
 * with equality, and a fixed text form.
 */
import { describe, expect, it } from 'vitest';
import { Pair, pair } from './pair';

/**
 * Adds nothing to `Pair`, so only its constructor differs; that alone must make `equals` answer
 * false.
 */
class TaggedPair<A, B> extends Pair<A, B> {}

describe('Pair', () => {
  it.each([
    ['same items', new Pair(1, 'a'), new Pair(1, 'a'), true],
    ['a different second item', new Pair(1, 'a'), new Pair(1, 'b'), false],
    ['swapped items', new Pair(1, 2), new Pair(2, 1), false],
    ['nested pairs compared by value', pair(pair('x', 1), 2), pair(pair('x', 1), 2), true],
    ['another run-time type with equal items', new Pair(1, 'a'), new TaggedPair(1, 'a'), false],
    ['a plain object with the same fields', new Pair(1, 'a'), { first: 1, second: 'a' }, false],
    ['text "1" against the number 1', new Pair('1', 0), new Pair(1, 0), false],
  ])('equality with %s is %s', (_case, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });

  // Separately built pairs are used, so an identity-based hash would fail here. The nested case
  // works because `hashOf` takes an inner pair's own `hashCode`. The reverse is not promised: the
  // hashes are joined with XOR, so (1, 2) and (2, 1) share one.
  it('gives equal pairs equal hashes, also for nested pairs', () => {
    expect(pair(pair('intl', 'en'), 3).hashCode).toBe(pair(pair('intl', 'en'), 3).hashCode);
    expect(new Pair('intl', 'zh').hashCode).toBe(new Pair('intl', 'zh').hashCode);
  });

  it.each([
    [new Pair('intl', 'en'), 'Pair(intl,en)'],
    [new Pair(1, null), 'Pair(1,null)'],
    [pair(pair(1, 2), 'x'), 'Pair(Pair(1,2),x)'],
  ])('writes %o as %s, with no space after the comma', (p, text) => {
    expect(String(p)).toBe(text);
  });
});
