// Builds the platform server: the store, the live hub, the simulator and the Fastify instance with
// every route.
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { DestinationStream } from 'pino';
import { MemoryAttemptLimiter, type AttemptLimiter, type LimitSetting } from './auth/attemptLimiter';
import { DeviceCommands } from './commands/deviceCommands';
import type { PlatformContext } from './context';
import { Ingestor } from './live/ingest';
import { localBus, PostgresLiveBus, type LiveBus } from './live/liveBus';
import { LiveHub } from './live/liveHub';
import { PushRelay } from './push/pushRelay';
import type { PushSender } from './push/pushSender';
import { androidPushSender, type FcmSettings } from './push/pushSenders';
import { relayRoutes } from './routes/relayRoutes';
import { timeoutOptions, type Timeouts } from './httpTimeouts';
import { loggedUrl, OneLineRequestLog } from './requestLog';
import { StorageHealth } from './storageHealth';
import { defaultWorkspaceLimits, type WorkspaceLimits } from './workspaceLimits';
import { trustProxySetting } from './trustedProxies';
import { installAnswerCompression } from './routes/answerCompression';
import { authGuard } from './routes/authGuard';
import { alertEventRoutes } from './routes/alertEventRoutes';
import { alertPreviewRoutes } from './routes/alertPreviewRoutes';
import { alertRuleRoutes } from './routes/alertRuleRoutes';
import { authRoutes } from './routes/authRoutes';
import { automationRoutes } from './routes/automationRoutes';
import { deviceRoutes } from './routes/deviceRoutes';
import { apiNotFound, clientError, frameworkError, installHttpBasics } from './routes/http';
import { livePollRoute, liveSocketRoute } from './routes/liveRoutes';
import { localizeErrorMessages } from './routes/localizedErrors';
import { pushRoutes } from './routes/pushRoutes';
import { installSecurityHeaders } from './routes/securityHeaders';
import { startRuleEngines } from './rules/ruleEngines';
import { Simulator, type SimulatorOptions } from './simulator/simulator';
import { DatabaseOpenError } from './store/databaseOpenError';
import { DiskReserve } from './store/diskReserve';
import type { Clock } from './store/ids';
import type { PlatformStore } from './store/platformStore';
import { PostgresAttemptLimiter } from './store/postgres/attemptLimiter';
import { PgRelayWaiting } from './store/postgres/relayWaiting';
import { channels } from './store/postgres/notifications';
import { isPostgresUrl, openPostgresStore, type PostgresStore } from './store/postgres/store';
import { openSqliteStore } from './store/sqliteStore';

export interface PlatformOptions {
  dbPath: string;
  // The built app to serve at "/" (false: serve the API alone).
  staticDir?: string | false;
  accessTokenTtlSeconds?: number;
  refreshTokenTtlSeconds?: number;
  simulator?: SimulatorOptions;
  loginLimits?: { perAddress?: LimitSetting; perAccount?: LimitSetting };
  // false for silence; otherwise the level and where the lines go (stdout by default).
  logger?: false | { level?: string; stream?: DestinationStream };
  // Replaces the default senders (the browser relay, and FCM as `fcm` configures it).
  pushSenders?: PushSender[];
  fcm?: FcmSettings;
  // How often an open relay stream is kept alive and its session checked again (20 s).
  relayHeartbeatMs?: number;
  // How often an open live socket's token is checked again (30 s).
  liveRecheckMs?: number;
  bodyLimitBytes?: number;
  timeouts?: Partial<Timeouts>;
  // Origins besides its own that the served app was built to call (QUORVEL_API_URL), for its
  // content security policy.
  appApiOrigins?: readonly string[];
  // Origins of other pages that may call the API (the Android app's web view, for one).
  corsOrigins?: readonly string[];
  clock?: Clock;
  // Room kept on the database's disk for sign-ins and other small writes when it fills (16 MB; 0: none).
  diskReserveBytes?: number;
  // How long ingestion waits to try again after a write failed for want of storage (5 s).
  storageRetryMs?: number;
  // How many rules a workspace keeps and how often they may act.
  limits?: Partial<WorkspaceLimits>;
  // Proxies whose X-Forwarded-* headers are believed (addresses or CIDR ranges).
  trustedProxies?: readonly string[];
}

export const defaultDiskReserveBytes = 16 * 1024 * 1024;

