// The workspace-scoped record tables (alert rules, alert events, automations) on PostgreSQL: the
// same shapes as on SQLite, with numbered parameters.
import {
  alertEventColumns,
  alertEventShape,
  type AlertEventInput,
  type AlertEventRow,
  type AlertEventStatus,
  type AlertEventStore,
} from '../alertEvents';
import {
  alertRuleColumns,
  alertRuleOf,
  alertRuleShape,
  type AlertRule,
  type AlertRuleInput,
  type AlertRuleRow,
  type AlertRuleStore,
} from '../alertRules';
import {
  automationColumns,
  automationOf,
  automationShape,
  type Automation,
  type AutomationInput,
  type AutomationRow,
  type AutomationStore,
} from '../automations';
import { newId, type Clock } from '../ids';
import type { TableShape, WorkspaceRecords } from '../workspaceTable';
import { changed, deleteBefore, row, rows, transaction, type Pool, type Queryable } from './pool';

/**
 * Builds the SQL for workspace-scoped tables from a shape that names the table, its columns and
 * its order, and turns rows into records with a decode function. The base class holds the plain
 * reads and writes, and the three stores add the queries that only their table needs. Creates,
 * updates and deletes raise a version in this process and call onChanged; changes from other
 * servers come in through changedElsewhere.
 */
const numbered = (from: number, count: number): string =>
  Array.from({ length: count }, (_, index) => `$${from + index}`).join(', ');

export class PgWorkspaceTable<
  Input,
  Row extends { id: string },
  Rec extends { id: string },
