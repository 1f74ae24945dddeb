// Evaluates the enabled alert rules on every stored batch of readings. A rule watches one signal of
// its device, or of every device of its workspace when it has none. When the comparison holds, the
// rule opens an alert event, unless it fired for that device within its cooldown; an open event whose
// condition has stayed false for the cooldown is resolved (decideAlert). Where each rule stands for
// each device is stored (AlertStandingStore), so that a restart neither repeats a firing nor forgets
// an open event.
import type { DeviceMessage } from '../live/ingest';
import type { AlertEventRow } from '../store/alertEvents';
import type { AlertRule, AlertRuleStore, Operator, Severity } from '../store/alertRules';
import type { AlertStandingStore } from '../store/alertStandings';
import type { DeviceStore } from '../store/devices';
import type { Clock } from '../store/ids';
import { cooldownMs } from '../workspaceLimits';
import { decideAlert, quietStanding, type AlertStanding } from './alertDecision';
import { alertMessage, comparison } from './conditions';
import { addRule, RuleIndex, type RulesByOwner } from './ruleIndex';

interface Rule {
  id: string;
  workspaceId: string;
  deviceId: string | null;
  signalKey: string;
  operator: Operator;
  threshold: number;
  severity: Severity;
  cooldownMs: number;
  holds: (value: number) => boolean;
}

// The rules that watch one signal of one device, each with where it stands for the device.
interface Watch {
  standings: Standing[];
  // Some standing is still to be read from the database.
  unread: boolean;
}

// Watches by signal key, built on the signal's first reading; null where no rule watches the signal.
type DeviceWatches = Map<string, Watch | null>;

interface Index {
  // Rules of one device: by device id, then signal key.
  byDevice: RulesByOwner<Rule>;
  // Rules of every device of a workspace: by workspace id, then signal key.
  byWorkspace: RulesByOwner<Rule>;
  // By workspace id, then device id.
  watches: Map<string, Map<string, DeviceWatches>>;
}

// Where one rule stands for one device, with the rule's test and cooldown beside it, so that
// checking a reading touches this one object.
interface Standing {
  rule: Rule;
  deviceId: string;
  watch: Watch;
  holds: (value: number) => boolean;
  cooldownMs: number;
  // False until read from the database.
  known: boolean;
  // Its times are counted from the engine's epoch, which keeps them small integers that the engine
  // holds in the object itself rather than as numbers of their own.
  lastFiredAt: number | null;
  open: boolean;
  clearSince: number | null;
  // The false spell's start as the database holds it. Only the spell can differ from the stored
  // standing, since a firing or a resolution is stored at once.
  storedClearSince: number | null;
}

interface Firing {
  standing: Standing;
  value: number;
  unit: string | null;
  at: number;
}

export interface RaisedAlert {
  workspaceId: string;
  event: AlertEventRow;
  deviceName: string;
}

// A false spell that starts or ends changes nothing that anyone sees, so it is stored at most this
// long after it changed, or when the engine stops: a crash can cost a resolution at most this much
// delay or haste, never a firing. A firing or a resolution is stored at once, with its standing.
const spellFlushMs = 5000;

function ruleOf(rule: AlertRule, minCooldownSeconds: number): Rule {
  return {
    id: rule.id,
    workspaceId: rule.workspaceId,
    deviceId: rule.deviceId,
    signalKey: rule.signalKey,
    operator: rule.operator,
    threshold: rule.threshold,
    severity: rule.severity,
    cooldownMs: cooldownMs(rule.cooldownSeconds, minCooldownSeconds),
    holds: comparison(rule.operator, rule.threshold),
  };
}

function indexOf(rows: AlertRule[], minCooldownSeconds: number): Index {
  const index: Index = { byDevice: new Map(), byWorkspace: new Map(), watches: new Map() };
  for (const row of rows) {
    const rule = ruleOf(row, minCooldownSeconds);
    if (rule.deviceId === null) addRule(index.byWorkspace, rule.workspaceId, rule.signalKey, rule);
    else addRule(index.byDevice, rule.deviceId, rule.signalKey, rule);
  }
  return index;
}

