// Texts that only screen readers hear: the names of the month-step buttons, full weekday names for
// the one-letter column headers, and spoken Persian dates. The visible month names are Persian in
// both languages; English speech gets them in Latin letters so that an English voice can read them.
import type { AppStrings } from '../../localization/appStrings';
import { localizeDigits } from '../../localization/dateFormat';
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
    selected: 'selected',
    weekdays: ['Saturday', 'Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'],
  },
  fa: {
    previousMonth: 'ماه قبل',
    nextMonth: 'ماه بعد',
    selected: 'انتخاب\u200cشده',
    weekdays: ['شنبه', 'یکشنبه', 'دوشنبه', 'سه\u200cشنبه', 'چهارشنبه', 'پنج\u200cشنبه', 'جمعه'],
  },
} as const satisfies Record<
  Language,
  { previousMonth: string; nextMonth: string; selected: string; weekdays: readonly string[] }
>;

export function calendarLabels(language: Language) {
  return labels[language];
}

const gregorianNames = {
  en: {
    monthYear: new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' }),
    weekday: new Intl.DateTimeFormat('en-US', { weekday: 'long' }),
  },
  fa: {
    monthYear: new Intl.DateTimeFormat('fa-IR-u-ca-gregory-nu-arabext', { month: 'long', year: 'numeric' }),
    weekday: new Intl.DateTimeFormat('fa-IR-u-ca-gregory', { weekday: 'long' }),
  },
};

/**
 * A Gregorian day as spoken: "1 May 2024, Wednesday" or "۱ مهٔ ۲۰۲۴، چهارشنبه", then "selected" when
 * it is. It starts with the day's number as the grid shows it, so that the name holds the visible text.
 */
export function spokenGregorianDay(date: Date, language: Language, selected: boolean): string {
  const names = gregorianNames[language];
  const comma = language === 'fa' ? '، ' : ', ';
  const day = localizeDigits(String(date.getDate()), language);
  const spoken = `${day} ${names.monthYear.format(date)}${comma}${names.weekday.format(date)}`;
  return selected ? `${spoken}${comma}${labels[language].selected}` : spoken;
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
