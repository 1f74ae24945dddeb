// Alert rules of a workspace: a signal compared with a threshold, with a severity and a cooldown.
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import { isoTime, type Clock } from './ids';
import { SqliteWorkspaceTable, type TableShape, type WorkspaceRecords } from './workspaceTable';

// The comparisons of rules: a signal's value against a threshold.
export const operators = ['gt', 'gte', 'lt', 'lte', 'eq'] as const;
/**
 * Derived from the array, so an operator added there joins the type as well.
 */
export type Operator = (typeof operators)[number];
export const severities = ['info', 'warning', 'critical'] as const;
export type Severity = (typeof severities)[number];

export interface AlertRuleInput {
  name: string;
  /**
   * Deleting the device deletes the rules that name it, while its alert events stay with a null
   * device.
   */
  deviceId: string | null;
  signalKey: string;
  operator: Operator;
  threshold: number;
  severity: Severity;
  enabled: boolean;
  /**
   * In seconds, whereas the standings' `raised` entries take cooldownMs: 300 here is 300000 there.
   */
  cooldownSeconds: number;
}

export interface AlertRule extends AlertRuleInput {
  id: string;
  workspaceId: string;
  createdAt: number;
  updatedAt: number;
}

export interface AlertRuleRow {
  id: string;
  workspace_id: string;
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

// Only the rule routes write rules, and they let in only these operators and severities.
export function alertRuleOf(row: AlertRuleRow): AlertRule {
  // The casts check nothing and the table has no CHECK on operator or severity, so a value written
  // some other way would pass through as it is. For enabled, any number but 1 reads as false.
  return {
    id: row.id,
    workspaceId: row.workspace_id,
    name: row.name,
    deviceId: row.device_id,
    signalKey: row.signal_key,
    operator: row.operator as Operator,
    threshold: row.threshold,
    severity: row.severity as Severity,
    enabled: row.enabled === 1,
    cooldownSeconds: row.cooldown_seconds,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Picks the editable fields by name, dropping the id, the workspace and both times. A new input
 * field has to be added to both lines.
 */
export function alertRuleInput(rule: AlertRule): AlertRuleInput {
  const { name, deviceId, signalKey, operator, threshold, severity, enabled, cooldownSeconds } = rule;
  return { name, deviceId, signalKey, operator, threshold, severity, enabled, cooldownSeconds };
}

/**
 * Built on alertRuleInput, so workspaceId stays out of the JSON and a field added there shows up
 * here too.
 */
export function alertRuleJson(rule: AlertRule): Record<string, unknown> {
  return {
    id: rule.id,
    ...alertRuleInput(rule),
    createdAt: isoTime(rule.createdAt),
    updatedAt: isoTime(rule.updatedAt),
  };
}

/**
 * Names every field of AlertRuleRow; one left out would reach alertRuleOf as undefined without a
 * type error, since the rows are not checked.
 */
const columns =
  'id, workspace_id, name, device_id, signal_key, operator, threshold, severity, enabled, cooldown_seconds, created_at, updated_at';

export interface AlertRuleStore extends WorkspaceRecords<AlertRuleInput, AlertRule> {
  // The enabled rules of every workspace.
  allEnabled(): Promise<AlertRule[]>;
}

export const alertRuleColumns = columns;

export const alertRuleShape: TableShape<AlertRuleInput> = {
  table: 'alert_rules',
  idPrefix: 'alr',
  columns,
  // Oldest first, so that a new rule appears at the end of the list.
  order: 'created_at, id',
  written: [
    'name',
    'device_id',
    'signal_key',
    'operator',
    'threshold',
    'severity',
    'enabled',
    'cooldown_seconds',
  ],
  // Same order as `written`. The boolean becomes 1 or 0 because better-sqlite3 refuses to bind
  // booleans, and alertRuleOf turns it back.
  values: (input) => [
    input.name,
    input.deviceId,
    input.signalKey,
    input.operator,
    input.threshold,
    input.severity,
    input.enabled ? 1 : 0,
    input.cooldownSeconds,
  ],
  stamped: true,
};

export class SqliteAlertRuleStore
  extends SqliteWorkspaceTable<AlertRuleInput, AlertRuleRow, AlertRule>
  implements AlertRuleStore
{
  readonly #enabled: Statement;

  constructor(db: Db, clock: Clock) {
    // The decode step makes the inherited reads answer AlertRule objects instead of raw rows.
    super(db, clock, { ...alertRuleShape, decode: alertRuleOf });
    // Not limited to a workspace, so callers tell rules apart by their workspaceId. No order is
    // asked for, and none should be relied on.
    this.#enabled = db.prepare(`SELECT ${columns} FROM alert_rules WHERE enabled = 1`);
  }

  async allEnabled(): Promise<AlertRule[]> {
    // Runs the query anew on each call, so a rule just disabled is already missing from the next
    // answer.
    return this.decoded(this.#enabled.all());
  }
}
