// Devices, their readings and the commands sent to them, on PostgreSQL. Readings go to the day
// partitions of their time; retention drops whole partitions.
import {
  deviceColumns,
  type DeviceRow,
  type DeviceStore,
  type NewDevice,
  type ReadingRow,
  commandsOfSql,
  type CommandRow,
  type ReadingsQuery,
  type TelemetryQuery,
  type TelemetryRow,
} from '../devices';
import { deviceFilterSql, type DeviceFilter } from '../deviceQuery';
import { cellMs, reduceRange } from '../historyReduction';
import { newId, type Clock } from '../ids';
import { columnLiteral } from './arrayLiteral';
import { deleteBefore, numbered, row, rows, transaction, type Pool } from './pool';
import { batchCells, rollupSource, summariseBatchSql } from './rollup';
import { dayOf, type DayPartitions } from './schema';

// The readings as the columns' arrays, for one insert from unnest.
export function readingColumns(readings: readonly ReadingRow[]): string[] {
  return [0, 1, 2, 3, 4, 5].map((column) => columnLiteral(readings, column));
}

// The readings (bound as $1 to $6) and their cells (`batchCells`, bound from $7 on), as
// the parameters of `insertReadingsSql`.
export function readingParameters(readings: readonly ReadingRow[]): unknown[] {
  return [...readingColumns(readings), ...batchCells(readings)];
}

// Inserts the readings and folds their cells into the minute summaries: the common tables that open
// every statement storing readings. The readings' row ids are drawn first, one array in their order,
// so that the summaries know them without the insert returning every row (which costs about as
// much as the summaries themselves).
export const insertReadingsSql = (cellsFrom: number): string => `ids AS (
    SELECT array_agg(nextval('telemetry_id_seq') ORDER BY n) AS ids
      FROM generate_series(1, cardinality($6::int8[])) AS n),
  r AS (INSERT INTO telemetry (id, device_id, signal_key, value_number, unit, message_id, recorded_at)
    SELECT ids.ids[u.n], u.device_id, u.signal_key, u.value_number, u.unit, u.message_id, u.recorded_at
      FROM ids, unnest($1::text[], $2::text[], $3::float8[], $4::text[], $5::text[], $6::int8[]) WITH ORDINALITY
             AS u (device_id, signal_key, value_number, unit, message_id, recorded_at, n)),
  rollup AS (${summariseBatchSql('ids', cellsFrom)})`;

const telemetrySelect = 'SELECT signal_key, value_number, unit, message_id, recorded_at FROM telemetry';

export class PgDeviceStore implements DeviceStore {
  readonly #pool: Pool;
  readonly #clock: Clock;
  readonly #partitions: DayPartitions;

  constructor(pool: Pool, clock: Clock, partitions: DayPartitions) {
    this.#pool = pool;
    this.#clock = clock;
    this.#partitions = partitions;
  }