> implements WorkspaceRecords<Input, Rec> {
  protected readonly db: Queryable;
  readonly #clock: Clock;
  readonly #shape: TableShape<Input>;
  protected readonly decode: (row: Row) => Rec;
  readonly #insert: string;
  readonly #update: string;
  #version = 0;
  // Called after every change (the store tells the other servers).
  onChanged: ((table: string) => void) | undefined;

  constructor(db: Queryable, clock: Clock, shape: TableShape<Input>, decode: (row: Row) => Rec) {
    this.db = db;
    this.#clock = clock;
    this.#shape = shape;
    this.decode = decode;
    const { table, columns, written, stamped } = shape;
    // shape.values must give its values in the order of `written`, as they are bound by position.
    // Two written columns on a stamped table make six parameters: id, workspace, the two values
    // and both times.
    const inserted = ['id', 'workspace_id', ...written, ...(stamped ? ['created_at', 'updated_at'] : [])];
    const updated = [...written, ...(stamped ? ['updated_at'] : [])];
    this.#insert = `INSERT INTO ${table} (${inserted.join(', ')}) VALUES (${numbered(1, inserted.length)})
      RETURNING ${columns}`;
    // The workspace and id come after the set columns: with two written columns and updated_at as
    // $3, they are $4 and $5, the order in which update() passes them.
    this.#update = `UPDATE ${table} SET ${updated.map((column, index) => `${column} = $${index + 1}`).join(', ')}
      WHERE workspace_id = $${updated.length + 1} AND id = $${updated.length + 2} RETURNING ${columns}`;
  }

  get version(): number {
    return this.#version;
  }

  // Another server changed the table: caches built from it are stale.
  changedElsewhere(): void {
    // onChanged is left out on purpose of this path: calling it would send the other server's
    // change round again.
    this.#version += 1;
  }

  #changed(): void {
    this.#version += 1;
    this.onChanged?.(this.#shape.table);
  }

  async list(workspaceId: string, limit: number, offset: number): Promise<Rec[]> {
    const { table, columns, order } = this.#shape;
    return (
      await rows<Row>(
        this.db,
        `SELECT ${columns} FROM ${table} WHERE workspace_id = $1 ORDER BY ${order} LIMIT $2 OFFSET $3`,
        [workspaceId, limit, offset],
      )
    ).map(this.decode);
  }

  async count(workspaceId: string): Promise<number> {
    const found = await row<{ n: number }>(
      this.db,
      `SELECT count(*) AS n FROM ${this.#shape.table} WHERE workspace_id = $1`,
      [workspaceId],
    );
    return found?.n ?? 0;
  }

  async get(workspaceId: string, id: string): Promise<Rec | undefined> {
    const found = await row<Row>(
      this.db,
      `SELECT ${this.#shape.columns} FROM ${this.#shape.table} WHERE workspace_id = $1 AND id = $2`,
      [workspaceId, id],
    );
    return found && this.decode(found);
  }

  async create(workspaceId: string, input: Input, db: Queryable = this.db): Promise<Rec> {
    const values = this.#shape.values(input);
    // The times are pushed onto the array that shape.values returned, so it has to be a new one
    // for each call.
    if (this.#shape.stamped) {
      const now = this.#clock();
      values.push(now, now);
    }
    const created = (await row<Row>(db, this.#insert, [
      newId(this.#shape.idPrefix),
      workspaceId,
      ...values,
    ])) as Row;
    this.#changed();
    return this.decode(created);
  }

  // The workspace's row is held while its records are counted, so that creates through two servers
  // at once cannot pass the cap together.
  async createWithin(workspaceId: string, input: Input, max: number): Promise<Rec | undefined> {
    if (!('connect' in this.db)) throw new Error('A capped create needs the pool.');
    const created = await transaction(this.db as Pool, async (client) => {
      // The count must follow the lock. With max 5 and four records, the first of two creates adds
      // the fifth; the second waits here, then counts five and returns undefined with nothing
      // written.
      await client.query('SELECT 1 FROM workspaces WHERE id = $1 FOR UPDATE', [workspaceId]);
      const found = await row<{ n: number }>(
        client,
        `SELECT count(*) AS n FROM ${this.#shape.table} WHERE workspace_id = $1`,
        [workspaceId],
      );
      if ((found?.n ?? 0) >= max) return undefined;
      return this.create(workspaceId, input, client);
    });
    // Told again once committed, so that no server rebuilds its cache before the record is there.
    if (created) this.#changed();
    return created;
  }

  async update(workspaceId: string, id: string, input: Input): Promise<Rec | undefined> {
    const values = this.#shape.values(input);
    if (this.#shape.stamped) values.push(this.#clock());
    const updated = await row<Row>(this.db, this.#update, [...values, workspaceId, id]);
    // Told even when no row matched, in which case the caller gets undefined.
    this.#changed();
    return updated && this.decode(updated);
  }

  async delete(workspaceId: string, id: string): Promise<boolean> {
    const deleted = await changed(
      this.db,
      `DELETE FROM ${this.#shape.table} WHERE workspace_id = $1 AND id = $2`,
      [workspaceId, id],
    );
    this.#changed();
    return deleted > 0;
  }
}

export class PgAlertRuleStore
  extends PgWorkspaceTable<AlertRuleInput, AlertRuleRow, AlertRule>
  implements AlertRuleStore
{
  constructor(db: Queryable, clock: Clock) {
    super(db, clock, alertRuleShape, alertRuleOf);
  }

  /**
   * Reads the enabled rules of all workspaces at once, without a limit.
   */
  async allEnabled(): Promise<AlertRule[]> {
    return (
      await rows<AlertRuleRow>(this.db, `SELECT ${alertRuleColumns} FROM alert_rules WHERE enabled = 1`)
    ).map(this.decode);
  }
}

export class PgAutomationStore
  extends PgWorkspaceTable<AutomationInput, AutomationRow, Automation>
  implements AutomationStore
{
  constructor(db: Queryable, clock: Clock) {
    super(db, clock, automationShape, automationOf);
  }

  async allEnabled(): Promise<Automation[]> {
    return (
      await rows<AutomationRow>(this.db, `SELECT ${automationColumns} FROM automations WHERE enabled = 1`)
    ).map(this.decode);
  }

  /**
   * Tests the cooldown and sets claimed_at in one statement, so a claim that waited for the row is
   * tested against the time just written. With claimed_at 10000 and a cooldown of 5000, a claim at
   * 14000 fails and one at 15000 succeeds. A claimed_at later than `at` does not block, so a clock
   * set back need not catch up first. The version stays as it is.
   */
  async claimRun(workspaceId: string, id: string, at: number, cooldownMs: number): Promise<boolean> {
    return (
      (await changed(
        this.db,
        `UPDATE automations SET claimed_at = $3 WHERE workspace_id = $1 AND id = $2
           AND (claimed_at IS NULL OR $3::int8 - claimed_at >= $4::int8 OR claimed_at > $3::int8)`,
        [workspaceId, id, at, cooldownMs],
      )) > 0
    );
  }

  /**
   * Writes last_run_at only; the cooldown is measured from claimed_at and does not move.
   */
  async markRun(workspaceId: string, id: string, at: number): Promise<void> {
    await this.db.query('UPDATE automations SET last_run_at = $1 WHERE workspace_id = $2 AND id = $3', [
      at,
      workspaceId,
      id,
    ]);
  }
}

export class PgAlertEventStore
  extends PgWorkspaceTable<AlertEventInput, AlertEventRow, AlertEventRow>
  implements AlertEventStore
{
  /**
   * The base class's #clock is private to it, so acknowledge needs its own reference.
   */
  readonly #clock: Clock;

  constructor(db: Queryable, clock: Clock) {
    super(db, clock, alertEventShape, (found) => found);
    this.#clock = clock;
  }

  /**
   * An event exactly at olderThan stays. The version is not raised for pruned events.
   */
  async prune(olderThan: number): Promise<void> {
    await deleteBefore(this.db, 'alert_events', 'occurred_at', olderThan);
  }

  /**
   * The id settles the order of events with equal times, so that pages by offset do not shuffle
   * them.
   */
  async listInStatus(
    workspaceId: string,
    status: AlertEventStatus,
    limit: number,
    offset: number,
  ): Promise<AlertEventRow[]> {
    return rows(
      this.db,
      `SELECT ${alertEventColumns} FROM alert_events WHERE workspace_id = $1 AND status = $2
        ORDER BY occurred_at DESC, id LIMIT $3 OFFSET $4`,
      [workspaceId, status, limit, offset],
    );
  }

  async countInStatus(workspaceId: string, status: AlertEventStatus): Promise<number> {
    const found = await row<{ n: number }>(
      this.db,
      'SELECT count(*) AS n FROM alert_events WHERE workspace_id = $1 AND status = $2',
      [workspaceId, status],
    );
    return found?.n ?? 0;
  }

  /**
   * Only an open event is changed, so the first user and time stay: a second acknowledgement
   * updates nothing and gets the event as the first one left it. An id that is not in the
   * workspace gives undefined.
   */
  async acknowledge(workspaceId: string, id: string, userId: string): Promise<AlertEventRow | undefined> {
    await this.db.query(
      `UPDATE alert_events SET status = 'acknowledged', acknowledged_at = $1, acknowledged_by = $2
        WHERE workspace_id = $3 AND id = $4 AND status = 'open'`,
      [this.#clock(), userId, workspaceId, id],
    );
    return this.get(workspaceId, id);
  }
}
