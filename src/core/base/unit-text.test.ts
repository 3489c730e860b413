/*
 * Checks the text built from a value and its unit: plain units, scales converted to the base unit,
 * and the cases where the scale stays visible as a factor.
 */
import { describe, expect, it } from 'vitest';
import { unitSuffix, valueWithUnit } from './unit-text';

describe('a value with its unit', () => {
  it.each<[string | null, string | null, boolean, string]>([
    // A number counted in a scale is shown in the base unit, as precise as value and scale.
    ['52', '0.1 bar', false, '5.2 bar'],
    ['52', '0.1V', false, '5.2V'],
    ['52', '0.1V', true, '5.2 V'],
    ['52', '0.1 bar', true, '5.2 bar'],
    ['50', '0.1 bar', true, '5.0 bar'],
    ['-3', '10 kW', false, '-30 kW'],
    ['7', '.5 mm', true, '3.5 mm'],
    ['1234', '0.01', false, '12.34'],
    ['0.5', '0.01 A', true, '0.005 A'],
    ['-0', '0.1 bar', true, '0.0 bar'],
    // A value that is no number keeps the scale visible.
    ['Off', '0.1 bar', true, 'Off × 0.1 bar'],
    ['1e3', '0.1 bar', true, '1e3 × 0.1 bar'],
    ['398', 'V', false, '398V'],
    ['398', 'V', true, '398 V'],
    ['12.6', '°C', true, '12.6 °C'],
    ['5', '', false, '5'],
    ['5', null, true, '5'],
    ['', 'V', false, 'V'],
    [null, '0.1 bar', false, '0.1 bar'],
  ])('%j with %j (spaced %s) reads %j', (value, unit, spaced, text) => {
    // The decimals of value and scale add up: 0.5 in 0.01 A has 1 + 2, giving 0.005, while 50 in
    // 0.1 bar has 0 + 1, giving 5.0.
    expect(valueWithUnit(value, unit, { spaced })).toBe(text);
  });

  it('keeps the scale in a range of register counts to type', () => {
    // Without `asEntered` the same input would be converted and read 1.6 bar.
    expect(valueWithUnit('16', '0.1 bar', { spaced: true, asEntered: true })).toBe('16 × 0.1 bar');
  });

  it.each([
    ['0.1 bar', '× 0.1 bar'],
    ['V', 'V'],
    ['', ''],
  ])('the suffix of %j is %j', (unit, suffix) => {
    expect(unitSuffix(unit)).toBe(suffix);
  });
});
