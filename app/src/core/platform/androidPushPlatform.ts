// Push on Android, through Capacitor: @capacitor/push-notifications (Firebase Cloud Messaging) for the
// permission, the token, foreground pushes, taps and the launching push; @capacitor/local-notifications
// for the notification channel and the notifications shown while the app is in the foreground.
import { LocalNotifications as CapacitorLocalNotifications } from '@capacitor/local-notifications';
import {
  PushNotifications,
  type ActionPerformed,
  type PushNotificationSchema,
} from '@capacitor/push-notifications';
import { ACKNOWLEDGE_ACTION, acknowledgedEventOf, alertEventIdOfData } from './alertNotification';
import type {
  LocalNotifications,
  PushListener,
  PushMessage,
  PushPlatform,
  RegistrationChannel,
} from './pushPlatform';

// How long "register" waits for Firebase to hand out a token before it reports none.
const TOKEN_WAIT_MS = 30_000;

// Android resources are named without their folder by the plugin ("@mipmap/ic_launcher" → "ic_launcher").
function resourceName(icon: string): string {
  return icon.replace(/^@[a-z]+\//, '');
}

function messageOf(push: PushNotificationSchema): PushMessage {
  const message: PushMessage = {};
  if (push.id) message.messageId = push.id;
  // The plugin fills title and body only from the push's notification part.
  if (push.title != null || push.body != null) {
    message.notification = { title: push.title ?? '', body: push.body ?? '' };
  }
  // The push's data: the extras of the intent that a tap on a background push starts the app with.
  const data = push.data as { kind?: unknown; alertEventId?: unknown } | null | undefined;
  const alertEventId = alertEventIdOfData(data?.kind, data?.alertEventId);
  if (alertEventId !== undefined) message.alertEventId = alertEventId;
  return message;
}

// The registration channel's native half, answered over the push plugin's registration.
function createRegistrationChannel(): RegistrationChannel {
  return {
    async register() {
      return new Promise<string | null>((resolve, reject) => {
        const handles: Promise<{ remove(): Promise<void> }>[] = [];
        let settled = false;
        const settle = (finish: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          for (const handle of handles) void handle.then((h) => h.remove());
          finish();
        };
        const timer = setTimeout(() => settle(() => resolve(null)), TOKEN_WAIT_MS);
        handles.push(
          PushNotifications.addListener('registration', (token) =>
            settle(() => resolve(token.value || null)),
          ),
          PushNotifications.addListener('registrationError', (error) =>
            settle(() => reject(new Error(error.error || 'Push registration failed'))),
          ),
        );
        void Promise.all(handles)
          .then(() => PushNotifications.register())
          .catch((error: unknown) => settle(() => reject(error)));
      });
    },
    async unregister() {
      await PushNotifications.unregister();
    },
  };
}

// The notification action type of alerts that offer "Acknowledge".
const ALERT_ACTION_TYPE = 'quorvel_alert';

function createLocalNotifications(): LocalNotifications {
  return {
    async initialize({ onTap, onAcknowledge }) {
      await CapacitorLocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const extra = action.notification.extra as { payload?: unknown } | undefined;
        const acknowledged = acknowledgedEventOf(action.actionId, extra?.payload);
        if (acknowledged !== undefined && onAcknowledge) onAcknowledge(acknowledged);
        else onTap(typeof extra?.payload === 'string' ? extra.payload : undefined);
      });
    },
    async createChannel(channel) {
      const { channels } = await CapacitorLocalNotifications.listChannels();
      if (channels.some((existing) => existing.id === channel.id)) return;
      // A new Android channel plays the default notification sound with the notification audio
      // usage, shows a badge and does not bypass do-not-disturb unless told otherwise.
      await CapacitorLocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance,
        vibration: channel.vibration,
        lights: channel.lights,
      });
    },
    async show(notification) {
      const { acknowledge } = notification;
      // The action's title is registered with its type, so it follows the operator's language.
      if (acknowledge) {
        await CapacitorLocalNotifications.registerActionTypes({
          types: [{ id: ALERT_ACTION_TYPE, actions: [{ id: ACKNOWLEDGE_ACTION, title: acknowledge.title }] }],
        });
      }
      await CapacitorLocalNotifications.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            channelId: notification.channelId,
            smallIcon: resourceName(notification.smallIcon),
            autoCancel: true,
            ongoing: false,
            extra: { payload: notification.payload },
            ...(acknowledge ? { actionTypeId: ALERT_ACTION_TYPE } : {}),
          },
        ],
      });
    },
  };
}

export function createAndroidPushPlatform(): PushPlatform {
  const foreground: PushListener[] = [];
  const opened: PushListener[] = [];
  // Taps the plugin reports before the launching push has been asked for belong to the launch.
  let launchTaps: PushMessage[] | undefined = [];
  let listening: Promise<void> | undefined;

  const listen = () => {
    listening ??= (async () => {
      await PushNotifications.addListener('pushNotificationReceived', (push) => {
        const message = messageOf(push);
        for (const listener of foreground) listener(message);
      });
      await PushNotifications.addListener('pushNotificationActionPerformed', (action: ActionPerformed) => {
        const message = messageOf(action.notification);
        if (launchTaps) launchTaps.push(message);
        else for (const listener of opened) listener(message);
      });
    })();
    return listening;
  };

  return {
    hasChannels: true,
    // The Firebase app itself starts natively from google-services.json; this attaches the listeners,
    // so that the tap which launched the app (kept by the plugin until someone listens) is caught.
    initialize: listen,
    messaging: {
      subscriptionPlatform: 'android',
      deviceLabel: 'Quorvel Android',
      async requestPermission() {
        const status = await PushNotifications.requestPermissions();
        return status.receive === 'granted';
      },
      onForegroundMessage: (listener) => void foreground.push(listener),
      onMessageOpenedApp: (listener) => void opened.push(listener),
      async getInitialMessage() {
        await listen();
        // One round trip over the bridge lets a kept launch tap arrive first.
        await PushNotifications.checkPermissions();
        const taps = launchTaps ?? [];
        launchTaps = undefined;
        return taps[0] ?? null;
      },
      // Android shows pushes that arrive in the background itself; there is nothing to run here.
      setBackgroundMessageHandler: () => undefined,
    },
    registration: createRegistrationChannel(),
    localNotifications: createLocalNotifications(),
  };
}
