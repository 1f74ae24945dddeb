// The dual calendar range picker in the built gallery, in headless Chromium at a phone's size: both
// pickers in both languages, a range picked by touch and one by keyboard, and dismissal. What a
// picker returned is read from the gallery's result line; Persian days are checked against the
// browser engine's own Persian calendar (Intl), not against our conversion.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { persianMonthNames } from '../app/src/core/widgets/calendar/jalaliMonth';
import { expectNoSeriousAxeViolations } from './axe';
import { launchChromium } from './chromium';
import { serveDist, type DistServer } from './serveDist';

/**
 * Resolved from this module's own location, so the screenshots land in the same folder whatever
 * directory the tests are started from.
 */
const artifacts = join(new URL('..', import.meta.url).pathname, 'e2e', 'artifacts');

/**
 * The calendar is forced to Persian and the digits to Latin by the locale's extension keys, and
 * month and day are padded, so the result can be compared as a string with what persianFromHeading
 * builds. No time zone is named, so it formats in the process's local zone, the same one localDate
 * builds its dates in.
 */
const intlPersian = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The Persian day of a local date, "1403/02/09", by the engine's own calendar. */
function persianDay(date: Date): string {
  // Picking the parts by type makes the result independent of the order and separators the locale
  // would use. The separators share the type "literal", so they collapse into one unused entry.
  const parts = Object.fromEntries(intlPersian.formatToParts(date).map((part) => [part.type, part.value]));
  return `${parts.year}/${parts.month}/${parts.day}`;
}

interface Picked {
  calendar: string;
  start: { day: string; time: string };
  end: { day: string; time: string };
}

/** Reads the gallery's result line: "persian: 2024-04-22 00:00:00.000 → 2024-04-24 23:59:59.999". */
async function picked(page: Page): Promise<Picked | string> {
  const text = (await page.locator('section[data-section=calendar] output').textContent()) ?? '';
  const match = /^(\w+): (\S+) (\S+) → (\S+) (\S+)$/.exec(text);
  // A line of any other shape, such as "persian: none" after a dismissal, comes back as it stands.
  // The dismissal tests compare that text directly; tests that expect a range treat a string as a
  // failure.
  if (!match) return text;
  const [, calendar = '', startDay = '', startTime = '', endDay = '', endTime = ''] = match;
  return { calendar, start: { day: startDay, time: startTime }, end: { day: endDay, time: endTime } };
}

/**
 * Built from its parts because new Date('2024-04-22') would be read as midnight UTC, which is
 * still the 21st in zones west of Greenwich. The month counts from zero here, so "2024-04-22"
 * becomes new Date(2024, 3, 22).
 */
const localDate = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y ?? 0, (m ?? 1) - 1, d ?? 1);
};

/** "9 اردیبهشت 1403" or "9 Ordibehesht 1403" with the month given by its place: "1403/02/09". */
function persianFromHeading(heading: string, day: number): string {
  const [name = '', year = ''] = heading.split(' ');
  // The second name in the list has index 1 and so gives month 2, padded to "02". An unknown name
  // gives -1 + 1 = 0, which the next line rejects before a wrong date can be compared. The year is
  // copied unchanged, so the heading must show it in Latin digits.
  const month = (persianMonthNames as readonly string[]).indexOf(name) + 1;
  expect(month).toBeGreaterThan(0);
  return `${year}/${String(month).padStart(2, '0')}/${String(day).padStart(2, '0')}`;
}

/**
 * Started once and shared by the tests below, which keep apart by opening a browser context each.
 */
let server: DistServer;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  server = await serveDist();
  browser = await launchChromium();
});

afterAll(async () => {
  // If the setup failed partway, either of these may still be unset; the optional calls then let
  // the teardown go on instead of failing on undefined.
  await browser?.close();
  await server?.close();
});

/**
 * The texts are matched against what the page shows. The keys "gregorian" and "persian" are also
 * the calendar names in the result line, which lets the dismissal tests use one value for both.
 */
const texts = {
  en: { gregorian: 'Gregorian', persian: 'Persian', apply: 'Apply', cancel: 'Cancel', history: 'History' },
  fa: { gregorian: 'میلادی', persian: 'شمسی', apply: 'اعمال', cancel: 'انصراف', history: 'تاریخچه' },
} as const;

/**
 * Gives a fresh context, which the caller has to close. Touch must be enabled here, since tap()
 * throws in a context without it.
 */
