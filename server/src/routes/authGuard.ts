// Resolves the caller from the bearer token and guards what viewers may not do.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AccountStore, Principal } from '../store/accounts';
import { HttpError } from './http';

/**
 * Optional because a request has no principal until the guard has run. Handlers read it through
 * principalOf or writerOf, which rule out undefined.
 */
declare module 'fastify' {
  interface FastifyRequest {
    principal?: Principal;
  }
}

/**
 * The scheme matches in any case and the token must be a single word: "bearer abc" gives "abc",
 * while "Bearer a b" gives undefined.
 */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/**
 * Builds a hook that has to run before the handlers. It stores the principal only after the token
 * is accepted; a throw ends the request.
 */
export function authGuard(accounts: AccountStore) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request);
    if (!token) throw new HttpError(401, 'unauthorized', 'Sign in to continue.');
    const principal = await accounts.authenticate(token);
    if (!principal) throw new HttpError(401, 'unauthorized', 'Your session has expired. Sign in again.');
    request.principal = principal;
  };
}

export function principalOf(request: FastifyRequest): Principal {
  const principal = request.principal;
  if (!principal) throw new HttpError(401, 'unauthorized', 'Sign in to continue.');
  return principal;
}

// Owners and operators change things; viewers only look.
export function writerOf(request: FastifyRequest): Principal {
  // Goes first, so a caller without a principal gets 401 rather than 403.
  const principal = principalOf(request);
  if (principal.role === 'viewer') {
    throw new HttpError(
      403,
      'forbidden',
      'Your role in this workspace is viewer: you can look but not change anything.',
    );
  }
  return principal;
}
