import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { freshPostgresDatabase, hasPostgres, postgresUrl } from './postgresDatabase';

/**
 * The children run from here, so that the relative `src/main.ts` resolves wherever the tests were
 * started.
 */
const serverDir = new URL('..', import.meta.url).pathname;
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

interface Run {
  stdout: string;
  stderr: string;
  /**
   * Null when a signal ended the process, such as the SIGKILL of the guard.
   */
  status: number | null;
}

// Starts the command line on `dbPath` and stops it once it has said how to sign in (or has ended on
// its own); answers everything it wrote.
function runServer(dbPath: string, env: Record<string, string> = {}): Promise<Run> {
  // The environment is built up instead of inherited, so a password variable set in the
  // developer's shell cannot change the outcome. `env` is spread last and can override any of
  // these settings.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      // Free ports for the API and the web panel: a server already running here (npm start) keeps 8080 and 8081.
      PORT: '0',
      QUORVEL_PANEL_PORT: '0',
      QUORVEL_DB: dbPath,
      QUORVEL_SIMULATE: '0',
      QUORVEL_STATIC_DIR: join(dbPath, '..', 'no-app'),
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
  let stdout = '';
  let stderr = '';
  // The search covers all output so far, since the sentence may arrive split over two chunks.
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    if (stdout.includes('The same password signs in')) child.kill('SIGTERM');
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Ends a child that hangs, well before the suite's timeout of 60 seconds.
  const guard = setTimeout(() => child.kill('SIGKILL'), 30_000);
  return new Promise((resolve) =>
    child.on('exit', (status) => {
      clearTimeout(guard);
      resolve({ stdout, stderr, status });
    }),
  );
}

/**
 * Answers a path where no file exists yet, so the first server started on it creates the demo
 * anew.
 */
function freshDb(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-cli-'));
  dirs.push(dir);
  return join(dir, 'platform.db');
}

describe('the command line', { timeout: 60_000 }, () => {
  it('never prints a password it was given, and prints a generated one once, when it is made', async () => {
    const given = await runServer(freshDb(), { QUORVEL_DEMO_PASSWORD: 'my-own-Secret-42' });
    expect(given.stdout).toContain(
      'Sign in as demo@quorvel.example with the password set in QUORVEL_DEMO_PASSWORD.',
    );
    expect(given.stdout + given.stderr).not.toContain('my-own-Secret-42');

    const dbPath = freshDb();
    const first = await runServer(dbPath);
    const generated = /with password (\S+)/.exec(first.stdout)?.[1];
    expect(generated).toMatch(/^[A-Za-z0-9]{18}$/);
    // The same file again: the demo now exists, so the output may point to the generated password
    // but not repeat it.
    const again = await runServer(dbPath);
    expect(again.stdout).toContain('with the password printed when the demo was first created');
    expect(again.stdout).not.toContain(generated);
    const changed = await runServer(dbPath, { QUORVEL_DEMO_PASSWORD: 'a-new-Secret-43' });
    expect(changed.stdout + changed.stderr).not.toContain('a-new-Secret-43');
  });

  it('refuses to start on a database that another server is using', async () => {
    const dbPath = freshDb();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        QUORVEL_PANEL_PORT: '0',
        QUORVEL_DB: dbPath,
        QUORVEL_SIMULATE: '0',
        LOG_LEVEL: 'warn',
      },
    });
    try {
      // Up once it has said how to sign in; a first server that ends instead fails here with its words.
      await new Promise<void>((resolve, reject) => {
        let out = '';
        let err = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('The same password signs in')) resolve();
        });
        child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
        // This handler also fires after the SIGTERM at the end, but rejecting a promise that has
        // already resolved does nothing.
        child.on('exit', (status) => reject(new Error(`the first server ended (${status}): ${err}`)));
      });
      const second = await runServer(dbPath);
      expect(second.status).toBe(1);
      expect(second.stderr.trim()).toBe(
        `Another Quorvel server is already using the database ${dbPath}. Stop that server first, or give this one its own file with QUORVEL_DB.`,
      );
    } finally {
      child.kill('SIGTERM');
    }
  });

  it('says in one line which database it cannot open for writing, why, and what to do', async () => {
    const notDatabase = freshDb();
    writeFileSync(notDatabase, 'These are notes, not a database.\n'.repeat(200));
    const underFile = join(freshDb(), 'platform.db');
    writeFileSync(join(underFile, '..'), 'a file where a folder should be');
    const cases: [string, string][] = [
      [notDatabase, 'the file is not a database or is damaged (SQLITE_NOTADB). Restore it from a backup'],
      [underFile, 'the file cannot be opened there (EEXIST). Check the path'],
    ];
    // Root writes through file modes: for root, a read-only file system instead.
    const readOnly = freshDb();
    if (process.getuid?.() !== 0) {
      writeFileSync(readOnly, '');
      chmodSync(readOnly, 0o444);
    }
    if (process.getuid?.() !== 0 || mountReadOnly(join(readOnly, '..'))) {
      cases.push([readOnly, 'the file or its folder cannot be written']);
    }
    for (const [dbPath, why] of cases) {
      const run = await runServer(dbPath);
      expect(run.status, dbPath).toBe(1);
      expect(run.stderr.trim(), dbPath).toMatch(
        new RegExp(
          `^Cannot open the database ${dbPath} for writing: ${escape(why)}.*, or give the server another file with QUORVEL_DB\\.$`,
        ),
      );
    }
  });

  it('says so in one line for a PostgreSQL database too, without the password of its URL', async () => {
    const closedPort = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const cases: [string, string, string][] = [
      [
        `postgres://quorvel:secret-pw@127.0.0.1:${closedPort}/quorvel`,
        `postgres://quorvel:***@127.0.0.1:${closedPort}/quorvel`,
        'its server cannot be reached (ECONNREFUSED). Start it, or check the host and port',
      ],
    ];
    if (hasPostgres()) {
      const missing = new URL(postgresUrl());
      missing.pathname = '/no_such_database';
      cases.push([missing.toString(), missing.toString(), 'the database does not exist (3D000). Create it']);
      const readOnly = await freshPostgresDatabase();
      const admin = new pg.Client({ connectionString: postgresUrl() });
      await admin.connect();
      await admin.query(
        `ALTER DATABASE ${new URL(readOnly).pathname.slice(1)} SET default_transaction_read_only = on`,
      );
      await admin.end();
      cases.push([
        readOnly,
        readOnly,
        "the server takes no writes (a read-only or standby server) (25006). Give the primary's URL",
      ]);
    }
    for (const [url, shown, why] of cases) {
      const run = await runServer(url);
      expect(run.status, url).toBe(1);
      expect(run.stderr.trim(), url).toBe(
        `Cannot open the database ${shown} for writing: ${why}, or give the server another database with QUORVEL_DB.`,
      );
    }
  });
});

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const mounted: string[] = [];
afterAll(() => mounted.forEach((dir) => spawnSync('umount', [dir])));

// Mounts an empty read-only file system on `dir` (for root, where mounting is allowed).
function mountReadOnly(dir: string): boolean {
  const done = spawnSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=1m', 'tmpfs', dir]).status === 0;
  if (done) mounted.push(dir);
  return done;
}