async function openGallery(language: 'en' | 'fa') {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  const failures: string[] = [];
  // Attached before the navigation so that errors thrown while the page loads are caught too. They
  // fail a test only where it compares this list with an empty one at its end.
  page.on('pageerror', (error) => failures.push(error.message));
  await page.goto(`${server.origin}/${language === 'fa' ? '#/gallery/fa' : '#/gallery'}`);
  const section = page.locator('section[data-section=calendar]');
  await section.scrollIntoViewIfNeeded();
  // Text drawn in a fallback font has other widths, so boxes and screenshots wait for the real
  // fonts.
  await page.evaluate(() => document.fonts.ready);
  return { page, context, section, failures };
}

async function openPicker(page: Page, section: Locator, label: string) {
  await section.getByRole('button', { name: label }).tap();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  return dialog;
}

const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
/**
 * The focus is on an element inside the day's cell, while the date is on the cell, hence the walk
 * upwards. With the focus outside the days this gives an empty string, which the tests use to wait
 * for the first focus.
 */
const focusedGregorianDay = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest<HTMLElement>('[data-day]')?.dataset.day ?? '');

/**
 * Presses an arrow key and waits until the focus has moved off the day it was on: the picker moves
 * its focus after it has drawn the new day, and a key pressed before then would start from the old one.
 */
async function moveFocus(page: Page, key: string, focusedDay: () => Promise<string>): Promise<string> {
  const before = await focusedDay();
  await page.keyboard.press(key);
  await expect.poll(focusedDay).not.toBe(before);
  return focusedDay();
}

