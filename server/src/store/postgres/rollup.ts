// The minute summaries of readings on PostgreSQL: kept up to date by the statement that inserts the
// readings (so every server writing readings keeps them, and a summary that exists is always that of
// the readings stored), and read to reduce a long range without reading it all.
import type { ReadingRow } from '../devices';
import {
  cellMs,
  cellOf,
  higherThan,
  lowerThan,
  type BucketExtremes,
  type Extreme,
  type ReductionSource,
} from '../historyReduction';
import { rows, type Pool } from './pool';

// A cell's lowest and highest reading as arrays that compare as the reduction does: the lowest
// [value, time, id], and the highest [value, −time, −id] (so the earlier reading wins a tie).
// Times and row ids are whole numbers below 2⁵³, exact as doubles. Found in an aggregate rather
// than by sorting, so that many rows are never sorted.
const lowOf = (value: string, at: string, id: string) => `min(ARRAY[${value}, ${at}, ${id}])`;
const highOf = (value: string, at: string, id: string) => `max(ARRAY[${value}, -${at}, -${id}])`;

// Writes the cells that `cells` selects (device_id, signal_key, cell, low_id, low_at, low_value,
// high_id, high_at, high_value) into their series' summaries: each cell's lowest and highest
// reading, the earlier one winning a tie. A summary that the cells do not change is left as it is.
// Rows are written in key order, so that two servers lock them in the same order.
function upsertSummariesSql(cells: string): string {
  const better = (side: 'low' | 'high', than: '<' | '>') =>
    `(excluded.${side}_value ${than} t.${side}_value
       OR (excluded.${side}_value = t.${side}_value AND excluded.${side}_at < t.${side}_at))`;
  const pick = (side: 'low' | 'high', than: '<' | '>', column: string) =>
    `${side}_${column} = CASE WHEN ${better(side, than)} THEN excluded.${side}_${column} ELSE t.${side}_${column} END`;
  return `INSERT INTO telemetry_rollup AS t
      (device_id, signal_key, cell, low_id, low_at, low_value, high_id, high_at, high_value)
    ${cells}
     ORDER BY 1, 2, 3
    ON CONFLICT (device_id, signal_key, cell) DO UPDATE SET
      ${['id', 'at', 'value'].map((column) => pick('low', '<', column)).join(',\n      ')},
      ${['id', 'at', 'value'].map((column) => pick('high', '>', column)).join(',\n      ')}
    WHERE ${better('low', '<')} OR ${better('high', '>')}`;
}

// Folds the readings that the common table `readings` holds (id, device_id, signal_key, value_number,
// recorded_at) into their series' summaries.
export function summariseReadingsSql(readings: string): string {
  return upsertSummariesSql(`SELECT device_id, signal_key, cell, low[3]::int8, low[2]::int8, low[1], (-high[3])::int8, (-high[2])::int8, high[1]
      FROM (SELECT device_id, signal_key, floor(recorded_at / ${cellMs}.0)::int8 AS cell,
                   ${lowOf('value_number', 'recorded_at', 'id')} AS low, ${highOf('value_number', 'recorded_at', 'id')} AS high
              FROM ${readings} WHERE value_number IS NOT NULL GROUP BY 1, 2, 3) AS cells`);
}

// Folds a batch of readings into their series' summaries: the readings bound as $1 to $6 (the
// columns that an insert from unnest takes; values $3, times $6), stored with the row ids that the
// common table `ids` holds (one array, in the readings' order), their cells as `batchCells` found
// them bound from parameter `first` on.
export function summariseBatchSql(ids: string, first: number): string {
  const p = (offset: number, type: string) => `$${first + offset}::${type}[]`;
  return upsertSummariesSql(`SELECT c.device_id, c.signal_key, c.cell,
           b.ids[c.low], ($6::int8[])[c.low], ($3::float8[])[c.low],
           b.ids[c.high], ($6::int8[])[c.high], ($3::float8[])[c.high]
      FROM unnest(${p(0, 'text')}, ${p(1, 'text')}, ${p(2, 'int8')}, ${p(3, 'int4')}, ${p(4, 'int4')})
             AS c (device_id, signal_key, cell, low, high),
           ${ids} AS b`);
}

// The number of parameters that `summariseBatchSql` binds.
export const batchCellColumns = 5;

