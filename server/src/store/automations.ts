// Automation rules of a workspace: a trigger on a source device tied to an action on a target device.
import type { Statement } from 'better-sqlite3';
import type { Operator } from './alertRules';
import type { Db } from './database';
import { isoTime, type Clock } from './ids';
import { SqliteWorkspaceTable, type TableShape, type WorkspaceRecords } from './workspaceTable';

export type AutomationTrigger =
  | { type: 'telemetry'; signalKey: string; operator: Operator; threshold: number }
  | { type: 'event'; eventKey: string };

// What an action carries: a constant value, and bindings that take it, or members of it, from the
// triggering event's parameters ("$value" for the whole value).
interface ActionValue {
  value?: unknown;
  bindings?: Record<string, string>;
}

export type AutomationAction =
  | ({ kind: 'command'; actionKey: string } & ActionValue)
  | ({ kind: 'event'; eventKey: string } & ActionValue);

export interface AutomationInput {
  name: string;
  deviceId: string;
  targetDeviceId: string | null;
  enabled: boolean;
  cooldownSeconds: number;
  trigger: AutomationTrigger;
  action: AutomationAction;
}

export interface Automation extends AutomationInput {
  id: string;
  workspaceId: string;
  lastRunAt: number | null;
  createdAt: number;
  updatedAt: number;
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
  /**
   * Null until markRun first records a run.
   */
  last_run_at: number | null;
  created_at: number;
  updated_at: number;
}

// Triggers and actions are stored as the JSON of what the automation routes checked against their
// schema, so their text decodes into the typed forms.
export function automationOf(row: AutomationRow): Automation {
  return {
    id: row.id,
    workspaceId: row.workspace_id,
    name: row.name,
    deviceId: row.device_id,
    targetDeviceId: row.target_device_id,
    enabled: row.enabled === 1,
    cooldownSeconds: row.cooldown_seconds,
    trigger: JSON.parse(row.trigger_json) as AutomationTrigger,
    action: JSON.parse(row.action_json) as AutomationAction,
    lastRunAt: row.last_run_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function automationInput(automation: Automation): AutomationInput {
  const { name, deviceId, targetDeviceId, enabled, cooldownSeconds, trigger, action } = automation;
  return { name, deviceId, targetDeviceId, enabled, cooldownSeconds, trigger, action };
}

export function automationJson(automation: Automation): Record<string, unknown> {
  return {
    id: automation.id,
    ...automationInput(automation),
    lastRunAt: isoTime(automation.lastRunAt),
    createdAt: isoTime(automation.createdAt),
    updatedAt: isoTime(automation.updatedAt),
  };
}

const columns =
  'id, workspace_id, name, device_id, target_device_id, trigger_json, action_json, enabled, cooldown_seconds, last_run_at, created_at, updated_at';

export interface AutomationStore extends WorkspaceRecords<AutomationInput, Automation> {
  // The enabled rules of every workspace.
  allEnabled(): Promise<Automation[]>;
  markRun(workspaceId: string, id: string, at: number): Promise<void>;
  // Claims a run (or a refused one) at the moment, unless one was claimed within the cooldown by any
  // server: answers whether the caller may run the rule. Servers that take over from one another
  // then never both run it within its cooldown.
  claimRun(workspaceId: string, id: string, at: number, cooldownMs: number): Promise<boolean>;
}

export const automationColumns = columns;

export const automationShape: TableShape<AutomationInput> = {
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
};

export class SqliteAutomationStore
  extends SqliteWorkspaceTable<AutomationInput, AutomationRow, Automation>
  implements AutomationStore
{
  readonly #enabled: Statement;
  readonly #markRun: Statement;

  constructor(db: Db, clock: Clock) {
    super(db, clock, { ...automationShape, decode: automationOf });
    this.#enabled = db.prepare(`SELECT ${columns} FROM automations WHERE enabled = 1`);
    this.#markRun = db.prepare('UPDATE automations SET last_run_at = ? WHERE workspace_id = ? AND id = ?');
  }

  async allEnabled(): Promise<Automation[]> {
    return this.decoded(this.#enabled.all());
  }

  async markRun(workspaceId: string, id: string, at: number): Promise<void> {
    this.#markRun.run(at, workspaceId, id);
  }

  // One server runs on a SQLite file, and its engine keeps the cooldown.
  async claimRun(): Promise<boolean> {
    return true;
  }
}
