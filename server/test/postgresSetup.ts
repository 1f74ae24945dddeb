// Starts one throwaway PostgreSQL for the server tests (or takes QUORVEL_TEST_PG_URL) and hands its
// URL to them. Without PostgreSQL binaries its tests are skipped, except under CI, where that fails.
import type { TestProject } from 'vitest/node';
import { postgresBinaries, startThrowawayPostgres, type ThrowawayPostgres } from './throwawayPostgres';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let url = process.env.QUORVEL_TEST_PG_URL ?? '';
  let running: ThrowawayPostgres | undefined;
  if (!url) {
    const bin = postgresBinaries();
    if (bin) {
      running = await startThrowawayPostgres(bin);
      url = running.url;
    } else if (process.env.CI === 'true') {
      throw new Error('No PostgreSQL binaries were found, and CI runs every PostgreSQL test.');
    }
  }
  project.provide('postgresUrl', url);
  return async () => {
    await running?.stop();
  };
}
