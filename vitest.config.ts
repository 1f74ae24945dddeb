import { defineConfig } from 'vitest/config';
import { postgresBinaries } from './server/test/throwawayPostgres';

// The server's PostgreSQL runs need a PostgreSQL: one of the caller's, or binaries to start one. Without
// either they are left out, except under CI, where their setup then fails the run.
const postgresRuns = Boolean(
  process.env.QUORVEL_TEST_PG_URL || process.env.CI === 'true' || postgresBinaries(),
);

// One Vitest run covers the app (jsdom for components) and the server (node).
export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'vite/**/*.test.ts'],
          setupFiles: ['./vitest.setup.ts'],
          // Component tests share the machine with server and socket tests; a generous limit keeps a
          // loaded machine from turning slow renders into failures.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['test/scaleout.test.ts'],
          // One throwaway PostgreSQL for the run; each test file makes its own databases on it.
          globalSetup: ['./test/postgresSetup.ts'],
          testTimeout: 20_000,
        },
      },
      ...(postgresRuns
        ? [
            {
              test: {
                // The API's tests again, with every server on PostgreSQL. The files that look at the SQLite
                // file itself, or at one server's lock on it, stay with the SQLite run.
                name: 'server-postgres',
                root: './server',
                environment: 'node',
                include: ['test/**/*.test.ts'],
                exclude: [
                  'test/commandLine.test.ts',
                  'test/scaleout.test.ts',
                  'test/sharedDatabase.test.ts',
                  'test/storeContract.test.ts',
                ],
                env: { QUORVEL_TEST_STORE: 'postgres' },
                globalSetup: ['./test/postgresSetup.ts'],
                testTimeout: 20_000,
              },
            },
          ]
        : []),
      // Three real server processes on PostgreSQL: run on their own, after the other suites
      // (`npm test` does; QUORVEL_SCALEOUT=1 npx vitest run --project scaleout by hand), so that
      // their bounded waits do not compete with the other suites for the machine.
      ...(process.env.QUORVEL_SCALEOUT === '1'
        ? [
            {
              test: {
                name: 'scaleout',
                root: './server',
                environment: 'node',
                include: ['test/scaleout.test.ts'],
                globalSetup: ['./test/postgresSetup.ts'],
                testTimeout: 60_000,
              },
            },
          ]
        : []),
      {
        test: {
          // The Android project, checked without the Android SDK.
          name: 'android',
          root: './app',
          environment: 'node',
          include: ['androidProject.test.ts'],
          testTimeout: 60_000,
        },
      },
      {
        test: {
          // The project's own scripts (the test command's closing line).
          name: 'scripts',
          root: './scripts',
          environment: 'node',
          include: ['*.test.ts'],
        },
      },
      {
        test: {
          name: 'bench-smoke',
          root: './bench',
          environment: 'node',
          include: ['**/*.test.ts'],
        },
      },
    ],
  },
});
