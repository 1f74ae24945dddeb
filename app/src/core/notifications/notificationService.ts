// Push notifications of alerts: registers this installation's push token with the platform server,
// shows pushes that arrive in the foreground as local notifications, and turns a tap on a
// notification into the alert-opened signal that the home shell obeys (with the alert event the
// notification announced, when it named one).
import { StateError } from '../errors';
import { toJsonObject } from '../json';
import type { ApiClient } from '../network/apiClient';
import { endpoints } from '../network/endpoints';
import { BroadcastFeed, type Feed } from '../network/feed';
import { SESSION_KEY, type PushNotifications } from '../session/appController';
import {
  pushPlatform,
  type AcknowledgeAction,
  type NotificationChannel,
  type PushMessage,
  type PushPlatform,
  type RelayClient,
} from '../platform/pushPlatform';
import { alertEventIdOfPayload, payloadForAlertEvent } from '../platform/alertNotification';

export const ALERTS_CHANNEL: NotificationChannel = {
  id: 'quorvel_alerts',
  name: 'Operational alerts',
  description: 'Critical and warning notifications from Quorvel devices.',
  importance: 4,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  bypassDoNotDisturb: false,
};

export const LAUNCHER_ICON = '@mipmap/ic_launcher';

// A tap on an alert notification: it opens the alerts, and the event when it names one.
export interface AlertOpening {
  eventId?: string;
}

function openingOf(eventId: string | undefined): AlertOpening {
  return eventId === undefined ? {} : { eventId };
}

// The texts of the "Acknowledge" action, in the operator's language, offered while the session may write.
export type AcknowledgeTexts = Pick<
  AcknowledgeAction,
  'title' | 'language' | 'failureTitle' | 'failureBody' | 'laterBody' | 'signedOutBody'
>;

// What the service needs of the app's API client.
export type PushApiClient = Pick<ApiClient, 'post' | 'stream' | 'accessToken' | 'onUnauthorized' | 'config'>;

