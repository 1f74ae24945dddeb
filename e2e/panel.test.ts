// The web panel in Chromium: its sign-in page and the workspace page, checked with axe-core.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSeriousAxeViolations } from './axe';
import { type Harness, screenshot, startHarness } from './harness';

let harness: Harness;

beforeAll(async () => {
  // Port 0 asks the system for any free port, so the tests take the address from panelUrl.
  harness = await startHarness({ server: { panelPort: 0 } });
});

afterAll(async () => {
  // The optional call keeps a failed start from adding a second error here, since harness is then
  // still unset.
  await harness?.close();
});

describe('the web panel', () => {
  it('signs in with the app’s account and shows the workspace, read only', async () => {
    const { context, page } = await harness.newPage();
    await page.goto(harness.server.panelUrl!);
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    await expectNoSeriousAxeViolations(page, 'panel sign-in');

    await page.getByLabel('E-mail address').fill(harness.demo.email);
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').innerText()).toBe(
      'The e-mail address or the password is not correct.',
    );
    await expectNoSeriousAxeViolations(page, 'panel sign-in error');

    // Only the password is filled again, so this step also relies on the form keeping the e-mail
    // address after a refused attempt.
    await page.getByLabel('Password').fill(harness.demo.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Members and roles' }).waitFor();
    expect(await page.getByRole('row').filter({ hasText: harness.demo.email }).innerText()).toContain(
      'owner',
    );
    // count() does not wait, so this needs the heading to be there as soon as the members' heading
    // is.
    expect(await page.getByRole('heading', { name: 'Event-output automations' }).count()).toBe(1);
    await page.getByText('Manifest').first().click();
    await expectNoSeriousAxeViolations(page, 'panel workspace');
    await screenshot(page, 'panel-workspace', 'en');

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    await context.close();
  });

  // The first pattern's \s also accepts the narrow no-break space that Intl may put before AM or
  // PM. The second needs four Persian digits in a row, as in the year ۱۴۰۳, and fails on any Latin
  // letter or digit.
  it.each([
    ['en-US', 'America/New_York', /^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d\d\s[AP]M$/],
    // Persian digits and the Persian calendar's month names, no Latin digit left.
    ['fa-IR', 'Asia/Tehran', /^[^0-9A-Za-z]*[۰-۹]{4}[^0-9A-Za-z]*$/],
  ])(
    'fits a phone and writes when a device was last seen in local time, for a reader in %s',
    async (locale, timezoneId, written) => {
      const { context, page } = await harness.newPage({ locale, timezoneId });
      await page.goto(harness.server.panelUrl!);
      await page.getByLabel('E-mail address').fill(harness.demo.email);
      await page.getByLabel('Password').fill(harness.demo.password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByRole('heading', { name: 'Members and roles' }).waitFor();

      const lastSeen = page.locator('time').first();
      // Polled because the text may still change after the heading shows; the exact comparison
      // below reads it only once.
      await expect.poll(() => lastSeen.textContent()).toMatch(written);
      // The pattern alone would pass a time in the wrong zone. The expected text is formatted in
      // the page, with the browser's own locale data, from the datetime attribute: 20:30 UTC must
      // read as 00:00 of the next day in Tehran.
      const expected = await lastSeen.evaluate(
        (element, [locale, timeZone]) =>
          new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short', timeZone }).format(
            new Date(element.getAttribute('datetime')!),
          ),
        [locale, timezoneId] as const,
      );
      expect(await lastSeen.textContent()).toBe(expected);
      // scrollWidth is never less than the viewport's width and grows when content overflows
      // sideways, so this holds only in a viewport of at most 390 pixels with nothing sticking
      // out.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await expectNoSeriousAxeViolations(page, `panel workspace on a phone (${locale})`);
      // The screenshot takes a language, so 'fa-IR' is cut to 'fa'.
      await screenshot(page, 'panel-phone', locale.slice(0, 2) as 'en' | 'fa');
      await context.close();
    },
  );
});
