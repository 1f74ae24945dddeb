/** The calendar in which dates are written and date ranges are picked. */
export const calendarKinds = ['gregorian', 'persian'] as const;

export type CalendarKind = (typeof calendarKinds)[number];

/** A date range: a start and an end point in time. */
export interface DateRange {
  start: Date;
  end: Date;
}