function watchesOf(index: Index, workspaceId: string, deviceId: string): DeviceWatches {
  let devices = index.watches.get(workspaceId);
  if (!devices) {
    devices = new Map();
    index.watches.set(workspaceId, devices);
  }
  let watches = devices.get(deviceId);
  if (!watches) {
    watches = new Map();
    devices.set(deviceId, watches);
  }
  return watches;
}

// The device's own rules of the signal, then its workspace's.
function watchOf(index: Index, workspaceId: string, deviceId: string, signalKey: string): Watch | null {
  const rules = [
    ...(index.byDevice.get(deviceId)?.get(signalKey) ?? []),
    ...(index.byWorkspace.get(workspaceId)?.get(signalKey) ?? []),
  ];
  if (rules.length === 0) return null;
  const watch: Watch = { standings: [], unread: true };
  for (const rule of rules) {
    watch.standings.push({
      rule,
      deviceId,
      watch,
      holds: rule.holds,
      cooldownMs: rule.cooldownMs,
      known: false,
      ...quietStanding,
      storedClearSince: null,
    });
  }
  return watch;
}

function copyStanding(from: AlertStanding, to: Standing): void {
  to.lastFiredAt = from.lastFiredAt;
  to.open = from.open;
  to.clearSince = from.clearSince;
}

// A time moved by `by` milliseconds; none stays none.
function moved(time: number | null, by: number): number | null {
  return time === null ? null : time + by;
}

// Where the rule stands for the device is read again from the database before its next check.
function forget(standing: Standing): void {
  standing.known = false;
  standing.watch.unread = true;
}

export class AlertEngine {
  readonly #standings: AlertStandingStore;
  readonly #devices: DeviceStore;
  readonly #clock: Clock;
  readonly #index: RuleIndex<AlertRule, Index>;
  // Where the standings' times are counted from.
  readonly #epoch: number;
  // Standings changed since they were last stored.
  readonly #unsaved = new Set<Standing>();
  // When every changed standing was last stored.
  #savedAt = 0;
  // Batches are evaluated one after another, in the order they were stored.
  #queue: Promise<unknown> = Promise.resolve();

