// Journeys through the app lock, in English and in Persian: setting a PIN in the settings sheet, the
// lock at the next start and on leaving the app, wrong PINs, unlocking, and the sign-out after the
// last wrong PIN, against the real server and the built app.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stringTable } from '../app/src/core/localization/stringTable';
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
const persianDigits = (text: string) => text.replace(/[0-9]/g, (digit) => '۰۱۲۳۴۵۶۷۸۹'[Number(digit)]!);

/** The page as the eye sees it: text hidden from sight (visibility) is not in innerText. */
const visibleText = (page: Page) => page.evaluate(() => document.body.innerText);

/** The browser's page goes to the background, as when the operator switches to another app. */
async function leaveApp(page: Page) {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

async function submitPin(page: Page, language: Language, pin: string) {
  const t = stringTable[language];
  const prompt = page.getByRole('dialog', { name: t.appLocked });
  await prompt.getByLabel(t.pin, { exact: true }).fill(pin);
  await prompt.getByRole('button', { name: t.unlock }).click();
}

describe.each(languages)('the app lock in %s', (language) => {
  it('is set with a PIN, locks at the start and on leaving, hides the workspace and opens with the PIN', async () => {
    const { context, page, t } = await openSignIn(harness, language);
    await signIn(harness, page, language);
    const shellText = await visibleText(page);

    await page.getByRole('button', { name: t.settings }).click();
    const sheet = page.getByRole('dialog', { name: t.settings });
    await sheet.getByRole('switch', { name: t.appLock }).click();
    await sheet.getByLabel(t.newPin, { exact: true }).fill('2468');
    await sheet.getByLabel(t.repeatPin, { exact: true }).fill('2486');
    await sheet.getByRole('button', { name: t.save }).click();
    await sheet.getByRole('alert').filter({ hasText: t.pinsDiffer }).waitFor();
    await sheet.getByLabel(t.repeatPin, { exact: true }).fill('2468');
    await sheet.getByRole('button', { name: t.save }).click();
    const delays = sheet.getByRole('radiogroup', { name: t.lockAfter });
    await delays.waitFor();
    expect(await delays.getByRole('radio', { name: t.lockImmediately }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await expectNoSeriousAxeViolations(page, `lock settings (${language})`);
    await screenshot(page, 'lock-settings', language);

    // The next start is locked, and nothing of the workspace is seen or read out.
    await page.reload();
    const prompt = page.getByRole('dialog', { name: t.appLocked });
    await prompt.waitFor();
    await page.getByRole('tab', { name: t.devices }).waitFor({ state: 'hidden' });
    const lockedText = await visibleText(page);
    expect(lockedText).toContain(t.appLocked);
    expect(lockedText).not.toContain(t.devices);
    expect(shellText).toContain(t.devices);
    await expectNoSeriousAxeViolations(page, `lock screen (${language})`);
    await screenshot(page, 'lock-screen', language);

    await submitPin(page, language, '1111');
    const wrong = t.wrongPin.replace('{count}', language === 'fa' ? persianDigits('4') : '4');
    await prompt.getByRole('alert').filter({ hasText: wrong }).waitFor();
    await submitPin(page, language, '2468');
    await prompt.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: t.devices }).waitFor();

    // Set to lock at once: leaving the app locks it before it is seen again.
    await leaveApp(page);
    await prompt.waitFor();
    expect(await visibleText(page)).not.toContain(t.devices);
    await submitPin(page, language, '2468');
    await page.getByRole('tab', { name: t.devices }).waitFor();
    await context.close();
  });

  it('signs out after the fifth wrong PIN, and the next operator starts without the lock', async () => {
    const { context, page, t } = await openSignIn(harness, language);
    await signIn(harness, page, language);
    await page.getByRole('button', { name: t.settings }).click();
    const sheet = page.getByRole('dialog', { name: t.settings });
    await sheet.getByRole('switch', { name: t.appLock }).click();
    await sheet.getByLabel(t.newPin, { exact: true }).fill('97531');
    await sheet.getByLabel(t.repeatPin, { exact: true }).fill('97531');
    await sheet.getByRole('button', { name: t.save }).click();
    await sheet.getByRole('radiogroup', { name: t.lockAfter }).waitFor();

    await page.reload();
    const prompt = page.getByRole('dialog', { name: t.appLocked });
    for (let left = 4; left >= 1; left--) {
      await submitPin(page, language, '00000');
      const text = t.wrongPin.replace(
        '{count}',
        language === 'fa' ? persianDigits(String(left)) : String(left),
      );
      await prompt.getByRole('alert').filter({ hasText: text }).waitFor();
    }
    await submitPin(page, language, '00000');
    await page.getByRole('button', { name: t.signIn, exact: true }).waitFor();
    expect(await prompt.count()).toBe(0);

    await signIn(harness, page, language);
    await page.reload();
    await page.getByRole('tab', { name: t.devices }).waitFor();
    expect(await prompt.count()).toBe(0);
    await context.close();
  });
});
