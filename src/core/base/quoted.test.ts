/*
 * Pins where `quoted` and `quotedJson` cut a long text and which length they report.
 */
import { describe, expect, it } from 'vitest';
import { quoted, quotedJson } from './quoted';

describe('quoted', () => {
  // In the last case the emoji takes units 79 and 80, so a cut at 80 would keep its first half;
  // that half is dropped too, leaving 79 letters of 79 + 2 + 4 = 85.
  it.each([
    ['a short text whole, escaped as JSON', 'x/10\n', '"x/10\\n"'],
    ['a long text cut, with its length', 'ab'.repeat(50), `"${'ab'.repeat(40)}"… (100 characters)`],
    [
      'never half of a two-unit character',
      `${'a'.repeat(79)}😀tail`,
      `"${'a'.repeat(79)}"… (85 characters)`,
    ],
  ])('gives %s', (_case, text, expected) => {
    expect(quoted(text)).toBe(expected);
  });

  // The array's text has 200 letters plus two brackets and two quotes, 204 in all; the first 80
  // are `["` and 78 letters.
  it('cuts the JSON text of any value', () => {
    expect(quotedJson(['a'.repeat(200)])).toMatch(/^\["a{78}… \(204 characters\)$/);
    expect(quotedJson(7)).toBe('7');
  });
});
