/*
 * Lets the user pick a range of days on the Persian calendar by pointer or keyboard and hands it
 * back through onClose. The chosen days and the month on show live in one state object, which
 * handlers replace with the results of select and shift; the grid, tab stop, summary and
 * announcement are derived from it on each render. Keyboard focus takes a second path: a handler
 * records the target day and raises a flag, and an effect moves the focus after the render,
 * because the target's button may not be there until the month has changed.
 */
import { useModalFocus } from '../../focus';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Dialog } from 'radix-ui';
import { CaretLeftIcon, CaretRightIcon } from '@phosphor-icons/react';
import { useLanguage, useStrings, useTextDirection } from '../../localization/LocaleScope';
import type { DateRange } from './calendarKind';
import { calendarLabels, rangeAnnouncement, spokenPersianDate } from './calendarLabels';
import {
  compareDays,
  daysInPersianMonth,
  formatPersianDate,
  persianDate,
  persianMonthNames,
  persianToLocal,
  persianWeekdayHeaders,
  shiftMonth,
  toPersianDate,
  withDay,
  type PersianDate,
} from './jalaliMonth';
import {
  applySelection,
  canApply,
  monthGrid,
  openSelection,
  select,
  shift,
  type DayCell,
  type PersianRangeSelection,
} from './persianRangeSelection';
import { RangeDialogActions } from './RangeDialogActions';
import './calendarDialog.css';

export interface PersianRangeDialogProps {
  /**
   * Read once, when the dialog mounts; a later change of this prop does not alter the open
   * selection.
   */
  initialRange: DateRange;
  /** Called once: with the chosen range on Apply, with nothing on Cancel, Escape or a tap outside. */
  onClose: (range: DateRange | undefined) => void;
}

/** The day `days` days after `date` (before it when negative). */
function addDays(date: PersianDate, days: number): PersianDate {
  // Goes through a local Date, whose setDate rolls over month and year ends: one day before
  // 1403/02/01 is 2024-04-19, which is 1403/01/31. Moving by calendar days instead of 24-hour
  // steps also keeps a clock change from skipping or repeating a day.
  const local = persianToLocal(persianDate(date.year, date.month, date.day));
  local.setDate(local.getDate() + days);
  const moved = toPersianDate(local);
  return persianDate(moved.year, moved.month, moved.day);
}

/** The same day of the month n months away, or the last day of that month when it is shorter. */
function addMonths(date: PersianDate, n: number): PersianDate {
  // The month is shifted first so that the day is capped by the length of the target month: 31 in
  // month 6, one month on, becomes 30 in month 7.
  const month = shiftMonth(date, n);
  return withDay(month, Math.min(date.day, daysInPersianMonth(month.year, month.month)));
}

const isInMonth = (date: PersianDate, month: PersianDate) =>
  date.year === month.year && date.month === month.month;

/**
 * A compact Persian-calendar range picker: a Saturday-first month grid with month stepping, a summary
 * of the chosen days, Cancel and Apply. Days after today are shown faded and cannot be chosen.
 */
