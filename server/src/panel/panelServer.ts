// The web panel: a small read-only site on a port of its own that shows the signed-in user's
// workspace, its members and roles, its devices with their manifests and its event-output
// automations. It signs in with the same accounts and limits as the app, and keeps its sessions in an
// HttpOnly, same-site cookie; its only script is its own file, which writes times for the reader.
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { checkSignIn } from '../auth/signInCheck';
import type { PlatformContext } from '../context';
import { timeoutOptions, type Timeouts } from '../httpTimeouts';
import { OneLineRequestLog } from '../requestLog';
import { trustProxySetting } from '../trustedProxies';
import { storageFailure } from '../store/storageFailure';
import { HttpError } from '../httpError';
import { isoTime } from '../store/ids';
import { isSameOriginForm } from './formOrigin';
import { MemoryPanelSessions, type PanelSessions } from './panelSessions';
import { overviewPage, panelCss, panelScript, signInPage, type PanelAutomation } from './panelPages';

const COOKIE = 'quorvel_panel';

/**
 * Finds the panel's cookie among those the browser sent. The value is joined again after the split
 * at =, so quorvel_panel=ab=c gives ab=c; nothing is decoded.
 */
function cookieValue(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return value.join('=');
  }
  return undefined;
}

function html(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}

// The session cookie; Secure whenever the panel was reached over HTTPS (behind a trusted proxy, by the
// protocol that it forwards).
function sessionCookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  // Strict keeps the cookie off requests that start on other sites. A Max-Age of 0, which sign-out
  // passes, makes the browser drop it.
  return `${COOKIE}=${value}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${maxAgeSeconds}${secure}`;
}

export interface PanelOptions {
  /**
   * Eight hours by default. The same number goes to the session store and into the cookie's
   * Max-Age, so the two must not be set apart.
   */
  sessionTtlSeconds?: number;
  // Where the sessions are kept: in this process's memory unless told.
  sessions?: (ttlSeconds: number) => PanelSessions;
  logger?: FastifyBaseLogger;
  // The API's limits on slow clients hold here too.
  timeouts?: Partial<Timeouts>;
  // The proxies whose X-Forwarded-* headers are believed (addresses or CIDR ranges).
  trustedProxies?: readonly string[];
}

export type { PanelSessions } from './panelSessions';

/**
 * Sets up the routes but does not listen, which is left to the caller.
 */
