import { createRoot } from 'react-dom/client';
import { LocaleScope } from '../../localization/LocaleScope';
import type { Language } from '../../localization/stringTable';
import type { CalendarKind, DateRange } from './calendarKind';
import { GregorianRangeDialog } from './GregorianRangeDialog';
import { PersianRangeDialog } from './PersianRangeDialog';

/**
 * Lets the user choose a date range in the given calendar, starting from `currentRange`. Resolves to
 * the chosen range, or to nothing when the picker is cancelled or dismissed (Escape, a tap outside).
 * The dialog lives in a root of its own on document.body, in `language` and its text direction, and
 * is removed once it has closed.
 */
export function showDualCalendarRangePicker(
  calendar: CalendarKind,
  currentRange: DateRange,
  language: Language,
): Promise<DateRange | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    let closed = false;
    const onClose = (range: DateRange | undefined) => {
      if (closed) return;
      closed = true;
      resolve(range);
      // Unmount after the event that closed the dialog has finished with it.
      setTimeout(() => {
        root.unmount();
        host.remove();
      });
    };
    const Dialog = calendar === 'persian' ? PersianRangeDialog : GregorianRangeDialog;
    root.render(
      <LocaleScope language={language}>
        <Dialog initialRange={currentRange} onClose={onClose} />
      </LocaleScope>,
    );
  });
}
