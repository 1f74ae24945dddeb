// Texts that only screen readers hear: the names of the month-step buttons, full weekday names for
// the one-letter column headers, and spoken Persian dates. The visible month names are Persian in
// both languages; English speech gets them in Latin letters so that an English voice can read them.
import type { AppStrings } from '../../localization/appStrings';
import type { Language } from '../../localization/stringTable';
import { persianMonthNames, type PersianDate } from './jalaliMonth';

const latinMonthNames = [
  'Farvardin',
  'Ordibehesht',
  'Khordad',
  'Tir',
  'Mordad',
  'Shahrivar',
  'Mehr',
  'Aban',
  'Azar',
  'Dey',
  'Bahman',
  'Esfand',
] as const;

const labels = {
  en: {
    previousMonth: 'Previous month',
    nextMonth: 'Next month',
    weekdays: ['Saturday', 'Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'],
  },
  fa: {
    previousMonth: 'ماه قبل',
    nextMonth: 'ماه بعد',
    weekdays: ['شنبه', 'یکشنبه', 'دوشنبه', 'سه\u200cشنبه', 'چهارشنبه', 'پنج\u200cشنبه', 'جمعه'],
  },
} as const satisfies Record<
  Language,
  { previousMonth: string; nextMonth: string; weekdays: readonly string[] }
>;

export function calendarLabels(language: Language) {
  return labels[language];
}

/** A Persian day as spoken: "9 Ordibehesht 1403" or "9 اردیبهشت 1403". */
export function spokenPersianDate(date: PersianDate, language: Language): string {
  const names = language === 'fa' ? persianMonthNames : latinMonthNames;
  return `${date.day} ${names[date.month - 1] ?? ''} ${date.year}`;
}

/** What a screen reader hears of the chosen range: "From …, To …", with the parts that are set. */
export function rangeAnnouncement(
  strings: AppStrings,
  start: string | undefined,
  end: string | undefined,
): string {
  return [start && `${strings.text('from')} ${start}`, end && `${strings.text('to')} ${end}`]
    .filter(Boolean)
    .join(strings.isPersian ? '، ' : ', ');
}