describe('Persian range dialog', () => {
  for (const language of ['en', 'fa'] as const) {
    it(`picks a range by touch under ${language}, laid out as the dialog describes`, async () => {
      const { page, context, section, failures } = await openGallery(language);
      const dialog = await openPicker(page, section, texts[language].persian);
      const previous = dialog.getByRole('button', { name: language === 'fa' ? 'ماه قبل' : 'Previous month' });
      const next = dialog.getByRole('button', { name: language === 'fa' ? 'ماه بعد' : 'Next month' });
      expect(await dialog.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(16, 23, 34)');
      // The previous button comes first in the row: on the right under Persian, where its caret is
      // mirrored to point right, away from the month, as the next button's points left.
      const [previousBox, nextBox] = [(await previous.boundingBox())!, (await next.boundingBox())!];
      // One comparison serves both languages: it must be true under Persian and false under
      // English.
      expect(previousBox.x > nextBox.x).toBe(language === 'fa');
      for (const button of [previous, next]) {
        // A computed matrix starting with -1 is a horizontal flip; an icon without a transform
        // reports "none".
        const transform = await button.locator('svg').evaluate((el) => getComputedStyle(el).transform);
        expect(transform).toBe(language === 'fa' ? 'matrix(-1, 0, 0, 1, 0, 0)' : 'none');
      }

      const headingText = async () => (await dialog.getByRole('heading').textContent()) ?? '';
      const shownMonth = await headingText();
      await previous.tap();
      // The expected dates below are all built from this heading, so it is read again only after
      // the month has changed. Read too early, it would name the month just left.
      await expect.poll(headingText).not.toBe(shownMonth);
      const heading = await headingText();
      const grid = dialog.getByRole('grid');
      // The space after the number matters: without it, 3 would also match the labels of days 30
      // and 31.
      await grid.getByRole('button', { name: /^3 / }).tap();
      await grid.getByRole('button', { name: /^5 / }).tap();
      const colour = (day: number) =>
        grid
          .getByRole('button', { name: new RegExp(`^${day} `) })
          .evaluate((el) => getComputedStyle(el).backgroundColor);
      // Polled because the colours follow a redraw. Both ends are solid green and the day between
      // them carries the same green at 12 %.
      await expect.poll(() => colour(3)).toBe('rgb(85, 242, 166)');
      await expect.poll(() => colour(4)).toBe('rgba(85, 242, 166, 0.12)');
      await expect.poll(() => colour(5)).toBe('rgb(85, 242, 166)'); // the day just tapped, too
      const summary = dialog.locator('.q-cal-summary');
      expect(await summary.getAttribute('dir')).toBe('ltr');
      // The dialog's summary puts a left arrow between the days, while the gallery line checked
      // further down uses a right arrow. The start is written first in both.
      await expect
        .poll(() => summary.textContent())
        .toBe(`${persianFromHeading(heading, 3)}  ←  ${persianFromHeading(heading, 5)}`);
      const box = (await dialog.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
      await page.screenshot({ path: join(artifacts, `calendar-${language}-persian.png`) });

      await dialog.getByRole('button', { name: texts[language].apply }).tap();
      // Waiting until the dialog is gone keeps the result line from being read before the choice
      // has been handed over.
      await dialog.waitFor({ state: 'detached' });
      const result = await picked(page);
      if (typeof result === 'string') throw new Error(`no range returned: ${result}`);
      expect(result.calendar).toBe('persian');
      // Two independent routes must meet. With the heading on the second month of 1403, day 3
      // reads "1403/02/03"; the gallery should then return 2024-04-22, which the engine's calendar
      // turns into "1403/02/03" as well.
      expect(persianDay(localDate(result.start.day))).toBe(persianFromHeading(heading, 3));
      expect(result.start.time).toBe('00:00:00.000');
      expect(persianDay(localDate(result.end.day))).toBe(persianFromHeading(heading, 5));
      // The end covers its whole day, up to the last millisecond.
      expect(result.end.time).toBe('23:59:59.999');
      // The gallery now shows the new range, written by formatCalendarDate.
      expect(await section.locator('[data-calendar=persian]').textContent()).toContain(
        `${persianFromHeading(heading, 3)}  →  ${persianFromHeading(heading, 5)}`,
      );
      await section.screenshot({ path: join(artifacts, `calendar-${language}-section.png`) });
      expect(failures).toEqual([]);
      await context.close();
    });
  }

  it('picks a range by keyboard, the arrows following the reading direction', async () => {
    const { page, context, section } = await openGallery('fa');
    const dialog = await openPicker(page, section, texts.fa.persian);
    const heading = async () => (await dialog.getByRole('heading').textContent()) ?? '';
    // The label supplies the day number and the heading the month and year, read anew on each call
    // because an arrow key can carry the focus into another month.
    const focusedDay = async () => {
      const [day = ''] = (await focusedLabel(page)).split(' ');
      return persianFromHeading(await heading(), Number(day));
    };
    // The focus starts on the range's start, seven days back. Left is forward under Persian.
    await expect.poll(() => focusedLabel(page)).not.toBe('');
    // One step forward from seven days back makes the start six days back; the two later steps put
    // the end four days back, so the range stays in the past.
    const start = await moveFocus(page, 'ArrowLeft', focusedDay);
    await page.keyboard.press('Enter');
    // The status opening with the word for "from" shows that the first end was taken before the
    // focus moves on. The later check for "to" does the same for the second end, chosen with Space
    // so that both keys are exercised.
    await expect.poll(() => dialog.getByRole('status').textContent()).toMatch(/^از /);
    await moveFocus(page, 'ArrowLeft', focusedDay);
    const end = await moveFocus(page, 'ArrowLeft', focusedDay);
    await page.keyboard.press('Space');
    await expect.poll(() => dialog.getByRole('status').textContent()).toMatch(/، تا /);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe(texts.fa.apply);
    // The button is named by its text and has no aria-label, so an empty label here also shows
    // that the focus has left the labelled days.
    expect(await focusedLabel(page)).toBe('');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    const result = await picked(page);
    if (typeof result === 'string') throw new Error(`no range returned: ${result}`);
    expect(persianDay(localDate(result.start.day))).toBe(start);
    expect(persianDay(localDate(result.end.day))).toBe(end);
    expect([result.start.time, result.end.time]).toEqual(['00:00:00.000', '23:59:59.999']);
    await context.close();
  });
});

describe('Gregorian range dialog', () => {
  it('picks a range by keyboard under English', async () => {
    const { page, context, section } = await openGallery('en');
    const dialog = await openPicker(page, section, texts.en.gregorian);
    expect(await dialog.getByRole('heading', { name: texts.en.history }).count()).toBe(1);
    const focusedDay = () => focusedGregorianDay(page);
    await expect.poll(focusedDay).not.toBe('');
    // Under English, left goes back. From a first focus on day F the start is F - 2 and the end,
    // one step right, is F - 1, so no step goes past F towards days after today.
    await moveFocus(page, 'ArrowLeft', focusedDay);
    const start = await moveFocus(page, 'ArrowLeft', focusedDay);
    await page.keyboard.press('Enter');
    const end = await moveFocus(page, 'ArrowRight', focusedDay);
    await page.keyboard.press('Enter');
    await page.screenshot({ path: join(artifacts, 'calendar-en-gregorian.png') });
    await dialog.getByRole('button', { name: texts.en.apply }).focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // Under English the data-day values already have the form of the result line, so they are
    // compared without conversion.
    expect(await picked(page)).toEqual({
      calendar: 'gregorian',
      start: { day: start, time: '00:00:00.000' },
      end: { day: end, time: '23:59:59.999' },
    });
    await context.close();
  });

  it('picks a range by touch under Persian, right to left with Persian digits', async () => {
    const { page, context, section, failures } = await openGallery('fa');
    const dialog = await openPicker(page, section, texts.fa.gregorian);
    expect(await dialog.locator('.rdp-root').getAttribute('dir')).toBe('rtl');
    expect(await dialog.getByRole('heading', { name: texts.fa.history }).count()).toBe(1);
    // Nothing after today: the next month cannot be reached.
    expect(await dialog.locator('.rdp-button_next').getAttribute('aria-disabled')).toBe('true');
    await dialog.locator('.rdp-button_previous').tap();
    const now = new Date();
    // Counting from day 1 avoids an overflow: on 31 March, keeping the 31 would ask for 31
    // February and land back in March. In January the month becomes -1, which Date turns into
    // December of the year before.
    const month = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const day = (d: number) =>
      `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
    // The day picker writes its data-day attributes in the digits it shows.
    const cell = (d: number) =>
      dialog.locator(
        `[data-day="${day(d).replace(/\d/g, (digit) => '۰۱۲۳۴۵۶۷۸۹'[Number(digit)] ?? digit)}"] button`,
      );
    await cell(10).tap();
    await cell(12).tap();
    expect(await cell(10).textContent()).toBe('۱۰');
    await page.screenshot({ path: join(artifacts, 'calendar-fa-gregorian.png') });
    await dialog.getByRole('button', { name: texts.fa.apply }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await picked(page)).toEqual({
      calendar: 'gregorian',
      start: { day: day(10), time: '00:00:00.000' },
      end: { day: day(12), time: '23:59:59.999' },
    });
    expect(failures).toEqual([]);
    await context.close();
  });

  it('draws no half band beside a range end that opens a row or a start that closes one', async () => {
    const { page, context, section } = await openGallery('en');
    const dialog = await openPicker(page, section, texts.en.gregorian);
    await dialog.locator('.rdp-button_previous').tap();
    const weeks = dialog.locator('.rdp-week');
    // The last cell of the first row and the first cell of the second are neighbouring days, so a
    // two-day range breaks exactly at the row's end. The first row holds the 1st, so its last cell
    // belongs to the shown month whatever weekday the month starts on.
    const start = weeks.nth(0).locator('td').last();
    const end = weeks.nth(1).locator('td').first();
    await start.locator('button').tap();
    await end.locator('button').tap();
    const band = (cell: Locator) => cell.evaluate((element) => getComputedStyle(element).backgroundImage);
    // The classes are awaited first because unselected cells could also report "none"; reading the
    // backgrounds before the range is drawn would prove nothing.
    await expect.poll(() => start.getAttribute('class')).toContain('rdp-range_start');
    await expect.poll(() => end.getAttribute('class')).toContain('rdp-range_end');
    expect([await band(start), await band(end)]).toEqual(['none', 'none']);
    await expectNoSeriousAxeViolations(page, 'gregorian range across rows');
    await page.screenshot({ path: join(artifacts, 'calendar-en-gregorian-row-ends.png') });
    await context.close();
  });
});

describe('dismissing a picker', () => {
  const ways = [
    ['persian', 'fa', 'Cancel'],
    ['gregorian', 'en', 'Escape'],
    ['persian', 'en', 'a tap on the barrier'],
    ['gregorian', 'fa', 'a tap on the barrier'],
  ] as const;
  for (const [calendar, language, way] of ways) {
    it(`returns nothing and keeps the range: the ${calendar} picker under ${language}, by ${way}`, async () => {
      const { page, context, section } = await openGallery(language);
      // Taken before the picker opens, as the state that must still be there after the dismissal.
      const ranges = await section.locator('[data-calendar]').allTextContents();
      const dialog = await openPicker(page, section, texts[language][calendar]);
      // The barrier is tapped by viewport position, not through an element, so the point 20, 60
      // must stay outside the dialog if its layout changes.
      if (way === 'Cancel') await dialog.getByRole('button', { name: texts[language].cancel }).tap();
      else if (way === 'Escape') await page.keyboard.press('Escape');
      else await page.touchscreen.tap(20, 60);
      await dialog.waitFor({ state: 'detached' });
      // This text does not fit the pattern for a range, so picked returns it whole.
      expect(await picked(page)).toBe(`${calendar}: none`);
      expect(await section.locator('[data-calendar]').allTextContents()).toEqual(ranges);
      await context.close();
    });
  }
});
