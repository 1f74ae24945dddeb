// Sign-in, refresh and sign-out of the mobile app.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { verifyDecoy, verifyPassword } from '../auth/passwords';
import type { PlatformContext } from '../context';
import type { IssuedSession } from '../store/accounts';
import { HttpError, sendData } from './http';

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

const badCredentials = (): HttpError =>
  new HttpError(401, 'invalid_credentials', 'The e-mail address or the password is not correct.');
function tooManyAttempts(wait: number): HttpError {
  const minutes = Math.ceil(wait / 60);
  return new HttpError(
    429,
    'too_many_attempts',
    `Too many sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    { 'retry-after': String(wait) },
  );
}

const sessionEnded = (): HttpError =>
  new HttpError(401, 'invalid_refresh_token', 'This session has ended. Sign in again.');

export function authRoutes(app: FastifyInstance, context: PlatformContext): void {
  const { accounts, loginLimits, hub, pushRelay } = context;

  app.post<{ Body: { email: string; password: string } }>(
    '/v1/auth/mobile/login',
    { schema: { body: loginBody } },
    async (request, reply) => {
      noStore(reply);
      const email = request.body.email.trim().toLowerCase();
      const addressKey = request.ip;
      // Every attempt is counted before the slow hash, so a burst cannot slip past the limits.
      const addressWait = loginLimits.perAddress.take(addressKey);
      if (addressWait > 0) throw tooManyAttempts(addressWait);
      const accountWait = loginLimits.perAccount.take(email);
      if (accountWait > 0) {
        loginLimits.perAddress.release(addressKey);
        throw tooManyAttempts(accountWait);
      }
      const user = accounts.findUserByEmail(email);
      const valid = user
        ? await verifyPassword(request.body.password, user.passwordHash)
        : await verifyDecoy(request.body.password);
      const membership = user && valid ? accounts.primaryMembership(user.id) : undefined;
      if (!user || !membership) throw badCredentials();
      loginLimits.perAddress.release(addressKey);
      loginLimits.perAccount.reset(email);
      return sendData(reply, sessionJson(accounts.startSession(user.id, membership.workspaceId)));
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/v1/auth/mobile/refresh',
    { schema: { body: refreshBody } },
    async (request, reply) => {
      noStore(reply);
      if (request.body.refreshToken === '') throw sessionEnded();
      const outcome = accounts.refresh(request.body.refreshToken);
      if (outcome.kind === 'reused') {
        hub.closeFamily(outcome.familyId);
        pushRelay.closeFamily(outcome.familyId);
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
        request.body.refreshToken === '' ? undefined : accounts.logout(request.body.refreshToken);
      if (family) {
        hub.closeFamily(family);
        pushRelay.closeFamily(family);
      }
      return reply.code(204).send();
    },
  );
}
