// Evaluates the enabled alert rules on every stored batch of readings. A rule watches one signal of
// its device, or of every device of its workspace when it has none. When the comparison holds, the
// rule opens an alert event, unless it fired for that device within its cooldown; an open event whose
// condition has stayed false for the cooldown is resolved. Where each rule stands for each device is
// kept in alert_rule_state, so that a restart neither repeats a firing nor forgets an open event.
import type { Statement } from 'better-sqlite3';
import type { DeviceMessage } from '../live/ingest';
import type { AlertEventRow, AlertEventStore } from '../store/alertEvents';
import type { AlertRuleRow, AlertRuleStore } from '../store/alertRules';
import type { Db } from '../store/database';
import type { DeviceStore } from '../store/devices';
import { alertMessage, holds, lookupKey } from './conditions';
import { addTo, RuleIndex } from './ruleIndex';

interface Rule {
  id: string;
  workspaceId: string;
  deviceId: string | null;
  signalKey: string;
  operator: string;
  threshold: number;
  severity: string;
  cooldownMs: number;
}

interface Index {
  // Rules of one device, by device id and signal key.
  byDevice: Map<string, Rule[]>;
  // Rules of every device of a workspace, by workspace id and signal key.
  byWorkspace: Map<string, Rule[]>;
}

interface Standing {
  lastFiredAt: number | null;
  // An event that this rule raised for the device may still be open.
  open: boolean;
  // Since when the condition has been false while an event was open.
  clearSince: number | null;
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

function indexOf(rows: AlertRuleRow[]): Index {
  const index: Index = { byDevice: new Map(), byWorkspace: new Map() };
  for (const row of rows) {
    const rule: Rule = {
      id: row.id,
      workspaceId: row.workspace_id,
      deviceId: row.device_id,
      signalKey: row.signal_key,
      operator: row.operator,
      threshold: row.threshold,
      severity: row.severity,
      cooldownMs: row.cooldown_seconds * 1000,
    };
    if (rule.deviceId === null) addTo(index.byWorkspace, lookupKey(rule.workspaceId, rule.signalKey), rule);
    else addTo(index.byDevice, lookupKey(rule.deviceId, rule.signalKey), rule);
  }
  return index;
}

export class AlertEngine {
  readonly #events: AlertEventStore;
  readonly #devices: DeviceStore;
  readonly #index: RuleIndex<AlertRuleRow, Index>;
  // Standings read or changed so far, by rule id and device id.
  readonly #standings = new Map<string, Standing>();
  readonly #readStanding: Statement;
  readonly #readFromEvents: Statement;
  readonly #writeStanding: Statement;
  readonly #resolve: Statement;
  readonly #apply: (
    firings: Firing[],
    resolutions: Firing[],
    changed: Map<string, Standing>,
  ) => RaisedAlert[];

  constructor(db: Db, rules: AlertRuleStore, events: AlertEventStore, devices: DeviceStore) {
    this.#events = events;
    this.#devices = devices;
    // Standings are stored at the end of every batch, so a changed rule can start from the database.
    this.#index = new RuleIndex(rules, (rows) => {
      this.#standings.clear();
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
    this.#writeStanding = db.prepare(
      `INSERT INTO alert_rule_state (rule_id, device_id, last_fired_at, open, clear_since) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (rule_id, device_id) DO UPDATE SET last_fired_at = excluded.last_fired_at,
           open = excluded.open, clear_since = excluded.clear_since`,
    );
    // Acknowledged events keep their status: only open ones are resolved.
    this.#resolve = db.prepare(
      "UPDATE alert_events SET status = 'resolved' WHERE rule_id = ? AND device_id = ? AND status = 'open'",
    );
    this.#apply = db.transaction(
      (firings: Firing[], resolutions: Firing[], changed: Map<string, Standing>): RaisedAlert[] => {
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
        for (const [key, standing] of changed) {
          const [ruleId, deviceId] = key.split('\u0000') as [string, string];
          this.#writeStanding.run(
            ruleId,
            deviceId,
            standing.lastFiredAt,
            standing.open ? 1 : 0,
            standing.clearSince,
          );
        }
        return raised;
      },
    );
  }

  // Evaluates one stored batch; answers the alert events that it raised.
  evaluate(messages: readonly DeviceMessage[]): RaisedAlert[] {
    const { byDevice, byWorkspace } = this.#index.current();
    if (byDevice.size === 0 && byWorkspace.size === 0) return [];
    const firings: Firing[] = [];
    const resolutions: Firing[] = [];
    const changed = new Map<string, Standing>();
    for (const message of messages) {
      for (const signalKey in message.values) {
        const ofDevice = byDevice.get(lookupKey(message.deviceId, signalKey));
        const ofWorkspace = byWorkspace.get(lookupKey(message.workspaceId, signalKey));
        if (!ofDevice && !ofWorkspace) continue;
        const reading = message.values[signalKey];
        const value = reading?.value;
        if (typeof value !== 'number' || !Number.isFinite(value)) continue;
        const firing = (rule: Rule): Firing => ({
          rule,
          deviceId: message.deviceId,
          value,
          unit: reading?.unit ?? null,
          at: message.receivedAt,
        });
        for (const rule of ofDevice ?? []) this.#check(firing(rule), firings, resolutions, changed);
        for (const rule of ofWorkspace ?? []) this.#check(firing(rule), firings, resolutions, changed);
      }
    }
    if (changed.size === 0) return [];
    try {
      return this.#apply(firings, resolutions, changed);
    } catch (error) {
      // What was not stored is read again from the database next time.
      for (const key of changed.keys()) this.#standings.delete(key);
      throw error;
    }
  }

  #check(reading: Firing, firings: Firing[], resolutions: Firing[], changed: Map<string, Standing>): void {
    const { rule, deviceId, value, at } = reading;
    const key = lookupKey(rule.id, deviceId);
    const standing = this.#standing(key, rule.id, deviceId);
    if (holds(rule.operator, value, rule.threshold)) {
      if (standing.clearSince !== null) {
        standing.clearSince = null;
        changed.set(key, standing);
      }
      if (standing.lastFiredAt !== null && at - standing.lastFiredAt < rule.cooldownMs) return;
      standing.lastFiredAt = at;
      standing.open = true;
      firings.push(reading);
      changed.set(key, standing);
      return;
    }
    if (!standing.open) return;
    if (standing.clearSince === null) {
      standing.clearSince = at;
      changed.set(key, standing);
    }
    if (at - standing.clearSince >= rule.cooldownMs) {
      standing.open = false;
      standing.clearSince = null;
      resolutions.push(reading);
      changed.set(key, standing);
    }
  }

  #standing(key: string, ruleId: string, deviceId: string): Standing {
    let standing = this.#standings.get(key);
    if (standing) return standing;
    const row = (this.#readStanding.get(ruleId, deviceId) ?? this.#readFromEvents.get(ruleId, deviceId)) as {
      last_fired_at: number | null;
      open: number;
      clear_since?: number | null;
    };
    standing = { lastFiredAt: row.last_fired_at, open: row.open === 1, clearSince: row.clear_since ?? null };
    this.#standings.set(key, standing);
    return standing;
  }
}