// FNV-1a over the UTF-16 code units, as a signed 32-bit integer: the same message id always gives
// the same notification id, so a repeated push replaces its notification.
export function notificationIdFor(messageId: string | undefined): number {
  let hash = 0x811c9dc5;
  const text = messageId ?? '';
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

function relayClientOf(client: PushApiClient): RelayClient {
  return {
    post: (path, body) => client.post(path, body && toJsonObject(body)),
    stream: (path, body, signal) => client.stream(path, toJsonObject(body), signal),
  };
}

export class NotificationService implements PushNotifications {
  static #instance: NotificationService | undefined;

  // The one shared service, over the platform's push facilities, made on first use.
  static get instance(): NotificationService {
    NotificationService.#instance ??= new NotificationService(pushPlatform());
    return NotificationService.#instance;
  }

  readonly #platform: PushPlatform;
  // One event per tap; an event sent while nobody listens is lost.
  readonly #alertOpened = new BroadcastFeed<AlertOpening>();
  #client: PushApiClient | undefined;
  #token: string | undefined;
  #alertOpenPending: AlertOpening | undefined;
  #acknowledgeTexts: AcknowledgeTexts | undefined;
  // "Acknowledge" actions the app finishes itself (Android), until the home shell takes them.
  #leftToAcknowledge: string[] = [];
  readonly #acknowledgeRequested = new BroadcastFeed<string>();
  #initialized = false;
  // Why push could not start, when it could not: every later push operation fails with it.
  #startupFailure: unknown;

  constructor(platform: PushPlatform) {
    this.#platform = platform;
  }

  // The start-up step before `initialize`: brings up the platform's push service.
  initializePlatform(): Promise<void> {
    return this.#platform.initialize();
  }

  get client(): PushApiClient | undefined {
    return this.#client;
  }

  get token(): string | undefined {
    return this.#token;
  }

  async initialize(): Promise<void> {
    if (this.#initialized) return;
    this.#initialized = true;
    const { localNotifications, messaging, hasChannels } = this.#platform;
    await localNotifications.initialize({
      defaultIcon: LAUNCHER_ICON,
      onTap: (payload) => this.#openAlerts(alertEventIdOfPayload(payload)),
      onAcknowledge: (eventId) => {
        this.#leftToAcknowledge.push(eventId);
        this.#acknowledgeRequested.add(eventId);
      },
    });
    if (hasChannels) await localNotifications.createChannel(ALERTS_CHANNEL);
    // A push that arrives while the app is not in the foreground is left to the platform to show.
    messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
    messaging.onForegroundMessage((message) => void this.#showForeground(message).catch(() => undefined));
    messaging.onMessageOpenedApp((message) => this.#openAlerts(message.alertEventId));
    // No screen listens yet: the first home shell reads the mark.
    const launch = await messaging.getInitialMessage();
    if (launch) this.#alertOpenPending = openingOf(launch.alertEventId);
  }

  // Records that push could not be brought up at start-up; the app runs on without it.
  markUnavailable(reason: unknown): void {
    this.#startupFailure = reason ?? new Error('Push notifications are not available');
  }

  async register(client: PushApiClient): Promise<boolean> {
    this.#client = client;
    if (this.#startupFailure !== undefined) throw this.#startupFailure;
    const { messaging, registration } = this.#platform;
    if (!(await messaging.requestPermission())) return false;
    const token = await registration.register(relayClientOf(client));
    if (!token) return false;
    this.#token = token;
    await this.#registerInstallation(client, token);
    return true;
  }

  async unregister(client: PushApiClient): Promise<void> {
    const token = this.#token;
    if (token !== undefined) {
      try {
        await client.post(endpoints.unregisterPush.path(), toJsonObject({ token }));
      } catch {
        // The server forgets stale tokens on its own; sign-out goes on.
      }
    }
    try {
      await this.#platform.registration.unregister();
    } catch {
      // Giving up the token is best effort.
    }
    this.#token = undefined;
    this.#client = undefined;
    // Left by the signed-out session; not for whoever signs in next.
    this.#leftToAcknowledge = [];
  }

  async sendTest(): Promise<void> {
    const client = this.#client;
    if (!client) throw new StateError('Push notifications are not registered');
    if (this.#startupFailure !== undefined) throw this.#startupFailure;
    await client.post(endpoints.testPush.path());
  }

  // Alert notifications shown from now on offer "Acknowledge" with these texts; none without them.
  offerAcknowledge(texts: AcknowledgeTexts | undefined): void {
    this.#acknowledgeTexts = texts;
  }

  // The alert events whose "Acknowledge" was left for the app to finish (by an action on Android, by
  // the browser's service worker when its token had expired); each is handed out once.
  async takeLeftToAcknowledge(): Promise<string[]> {
    const own = this.#leftToAcknowledge;
    this.#leftToAcknowledge = [];
    const platform = (await this.#platform.localNotifications.takeLeftToAcknowledge?.()) ?? [];
    return [...new Set([...own, ...platform])];
  }

  // An "Acknowledge" action was chosen while the app runs: there is something to take.
  acknowledgeRequested(): Feed<string> {
    return this.#acknowledgeRequested.view;
  }

  alertOpened(): Feed<AlertOpening> {
    return this.#alertOpened.view;
  }

  consumePendingAlertOpen(): AlertOpening | undefined {
    const pending = this.#alertOpenPending;
    this.#alertOpenPending = undefined;
    return pending;
  }

  async #registerInstallation(client: PushApiClient, token: string): Promise<void> {
    const { subscriptionPlatform, deviceLabel } = this.#platform.messaging;
    const body = toJsonObject({ token, platform: subscriptionPlatform, deviceLabel });
    await client.post(endpoints.registerPush.path(), body);
  }

  async #showForeground(message: PushMessage): Promise<void> {
    const notification = message.notification;
    if (!notification) return;
    const acknowledge = this.#acknowledgeAction(message.alertEventId);
    await this.#platform.localNotifications.show({
      id: notificationIdFor(message.messageId),
      title: notification.title,
      body: notification.body,
      channelId: ALERTS_CHANNEL.id,
      payload: payloadForAlertEvent(message.alertEventId),
      smallIcon: LAUNCHER_ICON,
      ...(acknowledge ? { acknowledge } : {}),
    });
  }

  #acknowledgeAction(eventId: string | undefined): AcknowledgeAction | undefined {
    const texts = this.#acknowledgeTexts;
    const client = this.#client;
    if (!texts || !client || eventId === undefined) return undefined;
    const url = client.config.apiUrl + endpoints.acknowledgeAlert.path(eventId);
    return { ...texts, eventId, url, sessionEntry: SESSION_KEY };
  }

  #openAlerts(eventId: string | undefined): void {
    const opening = openingOf(eventId);
    this.#alertOpenPending = opening;
    this.#alertOpened.add(opening);
  }
}

export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

// The start-up steps of push, in order: the push service, then the notification service. When either
// fails the app still starts, without push; the push operations then fail with that error, so the
// settings sheet shows its text.
export async function startPushNotifications(service = NotificationService.instance): Promise<void> {
  try {
    await service.initializePlatform();
    await service.initialize();
  } catch (error) {
    service.markUnavailable(error);
  }
}
