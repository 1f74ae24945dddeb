// Journeys through a workspace of 257 devices (the demo's seven and a fleet of 250), in English and in
// Persian, against the real server with its simulator running: the list grows page by page to its
// counted end, a failed page is retried at the end, the pills stay online while devices report, the
// list holds one live channel only while its tab shows, the search (Persian or ASCII digits alike) and
// the status filters reach past what is loaded, and the automation editor's picker reaches the last
// device.
import type { Page, WebSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stringTable, type Language } from '../app/src/core/localization/stringTable';
import { localizeDigits } from '../app/src/core/localization/dateFormat';
import { expectNoSeriousAxeViolations } from './axe';
import { demoAccount, type Harness, screenshot, signInThroughApp, startHarness } from './harness';

let harness: Harness;
const FLEET = 250;
const WORKSPACE_DEVICES = FLEET + 7;

beforeAll(async () => {
  harness = await startHarness({
    server: { demo: { ...demoAccount, fleetSize: FLEET }, simulate: { quietPeriods: false } },
  });
});

afterAll(async () => {
  await harness?.close();
});

const deviceCount = (language: Language, count: number) =>
  stringTable[language].deviceCount.replace('{count}', localizeDigits(String(count), language));

const row = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });
const devicesPanel = (page: Page) =>
  page.getByRole('tabpanel').filter({ has: page.locator('.devices-page') });

/** Scrolls the device list to its foot, as far as it has grown. */
const scrollToEnd = (page: Page) =>
  page.locator('.devices-page .q-refresh-scroller').evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });

async function signedIn(language: Language) {
  const { context, page } = await harness.newPage({ serviceWorkers: 'block' });
  const sockets: WebSocket[] = [];
  page.on('websocket', (socket) => {
    if (new URL(socket.url()).pathname === '/v1/live') sockets.push(socket);
  });
  const listRequests: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/v1/devices') listRequests.push(url.search);
  });
  await signInThroughApp(harness, page, language);
  await row(page, 'Greenhouse Climate').waitFor();
  return { context, page, t: stringTable[language], sockets, listRequests };
}

