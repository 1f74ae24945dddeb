// Alert rules, alert events and automations of a workspace.
import type { Db } from './database';
import { isoTime, newId, type Clock } from './ids';

export interface AlertRuleInput {
  name: string;
  deviceId: string | null;
  signalKey: string;
  operator: string;
  threshold: number;
  severity: string;
  enabled: boolean;
  cooldownSeconds: number;
}

export interface AutomationInput {
  name: string;
  deviceId: string;
  targetDeviceId: string | null;
  enabled: boolean;
  cooldownSeconds: number;
  trigger: Record<string, unknown>;
  action: Record<string, unknown>;
}

export interface AlertEventInput {
  ruleId: string | null;
  deviceId: string | null;
  severity: string;
  status: 'open' | 'acknowledged' | 'resolved';
  message: string;
  value: number | null;
  occurredAt: number;
}

interface AlertRuleRow {
  id: string;
  name: string;
  device_id: string | null;
  signal_key: string;
  operator: string;
  threshold: number;
  severity: string;
  enabled: number;
  cooldown_seconds: number;
  created_at: number;
  updated_at: number;
}

interface AutomationRow {
  id: string;
  name: string;
  device_id: string;
  target_device_id: string | null;
  trigger_json: string;
  action_json: string;
  enabled: number;
  cooldown_seconds: number;
  last_run_at: number | null;
  created_at: number;
  updated_at: number;
}

interface AlertEventRow {
  id: string;
  rule_id: string | null;
  device_id: string | null;
  severity: string;
  status: string;
  message: string;
  value: number | null;
  occurred_at: number;
  acknowledged_at: number | null;
}

/**
 * SQLite has no boolean type, so `enabled` is stored as 1 or 0 and turned back into true or false
 * here.
 */
export function alertRuleJson(row: AlertRuleRow): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    deviceId: row.device_id,
    signalKey: row.signal_key,
    operator: row.operator,
    threshold: row.threshold,
    severity: row.severity,
    enabled: row.enabled === 1,
    cooldownSeconds: row.cooldown_seconds,
    createdAt: isoTime(row.created_at),
    updatedAt: isoTime(row.updated_at),
  };
}

/**
 * Parsing relies on both columns holding the JSON text that create and update write. `lastRunAt`
 * is null until a run has been marked.
 */
export function automationJson(row: AutomationRow): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    deviceId: row.device_id,
    targetDeviceId: row.target_device_id,
    enabled: row.enabled === 1,
    cooldownSeconds: row.cooldown_seconds,
    trigger: JSON.parse(row.trigger_json) as unknown,
    action: JSON.parse(row.action_json) as unknown,
    lastRunAt: isoTime(row.last_run_at),
    createdAt: isoTime(row.created_at),
    updatedAt: isoTime(row.updated_at),
  };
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

/**
 * These lists have to keep pace with the row interfaces: the casts on the query results hide a
 * missing column from the type checker.
 */
const ruleColumns =
  'id, name, device_id, signal_key, operator, threshold, severity, enabled, cooldown_seconds, created_at, updated_at';
const automationColumns =
  'id, name, device_id, target_device_id, trigger_json, action_json, enabled, cooldown_seconds, last_run_at, created_at, updated_at';
/**
 * Leaves out acknowledged_by, which is written on acknowledgement but not read back by this class.
 */
const eventColumns = 'id, rule_id, device_id, severity, status, message, value, occurred_at, acknowledged_at';

/**
 * Each query is bound to a workspace id, so an id from another workspace acts like an unknown one:
 * reads find no row, and updates and deletes change nothing.
 */
export class RuleStore {
  readonly #db: Db;
  readonly #clock: Clock;

  constructor(db: Db, clock: Clock) {
    this.#db = db;
    this.#clock = clock;
  }

  // Alert rules, oldest first, so that a new rule appears at the end of the list.
  listAlertRules(workspaceId: string, limit: number, offset: number): AlertRuleRow[] {
    // Rules created in the same millisecond are ordered by id, which keeps the order fixed from
    // page to page. With limit 20, offset 40 gives the third page.
    return this.#db
      .prepare(
        `SELECT ${ruleColumns} FROM alert_rules WHERE workspace_id = ? ORDER BY created_at, id LIMIT ? OFFSET ?`,
      )
      .all(workspaceId, limit, offset) as AlertRuleRow[];
  }

