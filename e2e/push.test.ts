// Push in the browser, end to end and in both languages: the operator enables push and asks for a
// test push in the settings sheet; the platform server relays it to the open app, which shows a real
// notification through its service worker; activating that notification opens the alerts tab.
//
// Headless Chromium shows notifications without a screen to click them on, so the test activates the
// real notification the way the system would: it takes it from the service worker's registration and
// dispatches "notificationclick" with it inside the worker, where the app's own handler runs.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, type Language, openSignedIn, screenshot, startHarness } from './harness';
import { type ShownNotification, activateNotification } from './notifications';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const list = await registration.getNotifications();
    return list.map(({ title, body, tag }) => ({ title, body, tag }));
  });
}

const signedIn = (language: Language) => openSignedIn(harness, language, { notifications: true });

describe.each<Language>(['en', 'fa'])('push notifications in %s', (language) => {
  it('enables push, shows the test push as a notification, and opens the alerts tab on activation', async () => {
    const { context, page, t } = await signedIn(language);

    await page.getByRole('button', { name: t.settings }).click();
    const sheet = page.getByRole('dialog', { name: t.settings });
    await sheet.getByRole('button', { name: t.enablePush }).click();
    await page.getByText(t.pushEnabled).waitFor();
    const testButton = sheet.getByRole('button', { name: t.test, exact: true });
    // Headless Chromium now and then leaves a notification out of the registration's list although
    // showNotification resolved for it (seen about once in ten runs, with nothing to click on). The
    // operator would press Test again; so does the test, a few times at most.
    let shown: ShownNotification[] = [];
    for (let attempt = 0; attempt < 3 && shown.length === 0; attempt += 1) {
      await testButton.click();
      await page.getByText(t.testPushSent).first().waitFor();
      const deadline = Date.now() + 5_000;
      while (shown.length === 0 && Date.now() < deadline) {
        shown = await shownNotifications(page);
        if (shown.length === 0) await page.waitForTimeout(200);
      }
    }
    expect(shown).toEqual([
      {
        title: language === 'fa' ? 'اعلان آزمایشی Quorvel' : 'Quorvel test notification',
        body: language === 'fa' ? 'اعلان‌ها به این دستگاه می‌رسند.' : 'Push notifications reach this device.',
        tag: expect.stringMatching(/^-?\d+$/),
      },
    ]);
    await screenshot(page, 'push-test-sent', language);

    // Back on the devices tab with the sheet closed, the operator activates the notification.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.getByRole('tab', { name: t.devices }).getAttribute('aria-selected'))
      .toBe('true');
    await activateNotification(context);

    await expect
      .poll(() => page.getByRole('tab', { name: t.alerts }).getAttribute('aria-selected'))
      .toBe('true');
    // Activating a notification closes it.
    await expect.poll(() => shownNotifications(page)).toEqual([]);
    await screenshot(page, 'push-opened-alerts', language);
    await context.close();
  });
});
