// The push facilities of the platform: push messaging (permission, foreground pushes, taps, the
// launching push), the registration channel that hands out the push token, and local notifications
// with channels. Android implements them with Capacitor's plugins, the browser with the platform
// server's push relay and the Notification API; tests use the in-memory implementation.
import type { JsonValue } from '../json';
import { isNativePlatform } from './nativePlatform';
import { createWebPushPlatform } from './webPushPlatform';

// Of a push the app reads only its message id, its notification part and the alert event it announces.
export interface PushMessage {
  messageId?: string;
  notification?: { title: string; body: string };
  alertEventId?: string;
}

export type PushListener = (message: PushMessage) => void;

// What the registration channel needs of the app's API client: authenticated calls (with its
// session refresh on 401) and, for long-lived streams, the API base and the current access token.
export interface RelayClient {
  post(path: string, body?: Record<string, string>): Promise<JsonValue | undefined>;
  // The app's API client's stream call: bearer token, head time limit, one refresh on 401; a failure
  // status raises ApiException.
  stream(
    path: string,
    body: Record<string, string>,
    signal: AbortSignal,
  ): Promise<ReadableStream<Uint8Array>>;
}

export interface PushMessaging {
  // The platform and label the server stores with this installation's push token.
  readonly subscriptionPlatform: string;
  readonly deviceLabel: string;
  // Alerts, badge and sound; true when the operator allowed notifications.
  requestPermission(): Promise<boolean>;
  onForegroundMessage(listener: PushListener): void;
  // Taps on pushes that brought the app back from the background.
  onMessageOpenedApp(listener: PushListener): void;
  // The push whose tap launched the app from a stopped state, if any.
  getInitialMessage(): Promise<PushMessage | null>;
  // Runs for pushes that arrive while the app is not in the foreground.
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

// The registration channel "com.dravon.quorvel/firebase_registration": its other half hands out and
// gives up this installation's push token (over the push plugin on Android, over the relay in a browser).
export interface RegistrationChannel {
  // "register": the current push token, or null when none is available.
  register(client: RelayClient): Promise<string | null>;
  // "unregister": completes when the token has been given up.
  unregister(): Promise<void>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  // Android's importance levels: 4 is high.
  importance: 1 | 2 | 3 | 4 | 5;
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  bypassDoNotDisturb: boolean;
}

// The "Acknowledge" action of an alert notification: its label, and what the browser's service
// worker needs to acknowledge the event with the page closed and to tell a failure.
export interface AcknowledgeAction {
  title: string;
  eventId: string;
  // The acknowledgement's full URL, and the language of the server's message when it fails.
  url: string;
  language: string;
  // The secure store's entry the session is kept in.
  sessionEntry: string;
  failureTitle: string;
  // A failure without a message of the server's (no network), and the one when the access token has
  // expired: the app's next open acknowledges the event then, with a renewed session.
  failureBody: string;
  laterBody: string;
  // No session to acknowledge with: signed out meanwhile.
  signedOutBody: string;
}

export interface LocalNotification {
  // A signed 32-bit integer; a notification with the id of a shown one replaces it.
  id: number;
  title: string;
  body: string;
  channelId: string;
  payload: string;
  smallIcon: string;
  acknowledge?: AcknowledgeAction;
}

export interface LocalNotificationsInit {
  defaultIcon: string;
  // Every tap on one of the app's local notifications, with the notification's payload.
  onTap: (payload: string | undefined) => void;
  // An "Acknowledge" action the app finishes itself (on Android), with the event it names.
  onAcknowledge?: (eventId: string) => void;
}

export interface LocalNotifications {
  initialize(options: LocalNotificationsInit): Promise<void>;
  // Creates the channel when it does not exist yet; an existing channel is kept as it is.
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  // The alert events an "Acknowledge" action could not acknowledge itself and left for the app.
  takeLeftToAcknowledge?(): Promise<string[]>;
}

export interface PushPlatform {
  // Whether notification channels exist on this platform (Android).
  readonly hasChannels: boolean;
  // Brings up the push service (the Firebase app on Android); runs once, before anything else.
  initialize(): Promise<void>;
  readonly messaging: PushMessaging;
  readonly registration: RegistrationChannel;
  readonly localNotifications: LocalNotifications;
}

let current: PushPlatform | undefined;

// The platform's push facilities, chosen once.
export function pushPlatform(): PushPlatform {
  current ??= isNativePlatform() ? lazyAndroidPushPlatform() : createWebPushPlatform();
  return current;
}

// Android's facilities come with Capacitor and its plugins, so they are loaded by `initialize`, the
// first step of the start, and only on Android.
function lazyAndroidPushPlatform(): PushPlatform {
  let loaded: PushPlatform | undefined;
  const ready = (): PushPlatform => {
    if (!loaded) throw new Error('The push platform is used before it was initialised');
    return loaded;
  };
  return {
    hasChannels: true,
    async initialize() {
      const { createAndroidPushPlatform } = await import('./androidPushPlatform');
      const platform = createAndroidPushPlatform();
      await platform.initialize();
      loaded = platform;
    },
    get messaging() {
      return ready().messaging;
    },
    get registration() {
      return ready().registration;
    },
    get localNotifications() {
      return ready().localNotifications;
    },
  };
}
