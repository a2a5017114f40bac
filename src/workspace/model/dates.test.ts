/*
 * Pins the display forms of dates and times, and that unusable input turns into an empty string.
 */
import { describe, expect, test } from 'vitest';
import { formatCalendarDate, formatClockTime, formatDateTime } from './dates.js';

describe('the dates the producer reads', () => {
  // 2026-13-01 has the right shape but no thirteenth month name to use.
  test.each([
    ['2026-12-30', 'Dec 30, 2026'],
    ['2027-01-05', 'Jan 5, 2027'],
    ['2026-13-01', ''],
    ['12/30/2026', ''],
    ['', ''],
  ])('calendar date %j → %j', (value, expected) => {
    expect(formatCalendarDate(value)).toBe(expected);
  });

  test('a moment reads in the computer\'s time zone, 24-hour', () => {
    // Built from local parts, so the expected hours hold in any time zone. The 59 seconds are
    // dropped, not rounded up.
    const moment = new Date(2027, 0, 5, 14, 2, 59);
    expect(formatClockTime(moment.getTime())).toBe('14:02');
    expect(formatDateTime(moment.toISOString())).toBe('Jan 5, 2027 at 14:02');
    expect(formatClockTime(new Date(2027, 0, 5, 2, 6))).toBe('02:06');
  });

  test('what is no moment reads as nothing', () => {
    expect(formatDateTime('not a time')).toBe('');
    expect(formatClockTime(Number.NaN)).toBe('');
  });
});
