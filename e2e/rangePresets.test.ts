// History by preset ranges on the device screen, in English and in Persian: under the Persian
// calendar this week starts on Saturday and this month is the Persian month, under the Gregorian
// calendar the week starts on Monday; the range line, the pressed preset and the history request
// follow. Persian days are checked against the browser engine's own Persian calendar (Intl).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSeriousAxeViolations } from './axe';
import { type Harness, type Language, openSignedIn, screenshot, startHarness } from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ server: { simulate: false } });
});

afterAll(async () => {
  await harness?.close();
});

const intlPersian = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** A local day as "1403/10/12" by the engine's Persian calendar, or "2025/01/01" by the Gregorian. */
function dayText(date: Date, persian: boolean): string {
  if (persian) {
    const parts = Object.fromEntries(intlPersian.formatToParts(date).map((part) => [part.type, part.value]));
    return `${parts.year}/${parts.month}/${parts.day}`;
  }
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}/${pad(date.getMonth() + 1)}/${pad(date.getDate())}`;
}

const addDays = (date: Date, days: number) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, 12);

/** The first and last local day of the week or month around today, found day by day. */
function around(kind: 'week' | 'month', persian: boolean): [Date, Date] {
  const today = addDays(new Date(), 0);
  const starts = (date: Date) =>
    kind === 'week' ? date.getDay() === (persian ? 6 : 1) : dayText(date, persian).endsWith('/01');
  let first = today;
  while (!starts(first)) first = addDays(first, -1);
  let last = today;
  while (!starts(addDays(last, 1))) last = addDays(last, 1);
  return [first, last];
}

async function openHistory(page: Page, t: Record<string, string>) {
  await page.getByRole('button', { name: /^Greenhouse Climate/ }).tap();
  await page.getByRole('heading', { name: 'Greenhouse Climate', exact: true }).waitFor();
  await page.getByRole('radio', { name: t.history }).tap();
}

describe.each<[Language, 'gregorian' | 'persian']>([
  ['en', 'gregorian'],
  ['fa', 'persian'],
  ['en', 'persian'],
])('range presets in %s under the %s calendar', (language, calendar) => {
  it('loads this month and this week by the calendar’s own boundaries', async () => {
    const { page, t } = await openSignedIn(harness, language);
    const persian = calendar === 'persian';
    const telemetry: URL[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/telemetry?')) telemetry.push(new URL(request.url()));
    });
    await openHistory(page, t);
    if (persian) await page.getByRole('radio', { name: t.persian }).tap();
    const presets = page.getByRole('group', { name: t.rangePresets });
    const line = page.locator('.device-data__range');

    for (const [preset, kind] of [
      [t.rangeThisMonth, 'month'],
      [t.rangeThisWeek, 'week'],
    ] as const) {
      const [first, last] = around(kind, persian);
      const button = presets.getByRole('button', { name: preset, exact: true });
      await button.tap();
      // The range line writes Gregorian dates in the language's digits; compare in ASCII.
      await expect
        .poll(async () =>
          ((await line.textContent()) ?? '').replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x6f0)),
        )
        .toBe(`${dayText(first, persian)}  →  ${dayText(last, persian)}`);
      await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
      await expect
        .poll(() => {
          const newest = telemetry.at(-1);
          return newest && [newest.searchParams.get('from'), newest.searchParams.get('to')];
        })
        .toEqual([
          new Date(first.getFullYear(), first.getMonth(), first.getDate()).toISOString(),
          new Date(last.getFullYear(), last.getMonth(), last.getDate(), 23, 59, 59, 999).toISOString(),
        ]);
    }
    expect(await presets.locator('[aria-pressed=true]').count()).toBe(1);
    await expectNoSeriousAxeViolations(page, `range presets in ${language} (${calendar})`);
    await screenshot(page, `range-presets-${calendar}`, language);
  });
});
