// Everything that the server's parts share (each route file takes only the services it names): the stores, the live hub, the simulator, the road of device
// commands and the settings.
import type { AttemptLimiter } from './auth/attemptLimiter';
import type { EndFamilies } from './auth/sessionEnds';
import type { DeviceCommands } from './commands/deviceCommands';
import type { Ingestor } from './live/ingest';
import type { LiveHub } from './live/liveHub';
import type { PushRelay } from './push/pushRelay';
import type { PushSender } from './push/pushSender';
import type { Simulator } from './simulator/simulator';
import type { StorageHealth } from './storageHealth';
import type { WorkspaceLimits } from './workspaceLimits';
import type { AccountStore } from './store/accounts';
import type { AlertEventStore } from './store/alertEvents';
import type { AlertRuleStore } from './store/alertRules';
import type { AutomationStore } from './store/automations';
import type { DeviceStore } from './store/devices';
import type { Clock } from './store/ids';
import type { LiveLog } from './store/liveLog';
import type { PlatformStore } from './store/platformStore';
import type { PushSubscriptionStore } from './store/pushSubscriptions';
import type { ReadingSeriesStore } from './store/readingSeries';

export interface PlatformContext {
  store: PlatformStore;
  clock: Clock;
  accounts: AccountStore;
  devices: DeviceStore;
  readingSeries: ReadingSeriesStore;
  alertRules: AlertRuleStore;
  alertEvents: AlertEventStore;
  automations: AutomationStore;
  pushSubscriptions: PushSubscriptionStore;
  liveLog: LiveLog;
  hub: LiveHub;
  ingestor: Ingestor;
  simulator: Simulator;
  commands: DeviceCommands;
  pushSenders: PushSender[];
  pushRelay: PushRelay;
  loginLimits: LoginLimits;
  storageHealth: StorageHealth;
  limits: WorkspaceLimits;
  // Closes the live sockets and relay streams of ended session families.
  endFamilies: EndFamilies;
}

export interface LoginLimits {
  perAddress: AttemptLimiter;
  perAccount: AttemptLimiter;
}
