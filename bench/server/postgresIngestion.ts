// Ingestion on PostgreSQL, when its binaries are here: the same batches through the platform's
// ingestion on a PostgreSQL store (readings, minute summaries, live log, last-seen times, one
// statement a batch), against a bare prepared insert of the same readings into a table with the
// same columns and series index, one statement a batch. Also the database size per million readings.
import pg from 'pg';
import { Ingestor } from '../../server/src/live/ingest';
import type { DeviceMessage } from '../../server/src/store/liveLog';
import { openPostgresStore } from '../../server/src/store/postgres/store';
import { postgresBinaries, startThrowawayPostgres } from '../../server/test/throwawayPostgres';
import { deviceMessage, median } from './workload';
import { plainDevice } from '../../server/test/plainDevice';

/**
 * Each round sends `batches` × `batchSize` messages through both sides. `rounds` has to exceed
 * `warmUpRounds`, or no times are left for the medians.
 */
export interface IngestionShape {
  batchSize: number;
  batches: number;
  rounds: number;
  warmUpRounds: number;
  devices: number;
}

export async function postgresIngestion(shape: IngestionShape): Promise<void> {
  const bin = postgresBinaries();
  if (!bin) {
    console.log('\nPostgreSQL ingestion: no binaries here, skipped');
    return;
  }
  const server = await startThrowawayPostgres(bin);
  // The option turns JIT compilation off for this connection's session, which runs the bare
  // inserts and the size queries.
  const client = new pg.Client({ connectionString: server.url, options: '-c jit=off' });
  try {
    const store = await openPostgresStore(server.url, {
      clock: Date.now,
      accessTokenTtlSeconds: 900,
      refreshTokenTtlSeconds: 3600,
    });
    await client.connect();
    try {
      const workspace = await store.accounts.createWorkspace('Bench', 'bench');
      const deviceIds: string[] = [];
      for (let index = 0; index < shape.devices; index += 1) {
        const created = await store.devices.create(workspace.id, plainDevice(`d${index}`));
        deviceIds.push(created.id);
      }
      // The callback is empty, so it adds no work of its own to the platform's times.
      const ingestor = new Ingestor(store.liveLog, store.devices, () => {});
      await client.query(`CREATE TABLE bare_telemetry (
        id bigserial, device_id text NOT NULL, signal_key text NOT NULL, value_number double precision,
        unit text, message_id text, recorded_at bigint NOT NULL)`);
      await client.query('CREATE INDEX bare_series ON bare_telemetry (device_id, signal_key, recorded_at)');
      // The name makes pg parse the statement once on this connection; later calls only bind new
      // arrays. unnest zips the six arrays into rows, so one text fits any batch size.
      const bareInsert = {
        name: 'bare-insert',
        text: `INSERT INTO bare_telemetry (device_id, signal_key, value_number, unit, message_id, recorded_at)
               SELECT * FROM unnest($1::text[], $2::text[], $3::float8[], $4::text[], $5::text[], $6::int8[])`,
      };
      const bare = async (messages: DeviceMessage[]) => {
        // One array per parameter, $1 to $6. Each reading pushes to all six, with null for a
        // missing unit: a skipped entry would shift later values into the wrong rows.
        const columns: unknown[][] = [[], [], [], [], [], []];
        for (const message of messages) {
          for (const [signalKey, reading] of Object.entries(message.values)) {
            columns[0]?.push(message.deviceId);
            columns[1]?.push(signalKey);
            columns[2]?.push(reading.value);
            columns[3]?.push(reading.unit ?? null);
            columns[4]?.push(message.messageId);
            columns[5]?.push(message.receivedAt);
          }
        }
        await client.query({ ...bareInsert, values: columns });
      };
      // Runs on across rounds, so no two messages share a number. With 7 devices, message 1 goes
      // to the device at index 1 and message 7 to the one at index 0.
      let sequence = 0;
      const makeBatch = (): DeviceMessage[] =>
        Array.from({ length: shape.batchSize }, () => {
          sequence += 1;
          return deviceMessage(workspace.id, deviceIds[sequence % deviceIds.length] ?? '', sequence);
        });
      const time = async (work: () => Promise<void>): Promise<number> => {
        const start = process.hrtime.bigint();
        await work();
        // Nanoseconds are subtracted as bigints and only then converted, so 2,500,000 becomes 2.5
        // ms.
        return Number(process.hrtime.bigint() - start) / 1e6;
      };
      const ours: number[] = [];
      const peer: number[] = [];
      for (let round = 0; round < shape.rounds; round += 1) {
        // Built before either timer starts, so making messages is in neither time, and both sides
        // get the very same batches.
        const input = Array.from({ length: shape.batches }, makeBatch);
        const platform = () =>
          time(async () => {
            // Each batch is awaited before the next starts, as on the bare side, so neither gains
            // from overlapping writes.
            for (const batch of input) await ingestor.ingest(batch);
          });
        const bareRound = () =>
          time(async () => {
            for (const batch of input) await bare(batch);
          });
        // Each side goes first in every other round.
        let a: number;
        let b: number;
        if (round % 2 === 0) {
          a = await platform();
          b = await bareRound();
        } else {
          b = await bareRound();
          a = await platform();
        }
        // Warm-up rounds drop out of the times, but their rows stay in the tables and count
        // towards the sizes below.
        if (round < shape.warmUpRounds) continue;
        ours.push(a);
        peer.push(b);
      }
      // Covers the tables of both sides before they are measured. VACUUM cannot run inside a
      // transaction, so it is sent as a statement alone.
      await client.query('VACUUM ANALYZE');
      // pg returns bigint and numeric results as strings, hence the conversion. A null sum becomes
      // 0, a missing row NaN.
      const size = async (sql: string) => Number((await client.query<{ n: string }>(sql)).rows[0]?.n);
      // The size of a parent table leaves out its children, so theirs are summed, each with its
      // indexes and TOAST data.
      const readingsBytes = await size(
        `SELECT sum(pg_total_relation_size(i.inhrelid)) AS n FROM pg_inherits i
           JOIN pg_class p ON p.oid = i.inhparent WHERE p.relname = 'telemetry'`,
      );
      const rollupBytes = await size("SELECT pg_total_relation_size('telemetry_rollup') AS n");
      const logBytes = await size(
        "SELECT pg_total_relation_size('event_log') + pg_total_relation_size('live_head') AS n",
      );
      const bareBytes = await size("SELECT pg_total_relation_size('bare_telemetry') AS n");
      const readings = shape.batches * shape.batchSize * 4;
      // Divides by the readings of all rounds, warm-up included. With 15 rounds of 16,000
      // readings, 24,000,000 bytes are 100 bytes a reading, or about 95.4 MiB per million.
      const perMillion = (bytes: number) => ((bytes / (shape.rounds * readings)) * 1e6) / 2 ** 20;
      const total = perMillion(readingsBytes + rollupBytes + logBytes);
      const oursMs = median(ours);
      const peerMs = median(peer);
      console.log(
        `\nPostgreSQL ingestion of ${shape.batches} batches of ${shape.batchSize} messages (${readings} readings), median of ${shape.rounds - shape.warmUpRounds} rounds`,
      );
      // 80 ms for 16,000 readings would print as 5.00 µs a reading.
      console.log(
        `  platform ingestion ${oursMs.toFixed(1)} ms (${((oursMs * 1000) / readings).toFixed(2)} µs a reading)`,
      );
      console.log(
        `  bare prepared insert ${peerMs.toFixed(1)} ms (${((peerMs * 1000) / readings).toFixed(2)} µs a reading)`,
      );
      console.log(`  ratio ${(oursMs / peerMs).toFixed(2)}x`);
      console.log(
        `  database size per million readings: ${total.toFixed(1)} MiB (readings ${perMillion(readingsBytes).toFixed(1)}, minute summaries ${perMillion(rollupBytes).toFixed(1)}, live log ${perMillion(logBytes).toFixed(1)}), bare table ${perMillion(bareBytes).toFixed(1)} MiB, ratio ${(total / perMillion(bareBytes)).toFixed(2)}x (goal ≤ 1.3x)`,
      );
    } finally {
      // The store closes before the outer block stops the server it is connected to.
      await store.close();
    }
  } finally {
    // A failure to end the client is swallowed, so that the server is still stopped and an earlier
    // error is not replaced.
    await client.end().catch(() => {});
    await server.stop();
  }
}
