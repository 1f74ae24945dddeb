// Journeys through the shell's accessibility and layout, in English and in Persian: focus on screen
// changes and around the settings sheet, snack bars over the sheet, the language switch's direction,
// mirrored icons, touch areas and axe-core on every screen passed.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSeriousAxeViolations } from './axe';
import { type Harness, type Language, type PageOptions, screenshot, startHarness } from './harness';
import { openSignIn as openSignInAs, signIn as signInAs } from './signIn';

/**
 * Every test in this file shares this one harness. The tests stay apart because each opens a
 * context of its own through openSignIn and closes it at its end.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // If startHarness rejects, `harness` is still undefined here, and the optional call keeps the
  // teardown from adding an error of its own.
  await harness?.close();
});

const languages: Language[] = ['en', 'fa'];

/**
 * These two wrappers read `harness` when they are called, so call them inside a test. While the
 * describe bodies are being collected, beforeAll has not yet run.
 */
const openSignIn = (language: Language, options?: PageOptions) => openSignInAs(harness, language, options);
const signIn = (page: Page, language: Language) => signInAs(harness, page, language);

/** The accessible text of the focused element and whether it sits inside the open dialog. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    // Only the first line of the text is kept, so an element that holds several lines is compared
    // by its first. The aria-label is read separately, because that is how the gear is recognised.
    return {
      tag: active?.tagName.toLowerCase(),
      text: (active as HTMLElement | null)?.innerText?.trim().split('\n')[0] ?? '',
      label: active?.getAttribute('aria-label') ?? '',
      inDialog: active?.closest('[role="dialog"]') !== null,
    };
  });

/** Whether an icon inside `locator` is drawn mirrored (a horizontal flip in its transform). */
const mirrored = (locator: Locator) =>
  locator
    .locator('svg')
    .first()
    .evaluate((svg) => new DOMMatrix(getComputedStyle(svg).transform).a < 0);

/**
 * The touch area around `locator`'s centre: how far, up and down and to each side, a tap still lands on
 * it (probed up to 24 pixels out).
 */
const touchArea = (locator: Locator) =>
  locator.evaluate((element) => {
    // The box is in viewport coordinates, which are also what elementFromPoint takes. The element
    // therefore has to be on screen: a point outside the viewport hits nothing and ends the reach.
    const box = element.getBoundingClientRect();
    const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
    // Walks outwards one pixel at a time and returns the last step that still hit. The first miss
    // ends the walk, so a patch beyond a gap does not count.
    const reach = (dx: number, dy: number) => {
      let last = 0;
      for (let step = 1; step <= 24; step++) {
        const hit = document.elementFromPoint(cx + dx * step, cy + dy * step);
        // `contains` is true for the element itself and for what it holds, so an icon or a label
        // inside a button counts as the button. A neighbour or an overlay ends the reach.
        if (!hit || !element.contains(hit)) break;
        last = step;
      }
      return last;
    };
    // The 1 is the centre pixel. A button exactly 40 pixels high with no extra touch area reaches
    // 20 up and 19 down, which gives 40. The probe's limit caps each result at 24 + 24 + 1 = 49,
    // so a larger minimum than that could not be asserted.
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });

