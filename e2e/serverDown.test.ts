// The server out of reach and back, in English and in Persian: the device screen's live state stops
// saying "Live by polling" while its polls fail, a failed load reads as a text of the app's own (never
// the browser's "Failed to fetch"), and everything comes back once the server answers again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stringTable } from '../app/src/core/localization/stringTable';
import { expectNoSeriousAxeViolations } from './axe';
import { type Harness, type Language, screenshot, signInThroughApp, startHarness } from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ server: { simulate: { quietPeriods: false } } });
});

afterAll(async () => {
  await harness?.close();
});

describe.each(['en', 'fa'] as const)('the server out of reach in %s', (language: Language) => {
  it('says so in the app’s words and in the live state, and recovers when the server is back', async () => {
    const t = stringTable[language];
    const { context, page } = await harness.newPage({ serviceWorkers: 'block' });
    // The socket is refused throughout, so the feed comes by polling; the API is cut while `down`.
    await page.routeWebSocket('**/v1/live**', (socket) => socket.close());
    let down = false;
    await page.route(
      (url) => url.pathname.startsWith('/v1/') && !url.pathname.startsWith('/v1/auth/'),
      (route) => (down ? route.abort('connectionrefused') : route.continue()),
    );
    await signInThroughApp(harness, page, language);
    await page.getByRole('button', { name: /^Greenhouse Climate/ }).tap();
    await page.getByRole('heading', { name: 'Greenhouse Climate', exact: true }).waitFor();
    await page.getByText(t.livePolling).waitFor({ timeout: 15_000 });

    down = true;
    await page.getByText(t.liveFailing).waitFor({ timeout: 15_000 });
    expect(await page.getByText(t.livePolling, { exact: true }).count()).toBe(0);
    await page.getByRole('radio', { name: t.history }).tap();
    await page.getByText(t.connectionFailed).waitFor();
    expect(await page.getByText(/Failed to fetch|TypeError/).count()).toBe(0);
    await expectNoSeriousAxeViolations(page, `the server out of reach (${language})`);
    await screenshot(page, 'server-down', language);

    down = false;
    await page.getByRole('button', { name: t.retry, exact: true }).tap();
    await expect.poll(() => page.getByText(t.connectionFailed).count()).toBe(0);
    await page.getByRole('radio', { name: t.live }).tap();
    await page.getByText(t.livePolling).waitFor({ timeout: 15_000 });
    expect(await page.getByText(t.liveFailing).count()).toBe(0);
    await context.close();
  });
});
