import { createPortal } from 'react-dom';
import { LocaleScope, useLanguage } from '../../localization/LocaleScope';
import type { DialogControl } from '../dialogControl';
import type { CalendarKind, DateRange } from './calendarKind';
import { GregorianRangeDialog } from './GregorianRangeDialog';
import { PersianRangeDialog } from './PersianRangeDialog';

/** What the picker is opened with: the calendar to pick in and the range it starts from. */
export interface RangePickerRequest {
  readonly calendar: CalendarKind;
  readonly range: DateRange;
}

/**
 * Opens the calling screen's range picker in `calendar`, starting from `range`. Resolves to the chosen
 * range, or to nothing when the user cancels or dismisses the picker.
 */
export function showDualCalendarRangePicker(
  screen: DialogControl<RangePickerRequest, DateRange>,
  calendar: CalendarKind,
  range: DateRange,
): Promise<DateRange | undefined> {
  return screen.open({ calendar, range });
}

/**
 * Lets the user choose a date range in the requested calendar. The opening resolves to the chosen
 * range, or to nothing when the picker is cancelled or dismissed (Escape, a tap outside). The dialog
 * is placed on document.body, in the language and text direction of the screen that shows it, and
 * is removed once it has closed.
 */
export function CalendarRangePicker({ control }: { control: DialogControl<RangePickerRequest, DateRange> }) {
  const language = useLanguage();
  const request = control.value;
  if (!control.isOpen || !request) return null;
  const Dialog = request.calendar === 'persian' ? PersianRangeDialog : GregorianRangeDialog;
  return createPortal(
    <LocaleScope language={language}>
      <Dialog key={control.opening} initialRange={request.range} onClose={(range) => control.close(range)} />
    </LocaleScope>,
    document.body,
  );
}
