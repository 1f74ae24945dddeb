// Where each alert rule stands for each device: when it last fired, whether an event it raised may
// still be open, and since when its condition has been false. The events that the rules raise and
// resolve are stored with the standings that led to them, in one transaction.
import type { Statement } from 'better-sqlite3';
import type { AlertEventInput, AlertEventRow, SqliteAlertEventStore } from './alertEvents';
import { writeTransaction, type Db } from './database';

export interface Standing {
  lastFiredAt: number | null;
  // An event that this rule raised for the device may still be open.
  open: boolean;
  // Since when the condition has been false while an event was open.
  clearSince: number | null;
}

export interface StandingKey {
  ruleId: string;
  deviceId: string;
}

export interface StandingChanges {
  // Each firing claims the rule's standing for the device: it is not raised when any server fired
  // the rule on the device less than the cooldown before it.
  raised: { workspaceId: string; event: AlertEventInput; cooldownMs: number }[];
  // Open events of these rules and devices are resolved (acknowledged ones keep their status).
  resolved: StandingKey[];
  standings: (StandingKey & Standing)[];
}

export interface AlertStandingStore {
  // The stored standing, or one read from the rule's events when it has none of its own yet.
  read(key: StandingKey): Promise<Standing>;
  // Stores the changes together and answers the events raised, in the order of `raised`, with
  // undefined for a firing that another server claimed first (its standing is then not written
  // either). A standing of a rule that has been deleted meanwhile is not kept.
  apply(changes: StandingChanges): Promise<(AlertEventRow | undefined)[]>;
}

interface StandingRow {
  last_fired_at: number | null;
  open: number;
  clear_since?: number | null;
}

export function standingOf(row: StandingRow): Standing {
  return { lastFiredAt: row.last_fired_at, open: row.open === 1, clearSince: row.clear_since ?? null };
}

export class SqliteAlertStandingStore implements AlertStandingStore {
  readonly #readStanding: Statement;
  readonly #readFromEvents: Statement;
  readonly #apply: (changes: StandingChanges) => AlertEventRow[];

  constructor(db: Db, events: SqliteAlertEventStore) {
    this.#readStanding = db.prepare(
      'SELECT last_fired_at, open, clear_since FROM alert_rule_state WHERE rule_id = ? AND device_id = ?',
    );
    // Events raised before the rule had a standing of its own (seeded ones, say) count as its firings.
    this.#readFromEvents = db.prepare(
      `SELECT max(occurred_at) AS last_fired_at, ifnull(max(status = 'open'), 0) AS open FROM alert_events
        WHERE rule_id = ? AND device_id = ?`,
    );
    const writeStanding = db.prepare(
      `INSERT INTO alert_rule_state (rule_id, device_id, last_fired_at, open, clear_since)
         SELECT @rule, @device, @fired, @open, @clear WHERE EXISTS (SELECT 1 FROM alert_rules WHERE id = @rule)
         ON CONFLICT (rule_id, device_id) DO UPDATE SET last_fired_at = excluded.last_fired_at,
           open = excluded.open, clear_since = excluded.clear_since`,
    );
    const resolve = db.prepare(
      "UPDATE alert_events SET status = 'resolved' WHERE rule_id = ? AND device_id = ? AND status = 'open'",
    );
    this.#apply = writeTransaction(db, ({ raised, resolved, standings }: StandingChanges) => {
      const rows = raised.map(({ workspaceId, event }) => events.createNow(workspaceId, event));
      for (const { ruleId, deviceId } of resolved) resolve.run(ruleId, deviceId);
      for (const standing of standings) {
        writeStanding.run({
          rule: standing.ruleId,
          device: standing.deviceId,
          fired: standing.lastFiredAt,
          open: standing.open ? 1 : 0,
          clear: standing.clearSince,
        });
      }
      return rows;
    });
  }

  async read({ ruleId, deviceId }: StandingKey): Promise<Standing> {
    return standingOf(
      (this.#readStanding.get(ruleId, deviceId) ?? this.#readFromEvents.get(ruleId, deviceId)) as StandingRow,
    );
  }

  // One server runs on a SQLite file, and its engine keeps the cooldown: every firing is raised.
  async apply(changes: StandingChanges): Promise<(AlertEventRow | undefined)[]> {
    return this.#apply(changes);
  }
}
