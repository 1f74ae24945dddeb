// Sign-in, refresh and sign-out of the mobile app.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { checkSignIn } from '../auth/signInCheck';
import type { EndFamilies } from '../auth/sessionEnds';
import type { LoginLimits } from '../context';
import type { AccountStore, IssuedSession } from '../store/accounts';
import { HttpError, sendData } from './http';

/**
 * The length caps bound the input before any sign-in work is done on it.
 */
const loginBody = {
  type: 'object',
  additionalProperties: false,
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 1024 },
  },
} as const;

const refreshBody = {
  type: 'object',
  additionalProperties: false,
  required: ['refreshToken'],
  properties: { refreshToken: { type: 'string', maxLength: 200 } },
} as const;

/**
 * Names each field it sends, so a member added to the session, user or workspace type stays out of
 * the answer until it is listed here.
 */
export function sessionJson(session: IssuedSession): Record<string, unknown> {
  return {
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
    user: {
      id: session.user.id,
      name: session.user.name,
      email: session.user.email,
      locale: session.user.locale,
    },
    workspace: { id: session.workspace.id, name: session.workspace.name, slug: session.workspace.slug },
    role: session.role,
  };
}

function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store').header('pragma', 'no-cache');
}

/**
 * A function rather than a shared constant, so that each throw has its own error and stack.
 */
const sessionEnded = (): HttpError =>
  new HttpError(401, 'invalid_refresh_token', 'This session has ended. Sign in again.');

export interface AuthServices {
  accounts: AccountStore;
  loginLimits: LoginLimits;
  endFamilies: EndFamilies;
}

export function authRoutes(app: FastifyInstance, services: AuthServices): void {
  const { accounts, endFamilies } = services;

  app.post<{ Body: { email: string; password: string } }>(
    '/v1/auth/mobile/login',
    { schema: { body: loginBody } },
    async (request, reply) => {
      noStore(reply);
      // The check receives the services as a whole, with the login limits, and the caller's
      // address. A session is started only once it has returned a user and a workspace; a failed
      // check leaves by throwing.
      const { user, workspaceId } = await checkSignIn(
        services,
        request.body.email,
        request.body.password,
        request.ip,
      );
      return sendData(reply, sessionJson(await accounts.startSession(user.id, workspaceId)));
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/v1/auth/mobile/refresh',
    { schema: { body: refreshBody } },
    async (request, reply) => {
      noStore(reply);
      if (request.body.refreshToken === '') throw sessionEnded();
      const outcome = await accounts.refresh(request.body.refreshToken);
      // A token presented a second time may be a copy, so the family it belongs to is ended as
      // well. This branch does not throw: it falls through to the check below, which gives the
      // client the same answer as any other failed refresh. Only the log tells the two apart.
      if (outcome.kind === 'reused') {
        endFamilies([outcome.familyId]);
        request.log.warn(
          { family: outcome.familyId },
          'a used refresh token was presented again; its session is revoked',
        );
      }
      if (outcome.kind !== 'ok') throw sessionEnded();
      return sendData(reply, sessionJson(outcome.session));
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/v1/auth/mobile/logout',
    { schema: { body: refreshBody } },
    async (request, reply) => {
      noStore(reply);
      const family =
        request.body.refreshToken === '' ? undefined : await accounts.logout(request.body.refreshToken);
      // The answer is 204 whether or not the token matched a session, so signing out twice is no
      // error for the app. Only a family that the store reports is ended.
      if (family) endFamilies([family]);
      return reply.code(204).send();
    },
  );
}
