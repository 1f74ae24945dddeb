// The connection pool of a PostgreSQL store, and its transactions.
import pg from 'pg';

export type Pool = pg.Pool;
export type Client = pg.PoolClient;
// What a statement runs on: the pool (a connection of its own each time) or a transaction's client.
export type Queryable = Pool | Client;

// Times are milliseconds in bigint columns, and counts are bigint: both fit a JavaScript number.
const bigintToNumber = (text: string): number => Number(text);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? bigintToNumber
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function openPool(url: string, max = 10): Pool {
  // Without just-in-time compilation: the planner's estimates over the readings' partitions turn it on
  // for short queries (a long range's history, for one), and compiling costs them several times
  // what running does.
  const pool = new pg.Pool({ connectionString: url, max, types, keepAlive: true, options: '-c jit=off' });
  // A connection that the server ends while idle must not end the process; the next query opens
  // another one.
  pool.on('error', () => undefined);
  return pool;
}

// A statement written with "?" placeholders (shared with SQLite), numbered from `first` on.
export function numbered(sql: string, first = 1): string {
  let index = first - 1;
  return sql.replace(/\?/g, () => `$${(index += 1)}`);
}

export async function rows<T>(db: Queryable, text: string, values: unknown[] = []): Promise<T[]> {
  return (await db.query(text, values)).rows as T[];
}

export async function row<T>(db: Queryable, text: string, values: unknown[] = []): Promise<T | undefined> {
  return (await db.query(text, values)).rows[0] as T | undefined;
}

export async function changed(db: Queryable, text: string, values: unknown[] = []): Promise<number> {
  return (await db.query(text, values)).rowCount ?? 0;
}

// Deletes a table's rows from before a moment a few thousand at a time, each chunk a statement of
// its own, so that a large backlog never holds its locks for long. Tables and columns are the stores'
// own names.
export async function deleteBefore(
  db: Queryable,
  table: string,
  column: string,
  before: number,
): Promise<void> {
  const chunkRows = 5000;
  for (;;) {
    const deleted = await changed(
      db,
      `DELETE FROM ${table} WHERE ctid IN (SELECT ctid FROM ${table} WHERE ${column} < $1 LIMIT ${chunkRows})`,
      [before],
    );
    if (deleted < chunkRows) return;
  }
}

// Runs the work in one READ COMMITTED transaction on one connection; a failure rolls it back.
export async function transaction<T>(pool: Pool, work: (client: Client) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

// Holds a session advisory lock on a connection of its own while the work runs, so that servers
// that start together run it one after the other.
export async function underAdvisoryLock<T>(pool: Pool, key: number, work: () => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [key]);
    try {
      return await work();
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [key]);
    }
  } finally {
    client.release();
  }
}

// The advisory lock keys the server takes.
export const lockKeys = {
  migrations: 7_300_001,
  seed: 7_300_002,
  partitions: 7_300_003,
  leader: 7_300_004,
} as const;
