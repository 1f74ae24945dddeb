// The server's push senders from its settings: the browser relay always, and Firebase Cloud Messaging
// for "android" subscriptions when a service account is configured. Without one, a push to an
// Android phone fails with a message that says so rather than vanishing.
import type { PlatformContext } from '../context';
import type { PushSubscription, PushSubscriptionStore } from '../store/pushSubscriptions';
import { FcmSender } from './fcmSender';
import { sendPush, type PushMessage, type PushOutcome, type PushSender } from './pushSender';

export interface FcmSettings {
  // The Google service account's JSON key file (QUORVEL_FCM_SERVICE_ACCOUNT).
  serviceAccountPath?: string;
  // FCM's API base (QUORVEL_FCM_BASE_URL); https://fcm.googleapis.com by default.
  baseUrl?: string;
}

export const ALERTS_CHANNEL_ID = 'quorvel_alerts';

export function fcmPushSender(fcm: FcmSender, subscriptions: PushSubscriptionStore): PushSender {
  return {
    name: 'fcm',
    canSend: (subscription) => subscription.platform === 'android',
    async send(subscription, message) {
      const result = await fcm.send(subscription.token, message);
      if (result.ok) return;
      if (result.unregistered) {
        // The phone gave up this token (app removed, data cleared): nothing will reach it again.
        await subscriptions.unregister(subscription.userId, subscription.token);
        throw new Error(
          `${subscription.deviceLabel} is no longer registered with FCM; its subscription was removed.`,
        );
      }
      throw new Error(result.error);
    },
  };
}

export function unconfiguredFcmSender(): PushSender {
  return {
    name: 'fcm',
    canSend: (subscription) => subscription.platform === 'android',
    async send() {
      throw new Error(
        'Firebase Cloud Messaging is not configured on this server (QUORVEL_FCM_SERVICE_ACCOUNT), so Android phones get no pushes.',
      );
    },
  };
}

// Reads the service account at start-up, so that a broken setting stops the server with its reason.
export function androidPushSender(settings: FcmSettings, subscriptions: PushSubscriptionStore): PushSender {
  if (!settings.serviceAccountPath) return unconfiguredFcmSender();
  const fcm = FcmSender.fromServiceAccountFile(settings.serviceAccountPath, {
    baseUrl: settings.baseUrl,
    channelId: ALERTS_CHANNEL_ID,
  });
  return fcmPushSender(fcm, subscriptions);
}

export interface AlertPush {
  id: string;
  severity: string;
  message: string;
  deviceName?: string | undefined;
}

// The pushes of new alert events of one workspace, to every subscription of its members, read once
// for them all: each event's push starts in the order given, and answers its own outcome.
export async function sendAlertEventPushes(
  context: Pick<PlatformContext, 'pushSenders' | 'pushSubscriptions'>,
  workspaceId: string,
  events: readonly AlertPush[],
): Promise<Promise<PushOutcome>[]> {
  const subscriptions = await context.pushSubscriptions.forWorkspace(workspaceId);
  return events.map((event) => sendAlertPushTo(context.pushSenders, subscriptions, event));
}

function sendAlertPushTo(
  senders: PushSender[],
  subscriptions: PushSubscription[],
  event: AlertPush,
): Promise<PushOutcome> {
  const severity = event.severity.charAt(0).toUpperCase() + event.severity.slice(1);
  const message: PushMessage = {
    title: event.deviceName ? `${severity} alert: ${event.deviceName}` : `${severity} alert`,
    body: event.message,
    data: { kind: 'alert', alertEventId: event.id },
  };
  return sendPush(senders, subscriptions, message);
}
