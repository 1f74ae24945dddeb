import { ClockCounterClockwiseIcon } from '@phosphor-icons/react/dist/csr/ClockCounterClockwise';
import { datePatterns, formatDatePattern } from '../localization/dateFormat';
import { useStrings } from '../localization/LocaleScope';
import { formatCalendarDate } from './calendar/formatCalendarDate';
import './KeptAge.css';

/** What a screen says over values it kept from before: the time they are from, in both calendars. */
export function keptAgeText(savedAt: Date, template: string, language: string): string {
  return template
    .replace('{time}', formatDatePattern(savedAt, datePatterns.hourMinute, language))
    .replace('{gregorian}', formatCalendarDate(savedAt, 'gregorian', language))
    .replace('{persian}', formatCalendarDate(savedAt, 'persian', language));
}

/** The line over kept values: "As of 14:05 · 2027/01/01 · 1405/10/11", in the phone's local time. */
export function KeptAge({ savedAt }: { savedAt: Date }) {
  const strings = useStrings();
  return (
    <p className="q-kept-age" role="note">
      <ClockCounterClockwiseIcon size={14} aria-hidden="true" />
      <span>{keptAgeText(savedAt, strings.text('asOf'), strings.language)}</span>
    </p>
  );
}
