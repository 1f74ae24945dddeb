// The platform's stores on one SQLite file.
import { SqliteAccountStore } from './accounts';
import { SqliteAlertEventStore } from './alertEvents';
import { SqliteAlertRuleStore } from './alertRules';
import { SqliteAlertStandingStore } from './alertStandings';
import { SqliteAutomationStore } from './automations';
import { openDatabase, readSetting, writeSetting, type Db } from './database';
import { SqliteDeviceStore } from './devices';
import type { Clock } from './ids';
import { SqliteLiveLog } from './liveLog';
import type { PlatformStore } from './platformStore';
import { SqlitePushSubscriptionStore } from './pushSubscriptions';
import { SqliteReadingSeriesStore } from './readingSeries';
import { startWalCheckpointer } from './walCheckpointer';

export interface StoreOptions {
  clock: Clock;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
}

export interface SqliteStore extends PlatformStore {
  readonly kind: 'sqlite';
  readonly db: Db;
}

export function openSqliteStore(path: string, options: StoreOptions): SqliteStore {
  const { clock } = options;
  const db = openDatabase(path);
  const checkpointer = path === ':memory:' ? undefined : startWalCheckpointer(db, path);
  const devices = new SqliteDeviceStore(db, clock);
  const alertEvents = new SqliteAlertEventStore(db, clock);
  return {
    kind: 'sqlite',
    db,
    accounts: new SqliteAccountStore(
      db,
      clock,
      options.accessTokenTtlSeconds,
      options.refreshTokenTtlSeconds,
    ),
    devices,
    alertRules: new SqliteAlertRuleStore(db, clock),
    alertEvents,
    alertStandings: new SqliteAlertStandingStore(db, alertEvents),
    automations: new SqliteAutomationStore(db, clock),
    pushSubscriptions: new SqlitePushSubscriptionStore(db, clock),
    liveLog: new SqliteLiveLog(db, devices, clock),
    readingSeries: new SqliteReadingSeriesStore(db),
    settings: {
      read: async (key) => readSetting(db, key),
      write: async (key, value) => writeSetting(db, key, value),
    },
    // The work's store calls run on this connection with nothing in between (they only wait for
    // each other, never for input), inside one transaction that holds the file's write lock: a
    // second server on the file waits for it, and the stores' own transactions nest as savepoints.
    async exclusive(work) {
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work();
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    },
    async close() {
      await checkpointer?.stop();
      db.close();
    },
  };
}
