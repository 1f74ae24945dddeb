// An in-memory push platform for tests: it records every call in one ordered log, answers the
// permission request and the registration channel as told, and lets a test deliver pushes and taps.
import type {
  LocalNotification,
  LocalNotificationsInit,
  NotificationChannel,
  PushListener,
  PushMessage,
  PushPlatform,
  RelayClient,
} from './pushPlatform';

export interface MemoryPushPlatform extends PushPlatform {
  // Every call into the platform, in order ("requestPermission", "register", "show 123", ...).
  readonly calls: string[];
  readonly channels: NotificationChannel[];
  readonly shown: LocalNotification[];
  /**
   * Read at call time, like `token` and `launchMessage`, so a test can change the answer between
   * calls.
   */
  permission: boolean;
  token: string | null;
  launchMessage: PushMessage | null;
  // Makes the named operation fail with this error.
  failures: Partial<Record<'initialize' | 'requestPermission' | 'register' | 'unregister', Error>>;
  deliverForeground(message: PushMessage): void;
  tapPush(message: PushMessage): void;
  tapLocalNotification(payload?: string): void;
}

export function createMemoryPushPlatform(options: { hasChannels?: boolean } = {}): MemoryPushPlatform {
  // Listeners add up in subscription order and are never removed; subscribing leaves no entry in
  // `calls`.
  const foreground: PushListener[] = [];
  const opened: PushListener[] = [];
  // Unset until localNotifications.initialize runs, so an earlier tap does nothing; a second
  // initialize replaces the handler.
  let onTap: LocalNotificationsInit['onTap'] | undefined;

  // The methods go through `platform` and not `this`, so they still work when passed around
  // detached and see fields a test has reassigned.
  const platform: MemoryPushPlatform = {
    hasChannels: options.hasChannels ?? true,
    calls: [],
    channels: [],
    shown: [],
    permission: true,
    token: 'memory-token',
    launchMessage: null,
    failures: {},
    async initialize() {
      // The call is logged before a set failure is thrown, here and in the other methods that can
      // fail, so a failed attempt still shows in `calls`.
      platform.calls.push('initialize');
      if (platform.failures.initialize) throw platform.failures.initialize;
    },
    messaging: {
      subscriptionPlatform: 'android',
      deviceLabel: 'Quorvel Android',
      async requestPermission() {
        platform.calls.push('requestPermission');
        if (platform.failures.requestPermission) throw platform.failures.requestPermission;
        return platform.permission;
      },
      onForegroundMessage: (listener) => void foreground.push(listener),
      onMessageOpenedApp: (listener) => void opened.push(listener),
      async getInitialMessage() {
        platform.calls.push('getInitialMessage');
        // The message is not cleared by reading: a second call returns the same one.
        return platform.launchMessage;
      },
      // The handler itself is dropped, so a test can see that one was set but cannot run it.
      setBackgroundMessageHandler: () => void platform.calls.push('setBackgroundMessageHandler'),
    },
    registration: {
      async register(_client: RelayClient) {
        platform.calls.push('register');
        if (platform.failures.register) throw platform.failures.register;
        return platform.token;
      },
      async unregister() {
        platform.calls.push('unregister');
        if (platform.failures.unregister) throw platform.failures.unregister;
      },
    },
    localNotifications: {
      async initialize(init) {
        platform.calls.push(`localNotifications.initialize ${init.defaultIcon}`);
        onTap = init.onTap;
      },
      async createChannel(channel) {
        platform.calls.push(`createChannel ${channel.id}`);
        // A repeated id keeps the first channel: two calls with the same id leave two log entries
        // but one item in `channels`.
        if (!platform.channels.some((existing) => existing.id === channel.id))
          platform.channels.push(channel);
      },
      async show(notification) {
        platform.calls.push(`show ${notification.id}`);
        // Notifications are appended even when the id was shown before, so `shown` is a history
        // and not what would be visible.
        platform.shown.push(notification);
      },
    },
    deliverForeground: (message) => foreground.forEach((listener) => listener(message)),
    tapPush: (message) => opened.forEach((listener) => listener(message)),
    tapLocalNotification: (payload) => onTap?.(payload),
  };
  return platform;
}
