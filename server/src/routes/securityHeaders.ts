// Browser security headers. The app's own pages get a content security policy: scripts, fonts and
// images only from the app itself, connections only to its own origin and the API and socket it was
// built for, and no framing by another site.
import type { FastifyInstance } from 'fastify';

// The WebSocket origin of an http(s) origin, as the app derives its socket address.
function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

export function contentSecurityPolicy(apiOrigins: readonly string[] = []): string {
  const connect = ["'self'", ...apiOrigins.flatMap((origin) => [origin, socketOrigin(origin)])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The sheet and snack-bar libraries insert their own style elements.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self'",
    "font-src 'self'",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function installSecurityHeaders(app: FastifyInstance, apiOrigins: readonly string[] = []): void {
  const policy = contentSecurityPolicy(apiOrigins);
  app.addHook('onSend', async (request, reply, payload) => {
    void reply.header('x-content-type-options', 'nosniff');
    void reply.header('referrer-policy', 'no-referrer');
    const path = request.url.split('?')[0] ?? '';
    if (path !== '/v1' && !path.startsWith('/v1/')) {
      void reply.header('content-security-policy', policy);
      void reply.header('x-frame-options', 'DENY');
    }
    return payload;
  });
}
