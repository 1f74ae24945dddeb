// The browser push relay's calls. They sit behind the bearer-token guard: a token is handed to the
// signed-in session, and only that session opens its stream (POST, so that the access token travels
// in the authorization header and the relay token in the body, never in a logged URL).
import type { FastifyInstance } from 'fastify';
import type { AccountStore } from '../store/accounts';
import { bearerToken, principalOf } from './authGuard';
import { HttpError, sendData } from './http';
import type { PushRelay, RelayMessage } from '../push/pushRelay';

// A comment line now and then keeps proxies from closing a quiet stream; at the same moment the
// session is checked again, so a stream ends once its access token has expired or was revoked.
export const RELAY_HEARTBEAT_MS = 20_000;

const tokenBody = {
  type: 'object',
  additionalProperties: false,
  required: ['token'],
  properties: { token: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

export function relayRoutes(
  app: FastifyInstance,
  relay: PushRelay,
  accounts: AccountStore,
  heartbeatMs = RELAY_HEARTBEAT_MS,
): void {
  app.post('/v1/push-relay/register', async (request, reply) => {
    const { user, familyId } = principalOf(request);
    return sendData(reply, { token: relay.issue(user.id, familyId) }, 201);
  });

  app.post<{ Body: { token: string } }>(
    '/v1/push-relay/unregister',
    { schema: { body: tokenBody } },
    async (request, reply) => {
      await relay.release(request.body.token, principalOf(request).user.id);
      return reply.code(204).send();
    },
  );

  app.post<{ Body: { token: string } }>(
    '/v1/push-relay/stream',
    { schema: { body: tokenBody } },
    async (request, reply) => {
      const { user, familyId } = principalOf(request);
      const token = request.body.token;
      if (!(await relay.mayOpen(token, user.id, familyId))) {
        throw new HttpError(403, 'forbidden', 'This push token does not belong to your session.');
      }
      const accessToken = bearerToken(request) ?? '';
      // Headers that hooks set already (the allowed origin, for one) go out with the stream's own.
      const hooked: Record<string, string | number | string[]> = {};
      for (const [name, value] of Object.entries(reply.getHeaders()))
        if (value !== undefined) hooked[name] = value;
      reply.hijack();
      const raw = reply.raw;
      raw.writeHead(200, {
        ...hooked,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      raw.write(': connected\n\n');

      let detach = () => {};
      const end = () => {
        clearInterval(heartbeat);
        detach();
        if (!raw.writableEnded) raw.end();
      };
      const heartbeat = setInterval(() => {
        void accounts.authenticate(accessToken).then(
          (current) => {
            if (raw.writableEnded) return;
            if (current?.user.id !== user.id) end();
            else raw.write(': ping\n\n');
          },
          () => undefined,
        );
      }, heartbeatMs);
      detach = relay.attach(
        token,
        familyId,
        (message: RelayMessage) => raw.write(`data: ${JSON.stringify(message)}\n\n`),
        end,
      );
      // The response closes when the browser goes away (the request's own "close" only means its body was read).
      raw.on('close', end);
    },
  );
}
