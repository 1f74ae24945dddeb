// The platform server as a library: end-to-end tests, benchmarks and the command line start it here.
import type { FastifyInstance } from 'fastify';
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import { buildPlatform, type PlatformOptions } from './app';
import type { PlatformContext } from './context';
import { buildPanel, type PanelSessions } from './panel/panelServer';
import { ensureDemo, type DemoAccounts, type DemoOptions } from './simulator/demoSeed';
import { DatabaseOpenError } from './store/databaseOpenError';
import { storageFailure } from './store/storageFailure';
import { DatabaseInUseError, lockDatabase } from './store/databaseLock';
import { PostgresLeadership, soleLeadership } from './store/postgres/leadership';
import { PostgresPanelSessions } from './store/postgres/panelSessions';
import type { PostgresStore } from './store/postgres/store';
import { isPostgresUrl } from './store/postgres/store';

// Options of `startPlatformServer`:
// - port: the TCP port (0 picks a free one; 8080 by default); host: the address to listen on (127.0.0.1).
// - dbPath: the SQLite file, created on first use and kept across restarts; or a postgres:// URL of a
//   PostgreSQL database, which several servers may share.
// - staticDir: the built app to serve at "/" (false or missing: the API alone).
// - demo: seeds the demo workspaces on first run (false: none). email/password set the demo users'
//   e-mail address and password; without a password one is generated on first run and returned once.
// - simulate: runs the device simulator (true by default); an object sets its tick and quiet periods.
// - accessTokenTtlSeconds (900), refreshTokenTtlSeconds (30 days), liveRetentionSeconds (3600),
//   telemetryRetentionDays (30), alertEventRetentionDays (90), commandRetentionDays (90), loginLimits, pushSenders, bodyLimitBytes, clock: as their names say.
// - fcm: { serviceAccountPath, baseUrl } for pushes to Android phones through Firebase Cloud Messaging.
// - logger: false for silence, or { level, stream } to capture the log lines.
// - panelPort: the port of the read-only web panel on the same host (0 picks a free one; without it,
//   no panel).
export interface PlatformServerOptions extends Omit<PlatformOptions, 'simulator'> {
  port?: number;
  panelPort?: number;
  host?: string;
  demo?: DemoOptions | false;
  simulate?: boolean | PlatformOptions['simulator'];
  liveRetentionSeconds?: number;
  telemetryRetentionDays?: number;
  alertEventRetentionDays?: number;
  commandRetentionDays?: number;
}

export interface PlatformServer {
  url: string;
  port: number;
  app: FastifyInstance;
  context: PlatformContext;
  demo?: DemoAccounts;
  /** The web panel's origin, when it runs. */
  panelUrl?: string;
  panel?: { app: FastifyInstance; sessions: PanelSessions };
  // Runs the maintenance job (pruning by every retention) now; it runs every minute by itself.
  maintain(): Promise<void>;
  close(): Promise<void>;
}

// The lock of a file the server may write; a folder or file that cannot be written is said so in one
// line before anything else is tried.
function lockWritableDatabase(dbPath: string): () => void {
  try {
    if (dbPath !== ':memory:') {
      mkdirSync(dirname(dbPath), { recursive: true });
      accessSync(dirname(dbPath), constants.W_OK);
      if (existsSync(dbPath)) accessSync(dbPath, constants.W_OK);
    }
    return lockDatabase(dbPath);
  } catch (error) {
    if (error instanceof DatabaseInUseError) throw error;
    throw new DatabaseOpenError(dbPath, error);
  }
}

