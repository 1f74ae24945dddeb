// The sign-in steps that journeys share: a fresh app in a language, and signing in as the demo user.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { stringTable } from '../app/src/core/localization/stringTable';
import type { Harness, Language, PageOptions } from './harness';

/** Opens the app fresh, in `language`: the first start is English; Persian is chosen on the sign-in screen. */
export async function openSignIn(harness: Harness, language: Language, options?: PageOptions) {
  const { context, page } = await harness.newPage(options);
  await page.goto('/');
  const t = stringTable.en;
  await expect.poll(() => page.getByRole('button', { name: t.signIn, exact: true }).isEnabled()).toBe(true);
  if (language === 'fa') {
    await page.getByRole('button', { name: 'فارسی' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  }
  return { context, page, t: stringTable[language] };
}

/** Signs in as the demo user with the keyboard's done action, and waits for the shell. */
export async function signIn(harness: Harness, page: Page, language: Language) {
  const t = stringTable[language];
  await page.getByLabel(t.email, { exact: true }).fill(harness.demo.email);
  await page.getByLabel(t.password, { exact: true }).fill(harness.demo.password);
  await page.getByLabel(t.password, { exact: true }).press('Enter');
  await page.getByRole('tab', { name: t.devices }).waitFor();
}
