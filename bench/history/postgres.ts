// The same series on PostgreSQL, when its binaries are here: ours reads the minute summaries that
// the insert keeps; the peer answers the same reduction in one pass over the range's readings on
// the series index (DISTINCT ON each bucket's lowest and highest). Also the sizes of the readings
// and of the summaries.
import pg from 'pg';
import { openPostgresStore } from '../../server/src/store/postgres/store';
import { postgresBinaries, startThrowawayPostgres } from '../../server/test/throwawayPostgres';
import { compareRanges } from './compare';
import { days, end, limit, readingsCount, start, value } from './workload';
import { plainDevice } from '../../server/test/plainDevice';

const hour = 3600;

/**
 * Fills a throwaway server through the store, prints the sizes, then times both sides on the same
 * data. Without binaries it returns early, so the SQLite figures still stand.
 */
export async function onPostgres(): Promise<void> {
  const bin = postgresBinaries();
  if (!bin) {
    console.log('PostgreSQL: no binaries here, skipped');
    return;
  }
  const server = await startThrowawayPostgres(bin);
  try {
    const store = await openPostgresStore(server.url, {
      clock: () => 0,
      accessTokenTtlSeconds: 900,
      refreshTokenTtlSeconds: 3600,
    });
    const workspace = await store.accounts.createWorkspace('W', 'w');
    const device = (await store.devices.create(workspace.id, plainDevice('d'))).id;
    const began = performance.now();
    // One call stores an hour: 3,600 seconds of two rows each, 7,200 rows. The inner bound cuts
    // the last call short when the count is no whole number of hours.
    for (let first = 0; first < readingsCount; first += hour) {
      const rows: [string, string, number, string, string, number][] = [];
      for (let second = first; second < Math.min(first + hour, readingsCount); second += 1) {
        rows.push([device, 'temp', value(second), '°C', `m${second}`, start + second * 1000]);
        // A second series at the same instants, so a range query has to pick out its device; it is
        // also why the printed count is doubled.
        rows.push(['other', 'temp', 1, '°C', `o${second}`, start + second * 1000]);
      }
      await store.devices.insertReadings(rows);
    }
    console.log(
      `PostgreSQL: stored ${(readingsCount * 2).toLocaleString('en')} readings an hour a call in ${((performance.now() - began) / 1000).toFixed(1)} s`,
    );
    // As the store's own connections are set up.
    const client = new pg.Client({ connectionString: server.url, options: '-c jit=off' });
    await client.connect();
    // Refreshes the planner's statistics after the bulk load, before anything is measured.
    await client.query('VACUUM ANALYZE');
    // Sizes arrive as strings, since the driver does not turn 64-bit or numeric results into
    // numbers; the result is in MiB.
    const size = async (sql: string) => Number((await client.query<{ n: string }>(sql)).rows[0]?.n) / 2 ** 20;
    // The table is partitioned and its parent holds no rows itself, so the partitions are summed,
    // each with its indexes.
    const readingsSize = await size(
      `SELECT sum(pg_total_relation_size(i.inhrelid)) AS n FROM pg_inherits i
         JOIN pg_class p ON p.oid = i.inhparent WHERE p.relname = 'telemetry'`,
    );
    const rollupSize = await size("SELECT pg_total_relation_size('telemetry_rollup') AS n");
    console.log(
      `PostgreSQL: readings ${readingsSize.toFixed(1)} MiB, minute summaries ${rollupSize.toFixed(1)} MiB (${((100 * rollupSize) / readingsSize).toFixed(1)} %)`,
    );
    // Each bucket gives up to two readings, its lowest and highest, so a limit of 1,000 means 500
    // buckets.
    const count = limit / 2;
    // Both ends of the range are included, hence the 1. With 500 buckets the reading at the end
    // gets (span - 1) * 500 / span, which integer division makes 499; without the 1 it would open
    // a bucket 500.
    const span = end - start + 1;
    // The 64-bit casts matter, as thirty days in milliseconds already pass the 32-bit limit before
    // the multiplication. Equal values fall back to the earliest time, then the id, so the pick is
    // the same on each run.
    const peer = async () => {
      const found = await client.query<{ id: string }>(
        `WITH r AS (
           SELECT ((recorded_at - $3::int8) * $5::int8) / $6::int8 AS bucket, id, recorded_at, value_number
             FROM telemetry WHERE device_id = $1 AND signal_key = $2 AND recorded_at >= $3 AND recorded_at <= $4
              AND value_number IS NOT NULL)
         (SELECT DISTINCT ON (bucket) id FROM r ORDER BY bucket, value_number, recorded_at, id)
         UNION ALL
         (SELECT DISTINCT ON (bucket) id FROM r ORDER BY bucket, value_number DESC, recorded_at, id)`,
        [device, 'temp', start, end, count, span],
      );
      // A bucket with a single reading, or with all values equal, gives the same id as lowest and
      // as highest; the set keeps it once.
      const ids = [...new Set(found.rows.map((row) => Number(row.id)))];
      return (
        await client.query(
          'SELECT signal_key, value_number, unit, message_id, recorded_at FROM telemetry WHERE id = ANY($1::int8[]) ORDER BY recorded_at, id',
          [ids],
        )
      ).rows;
    };
    // The first side is the base of the printed ratios, so ours stays first.
    await compareRanges(
      `${days}-day range on PostgreSQL`,
      [
        [
          'ours (minute summaries)',
          () => store.devices.telemetry(device, { signal: 'temp', limit, from: start, to: end }),
        ],
        ['peer: one pass over the readings', peer],
      ],
      5,
    );
    await client.end();
    await store.close();
  } finally {
    await server.stop();
  }
}