/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: one ending at y =
 * 50 and another starting at y = 50 give false.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe.each(languages)('the shell’s access in %s', (language) => {
  it('sign-in: axe, the mirrored sign-in arrow, the error line’s reserved space, a Persian server message', async () => {
    const { context, page, t } = await openSignIn(language);
    await expectNoSeriousAxeViolations(page, `sign-in ${language}`);
    const submit = page.getByRole('button', { name: t.signIn, exact: true });
    expect(await mirrored(submit)).toBe(language === 'fa');
    // The button is named after the language it switches to, written in that language, so its name
    // is the opposite of the one under test.
    const languageButton = page.getByRole('button', { name: language === 'fa' ? 'English' : 'فارسی' });
    expect((await touchArea(languageButton)).height).toBeGreaterThanOrEqual(48);

    // Taken before the failed attempt, as the position that the button must still have once the
    // error line is filled.
    const before = (await submit.boundingBox())!;
    await page.getByLabel(t.email, { exact: true }).fill(harness.demo.email);
    await page.getByLabel(t.password, { exact: true }).fill('not-the-password');
    await submit.click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toBe(
      language === 'fa'
        ? 'نشانی ایمیل یا رمز عبور درست نیست.'
        : 'The e-mail address or the password is not correct.',
    );
    // The message keeps its own direction inside the line.
    expect(await alert.locator('bdi').count()).toBe(1);
    const after = (await submit.boundingBox())!;
    // The tolerance of less than a pixel leaves room for fractional layout. An error line that
    // took up new height above the button would move it further than that.
    expect(Math.abs(after.y - before.y)).toBeLessThan(1);
    await expectNoSeriousAxeViolations(page, `sign-in error ${language}`);
    await screenshot(page, 'access-sign-in-error', language);
    await context.close();
  });

  it('focus: the shell’s heading after sign-in, into the sheet and back to the gear, the sign-in heading after sign-out', async () => {
    const { context, page, t } = await openSignIn(language);
    await signIn(page, language);
    // signIn returns as soon as the devices tab is visible, which can be before focus has moved,
    // so the focus is polled.
    await expect.poll(async () => (await focused(page)).text).toBe(t.devices);
    expect(await page.getByRole('main').count()).toBe(1);
    await expectNoSeriousAxeViolations(page, `shell ${language}`);

    // A device's page takes focus on its heading and gives it back to the row on the way back.
    const row = page.getByRole('button', { name: /Greenhouse Climate/ });
    await row.click();
    // The heading holds focus from its placeholder until the device's name has come.
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', text: 'Greenhouse Climate' });
    await page.getByRole('button', { name: language === 'fa' ? 'بازگشت' : 'Back' }).click();
    // This compares the element itself and not its text. The locator finds the row again on each
    // poll, so the check also holds if the list was rendered anew on the way back.
    await expect.poll(() => row.evaluate((element) => element === document.activeElement)).toBe(true);

    const gear = page.getByRole('button', { name: t.settings });
    expect((await touchArea(gear)).height).toBeGreaterThanOrEqual(48);
    // The first opening is by keyboard, because this part follows focus into the sheet and back
    // out. The second opening, by click, is for measuring the controls.
    await gear.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
    await expectNoSeriousAxeViolations(page, `settings ${language}`);
    // Tab stays inside the sheet, first on its first control.
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toMatchObject({ inDialog: true, text: t.openPanel });
    // Where the eight further presses land does not matter, only that focus is still inside the
    // sheet after the last of them.
    for (let i = 0; i < 8; i++) await page.keyboard.press('Tab');
    expect((await focused(page)).inDialog).toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page)).label).toBe(t.settings);

    await gear.click();
    await sheet.waitFor();
    // Measured once the sheet has slid into place.
    await expect.poll(() => sheet.evaluate((element) => element.getAnimations().length)).toBe(0);
    const logout = sheet.getByRole('button', { name: t.logout });
    expect(await mirrored(logout)).toBe(language === 'fa');
    for (const control of [
      sheet.getByRole('button', { name: t.openPanel }),
      sheet.getByRole('button', { name: t.enablePush }),
      sheet.getByRole('button', { name: t.test, exact: true }),
      sheet.getByRole('radio', { name: 'English' }),
      sheet.getByRole('radio', { name: 'فارسی' }),
      logout,
    ]) {
      const area = await touchArea(control);
      // The smaller side has to pass, so both directions need 47 of the 48 probed steps. The
      // control's text is the assertion's message and tells which one failed.
      expect(Math.min(area.width, area.height), await control.innerText()).toBeGreaterThanOrEqual(48);
    }
    await screenshot(page, 'access-settings', language);
    // Signing out comes last because it leaves the shell, and with it the sheet that the
    // measurements above need.
    await logout.click();
    await page.getByRole('button', { name: t.signIn, exact: true }).waitFor();
    await expect.poll(async () => (await focused(page)).text).toBe(t.appName);
    await context.close();
  });

  it('snack bars over the sheet stay clear of its controls; the switch takes the new direction at once', async () => {
    const { context, page, t } = await openSignIn(language);
    await signIn(page, language);
    await page.getByRole('button', { name: t.settings }).click();
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    // Never enabled: the server has no subscription to send to, and says so.
    await sheet.getByRole('button', { name: t.test, exact: true }).click();
    const snack = page.locator('[data-sonner-toast]').first();
    await snack.waitFor();
    expect(await snack.innerText()).toBe(
      language === 'fa'
        ? 'هیچ دستگاهی از شما برای اعلان‌ها ثبت نشده است.'
        : 'No device of yours is registered for push notifications.',
    );
    // A visible snack bar can still be on its way in from above the top edge, so its box is used
    // only once its y is positive. A missing box fails the comparison and is polled again.
    await expect.poll(async () => (await snack.boundingBox())?.y).toBeGreaterThan(0);
    const snackBox = (await snack.boundingBox())!;
    // These are the drawn boxes and not the wider touch areas. A matching control that is not
    // visible has no box, and the test would then throw in `overlaps`.
    for (const control of await sheet.locator('button, [role="radio"]').all()) {
      expect(overlaps(snackBox, (await control.boundingBox())!)).toBe(false);
    }
    await expectNoSeriousAxeViolations(page, `settings snack bar ${language}`);
    await screenshot(page, 'access-settings-snack', language);

    const other: Language = language === 'fa' ? 'en' : 'fa';
    // From here on `t` still holds the strings of the old language, so the lookups after the
    // switch use roles and the fixed language names.
    await sheet.getByRole('radio', { name: other === 'fa' ? 'فارسی' : 'English' }).click();
    const otherDir = other === 'fa' ? 'rtl' : 'ltr';
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe(otherDir);
    // Read once, without polling, because the group has to turn together with the document. The
    // attribute shows the direction the group was given, and the computed style shows the one it
    // is laid out with.
    expect(await sheet.getByRole('radiogroup').getAttribute('dir')).toBe(otherDir);
    expect(await sheet.getByRole('radiogroup').evaluate((group) => getComputedStyle(group).direction)).toBe(
      otherDir,
    );
    // The segments sit in the new reading order: English first, at the start edge.
    const [english, persian] = await Promise.all(
      ['English', 'فارسی'].map(async (name) => (await sheet.getByRole('radio', { name }).boundingBox())!.x),
    );
    // In a left-to-right layout English has the smaller x, in a right-to-left one the larger.
    // Starting from English, `other` is 'fa', so the comparison has to be false.
    expect(english! < persian!).toBe(other === 'en');
    await expectNoSeriousAxeViolations(page, `settings after the switch ${language}`);
    await screenshot(page, 'access-settings-switched', language);
    await context.close();
  });

  it('on a small phone the sheet keeps sign out in view, with the cards passing under it', async () => {
    const { context, page, t } = await openSignIn(language);
    // Set before signing in, so that the shell is laid out at this size from its first render.
    await page.setViewportSize({ width: 320, height: 568 });
    await signIn(page, language);
    await page.getByRole('button', { name: t.settings }).click();
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    await expect.poll(() => sheet.evaluate((element) => element.getAnimations().length)).toBe(0);
    const logout = sheet.getByRole('button', { name: t.logout });
    // Everything is measured in one call inside the page, so the three answers describe the same
    // moment of the layout.
    const fold = await sheet.evaluate((element) => {
      const scroller = element.querySelector<HTMLElement>('.settings-sheet__scope')!;
      const footer = scroller.querySelector('.settings-sheet__footer')!.getBoundingClientRect();
      const button = scroller.querySelector('.settings-sheet__logout')!.getBoundingClientRect();
      // Lying within the viewport is not enough, since something could cover the button. The hit
      // test at its centre shows that it is on top there.
      const hit = document.elementFromPoint(button.x + button.width / 2, button.y + button.height / 2);
      // A card counts when it reaches more than a pixel below the footer's top edge. With the
      // footer at 480, a card ending at 481 does not count and one ending at 490 does.
      const under = [...scroller.querySelectorAll('.q-surface')].some(
        (card) => card.getBoundingClientRect().bottom > footer.top + 1,
      );
      return {
        scrolls: scroller.scrollHeight > scroller.clientHeight,
        logoutShown: button.bottom <= innerHeight && hit?.closest('.settings-sheet__logout') !== null,
        cardsPassUnder: under,
      };
    });
    // `scrolls` gives the other two their meaning: if all the content fitted, having sign out in
    // view would prove nothing.
    expect(fold).toEqual({ scrolls: true, logoutShown: true, cardsPassUnder: true });
    await screenshot(page, 'access-settings-small', language);
    await logout.click();
    await page.getByRole('button', { name: t.signIn, exact: true }).waitFor();
    await context.close();
  });

  it('empty tabs are centred in their panel', async () => {
    // Playwright's page.route does not see requests that a service worker makes, so workers are
    // blocked to let the empty answer below take effect.
    const { context, page, t } = await openSignIn(language, { serviceWorkers: 'block' });
    // A workspace without automations.
    await page.route('**/v1/automations?*', (route) =>
      route.fulfill({ json: { data: [], meta: { hasMore: false, nextOffset: null } } }),
    );
    // The route has to be in place by now, so that a request made while the shell loads already
    // gets the empty list.
    await signIn(page, language);
    await page.getByRole('tab', { name: t.automations }).click();
    const panel = page.getByRole('tabpanel');
    // Searched within the panel, because the tab outside it carries the same text.
    const message = panel.getByText(t.automations, { exact: true });
    await message.waitFor();
    const [panelBox, messageBox] = [(await panel.boundingBox())!, (await message.boundingBox())!];
    const middle = messageBox.y + messageBox.height / 2;
    // The two middles may differ by less than 40 pixels either way. For a panel at y = 100 that is
    // 400 high, the middle is 300, so a message centred at 330 passes and one at 340 fails.
    expect(Math.abs(middle - (panelBox.y + panelBox.height / 2))).toBeLessThan(40);
    await expectNoSeriousAxeViolations(page, `empty automations ${language}`);
    await screenshot(page, 'access-empty-tab', language);
    await context.close();
  });
});