  async create(workspaceId: string, device: NewDevice): Promise<DeviceRow> {
    return transaction(this.#pool, async (client) => {
      // The workspace's row is held while the position is counted, so that two devices created at once
      // through two servers never share one.
      await client.query('SELECT 1 FROM workspaces WHERE id = $1 FOR UPDATE', [workspaceId]);
      return (await row<DeviceRow>(
        client,
        `INSERT INTO devices (${deviceColumns}, position, created_at)
           SELECT $1, $2, $3, $4, $5, $6, $7, $8, $9, $10, count(*), $11 FROM devices WHERE workspace_id = $2
         RETURNING ${deviceColumns}`,
        [
          newId('dev'),
          workspaceId,
          device.externalId,
          device.name,
          device.model,
          device.status,
          device.lastSeenAt,
          device.firmware,
          device.manifestJson,
          JSON.stringify(device.reportedState),
          this.#clock(),
        ],
      )) as DeviceRow;
    });
  }

  async list(
    workspaceId: string,
    limit: number,
    offset: number,
    filter: DeviceFilter = {},
  ): Promise<DeviceRow[]> {
    const { where, parameters, orderBy } = deviceFilterSql(filter, 'postgres');
    return rows(
      this.#pool,
      numbered(
        `SELECT ${deviceColumns} FROM devices WHERE workspace_id = ?${where} ORDER BY ${orderBy} LIMIT ? OFFSET ?`,
      ),
      [workspaceId, ...parameters, limit, offset],
    );
  }

  async count(workspaceId: string, filter: DeviceFilter = {}): Promise<number> {
    const { where, parameters } = deviceFilterSql(filter, 'postgres');
    const found = await row<{ n: number }>(
      this.#pool,
      numbered(`SELECT count(*) AS n FROM devices WHERE workspace_id = ?${where}`),
      [workspaceId, ...parameters],
    );
    return found?.n ?? 0;
  }

  async get(workspaceId: string, id: string): Promise<DeviceRow | undefined> {
    return row(this.#pool, `SELECT ${deviceColumns} FROM devices WHERE workspace_id = $1 AND id = $2`, [
      workspaceId,
      id,
    ]);
  }

  async byId(id: string): Promise<DeviceRow | undefined> {
    return row(this.#pool, `SELECT ${deviceColumns} FROM devices WHERE id = $1`, [id]);
  }

  async all(): Promise<DeviceRow[]> {
    return rows(this.#pool, `SELECT ${deviceColumns} FROM devices ORDER BY workspace_id, position`);
  }

  async setReportedState(id: string, state: Record<string, unknown>): Promise<void> {
    await this.#pool.query('UPDATE devices SET reported_state_json = $1 WHERE id = $2', [
      JSON.stringify(state),
      id,
    ]);
  }

  async insertReadings(readings: readonly ReadingRow[]): Promise<void> {
    if (readings.length === 0) return;
    await this.#partitions.ensure(readings.map((reading) => dayOf(reading[5])));
    await this.#pool.query({
      name: 'insert-readings',
      text: `WITH ${insertReadingsSql(7)} SELECT 1`,
      values: readingParameters(readings),
    });
  }

  async readings(deviceId: string, query: ReadingsQuery): Promise<TelemetryRow[]> {
    return rows<TelemetryRow>(
      this.#pool,
      `${telemetrySelect} WHERE device_id = $1 AND signal_key = $2 AND recorded_at >= $3 AND recorded_at <= $4
        ORDER BY recorded_at, id LIMIT $5 OFFSET $6`,
      [deviceId, query.signal, query.from, query.to, query.limit, query.offset],
    );
  }

  // The readings of one signal in the range, oldest first. A range with more than `limit` of them
  // is reduced: of each of limit ÷ 2 equal time buckets its lowest and its highest reading, from the
  // minute summaries and the readings at the buckets' edges.
  async telemetry(deviceId: string, query: TelemetryQuery): Promise<TelemetryRow[]> {
    const from = query.from ?? Number.MIN_SAFE_INTEGER;
    const to = query.to ?? Number.MAX_SAFE_INTEGER;
    const found = await rows<TelemetryRow>(
      this.#pool,
      `${telemetrySelect} WHERE device_id = $1 AND signal_key = $2 AND recorded_at >= $3 AND recorded_at <= $4
        ORDER BY recorded_at, id LIMIT $5`,
      [deviceId, query.signal, from, to, query.limit + 1],
    );
    if (found.length <= query.limit) return found;
    const count = Math.floor(query.limit / 2);
    if (count === 0) {
      return rows(
        this.#pool,
        `${telemetrySelect} WHERE device_id = $1 AND signal_key = $2 AND recorded_at >= $3 AND recorded_at <= $4
          ORDER BY recorded_at DESC, id DESC LIMIT 1`,
        [deviceId, query.signal, from, to],
      );
    }
    const first = (found[0] as TelemetryRow).recorded_at;
    const last =
      query.to ??
      (
        await row<{ at: number }>(
          this.#pool,
          'SELECT max(recorded_at) AS at FROM telemetry WHERE device_id = $1 AND signal_key = $2',
          [deviceId, query.signal],
        )
      )?.at ??
      first;
    const start = query.from ?? first;
    const chosen = await reduceRange(
      rollupSource(this.#pool, deviceId, query.signal),
      start,
      last,
      count,
      undefined,
    );
    // Each found by series and time on the series index (row ids have no index of their own), in the
    // order chosen, which is time order.
    return rows(
      this.#pool,
      `SELECT t.* FROM unnest($3::int8[], $4::int8[]) WITH ORDINALITY AS k (at, id, n),
         LATERAL (${telemetrySelect} WHERE device_id = $1 AND signal_key = $2 AND recorded_at = k.at AND id = k.id) AS t
        ORDER BY k.n`,
      [deviceId, query.signal, chosen.map(([, at]) => at), chosen.map(([id]) => id)],
    );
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
    await this.#pool.query(
      `INSERT INTO commands (id, workspace_id, device_id, user_id, action_key, value_json, status, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [id, workspaceId, deviceId, userId, actionKey, JSON.stringify(value), status, createdAt],
    );
    return { id, createdAt };
  }

  async commandsOf(
    workspaceId: string,
    deviceId: string,
    limit: number,
    offset: number,
  ): Promise<CommandRow[]> {
    return rows<CommandRow>(this.#pool, numbered(commandsOfSql), [workspaceId, deviceId, limit, offset]);
  }

  async countCommands(workspaceId: string, deviceId: string): Promise<number> {
    const found = await row<{ n: number | string }>(
      this.#pool,
      'SELECT count(*) AS n FROM commands WHERE workspace_id = $1 AND device_id = $2',
      [workspaceId, deviceId],
    );
    return Number(found?.n ?? 0);
  }

  async pruneCommands(olderThan: number): Promise<void> {
    await deleteBefore(this.#pool, 'commands', 'created_at', olderThan);
  }

  async pruneTelemetry(olderThan: number): Promise<void> {
    await this.#partitions.dropBefore(this.#pool, olderThan);
    // The summary of a minute that lost some of its readings goes too: it is read reading by reading.
    await this.#pool.query('DELETE FROM telemetry_rollup WHERE cell < $1', [Math.ceil(olderThan / cellMs)]);
  }
}
