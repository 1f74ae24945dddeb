// The per-cell summaries of every series (its lowest and highest reading in each minute), kept as
// readings are stored so that a long range is reduced without reading it all.
//
// The cell a series is writing into is never read from a summary: opening it drops any (for
// example one left by an earlier run), and its lowest and highest reading are followed in memory as
// they are stored. When the series' first reading of a later cell arrives, the closed cell's summary
// is written from memory, or from the stored readings when memory may not know them all: the cell
// held readings before it was opened (an earlier run wrote into it), or a remembered extreme is no
// longer stored as remembered (its transaction was rolled back, or it was pruned). A late reading
// into a closed cell summarises that cell again from the stored readings. So a summary that is read
// is always that of the readings stored, and a cell without one is read reading by reading.
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import {
  cellMs,
  cellOf,
  higherThan,
  lowerThan,
  type BucketCells,
  type BucketExtreme,
  type BucketPlan,
  type Extreme,
  type ReductionSource,
} from './historyReduction';

// The bucket of a moment, in SQL's whole-number arithmetic (the plan's numbers are bound as
// integers).
const bucketOf = (at: string) => `((${at}) - $from) * $count / $span`;

// A series' summaries of cells in $firstCell..$lastCell that lie wholly inside one bucket, except
// the cell being written into ($openCell).
const usableSummaries = `device_id = $device AND signal_key = $signal AND cell BETWEEN $firstCell AND $lastCell
  AND cell IS NOT $openCell AND ${bucketOf(`cell * ${cellMs}`)} = ${bucketOf(`(cell + 1) * ${cellMs} - 1`)}`;

interface OpenCell {
  cell: number;
  // Whether readings stored before the cell was opened (with smaller row ids) may be among its
  // extremes.
  earlier: boolean;
  low: Extreme | undefined;
  high: Extreme | undefined;
}

export class TelemetryRollup {
  // The cell each series is writing into, by device id and signal key (this runs for every reading
  // stored, so it builds no key and allocates only for a new extreme).
  readonly #open = new Map<string, Map<string, OpenCell>>();
  // Closed cells to summarise again from the stored readings, by series.
  readonly #pending = new Map<string, Set<number>>();
  readonly #drop: Statement;
  readonly #othersInCell: Statement;
  readonly #write: Statement;
  readonly #isStored: Statement;
  readonly #summarise: Statement;
  readonly #summaryLows: Statement;
  readonly #summaryHighs: Statement;
  readonly #readingLows: Statement;
  readonly #readingHighs: Statement;
  readonly #prune: Statement;

