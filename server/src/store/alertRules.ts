// Alert rules of a workspace: a signal compared with a threshold, with a severity and a cooldown.
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import { isoTime, type Clock } from './ids';
import { SqliteWorkspaceTable, type WorkspaceRecords } from './workspaceTable';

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

export function alertRuleInput(row: AlertRuleRow): AlertRuleInput {
  return {
    name: row.name,
    deviceId: row.device_id,
    signalKey: row.signal_key,
    operator: row.operator,
    threshold: row.threshold,
    severity: row.severity,
    enabled: row.enabled === 1,
    cooldownSeconds: row.cooldown_seconds,
  };
}

export function alertRuleJson(row: AlertRuleRow): Record<string, unknown> {
  return {
    id: row.id,
    ...alertRuleInput(row),
    createdAt: isoTime(row.created_at),
    updatedAt: isoTime(row.updated_at),
  };
}

const columns =
  'id, workspace_id, name, device_id, signal_key, operator, threshold, severity, enabled, cooldown_seconds, created_at, updated_at';

export interface AlertRuleStore extends WorkspaceRecords<AlertRuleInput, AlertRuleRow> {
  // The enabled rules of every workspace.
  allEnabled(): Promise<AlertRuleRow[]>;
}

export const alertRuleColumns = columns;

export class SqliteAlertRuleStore
  extends SqliteWorkspaceTable<AlertRuleInput, AlertRuleRow>
  implements AlertRuleStore
{
  readonly #enabled: Statement;

  constructor(db: Db, clock: Clock) {
    super(db, clock, {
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
    });
    this.#enabled = db.prepare(`SELECT ${columns} FROM alert_rules WHERE enabled = 1`);
  }

  async allEnabled(): Promise<AlertRuleRow[]> {
    return this.#enabled.all() as AlertRuleRow[];
  }
}
