/*
 * Checks presetRange and its counterpart presetOf against fixed local moments. Each table row
 * names a preset, a calendar and a moment; described turns the resulting range into day text in
 * that calendar, with a flag for each end's time of day, so one comparison covers both days and
 * times. The moments are built and read back in local time, so no row has to name a time zone.
 */
import { describe, expect, it } from 'vitest';
import type { CalendarKind } from './calendarKind';
import { formatPersianDate, localDateTime, toPersianDate } from './jalaliMonth';
import { presetOf, presetRange, type RangePreset } from './rangePresets';

// Local dates as year/month/day text, in the calendar the table speaks.
const gregorian = (date: Date) =>
  `${date.getFullYear()}/${String(date.getMonth() + 1).padStart(2, '0')}/${String(date.getDate()).padStart(2, '0')}`;
const persian = (date: Date) => formatPersianDate(toPersianDate(date));

function described(preset: RangePreset, calendar: CalendarKind, now: Date) {
  const { start, end } = presetRange(preset, calendar, now);
  const write = calendar === 'persian' ? persian : gregorian;
  return {
    range: `${write(start)} – ${write(end)}`,
    startsAtMidnight: start.getHours() === 0 && start.getMinutes() === 0 && start.getMilliseconds() === 0,
    endsAtLastMoment: end.getHours() === 23 && end.getMinutes() === 59 && end.getMilliseconds() === 999,
  };
}

// Wednesday 2025-01-01 (1403/10/12), Saturday 2025-03-22 (1404/01/02: Nowruz just past),
// Friday 2025-03-21 (1404/01/01), Monday 2024-03-04 (a leap February), Sunday 2025-03-09.
const wednesday = localDateTime(2025, 1, 1, 15, 30);
/**
 * A Saturday gives (6 - 6 + 7) % 7 = 0 days into the Persian week, so the week starts on this very
 * day.
 */
const nowruzSaturday = localDateTime(2025, 3, 22, 8);
/**
 * The last minute of a Friday: (5 - 6 + 7) % 7 = 6 days into the Persian week, which therefore
 * began on 15 March, 1403/12/25.
 */
const nowruzFriday = localDateTime(2025, 3, 21, 23, 59);
/**
 * Exactly midnight, the earliest moment that still belongs to this day.
 */
const leapMonday = localDateTime(2024, 3, 4, 0, 0);
/**
 * getDay is 0 on a Sunday, so (0 - 1 + 7) % 7 = 6 puts the Gregorian week's start on 3 March;
 * without the + 7 the remainder would be negative.
 */
const sunday = localDateTime(2025, 3, 9, 12);

describe('range presets', () => {
  // The first column only titles the test. The same Wednesday is 2 days into a Gregorian week,
  // from 30 December, and 4 days into a Persian one, from 28 December (1403/10/08).
  it.each<[string, RangePreset, CalendarKind, Date, string]>([
    ['today', 'today', 'gregorian', wednesday, '2025/01/01 – 2025/01/01'],
    ['yesterday over a new year', 'yesterday', 'gregorian', wednesday, '2024/12/31 – 2024/12/31'],
    ['a Monday-first week across the year', 'thisWeek', 'gregorian', wednesday, '2024/12/30 – 2025/01/05'],
    ['the week before it', 'lastWeek', 'gregorian', wednesday, '2024/12/23 – 2024/12/29'],
    ['a Sunday ends its Monday-first week', 'thisWeek', 'gregorian', sunday, '2025/03/03 – 2025/03/09'],
    ['a Monday starts its own week', 'thisWeek', 'gregorian', leapMonday, '2024/03/04 – 2024/03/10'],
    ['a Gregorian month', 'thisMonth', 'gregorian', wednesday, '2025/01/01 – 2025/01/31'],
    ['the month before, across the year', 'lastMonth', 'gregorian', wednesday, '2024/12/01 – 2024/12/31'],
    ['a leap February', 'lastMonth', 'gregorian', leapMonday, '2024/02/01 – 2024/02/29'],
    ['today under Persian', 'today', 'persian', wednesday, '1403/10/12 – 1403/10/12'],
    ['yesterday across Nowruz', 'yesterday', 'persian', nowruzSaturday, '1404/01/01 – 1404/01/01'],
    ['a Saturday-first week', 'thisWeek', 'persian', wednesday, '1403/10/08 – 1403/10/14'],
    ['a Saturday starts its own week', 'thisWeek', 'persian', nowruzSaturday, '1404/01/02 – 1404/01/08'],
    [
      'a Friday ends its week, across the year',
      'thisWeek',
      'persian',
      nowruzFriday,
      '1403/12/25 – 1404/01/01',
    ],
    ['the Persian week before', 'lastWeek', 'persian', nowruzSaturday, '1403/12/25 – 1404/01/01'],
    ['a Persian month of 30 days', 'thisMonth', 'persian', wednesday, '1403/10/01 – 1403/10/30'],
    ['a Persian month of 31 days', 'thisMonth', 'persian', nowruzSaturday, '1404/01/01 – 1404/01/31'],
    ['the leap Esfand before Nowruz', 'lastMonth', 'persian', nowruzSaturday, '1403/12/01 – 1403/12/30'],
    ['a common Esfand', 'lastMonth', 'persian', localDateTime(2024, 3, 25), '1402/12/01 – 1402/12/29'],
  ])('%s', (_, preset, calendar, now, range) => {
    expect(described(preset, calendar, now)).toEqual({
      range,
      startsAtMidnight: true,
      endsAtLastMoment: true,
    });
  });

  it('knows a range that a preset gives, and no other', () => {
    const week = presetRange('thisWeek', 'persian', wednesday);
    // presetOf compares both ends to the millisecond, so the range must come from the same
    // calendar and day.
    expect(presetOf(week, 'persian', wednesday)).toBe('thisWeek');
    // The same days are not this week under the Gregorian calendar.
    expect(presetOf(week, 'gregorian', wednesday)).toBeUndefined();
    // The start still matches this week; the end at 15:30 on Wednesday does not.
    expect(presetOf({ start: week.start, end: wednesday }, 'persian', wednesday)).toBeUndefined();
  });
});