export async function startPlatformServer(options: PlatformServerOptions): Promise<PlatformServer> {
  const simulate = options.simulate ?? true;
  // A second server on the same file would simulate the same devices twice and keep its own
  // sockets and relay streams: it is refused before it opens the database.
  // Servers on one PostgreSQL database share it by design.
  const unlock = isPostgresUrl(options.dbPath) ? () => undefined : lockWritableDatabase(options.dbPath);
  let built: Awaited<ReturnType<typeof buildPlatform>>;
  let demo: DemoAccounts | undefined;
  try {
    built = await buildPlatform({
      ...options,
      simulator: typeof simulate === 'object' ? simulate : undefined,
    });
    demo = options.demo === false ? undefined : await ensureDemo(built.context, options.demo ?? {});
  } catch (error) {
    unlock();
    // Seeding the demo on a disk that takes no writes is said in the same one line.
    throw storageFailure(error) ? new DatabaseOpenError(options.dbPath, error) : error;
  }
  const { app, context } = built;
  const panel =
    options.panelPort === undefined
      ? undefined
      : buildPanel(context, {
          // Servers on one PostgreSQL database share the sessions.
          ...(context.store.kind === 'postgres'
            ? {
                sessions: (ttlSeconds: number) =>
                  new PostgresPanelSessions((context.store as PostgresStore).pool, ttlSeconds, context.clock),
              }
            : {}),
          logger: app.log,
          timeouts: options.timeouts,
          trustedProxies: options.trustedProxies,
        });

  const liveRetention = options.liveRetentionSeconds ?? 3600;
  const days = (count: number) => count * 24 * 3600 * 1000;
  const ago = (ms: number) => context.clock() - ms;
  const telemetryRetentionMs = days(options.telemetryRetentionDays ?? 30);
  const alertEventRetentionMs = days(options.alertEventRetentionDays ?? 90);
  const commandRetentionMs = days(options.commandRetentionDays ?? 90);
  // Each task of the job runs even when one before it fails; a write that fails for want of storage
  // is logged once by the store's health, however often the job meets it.
  const tasks: [string, () => unknown][] = [
    ['pruning the live log', () => context.liveLog.prune(liveRetention)],
    ['pruning tokens', () => context.accounts.pruneTokens()],
    ['pruning telemetry', () => context.devices.pruneTelemetry(ago(telemetryRetentionMs))],
    ['pruning alert events', () => context.alertEvents.prune(ago(alertEventRetentionMs))],
    ['pruning commands', () => context.devices.pruneCommands(ago(commandRetentionMs))],
    ['pruning sign-in limits', () => context.loginLimits.perAddress.prune()],
    ['pruning sign-in limits', () => context.loginLimits.perAccount.prune()],
    ['pruning pushes that wait', () => context.pushRelay.prune()],
    ['pruning panel sessions', () => panel?.sessions.prune()],
  ];
  const maintain = async (): Promise<void> => {
    for (const [activity, task] of tasks) {
      try {
        await task();
      } catch (error) {
        if (!context.storageHealth.failed(error, activity)) {
          app.log.error({ error: String(error) }, `Maintenance failed while ${activity}`);
        }
      }
    }
  };
  // Of the servers on one PostgreSQL database, the leader alone simulates and maintains.
  const postgresUrl = context.store.kind === 'postgres' ? options.dbPath : undefined;
  const leadership = postgresUrl
    ? new PostgresLeadership(postgresUrl, () => {
        // Ingestion stops with the lead: said once, as a failed write would be, and said again
        // when this server leads and stores again.
        context.storageHealth.failed(new Error('Connection terminated: the lead was lost'), 'leading');
        void context.simulator.stop();
      })
    : soleLeadership();
  if (!postgresUrl) await maintain();
  // A pass that fails is tried again at the next one.
  const maintenance = setInterval(() => {
    if (leadership.leading) void maintain();
  }, 60_000);
  maintenance.unref();

  await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
  if (panel) {
    try {
      await panel.app.listen({ port: options.panelPort, host: options.host ?? '127.0.0.1' });
    } catch (error) {
      await app.close();
      await context.store.close();
      unlock();
      throw error;
    }
  }
  // A new leader simulates first: its devices report again at once, however long the maintenance
  // pass that follows takes.
  await leadership.start(async () => {
    if (simulate !== false) await context.simulator.start();
    if (postgresUrl) await maintain();
  });
  const port = (app.server.address() as AddressInfo).port;
  const host = options.host ?? '127.0.0.1';
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  const panelPort = panel ? (panel.app.server.address() as AddressInfo).port : undefined;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    app,
    context,
    demo,
    ...(panel ? { panel, panelUrl: `http://${urlHost}:${panelPort}` } : {}),
    maintain,
    close() {
      closing ??= (async () => {
        clearInterval(maintenance);
        await leadership.stop();
        await context.simulator.stop();
        await panel?.app.close();
        await app.close();
        await context.store.close();
        unlock();
      })();
      return closing;
    },
  };
}

export type { PushSender, PushMessage } from './push/pushSender';
export type { DemoAccounts, DemoOptions } from './simulator/demoSeed';
