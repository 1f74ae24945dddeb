// The state of the Persian range dialog and its transitions, kept apart from the view so that the
// selection rules can be read (and tested) on their own.
import type { DateRange } from './calendarKind';
import {
  compareDays,
  daysInPersianMonth,
  isSameDay,
  leadingBlanks,
  persianDate,
  persianToLocal,
  shiftMonth,
  toPersianDate,
  withDay,
  type PersianDate,
} from './jalaliMonth';

export interface PersianRangeSelection {
  /** The month on display, as its first day. */
  month: PersianDate;
  start: PersianDate | undefined;
  end: PersianDate | undefined;
  /** The initial range's start, returned as it was while the start has not been changed. */
  initialStart: { date: PersianDate; value: Date } | undefined;
}

export function openSelection(initialRange: DateRange): PersianRangeSelection {
  const start = toPersianDate(initialRange.start);
  return {
    month: persianDate(start.year, start.month, 1),
    start,
    end: toPersianDate(initialRange.end),
    initialStart: { date: start, value: initialRange.start },
  };
}

/**
 * Selecting a day: a day on or after an open start closes the range (the start day itself gives a
 * one-day range); any other day starts a new range.
 */
export function select(state: PersianRangeSelection, day: PersianDate): PersianRangeSelection {
  if (state.start && !state.end && compareDays(day, state.start) >= 0) {
    return { ...state, end: day };
  }
  return { ...state, start: day, end: undefined };
}

export function shift(state: PersianRangeSelection, n: number): PersianRangeSelection {
  return { ...state, month: shiftMonth(state.month, n) };
}

export function canApply(state: PersianRangeSelection): boolean {
  return state.start !== undefined && state.end !== undefined;
}

/** The chosen range: the start as chosen and the whole of the end day, or nothing while incomplete. */
export function applySelection(state: PersianRangeSelection): DateRange | undefined {
  const { start, end, initialStart } = state;
  if (!start || !end) return undefined;
  const startValue = initialStart && start === initialStart.date ? initialStart.value : persianToLocal(start);
  const lastMoment = { ...end, hour: 23, minute: 59, second: 59, millisecond: 999 };
  return { start: new Date(startValue.getTime()), end: persianToLocal(lastMoment) };
}

export type DayLook = 'edge' | 'inside' | 'plain';

export interface DayCell {
  date: PersianDate;
  look: DayLook;
  /** After the current time at its local midnight: shown faded and cannot be chosen. */
  ahead: boolean;
}

export interface MonthGrid {
  blanks: number;
  days: DayCell[];
}

/** The cells of the month on display, as of the given current time. */
export function monthGrid(state: PersianRangeSelection, now: Date): MonthGrid {
  const { year, month } = state.month;
  const { start, end } = state;
  const startValue = start && persianToLocal(start);
  const endValue = end && persianToLocal(end);
  const days: DayCell[] = [];
  const count = daysInPersianMonth(year, month);
  for (let d = 1; d <= count; d += 1) {
    const date = withDay(state.month, d);
    const midnight = persianToLocal(date);
    let look: DayLook = 'plain';
    if ((start && isSameDay(date, start)) || (end && isSameDay(date, end))) look = 'edge';
    else if (startValue && endValue && midnight > startValue && midnight < endValue) look = 'inside';
    days.push({ date, look, ahead: midnight.getTime() > now.getTime() });
  }
  return { blanks: leadingBlanks(year, month), days };
}
