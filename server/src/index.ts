// The platform server as a library: end-to-end tests, benchmarks and the command line start it here.
import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import { buildPlatform, type PlatformOptions } from './app';
import type { PlatformContext } from './context';
import { buildPanel, type PanelSessions } from './panel/panelServer';
import { ensureDemo, type DemoAccounts, type DemoOptions } from './simulator/demoSeed';
import { lockDatabase } from './store/databaseLock';

// Options of `startPlatformServer`:
// - port: the TCP port (0 picks a free one; 8080 by default); host: the address to listen on (127.0.0.1).
// - dbPath: the SQLite file; created on first use and kept across restarts.
// - staticDir: the built app to serve at "/" (false or missing: the API alone).
// - demo: seeds the demo workspaces on first run (false: none). email/password set the demo users'
//   e-mail address and password; without a password one is generated on first run and returned once.
// - simulate: runs the device simulator (true by default); an object sets its tick and quiet periods.
// - accessTokenTtlSeconds (900), refreshTokenTtlSeconds (30 days), liveRetentionSeconds (3600),
//   telemetryRetentionDays (30), loginLimits, pushSenders, bodyLimitBytes, clock: as their names say.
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
  close(): Promise<void>;
}

export async function startPlatformServer(options: PlatformServerOptions): Promise<PlatformServer> {
  const simulate = options.simulate ?? true;
  // A second server on the same file would simulate the same devices twice and keep its own
  // sockets and relay streams: it is refused before it opens the database.
  mkdirSync(dirname(options.dbPath), { recursive: true });
  const unlock = lockDatabase(options.dbPath);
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
    throw error;
  }
  const { app, context } = built;
  const panel = options.panelPort === undefined ? undefined : buildPanel(context, { logger: app.log });

  const liveRetention = options.liveRetentionSeconds ?? 3600;
  const telemetryRetentionMs = (options.telemetryRetentionDays ?? 30) * 24 * 3600 * 1000;
  const maintain = async (): Promise<void> => {
    await context.liveLog.prune(liveRetention);
    await context.accounts.pruneTokens();
    await context.devices.pruneTelemetry(context.clock() - telemetryRetentionMs);
    await context.loginLimits.perAddress.prune();
    await context.loginLimits.perAccount.prune();
    context.pushRelay.prune();
    panel?.sessions.prune();
  };
  await maintain();
  // A pass that fails is tried again at the next one.
  const maintenance = setInterval(() => {
    maintain().catch((error: unknown) => app.log.error({ error: String(error) }, 'Maintenance failed'));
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
  if (simulate !== false) await context.simulator.start();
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
    close() {
      closing ??= (async () => {
        clearInterval(maintenance);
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