  // Rules run with a cooldown of at least `minCooldownSeconds`, whatever they store.
  constructor(
    rules: AlertRuleStore,
    standings: AlertStandingStore,
    devices: DeviceStore,
    clock: Clock,
    minCooldownSeconds = 0,
  ) {
    this.#standings = standings;
    this.#devices = devices;
    this.#clock = clock;
    this.#epoch = Math.floor(clock());
    // A changed rule starts again from the database, once what it holds in memory is stored.
    this.#index = new RuleIndex(rules, async (rows) => {
      await this.#flushNow();
      return indexOf(rows, minCooldownSeconds);
    });
  }

  // Evaluates one stored batch; answers the alert events that it raised.
  evaluate(messages: readonly DeviceMessage[]): Promise<RaisedAlert[]> {
    return this.#serially(() => this.#evaluate(messages));
  }

  // Stores what the standings hold in memory.
  flush(): Promise<void> {
    return this.#serially(() => this.#flushNow());
  }

  #serially<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(work);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  async #flushNow(): Promise<void> {
    if (this.#unsaved.size > 0) await this.#store([], [], true);
  }

  async #evaluate(messages: readonly DeviceMessage[]): Promise<RaisedAlert[]> {
    const index = await this.#index.current();
    if (index.byDevice.size === 0 && index.byWorkspace.size === 0) return [];
    const firings: Firing[] = [];
    const resolutions: Firing[] = [];
    for (const message of messages) {
      const { workspaceId, deviceId, receivedAt: at } = message;
      const sinceEpoch = at - this.#epoch;
      if (!index.byDevice.has(deviceId) && !index.byWorkspace.has(workspaceId)) continue;
      const watches = watchesOf(index, workspaceId, deviceId);
      for (const signalKey in message.values) {
        let watch = watches.get(signalKey);
        if (watch === undefined) {
          watch = watchOf(index, workspaceId, deviceId, signalKey);
          watches.set(signalKey, watch);
        }
        if (watch === null) continue;
        const reading = message.values[signalKey];
        const value = reading?.value;
        if (typeof value !== 'number' || !Number.isFinite(value)) continue;
        if (watch.unread) await this.#read(watch);
        const unit = reading?.unit ?? null;
        for (const standing of watch.standings) {
          const { outcome, next } = decideAlert(
            standing,
            standing.holds(value),
            sinceEpoch,
            standing.cooldownMs,
          );
          if (next !== standing) {
            copyStanding(next, standing);
            this.#unsaved.add(standing);
          }
          if (outcome === 'hold') continue;
          (outcome === 'fire' ? firings : resolutions).push({ standing, value, unit, at });
        }
      }
    }
    const spellsDue = this.#unsaved.size > 0 && this.#clock() - this.#savedAt >= spellFlushMs;
    if (firings.length === 0 && resolutions.length === 0 && !spellsDue) return [];
    return this.#store(firings, resolutions, spellsDue);
  }

  // Reads from the database the standings of the watch that memory lacks.
  async #read(watch: Watch): Promise<void> {
    for (const standing of watch.standings) {
      if (standing.known) continue;
      const stored = await this.#standings.read({ ruleId: standing.rule.id, deviceId: standing.deviceId });
      standing.lastFiredAt = moved(stored.lastFiredAt, -this.#epoch);
      standing.open = stored.open;
      standing.clearSince = moved(stored.clearSince, -this.#epoch);
      standing.known = true;
      standing.storedClearSince = standing.clearSince;
    }
    watch.unread = false;
  }

  // Stores the firings and resolutions with their standings, and with `everything` every other
  // changed standing as well.
  async #store(firings: Firing[], resolutions: Firing[], everything: boolean): Promise<RaisedAlert[]> {
    const toWrite = new Set([...firings, ...resolutions].map(({ standing }) => standing));
    if (everything) {
      this.#savedAt = this.#clock();
      // A spell that ended where the stored one stands needs no write.
      for (const standing of this.#unsaved) {
        if (standing.clearSince !== standing.storedClearSince) toWrite.add(standing);
      }
      this.#unsaved.clear();
    } else {
      for (const standing of toWrite) this.#unsaved.delete(standing);
    }
    const written = [...toWrite];
    try {
      const names = new Map<string, string>();
      for (const { standing } of firings) {
        const { deviceId } = standing;
        if (!names.has(deviceId)) names.set(deviceId, (await this.#devices.byId(deviceId))?.name ?? deviceId);
      }
      const nameOf = (deviceId: string) => names.get(deviceId) ?? deviceId;
      const events = await this.#standings.apply({
        raised: firings.map(({ standing: { rule, deviceId }, value, unit, at }) => ({
          workspaceId: rule.workspaceId,
          cooldownMs: rule.cooldownMs,
          event: {
            ruleId: rule.id,
            deviceId,
            severity: rule.severity,
            status: 'open',
            message: alertMessage(
              nameOf(deviceId),
              rule.signalKey,
              value,
              unit,
              rule.operator,
              rule.threshold,
            ),
            value,
            occurredAt: at,
          },
        })),
        resolved: resolutions.map(({ standing: { rule, deviceId } }) => ({ ruleId: rule.id, deviceId })),
        standings: written.map(({ rule, deviceId, lastFiredAt, open, clearSince }) => ({
          ruleId: rule.id,
          deviceId,
          lastFiredAt: moved(lastFiredAt, this.#epoch),
          open,
          clearSince: moved(clearSince, this.#epoch),
        })),
      });
      for (const standing of written) standing.storedClearSince = standing.clearSince;
      const raised: RaisedAlert[] = [];
      events.forEach((event, index) => {
        const { standing } = firings[index] as Firing;
        // Another server fired it first: where the rule stands is read again from the database.
        if (event === undefined) forget(standing);
        else {
          raised.push({
            workspaceId: standing.rule.workspaceId,
            event,
            deviceName: nameOf(standing.deviceId),
          });
        }
      });
      return raised;
    } catch (error) {
      // What was not stored is read again from the database next time.
      for (const standing of written) forget(standing);
      throw error;
    }
  }
}
