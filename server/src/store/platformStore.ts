// Everything the server keeps, behind one asynchronous interface: SQLite in one process (the
// default), or PostgreSQL shared by several.
import type { AccountStore } from './accounts';
import type { AlertEventStore } from './alertEvents';
import type { AlertRuleStore } from './alertRules';
import type { AlertStandingStore } from './alertStandings';
import type { AutomationStore } from './automations';
import type { DeviceStore } from './devices';
import type { LiveLog } from './liveLog';
import type { PushSubscriptionStore } from './pushSubscriptions';
import type { ReadingSeriesStore } from './readingSeries';

export interface SettingStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
}

export interface PlatformStore {
  readonly kind: 'sqlite' | 'postgres';
  readonly accounts: AccountStore;
  readonly devices: DeviceStore;
  readonly alertRules: AlertRuleStore;
  readonly alertEvents: AlertEventStore;
  readonly alertStandings: AlertStandingStore;
  readonly automations: AutomationStore;
  readonly pushSubscriptions: PushSubscriptionStore;
  readonly liveLog: LiveLog;
  readonly readingSeries: ReadingSeriesStore;
  readonly settings: SettingStore;
  // Runs work that reads and then writes across stores (the demo seed) as one unit: two servers
  // that start at the same moment run it one after the other.
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
