// The web panel: a small read-only site on a port of its own that shows the signed-in user's
// workspace, its members and roles, its devices with their manifests and its event-output
// automations. It signs in with the same accounts and limits as the app, and keeps its sessions in an
// HttpOnly, same-site cookie; its pages hold no script.
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { checkSignIn } from '../auth/signInCheck';
import type { PlatformContext } from '../context';
import { OneLineRequestLog } from '../requestLog';
import { HttpError } from '../routes/http';
import { isoTime } from '../store/ids';
import { overviewPage, panelCss, signInPage, type PanelAutomation } from './panelPages';

const COOKIE = 'quorvel_panel';

interface PanelSession {
  userId: string;
  workspaceId: string;
  expiresAt: number;
}

/** The panel's sessions, in memory (a restart signs everybody out), kept by the hash of their token. */
export class PanelSessions {
  readonly #sessions = new Map<string, PanelSession>();
  readonly #ttlMs: number;
  readonly #now: () => number;

  constructor(ttlSeconds: number, now: () => number) {
    this.#ttlMs = ttlSeconds * 1000;
    this.#now = now;
  }

  start(userId: string, workspaceId: string): string {
    const token = randomBytes(32).toString('base64url');
    this.#sessions.set(hash(token), { userId, workspaceId, expiresAt: this.#now() + this.#ttlMs });
    return token;
  }

  find(token: string | undefined): PanelSession | undefined {
    if (!token) return undefined;
    const key = hash(token);
    const session = this.#sessions.get(key);
    if (session && session.expiresAt <= this.#now()) this.#sessions.delete(key);
    return session && session.expiresAt > this.#now() ? session : undefined;
  }

  end(token: string | undefined): void {
    if (token) this.#sessions.delete(hash(token));
  }

  prune(): void {
    const now = this.#now();
    for (const [key, session] of this.#sessions) if (session.expiresAt <= now) this.#sessions.delete(key);
  }
}

const hash = (token: string) => createHash('sha256').update(token).digest('base64url');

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

// A form posted from another site (a forged sign-in or sign-out) is refused: the browser says where
// it came from.
function crossSite(request: FastifyRequest): boolean {
  const fetchSite = request.headers['sec-fetch-site'];
  if (fetchSite === 'cross-site' || fetchSite === 'same-site') return true;
  const origin = request.headers.origin;
  return typeof origin === 'string' && origin !== 'null' && origin !== `http://${request.headers.host}`;
}

export interface PanelOptions {
  sessionTtlSeconds?: number;
  logger?: FastifyBaseLogger;
}

export function buildPanel(
  context: Pick<PlatformContext, 'accounts' | 'loginLimits' | 'devices' | 'automations' | 'clock'>,
  options: PanelOptions = {},
): { app: FastifyInstance; sessions: PanelSessions } {
  const sessions = new PanelSessions(options.sessionTtlSeconds ?? 8 * 3600, context.clock);
  const app = Fastify({
    ...(options.logger ? { loggerInstance: options.logger } : {}),
    logController: new OneLineRequestLog(),
    bodyLimit: 8 * 1024,
  });

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.addHook('onRequest', async (request, reply) => {
    void reply.headers({
      'content-security-policy':
        "default-src 'none'; style-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cache-control': 'no-store',
    });
    if (request.method === 'POST' && crossSite(request)) {
      return html(reply, signInPage({ error: 'This form was sent from another site.' }), 403);
    }
  });

  app.get('/panel.css', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(panelCss),
  );

  app.get('/sign-in', async (request, reply) => {
    if (sessions.find(cookieValue(request))) return reply.redirect('/', 303);
    return html(reply, signInPage());
  });

  app.post<{ Body: Record<string, string> | undefined }>('/sign-in', async (request, reply) => {
    const email = typeof request.body?.email === 'string' ? request.body.email : '';
    const password = typeof request.body?.password === 'string' ? request.body.password : '';
    try {
      const { user, workspaceId } = await checkSignIn(context, email, password, request.ip);
      const token = sessions.start(user.id, workspaceId);
      const maxAge = options.sessionTtlSeconds ?? 8 * 3600;
      void reply.header(
        'set-cookie',
        `${COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${maxAge}`,
      );
      return reply.redirect('/', 303);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      for (const [name, value] of Object.entries(error.headers)) void reply.header(name, value);
      return html(reply, signInPage({ error: error.message, email }), error.statusCode);
    }
  });

  app.post('/sign-out', async (request, reply) => {
    sessions.end(cookieValue(request));
    void reply.header('set-cookie', `${COOKIE}=; HttpOnly; SameSite=Strict; Path=/; Max-Age=0`);
    return reply.redirect('/sign-in', 303);
  });

  app.get('/', async (request, reply) => {
    const session = sessions.find(cookieValue(request));
    const user = session && (await context.accounts.findUserById(session.userId));
    const membership = session && user && (await context.accounts.membership(user.id, session.workspaceId));
    if (!session || !user || !membership) return reply.redirect('/sign-in', 303);
    const devices = await context.devices.list(session.workspaceId, 1000, 0);
    const names = new Map(devices.map((device) => [device.id, device.name]));
    const eventAutomations: PanelAutomation[] = (
      await context.automations.list(session.workspaceId, 1000, 0)
    ).flatMap((row) => {
      const action = JSON.parse(row.action_json) as { kind?: unknown; eventKey?: unknown };
      if (action.kind !== 'event') return [];
      return [
        {
          name: row.name,
          enabled: row.enabled === 1,
          sourceDevice: names.get(row.device_id) ?? row.device_id,
          trigger: JSON.parse(row.trigger_json) as Record<string, unknown>,
          eventKey: String(action.eventKey),
        },
      ];
    });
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
  app.setErrorHandler((error, request, reply) => {
    request.log.error({ err: error }, 'panel request failed');
    return html(
      reply,
      '<!doctype html><html lang="en"><title>Error</title><p>Something went wrong.</p></html>',
      500,
    );
  });
  return { app, sessions };
}
