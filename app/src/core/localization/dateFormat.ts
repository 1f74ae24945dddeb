// Gregorian date patterns in the phone's local time, written with the digits of a language: Persian
// digits under "fa", ASCII digits otherwise. Patterns use yyyy, MM, dd, HH, mm and ss; every other
// character is copied as it is.

const persianDigits = '۰۱۲۳۴۵۶۷۸۹';

/** Replaces the ASCII digits of `text` with the language's digits. */
export function localizeDigits(text: string, language: string): string {
  if (language !== 'fa') return text;
  return text.replace(/[0-9]/g, (digit) => persianDigits[digit.charCodeAt(0) - 48] as string);
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

const fields: Record<string, (date: Date) => string> = {
  yyyy: (date) => pad(date.getFullYear(), 4),
  MM: (date) => pad(date.getMonth() + 1, 2),
  dd: (date) => pad(date.getDate(), 2),
  HH: (date) => pad(date.getHours(), 2),
  mm: (date) => pad(date.getMinutes(), 2),
  ss: (date) => pad(date.getSeconds(), 2),
};

/** `date` in local time after `pattern` (for example "yyyy/MM/dd", "MM/dd  HH:mm", "HH:mm:ss"). */
export function formatDatePattern(date: Date, pattern: string, language: string): string {
  const text = pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (field) =>
    (fields[field] as (d: Date) => string)(date),
  );
  return localizeDigits(text, language);
}

export const datePatterns = {
  /** A day: "2024/03/01". */
  day: 'yyyy/MM/dd',
  /** A clock time with seconds: "20:30:05". */
  clock: 'HH:mm:ss',
  /** A clock time to the minute: "20:30". */
  hourMinute: 'HH:mm',
  /** Month, day and time with two spaces between: "03/01  20:30". */
  monthDayTime: 'MM/dd  HH:mm',
  /** Month, day and time with one space between: "03/01 20:30". */
  monthDayTimeNarrow: 'MM/dd HH:mm',
  /** A full date and time with two spaces between: "2024/03/01  20:30". */
  dayTime: 'yyyy/MM/dd  HH:mm',
} as const;
