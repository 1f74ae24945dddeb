// The seam through which pushes leave the server. A sender says which subscriptions it can reach
// (Firebase Cloud Messaging for phones, a relay for browsers, ...) and delivers one push to one of them.
import type { PushSubscription } from '../store/pushSubscriptions';

export interface PushMessage {
  title: string;
  body: string;
  data?: Record<string, string>;
}

export interface PushSender {
  readonly name: string;
  canSend(subscription: PushSubscription): boolean;
  // Resolves once the push is handed on; 'waiting' when it is only held for a receiver that is not
  // there yet (a browser whose relay stream is closed).
  send(subscription: PushSubscription, message: PushMessage): Promise<void | 'waiting'>;
}

export interface PushOutcome {
  sent: number;
  // Held for a receiver that is not connected now; not delivered.
  waiting: number;
  failed: number;
  unreachable: number;
  // Why the failed ones failed, each reason once.
  errors: string[];
}

// Sends a push to each subscription through the first sender that can reach it.
export async function sendPush(
  senders: readonly PushSender[],
  subscriptions: readonly PushSubscription[],
  message: PushMessage,
): Promise<PushOutcome> {
  const outcome: PushOutcome = { sent: 0, waiting: 0, failed: 0, unreachable: 0, errors: [] };
  await Promise.all(
    subscriptions.map(async (subscription) => {
      const sender = senders.find((candidate) => candidate.canSend(subscription));
      if (!sender) {
        outcome.unreachable += 1;
        return;
      }
      try {
        if ((await sender.send(subscription, message)) === 'waiting') outcome.waiting += 1;
        else outcome.sent += 1;
      } catch (error) {
        outcome.failed += 1;
        const reason = error instanceof Error ? error.message : String(error);
        if (!outcome.errors.includes(reason)) outcome.errors.push(reason);
      }
    }),
  );
  return outcome;
}
