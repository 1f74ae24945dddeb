// The minute summaries of readings on PostgreSQL: kept up to date by the statement that inserts the
// readings (so every server writing readings keeps them, and a summary that exists is always that of
// the readings stored), and read to reduce a long range without reading it all.
import { cellMs, type BucketExtremes, type BucketPlan, type ReductionSource } from '../historyReduction';
import { rows, type Pool } from './pool';

// Folds the readings that the common table `readings` holds (id, device_id, signal_key, value_number,
// recorded_at) into their series' summaries: each cell's lowest and highest reading, the earlier one
// winning a tie. Rows are written in key order, so that two servers lock them in the same order.
export function summariseReadingsSql(readings: string): string {
  const extreme = (order: 'ASC' | 'DESC') =>
    `SELECT DISTINCT ON (device_id, signal_key, cell) device_id, signal_key, cell, id, recorded_at, value_number
       FROM (SELECT *, floor(recorded_at / ${cellMs}.0)::int8 AS cell FROM ${readings}
              WHERE value_number IS NOT NULL) AS cells
      ORDER BY device_id, signal_key, cell, value_number ${order}, recorded_at, id`;
  const earlierOr = (side: 'low' | 'high', better: '<' | '>') =>
    `excluded.${side}_value ${better} t.${side}_value
       OR (excluded.${side}_value = t.${side}_value AND excluded.${side}_at < t.${side}_at)`;
  const pick = (side: 'low' | 'high', better: '<' | '>', column: string) =>
    `${side}_${column} = CASE WHEN ${earlierOr(side, better)} THEN excluded.${side}_${column} ELSE t.${side}_${column} END`;
  return `INSERT INTO telemetry_rollup AS t
      (device_id, signal_key, cell, low_id, low_at, low_value, high_id, high_at, high_value)
    SELECT low.device_id, low.signal_key, low.cell, low.id, low.recorded_at, low.value_number,
           high.id, high.recorded_at, high.value_number
      FROM (${extreme('ASC')}) AS low JOIN (${extreme('DESC')}) AS high USING (device_id, signal_key, cell)
     ORDER BY 1, 2, 3
    ON CONFLICT (device_id, signal_key, cell) DO UPDATE SET
      ${['id', 'at', 'value'].map((column) => pick('low', '<', column)).join(',\n      ')},
      ${['id', 'at', 'value'].map((column) => pick('high', '>', column)).join(',\n      ')}`;
}

// The bucket of a moment in whole-number arithmetic: $3 from, $4 count, $5 span.
const bucketOf = (at: string) => `((${at}) - $3::int8) * $4::int8 / $5::int8`;

// The lowest and the highest of each bucket among the rows of `source` (bucket, id, at, value).
const extremesOf = (source: string) =>
  `(SELECT DISTINCT ON (bucket) true AS low, bucket, id, at, value FROM ${source} ORDER BY bucket, value, at, id)
   UNION ALL
   (SELECT DISTINCT ON (bucket) false AS low, bucket, id, at, value FROM ${source} ORDER BY bucket, value DESC, at, id)`;

// A bucket's lowest (low true) or highest reading, or (low null) in `id` its count of summaries.
interface Found {
  low: boolean | null;
  bucket: number;
  id: number;
  at: number;
  value: number;
}

function split(found: readonly Found[]): BucketExtremes {
  const extremes: BucketExtremes = { lows: [], highs: [] };
  for (const { low, bucket, id, at, value } of found) {
    if (low === null) continue;
    (low ? extremes.lows : extremes.highs).push([bucket, id, at, value]);
  }
  return extremes;
}

export function rollupSource(pool: Pool, deviceId: string, signalKey: string): ReductionSource {
  const series = (plan: BucketPlan) => [deviceId, signalKey, plan.from, plan.count, plan.span];
  return {
    async summaries(plan, firstCell, lastCell) {
      // The summaries of the cells that lie wholly inside one bucket, with how many each bucket has.
      const found = await rows<Found>(
        pool,
        `WITH s AS (
           SELECT ${bucketOf(`cell * ${cellMs}`)} AS bucket, low_id, low_at, low_value, high_id, high_at, high_value
             FROM telemetry_rollup
            WHERE device_id = $1 AND signal_key = $2 AND cell BETWEEN $6::int8 AND $7::int8
              AND ${bucketOf(`cell * ${cellMs}`)} = ${bucketOf(`(cell + 1) * ${cellMs} - 1`)}),
         lows AS (SELECT bucket, low_id AS id, low_at AS at, low_value AS value FROM s),
         highs AS (SELECT bucket, high_id AS id, high_at AS at, high_value AS value FROM s)
         (SELECT DISTINCT ON (bucket) true AS low, bucket, id, at, value FROM lows ORDER BY bucket, value, at, id)
         UNION ALL
         (SELECT DISTINCT ON (bucket) false AS low, bucket, id, at, value FROM highs
           ORDER BY bucket, value DESC, at, id)
         UNION ALL
         (SELECT NULL, bucket, count(*), 0, 0 FROM s GROUP BY bucket)`,
        [...series(plan), firstCell, lastCell],
      );
      return {
        ...split(found),
        cells: found.filter(({ low }) => low === null).map(({ bucket, id }) => [bucket, id]),
      };
    },
    async readings(plan, stretches) {
      const found = await rows<Found>(
        pool,
        `WITH r AS (
           SELECT ${bucketOf('t.recorded_at')} AS bucket, t.id, t.recorded_at AS at, t.value_number AS value
             FROM unnest($6::int8[], $7::int8[]) AS s(start, until)
             JOIN telemetry t ON t.device_id = $1 AND t.signal_key = $2
              AND t.recorded_at >= s.start AND t.recorded_at < s.until
            WHERE t.value_number IS NOT NULL)
         ${extremesOf('r')}`,
        [...series(plan), stretches.map(([start]) => start), stretches.map(([, until]) => until)],
      );
      return split(found);
    },
  };
}
