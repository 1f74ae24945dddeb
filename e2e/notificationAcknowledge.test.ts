// Acknowledging an alert from its notification, in English and in Persian, against the real server:
// the notification of a fired rule offers "Acknowledge", and chosen with the app's page closed the
// service worker acknowledges the event on the server. When the access token it holds has expired
// meanwhile, a second notification says so and the app's next open acknowledges the event and says so
// in a snack bar. Signed out, the action acknowledges nothing and asks to sign in.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stringTable } from '../app/src/core/localization/stringTable';
import { expectNoSeriousAxeViolations } from './axe';
import { type Harness, type Language, openSignedIn, screenshot, startHarness } from './harness';
import {
  activateFields,
  enablePush,
  recordWorkerNotifications,
  serviceWorkerOf,
  standInForMissingNotifications,
  workerNotifications,
} from './notifications';

// How far the server's clock runs ahead of the real one: past an access token's lifetime, it expires.
let clockAheadMs = 0;
let harness: Harness;
let climate: { id: string; workspace_id: string };

beforeAll(async () => {
  // The readings are the ones the test sends: the simulator stays off.
  harness = await startHarness({ server: { simulate: false, clock: () => Date.now() + clockAheadMs } });
  const device = (await harness.server.context.devices.all()).find(
    (candidate) => candidate.external_id === 'gh-climate-01',
  );
  if (!device) throw new Error('no greenhouse device');
  climate = device;
});

afterAll(async () => {
  await harness?.close();
});

interface RecordedNotification {
  title: string;
  body: string;
  tag: string;
  data: { payload?: string };
  actions: { action: string; title: string }[];
}

declare global {
  interface Window {
    /** What the app asked the service worker registration to show, with its data and actions. */
    recordedNotifications?: RecordedNotification[];
  }
}

/** Makes `page` able to show notifications and note them, before the app loads. */
async function prepare(page: Page): Promise<void> {
  await standInForMissingNotifications(page);
  await page.addInitScript(() => {
    window.recordedNotifications = [];
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options = {}) {
      const { actions } = options as { actions?: RecordedNotification['actions'] };
      window.recordedNotifications?.push({
        title,
        body: options.body ?? '',
        tag: options.tag ?? '',
        data: (options.data ?? {}) as RecordedNotification['data'],
        actions: actions ?? [],
      });
      return show.call(this, title, options);
    };
  });
}

/** The app opened again in the same browser, signed in with the session it kept. */
async function reopen(context: BrowserContext, language: Language): Promise<Page> {
  const page = await context.newPage();
  await prepare(page);
  await page.goto('/');
  await page.getByRole('tab', { name: stringTable[language].devices }).waitFor();
  return page;
}

async function apiToken(): Promise<string> {
  const login = await fetch(`${harness.url}/v1/auth/mobile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(harness.demo),
  });
  return ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
}

let readings = 0;

/** A new rule below the greenhouse's temperature, and a reading that trips it; its message's end. */
async function fireRule(threshold: number): Promise<RegExp> {
  const answer = await fetch(`${harness.url}/v1/alerts`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await apiToken()}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      name: `Acknowledged from the notification ${threshold}`,
      deviceId: climate.id,
      signalKey: 'temperature',
      operator: 'gt',
      threshold,
      severity: 'warning',
      enabled: true,
      cooldownSeconds: 300,
    }),
  });
  expect(answer.status).toBe(201);
  const now = Date.now() + clockAheadMs;
  readings += 1;
  await harness.server.context.ingestor.ingest([
    {
      workspaceId: climate.workspace_id,
      deviceId: climate.id,
      messageId: `acknowledge-${readings}`,
      sentAt: now,
      receivedAt: now,
      values: { temperature: { value: 21, unit: '°C' } },
    },
  ]);
  return new RegExp(`is above ${threshold}$`);
}

/** The notification the app showed for the event whose message ends so. */
async function notificationOf(page: Page, message: RegExp): Promise<RecordedNotification> {
  let found: RecordedNotification | undefined;
  await expect
    .poll(
      async () => {
        const shown = await page.evaluate(() => window.recordedNotifications ?? []);
        found = shown.find((notification) => message.test(notification.body));
        return found !== undefined;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return found!;
}

async function eventStatus(notification: RecordedNotification): Promise<string | undefined> {
  const eventId = notification.data.payload?.replace(/^alerts:/, '') ?? '';
  return (await harness.server.context.alertEvents.get(climate.workspace_id, eventId))?.status;
}

describe.each<Language>(['en', 'fa'])('acknowledging from a notification in %s', (language) => {
  it('acknowledges with the app closed, leaves it to the next open with an expired token, and asks to sign in when signed out', async () => {
    clockAheadMs = 0;
    const { context, page, t } = await openSignedIn(harness, language, { notifications: true, prepare });
    const base = language === 'fa' ? -2000 : -1000;

    await enablePush(page, t);

    // The alert's notification offers the action in the operator's language.
    const first = await notificationOf(page, await fireRule(base));
    expect(first.actions).toEqual([{ action: 'acknowledge', title: t.acknowledge }]);
    expect(first.data.payload).toMatch(/^alerts:./);
    await expectNoSeriousAxeViolations(page, `the devices with an alert notified in ${language}`);

    // Chosen with the app's page closed, it acknowledges the event on the server.
    const worker = await serviceWorkerOf(context);
    await recordWorkerNotifications(worker);
    await page.close();
    expect(await activateFields(worker, first, 'acknowledge')).toBe(true);
    await expect.poll(() => eventStatus(first), { timeout: 10_000 }).toBe('acknowledged');
    expect(await workerNotifications(worker)).toEqual([]);

    // With the worker's access token expired, a second notification says the app finishes it.
    const again = await reopen(context, language);
    const second = await notificationOf(again, await fireRule(base - 1));
    await again.close();
    clockAheadMs = 901_000;
    await activateFields(worker, second, 'acknowledge');
    await expect
      .poll(() => workerNotifications(worker), { timeout: 10_000 })
      .toEqual([
        {
          title: t.acknowledgeFailed,
          body: t.acknowledgeOnNextOpen,
          tag: `${second.tag}.acknowledge`,
          payload: second.data.payload,
        },
      ]);
    expect(await eventStatus(second)).toBe('open');

    // The next open renews the session, acknowledges the event and says so.
    const opened = await reopen(context, language);
    await opened.getByText(t.alertAcknowledged).waitFor();
    await expect.poll(() => eventStatus(second)).toBe('acknowledged');
    await expectNoSeriousAxeViolations(opened, `the acknowledgement's snack bar in ${language}`);
    await screenshot(opened, 'acknowledged-on-open', language);

    // Signed out, the worker has no session to act with and asks to sign in.
    await opened.getByRole('button', { name: t.settings }).click();
    await opened.getByRole('dialog', { name: t.settings }).getByRole('button', { name: t.logout }).click();
    await opened.getByLabel(t.email, { exact: true }).waitFor();
    await recordWorkerNotifications(worker);
    await activateFields(worker, first, 'acknowledge');
    await expect
      .poll(() => workerNotifications(worker), { timeout: 10_000 })
      .toEqual([expect.objectContaining({ title: t.acknowledgeFailed, body: t.acknowledgeSignedOut })]);
    await context.close();
  });
});
