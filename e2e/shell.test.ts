// Journeys through the shell, each in English and in Persian: start, sign-in, the shell, the settings
// sheet, sign-out and the back button, against the real server and the built app.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stringTable } from '../app/src/core/localization/stringTable';
import { type Harness, type Language, type PageOptions, screenshot, startHarness } from './harness';
import { openSignIn as openSignInAs, signIn as signInAs } from './signIn';

/**
 * The tests drive the built app through a browser page and take their expected texts from the
 * string table or from the server itself. serverLogin signs in beside the page to learn the error
 * message, user or workspace that the page should show. holdRequests freezes a request halfway, so
 * that a busy state lasts long enough to be examined; it has to be in place before the action that
 * sends the request. The server is shared by the whole run, while each test finishes by closing
 * the browser context it worked in.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

const languages: Language[] = ['en', 'fa'];
/**
 * Each language is named in its own script, so the label is the same whichever language the screen
 * is in: an English screen offers "فارسی", a Persian one "English".
 */
const otherLanguageName = (language: Language) => (language === 'fa' ? 'English' : 'فارسی');

/**
 * What the server itself answers to a sign-in: its error message (in `language`, which the app sends
 * with every request), or the session's user and workspace.
 */
async function serverLogin(email: string, password: string, language: Language = 'en') {
  // Sent from the test process and not from the page, so routes held on the page do not catch it
  // and the page's cookies stay as they are.
  const response = await fetch(`${harness.url}/v1/auth/mobile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json', 'accept-language': language },
    body: JSON.stringify({ email, password }),
  });
  return (await response.json()) as {
    data?: { user: { name: string; email: string }; workspace: { name: string } };
    error?: { message: string };
  };
}

/** Requests to `path` are held until the test lets them go on; later ones pass at once. */
async function holdRequests(page: Page, path: string) {
  // Tests poll the length of this list to learn that the request has really left the page.
  const held: Route[] = [];
  let holding = true;
  // While holding, the handler neither answers nor continues the route, which leaves the request
  // pending in the browser.
  await page.route(`**${path}`, (route) => (holding ? void held.push(route) : route.continue()));
  return {
    held,
    async release() {
      // Cleared before the loop, so a request that arrives during its awaits passes straight
      // through and is not added to a list nobody will empty again.
      holding = false;
      // Taking the routes out of the list means a second release cannot continue the same route
      // twice, which Playwright rejects.
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/**
 * These wrappers read the harness when they are called; when they are defined, beforeAll has not
 * assigned it yet.
 */
const openSignIn = (language: Language, options?: PageOptions) => openSignInAs(harness, language, options);
const signIn = (page: Page, language: Language) => signInAs(harness, page, language);

describe.each(languages)('the shell in %s', (language) => {
  it('starts with the busy view, then the sign-in screen, left to right in English', async () => {
    const { context, page } = await harness.newPage();
    // Note every screen the app shows from its very first frame.
    await page.addInitScript(() => {
      const seen: string[] = [];
      // Kept on the window so that a later evaluate, which shares no variables with this script,
      // can read the same array.
      (window as unknown as { seenTexts: string[] }).seenTexts = seen;
      new MutationObserver(() => {
        // The observer starts on the document before the body has been parsed, so the body can
        // still be missing.
        const text = document.body?.innerText ?? '';
        // Only neighbouring repeats are dropped: A, A, B, A is noted as A, B, A, which keeps the
        // order of the screens.
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto('/');
    const en = stringTable.en;
    await page.getByRole('button', { name: en.signIn, exact: true }).waitFor();
    const seen = await page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
    // findIndex gives -1 for a text that was never shown, and -1 would pass the "less than" check
    // that follows. This check has to rule that out first.
    expect(seen.findIndex((text) => text.includes(en.loading))).toBeGreaterThanOrEqual(0);
    expect(seen.findIndex((text) => text.includes(en.loading))).toBeLessThan(
      seen.findIndex((text) => text.includes(en.tagline)),
    );
    expect(
      await page.evaluate(() => [
        document.title,
        document.documentElement.lang,
        document.documentElement.dir,
      ]),
    ).toEqual(['Quorvel Ops', 'en', 'ltr']);
    // isVisible answers at once without waiting, hence the poll.
    await expect.poll(() => page.getByRole('heading', { name: en.appName }).isVisible()).toBe(true);

    if (language === 'fa') {
      // A chosen language is kept: the next start is in Persian, right to left.
      await page.getByRole('button', { name: 'فارسی' }).click();
      await page.getByRole('heading', { name: stringTable.fa.appName }).waitFor();
      await page.reload();
      await page.getByRole('button', { name: stringTable.fa.signIn, exact: true }).waitFor();
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    }
    await screenshot(page, 'sign-in', language);
    await context.close();
  });

  it('shows the server message for a wrong password and clears it while the next attempt runs', async () => {
    // Playwright's page routes do not see requests that a service worker handles, so workers are
    // blocked for the login request to be held below.
    const { context, page, t } = await openSignIn(language, { serviceWorkers: 'block' });
    const expected = (await serverLogin(harness.demo.email, 'not-the-password', language)).error?.message;
    expect(expected).toBeTruthy();

    // The spaces around the address must make no difference: the alert is compared with the
    // server's answer for the bare address.
    await page.getByLabel(t.email, { exact: true }).fill(`  ${harness.demo.email} `);
    await page.getByLabel(t.password, { exact: true }).fill('not-the-password');
    const button = page.getByRole('button', { name: t.signIn, exact: true });
    await button.click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toBe(expected);
    await screenshot(page, 'sign-in-error', language);

    // Set up after the first attempt has been answered, so that only the second one is held.
    const login = await holdRequests(page, '/v1/auth/mobile/login');
    await button.click();
    await expect.poll(() => login.held.length).toBe(1);
    // With the request known to be pending, count and isDisabled read the page as it stands,
    // without waiting for it to change.
    expect(await alert.count()).toBe(0);
    expect(await button.isDisabled()).toBe(true);
    await screenshot(page, 'sign-in-busy', language);
    // The password is still the wrong one, so once the server answers, the alert has to return and
    // the button has to work again.
    await login.release();
    await alert.waitFor();
    expect(await button.isEnabled()).toBe(true);
    await context.close();
  });

  it('flips the sign-in screen between the languages at once', async () => {
    const { context, page, t } = await openSignIn(language);
    const other: Language = language === 'fa' ? 'en' : 'fa';
    await page.getByRole('button', { name: otherLanguageName(language) }).click();
    await page.getByRole('heading', { name: stringTable[other].appName }).waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(other === 'fa' ? 'rtl' : 'ltr');
    await page.getByRole('button', { name: stringTable[other].signIn, exact: true }).waitFor();
    // The switch now carries the name of the language the test began in, so the same helper is
    // asked with the other language.
    await page.getByRole('button', { name: otherLanguageName(other) }).click();
    await page.getByRole('heading', { name: t.appName }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
    await context.close();
  });

  it('signs in to the shell with the workspace name and the devices tab, and a reload keeps the session and the tab it showed', async () => {
    const { context, page, t } = await openSignIn(language, { serviceWorkers: 'block' });
    const session = (await serverLogin(harness.demo.email, harness.demo.password)).data;
    await signIn(page, language);
    expect(await page.getByRole('tab', { name: t.devices }).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('heading', { name: t.devices }).waitFor();
    // If the direct sign-in returned no session, the "?" matches no such text and the wait times
    // out, where an empty name might hide the failure.
    await page.getByText(session?.workspace.name ?? '?', { exact: true }).waitFor();
    expect(await page.getByRole('tabpanel').count()).toBe(1);
    await screenshot(page, 'shell-devices', language);

    // Every tab is kept alive while hidden.
    await page.getByRole('tab', { name: t.alerts }).click();
    await page.getByRole('heading', { name: t.alerts }).waitFor();
    // The role query above leaves out hidden panels and found one; this CSS selector counts hidden
    // ones as well and finds three.
    expect(await page.locator('.home-shell__body > [role="tabpanel"]').count()).toBe(3);
    await screenshot(page, 'shell-alerts', language);

    const refreshes: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/v1/auth/mobile/refresh') refreshes.push(request.method());
    });
    // Holding the refresh keeps the reloaded app in its busy view until the screenshot is taken.
    const refresh = await holdRequests(page, '/v1/auth/mobile/refresh');
    await page.reload();
    await expect.poll(() => refresh.held.length).toBe(1);
    // The busy view is awaited by its English text in the Persian run too; the language of the
    // document is checked after the refresh has gone through.
    await page.getByText(stringTable.en.loading).waitFor();
    await screenshot(page, 'busy', language);
    await refresh.release();
    // The page's address kept the tab that was shown.
    await page.getByRole('tab', { name: t.alerts, selected: true }).waitFor();
    expect(refreshes).toEqual(['POST']);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
    await context.close();
  });

  it('shows the operator in the settings sheet, switches the whole app, and signs out', async () => {
    const { context, page, t } = await openSignIn(language);
    const session = (await serverLogin(harness.demo.email, harness.demo.password)).data;
    await signIn(page, language);
    await page.getByRole('button', { name: t.settings }).click();
    const sheet = page.getByRole('dialog', { name: t.settings });
    await sheet.waitFor();
    await sheet.getByText(session?.user.name ?? '?', { exact: true }).waitFor();
    await sheet.getByText(harness.demo.email, { exact: true }).waitFor();
    await sheet.getByRole('button', { name: t.openPanel }).waitFor();
    await sheet.getByRole('button', { name: t.enablePush }).waitFor();
    await page.waitForTimeout(600); // the sheet's slide-in
    await screenshot(page, 'settings', language);

    const other: Language = language === 'fa' ? 'en' : 'fa';
    // A locator is looked up again at each use, and this label does not change with the language,
    // so it still finds the same radio after the switch.
    const segment = sheet.getByRole('radio', { name: otherLanguageName(language) });
    await segment.click();
    // The app turns at once; the open sheet keeps its texts but not its direction.
    // (The shell behind the modal sheet is hidden from assistive technology meanwhile.)
    await page.getByRole('heading', { name: stringTable[other].devices, includeHidden: true }).waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(other === 'fa' ? 'rtl' : 'ltr');
    expect(await segment.getAttribute('aria-checked')).toBe('true');
    // The sheet is located by its title in the first language, so this line and the logout click
    // below depend on the open sheet keeping its old texts.
    await sheet.getByRole('heading', { name: t.settings }).waitFor();
    await screenshot(page, 'settings-switched', language);

    await sheet.getByRole('button', { name: t.logout }).click();
    await page.getByRole('button', { name: stringTable[other].signIn, exact: true }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });

  it('closes the settings sheet with the back button before it leaves the app', async () => {
    const { context, page, t } = await openSignIn(language);
    await signIn(page, language);
    await page.getByRole('button', { name: t.settings }).click();
    // The sheet must be open before going back, or the step would leave the app instead of closing
    // it.
    await page.getByRole('dialog', { name: t.settings }).waitFor();

    await page.evaluate(() => history.back());
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('tab', { name: t.devices, selected: true }).isVisible()).toBe(true);

    // With nothing left to close, back leaves the app for the page before it.
    await page.evaluate(() => history.back());
    // A new browser page starts on about:blank, so arriving there after one more step shows that
    // the closed sheet left no extra history entry behind.
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });
});
