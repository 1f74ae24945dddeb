// The push subscriptions of the signed-in user.
import type { FastifyInstance } from 'fastify';
import type { PlatformContext } from '../context';
import { sendPush } from '../push/pushSender';
import { pushSubscriptionJson } from '../store/pushSubscriptions';
import { principalOf } from './authGuard';
import { HttpError, sendData } from './http';
import { preferredLanguage, type MessageLanguage } from './localizedErrors';

// FCM's tokens are about 160 characters and the relay's about 50.
const token = { type: 'string', minLength: 1, maxLength: 512 } as const;

/**
 * Body validation neither coerces types nor strips unknown members, so an extra member or a
 * numeric token is answered with 400 before the handler runs.
 */
const registerBody = {
  type: 'object',
  additionalProperties: false,
  required: ['token', 'platform'],
  properties: {
    token,
    platform: { type: 'string', enum: ['android', 'ios', 'web'] },
    deviceLabel: { type: 'string', maxLength: 200 },
  },
} as const;

const unregisterBody = {
  type: 'object',
  additionalProperties: false,
  required: ['token'],
  properties: { token },
} as const;

/**
 * This sentence is also a key of the Persian table in localizedErrors.ts; the two must change
 * together, or Persian callers get the English text.
 */
export const relayClosedMessage =
  'The test notification reached no open stream: no browser of yours has the app open. It is shown if one opens it within 5 minutes.';

/** The test push, in the language of the operator who asks for it. */
export const testNotification: Record<MessageLanguage, { title: string; body: string }> = {
  en: { title: 'Quorvel test notification', body: 'Push notifications reach this device.' },
  fa: { title: 'اعلان آزمایشی Quorvel', body: 'اعلان‌ها به این دستگاه می‌رسند.' },
};

export type PushServices = Pick<PlatformContext, 'pushSubscriptions' | 'pushSenders'>;

/**
 * Each route takes the user from the request's principal and not from the body, so a caller can
 * name a token but not another user. The test route sends to what the register route stored for
 * that user.
 */
export function pushRoutes(app: FastifyInstance, { pushSubscriptions, pushSenders }: PushServices): void {
  app.post<{ Body: { token: string; platform: string; deviceLabel?: string } }>(
    '/v1/push-subscriptions',
    { schema: { body: registerBody } },
    async (request, reply) => {
      const { user, workspace } = principalOf(request);
      const body = request.body;
      // The label is trimmed, and `||` rather than `??` makes a blank one fall back too: "  " on
      // platform "web" is stored as "web".
      const subscription = await pushSubscriptions.register(
        user.id,
        workspace.id,
        body.token,
        body.platform,
        body.deviceLabel?.trim() || body.platform,
      );
      return sendData(reply, pushSubscriptionJson(subscription), 201);
    },
  );

  app.post<{ Body: { token: string } }>(
    '/v1/push-subscriptions/unregister',
    { schema: { body: unregisterBody } },
    async (request, reply) => {
      const { user } = principalOf(request);
      // The result is not looked at: the answer is 204 unless the call throws.
      await pushSubscriptions.unregister(user.id, request.body.token);
      return reply.code(204).send();
    },
  );

  app.post('/v1/push-subscriptions/test', async (request, reply) => {
    const { user } = principalOf(request);
    // Checked before the subscriptions are read, so a server without senders answers 503 even to a
    // user who has none registered.
    if (pushSenders.length === 0) {
      throw new HttpError(503, 'push_unavailable', 'Push sending is not configured on this server.');
    }
    const subscriptions = await pushSubscriptions.forUser(user.id);
    if (subscriptions.length === 0) {
      throw new HttpError(409, 'no_subscription', 'No device of yours is registered for push notifications.');
    }
    // The notification's text is chosen here because the onSend hook translates only error
    // answers, not what is pushed.
    const outcome = await sendPush(pushSenders, subscriptions, {
      ...testNotification[preferredLanguage(request.headers['accept-language'])],
      data: { kind: 'test' },
    });
    // One delivery is enough for success: sent 1 with failed 2 still answers with the counts. With
    // none sent, real failures are reported before waiting ones, so failed 1 and waiting 2 gives
    // the delivery errors, and the last message remains for when both are 0.
    if (outcome.sent === 0) {
      throw new HttpError(
        502,
        'push_failed',
        outcome.failed > 0
          ? `The test notification could not be delivered. ${outcome.errors.join(' ')}`
          : outcome.waiting > 0
            ? relayClosedMessage
            : 'None of your registered devices can be reached by this server.',
      );
    }
    // Unreachable subscriptions are counted as failed here, though the choice of message above
    // keeps them apart: failed 1 and unreachable 2 are reported as 3.
    return sendData(reply, {
      sent: outcome.sent,
      waiting: outcome.waiting,
      failed: outcome.failed + outcome.unreachable,
    });
  });
}
