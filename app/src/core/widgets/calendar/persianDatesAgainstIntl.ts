// Compares formatCalendarDate's Persian dates with the browser's own Persian calendar (ICU through
// Intl) for every day of a span of years, at the first and the last moment of each local day. Run
// as a script it prints the mismatches as JSON, so a test can check other time zones in a child
// process with TZ set.
import { formatCalendarDate } from './formatCalendarDate';

export interface Mismatch {
  at: string;
  ours: string;
  intl: string;
}

const intlPersian = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

function intlText(value: Date): string {
  const parts = Object.fromEntries(intlPersian.formatToParts(value).map((part) => [part.type, part.value]));
  return `${String(parts.year).padStart(4, '0')}/${String(parts.month)}/${String(parts.day)}`;
}

/** Checks every local day from `yearsBefore` years before `around` to `yearsAfter` years after it. */
export function persianDatesAgainstIntl(around: Date, yearsBefore: number, yearsAfter: number) {
  const mismatches: Mismatch[] = [];
  const first = new Date(around.getFullYear() - yearsBefore, around.getMonth(), around.getDate());
  const last = new Date(around.getFullYear() + yearsAfter, around.getMonth(), around.getDate());
  let days = 0;
  for (let i = 0; ; i += 1) {
    const start = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i);
    if (start > last) break;
    const end = new Date(start.getFullYear(), start.getMonth(), start.getDate(), 23, 59, 59, 999);
    for (const value of [start, end]) {
      const ours = formatCalendarDate(value, 'persian', 'fa');
      const intl = intlText(value);
      if (ours !== intl) mismatches.push({ at: value.toString(), ours, intl });
    }
    days += 1;
  }
  return { days, mismatches };
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'))) {
  const result = persianDatesAgainstIntl(new Date(), 5, 5);
  process.stdout.write(
    JSON.stringify({ timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone, ...result }),
  );
}
