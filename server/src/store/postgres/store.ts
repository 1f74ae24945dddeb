// The platform's stores on one PostgreSQL database, which several servers may share.
import type { PlatformStore } from '../platformStore';
import type { StoreOptions } from '../sqliteStore';
import { PgAccountStore } from './accounts';
import { PgAlertStandingStore } from './alertStandings';
import { PgDeviceStore } from './devices';
import { PgLiveLog } from './liveLog';
import { lockKeys, openPool, row, underAdvisoryLock, type Pool } from './pool';
import { PgPushSubscriptionStore } from './pushSubscriptions';
import { PgReadingSeriesStore } from './readingSeries';
import { PgAlertEventStore, PgAlertRuleStore, PgAutomationStore } from './records';
import { DayPartitions, migrate } from './schema';

export interface PostgresStore extends PlatformStore {
  readonly kind: 'postgres';
  readonly pool: Pool;
}

export const isPostgresUrl = (text: string): boolean => /^postgres(ql)?:\/\//i.test(text);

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
  return {
    kind: 'postgres',
    pool,
    accounts: new PgAccountStore(pool, clock, options.accessTokenTtlSeconds, options.refreshTokenTtlSeconds),
    devices: new PgDeviceStore(pool, clock, partitions),
    alertRules: new PgAlertRuleStore(pool, clock),
    alertEvents,
    alertStandings: new PgAlertStandingStore(pool, alertEvents),
    automations: new PgAutomationStore(pool, clock),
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
    close: () => pool.end(),
  };
}

// The database URL as it may be shown: without its password.
export function shownDatabaseUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.password) parsed.password = '***';
  return parsed.toString();
}
