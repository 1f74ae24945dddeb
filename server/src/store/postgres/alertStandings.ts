// Where each alert rule stands for each device, on PostgreSQL. The events that a pass raises and
// resolves are stored with the standings that led to them, in one transaction.
import type { AlertEventRow } from '../alertEvents';
import {
  standingOf,
  type AlertStandingStore,
  type Standing,
  type StandingChanges,
  type StandingKey,
} from '../alertStandings';
import type { PgAlertEventStore } from './records';
import { row, transaction, type Pool } from './pool';

export class PgAlertStandingStore implements AlertStandingStore {
  readonly #pool: Pool;
  readonly #events: PgAlertEventStore;

  constructor(pool: Pool, events: PgAlertEventStore) {
    this.#pool = pool;
    this.#events = events;
  }

  async read({ ruleId, deviceId }: StandingKey): Promise<Standing> {
    const stored = await row<{ last_fired_at: number | null; open: number; clear_since: number | null }>(
      this.#pool,
      'SELECT last_fired_at, open, clear_since FROM alert_rule_state WHERE rule_id = $1 AND device_id = $2',
      [ruleId, deviceId],
    );
    // Events raised before the rule had a standing of its own (seeded ones, say) count as its firings.
    const found =
      stored ??
      (await row<{ last_fired_at: number | null; open: number }>(
        this.#pool,
        `SELECT max(occurred_at) AS last_fired_at, coalesce(max((status = 'open')::int), 0) AS open
           FROM alert_events WHERE rule_id = $1 AND device_id = $2`,
        [ruleId, deviceId],
      ));
    return standingOf(found ?? { last_fired_at: null, open: 0 });
  }

  async apply({ raised, resolved, standings }: StandingChanges): Promise<(AlertEventRow | undefined)[]> {
    return transaction(this.#pool, async (client) => {
      const created: (AlertEventRow | undefined)[] = [];
      const lost = new Set<string>();
      for (const { workspaceId, event, cooldownMs } of raised) {
        // The claim is one conditional statement on the standing's row: of two servers that both
        // act as leader (one of them cut off from its lock but still running), the second waits for
        // the first's transaction and then finds the firing within the cooldown.
        const claimed = await client.query(
          `INSERT INTO alert_rule_state (rule_id, device_id, last_fired_at, open, clear_since)
             SELECT $1, $2, $3, 1, NULL WHERE EXISTS (SELECT 1 FROM alert_rules WHERE id = $1)
           ON CONFLICT (rule_id, device_id) DO UPDATE SET last_fired_at = excluded.last_fired_at,
             open = 1, clear_since = NULL
             WHERE alert_rule_state.last_fired_at IS NULL
               OR excluded.last_fired_at - alert_rule_state.last_fired_at >= $4::int8`,
          [event.ruleId, event.deviceId, event.occurredAt, cooldownMs],
        );
        if ((claimed.rowCount ?? 0) === 0) {
          lost.add(standingKey(event.ruleId ?? '', event.deviceId ?? ''));
          created.push(undefined);
        } else {
          created.push(await this.#events.create(workspaceId, event, client));
        }
      }
      for (const { ruleId, deviceId } of resolved) {
        if (lost.has(standingKey(ruleId, deviceId))) continue;
        await client.query(
          "UPDATE alert_events SET status = 'resolved' WHERE rule_id = $1 AND device_id = $2 AND status = 'open'",
          [ruleId, deviceId],
        );
      }
      // One statement for them all; a key given twice keeps its last standing.
      const kept = new Map<string, StandingKey & Standing>();
      for (const standing of standings) {
        const key = standingKey(standing.ruleId, standing.deviceId);
        if (!lost.has(key)) kept.set(key, standing);
      }
      if (kept.size > 0) {
        const rows = [...kept.values()];
        await client.query(
          `INSERT INTO alert_rule_state (rule_id, device_id, last_fired_at, open, clear_since)
             SELECT s.rule_id, s.device_id, s.last_fired_at, s.open, s.clear_since
               FROM unnest($1::text[], $2::text[], $3::int8[], $4::int4[], $5::int8[])
                 AS s (rule_id, device_id, last_fired_at, open, clear_since)
              WHERE EXISTS (SELECT 1 FROM alert_rules WHERE id = s.rule_id)
           ON CONFLICT (rule_id, device_id) DO UPDATE SET last_fired_at = excluded.last_fired_at,
             open = excluded.open, clear_since = excluded.clear_since`,
          [
            rows.map((row) => row.ruleId),
            rows.map((row) => row.deviceId),
            rows.map((row) => row.lastFiredAt),
            rows.map((row) => (row.open ? 1 : 0)),
            rows.map((row) => row.clearSince),
          ],
        );
      }
      return created;
    });
  }
}

function standingKey(ruleId: string, deviceId: string): string {
  return `${ruleId}\n${deviceId}`;
}
