// Evaluates the enabled alert rules on every stored batch of readings. A rule watches one signal of
// its device, or of every device of its workspace when it has none. When the comparison holds, the
// rule opens an alert event, unless it fired for that device within its cooldown; an open event whose
// condition has stayed false for the cooldown is resolved (decideAlert). Where each rule stands for each device is
// kept in alert_rule_state, so that a restart neither repeats a firing nor forgets an open event.
import type { Statement } from 'better-sqlite3';
import type { DeviceMessage } from '../live/ingest';
import type { AlertEventRow, AlertEventStore } from '../store/alertEvents';
import type { AlertRuleRow, AlertRuleStore } from '../store/alertRules';
import { writeTransaction, type Db } from '../store/database';
import type { DeviceStore } from '../store/devices';
import type { Clock } from '../store/ids';
import { decideAlert, type AlertStanding } from './alertDecision';
import { alertMessage, comparison } from './conditions';
import { addRule, RuleIndex, type RulesByOwner } from './ruleIndex';

interface Rule {
  id: string;
  workspaceId: string;
  deviceId: string | null;
  signalKey: string;
  operator: string;
  threshold: number;
  severity: string;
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

function ruleOf(row: AlertRuleRow): Rule {
  return {
    id: row.id,
    workspaceId: row.workspace_id,
    deviceId: row.device_id,
    signalKey: row.signal_key,
    operator: row.operator,
    threshold: row.threshold,
    severity: row.severity,
    cooldownMs: row.cooldown_seconds * 1000,
    holds: comparison(row.operator, row.threshold),
    standings: new Map(),
    lastUsed: undefined,
  };
}

function indexOf(rows: AlertRuleRow[]): Index {
  const index: Index = { byDevice: new Map(), byWorkspace: new Map() };
  for (const row of rows) {
    const rule = ruleOf(row);
    if (rule.deviceId === null) addRule(index.byWorkspace, rule.workspaceId, rule.signalKey, rule);
    else addRule(index.byDevice, rule.deviceId, rule.signalKey, rule);
  }
  return index;
}

export class AlertEngine {
  readonly #events: AlertEventStore;
  readonly #devices: DeviceStore;
  readonly #clock: Clock;
  readonly #index: RuleIndex<AlertRuleRow, Index>;
  // Standings changed since they were last stored.
  readonly #unsaved = new Set<Standing>();
  #savedAt = 0;
  readonly #readStanding: Statement;
  readonly #readFromEvents: Statement;
  readonly #writeStanding: Statement;
  readonly #resolve: Statement;
  readonly #apply: (firings: Firing[], resolutions: Firing[]) => RaisedAlert[];

  constructor(db: Db, rules: AlertRuleStore, events: AlertEventStore, devices: DeviceStore, clock: Clock) {
    this.#events = events;
    this.#devices = devices;
    this.#clock = clock;
    // A changed rule starts again from the database, once what it holds in memory is stored.
    this.#index = new RuleIndex(rules, (rows) => {
      this.flush();
      return indexOf(rows);
    });
    this.#readStanding = db.prepare(
      'SELECT last_fired_at, open, clear_since FROM alert_rule_state WHERE rule_id = ? AND device_id = ?',
    );
    // Events raised before the rule had a standing of its own (seeded ones, say) count as its firings.
    this.#readFromEvents = db.prepare(
      `SELECT max(occurred_at) AS last_fired_at, ifnull(max(status = 'open'), 0) AS open FROM alert_events
        WHERE rule_id = ? AND device_id = ?`,
    );
    // A rule deleted since its standing changed has nothing left to keep.
    this.#writeStanding = db.prepare(
      `INSERT INTO alert_rule_state (rule_id, device_id, last_fired_at, open, clear_since)
         SELECT @rule, @device, @fired, @open, @clear WHERE EXISTS (SELECT 1 FROM alert_rules WHERE id = @rule)
         ON CONFLICT (rule_id, device_id) DO UPDATE SET last_fired_at = excluded.last_fired_at,
           open = excluded.open, clear_since = excluded.clear_since`,
    );
    // Acknowledged events keep their status: only open ones are resolved.
    this.#resolve = db.prepare(
      "UPDATE alert_events SET status = 'resolved' WHERE rule_id = ? AND device_id = ? AND status = 'open'",
    );
    this.#apply = writeTransaction(db, (firings: Firing[], resolutions: Firing[]): RaisedAlert[] => {
      const raised: RaisedAlert[] = [];
      const names = new Map<string, string>();
      for (const { rule, deviceId, value, unit, at } of firings) {
        const deviceName = names.get(deviceId) ?? this.#devices.byId(deviceId)?.name ?? deviceId;
        names.set(deviceId, deviceName);
        const event = this.#events.create(rule.workspaceId, {
          ruleId: rule.id,
          deviceId,
          severity: rule.severity,
          status: 'open',
          message: alertMessage(deviceName, rule.signalKey, value, unit, rule.operator, rule.threshold),
          value,
          occurredAt: at,
        });
        raised.push({ workspaceId: rule.workspaceId, event, deviceName });
      }
      for (const { rule, deviceId } of resolutions) this.#resolve.run(rule.id, deviceId);
      for (const standing of this.#unsaved) {
        this.#writeStanding.run({
          rule: standing.rule.id,
          device: standing.deviceId,
          fired: standing.state.lastFiredAt,
          open: standing.state.open ? 1 : 0,
          clear: standing.state.clearSince,
        });
      }
      return raised;
    });
  }

  // Evaluates one stored batch; answers the alert events that it raised.
  evaluate(messages: readonly DeviceMessage[]): RaisedAlert[] {
    const { byDevice, byWorkspace } = this.#index.current();
    if (byDevice.size === 0 && byWorkspace.size === 0) return [];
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

  // Stores what the standings hold in memory.
  flush(): void {
    if (this.#unsaved.size > 0) this.#store([], []);
  }

  #store(firings: Firing[], resolutions: Firing[]): RaisedAlert[] {
    this.#savedAt = this.#clock();
    if (this.#unsaved.size === 0) return [];
    try {
      const raised = this.#apply(firings, resolutions);
      this.#unsaved.clear();
      return raised;
    } catch (error) {
      // What was not stored is read again from the database next time.
      for (const standing of this.#unsaved) {
        standing.rule.standings.delete(standing.deviceId);
        standing.rule.lastUsed = undefined;
      }
      this.#unsaved.clear();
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

  #standing(rule: Rule, deviceId: string): Standing {
    let standing = rule.lastUsed;
    if (standing?.deviceId === deviceId) return standing;
    standing = rule.standings.get(deviceId);
    if (standing) {
      rule.lastUsed = standing;
      return standing;
    }
    const row = (this.#readStanding.get(rule.id, deviceId) ??
      this.#readFromEvents.get(rule.id, deviceId)) as {
      last_fired_at: number | null;
      open: number;
      clear_since?: number | null;
    };
    standing = {
      rule,
      deviceId,
      state: { lastFiredAt: row.last_fired_at, open: row.open === 1, clearSince: row.clear_since ?? null },
    };
    rule.standings.set(deviceId, standing);
    rule.lastUsed = standing;
    return standing;
  }
}
