// The history ranges offered beside the range picker: today, yesterday, this and last week, this and
// last month, all in the phone's local time. Under the Persian calendar a week starts on Saturday
// and months are Persian months; under the Gregorian calendar a week starts on Monday. Like a range
// picked in the dialogs, a preset runs from midnight of its first day to 23:59:59.999 of its last.
import type { CalendarKind, DateRange } from './calendarKind';
import {
  daysInPersianMonth,
  localDateTime,
  persianDate,
  persianToLocal,
  shiftMonth,
  toPersianDate,
} from './jalaliMonth';

export const rangePresets = ['today', 'yesterday', 'thisWeek', 'lastWeek', 'thisMonth', 'lastMonth'] as const;

export type RangePreset = (typeof rangePresets)[number];

/** The day of the week on which weeks start: Saturday (6) under Persian, Monday (1) under Gregorian. */
function firstWeekday(calendar: CalendarKind): number {
  return calendar === 'persian' ? 6 : 1;
}

/** Midnight of the local day `offset` days after that of `at` (any time of day of `at`). */
function dayStart(at: Date, offset = 0): Date {
  return localDateTime(at.getFullYear(), at.getMonth() + 1, at.getDate() + offset);
}

/** 23:59:59.999 of the local day `offset` days after that of `at`. */
function dayEnd(at: Date, offset = 0): Date {
  return localDateTime(at.getFullYear(), at.getMonth() + 1, at.getDate() + offset, 23, 59, 59, 999);
}

function days(first: Date, count: number): DateRange {
  return { start: dayStart(first), end: dayEnd(first, count - 1) };
}

/** The month that contains `at`, `back` months before it, in the calendar's own months. */
function month(at: Date, back: number, calendar: CalendarKind): DateRange {
  if (calendar === 'persian') {
    const first = shiftMonth(toPersianDate(at), -back);
    const last = persianDate(first.year, first.month, daysInPersianMonth(first.year, first.month));
    return { start: persianToLocal(first), end: dayEnd(persianToLocal(last)) };
  }
  const first = localDateTime(at.getFullYear(), at.getMonth() + 1 - back, 1);
  const length = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return days(first, length);
}

/** The range of `preset` for the moment `now` under `calendar`. */
export function presetRange(preset: RangePreset, calendar: CalendarKind, now: Date): DateRange {
  const intoWeek = (now.getDay() - firstWeekday(calendar) + 7) % 7;
  switch (preset) {
    case 'today':
      return days(now, 1);
    case 'yesterday':
      return days(dayStart(now, -1), 1);
    case 'thisWeek':
      return days(dayStart(now, -intoWeek), 7);
    case 'lastWeek':
      return days(dayStart(now, -intoWeek - 7), 7);
    case 'thisMonth':
      return month(now, 0, calendar);
    case 'lastMonth':
      return month(now, 1, calendar);
  }
}

/** The preset whose range `range` is at the moment `now`, if any. */
export function presetOf(range: DateRange, calendar: CalendarKind, now: Date): RangePreset | undefined {
  return rangePresets.find((preset) => {
    const candidate = presetRange(preset, calendar, now);
    return (
      candidate.start.getTime() === range.start.getTime() && candidate.end.getTime() === range.end.getTime()
    );
  });
}