export { defaultTimeouts, type Timeouts } from './httpTimeouts';

// The origins of the app inside Capacitor's Android and iOS web views.
export const capacitorOrigins = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

// Lets the listed origins call the API. Tokens travel in headers, never in cookies, so no
// credentials are allowed.
function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  // Only the API answers other origins: the app's own files carry no Vary header, which would keep
  // the service worker's cache from matching them.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/v1/') && request.url !== '/v1') return;
    const origin = request.headers.origin;
    void reply.header('vary', 'Origin');
    if (typeof origin === 'string' && allowed.has(origin))
      void reply.header('access-control-allow-origin', origin);
  });
  app.options('/v1/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return apiNotFound(request, reply);
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PATCH, DELETE')
      .header('access-control-allow-headers', 'authorization, content-type, accept')
      .header('access-control-max-age', '600')
      .send();
  });
}

function loggerOptions(logger: PlatformOptions['logger']) {
  if (logger === false) return false;
  return {
    level: logger?.level ?? 'info',
    ...(logger?.stream ? { stream: logger.stream } : {}),
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'req.query', 'req.body'],
      censor: '[redacted]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: loggedUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}

// Sign-in limits are counted in the database that several servers share, in memory otherwise.
function attemptLimiter(
  store: PlatformStore,
  scope: string,
  setting: LimitSetting,
  clock: Clock,
): AttemptLimiter {
  return store.kind === 'postgres'
    ? new PostgresAttemptLimiter((store as PostgresStore).pool, scope, setting, clock)
    : new MemoryAttemptLimiter(setting, clock);
}

// On PostgreSQL: tells every server which device's state a command changed, and takes such changes
// into this server's simulator. Answers what the command road calls once it applied a command.
async function deviceStateRoad(
  store: PlatformStore,
  simulator: Simulator,
): Promise<((deviceId: string) => void) | undefined> {
  if (store.kind !== 'postgres') return undefined;
  const postgres = store as PostgresStore;
  await postgres.notifications.listen(channels.deviceState, (deviceId) => void simulator.reload(deviceId));
  return (deviceId) => void postgres.notify(channels.deviceState, deviceId).catch(() => undefined);
}

export async function buildPlatform(
  options: PlatformOptions,
): Promise<{ app: FastifyInstance; context: PlatformContext }> {
  const clock = options.clock ?? Date.now;
  // The reserve a server left behind is given up first, so that a full disk still lets this one open
  // its database; it is taken again once the disk has room for it. The reserve is kept beside a
  // SQLite file; a PostgreSQL server keeps its own disk.
  const onPostgres = isPostgresUrl(options.dbPath);
  const reserve = onPostgres
    ? undefined
    : new DiskReserve(options.dbPath, options.diskReserveBytes ?? defaultDiskReserveBytes);
  reserve?.release();
  const storeOptions = {
    clock,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 900,
    refreshTokenTtlSeconds: options.refreshTokenTtlSeconds ?? 30 * 24 * 3600,
  };
  const store: PlatformStore = onPostgres
    ? await openPostgresStore(options.dbPath, storeOptions).catch((error: unknown) => {
        throw new DatabaseOpenError(options.dbPath, error);
      })
    : openSqliteStore(options.dbPath, storeOptions);
  const { accounts, devices, pushSubscriptions, liveLog } = store;
  const storageHealth = new StorageHealth({ reserve, retryMs: options.storageRetryMs });
  const hub = new LiveHub();
  const pushRelay = new PushRelay({
    now: clock,
    subscribed: async (userId, token) =>
      (await pushSubscriptions.forUser(userId)).some((s) => s.token === token && s.platform === 'web'),
    ...(store.kind === 'postgres' ? { shared: new PgRelayWaiting((store as PostgresStore).pool) } : {}),
  });
  const bus: LiveBus =
    store.kind === 'postgres'
      ? await PostgresLiveBus.open(store as PostgresStore, hub, pushRelay)
      : localBus(hub, pushRelay);
  const ingestor = new Ingestor(liveLog, devices, (entries) => bus.stored(entries), storageHealth);
  const simulator = new Simulator(devices, ingestor, clock, options.simulator);
  // A command applied through any server reaches the device where the leader simulates it.
  const applied = await deviceStateRoad(store, simulator);
  const context: PlatformContext = {
    store,
    clock,
    accounts,
    devices,
    readingSeries: store.readingSeries,
    alertRules: store.alertRules,
    alertEvents: store.alertEvents,
    automations: store.automations,
    pushSubscriptions,
    liveLog,
    hub,
    ingestor,
    simulator,
    commands: new DeviceCommands(devices, simulator, applied, (workspaceId, deviceId, state) =>
      ingestor.reportState(workspaceId, deviceId, state, clock()),
    ),
    pushSenders: options.pushSenders ?? [pushRelay, androidPushSender(options.fcm ?? {}, pushSubscriptions)],
    pushRelay,
    endFamilies: bus.endFamilies,
    loginLimits: {
      perAddress: attemptLimiter(
        store,
        'address',
        options.loginLimits?.perAddress ?? { max: 20, windowSeconds: 900 },
        clock,
      ),
      perAccount: attemptLimiter(
        store,
        'account',
        options.loginLimits?.perAccount ?? { max: 5, windowSeconds: 900 },
        clock,
      ),
    },
    storageHealth,
    limits: { ...defaultWorkspaceLimits, ...options.limits },
  };

  const app = Fastify({
    logger: loggerOptions(options.logger),
    trustProxy: trustProxySetting(options.trustedProxies),
    bodyLimit: options.bodyLimitBytes ?? 64 * 1024,
    logController: new OneLineRequestLog(),
    ...timeoutOptions(options.timeouts),
    // A path that cannot be decoded, or a parameter beyond the router's length, answers in the
    // API's envelope like every other error.
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
    // "/v1/devices/" reaches the same route as "/v1/devices".
    routerOptions: { ignoreTrailingSlash: true },
  });
  storageHealth.log = app.log;
  storageHealth.checkRoom();
  simulator.watch({ health: storageHealth, log: app.log });
  const stopRuleEngines = startRuleEngines(context, app.log);
  app.addHook('onClose', async () => {
    await stopRuleEngines();
    bus.close();
    hub.closeAll();
    pushRelay.closeAll();
  });
  installHttpBasics(app, (error, request) =>
    storageHealth.failed(error, `answering ${request.method} ${request.routeOptions.url ?? ''}`),
  );
  localizeErrorMessages(app);
  installSecurityHeaders(app, options.appApiOrigins);
  // Last of the answer hooks: the others still see the answer's text.
  installAnswerCompression(app);
  allowOrigins(app, options.corsOrigins ?? capacitorOrigins);
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });

  const { alertRules, alertEvents, automations, commands, pushSenders } = context;
  authRoutes(app, { accounts, loginLimits: context.loginLimits, endFamilies: context.endFamilies });
  liveSocketRoute(app, { accounts, hub, clock }, options.liveRecheckMs);
  await app.register(async (scope) => {
    scope.addHook('onRequest', authGuard(accounts));
    deviceRoutes(scope, { devices, commands, clock });
    alertRuleRoutes(scope, { alertRules, devices, limits: context.limits });
    alertPreviewRoutes(scope, { devices, readingSeries: context.readingSeries, limits: context.limits });
    alertEventRoutes(scope, { alertEvents });
    automationRoutes(scope, { automations, devices, limits: context.limits });
    pushRoutes(scope, { pushSubscriptions, pushSenders });
    relayRoutes(scope, pushRelay, accounts, options.relayHeartbeatMs);
    livePollRoute(scope, { liveLog });
  });

  const staticDir = options.staticDir;
  const hasApp = staticDir !== false && staticDir !== undefined && existsSync(join(staticDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      index: 'index.html',
      // The build writes a brotli and a gzip copy beside each text file; the request's
      // Accept-Encoding picks one (with Vary), and the file itself is the fallback.
      preCompressed: true,
      // Only the hashed files under assets/ of the served folder never change; where the folder
      // itself lies does not count.
      setHeaders(reply, path) {
        const served = relative(staticDir, path).split(sep);
        void reply.header(
          'cache-control',
          served[0] === 'assets' && served.length > 1 ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isApi = path === '/v1' || path.startsWith('/v1/');
    // Unknown pages of the app are the app's own routes: they get its index page. A missing file
    // (a name with an extension) is not a page.
    const isFile = /\.[^/]*$/.test(path);
    if (hasApp && !isApi && !isFile && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return apiNotFound(request, reply);
  });

  return { app, context };
}
