/*
 * Tables of value, unit and expected text for `valueWithUnit` and `unitSuffix`.
 */
import { describe, expect, it } from 'vitest';
import { unitSuffix, valueWithUnit } from './unit-text';

describe('a value with its unit', () => {
  // A unit starting with a digit, or a point before one, gets "×" whatever `spaced` says. With the
  // value missing, "0.1 bar" stands alone without "×", whereas `unitSuffix` below keeps the sign
  // because it follows an input field.
  it.each<[string | null, string | null, boolean, string]>([
    ['52', '0.1 bar', false, '52 × 0.1 bar'],
    ['52', '0.1 bar', true, '52 × 0.1 bar'],
    ['-3', '10 kW', false, '-3 × 10 kW'],
    ['7', '.5 mm', false, '7 × .5 mm'],
    ['398', 'V', false, '398V'],
    ['398', 'V', true, '398 V'],
    ['12.6', '°C', true, '12.6 °C'],
    ['5', '', false, '5'],
    ['5', null, true, '5'],
    ['', 'V', false, 'V'],
    [null, '0.1 bar', false, '0.1 bar'],
  ])('%j with %j (spaced %s) reads %j', (value, unit, spaced, text) => {
    expect(valueWithUnit(value, unit, { spaced })).toBe(text);
  });

  it.each([
    ['0.1 bar', '× 0.1 bar'],
    ['V', 'V'],
    ['', ''],
  ])('the suffix of %j is %j', (unit, suffix) => {
    expect(unitSuffix(unit)).toBe(suffix);
  });
});
