// The platform server's command line: reads its settings from the environment, starts the server
// and stops it cleanly on Ctrl-C or SIGTERM.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultDiskReserveBytes, defaultTimeouts } from './app';
import { startPlatformServer } from './index';
import { DatabaseInUseError } from './store/databaseLock';
import { DatabaseOpenError } from './store/databaseOpenError';
import { isPostgresUrl, shownDatabaseUrl } from './store/postgres/store';
import { readableLogStream } from './requestLog';
import { defaultWorkspaceLimits } from './workspaceLimits';

/**
 * Two levels above this module's own directory, so server/src leads to the repository root
 * whatever the working directory is.
 */
const repositoryRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

/**
 * Reads a setting that must be zero or more, and ends the process with status 2 on anything else,
 * so a typing error stops the start instead of turning into the default. PORT=abc becomes NaN and
 * exits, while 1e3 is read as 1000. Fractions pass, which is why the fleet size is floored by its
 * caller.
 */
function numberSetting(name: string, fallback: number): number {
  const text = process.env[name];
  // Number('') is 0, so a blank variable must be caught here or it would count as a chosen zero.
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) {
    console.error(`${name} must be a non-negative number, not "${text}".`);
    process.exit(2);
  }
  return value;
}

// A comma-separated list.
const listSetting = (text: string) =>
  text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

const env = process.env;
/**
 * The default lies under the working directory that the server is started from, not under the
 * repository root.
 */
const dbSetting = env.QUORVEL_DB ?? resolve('data', 'quorvel.db');
// A postgres:// URL selects PostgreSQL; anything else is the path of a SQLite file.
const dbPath = isPostgresUrl(dbSetting) ? dbSetting : resolve(dbSetting);
/**
 * Simulation is on unless the setting is exactly 0 or false; unset, or another word such as no,
 * leaves it on.
 */
const simulate = env.QUORVEL_SIMULATE !== '0' && env.QUORVEL_SIMULATE !== 'false';
// JSON lines for log collectors (and whenever the output is not a terminal), readable lines otherwise.
const jsonLogs = env.LOG_FORMAT === 'json' || !process.stdout.isTTY;

// The web panel listens beside the API unless QUORVEL_PANEL_PORT is "off".
const panelOff = env.QUORVEL_PANEL_PORT === 'off';

/**
 * Timeouts are set in seconds but passed in milliseconds, so the defaults are divided by 1000
 * before the shared multiplication: a setting of 20 and a default of 20000 ms both end as 20000.
 * The disk reserve passes through megabytes in the same way. An empty QUORVEL_CORS_ORIGINS gives
 * an empty list, whereas an unset one leaves the option out.
 */