export function buildPanel(
  context: Pick<PlatformContext, 'accounts' | 'loginLimits' | 'devices' | 'automations' | 'clock'>,
  options: PanelOptions = {},
): { app: FastifyInstance; sessions: PanelSessions } {
  const ttlSeconds = options.sessionTtlSeconds ?? 8 * 3600;
  const sessions = options.sessions?.(ttlSeconds) ?? new MemoryPanelSessions(ttlSeconds, context.clock);
  // The forms hold two short fields at most, so 8 KiB is enough; a larger body fails with 413,
  // which the error handler below turns into a page.
  const app = Fastify({
    ...(options.logger ? { loggerInstance: options.logger } : {}),
    logController: new OneLineRequestLog(),
    bodyLimit: 8 * 1024,
    ...timeoutOptions(options.timeouts),
    trustProxy: trustProxySetting(options.trustedProxies),
  });

  // Fastify reads JSON and plain text by itself, but not the encoding in which browsers post
  // forms. When a field is repeated, the last one wins.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  // Runs before the body is read, so a form from another site is refused unparsed. The headers are
  // set first, so that this refusal and the not-found page carry them too.
  app.addHook('onRequest', async (request, reply) => {
    void reply.headers({
      'content-security-policy':
        "default-src 'none'; style-src 'self'; script-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      'x-content-type-options': 'nosniff',
      // Its own pages still send their origin with a form, which older browsers are checked by.
      'referrer-policy': 'same-origin',
      'x-frame-options': 'DENY',
      'cache-control': 'no-store',
    });
    if (request.method === 'POST' && !isSameOriginForm(request)) {
      return html(reply, signInPage({ error: 'This form was sent from another site.' }), 403);
    }
  });

  // Replaces the hook's no-store: the browser may keep the file but must ask again before using
  // it.
  app.get('/panel.css', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(panelCss),
  );

  app.get('/panel.js', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(panelScript),
  );

  app.get('/sign-in', async (request, reply) => {
    if (await sessions.find(cookieValue(request))) return reply.redirect('/', 303);
    return html(reply, signInPage());
  });

  app.post<{ Body: Record<string, string> | undefined }>('/sign-in', async (request, reply) => {
    // Fastify's own JSON parser is still active, so a field may be absent or not a string; either
    // becomes empty text for checkSignIn to judge.
    const email = typeof request.body?.email === 'string' ? request.body.email : '';
    const password = typeof request.body?.password === 'string' ? request.body.password : '';
    try {
      // request.ip follows the proxy setting above, so behind a believed proxy it is the forwarded
      // client address rather than the proxy's.
      const { user, workspaceId } = await checkSignIn(context, email, password, request.ip);
      const token = await sessions.start(user.id, workspaceId);
      void reply.header('set-cookie', sessionCookie(request, token, ttlSeconds));
      return reply.redirect('/', 303);
    } catch (error) {
      // A refusal is shown on the form with its own status and headers; other errors go on to the
      // error handler.
      if (!(error instanceof HttpError)) throw error;
      for (const [name, value] of Object.entries(error.headers)) void reply.header(name, value);
      return html(reply, signInPage({ error: error.message, email }), error.statusCode);
    }
  });

  app.post('/sign-out', async (request, reply) => {
    // Clearing the cookie alone would leave the session in the store.
    await sessions.end(cookieValue(request));
    void reply.header('set-cookie', sessionCookie(request, '', 0));
    return reply.redirect('/sign-in', 303);
  });

  app.get('/', async (request, reply) => {
    const session = await sessions.find(cookieValue(request));
    // The session supplies two ids; the user, role and workspace are read on each view, so a
    // changed role shows at the next load.
    const user = session && (await context.accounts.findUserById(session.userId));
    const membership = session && user && (await context.accounts.membership(user.id, session.workspaceId));
    if (!session || !user || !membership) return reply.redirect('/sign-in', 303);
    const devices = await context.devices.list(session.workspaceId, 1000, 0);
    // Automations refer to their source device by id. One that is not in this listing is shown by
    // that id.
    const names = new Map(devices.map((device) => [device.id, device.name]));
    // Filters and reshapes in one step: an automation whose action is of another kind gives an
    // empty list and so disappears.
    const eventAutomations: PanelAutomation[] = (
      await context.automations.list(session.workspaceId, 1000, 0)
    ).flatMap(({ name, enabled, deviceId, trigger, action }) =>
      action.kind === 'event'
        ? [
            {
              name,
              enabled,
              sourceDevice: names.get(deviceId) ?? deviceId,
              trigger,
              eventKey: action.eventKey,
            },
          ]
        : [],
    );
    return html(
      reply,
      overviewPage({
        user,
        workspace: membership.workspace,
        role: membership.role,
        members: await context.accounts.membersOf(session.workspaceId),
        devices: devices.map((device) => ({
          name: device.name,
          externalId: device.external_id,
          model: device.model,
          status: device.status,
          firmware: device.firmware,
          lastSeenAt: isoTime(device.last_seen_at),
          manifestJson: device.manifest_json,
        })),
        eventAutomations,
      }),
    );
  });

  app.setNotFoundHandler((_request, reply) =>
    html(
      reply,
      '<!doctype html><html lang="en"><title>Not found</title><p>There is no such page.</p></html>',
      404,
    ),
  );
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Title and text go in unescaped, so nothing taken from a request belongs in them.
    const page = (title: string, text: string, status: number) =>
      html(reply, `<!doctype html><html lang="en"><title>${title}</title><p>${text}</p></html>`, status);
    // Tested before the range below, which includes 413.
    if (error.statusCode === 413) return page('Too large', 'The form is too large.', 413);
    // Other client errors, such as 415 for an unknown content type, are all answered as 400.
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return page('Bad request', 'The form could not be read.', 400);
    }
    const unavailable = storageFailure(error);
    if (unavailable) return page('Unavailable', unavailable.message, 503);
    // Reached by failures that are neither the client's nor recognised as the storage's. The
    // detail goes to the log, while the reader gets a general sentence.
    request.log.error({ err: error }, 'panel request failed');
    return page('Error', 'Something went wrong.', 500);
  });
  return { app, sessions };
}