export function PersianRangeDialog({ initialRange, onClose }: PersianRangeDialogProps) {
  const strings = useStrings();
  const language = useLanguage();
  const direction = useTextDirection();
  const labels = calendarLabels(language);
  const [state, setState] = useState<PersianRangeSelection>(() => openSelection(initialRange));
  // The day that holds the grid's one tab stop, and whether it should take the focus on the next render.
  const [focusDay, setFocusDay] = useState<PersianDate | undefined>(state.start);
  // A ref, not state, because raising or clearing the flag must not cause a render of its own.
  const moveFocus = useRef(false);
  const gridRef = useRef<HTMLDivElement>(null);

  // Read on each render and shared by the grid and today, so both agree; a dialog left open past
  // midnight takes up the new day at its next render.
  const now = new Date();
  const grid = monthGrid(state, now);
  const today = toPersianDate(now);

  // The first candidate that lies in the month on show and not after today wins. Stepping back
  // from 1403/02 by button rules out a focus day, start and today that all lie in 1403/02, which
  // leaves the day held in state.month. In a future month nothing qualifies, so no day can be
  // reached with Tab.
  const tabStop = [focusDay, state.start, today, state.month].find(
    (day) => day && isInMonth(day, state.month) && compareDays(day, today) <= 0,
  )?.day;

  // Runs after every render, with the flag making it a no-op unless a key asked for the focus. A
  // dependency on tabStop would miss PageUp from day 10 to day 10 of the month before, where the
  // number stays the same but the button may differ.
  useEffect(() => {
    if (!moveFocus.current) return;
    moveFocus.current = false;
    // The day number alone identifies the button, since the grid shows one month at a time.
    gridRef.current?.querySelector<HTMLButtonElement>(`[data-day="${tabStop}"]`)?.focus();
  });

  const close = (range: DateRange | undefined) => onClose(range);

  const focusOn = (day: PersianDate) => {
    if (compareDays(day, today) > 0) return; // future days cannot take the focus
    moveFocus.current = true;
    setFocusDay(day);
    if (!isInMonth(day, state.month)) {
      // The distance in months, counted across years: from 1403/01 to 1402/12 it is -1 * 12 + 11 =
      // -1.
      setState((s) => shift(s, (day.year - s.month.year) * 12 + (day.month - s.month.month)));
    }
  };

  const onDayKeyDown = (event: KeyboardEvent<HTMLButtonElement>, day: PersianDate) => {
    // Under a right-to-left layout the next day lies to the left, so the two horizontal arrows
    // swap their meaning.
    const forward = direction === 'rtl' ? -1 : 1;
    const moves: Record<string, () => PersianDate> = {
      ArrowRight: () => addDays(day, forward),
      ArrowLeft: () => addDays(day, -forward),
      ArrowDown: () => addDays(day, 7),
      ArrowUp: () => addDays(day, -7),
      Home: () => persianDate(day.year, day.month, 1),
      // Home and End go to the ends of the month, not of the week. In the current month End
      // usually lands after today, and focusOn then leaves the focus where it is.
      End: () => persianDate(day.year, day.month, daysInPersianMonth(day.year, day.month)),
      PageUp: () => addMonths(day, -1),
      PageDown: () => addMonths(day, 1),
    };
    const move = moves[event.key];
    // Other keys keep their default, so Tab still leaves the grid and Enter or Space presses the
    // button, which selects the day.
    if (!move) return;
    // Stops the arrows and paging keys from scrolling, even when focusOn then refuses the move.
    event.preventDefault();
    focusOn(move());
  };

  const rows: (DayCell | undefined)[][] = [];
  // Undefined entries stand for the empty cells before day 1, which put each day under its
  // weekday. The last row may be short: 1402/12 has 3 blanks and 29 days, so 32 cells make four
  // full rows and one of four.
  const cells: (DayCell | undefined)[] = [...Array<undefined>(grid.blanks).fill(undefined), ...grid.days];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));

  const { start, end } = state;
  // For the eye only, as its paragraph is aria-hidden; the announcement below gives the same days
  // in spoken form. An end not yet chosen shows as "…".
  const summary = `${start ? formatPersianDate(start) : '…'}  ←  ${end ? formatPersianDate(end) : '…'}`;
  const announcement = rangeAnnouncement(
    strings,
    start && spokenPersianDate(start, language),
    end && spokenPersianDate(end, language),
  );
  // Months count from 1 and the array from 0, so month 2 reads index 1. The title also serves as
  // the grid's accessible name.
  const title = `${persianMonthNames[state.month.month - 1] ?? ''} ${state.month.year}`;

  // Focus goes to the selected day, and back to the opener when the dialog closes.
  const focus = useModalFocus();
  // The root is permanently open, so Escape or a tap outside merely reports to onClose; the dialog
  // disappears when the parent stops rendering it.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && close(undefined)}>
      <Dialog.Overlay className="q-cal-overlay" />
      <Dialog.Content
        className="q-cal-dialog"
        aria-describedby={undefined}
        onOpenAutoFocus={(event) => {
          focus.onOpenAutoFocus(event);
          // Finds the tab stop, the grid's only element with tabindex 0. If the dialog opens on a
          // month without one, this line does nothing.
          gridRef.current?.querySelector<HTMLButtonElement>('[tabindex="0"]')?.focus();
        }}
        onCloseAutoFocus={focus.onCloseAutoFocus}
      >
        <div className="q-cal-title">
          {/* Under Persian the previous button sits on the right, and its caret mirrors to point there. */}
          <button
            type="button"
            className="q-cal-icon-button"
            aria-label={labels.previousMonth}
            onClick={() => setState((s) => shift(s, -1))}
          >
            <CaretLeftIcon size={22} className="q-mirror-rtl" aria-hidden />
          </button>
          <Dialog.Title className="q-cal-month" aria-live="polite">
            {title}
          </Dialog.Title>
          <button
            type="button"
            className="q-cal-icon-button"
            aria-label={labels.nextMonth}
            onClick={() => setState((s) => shift(s, 1))}
          >
            <CaretRightIcon size={22} className="q-mirror-rtl" aria-hidden />
          </button>
        </div>
        <div className="q-cal-content">
          <div className="q-cal-body">
            <div role="grid" aria-label={title} ref={gridRef}>
              <div role="row" className="q-cal-weekdays">
                {persianWeekdayHeaders.map((header, i) => (
                  <span
                    key={header}
                    role="columnheader"
                    aria-label={labels.weekdays[i]}
                    className="q-cal-weekday"
                  >
                    {header}
                  </span>
                ))}
              </div>
              <div className="q-cal-grid">
                {rows.map((row, r) => (
                  <div role="row" className="q-cal-row" key={r}>
                    {row.map((cell, c) =>
                      cell ? (
                        <div
                          role="gridcell"
                          key={c}
                          className="q-cal-cell"
                          aria-selected={cell.look !== 'plain'}
                        >
                          <button
                            type="button"
                            className="q-cal-day"
                            data-day={cell.date.day}
                            data-look={cell.look}
                            disabled={cell.ahead}
                            tabIndex={cell.date.day === tabStop ? 0 : -1}
                            aria-label={spokenPersianDate(cell.date, language)}
                            aria-current={compareDays(cell.date, today) === 0 ? 'date' : undefined}
                            onClick={() => {
                              // Moves the tab stop to the pressed day, so that Tab later returns
                              // to it. The focus flag stays down, as the month does not change
                              // here.
                              setFocusDay(cell.date);
                              // The updater form applies the press to the latest state; select
                              // decides whether the day becomes the start or the end.
                              setState((s) => select(s, cell.date));
                            }}
                            onKeyDown={(event) => onDayKeyDown(event, cell.date)}
                          >
                            {cell.date.day}
                          </button>
                        </div>
                      ) : (
                        <div role="gridcell" key={c} className="q-cal-cell" />
                      ),
                    )}
                  </div>
                ))}
              </div>
            </div>
            <p className="q-cal-summary" dir="ltr" aria-hidden>
              {summary}
            </p>
            <p className="q-visually-hidden" role="status">
              {announcement}
            </p>
          </div>
        </div>
        <RangeDialogActions
          canApply={canApply(state)}
          onCancel={() => close(undefined)}
          onApply={() => close(applySelection(state))}
        />
      </Dialog.Content>
    </Dialog.Root>
  );
}
