// Fresh databases on a throwaway PostgreSQL for the benchmarks that compare platforms on it, when its
// binaries are here.
import pg from 'pg';
import { postgresBinaries, startThrowawayPostgres } from '../../server/test/throwawayPostgres';
import type { BenchDatabase } from './evaluation';

/**
 * Lends `work` a factory of databases on one server, which is stopped once `work` settles, even if
 * it throws. Without binaries `work` is never called and the promise still resolves.
 */
export async function withPostgresDatabases(work: (database: BenchDatabase) => Promise<void>): Promise<void> {
  const bin = postgresBinaries();
  if (!bin) {
    console.log('\nPostgreSQL: no binaries here, skipped');
    return;
  }
  const server = await startThrowawayPostgres(bin);
  let count = 0;
  // The requested name is ignored: a counter gives bench_1, bench_2 and so on, so no label reaches
  // the SQL text.
  const database: BenchDatabase = async () => {
    count += 1;
    const name = `bench_${count}`;
    const client = new pg.Client({ connectionString: server.url });
    await client.connect();
    try {
      await client.query(`CREATE DATABASE ${name}`);
    } finally {
      await client.end();
    }
    const url = new URL(server.url);
    url.pathname = `/${name}`;
    return url.toString();
  };
  try {
    await work(database);
  } finally {
    await server.stop();
  }
}
