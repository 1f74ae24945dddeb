import { useState } from 'react';
import { Dialog } from 'radix-ui';
import { DayPicker, type DateRange as DayPickerRange } from 'react-day-picker';
import { enUS, faIR } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import { useLanguage, useStrings, useTextDirection } from '../../localization/LocaleScope';
import type { DateRange } from './calendarKind';
import { formatCalendarDate } from './formatCalendarDate';
import './calendarDialog.css';

/** How far back the picker reaches: 3,650 days (315,360,000 seconds) before now. */
export const pickableSpanMs = 315_360_000_000;

export interface GregorianRangeDialogProps {
  initialRange: DateRange;
  /** Called once: with the chosen range on Apply, with nothing on Cancel, Escape or a tap outside. */
  onClose: (range: DateRange | undefined) => void;
}

const startOfDay = (value: Date) => new Date(value.getFullYear(), value.getMonth(), value.getDate());
const endOfDay = (value: Date) =>
  new Date(value.getFullYear(), value.getMonth(), value.getDate(), 23, 59, 59, 999);

/** The initial range limited to the pickable days; nothing when it lies wholly outside them. */
function preselection(range: DateRange, first: Date, last: Date): DayPickerRange | undefined {
  const from = startOfDay(range.start < first ? first : range.start);
  const to = startOfDay(range.end > last ? last : range.end);
  return from <= to ? { from, to } : undefined;
}

/**
 * A Gregorian range picker in a dialog: one month at a time, from 3,650 days back to today, with the
 * current range preselected. Apply returns the first chosen day from midnight and the last one to
 * 23:59:59.999, so that a range covers all of the days it shows.
 */
export function GregorianRangeDialog({ initialRange, onClose }: GregorianRangeDialogProps) {
  const strings = useStrings();
  const language = useLanguage();
  const direction = useTextDirection();
  const [bounds] = useState(() => {
    const now = new Date();
    return { first: startOfDay(new Date(now.getTime() - pickableSpanMs)), last: startOfDay(now) };
  });
  const [selected, setSelected] = useState(() => preselection(initialRange, bounds.first, bounds.last));
  const [month, setMonth] = useState(() => selected?.to ?? bounds.last);

  const { from, to } = selected ?? {};
  const dayText = (value: Date | undefined) =>
    value ? formatCalendarDate(value, 'gregorian', language) : '…';
  const announcement = [
    from && `${strings.text('from')} ${dayText(from)}`,
    to && `${strings.text('to')} ${dayText(to)}`,
  ]
    .filter(Boolean)
    .join(language === 'fa' ? '، ' : ', ');

  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose(undefined)}>
      <Dialog.Overlay className="q-cal-overlay" />
      <Dialog.Content className="q-cal-dialog" aria-describedby={undefined}>
        <Dialog.Title className="q-cal-help">{strings.text('history')}</Dialog.Title>
        <p className="q-cal-heading" aria-hidden>
          <bdi>{dayText(from)}</bdi> – <bdi>{dayText(to)}</bdi>
        </p>
        <div className="q-cal-content q-cal-gregorian">
          <DayPicker
            mode="range"
            resetOnSelect
            selected={selected}
            onSelect={setSelected}
            month={month}
            onMonthChange={setMonth}
            startMonth={bounds.first}
            endMonth={bounds.last}
            disabled={[{ before: bounds.first }, { after: bounds.last }]}
            locale={language === 'fa' ? faIR : enUS}
            numerals={language === 'fa' ? 'arabext' : 'latn'}
            dir={direction}
            autoFocus
            footer={<span className="q-cal-sr-only">{announcement}</span>}
          />
        </div>
        <div className="q-cal-actions">
          <button type="button" className="q-cal-text-button" onClick={() => onClose(undefined)}>
            {strings.text('cancel')}
          </button>
          <button
            type="button"
            className="q-cal-filled-button"
            disabled={!from || !to}
            onClick={() => from && to && onClose({ start: startOfDay(from), end: endOfDay(to) })}
          >
            {strings.text('apply')}
          </button>
        </div>
      </Dialog.Content>
    </Dialog.Root>
  );
}
