/*
 * Formats the same instants with the hand-written `localTimeText`/`localDateText` and with
 * `DateTimeUtil`, so the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeUtil } from './date-time-util';
import { localDateText, localTimeText } from './local-time-text';

describe('the start-up path’s local-time texts', () => {
  // The year 999 needs its padding to four digits ("0999"). The `Date.UTC` case passes a plain
  // number, whose local text depends on the machine's time zone; comparing with the library
  // instead of a literal keeps it valid in each zone.
  it.each([
    new Date(2024, 0, 9, 7, 3, 4),
    new Date(2024, 11, 31, 23, 59, 59, 999),
    new Date(2025, 0, 1, 0, 0, 0),
    new Date(2024, 1, 29, 12, 0, 9),
    new Date(999, 4, 6, 1, 2, 3),
    Date.UTC(2024, 5, 30, 16, 30, 0),
  ])('match the date library’s patterns for %s', (time) => {
    expect(localTimeText(time)).toBe(
      DateTimeUtil.formatDateTime(time, { pattern: DateTimeUtil.PATTERN_TIME }),
    );
    expect(localDateText(time)).toBe(
      DateTimeUtil.formatDateTime(time, { pattern: DateTimeUtil.PATTERN_DATE }),
    );
  });

  it('fail on a time that is none, as the date library does', () => {
    expect(() => DateTimeUtil.formatDateTime(NaN)).toThrow(RangeError);
    expect(() => localTimeText(NaN)).toThrow(RangeError);
    expect(() => localDateText(new Date('no date'))).toThrow(RangeError);
  });
});
