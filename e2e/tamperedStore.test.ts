// A stored session whose ciphertext was changed in the browser's storage: the app reads it as no
// session and starts on the sign-in screen, in the language that was stored, without a crash.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stringTable } from '../app/src/core/localization/stringTable';
import { expectNoSeriousAxeViolations } from './axe';
import { type Harness, type Language, screenshot, signInThroughApp, startHarness } from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

const sessionEntry = 'quorvel.secure:quorvel.mobile.session.v1';

// Ways to spoil the stored ciphertext (base64 of the IV and the sealed bytes).
const tamperings: Record<string, (stored: string) => string> = {
  'one byte flipped': (stored) => {
    const at = Math.floor(stored.length / 2);
    return stored.slice(0, at) + (stored[at] === 'A' ? 'B' : 'A') + stored.slice(at + 1);
  },
  'cut short': (stored) => stored.slice(0, 20),
  'not base64': () => '%%% not a ciphertext %%%',
  empty: () => '',
};

describe.each<Language>(['en', 'fa'])('a tampered stored session in %s', (language) => {
  const t = stringTable[language];
  const cases = language === 'en' ? Object.keys(tamperings) : ['one byte flipped'];

  it.each(cases)('reads as signed out when the ciphertext is %s', async (how) => {
    const { page } = await harness.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signInThroughApp(harness, page, language);

    const stored = await page.evaluate((key) => localStorage.getItem(key), sessionEntry);
    expect(stored).toEqual(expect.any(String));
    const spoiled = tamperings[how]!(stored as string);
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [sessionEntry, spoiled] as const);
    await page.reload();

    await page.getByRole('button', { name: t.signIn, exact: true }).waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(language === 'fa' ? 'rtl' : 'ltr');
    await expect.poll(() => page.getByRole('tab', { name: t.devices }).count()).toBe(0);
    expect(errors).toEqual([]);
    await expectNoSeriousAxeViolations(page, `sign-in after a tampered session (${language}, ${how})`);
    if (how === 'one byte flipped') await screenshot(page, 'sign-in-tampered-session', language);
  });
});
