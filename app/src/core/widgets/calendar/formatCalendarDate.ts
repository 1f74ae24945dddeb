import { datePatterns, formatDatePattern } from '../../localization/dateFormat';
import type { CalendarKind } from './calendarKind';
import { formatPersianDate, toPersianDate } from './jalaliMonth';

/**
 * The day of `value` in local time. Gregorian: "yyyy/MM/dd" in the digits of `language` (Persian
 * digits under "fa"). Persian: year/month/day of the Solar Hijri calendar, always in ASCII digits.
 */
export function formatCalendarDate(value: Date, calendar: CalendarKind, language: string): string {
  if (calendar === 'persian') return formatPersianDate(toPersianDate(value));
  return formatDatePattern(value, datePatterns.day, language);
}
