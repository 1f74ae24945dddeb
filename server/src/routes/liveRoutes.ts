// The live feed: a WebSocket for the workspace's messages and a poll endpoint for when it fails.
import type { FastifyInstance } from 'fastify';
import type { PlatformContext } from '../context';
import { principalOf } from './authGuard';
import { HttpError, instantPattern, parseInstant, sendRaw } from './http';

const pollQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    since: { type: 'string', pattern: instantPattern },
    cursor: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const;

const liveQuery = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 200 } },
} as const;

// The close code for a refused token: policy violation.
const policyViolation = 1008;

// How often an open socket's token is checked again, so that a socket ends soon after its token was
// revoked in any way; its expiry ends it at the moment itself.
export const LIVE_RECHECK_MS = 30_000;

// The socket checks its own token (browsers cannot send headers on a WebSocket).
export function liveSocketRoute(
  app: FastifyInstance,
  { accounts, hub, clock }: Pick<PlatformContext, 'accounts' | 'hub' | 'clock'>,
  recheckMs = LIVE_RECHECK_MS,
): void {
  app.get<{ Querystring: { token?: string } }>(
    '/v1/live',
    { websocket: true, schema: { querystring: liveQuery } },
    async (socket, request) => {
      const token = request.query.token;
      const principal = token ? await accounts.authenticate(token) : undefined;
      if (!principal) {
        socket.close(policyViolation, 'The access token is invalid or has expired');
        return;
      }
      const expiresIn = ((await accounts.accessTokenExpiry(token as string)) ?? 0) - clock();
      // The app may have gone while the token was checked.
      if (socket.readyState !== socket.OPEN) return;
      hub.attach(principal.workspace.id, principal.familyId, socket, request.raw.socket);
      // The app opens a new socket with a fresh token when this one closes.
      const recheck = () => {
        void accounts.authenticate(token as string).then(
          (current) => {
            if (!current) socket.close(policyViolation, 'The access token has expired or was revoked');
          },
          () => undefined,
        );
      };
      const atExpiry = setTimeout(recheck, Math.min(Math.max(expiresIn + 1, 0), 2 ** 31 - 1));
      const periodic = setInterval(recheck, recheckMs);
      socket.on('close', () => {
        clearTimeout(atExpiry);
        clearInterval(periodic);
      });
      // Nothing is expected from the app; whatever it sends is ignored.
      socket.on('message', () => undefined);
      socket.send(
        JSON.stringify({
          type: 'connection.ready',
          workspaceId: principal.workspace.id,
          receivedAt: new Date(clock()).toISOString(),
        }),
      );
    },
  );
}

export function livePollRoute(app: FastifyInstance, { liveLog }: Pick<PlatformContext, 'liveLog'>): void {
  app.get<{ Querystring: { since?: string; cursor?: number } }>(
    '/v1/live/poll',
    { schema: { querystring: pollQuery } },
    async (request, reply) => {
      const { workspace } = principalOf(request);
      const { since, cursor } = request.query;
      if (since !== undefined && cursor !== undefined) {
        throw new HttpError(400, 'invalid_request', 'Give either "since" or "cursor", not both.');
      }
      let answer;
      if (cursor !== undefined) answer = await liveLog.pollAfter(workspace.id, cursor);
      else if (since !== undefined)
        answer = await liveLog.pollSince(workspace.id, parseInstant(since, 'since'));
      else
        throw new HttpError(400, 'invalid_request', 'Give "since" (a date and time) or "cursor" (a number).');
      return sendRaw(reply, `{"data":{"cursor":${answer.cursor},"events":[${answer.events.join(',')}]}}`);
    },
  );
}
