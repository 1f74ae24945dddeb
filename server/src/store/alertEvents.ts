// Alert events of a workspace: the firings of its alert rules, open until acknowledged or resolved.
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import { isoTime, type Clock } from './ids';
import { pruneBefore } from './pruneBefore';
import { SqliteWorkspaceTable, type TableShape, type WorkspaceRecords } from './workspaceTable';

export type AlertEventStatus = 'open' | 'acknowledged' | 'resolved';

export interface AlertEventInput {
  ruleId: string | null;
  deviceId: string | null;
  severity: string;
  status: AlertEventStatus;
  message: string;
  value: number | null;
  /**
   * A number that isoTime turns into text on the way out. Pruning and the newest-first order both
   * go by it, not by the time of the insert.
   */
  occurredAt: number;
}

export interface AlertEventRow {
  id: string;
  /**
   * Null also once the rule is deleted: the foreign key clears the column and the event stays.
   * device_id behaves the same way.
   */
  rule_id: string | null;
  device_id: string | null;
  severity: string;
  status: string;
  message: string;
  value: number | null;
  occurred_at: number;
  /**
   * Absent from the shape's written columns, so acknowledge is what fills it in here.
   */
  acknowledged_at: number | null;
}

export function alertEventJson(row: AlertEventRow): Record<string, unknown> {
  return {
    id: row.id,
    ruleId: row.rule_id,
    deviceId: row.device_id,
    severity: row.severity,
    status: row.status,
    message: row.message,
    value: row.value,
    occurredAt: isoTime(row.occurred_at),
    acknowledgedAt: isoTime(row.acknowledged_at),
  };
}

export interface AlertEventStore extends WorkspaceRecords<AlertEventInput, AlertEventRow> {
  // Drops events that occurred before the moment, whatever their state.
  prune(olderThan: number): Promise<void>;
  // Turns an open event into an acknowledged one; other states stay as they are.
  acknowledge(workspaceId: string, id: string, userId: string): Promise<AlertEventRow | undefined>;
  // One page of the events in one state, newest first.
  listInStatus(
    workspaceId: string,
    status: AlertEventStatus,
    limit: number,
    offset: number,
  ): Promise<AlertEventRow[]>;
  countInStatus(workspaceId: string, status: AlertEventStatus): Promise<number>;
}

/**
 * Rows are cast to AlertEventRow unchecked, so this list and that interface must change together.
 * The table's acknowledged_by is stored but not read back.
 */
export const alertEventColumns =
  'id, rule_id, device_id, severity, status, message, value, occurred_at, acknowledged_at';

export const alertEventShape: TableShape<AlertEventInput> = {
  table: 'alert_events',
  idPrefix: 'evt',
  columns: alertEventColumns,
  // Newest first.
  order: 'occurred_at DESC, id',
  written: ['rule_id', 'device_id', 'severity', 'status', 'message', 'value', 'occurred_at'],
  // Matched to `written` by position: a column added or moved there needs the same change here, or
  // values land in the wrong columns.
  values: (input) => [
    input.ruleId,
    input.deviceId,
    input.severity,
    input.status,
    input.message,
    input.value,
    input.occurredAt,
  ],
  stamped: false,
};

export class SqliteAlertEventStore
  extends SqliteWorkspaceTable<AlertEventInput, AlertEventRow>
  implements AlertEventStore
{
  readonly #clock: Clock;
  readonly #db: Db;
  readonly #acknowledge: Statement;
  readonly #listInStatus: Statement;
  readonly #countInStatus: Statement;

  constructor(db: Db, clock: Clock) {
    super(db, clock, { ...alertEventShape });
    this.#clock = clock;
    this.#db = db;
    // The id breaks ties between events of the same moment, which keeps pages stable. Offsets
    // count from the newest event, so with a limit of 20, one event arriving after page one was
    // read pushes its last row to the top of the page at offset 20.
    this.#listInStatus = db.prepare(
      `SELECT ${alertEventColumns} FROM alert_events WHERE workspace_id = ? AND status = ?
        ORDER BY occurred_at DESC, id LIMIT ? OFFSET ?`,
    );
    // With pluck, get returns the bare count instead of an object holding n.
    this.#countInStatus = db
      .prepare('SELECT COUNT(*) AS n FROM alert_events WHERE workspace_id = ? AND status = ?')
      .pluck();
    // The test for 'open' makes the first acknowledgement stick: a second one matches no row and
    // leaves the stored time and user alone.
    this.#acknowledge = db.prepare(
      `UPDATE alert_events SET status = 'acknowledged', acknowledged_at = ?, acknowledged_by = ?
        WHERE workspace_id = ? AND id = ? AND status = 'open'`,
    );
  }

  async prune(olderThan: number): Promise<void> {
    // Goes by age alone, so open events are dropped too. Standings in alert_rule_state are
    // separate rows and stay.
    await pruneBefore(this.#db, 'alert_events', 'occurred_at', olderThan);
  }

  async acknowledge(workspaceId: string, id: string, userId: string): Promise<AlertEventRow | undefined> {
    this.#acknowledge.run(this.#clock(), userId, workspaceId, id);
    // Read back whether or not the update matched, so a resolved event comes back still resolved,
    // with no sign that nothing changed.
    return this.getNow(workspaceId, id);
  }

  async listInStatus(
    workspaceId: string,
    status: AlertEventStatus,
    limit: number,
    offset: number,
  ): Promise<AlertEventRow[]> {
    return this.#listInStatus.all(workspaceId, status, limit, offset) as AlertEventRow[];
  }

  async countInStatus(workspaceId: string, status: AlertEventStatus): Promise<number> {
    // COUNT(*) yields a row even when nothing matches, so the answer is then 0, not undefined.
    return this.#countInStatus.get(workspaceId, status) as number;
  }
}