  countAlertRules(workspaceId: string): number {
    return this.#count('alert_rules', workspaceId);
  }

  getAlertRule(workspaceId: string, id: string): AlertRuleRow | undefined {
    return this.#db
      .prepare(`SELECT ${ruleColumns} FROM alert_rules WHERE workspace_id = ? AND id = ?`)
      .get(workspaceId, id) as AlertRuleRow | undefined;
  }

  /**
   * A device id has to name an existing device, or the foreign key makes the insert throw; null is
   * accepted.
   */
  createAlertRule(workspaceId: string, input: AlertRuleInput): AlertRuleRow {
    const id = newId('alr');
    // Read once, so creation and update times are equal until the first edit.
    const now = this.#clock();
    this.#db
      .prepare(
        `INSERT INTO alert_rules (id, workspace_id, name, device_id, signal_key, operator, threshold, severity, enabled,
           cooldown_seconds, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        workspaceId,
        input.name,
        input.deviceId,
        input.signalKey,
        input.operator,
        input.threshold,
        input.severity,
        input.enabled ? 1 : 0,
        input.cooldownSeconds,
        now,
        now,
      );
    // Reading the row back gives the same shape as `getAlertRule`; the cast holds because the
    // insert has just succeeded.
    return this.getAlertRule(workspaceId, id) as AlertRuleRow;
  }

  /**
   * Writes all editable fields, so the caller passes the complete rule and not just the changes.
   * The creation time stays, and with it the rule's place in the list. The rule must exist in this
   * workspace, which the cast on the result takes for granted.
   */
  updateAlertRule(workspaceId: string, id: string, input: AlertRuleInput): AlertRuleRow {
    this.#db
      .prepare(
        `UPDATE alert_rules SET name = ?, device_id = ?, signal_key = ?, operator = ?, threshold = ?, severity = ?,
           enabled = ?, cooldown_seconds = ?, updated_at = ? WHERE workspace_id = ? AND id = ?`,
      )
      .run(
        input.name,
        input.deviceId,
        input.signalKey,
        input.operator,
        input.threshold,
        input.severity,
        input.enabled ? 1 : 0,
        input.cooldownSeconds,
        this.#clock(),
        workspaceId,
        id,
      );
    return this.getAlertRule(workspaceId, id) as AlertRuleRow;
  }

  /**
   * The rule's events survive with a null rule_id, while its rows in alert_rule_state are deleted
   * with it. `changes` does not count such side effects, only the rule itself.
   */
  deleteAlertRule(workspaceId: string, id: string): boolean {
    return (
      this.#db.prepare('DELETE FROM alert_rules WHERE workspace_id = ? AND id = ?').run(workspaceId, id)
        .changes > 0
    );
  }

  listAutomations(workspaceId: string, limit: number, offset: number): AutomationRow[] {
    return this.#db
      .prepare(
        `SELECT ${automationColumns} FROM automations WHERE workspace_id = ? ORDER BY created_at, id LIMIT ? OFFSET ?`,
      )
      .all(workspaceId, limit, offset) as AutomationRow[];
  }

  countAutomations(workspaceId: string): number {
    return this.#count('automations', workspaceId);
  }

  getAutomation(workspaceId: string, id: string): AutomationRow | undefined {
    return this.#db
      .prepare(`SELECT ${automationColumns} FROM automations WHERE workspace_id = ? AND id = ?`)
      .get(workspaceId, id) as AutomationRow | undefined;
  }

  createAutomation(workspaceId: string, input: AutomationInput): AutomationRow {
    const id = newId('aut');
    const now = this.#clock();
    // last_run_at is not in the insert and so starts as null. The flag is written as 1 or 0
    // because better-sqlite3 does not bind booleans.
    this.#db
      .prepare(
        `INSERT INTO automations (id, workspace_id, name, device_id, target_device_id, trigger_json, action_json,
           enabled, cooldown_seconds, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        workspaceId,
        input.name,
        input.deviceId,
        input.targetDeviceId,
        JSON.stringify(input.trigger),
        JSON.stringify(input.action),
        input.enabled ? 1 : 0,
        input.cooldownSeconds,
        now,
        now,
      );
    return this.getAutomation(workspaceId, id) as AutomationRow;
  }

  /**
   * Leaves last_run_at alone, so an edit does not forget the last run. As with alert rules, the
   * input is complete and the automation has to exist in this workspace.
   */
  updateAutomation(workspaceId: string, id: string, input: AutomationInput): AutomationRow {
    this.#db
      .prepare(
        `UPDATE automations SET name = ?, device_id = ?, target_device_id = ?, trigger_json = ?, action_json = ?,
           enabled = ?, cooldown_seconds = ?, updated_at = ? WHERE workspace_id = ? AND id = ?`,
      )
      .run(
        input.name,
        input.deviceId,
        input.targetDeviceId,
        JSON.stringify(input.trigger),
        JSON.stringify(input.action),
        input.enabled ? 1 : 0,
        input.cooldownSeconds,
        this.#clock(),
        workspaceId,
        id,
      );
    return this.getAutomation(workspaceId, id) as AutomationRow;
  }

  /**
   * An automation can also go without this call: the foreign keys remove it when its device or its
   * target device is deleted.
   */
  deleteAutomation(workspaceId: string, id: string): boolean {
    return (
      this.#db.prepare('DELETE FROM automations WHERE workspace_id = ? AND id = ?').run(workspaceId, id)
        .changes > 0
    );
  }

  /**
   * The time comes from the caller, not from the clock. updated_at stays as it is, so a run does
   * not look like an edit.
   */
  markAutomationRun(workspaceId: string, id: string, at: number): void {
    this.#db
      .prepare('UPDATE automations SET last_run_at = ? WHERE workspace_id = ? AND id = ?')
      .run(at, workspaceId, id);
  }

  // Alert events, newest first.
  listAlertEvents(workspaceId: string, limit: number, offset: number): AlertEventRow[] {
    // Among events of one instant the id decides, which keeps paging stable while no events are
    // added.
    return this.#db
      .prepare(
        `SELECT ${eventColumns} FROM alert_events WHERE workspace_id = ? ORDER BY occurred_at DESC, id LIMIT ? OFFSET ?`,
      )
      .all(workspaceId, limit, offset) as AlertEventRow[];
  }

  countAlertEvents(workspaceId: string): number {
    return this.#count('alert_events', workspaceId);
  }

  getAlertEvent(workspaceId: string, id: string): AlertEventRow | undefined {
    return this.#db
      .prepare(`SELECT ${eventColumns} FROM alert_events WHERE workspace_id = ? AND id = ?`)
      .get(workspaceId, id) as AlertEventRow | undefined;
  }

  /**
   * Takes the time from the input, not from the clock. The acknowledgement columns stay null
   * whatever status is passed in, and the table's CHECK rejects a status other than the three in
   * the type.
   */
  createAlertEvent(workspaceId: string, input: AlertEventInput): AlertEventRow {
    const id = newId('evt');
    this.#db
      .prepare(
        `INSERT INTO alert_events (id, workspace_id, rule_id, device_id, severity, status, message, value, occurred_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        workspaceId,
        input.ruleId,
        input.deviceId,
        input.severity,
        input.status,
        input.message,
        input.value,
        input.occurredAt,
      );
    return this.getAlertEvent(workspaceId, id) as AlertEventRow;
  }

  // Turns an open event into an acknowledged one; other states stay as they are.
  acknowledgeAlertEvent(workspaceId: string, id: string, userId: string): AlertEventRow | undefined {
    // With the status test inside the UPDATE, a repeated call keeps the first user and time: after
    // an acknowledgement at 1000, a second call at 2000 matches no row.
    this.#db
      .prepare(
        `UPDATE alert_events SET status = 'acknowledged', acknowledged_at = ?, acknowledged_by = ?
          WHERE workspace_id = ? AND id = ? AND status = 'open'`,
      )
      .run(this.#clock(), userId, workspaceId, id);
    // Gives the event in the state it now has, so the result does not tell whether this call
    // changed it. Undefined means that the workspace has no such event.
    return this.getAlertEvent(workspaceId, id);
  }

  /**
   * A table name cannot be a bound parameter, so it is spliced into the SQL. The union type limits
   * it to three fixed names, and each of those tables has a workspace_id column; a table added
   * here needs one too.
   */
  #count(table: 'alert_rules' | 'automations' | 'alert_events', workspaceId: string): number {
    return (
      this.#db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE workspace_id = ?`).get(workspaceId) as {
        n: number;
      }
    ).n;
  }
}

export type { AlertRuleRow, AutomationRow, AlertEventRow };