describe.each(['en', 'fa'] as const)('a fleet in %s', (language) => {
  it('grows to its counted end, retries a failed page there, and stays online while devices report', async () => {
    const { context, page, t, sockets, listRequests } = await signedIn(language);
    const loadedAt = Date.now();
    expect(listRequests[0]).toBe('?limit=100');

    // The second page fails once: what is listed stays, and the end offers a retry.
    let failOnce = true;
    await page.route(
      (url) => url.pathname === '/v1/devices' && url.searchParams.get('offset') === '100',
      (route) => {
        if (!failOnce) return route.continue();
        failOnce = false;
        return route.abort('connectionfailed');
      },
    );
    await scrollToEnd(page);
    await page.getByText(t.loadMoreFailed).waitFor();
    expect(await devicesPanel(page).locator('.devices-list [role="listitem"]').count()).toBe(100);
    await expectNoSeriousAxeViolations(page, `a failed further page (${language})`);
    await page.getByRole('button', { name: t.retry, exact: true }).tap();

    const end = page.getByText(deviceCount(language, WORKSPACE_DEVICES), { exact: true });
    await expect
      .poll(async () => {
        await scrollToEnd(page);
        return end.isVisible();
      })
      .toBe(true);
    await row(page, 'پمپ 0250').waitFor();
    expect(listRequests).toContain('?limit=100&offset=200');
    await expectNoSeriousAxeViolations(page, `the end of the device list (${language})`);
    await screenshot(page, 'fleet-end', language);

    // One live channel while the tab shows; none on another tab; a new one on coming back.
    await expect.poll(() => sockets.filter((socket) => !socket.isClosed()).length).toBe(1);
    await page.getByRole('tab', { name: t.automations }).tap();
    await expect.poll(() => sockets.filter((socket) => !socket.isClosed()).length).toBe(0);
    await page.getByRole('tab', { name: t.devices }).tap();
    await expect.poll(() => sockets.filter((socket) => !socket.isClosed()).length).toBe(1);

    // Half a minute after the list loaded, a device that keeps reporting is still online.
    await page.locator('.devices-page .q-refresh-scroller').evaluate((element) => {
      element.scrollTop = 0;
    });
    await page.waitForFunction((since) => Date.now() - since > 30_000, loadedAt, { timeout: 60_000 });
    const pill = row(page, 'Greenhouse Climate').locator('.q-pill');
    await expect.poll(() => pill.getAttribute('data-status')).toBe('online');
    await expect
      .poll(() => row(page, 'Irrigation Pump').locator('.q-pill').getAttribute('data-status'))
      .toBe('online');
    await context.close();
  });

  it('searches and filters past what is loaded, and the picker reaches the last device', async () => {
    const { context, page, t, listRequests } = await signedIn(language);

    // Persian digits find the ASCII identifier of a device beyond the first page, on the server.
    const search = page.getByRole('searchbox', { name: t.searchDevices });
    await search.fill('fleet-۰۲۴۰');
    await row(page, 'پمپ 0240').waitFor();
    expect(listRequests.some((query) => query.includes('search=fleet-'))).toBe(true);
    // One device is counted in the singular ("1 device"); Persian keeps its noun after any number.
    await page.getByText(language === 'fa' ? '۱ دستگاه' : '1 device', { exact: true }).waitFor();
    await expectNoSeriousAxeViolations(page, `a search (${language})`);
    await screenshot(page, 'fleet-search', language);

    // A status filter over the whole workspace: every listed device is disabled.
    await search.fill('');
    await page.getByRole('button', { name: t.disabled, exact: true }).tap();
    await expect.poll(() => listRequests.some((query) => query.includes('status=disabled'))).toBe(true);
    const pills = devicesPanel(page).locator('.devices-list .q-pill');
    await expect
      .poll(async () => {
        const statuses = await pills.evaluateAll((all) =>
          all.map((each) => each.getAttribute('data-status')),
        );
        return statuses.length > 20 && statuses.every((status) => status === 'disabled');
      })
      .toBe(true);
    await expectNoSeriousAxeViolations(page, `a status filter (${language})`);
    await screenshot(page, 'fleet-filter', language);

    // The automation editor's source picker, searched for the workspace's last device.
    await page.getByRole('tab', { name: t.automations }).tap();
    await page.getByRole('button', { name: t.newAutomation }).tap();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('button', { name: new RegExp(t.sourceDevice, 'i') }).tap();
    const picker = page.getByRole('dialog').last();
    await picker.getByRole('searchbox', { name: t.searchDevices }).fill('fleet-0250');
    await expect.poll(() => picker.getByRole('option').count()).toBe(1);
    await expectNoSeriousAxeViolations(page, `the device picker's search (${language})`);
    await screenshot(page, 'fleet-picker', language);
    await picker.getByRole('option', { name: 'پمپ 0250' }).tap();
    await expect
      .poll(() => sheet.getByRole('button', { name: new RegExp(t.sourceDevice, 'i') }).textContent())
      .toContain('پمپ 0250');
    await context.close();
  });

  it('lists alert events by state and opens an event on its device, in history at its time', async () => {
    const { context, page, t } = await signedIn(language);
    const events: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/v1/alert-events') events.push(url.search);
    });
    await page.getByRole('tab', { name: t.alerts }).tap();
    await page.getByRole('tab', { name: t.alertEvents }).tap();
    const panel = page.getByRole('tabpanel', { name: t.alertEvents });
    await panel.getByText('Irrigation Pump: pressure 0.9 bar is below 1.5').waitFor();

    await panel.getByRole('radio', { name: t.resolved }).tap();
    await expect.poll(() => events).toContain('?limit=40&offset=0&status=resolved');
    const pills = panel.locator('.q-pill');
    await expect
      .poll(() => pills.evaluateAll((all) => all.map((each) => each.getAttribute('data-status'))))
      .toEqual(['resolved']);
    await expectNoSeriousAxeViolations(page, `resolved alert events (${language})`);
    await screenshot(page, 'alert-events-resolved', language);

    await panel.getByRole('button', { name: /pressure 0\.9 bar/ }).tap();
    await page.getByRole('heading', { name: 'Irrigation Pump', exact: true }).waitFor();
    await expect
      .poll(() => page.getByRole('radio', { name: t.history }).getAttribute('aria-checked'))
      .toBe('true');
    await expectNoSeriousAxeViolations(page, `an event's device in history (${language})`);
    await screenshot(page, 'alert-event-device', language);
    await context.close();
  });
});