const server = await startPlatformServer({
  port: numberSetting('PORT', 8080),
  ...(panelOff ? {} : { panelPort: numberSetting('QUORVEL_PANEL_PORT', 8081) }),
  host: env.HOST ?? '127.0.0.1',
  dbPath,
  staticDir: env.QUORVEL_STATIC_DIR ?? resolve(repositoryRoot, 'app', 'dist'),
  demo: {
    email: env.QUORVEL_DEMO_EMAIL || undefined,
    password: env.QUORVEL_DEMO_PASSWORD || undefined,
    fleetSize: Math.floor(numberSetting('QUORVEL_DEMO_FLEET', 0)),
  },
  simulate: simulate
    ? {
        tickMs: numberSetting('QUORVEL_SIMULATOR_TICK_MS', 1000),
        quietPeriods: env.QUORVEL_SIMULATOR_QUIET !== 'off',
      }
    : false,
  accessTokenTtlSeconds: numberSetting('QUORVEL_ACCESS_TOKEN_TTL', 900),
  timeouts: {
    headersMs: numberSetting('QUORVEL_HEADERS_TIMEOUT', defaultTimeouts.headersMs / 1000) * 1000,
    requestMs: numberSetting('QUORVEL_REQUEST_TIMEOUT', defaultTimeouts.requestMs / 1000) * 1000,
    idleMs: numberSetting('QUORVEL_IDLE_TIMEOUT', defaultTimeouts.idleMs / 1000) * 1000,
    keepAliveMs: numberSetting('QUORVEL_KEEP_ALIVE_TIMEOUT', defaultTimeouts.keepAliveMs / 1000) * 1000,
  },
  liveRetentionSeconds: numberSetting('QUORVEL_LIVE_RETENTION', 3600),
  diskReserveBytes:
    numberSetting('QUORVEL_DISK_RESERVE_MB', defaultDiskReserveBytes / 1024 / 1024) * 1024 * 1024,
  ...(env.QUORVEL_TRUSTED_PROXIES ? { trustedProxies: listSetting(env.QUORVEL_TRUSTED_PROXIES) } : {}),
  telemetryRetentionDays: numberSetting('QUORVEL_TELEMETRY_RETENTION_DAYS', 30),
  alertEventRetentionDays: numberSetting('QUORVEL_ALERT_EVENT_RETENTION_DAYS', 90),
  commandRetentionDays: numberSetting('QUORVEL_COMMAND_RETENTION_DAYS', 90),
  limits: {
    maxAlertRules: numberSetting('QUORVEL_MAX_ALERT_RULES', defaultWorkspaceLimits.maxAlertRules),
    maxAutomations: numberSetting('QUORVEL_MAX_AUTOMATIONS', defaultWorkspaceLimits.maxAutomations),
    minCooldownSeconds: numberSetting(
      'QUORVEL_MIN_COOLDOWN_SECONDS',
      defaultWorkspaceLimits.minCooldownSeconds,
    ),
  },
  logger: {
    level: env.LOG_LEVEL || 'info',
    ...(jsonLogs ? {} : { stream: readableLogStream(process.stdout) }),
  },
  // The API that the served app was built for, when it is not this server's own origin.
  ...(env.QUORVEL_API_URL ? { appApiOrigins: [new URL(env.QUORVEL_API_URL).origin] } : {}),
  ...(env.QUORVEL_CORS_ORIGINS === undefined
    ? {}
    : {
        corsOrigins: listSetting(env.QUORVEL_CORS_ORIGINS),
      }),
  fcm: {
    serviceAccountPath: env.QUORVEL_FCM_SERVICE_ACCOUNT || undefined,
    baseUrl: env.QUORVEL_FCM_BASE_URL || undefined,
  },
}).catch((error: unknown) => {
  // For these two failures the message is enough for the operator; any other error is thrown on
  // with its stack trace. As process.exit does not return, the code below has a started server.
  if (!(error instanceof DatabaseInUseError || error instanceof DatabaseOpenError)) throw error;
  console.error(error.message);
  process.exit(1);
});

const demo = server.demo;
console.log(
  `\nQuorvel platform server on ${server.url} (database ${isPostgresUrl(dbPath) ? shownDatabaseUrl(dbPath) : dbPath})`,
);
if (server.panelUrl) console.log(`Web panel on ${server.panelUrl}`);
if (demo) {
  // A password in the result was generated during this start, so this is the one chance to show
  // it.
  if (demo.password !== undefined) {
    console.log(`Sign in as ${demo.email} with password ${demo.password}`);
    console.log('This password was generated now and is shown only this once; only its hash is stored.');
  } else if (env.QUORVEL_DEMO_PASSWORD) {
    // A password that the operator chose is never written out.
    console.log(`Sign in as ${demo.email} with the password set in QUORVEL_DEMO_PASSWORD.`);
  } else {
    console.log(`Sign in as ${demo.email} with the password printed when the demo was first created.`);
    console.log('To set a new one, start again with QUORVEL_DEMO_PASSWORD=<new password>.');
  }
  console.log(
    `The same password signs in ${demo.viewerEmail} (a viewer) and ${demo.otherEmail} (a second workspace).\n`,
  );
}

/**
 * Set by the first signal, so that a second one does not call close again while the first call is
 * still running.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A listener takes away Node's default of ending at once on these signals, so the process has to
  // exit by itself below.
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // Status 0 tells a supervisor that the close completed, 1 that it failed.
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
