/*
 * Shows one button per calendar kind and prints the current range in each of those calendars. A
 * press runs pick, which opens the dialog with the current range and waits for its answer. A
 * chosen range replaces the state, so it is also what the next opening starts from, whichever
 * calendar is pressed. The result of the last opening is kept apart from the range, as text.
 */
import { useState } from 'react';
import { CalendarBlankIcon } from '@phosphor-icons/react';
import { useLanguage, useStrings } from '../core/localization/LocaleScope';
import { calendarKinds, type CalendarKind, type DateRange } from '../core/widgets/calendar/calendarKind';
import { formatCalendarDate } from '../core/widgets/calendar/formatCalendarDate';
import {
  CalendarRangePicker,
  showDualCalendarRangePicker,
  type RangePickerRequest,
} from '../core/widgets/calendar/CalendarRangePicker';
import { useDialogControl } from '../core/widgets/dialogControl';

/**
 * Only lengthens: pad(3) gives "03" and pad(7, 3) gives "007", while a value already wide enough
 * is left uncut.
 */
const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** A local date-time written in full, so that the gallery shows exactly what a picker returned. */
const localStamp = (value: Date) =>
  `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())} ` +
  `${pad(value.getHours())}:${pad(value.getMinutes())}:${pad(value.getSeconds())}.${pad(value.getMilliseconds(), 3)}`;

/**
 * Opens both range pickers from a range that starts like the device screen's (the last seven days)
 * and keeps what they return; a cancelled or dismissed picker leaves the range as it was.
 */
export function CalendarPickerSample() {
  const strings = useStrings();
  const language = useLanguage();
  // The initializer counts for the first render only, so later renders do not move the range along
  // with the clock.
  const [range, setRange] = useState<DateRange>(() => {
    const now = new Date();
    // Exactly 7 × 24 hours in milliseconds, taken from the same clock reading as the end. Across a
    // daylight saving change the start therefore falls on a different local hour.
    return { start: new Date(now.getTime() - 604_800_000), end: now };
  });
  const [last, setLast] = useState('—');
  // The same control goes to the show call and to the single picker element rendered below, which
  // is how a press reaches that element.
  const picker = useDialogControl<RangePickerRequest, DateRange>();

  const pick = async (calendar: CalendarKind) => {
    const chosen = await showDualCalendarRangePicker(picker, calendar, range);
    // Without a result the range stays, but the text below still changes, for instance to
    // "persian: none".
    if (chosen) setRange(chosen);
    setLast(
      chosen ? `${calendar}: ${localStamp(chosen.start)} → ${localStamp(chosen.end)}` : `${calendar}: none`,
    );
  };

  return (
    <div className="g-stack">
      <div className="g-wrap">
        {calendarKinds.map((calendar) => (
          <button
            key={calendar}
            type="button"
            className="q-outlined-button"
            onClick={() => void pick(calendar)}
          >
            <CalendarBlankIcon size={16} aria-hidden />
            {strings.text(calendar)}
          </button>
        ))}
      </div>
      {calendarKinds.map((calendar) => (
        <div key={calendar} className="q-body-medium" data-calendar={calendar}>
          {strings.text(calendar)}:{' '}
          <span dir="ltr" style={{ whiteSpace: 'pre' }}>
            {formatCalendarDate(range.start, calendar, language)}
            {'  →  '}
            {formatCalendarDate(range.end, calendar, language)}
          </span>
        </div>
      ))}
      <output className="q-body-medium g-calendar-result" dir="ltr" aria-live="polite">
        {last}
      </output>
      <CalendarRangePicker control={picker} />
    </div>
  );
}
