// Persian (Solar Hijri) calendar arithmetic for the range picker and the date formatter. Conversion
// and the leap-year rule come from jalaali-js; everything here works in the phone's local time.
import { isLeapJalaaliYear, toGregorian, toJalaali } from 'jalaali-js';

/** A Persian date with the time of day of the local date-time it was converted from. */
export interface PersianDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/** The Persian month names, months 1 to 12. */
export const persianMonthNames = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

/** Weekday column headers, Saturday to Friday. */
export const persianWeekdayHeaders = ['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج'] as const;

/** A local date-time; unlike the Date constructor it does not move years 0 to 99 to the 1900s. */
export function localDateTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
): Date {
  const date = new Date(2000, 0, 1, hour, minute, second, millisecond);
  date.setFullYear(year, month - 1, day);
  // Setting the date can cross a daylight-saving change; put the wall-clock time back.
  date.setHours(hour, minute, second, millisecond);
  return date;
}

/** The Persian date of a point in time, in local time, keeping its time of day. */
export function toPersianDate(value: Date): PersianDate {
  const { jy, jm, jd } = toJalaali(value.getFullYear(), value.getMonth() + 1, value.getDate());
  return {
    year: jy,
    month: jm,
    day: jd,
    hour: value.getHours(),
    minute: value.getMinutes(),
    second: value.getSeconds(),
    millisecond: value.getMilliseconds(),
  };
}

/** A Persian date at midnight. */
export function persianDate(year: number, month: number, day: number): PersianDate {
  return { year, month, day, hour: 0, minute: 0, second: 0, millisecond: 0 };
}

/** A copy of a Persian date with the day replaced. */
export function withDay(date: PersianDate, day: number): PersianDate {
  return { ...date, day };
}

/** The local date-time of a Persian date, its time of day included. */
export function persianToLocal(date: PersianDate): Date {
  const { gy, gm, gd } = toGregorian(date.year, date.month, date.day);
  return localDateTime(gy, gm, gd, date.hour, date.minute, date.second, date.millisecond);
}

export function isLeapPersianYear(year: number): boolean {
  return isLeapJalaaliYear(year);
}

/** 31 days for months 1 to 6, 30 for months 7 to 11, and 30 or 29 for month 12 as the year is leap. */
export function daysInPersianMonth(year: number, month: number): number {
  if (month <= 6) return 31;
  if (month <= 11) return 30;
  return isLeapPersianYear(year) ? 30 : 29;
}

/**
 * The blank cells before day 1 in a week that runs from Saturday to Friday: (weekday + 1) mod 7 with
 * Monday 1 to Sunday 7, so none for a month that begins on a Saturday and six for one on a Friday.
 */
export function leadingBlanks(year: number, month: number): number {
  const weekday = persianToLocal(persianDate(year, month, 1)).getDay() || 7;
  return (weekday + 1) % 7;
}

/** The first day of the month n months after (or, for negative n, before) the given one. */
export function shiftMonth(month: PersianDate, n: number): PersianDate {
  const c = month.year * 12 + (month.month - 1) + n;
  const year = Math.floor(c / 12);
  return persianDate(year, c - year * 12 + 1, 1);
}

/** Whether two Persian dates fall on the same day. */
export function isSameDay(a: PersianDate, b: PersianDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** Orders two Persian dates by day, ignoring the time of day: negative, zero or positive. */
export function compareDays(a: PersianDate, b: PersianDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

function pad(value: number, width: number): string {
  const sign = value < 0 ? '-' : '';
  return sign + String(Math.abs(value)).padStart(width, '0');
}

/** The year with 4 digits, "/", the month with 2 and the day with 2, in ASCII digits: 1403/02/09. */
export function formatPersianDate(date: PersianDate): string {
  return `${pad(date.year, 4)}/${pad(date.month, 2)}/${pad(date.day, 2)}`;
}
