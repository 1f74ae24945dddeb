// Journeys without a network, in English and in Persian, against the real server and the built app:
// the banner over the signed-in screens, and the device's controls disabled with a short reason while
// the phone is offline, all usable again once the network is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSeriousAxeViolations } from './axe';
import { type Harness, type Language, screenshot, startHarness } from './harness';
import { openSignIn, signIn } from './signIn';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

const languages: Language[] = ['en', 'fa'];

describe.each(languages)('offline in %s', (language) => {
  it('shows the banner and disables the controls with their reason until the network is back', async () => {
    const { context, page, t } = await openSignIn(harness, language);
    await signIn(harness, page, language);
    await page.getByRole('button', { name: /^Greenhouse Climate/ }).tap();
    await page.getByRole('heading', { name: 'Greenhouse Climate', exact: true }).waitFor();
    await page.getByRole('tab', { name: t.controls }).tap();
    const fan = page.getByRole('switch').first();
    await expect.poll(() => fan.isEnabled()).toBe(true);
    const banner = page.getByRole('status').filter({ hasText: t.offlineBanner });
    expect(await banner.count()).toBe(0);

    await context.setOffline(true);
    await banner.waitFor();
    await page.getByRole('note').filter({ hasText: t.offlineNote }).first().waitFor();
    expect(await fan.isDisabled()).toBe(true);
    await expectNoSeriousAxeViolations(page, `offline controls (${language})`);
    await screenshot(page, 'offline-controls', language);

    await context.setOffline(false);
    await banner.waitFor({ state: 'detached' });
    await expect.poll(() => fan.isEnabled(), { timeout: 10_000 }).toBe(true);
    await context.close();
  });

  it('opens on the kept device list with its age after a reload without a network, then shows the live one', async () => {
    const { context, page, t } = await openSignIn(harness, language);
    await signIn(harness, page, language);
    // The alerts tab loads its lists when it is first shown, and the device screen its device and
    // readings: all of them are kept.
    await page.getByRole('tab', { name: t.alerts }).tap();
    await page.getByRole('tab', { name: t.alertEvents }).waitFor();
    await page.getByRole('tab', { name: t.devices }).tap();
    await page.getByRole('button', { name: /^Greenhouse Climate/ }).tap();
    await page.getByRole('img', { name: new RegExp(t.latest) }).waitFor();
    // Back to live from history loads the last minute again, which now holds the readings the chart drew.
    await page.getByRole('radio', { name: t.history }).tap();
    await page.getByRole('radio', { name: t.live }).tap();
    await page.getByRole('img', { name: new RegExp(t.latest) }).waitFor();
    await page.getByRole('button', { name: language === 'fa' ? 'بازگشت' : 'Back' }).tap();
    await page.getByRole('button', { name: /^Greenhouse Climate/ }).waitFor();
    await expect.poll(() => page.evaluate(keptEntries), { timeout: 10_000 }).toBeGreaterThan(4);
    // The app's files come from the service worker's cache once it controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await context.setOffline(true);
    await page.reload();
    const age = page.getByRole('note').filter({ hasText: t.asOf.split(' ')[0]! });
    await age.waitFor();
    await page.getByRole('button', { name: /^Greenhouse Climate/ }).waitFor();
    await page.getByRole('status').filter({ hasText: t.offlineBanner }).waitFor();
    await expectNoSeriousAxeViolations(page, `kept device list offline (${language})`);
    await screenshot(page, 'offline-kept-devices', language);

    // The device screen shows the device and its figures as they were, with their time.
    await page.getByRole('button', { name: /^Greenhouse Climate/ }).tap();
    await page.getByRole('heading', { name: 'Greenhouse Climate', exact: true }).waitFor();
    await age.waitFor();
    await page.locator('.q-metric-value').first().waitFor();
    await expectNoSeriousAxeViolations(page, `kept device screen offline (${language})`);
    await screenshot(page, 'offline-kept-device', language);
    await page.getByRole('button', { name: language === 'fa' ? 'بازگشت' : 'Back' }).tap();

    // The alert lists are the kept ones too, marked with their time.
    await page.getByRole('tab', { name: t.alerts }).tap();
    await page
      .locator('.alerts-page')
      .getByRole('note')
      .filter({ hasText: t.asOf.split(' ')[0]! })
      .waitFor();
    await expectNoSeriousAxeViolations(page, `kept alert lists offline (${language})`);
    // The automations tab was never opened: its code is in the worker's cache all the same, and the
    // tab says that the server cannot be reached.
    await page.getByRole('tab', { name: t.automations }).tap();
    await page.getByRole('alert').filter({ hasText: t.connectionFailed }).waitFor();
    expect(await page.getByText(t.screenUnavailable).count()).toBe(0);
    await page.getByRole('tab', { name: t.devices }).tap();

    await context.setOffline(false);
    await age.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^Greenhouse Climate/ }).waitFor();

    // Signing out leaves nothing kept.
    await page.getByRole('button', { name: t.settings }).click();
    await page.getByRole('dialog', { name: t.settings }).getByRole('button', { name: t.logout }).click();
    await page.getByRole('button', { name: t.signIn, exact: true }).waitFor();
    await expect.poll(() => page.evaluate(keptEntries), { timeout: 10_000 }).toBe(0);
    await context.close();
  });
});

/** How many values the app keeps in its IndexedDB store. */
function keptEntries(): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const open = indexedDB.open('quorvel.kept', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('values');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const count = open.result.transaction('values').objectStore('values').count();
      count.onsuccess = () => {
        open.result.close();
        resolve(count.result);
      };
      count.onerror = () => reject(count.error);
    };
  });
}
