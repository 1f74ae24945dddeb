// Notifications in journeys. Headless Chromium shows notifications without a screen to click them
// on, so a journey activates one the way the system would: it takes it from the service worker's
// registration and dispatches "notificationclick" with it inside the worker, where the app's own
// handler runs.
import type { BrowserContext, Worker } from 'playwright-core';

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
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
}

/** Activates a notification of the app's service worker; fails when there is none. */
export async function activateNotification(
  context: BrowserContext,
  activation: Activation = {},
): Promise<void> {
  const worker = await serviceWorkerOf(context);
  await worker.evaluate(async ({ tag, reshow }) => {
    // The worker's own scope; its types are not among the test's libraries.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      dispatchEvent(event: Event): boolean;
    };
    const filter = tag === undefined ? undefined : { tag };
    let [notification] = await scope.registration.getNotifications(filter);
    if (!notification && reshow) {
      await scope.registration.showNotification('alert', { tag, data: { payload: 'alerts' } });
      [notification] = await scope.registration.getNotifications(filter);
    }
    if (!notification) throw new Error('no notification to activate');
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  }, activation);
}