// The readings' cells, each with the position (from 1) of its lowest and of its highest reading
// among the readings (the earlier one winning a tie, and of readings alike in time and value the
// first), as the columns that `summariseBatchSql` binds.
export function batchCells(readings: readonly ReadingRow[]): unknown[][] {
  // By device and signal, the cells of the series (a batch seldom spans more than one).
  const series = new Map<string, Map<string, BatchCell[]>>();
  const all: BatchCell[] = [];
  for (let index = 0; index < readings.length; index += 1) {
    const [deviceId, signalKey, value, , , at] = readings[index] as ReadingRow;
    if (value === null) continue;
    let signals = series.get(deviceId);
    if (signals === undefined) {
      signals = new Map();
      series.set(deviceId, signals);
    }
    let cells = signals.get(signalKey);
    if (cells === undefined) {
      cells = [];
      signals.set(signalKey, cells);
    }
    const cell = cellOf(at);
    const found = cells.find((candidate) => candidate.cell === cell);
    if (found === undefined) {
      const extreme: Extreme = [index + 1, at, value];
      const added = { deviceId, signalKey, cell, low: extreme, high: extreme };
      cells.push(added);
      all.push(added);
      continue;
    }
    if (lowerThan(found.low, value, at)) found.low = [index + 1, at, value];
    if (higherThan(found.high, value, at)) found.high = [index + 1, at, value];
  }
  const columns: unknown[][] = Array.from({ length: batchCellColumns }, () => []);
  for (const { deviceId, signalKey, cell, low, high } of all)
    [deviceId, signalKey, cell, low[0], high[0]].forEach((value, index) => columns[index]?.push(value));
  return columns;
}

interface BatchCell {
  deviceId: string;
  signalKey: string;
  cell: number;
  low: Extreme;
  high: Extreme;
}

// A bucket's lowest and highest, each null when it has none, and in `count` its number of
// summaries.
interface Found {
  bucket: number;
  low: [number, number, number] | null;
  high: [number, number, number] | null;
  count?: number;
}

function split(found: readonly Found[]): BucketExtremes {
  const extremes: BucketExtremes = { lows: [], highs: [] };
  for (const { bucket, low, high } of found) {
    if (low) extremes.lows.push([bucket, low[2], low[1], low[0]]);
    if (high) extremes.highs.push([bucket, -high[2], -high[1], high[0]]);
  }
  return extremes;
}

// Entries of `width` numbers as the arrays, one a column, that unnest takes.
const columns = (list: readonly (readonly number[])[], width: number) =>
  Array.from({ length: width }, (_, index) => list.map((entry) => entry[index]));

// Each bucket (and each stretch) is its own index range scan that the aggregate folds as it reads.
export function rollupSource(pool: Pool, deviceId: string, signalKey: string): ReductionSource {
  return {
    async summaries(_plan, cells) {
      const found = await rows<Found>(
        pool,
        `SELECT k.bucket, s.* FROM unnest($3::int4[], $4::int8[], $5::int8[]) AS k (bucket, first, last),
           LATERAL (SELECT ${lowOf('low_value', 'low_at', 'low_id')} AS low,
                           ${highOf('high_value', 'high_at', 'high_id')} AS high, count(*) AS count
                      FROM telemetry_rollup
                     WHERE device_id = $1 AND signal_key = $2 AND cell BETWEEN k.first AND k.last) AS s`,
        [deviceId, signalKey, ...columns(cells, 3)],
      );
      return {
        ...split(found),
        cells: found.map(({ bucket, count }) => [bucket, count ?? 0]),
      };
    },
    async readings(_plan, stretches) {
      // A stretch that ends where the next bucket's begins is read in one scan with it: the scan's
      // readings before `split` are the first bucket's, the others the next one's.
      const joined: [bucket: number, start: number, split: number, until: number][] = [];
      for (const [bucket, start, until] of stretches) {
        const last = joined.at(-1);
        if (last && last[2] === last[3] && last[3] === start && last[0] + 1 === bucket) last[3] = until;
        else joined.push([bucket, start, until, until]);
      }
      const before = 'recorded_at < k.split';
      const after = 'recorded_at >= k.split';
      const found = await rows<Found & { next_low: Found['low']; next_high: Found['high'] }>(
        pool,
        `SELECT k.bucket, r.* FROM unnest($3::int4[], $4::int8[], $5::int8[], $6::int8[]) AS k (bucket, start, split, until),
           LATERAL (SELECT ${lowOf('value_number', 'recorded_at', 'id')} FILTER (WHERE ${before}) AS low,
                           ${highOf('value_number', 'recorded_at', 'id')} FILTER (WHERE ${before}) AS high,
                           ${lowOf('value_number', 'recorded_at', 'id')} FILTER (WHERE ${after}) AS next_low,
                           ${highOf('value_number', 'recorded_at', 'id')} FILTER (WHERE ${after}) AS next_high
                      FROM telemetry
                     WHERE device_id = $1 AND signal_key = $2 AND recorded_at >= k.start AND recorded_at < k.until
                       AND value_number IS NOT NULL) AS r`,
        [deviceId, signalKey, ...columns(joined, 4)],
      );
      return split([
        ...found,
        ...found.map(({ bucket, next_low, next_high }) => ({
          bucket: bucket + 1,
          low: next_low,
          high: next_high,
        })),
      ]);
    },
  };
}
