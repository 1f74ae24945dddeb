import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { formatCalendarDate } from './formatCalendarDate';
import { persianDatesAgainstIntl } from './persianDatesAgainstIntl';

describe('formatCalendarDate', () => {
  const value = new Date(2024, 3, 28, 23, 30); // 1403/02/09 in local time

  it.each([
    ['persian', 'en', '1403/02/09'],
    ['persian', 'fa', '1403/02/09'],
    ['gregorian', 'en', '2024/04/28'],
    ['gregorian', 'fa', '۲۰۲۴/۰۴/۲۸'],
  ] as const)('writes %s dates under %s as %s', (calendar, language, text) => {
    expect(formatCalendarDate(value, calendar, language)).toBe(text);
  });

  it("agrees with the browser's Persian calendar for every day of ten years around today", () => {
    const { days, mismatches } = persianDatesAgainstIntl(new Date(), 5, 5);
    expect(days).toBeGreaterThan(3650);
    expect(mismatches).toEqual([]);
  });

  // Local midnight is a different UTC day east and west of Greenwich, so conversion done in the
  // wrong time zone shows up at the edges of the day in at least one of these.
  const script = join(import.meta.dirname, 'persianDatesAgainstIntl.ts');
  const appRoot = join(import.meta.dirname, '../../../..');
  it.each(['UTC', 'Asia/Tehran', 'America/Los_Angeles', 'Pacific/Kiritimati'])(
    'agrees with it in the time zone %s',
    async (timeZone) => {
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script], {
        cwd: appRoot,
        env: { ...process.env, TZ: timeZone },
      });
      const result = JSON.parse(stdout) as ReturnType<typeof persianDatesAgainstIntl> & { timeZone: string };
      expect(result.timeZone).toBe(timeZone);
      expect(result.days).toBeGreaterThan(3650);
      expect(result.mismatches).toEqual([]);
    },
    30_000,
  );
});
