// What the parameter screen offers: its rows by data type and the equation keyboard's edits.
import { describe, expect, it } from 'vitest';
import { DeviceModelDataTypeEnum as T } from '../../core/tsl';
import { applyEquationKey, isFreeEntry } from './device-detail-param-bloc';

describe('equation keyboard edits', () => {
  // Deleting from an empty formula must leave it empty, as slice(0, -1) of '' is ''. "Done" must
  // return the text unchanged and not be appended to it.
  it.each([
    ['', 'Del', ''],
    ['x/1', 'Del', 'x/'],
    ['x/10', 'Done', 'x/10'],
    ['x', '/', 'x/'],
    ['x/1', '0', 'x/10'],
  ])('%j then %j gives %j', (formula, key, after) => {
    expect(applyEquationKey(formula, key)).toBe(after);
  });
});

describe('free entry', () => {
  // STRUCT is free entry too: just ENUM, BOOL and a missing type are excluded.
  it.each([
    [T.ENUM, false],
    [T.BOOL, false],
    [null, false],
    [T.INT, true],
    [T.TEXT, true],
    [T.STRUCT, true],
  ])('%s offers free entry: %s', (dataType, free) => {
    expect(isFreeEntry(dataType)).toBe(free);
  });
});
