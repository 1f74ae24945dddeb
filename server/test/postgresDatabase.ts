// A database of its own on the test run's PostgreSQL, for one test file or one test.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

export const postgresUrl = (): string => inject('postgresUrl');

// Whether this run has PostgreSQL (always, under CI).
export const hasPostgres = (): boolean => postgresUrl() !== '';

export async function freshPostgresDatabase(): Promise<string> {
  const url = postgresUrl();
  if (!url) throw new Error('This run has no PostgreSQL.');
  const name = `quorvel_test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const database = new URL(url);
  database.pathname = `/${name}`;
  return database.toString();
}
