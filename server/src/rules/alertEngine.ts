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
import { decideAlert, type AlertStanding } from './alertDecision';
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
  // By device id: read from the database on first use.
  standings: Map<string, Standing>;
  // The one used last: the only one of a rule bound to a device.
  lastUsed: Standing | undefined;
}

interface Index {
  // Rules of one device: by device id, then signal key.
  byDevice: RulesByOwner<Rule>;
  // Rules of every device of a workspace: by workspace id, then signal key.
  byWorkspace: RulesByOwner<Rule>;
}

interface Standing {
  rule: Rule;
  deviceId: string;
  state: AlertStanding;
}

interface Firing {
  rule: Rule;
  deviceId: string;
  value: number;
  unit: string | null;
  at: number;
}

export interface RaisedAlert {
  workspaceId: string;
  event: AlertEventRow;
  deviceName: string;
}

// A false spell that starts or ends changes nothing that anyone sees, so it is stored with the next
// firing or resolution, or after this long, or when the engine stops: a crash can cost a resolution
// at most this much delay or haste, never a firing.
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
    standings: new Map(),
    lastUsed: undefined,
  };
}

function indexOf(rows: AlertRule[], minCooldownSeconds: number): Index {
  const index: Index = { byDevice: new Map(), byWorkspace: new Map() };
  for (const row of rows) {
    const rule = ruleOf(row, minCooldownSeconds);
    if (rule.deviceId === null) addRule(index.byWorkspace, rule.workspaceId, rule.signalKey, rule);
    else addRule(index.byDevice, rule.deviceId, rule.signalKey, rule);
  }
  return index;
}

function forget(rule: Rule, deviceId: string): void {
  rule.standings.delete(deviceId);
  rule.lastUsed = undefined;
}

export class AlertEngine {
  readonly #standings: AlertStandingStore;
  readonly #devices: DeviceStore;
  readonly #clock: Clock;
  readonly #index: RuleIndex<AlertRule, Index>;
  // Standings changed since they were last stored.
  readonly #unsaved = new Set<Standing>();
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
    if (this.#unsaved.size > 0) await this.#store([], []);
  }

  async #evaluate(messages: readonly DeviceMessage[]): Promise<RaisedAlert[]> {
    const { byDevice, byWorkspace } = await this.#index.current();
    if (byDevice.size === 0 && byWorkspace.size === 0) return [];
    await this.#loadStandings(messages, byDevice, byWorkspace);
    const firings: Firing[] = [];
    const resolutions: Firing[] = [];
    for (const message of messages) {
      const ofDevice = byDevice.get(message.deviceId);
      const ofWorkspace = byWorkspace.get(message.workspaceId);
      if (!ofDevice && !ofWorkspace) continue;
      for (const signalKey in message.values) {
        const rules = ofDevice?.get(signalKey);
        const workspaceRules = ofWorkspace?.get(signalKey);
        if (!rules && !workspaceRules) continue;
        const reading = message.values[signalKey];
        const value = reading?.value;
        if (typeof value !== 'number' || !Number.isFinite(value)) continue;
        const unit = reading?.unit ?? null;
        if (rules) this.#checkAll(rules, message, value, unit, firings, resolutions);
        if (workspaceRules) this.#checkAll(workspaceRules, message, value, unit, firings, resolutions);
      }
    }
    if (firings.length === 0 && resolutions.length === 0 && this.#clock() - this.#savedAt < spellFlushMs) {
      return [];
    }
    return this.#store(firings, resolutions);
  }

  async #store(firings: Firing[], resolutions: Firing[]): Promise<RaisedAlert[]> {
    this.#savedAt = this.#clock();
    if (this.#unsaved.size === 0) return [];
    const unsaved = [...this.#unsaved];
    this.#unsaved.clear();
    try {
      const names = new Map<string, string>();
      for (const { deviceId } of firings) {
        if (!names.has(deviceId)) names.set(deviceId, (await this.#devices.byId(deviceId))?.name ?? deviceId);
      }
      const nameOf = (deviceId: string) => names.get(deviceId) ?? deviceId;
      const events = await this.#standings.apply({
        raised: firings.map(({ rule, deviceId, value, unit, at }) => ({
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
        resolved: resolutions.map(({ rule, deviceId }) => ({ ruleId: rule.id, deviceId })),
        standings: unsaved.map(({ rule, deviceId, state }) => ({ ruleId: rule.id, deviceId, ...state })),
      });
      const raised: RaisedAlert[] = [];
      events.forEach((event, index) => {
        const { rule, deviceId } = firings[index] as Firing;
        // Another server fired it first: where the rule stands is read again from the database.
        if (event === undefined) forget(rule, deviceId);
        else raised.push({ workspaceId: rule.workspaceId, event, deviceName: nameOf(deviceId) });
      });
      return raised;
    } catch (error) {
      // What was not stored is read again from the database next time.
      for (const standing of unsaved) forget(standing.rule, standing.deviceId);
      throw error;
    }
  }

  #checkAll(
    rules: readonly Rule[],
    message: DeviceMessage,
    value: number,
    unit: string | null,
    firings: Firing[],
    resolutions: Firing[],
  ): void {
    for (const rule of rules) {
      const outcome = this.#check(rule, message.deviceId, value, message.receivedAt);
      if (outcome === undefined) continue;
      const firing = { rule, deviceId: message.deviceId, value, unit, at: message.receivedAt };
      (outcome === 'fire' ? firings : resolutions).push(firing);
    }
  }

  #check(rule: Rule, deviceId: string, value: number, at: number): 'fire' | 'resolve' | undefined {
    const standing = this.#standing(rule, deviceId);
    const { outcome, next } = decideAlert(standing.state, rule.holds(value), at, rule.cooldownMs);
    if (next !== standing.state) {
      standing.state = next;
      this.#unsaved.add(standing);
    }
    return outcome === 'hold' ? undefined : outcome;
  }

  // Reads from the database the standings that the batch needs and memory lacks.
  async #loadStandings(
    messages: readonly DeviceMessage[],
    byDevice: RulesByOwner<Rule>,
    byWorkspace: RulesByOwner<Rule>,
  ): Promise<void> {
    for (const message of messages) {
      for (const owner of [byDevice.get(message.deviceId), byWorkspace.get(message.workspaceId)]) {
        if (!owner) continue;
        for (const signalKey in message.values) {
          for (const rule of owner.get(signalKey) ?? []) {
            if (rule.standings.has(message.deviceId)) continue;
            const state = await this.#standings.read({ ruleId: rule.id, deviceId: message.deviceId });
            rule.standings.set(message.deviceId, { rule, deviceId: message.deviceId, state });
          }
        }
      }
    }
  }

  // Every standing that a batch needs is in memory (loadStandings).
  #standing(rule: Rule, deviceId: string): Standing {
    let standing = rule.lastUsed;
    if (standing?.deviceId === deviceId) return standing;
    standing = rule.standings.get(deviceId) as Standing;
    rule.lastUsed = standing;
    return standing;
  }
}
