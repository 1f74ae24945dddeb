/*
 * Checks that patterns are filled from a date's local fields, and that digits are then rewritten
 * for Persian alone.
 */
import { describe, expect, it } from 'vitest';
import { datePatterns, formatDatePattern, localizeDigits } from './dateFormat';

describe('date patterns', () => {
  // Local time: the same wall clock whatever the machine's zone.
  const date = new Date(2024, 2, 1, 8, 5, 9);

  it.each([
    [datePatterns.day, 'en', '2024/03/01'],
    [datePatterns.day, 'fa', '۲۰۲۴/۰۳/۰۱'],
    [datePatterns.clock, 'en', '08:05:09'],
    [datePatterns.clock, 'fa', '۰۸:۰۵:۰۹'],
    [datePatterns.monthDayTime, 'en', '03/01  08:05'],
    [datePatterns.monthDayTimeNarrow, 'en', '03/01 08:05'],
    [datePatterns.dayTime, 'fa', '۲۰۲۴/۰۳/۰۱  ۰۸:۰۵'],
  ])('%j in %s', (pattern, language, expected) => {
    expect(formatDatePattern(date, pattern, language)).toBe(expected);
  });

  it('pads early years and keeps other characters', () => {
    // Month 11 is December, since Date counts months from zero; the formatter adds the one back.
    expect(formatDatePattern(new Date(2024, 11, 31, 23, 59, 0), 'dd.MM.yyyy - HH', 'en')).toBe(
      '31.12.2024 - 23',
    );
    // The year is set afterwards because the Date constructor reads years 0 to 99 as 1900 to 1999:
    // passing 33 would give 1933.
    const early = new Date(2024, 0, 1);
    early.setFullYear(33);
    expect(formatDatePattern(early, 'yyyy', 'en')).toBe('0033');
  });

  it('localizes digits only under Persian', () => {
    expect(localizeDigits('a1b2 0987', 'fa')).toBe('a۱b۲ ۰۹۸۷');
    expect(localizeDigits('a1b2', 'en')).toBe('a1b2');
  });
});
