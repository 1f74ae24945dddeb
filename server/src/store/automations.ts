// Automation rules of a workspace: a trigger on a source device tied to an action on a target device.
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import { isoTime, type Clock } from './ids';
import { SqliteWorkspaceTable, type WorkspaceRecords } from './workspaceTable';

export interface AutomationInput {
  name: string;
  deviceId: string;
  targetDeviceId: string | null;
  enabled: boolean;
  cooldownSeconds: number;
  trigger: Record<string, unknown>;
  action: Record<string, unknown>;
}

export interface AutomationRow {
  id: string;
  workspace_id: string;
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

export function automationInput(row: AutomationRow): AutomationInput {
  return {
    name: row.name,
    deviceId: row.device_id,
    targetDeviceId: row.target_device_id,
    enabled: row.enabled === 1,
    cooldownSeconds: row.cooldown_seconds,
    trigger: JSON.parse(row.trigger_json) as Record<string, unknown>,
    action: JSON.parse(row.action_json) as Record<string, unknown>,
  };
}

export function automationJson(row: AutomationRow): Record<string, unknown> {
  return {
    id: row.id,
    ...automationInput(row),
    lastRunAt: isoTime(row.last_run_at),
    createdAt: isoTime(row.created_at),
    updatedAt: isoTime(row.updated_at),
  };
}

const columns =
  'id, workspace_id, name, device_id, target_device_id, trigger_json, action_json, enabled, cooldown_seconds, last_run_at, created_at, updated_at';

export interface AutomationStore extends WorkspaceRecords<AutomationInput, AutomationRow> {
  // The enabled rules of every workspace.
  allEnabled(): Promise<AutomationRow[]>;
  markRun(workspaceId: string, id: string, at: number): Promise<void>;
}

export const automationColumns = columns;

export class SqliteAutomationStore
  extends SqliteWorkspaceTable<AutomationInput, AutomationRow>
  implements AutomationStore
{
  readonly #enabled: Statement;
  readonly #markRun: Statement;

  constructor(db: Db, clock: Clock) {
    super(db, clock, {
      table: 'automations',
      idPrefix: 'aut',
      columns,
      order: 'created_at, id',
      written: [
        'name',
        'device_id',
        'target_device_id',
        'trigger_json',
        'action_json',
        'enabled',
        'cooldown_seconds',
      ],
      values: (input) => [
        input.name,
        input.deviceId,
        input.targetDeviceId,
        JSON.stringify(input.trigger),
        JSON.stringify(input.action),
        input.enabled ? 1 : 0,
        input.cooldownSeconds,
      ],
      stamped: true,
    });
    this.#enabled = db.prepare(`SELECT ${columns} FROM automations WHERE enabled = 1`);
    this.#markRun = db.prepare('UPDATE automations SET last_run_at = ? WHERE workspace_id = ? AND id = ?');
  }

  async allEnabled(): Promise<AutomationRow[]> {
    return this.#enabled.all() as AutomationRow[];
  }

  async markRun(workspaceId: string, id: string, at: number): Promise<void> {
    this.#markRun.run(at, workspaceId, id);
  }
}
