// Notifications in journeys. Headless Chromium shows notifications without a screen to click them
// on, so a journey activates one the way the system would: it takes it from the service worker's
// registration and dispatches "notificationclick" with it inside the worker, where the app's own
// handler runs.
//
// A browser with no notification service of its own (the headless shell that the npm package ships
// reports the permission "denied" even once it is granted, and refuses to show anything) gets a stand-in
// for it in every page: the registration keeps what the app shows in a list, and activating one
// dispatches the same "notificationclick" in the worker with the notification's fields.
import type { BrowserContext, Page, Worker } from 'playwright-core';

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  /** What the app gave the notification for its tap to hand back. */
  payload?: string;
}

interface StandInNotification extends ShownNotification {
  data: unknown;
}

declare global {
  interface Window {
    /** The notifications shown through the stand-in, when the browser has no notification service. */
    standInNotifications?: StandInNotification[];
  }
}

/**
 * Gives `page` the stand-in notification service when the browser has none. Call it once the
 * permission is granted and before the app loads.
 */
export async function standInForMissingNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Granted and still "denied": the browser cannot show notifications.
    if (typeof Notification === 'undefined' || Notification.permission !== 'denied') return;
    const shown: StandInNotification[] = [];
    window.standInNotifications = shown;
    Object.defineProperty(Notification, 'permission', { get: () => 'granted' });
    const registration = ServiceWorkerRegistration.prototype;
    registration.showNotification = async function (title, options = {}) {
      const tag = options.tag ?? '';
      const same = shown.findIndex((notification) => tag !== '' && notification.tag === tag);
      if (same >= 0) shown.splice(same, 1);
      shown.push({ title, body: options.body ?? '', tag, data: options.data });
    };
    registration.getNotifications = async function (filter) {
      const list = shown.filter(
        (notification) => filter?.tag === undefined || notification.tag === filter.tag,
      );
      return list.map((notification) => ({
        ...notification,
        close: () => {
          if (shown.includes(notification)) shown.splice(shown.indexOf(notification), 1);
        },
      })) as unknown as Notification[];
    };
  });
}

export async function serviceWorkerOf(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

export interface Activation {
  /** Only a notification with this tag; any one when missing. */
  tag?: string;
  /**
   * Headless Chromium now and then leaves a shown notification out of the registration's list; the
   * system would still show it. With `reshow`, such a notification is shown once more as the app
   * showed it (an alert), then activated.
   */
  reshow?: boolean;
  /** The payload of the notification shown once more; "alerts" (no event) when missing. */
  payload?: string;
  /** The notification's action the operator chose; its body when missing. */
  action?: string;
}

/** Activates a notification of the app's service worker; fails when there is none. */
export async function activateNotification(
  context: BrowserContext,
  activation: Activation = {},
): Promise<void> {
  const worker = await serviceWorkerOf(context);
  const page = context.pages()[0];
  if (page && (await page.evaluate(() => window.standInNotifications !== undefined))) {
    await activateStandIn(page, worker, activation);
    return;
  }
  await worker.evaluate(async ({ tag, reshow, payload, action }) => {
    // The worker's own scope; its types are not among the test's libraries.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification; action?: string }) => Event;
      dispatchEvent(event: Event): boolean;
    };
    const filter = tag === undefined ? undefined : { tag };
    let [notification] = await scope.registration.getNotifications(filter);
    if (!notification && reshow) {
      await scope.registration.showNotification('alert', { tag, data: { payload: payload ?? 'alerts' } });
      [notification] = await scope.registration.getNotifications(filter);
    }
    if (!notification) throw new Error('no notification to activate');
    scope.dispatchEvent(
      new scope.NotificationEvent('notificationclick', { notification, action: action ?? '' }),
    );
  }, activation);
}

/** Activates a notification of the stand-in: the worker's handler gets its fields, and may close it. */
async function activateStandIn(
  page: Page,
  worker: Worker,
  { tag, reshow, payload, action }: Activation,
): Promise<void> {
  const notification = await page.evaluate(
    ({ tag, reshow, payload }) => {
      const shown = window.standInNotifications ?? [];
      let found = shown.find((candidate) => tag === undefined || candidate.tag === tag);
      if (!found && reshow) {
        found = { title: 'alert', body: '', tag: tag ?? '', data: { payload: payload ?? 'alerts' } };
        shown.push(found);
      }
      return found;
    },
    { tag, reshow, payload },
  );
  if (!notification) throw new Error('no notification to activate');
  const closed = await activateFields(worker, notification, action);
  if (closed) {
    await page.evaluate((tag) => {
      const shown = window.standInNotifications ?? [];
      const index = shown.findIndex((candidate) => candidate.tag === tag);
      if (index >= 0) shown.splice(index, 1);
    }, notification.tag);
  }
}

/**
 * Dispatches "notificationclick" in the worker for a notification with these fields, as the system
 * would for the one the app showed (also when no page of the app is open any more); true when the
 * worker's handler closed it.
 */
export function activateFields(
  worker: Worker,
  notification: { title: string; tag: string; data: unknown },
  action = '',
): Promise<boolean> {
  return worker.evaluate(
    ({ fields, action }) => {
      let closed = false;
      const event = new Event('notificationclick');
      Object.defineProperty(event, 'notification', { value: { ...fields, close: () => (closed = true) } });
      Object.defineProperty(event, 'action', { value: action });
      self.dispatchEvent(event);
      return closed;
    },
    { fields: notification, action },
  );
}

declare global {
  // The worker's own record of what it showed (see recordWorkerNotifications).
  var workerShown: ShownNotification[] | undefined;
}

/** From now on the worker notes every notification it shows itself (a list begun anew), and shows it as before. */
export async function recordWorkerNotifications(worker: Worker): Promise<void> {
  await worker.evaluate(() => {
    const registration = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
    const recording = globalThis.workerShown !== undefined;
    globalThis.workerShown = [];
    if (recording) return;
    const show = registration.showNotification.bind(registration);
    registration.showNotification = async (title, options = {}) => {
      const payload = (options.data as { payload?: string } | undefined)?.payload;
      globalThis.workerShown?.push({ title, body: options.body ?? '', tag: options.tag ?? '', payload });
      await show(title, options).catch(() => undefined);
    };
  });
}

export function workerNotifications(worker: Worker): Promise<ShownNotification[]> {
  return worker.evaluate(() => globalThis.workerShown ?? []);
}

/** Switches push on in the settings sheet, so that alerts reach this page, and closes the sheet. */
export async function enablePush(page: Page, t: Record<'settings' | 'enablePush' | 'pushEnabled', string>) {
  await page.getByRole('button', { name: t.settings }).click();
  const settings = page.getByRole('dialog', { name: t.settings });
  await settings.getByRole('button', { name: t.enablePush }).click();
  await page.getByText(t.pushEnabled).waitFor();
  await page.keyboard.press('Escape');
  await settings.waitFor({ state: 'detached' });
}
