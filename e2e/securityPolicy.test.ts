// The app as the platform server serves it, under its content security policy: the gallery of every
// view, sign-in, the shell, the settings sheet with push enabled, and the live socket all run without
// a single report of a blocked script, style, font, image or connection.
import type { Page } from 'playwright-core';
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

interface Watched {
  page: Page;
  violations: () => Promise<string[]>;
}

// Collects the browser's own reports: the "securitypolicyviolation" events of the page and the console
// lines that Chromium writes for each blocked load.
async function watchedPage(): Promise<Watched> {
  const { context, page } = await harness.newPage();
  await context.grantPermissions(['notifications'], { origin: harness.url });
  const consoleReports: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) consoleReports.push(message.text());
  });
  page.on('pageerror', (error) => consoleReports.push(`page error: ${error.message}`));
  await page.addInitScript(() => {
    const reports: string[] = [];
    (window as unknown as { cspReports: string[] }).cspReports = reports;
    document.addEventListener('securitypolicyviolation', (event) =>
      reports.push(`${event.effectiveDirective} blocked ${event.blockedURI}`),
    );
  });
  return {
    page,
    async violations() {
      const reported = await page.evaluate(() => (window as unknown as { cspReports: string[] }).cspReports);
      return [...reported, ...consoleReports];
    },
  };
}

describe.each<Language>(['en', 'fa'])('the served app under its security policy in %s', (language) => {
  const t = stringTable[language];

  it('runs the gallery of every view with no violation', async () => {
    const { page, violations } = await watchedPage();
    const response = await page.goto(language === 'fa' ? '/#/gallery/fa' : '/#/gallery');
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await page.locator('.g-root').waitFor();
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => [...document.fonts].some((font) => font.status === 'loaded'))).toBe(
      true,
    );
    expect(await violations()).toEqual([]);
  });

  it('signs in, opens the settings, enables push and holds a live socket with no violation', async () => {
    const { page, violations } = await watchedPage();
    await page.goto('/');
    await page.getByRole('button', { name: stringTable.en.signIn, exact: true }).waitFor();
    await expectNoSeriousAxeViolations(page, 'sign-in on a first start');
    await signInThroughApp(harness, page, language);
    await expectNoSeriousAxeViolations(page, `devices (${language})`);

    await page.getByRole('button', { name: t.settings }).click();
    const sheet = page.getByRole('dialog', { name: t.settings });
    await sheet.getByRole('button', { name: t.enablePush }).waitFor();
    await expectNoSeriousAxeViolations(page, `settings (${language})`);
    await sheet.getByRole('button', { name: t.enablePush }).click();
    await page.getByText(t.pushEnabled).waitFor();
    await screenshot(page, 'csp-settings', language);

    // The page's own socket to the live feed: the policy lets it reach the server it came from.
    const opened = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/v1/live?token=none`);
          socket.onclose = (event) => resolve(`closed ${event.code}`);
        }),
    );
    // Refused by the server for its token (1008), not by the browser's policy (1006 before opening).
    expect(opened).toBe('closed 1008');
    expect(await violations()).toEqual([]);
  });
});
