/*
 * Follows the range dialog's state from opening, through taps and month steps, to the range it
 * returns and the grid it shows. Each transition returns a new state, so the tests chain calls and
 * feed one result into the next. The fixtures stay in Persian month 1403/02, which starts on a
 * Saturday, so day numbers are easy to match to local dates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { persianDate, persianToLocal } from './jalaliMonth';
import {
  applySelection,
  canApply,
  monthGrid,
  openSelection,
  select,
  shift,
  type PersianRangeSelection,
} from './persianRangeSelection';

// 1403/02/01 is 2024-04-20, a Saturday; 1403/02/15 is 2024-05-04.
const initial = { start: new Date(2024, 3, 22, 9, 30), end: new Date(2024, 4, 4, 18, 0) };
const day = (d: number) => persianDate(1403, 2, d);

/**
 * Feeds the days through select in order, each tap acting on the state the one before it left.
 */
function tap(state: PersianRangeSelection, ...days: number[]) {
  return days.reduce((s, d) => select(s, day(d)), state);
}

describe('the Persian range selection', () => {
  it('opens on the month of the initial start with both ends from the initial range', () => {
    const state = openSelection(initial);
    expect(state.month).toEqual(persianDate(1403, 2, 1));
    expect(state.start).toMatchObject({ year: 1403, month: 2, day: 3, hour: 9, minute: 30 });
    expect(state.end).toMatchObject({ year: 1403, month: 2, day: 15, hour: 18 });
    expect(canApply(state)).toBe(true);
  });

  // The opened state already has both ends, so the first tap drops them and starts afresh. In [5,
  // 3, 3] the 5 opens a range, the 3 lies before it and restarts, and the second 3 closes a
  // one-day range.
  it.each([
    { taps: [5], start: 5, end: undefined },
    { taps: [5, 9], start: 5, end: 9 },
    { taps: [5, 3], start: 3, end: undefined },
    { taps: [5, 3, 3], start: 3, end: 3 },
    { taps: [5, 5], start: 5, end: 5 },
    { taps: [5, 9, 2], start: 2, end: undefined },
    { taps: [5, 9, 20], start: 20, end: undefined },
  ])('taps $taps leave start $start and end $end', ({ taps, start, end }) => {
    const state = tap(openSelection(initial), ...taps);
    expect(state.start?.day).toBe(start);
    expect(state.end?.day).toBe(end);
    expect(canApply(state)).toBe(end !== undefined);
  });

  it('returns the tapped start at midnight and the end day at 23:59:59.999', () => {
    expect(applySelection(tap(openSelection(initial), 4, 4))).toEqual({
      start: new Date(2024, 3, 23),
      end: new Date(2024, 3, 23, 23, 59, 59, 999),
    });
  });

  // applySelection recognises an unchanged start by object identity, not by date. A tap on day 3
  // puts in a new object, so 09:30 is lost even though the day is the same.
  it('keeps the initial start as it was while only the end changes', () => {
    const state = select(select(openSelection(initial), day(3)), day(10));
    // Tapping the start day again is a change: the range now starts at its midnight.
    expect(applySelection(state)?.start).toEqual(new Date(2024, 3, 22));
    const untouched = openSelection(initial);
    expect(applySelection(untouched)).toEqual({
      start: initial.start,
      end: new Date(2024, 4, 4, 23, 59, 59, 999),
    });
  });

  it('returns nothing while the range has no end', () => {
    expect(applySelection(tap(openSelection(initial), 7))).toBeUndefined();
  });

  it('steps across years in both directions without limit', () => {
    const opened = openSelection({ start: new Date(2024, 2, 25), end: new Date(2024, 2, 26) }); // 1403/01/06
    expect(shift(opened, -1).month).toEqual(persianDate(1402, 12, 1));
    expect(shift(shift(opened, -1), 1).month).toEqual(persianDate(1403, 1, 1));
    expect(shift(opened, 11).month).toEqual(persianDate(1403, 12, 1));
    expect(shift(opened, 12).month).toEqual(persianDate(1404, 1, 1));
  });
});

describe('the month grid', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The start is day 3 and the end day 15, which leaves days 4 to 14, eleven cells, inside. Day 12
  // began before 08:00, so the days ahead are 13 to 31, nineteen of them.
  it('marks the edges, the days inside and the days ahead of now', () => {
    const now = new Date(2024, 4, 1, 8, 0); // 1403/02/12, 08:00
    const grid = monthGrid(openSelection(initial), now);
    expect(grid.blanks).toBe(0);
    expect(grid.days).toHaveLength(31);
    const looks = grid.days.map((cell) => cell.look);
    expect(looks.slice(0, 16)).toEqual([
      'plain',
      'plain',
      'edge',
      ...Array<string>(11).fill('inside'),
      'edge',
      'plain',
    ]);
    const ahead = grid.days.filter((cell) => cell.ahead).map((cell) => cell.date.day);
    expect(ahead[0]).toBe(13);
    expect(ahead).toHaveLength(19);
  });

  // The comparison with now is strict: a midnight equal to now is not ahead, otherwise today could
  // not be chosen at 00:00.
  it('counts today as not ahead from its first moment', () => {
    const midnight = persianToLocal(day(12));
    const grid = monthGrid(openSelection(initial), midnight);
    expect(grid.days[11]?.ahead).toBe(false);
    expect(grid.days[12]?.ahead).toBe(true);
  });

  // Day 20 replaces both initial ends; without an end no cell can be inside.
  it('shows only the start as an edge while the range is open', () => {
    const grid = monthGrid(tap(openSelection(initial), 20), new Date(2030, 0, 1));
    expect(grid.days.filter((cell) => cell.look !== 'plain').map((cell) => cell.date.day)).toEqual([20]);
  });
});