  constructor(db: Db) {
    this.#drop = db.prepare(
      'DELETE FROM telemetry_rollup WHERE device_id = ? AND signal_key = ? AND cell = ?',
    );
    this.#othersInCell = db.prepare(
      `SELECT 1 FROM telemetry WHERE device_id = ? AND signal_key = ? AND recorded_at >= ? AND recorded_at < ?
          AND id < ? LIMIT 1`,
    );
    this.#write = db.prepare(
      `INSERT OR REPLACE INTO telemetry_rollup
         (device_id, signal_key, cell, low_id, low_at, low_value, high_id, high_at, high_value)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.#isStored = db.prepare(
      `SELECT 1 FROM telemetry
        WHERE id = ? AND device_id = ? AND signal_key = ? AND recorded_at = ? AND value_number = ?`,
    );
    const extreme = (order: 'ASC' | 'DESC') =>
      `SELECT id, recorded_at, value_number FROM telemetry
        WHERE device_id = $device AND signal_key = $signal AND recorded_at >= $from AND recorded_at < $until
          AND value_number IS NOT NULL
        ORDER BY value_number ${order}, recorded_at, id LIMIT 1`;
    this.#summarise = db.prepare(
      `INSERT OR REPLACE INTO telemetry_rollup
         (device_id, signal_key, cell, low_id, low_at, low_value, high_id, high_at, high_value)
       SELECT $device, $signal, $cell, low.id, low.recorded_at, low.value_number,
              high.id, high.recorded_at, high.value_number
         FROM (${extreme('ASC')}) AS low, (${extreme('DESC')}) AS high`,
    );
    // SQLite's min() and max() take the other columns from the row they pick.
    const summaryExtremes = (pick: 'MIN(low_value)' | 'MAX(high_value)', id: string, at: string) =>
      db
        .prepare(
          `SELECT ${bucketOf(`cell * ${cellMs}`)} AS bucket, ${id}, ${at}, ${pick}, COUNT(*) FROM telemetry_rollup
            WHERE ${usableSummaries} GROUP BY bucket`,
        )
        .raw();
    this.#summaryLows = summaryExtremes('MIN(low_value)', 'low_id', 'low_at');
    this.#summaryHighs = summaryExtremes('MAX(high_value)', 'high_id', 'high_at');
    const readingExtremes = (pick: 'MIN' | 'MAX') =>
      db
        .prepare(
          `SELECT ${bucketOf('t.recorded_at')} AS bucket, t.id, t.recorded_at, ${pick}(t.value_number)
             FROM json_each($stretches) AS s CROSS JOIN telemetry AS t
            WHERE t.device_id = $device AND t.signal_key = $signal
              AND t.recorded_at >= s.value ->> 1 AND t.recorded_at < s.value ->> 2
              AND t.value_number IS NOT NULL
            GROUP BY bucket`,
        )
        .raw();
    this.#readingLows = readingExtremes('MIN');
    this.#readingHighs = readingExtremes('MAX');
    this.#prune = db.prepare(
      'DELETE FROM telemetry_rollup WHERE device_id = ? AND signal_key = ? AND cell < ?',
    );
  }

  // Notes a stored reading (its row id, time and value); `settle` then writes what it changed.
  stored(deviceId: string, signalKey: string, id: number, recordedAt: number, value: number | null): void {
    let signals = this.#open.get(deviceId);
    if (signals === undefined) {
      signals = new Map();
      this.#open.set(deviceId, signals);
    }
    const cell = cellOf(recordedAt);
    let open = signals.get(signalKey);
    if (open === undefined || cell > open.cell) {
      if (open !== undefined) this.#close(deviceId, signalKey, open);
      const dropped = this.#drop.run(deviceId, signalKey, cell).changes > 0;
      const earlier =
        dropped ||
        this.#othersInCell.get(deviceId, signalKey, cell * cellMs, (cell + 1) * cellMs, id) !== undefined;
      open = { cell, earlier, low: undefined, high: undefined };
      signals.set(signalKey, open);
    } else if (cell < open.cell) {
      this.#mark(deviceId, signalKey, cell);
      return;
    }
    if (value === null) return;
    if (lowerThan(open.low, value, recordedAt)) open.low = [id, recordedAt, value];
    if (higherThan(open.high, value, recordedAt))
      open.high = open.low?.[0] === id ? open.low : [id, recordedAt, value];
  }

  // Summarises the closed cells that late readings changed since the last call.
  settle(): void {
    for (const [series, cells] of this.#pending) {
      const cut = series.indexOf('\n');
      const device = series.slice(0, cut);
      const signal = series.slice(cut + 1);
      for (const cell of cells) {
        this.#drop.run(device, signal, cell);
        this.#summarise.run({ device, signal, cell, from: cell * cellMs, until: (cell + 1) * cellMs });
      }
    }
    this.#pending.clear();
  }

  // Drops the summaries of cells that readings before the moment were in.
  prune(deviceId: string, signalKey: string, olderThan: number): void {
    this.#prune.run(deviceId, signalKey, Math.ceil(olderThan / cellMs));
  }

  // The cell the series is writing into, which has no summary to read.
  openCell(deviceId: string, signalKey: string): number | undefined {
    return this.#open.get(deviceId)?.get(signalKey)?.cell;
  }

  source(deviceId: string, signalKey: string): ReductionSource {
    const series = (plan: BucketPlan) => ({
      device: deviceId,
      signal: signalKey,
      from: BigInt(plan.from),
      span: BigInt(plan.span),
      count: BigInt(plan.count),
    });
    return {
      // The buckets' whole cells are those of the span from the first bucket's first to the last
      // bucket's last that lie inside one bucket.
      summaries: async (plan, cells, openCell) => {
        const parameters = {
          ...series(plan),
          firstCell: BigInt((cells[0] as BucketCells)[1]),
          lastCell: BigInt((cells.at(-1) as BucketCells)[2]),
          openCell: openCell === undefined ? null : BigInt(openCell),
        };
        const lows = this.#summaryLows.all(parameters) as [number, number, number, number, number][];
        return {
          lows: lows.map((row): BucketExtreme => [row[0], row[1], row[2], row[3]]),
          highs: this.#summaryHighs.all(parameters) as BucketExtreme[],
          cells: lows.map((row): [number, number] => [row[0], row[4]]),
        };
      },
      readings: async (plan, stretches) => {
        const parameters = { ...series(plan), stretches: JSON.stringify(stretches) };
        return {
          lows: this.#readingLows.all(parameters) as BucketExtreme[],
          highs: this.#readingHighs.all(parameters) as BucketExtreme[],
        };
      },
    };
  }

  #close(deviceId: string, signalKey: string, open: OpenCell): void {
    const { low, high } = open;
    if (low === undefined || high === undefined) {
      if (open.earlier) this.#mark(deviceId, signalKey, open.cell);
      return;
    }
    const remembered = (reading: Extreme) =>
      this.#isStored.get(reading[0], deviceId, signalKey, reading[1], reading[2]) !== undefined;
    if (open.earlier || !remembered(low) || (high !== low && !remembered(high)))
      this.#mark(deviceId, signalKey, open.cell);
    else this.#write.run(deviceId, signalKey, open.cell, low[0], low[1], low[2], high[0], high[1], high[2]);
  }

  #mark(deviceId: string, signalKey: string, cell: number): void {
    const series = `${deviceId}\n${signalKey}`;
    let cells = this.#pending.get(series);
    if (!cells) {
      cells = new Set();
      this.#pending.set(series, cells);
    }
    cells.add(cell);
  }
}
