// The platform's stores on one PostgreSQL database, which several servers may share.
import type { PlatformStore } from '../platformStore';
export { isPostgresUrl, shownDatabaseUrl } from '../databaseUrl';
import type { StoreOptions } from '../sqliteStore';
import { PgAccountStore } from './accounts';
import { PgAlertStandingStore } from './alertStandings';
import { PgDeviceStore } from './devices';
import { PgLiveLog } from './liveLog';
import { lockKeys, openPool, row, underAdvisoryLock, type Pool } from './pool';
import { PgPushSubscriptionStore } from './pushSubscriptions';
import { PgReadingSeriesStore } from './readingSeries';
import { PgAlertEventStore, PgAlertRuleStore, PgAutomationStore } from './records';
import { channels, Notifications } from './notifications';
import { DayPartitions, migrate } from './schema';

export interface PostgresStore extends PlatformStore {
  readonly kind: 'postgres';
  readonly pool: Pool;
  // This server's LISTEN connection: live entries, rule changes and ended sessions of every server.
  readonly notifications: Notifications;
  notify(channel: string, payload: string): Promise<void>;
}

export async function openPostgresStore(url: string, options: StoreOptions): Promise<PostgresStore> {
  const { clock } = options;
  const pool = openPool(url);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const partitions = new DayPartitions(pool);
  const alertEvents = new PgAlertEventStore(pool, clock);
  const notifications = new Notifications(url);
  await notifications.open().catch(async (error: unknown) => {
    await pool.end();
    throw error;
  });
  const notify = async (channel: string, payload: string): Promise<void> => {
    await pool.query('SELECT pg_notify($1, $2)', [channel, payload]);
  };
  // A rule changed through any server reaches every server's rule index.
  const alertRules = new PgAlertRuleStore(pool, clock);
  const automations = new PgAutomationStore(pool, clock);
  const ruleTables = new Map<string, PgAlertRuleStore | PgAutomationStore>([
    ['alert_rules', alertRules],
    ['automations', automations],
  ]);
  for (const table of ruleTables.values()) {
    table.onChanged = (name) => void notify(channels.rules, name).catch(() => undefined);
  }
  await notifications.listen(channels.rules, (name) => ruleTables.get(name)?.changedElsewhere());
  // Changes sent while the connection was down were not heard.
  notifications.onResumed(() => {
    for (const table of ruleTables.values()) table.changedElsewhere();
  });
  return {
    kind: 'postgres',
    pool,
    notifications,
    notify,
    accounts: new PgAccountStore(pool, clock, options.accessTokenTtlSeconds, options.refreshTokenTtlSeconds),
    devices: new PgDeviceStore(pool, clock, partitions),
    alertRules,
    alertEvents,
    alertStandings: new PgAlertStandingStore(pool, alertEvents),
    automations,
    pushSubscriptions: new PgPushSubscriptionStore(pool, clock),
    liveLog: new PgLiveLog(pool, clock, partitions),
    readingSeries: new PgReadingSeriesStore(pool),
    settings: {
      read: async (key) =>
        (await row<{ value: string }>(pool, 'SELECT value FROM settings WHERE key = $1', [key]))?.value,
      write: async (key, value) => {
        await pool.query(
          'INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
          [key, value],
        );
      },
    },
    // The work's own statements run on the pool; servers that start together wait for each other's
    // work on one advisory lock.
    exclusive: (work) => underAdvisoryLock(pool, lockKeys.seed, work),
    async close() {
      await notifications.close();
      await pool.end();
    },
  };
}
