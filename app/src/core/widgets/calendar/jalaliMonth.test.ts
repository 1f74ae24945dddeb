/*
 * Checks the Persian calendar arithmetic against fixed dates: month lengths, the offset of day 1
 * in a Saturday-first week, month shifts over year ends, and conversion to and from local time.
 * The expected values are written out by hand, so an error in the arithmetic cannot hide in the
 * expectation.
 */
import { describe, expect, it } from 'vitest';
import {
  daysInPersianMonth,
  formatPersianDate,
  leadingBlanks,
  localDateTime,
  persianDate,
  persianToLocal,
  shiftMonth,
  toPersianDate,
} from './jalaliMonth';

describe('Persian month arithmetic', () => {
  it.each([
    [1403, 1, 31],
    [1403, 6, 31],
    [1403, 7, 30],
    [1403, 11, 30],
    [1403, 12, 30], // leap year
    [1402, 12, 29],
    [1404, 12, 29],
    [1399, 12, 30], // leap year
  ])('%i/%i has %i days', (year, month, days) => {
    expect(daysInPersianMonth(year, month)).toBe(days);
  });

  // A Sunday is 0 in getDay, is read as 7, and gives (7 + 1) % 7 = 1 blank; a Saturday gives (6 +
  // 1) % 7 = 0.
  it.each([
    [1403, 2, 0, 'Saturday'],
    [1402, 7, 0, 'Saturday'],
    [1404, 1, 6, 'Friday'],
    [1403, 4, 6, 'Friday'],
    [1403, 1, 4, 'Wednesday'], // 2024-03-20
    [1403, 7, 1, 'Sunday'], // 2024-09-22
  ])('%i/%i starts with %i blanks (first day a %s)', (year, month, blanks) => {
    expect(leadingBlanks(year, month)).toBe(blanks);
  });

  // For -13 from 1403/1 the month count is 1403 * 12 + 0 - 13 = 16823, which is year 1401 with
  // remainder 11, so month 12.
  it.each([
    [persianDate(1403, 1, 1), -1, persianDate(1402, 12, 1)],
    [persianDate(1403, 12, 1), 1, persianDate(1404, 1, 1)],
    [persianDate(1403, 6, 1), 1, persianDate(1403, 7, 1)],
    [persianDate(1403, 1, 1), -13, persianDate(1401, 12, 1)],
    [persianDate(1403, 5, 1), 24, persianDate(1405, 5, 1)],
  ])('shifting %o by %i gives %o', (from, n, to) => {
    expect(shiftMonth(from, n)).toEqual(to);
  });

  it('converts local date-times both ways with the time of day carried along', () => {
    const value = new Date(2024, 3, 28, 14, 5, 6, 7); // 1403/02/09
    const persian = toPersianDate(value);
    expect(persian).toEqual({ year: 1403, month: 2, day: 9, hour: 14, minute: 5, second: 6, millisecond: 7 });
    expect(persianToLocal(persian).getTime()).toBe(value.getTime());
    expect(formatPersianDate(persian)).toBe('1403/02/09');
  });

  it('pads short years and keeps years below 100 where they are', () => {
    expect(formatPersianDate(persianDate(7, 1, 3))).toBe('0007/01/03');
    expect(localDateTime(50, 6, 1).getFullYear()).toBe(50);
  });
});
