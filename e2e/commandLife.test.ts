// A command's whole life on the controls tab, in English and in Persian: flipping a relay switch
// shows it sent, accepted and confirmed once the device's reported state arrives on the live stream,
// and the device's command history lists it with its sender, time and result. With the live stream
// cut off, an accepted command ends as not confirmed after the bounded wait.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSeriousAxeViolations } from './axe';
import { stringTable } from '../app/src/core/localization/stringTable';
import {
  type Harness,
  type Language,
  openSignedIn,
  screenshot,
  signInThroughApp,
  startHarness,
} from './harness';

let harness: Harness;
let operatorName = '';

beforeAll(async () => {
  harness = await startHarness({ server: { simulate: { quietPeriods: false } } });
  const login = await fetch(`${harness.url}/v1/auth/mobile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(harness.demo),
  });
  operatorName = ((await login.json()) as { data: { user: { name: string } } }).data.user.name;
});

afterAll(async () => {
  await harness?.close();
});

const switchOf = { en: 'Channel 1', fa: 'Main contactor' } as const;

async function openRelayControls(page: Page, t: Record<string, string>) {
  await page.getByRole('button', { name: /^Hall Relay Board/ }).tap();
  await page.getByRole('heading', { name: 'Hall Relay Board', exact: true }).waitFor();
  await page.getByRole('tab', { name: t.controls }).tap();
}

describe.each<Language>(['en', 'fa'])('a command’s life in %s', (language) => {
  it('goes from sent to confirmed by the live stream, and the history lists who sent it', async () => {
    const { page, t } = await openSignedIn(harness, language);
    await openRelayControls(page, t);
    const label = switchOf[language];
    const card = page.getByRole('region', { name: label, exact: true });
    const toggle = card.getByRole('switch');
    const before = await toggle.getAttribute('aria-checked');
    await toggle.tap();
    await expect
      .poll(() => card.getByRole('status').textContent(), { timeout: 10_000 })
      .toBe(t.commandConfirmed);
    expect(await toggle.getAttribute('aria-checked')).not.toBe(before);

    const history = page.getByRole('region', { name: t.commandHistory });
    const newest = history.getByRole('listitem').first();
    await expect.poll(() => newest.textContent()).toContain(label);
    const text = (await newest.textContent()) ?? '';
    expect(text).toContain(operatorName);
    expect(text).toContain(t.commandApplied);
    expect(text).toContain(before === 'true' ? 'false' : 'true');
    await expectNoSeriousAxeViolations(page, `the controls with a confirmed command (${language})`);
    await history.scrollIntoViewIfNeeded();
    await screenshot(page, 'command-history', language);
  });

  it('ends as not confirmed when the device’s report never arrives', async () => {
    const { page } = await harness.newPage({ serviceWorkers: 'block' });
    const t = stringTable[language];
    // A live stream that brings nothing: no socket, and polls that answer but carry no message.
    await page.routeWebSocket('**/v1/live**', (socket) => socket.close());
    await page.route('**/v1/live/poll**', (route) =>
      route.fulfill({ json: { data: { cursor: 0, events: [] } } }),
    );
    await signInThroughApp(harness, page, language);
    await openRelayControls(page, t);
    const card = page.getByRole('region', { name: switchOf[language], exact: true });
    await card.getByRole('switch').tap();
    await expect.poll(() => card.getByRole('status').textContent()).toBe(t.commandAccepted);
    await expect
      .poll(() => card.getByRole('status').textContent(), { timeout: 15_000 })
      .toBe(t.commandNotConfirmed);
    await expectNoSeriousAxeViolations(page, `a command not confirmed (${language})`);
    await screenshot(page, 'command-not-confirmed', language);
  }, 30_000);
});
