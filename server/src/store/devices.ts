// Devices, their telemetry readings and the commands sent to them.
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import { deviceFilterSql, type DeviceFilter } from './deviceQuery';
import { isoTime, newId, type Clock } from './ids';
import { reduceRange } from './historyReduction';
import { TelemetryRollup } from './telemetryRollup';
import { pruneBefore } from './pruneBefore';

export type DeviceStatus = 'online' | 'offline' | 'provisioning' | 'disabled';

export interface DeviceRow {
  id: string;
  workspace_id: string;
  external_id: string;
  name: string;
  model: string;
  status: DeviceStatus;
  last_seen_at: number | null;
  firmware: string | null;
  manifest_json: string;
  reported_state_json: string;
}

export interface NewDevice {
  externalId: string;
  name: string;
  model: string;
  status: DeviceStatus;
  firmware: string | null;
  // The manifest's JSON text, kept exactly as written so that its members keep their order.
  manifestJson: string;
  reportedState: Record<string, unknown>;
  lastSeenAt: number | null;
}

/**
 * The order has to match the placeholders of the insert in DeviceStore. The type cannot catch a
 * swap of device id and signal key, as both are strings.
 */
export type ReadingRow = readonly [string, string, number | null, string | null, string, number];

export interface TelemetryQuery {
  signal: string;
  limit: number;
  from?: number;
  to?: number;
}

export interface CommandRow {
  id: string;
  action_key: string;
  value_json: string;
  status: string;
  created_at: number;
  // The sender; both null for a command that the platform sent on its own (an automation) or whose
  // sender's account is gone.
  user_id: string | null;
  user_name: string | null;
}

// The commands of a device as the history lists them, the newest first.
export const commandsOfSql = `SELECT c.id, c.action_key, c.value_json, c.status, c.created_at, c.user_id, u.name AS user_name
   FROM commands c LEFT JOIN users u ON u.id = c.user_id
  WHERE c.workspace_id = ? AND c.device_id = ?
  ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`;

export interface ReadingsQuery {
  signal: string;
  from: number;
  to: number;
  limit: number;
  offset: number;
}

export interface TelemetryRow {
  signal_key: string;
  value_number: number | null;
  unit: string | null;
  message_id: string | null;
  recorded_at: number;
}

export const deviceColumns =
  'id, workspace_id, external_id, name, model, status, last_seen_at, firmware, manifest_json, reported_state_json';

// The device's JSON text. The manifest and the reported state are spliced in as stored, because a
// parse and re-encode would move integer-like member names ("10") to the front.
export function deviceJson(row: DeviceRow): string {
  const head = JSON.stringify({
    id: row.id,
    externalId: row.external_id,
    name: row.name,
    model: row.model,
    status: row.status,
    lastSeenAt: isoTime(row.last_seen_at),
    firmware: row.firmware,
  });
  // Drops the head's closing brace and carries on with the stored texts, so a head ending in
  // "firmware":null} continues as "firmware":null,"manifest":{},"reportedState":{}}. The result is
  // JSON only as long as both columns hold JSON text.
  return `${head.slice(0, -1)},"manifest":${row.manifest_json},"reportedState":${row.reported_state_json}}`;
}

export interface DeviceStore {
  create(workspaceId: string, device: NewDevice): Promise<DeviceRow>;
  /** One page of the workspace's devices that pass `filter`, in its order (the workspace's own by default). */
  list(workspaceId: string, limit: number, offset: number, filter?: DeviceFilter): Promise<DeviceRow[]>;
  /** How many of the workspace's devices pass `filter`. */
  count(workspaceId: string, filter?: DeviceFilter): Promise<number>;
  get(workspaceId: string, id: string): Promise<DeviceRow | undefined>;
  byId(id: string): Promise<DeviceRow | undefined>;
  all(): Promise<DeviceRow[]>;
  setReportedState(id: string, state: Record<string, unknown>): Promise<void>;
  // Stores readings without a live log entry (the demo's history).
  insertReadings(rows: readonly ReadingRow[]): Promise<void>;
  // The readings of one signal in the range, oldest first; more than `limit` of them are reduced
  // to the lowest and the highest of each of limit ÷ 2 equal time buckets.
  telemetry(deviceId: string, query: TelemetryQuery): Promise<TelemetryRow[]>;
  // One page of the readings of one signal in the range as stored, oldest first, none reduced: for
  // taking the readings out (an export), `offset` readings into the range.
  readings(deviceId: string, query: ReadingsQuery): Promise<TelemetryRow[]>;
  recordCommand(
    workspaceId: string,
    deviceId: string,
    userId: string | null,
    actionKey: string,
    value: unknown,
    status: string,
  ): Promise<{ id: string; createdAt: number }>;
  // Drops readings recorded before the moment.
  pruneTelemetry(olderThan: number): Promise<void>;
  // Drops commands sent before the moment.
  pruneCommands(olderThan: number): Promise<void>;
  // One page of the commands sent to a device of the workspace, newest first, with their senders.
  commandsOf(workspaceId: string, deviceId: string, limit: number, offset: number): Promise<CommandRow[]>;
  countCommands(workspaceId: string, deviceId: string): Promise<number>;
}

