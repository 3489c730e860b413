/*
 * Checks the collection helpers at their edges: bad indexes, empty and absent collections,
 * repeated keys, encounter order and callback argument order. Inputs are mostly arrays, with a few
 * Sets to show that any iterable will do.
 */
import { describe, expect, it } from 'vitest';
import { IterableExt, IterableExtNull } from './iterable-ext';

describe('IterableExt', () => {
  const letters = ['a', 'b', 'c'];

  // Valid indexes are 0 to 2 here; 1.5 is refused before the walk instead of being rounded.
  it.each([
    [-1, null],
    [0, 'a'],
    [2, 'c'],
    [3, null],
    [1.5, null],
  ])('elementAtOrNull(%s) of three letters is %s', (index, expected) => {
    expect(IterableExt.elementAtOrNull(letters, index)).toBe(expected);
  });

  // Two empty texts still give one ",", because the separator depends on an element's position and
  // not on the text built so far.
  it.each([
    [['a', '', 'b'], {}, 'a,,b'],
    [['a'], {}, 'a'],
    [[], {}, ''],
    [['', ''], {}, ','],
    [['x', 'y'], { separator: ' | ' }, 'x | y'],
  ])('joinTo %j with %j gives "%s"', (items, options, text) => {
    expect(IterableExt.joinTo(items, (s) => s, options)).toBe(text);
  });

  it('toMap refuses a repeated key with "Key exist"', () => {
    const rows = [
      { code: 'a', v: 1 },
      { code: 'a', v: 2 },
    ];
    expect(() =>
      IterableExt.toMap(
        rows,
        (r) => r.code,
        (r) => r.v,
      ),
    ).toThrow('Key exist');
  });

  it('groupBy keeps keys and members in encounter order', () => {
    // The remainders arrive as 0, 1, 1, 1, 2, 0, 2, 0, so key 0 comes first and collects 3, 9 and
    // 6.
    const groups = IterableExt.groupBy([3, 1, 4, 1, 5, 9, 2, 6], (n) => n % 3);
    expect([...groups.entries()]).toEqual([
      [0, [3, 9, 6]],
      [1, [1, 4, 1]],
      [2, [5, 2]],
    ]);
  });

  it('firstOrNull with a test finds the first match, or null; lastOrNull of nothing is null', () => {
    expect(IterableExt.firstOrNull([1, 2, 3, 4], (n) => n > 2)).toBe(3);
    expect(IterableExt.firstOrNull([1, 2], (n) => n > 5)).toBeNull();
    expect(IterableExt.firstOrNull([])).toBeNull();
    expect(IterableExt.lastOrNull([])).toBeNull();
    expect(IterableExt.lastOrNull(new Set([1, 2]))).toBe(2);
  });

  // The two callbacks take their arguments in opposite order, so a callback can't simply be moved
  // from one to the other.
  it('mapIndex hands (index, element) while forIndex hands (element, index)', () => {
    expect(IterableExt.mapIndex(['x', 'y'], (i, e) => `${i}${e}`)).toEqual(['0x', '1y']);
    const seen: string[] = [];
    IterableExt.forIndex(['x', 'y'], (e, i) => seen.push(`${e}${i}`));
    expect(seen).toEqual(['x0', 'y1']);
  });

  // A list holding just 0 is not empty: the presence of an element counts, not its value.
  it.each([
    [null, true],
    [undefined, true],
    [[], true],
    [new Set(), true],
    [[0], false],
  ])('isNullOrEmpty(%o) is %s', (items, expected) => {
    expect(IterableExtNull.isNullOrEmpty(items)).toBe(expected);
  });
});
