import { useModalFocus } from '../../focus';
import { useState } from 'react';
import { Dialog } from 'radix-ui';
import { DayPicker, type DateRange as DayPickerRange } from 'react-day-picker';
import { enUS, faIR } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import { useLanguage, useStrings, useTextDirection } from '../../localization/LocaleScope';
import type { DateRange } from './calendarKind';
import { rangeAnnouncement, spokenGregorianDay } from './calendarLabels';
import { formatCalendarDate } from './formatCalendarDate';
import { RangeDialogActions } from './RangeDialogActions';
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
  const announcement = rangeAnnouncement(strings, from && dayText(from), to && dayText(to));

  // Back to the opener when the dialog closes.
  const focus = useModalFocus();

  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose(undefined)}>
      <Dialog.Overlay className="q-cal-overlay" />
      <Dialog.Content
        className="q-cal-dialog"
        aria-describedby={undefined}
        onOpenAutoFocus={focus.rememberOpener}
        onCloseAutoFocus={focus.onCloseAutoFocus}
      >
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
            labels={{
              labelDayButton: (date, modifiers) =>
                spokenGregorianDay(date, language, Boolean(modifiers.selected)),
            }}
            footer={<span className="q-visually-hidden">{announcement}</span>}
          />
        </div>
        <RangeDialogActions
          canApply={Boolean(from && to)}
          onCancel={() => onClose(undefined)}
          onApply={() => from && to && onClose({ start: startOfDay(from), end: endOfDay(to) })}
        />
      </Dialog.Content>
    </Dialog.Root>
  );
}
