/*
 * Puts several writers on one SQLite file and checks what each of them gets. One test lets a child
 * process hold the write lock while ten refreshes arrive, another runs `ensureDemo` at once
 * through two platforms built on a fresh file, and the last starts a test server on a file already
 * in use. Every test ends in a `finally` that shuts its servers down, so a failed expectation does
 * not leave them running.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildPlatform } from '../src/app';
import { ensureDemo } from '../src/simulator/demoSeed';
import { call, signIn, sqliteDb, startTestServer } from './helpers';

const serverDir = new URL('..', import.meta.url).pathname;

// Another process that takes the database's write lock, writes, holds the lock for `holdMs` and
// commits: what a second server or a maintenance script does to the file.
function otherWriter(
  dbPath: string,
  holdMs: number,
): Promise<{ locked: Promise<void>; done: Promise<number> }> {
  // Runs under `node -e`, where no script path takes a place in `process.argv`, so the database
  // path is at index 1 and the hold time at 2. `BEGIN IMMEDIATE` takes the write lock at once, and
  // 'locked' is printed only after the insert.
  const code = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    db.prepare("INSERT INTO settings (key, value) VALUES ('other.writer', 'x') ON CONFLICT (key) DO UPDATE SET value = value || 'x'").run();
    process.stdout.write('locked\\n');
    setTimeout(() => { db.exec('COMMIT'); db.close(); }, Number(process.argv[2]));
  `;
  // `require` in `-e` code resolves from the working directory, so the child must run in the
  // server's folder to find `better-sqlite3`.
  const child = spawn(process.execPath, ['-e', code, dbPath, String(holdMs)], { cwd: serverDir });
  const locked = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('locked')) resolve();
    });
    // After a normal run this fires too, but `locked` has resolved by then and the late rejection
    // changes nothing.
    child.on('exit', () => reject(new Error('the other writer ended before it took the lock')));
  });
  // A child killed by a signal has a null status, which becomes -1 and so cannot pass for a clean
  // exit.
  const done = new Promise<number>((resolve) => child.on('exit', (status) => resolve(status ?? -1)));
  // The two promises travel inside an object, so awaiting the call does not wait for either of
  // them.
  return Promise.resolve({ locked, done });
}

describe('one database file and more than one writer', () => {
  it('waits for another process that holds the write lock, instead of failing the refresh', async () => {
    const server = await startTestServer();
    try {
      const sessions = [];
      // Signing in comes before the lock is taken, so that only the refreshes run into it.
      for (let index = 0; index < 10; index += 1) sessions.push(await signIn(server));
      const writer = await otherWriter(server.dbPath, 300);
      await writer.locked;
      const answers = await Promise.all(
        sessions.map((session) =>
          call(server, 'POST', '/v1/auth/mobile/refresh', { body: { refreshToken: session.refreshToken } }),
        ),
      );
      expect(answers.map((answer) => answer.status)).toEqual(sessions.map(() => 200));
      expect(await writer.done).toBe(0);
    } finally {
      await server.stop();
    }
  });

  it('seeds the demo once when two servers start on a fresh file at the same moment', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-seed-'));
    const dbPath = join(dir, 'platform.db');
    const [first, second] = await Promise.all([
      buildPlatform({ dbPath, logger: false }),
      buildPlatform({ dbPath, logger: false }),
    ]);
    try {
      const outcomes = await Promise.all([ensureDemo(first.context, {}), ensureDemo(second.context, {})]);
      // The default sort compares as text, 'false' before 'true', so either platform may be the
      // one that seeded.
      expect(outcomes.map((outcome) => outcome.seededNow).sort()).toEqual([false, true]);
      // Only the server that seeded knows the password it generated.
      expect(outcomes.filter((outcome) => outcome.password !== undefined)).toHaveLength(1);
      const workspaces = sqliteDb(first).prepare('SELECT count(*) AS n FROM workspaces').get() as {
        n: number;
      };
      expect(workspaces.n).toBe(2);
    } finally {
      await first.app.close();
      await second.app.close();
      await first.context.store.close();
      await second.context.store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a second server on the same file with a clear message, and lets one start after it', async () => {
    const server = await startTestServer();
    try {
      await expect(startTestServer({ dbPath: server.dbPath }, server.dir)).rejects.toThrow(
        `Another Quorvel server is already using the database ${server.dbPath}.`,
      );
      expect(
        (await call(server, 'GET', '/v1/devices', { token: (await signIn(server)).accessToken })).status,
      ).toBe(200);
      // The file has to be released before the next server can start on it.
      await server.close();
      const next = await startTestServer({ dbPath: server.dbPath }, server.dir);
      await next.close();
    } finally {
      await server.stop();
    }
  });
});