export class SqliteDeviceStore implements DeviceStore {
  readonly #db: Db;
  readonly #clock: Clock;
  readonly #insertReading: Statement;
  readonly #touch: Statement;
  readonly #byId: Statement;
  readonly #rollup: TelemetryRollup;

  constructor(db: Db, clock: Clock) {
    this.#db = db;
    this.#clock = clock;
    this.#rollup = new TelemetryRollup(db);
    this.#insertReading = db.prepare(
      'INSERT INTO telemetry (device_id, signal_key, value_number, unit, message_id, recorded_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.#touch = db.prepare(
      'UPDATE devices SET last_seen_at = ? WHERE id = ? AND (last_seen_at IS NULL OR last_seen_at < ?)',
    );
    // Prepared once: alert evaluation reads a device's name for every firing.
    this.#byId = db.prepare(`SELECT ${deviceColumns} FROM devices WHERE id = ?`);
  }

  async create(workspaceId: string, device: NewDevice): Promise<DeviceRow> {
    const id = newId('dev');
    const position = (
      this.#db.prepare('SELECT COUNT(*) AS n FROM devices WHERE workspace_id = ?').get(workspaceId) as {
        n: number;
      }
    ).n;
    this.#db
      .prepare(
        `INSERT INTO devices (${deviceColumns}, position, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        workspaceId,
        device.externalId,
        device.name,
        device.model,
        device.status,
        device.lastSeenAt,
        device.firmware,
        device.manifestJson,
        JSON.stringify(device.reportedState),
        position,
        this.#clock(),
      );
    return this.getNow(workspaceId, id) as DeviceRow;
  }

  async list(
    workspaceId: string,
    limit: number,
    offset: number,
    filter: DeviceFilter = {},
  ): Promise<DeviceRow[]> {
    const { where, parameters, orderBy } = deviceFilterSql(filter);
    return this.#db
      .prepare(
        `SELECT ${deviceColumns} FROM devices WHERE workspace_id = ?${where} ORDER BY ${orderBy} LIMIT ? OFFSET ?`,
      )
      .all(workspaceId, ...parameters, limit, offset) as DeviceRow[];
  }

  async count(workspaceId: string, filter: DeviceFilter = {}): Promise<number> {
    const { where, parameters } = deviceFilterSql(filter);
    return (
      this.#db
        .prepare(`SELECT COUNT(*) AS n FROM devices WHERE workspace_id = ?${where}`)
        .get(workspaceId, ...parameters) as { n: number }
    ).n;
  }

  async get(workspaceId: string, id: string): Promise<DeviceRow | undefined> {
    return this.getNow(workspaceId, id);
  }

  getNow(workspaceId: string, id: string): DeviceRow | undefined {
    return this.#db
      .prepare(`SELECT ${deviceColumns} FROM devices WHERE workspace_id = ? AND id = ?`)
      .get(workspaceId, id) as DeviceRow | undefined;
  }

  async byId(id: string): Promise<DeviceRow | undefined> {
    return this.byIdNow(id);
  }

  byIdNow(id: string): DeviceRow | undefined {
    return this.#byId.get(id) as DeviceRow | undefined;
  }

  async all(): Promise<DeviceRow[]> {
    return this.#db
      .prepare(`SELECT ${deviceColumns} FROM devices ORDER BY workspace_id, position`)
      .all() as DeviceRow[];
  }

  async setReportedState(id: string, state: Record<string, unknown>): Promise<void> {
    this.#db
      .prepare('UPDATE devices SET reported_state_json = ? WHERE id = ?')
      .run(JSON.stringify(state), id);
  }

  async insertReadings(rows: readonly ReadingRow[]): Promise<void> {
    this.insertReadingsNow(rows);
  }

  // Stores readings, each [device id, signal key, value, unit, message id, recorded at]. Callers batch
  // many messages into one transaction and then move the devices' last-seen times with `touch`.
  // Answers the row id of the first (the others follow it one by one), or 0 for no readings.
  insertReadingsNow(rows: readonly ReadingRow[]): number {
    let firstId = 0;
    for (const row of rows) {
      const id = Number(
        this.#insertReading.run(row[0], row[1], row[2], row[3], row[4], row[5]).lastInsertRowid,
      );
      if (firstId === 0) firstId = id;
      this.#rollup.stored(row[0], row[1], id, row[5], row[2]);
    }
    this.#rollup.settle();
    return firstId;
  }

  touchNow(deviceId: string, seenAt: number): void {
    this.#touch.run(seenAt, deviceId, seenAt);
  }

  // The readings of one signal in the range, oldest first. A range with more than `limit` of them
  // is reduced: of each of limit ÷ 2 equal time buckets its lowest and its highest reading.
  async telemetry(deviceId: string, query: TelemetryQuery): Promise<TelemetryRow[]> {
    const from = query.from ?? Number.MIN_SAFE_INTEGER;
    const to = query.to ?? Number.MAX_SAFE_INTEGER;
    const rows = this.#db
      .prepare(
        `SELECT signal_key, value_number, unit, message_id, recorded_at FROM telemetry
          WHERE device_id = ? AND signal_key = ? AND recorded_at >= ? AND recorded_at <= ?
          ORDER BY recorded_at, id LIMIT ?`,
      )
      .all(deviceId, query.signal, from, to, query.limit + 1) as TelemetryRow[];
    if (rows.length <= query.limit) return rows;
    const bucketCount = Math.floor(query.limit / 2);
    if (bucketCount === 0) return this.#newest(deviceId, query.signal, from, to);
    const first = (rows[0] as TelemetryRow).recorded_at;
    const last =
      query.to ??
      (
        this.#db
          .prepare('SELECT MAX(recorded_at) AS at FROM telemetry WHERE device_id = ? AND signal_key = ?')
          .get(deviceId, query.signal) as { at: number }
      ).at;
    const chosen = await reduceRange(
      this.#rollup.source(deviceId, query.signal),
      query.from ?? first,
      last,
      bucketCount,
      this.#rollup.openCell(deviceId, query.signal),
    );
    return this.#db
      .prepare(
        `SELECT signal_key, value_number, unit, message_id, recorded_at FROM telemetry
          WHERE id IN (SELECT value FROM json_each(?)) ORDER BY recorded_at, id`,
      )
      .all(JSON.stringify(chosen.map(([id]) => id))) as TelemetryRow[];
  }

  async readings(deviceId: string, query: ReadingsQuery): Promise<TelemetryRow[]> {
    return this.#db
      .prepare(
        `SELECT signal_key, value_number, unit, message_id, recorded_at FROM telemetry
          WHERE device_id = ? AND signal_key = ? AND recorded_at >= ? AND recorded_at <= ?
          ORDER BY recorded_at, id LIMIT ? OFFSET ?`,
      )
      .all(deviceId, query.signal, query.from, query.to, query.limit, query.offset) as TelemetryRow[];
  }

  #newest(deviceId: string, signal: string, from: number, to: number): TelemetryRow[] {
    return this.#db
      .prepare(
        `SELECT signal_key, value_number, unit, message_id, recorded_at FROM telemetry
          WHERE device_id = ? AND signal_key = ? AND recorded_at >= ? AND recorded_at <= ?
          ORDER BY recorded_at DESC, id DESC LIMIT 1`,
      )
      .all(deviceId, signal, from, to) as TelemetryRow[];
  }

  async commandsOf(
    workspaceId: string,
    deviceId: string,
    limit: number,
    offset: number,
  ): Promise<CommandRow[]> {
    return this.#db.prepare(commandsOfSql).all(workspaceId, deviceId, limit, offset) as CommandRow[];
  }

  async countCommands(workspaceId: string, deviceId: string): Promise<number> {
    const found = this.#db
      .prepare('SELECT count(*) AS n FROM commands WHERE workspace_id = ? AND device_id = ?')
      .get(workspaceId, deviceId) as { n: number };
    return found.n;
  }

  async recordCommand(
    workspaceId: string,
    deviceId: string,
    userId: string | null,
    actionKey: string,
    value: unknown,
    status: string,
  ): Promise<{ id: string; createdAt: number }> {
    const id = newId('cmd');
    const createdAt = this.#clock();
    this.#db
      .prepare(
        'INSERT INTO commands (id, workspace_id, device_id, user_id, action_key, value_json, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(id, workspaceId, deviceId, userId, actionKey, JSON.stringify(value), status, createdAt);
    return { id, createdAt };
  }

  async pruneCommands(olderThan: number): Promise<void> {
    await pruneBefore(this.#db, 'commands', 'created_at', olderThan);
  }

  // Deletes old readings series by series, each a range of the series index, without scanning the
  // whole table.
  async pruneTelemetry(olderThan: number): Promise<void> {
    const next = this.#db.prepare(
      'SELECT device_id, signal_key FROM telemetry WHERE (device_id, signal_key) > (?, ?) ORDER BY device_id, signal_key LIMIT 1',
    );
    const prune = this.#db.prepare(
      'DELETE FROM telemetry WHERE device_id = ? AND signal_key = ? AND recorded_at < ?',
    );
    let series = next.get('', '') as { device_id: string; signal_key: string } | undefined;
    while (series) {
      prune.run(series.device_id, series.signal_key, olderThan);
      this.#rollup.prune(series.device_id, series.signal_key, olderThan);
      series = next.get(series.device_id, series.signal_key) as typeof series;
    }
  }
}

export function commandJson(row: CommandRow): Record<string, unknown> {
  return {
    id: row.id,
    actionKey: row.action_key,
    value: JSON.parse(row.value_json) as unknown,
    status: row.status,
    createdAt: isoTime(row.created_at),
    actor: row.user_id === null ? null : { id: row.user_id, name: row.user_name ?? '' },
  };
}

/**
 * The rows are read without their device id, so the caller passes the one it queried.
 */
export function telemetryJson(deviceId: string, row: TelemetryRow): Record<string, unknown> {
  return {
    deviceId,
    signalKey: row.signal_key,
    valueNumber: row.value_number,
    unit: row.unit,
    messageId: row.message_id,
    recordedAt: isoTime(row.recorded_at),
  };
}
