// A database that stops taking writes (a full disk, a read-only file) while the server runs: the
// server stays up, answers writes 503, keeps reads, sockets and sign-in, pauses ingestion with one
// log line, resumes by itself once writing works again, and loses nothing it had answered for.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import pg from 'pg';
import type { SqliteStore } from '../src/store/sqliteStore';
import { call, devicesOf, onPostgres, signIn, startTestServer, type Json, type TestServer } from './helpers';
import { freshPostgresDatabase, postgresUrl } from './postgresDatabase';
import { postgresBinaries, serverUser, startThrowawayPostgres } from './throwawayPostgres';

const paused = /ingestion pauses/;
const resumed = /ingestion has resumed/;

async function until<T>(check: () => T | undefined | false, what: string, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function logLines() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const messages = () => lines.map((line) => String((JSON.parse(line) as { msg: unknown }).msg));
  return { stream, count: (pattern: RegExp) => messages().filter((msg) => pattern.test(msg)).length };
}

function start(dir: string, log: ReturnType<typeof logLines>) {
  return startTestServer(
    {
      simulate: { tickMs: 20, quietPeriods: false },
      storageRetryMs: 100,
      diskReserveBytes: 256 * 1024,
      limits: { maxAutomations: 10_000 },
      logger: { level: 'info', stream: log.stream },
    },
    dir,
  );
}

async function openSocket(server: TestServer, token: string) {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/v1/live?token=${token}`);
  const ids: string[] = [];
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as Json;
    if (message.type === 'telemetry.received') ids.push(message.payload.messageId);
  });
  await new Promise((resolve, reject) => socket.on('open', resolve).on('error', reject));
  return { socket, ids };
}

// Every message of the live log since the start, by its id.
async function storedMessageIds(server: TestServer, token: string): Promise<Set<string>> {
  const ids = new Set<string>();
  let cursor = 0;
  for (;;) {
    const page = (await call(server, 'GET', `/v1/live/poll?cursor=${cursor}`, { token })).json.data;
    if (page.events.length === 0) return ids;
    for (const event of page.events) ids.add(event.payload.messageId);
    cursor = page.cursor;
  }
}

// Each takes a few kilobytes, so that the room left on a full disk runs out after a few dozen.
const automation = (deviceId: string, name: string) => ({
  name,
  deviceId,
  enabled: false,
  trigger: { type: 'event', eventKey: 'doorOpened' },
  action: { kind: 'event', eventKey: 'note', value: { text: 'x'.repeat(3000) } },
});

interface Fault {
  apply(server: TestServer): unknown;
  mend(server: TestServer): unknown;
  // What a sign-in may answer: it stores its session where it finds room.
  signIn: number[];
}

// Goes through a spell of `fault` on a running server and checks everything the server promises.
async function weatherFault(dir: string, fault: Fault): Promise<void> {
  const log = logLines();
  let server = await start(dir, log);
  try {
    const { accessToken: token } = await signIn(server);
    const climate = (await devicesOf(server, token)).get('gh-climate-01');
    const live = await openSocket(server, token);
    await until(() => live.ids.length > 0, 'a first reading');
    const kept = await call(server, 'POST', '/v1/automations', {
      token,
      body: automation(climate.id, 'Kept'),
    });
    expect(kept.status).toBe(201);

    await fault.apply(server);
    await until(() => log.count(paused) > 0, 'ingestion to pause');
    const second = await signIn(server).then(
      () => 200,
      (error: Error) => Number(/sign-in failed: (\d+)/.exec(error.message)?.[1]),
    );
    expect(fault.signIn).toContain(second);
    // Many ticks of the simulator fail while these answer.
    for (let i = 0; i < 5; i += 1) {
      expect((await call(server, 'GET', '/v1/devices?limit=100', { token })).status).toBe(200);
      expect((await call(server, 'GET', `/v1/automations?limit=200`, { token })).status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Writes that still fit are stored; the first that does not is refused.
    const answered: string[] = ['Kept'];
    let refused: Json;
    for (let i = 0; i < 2000 && !refused; i += 1) {
      const name = `During ${i}`;
      const write = await call(server, 'POST', '/v1/automations', {
        token,
        body: automation(climate.id, name),
      });
      if (write.status === 201) answered.push(name);
      else refused = { ...write, name };
    }
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('30');
    expect(refused.json.error).toEqual({
      code: 'storage_unavailable',
      message: expect.stringMatching(/^The server cannot store anything right now: .+ Try again later\.$/),
    });
    expect(live.socket.readyState).toBe(WebSocket.OPEN);
    expect(log.count(paused)).toBe(1);

    await fault.mend(server);
    await until(() => log.count(resumed) === 1, 'ingestion to resume');
    const before = live.ids.length;
    await until(() => live.ids.length > before, 'a reading after the spell');
    expect(
      (await call(server, 'POST', '/v1/automations', { token, body: automation(climate.id, 'After') }))
        .status,
    ).toBe(201);
    live.socket.close();
    const delivered = [...live.ids];

    // What the server answered for, and every reading it sent out, is there after a restart.
    await server.close();
    server = await start(dir, log);
    const again = (await signIn(server)).accessToken;
    const names: string[] = [];
    for (let page: Json[] | undefined; page === undefined || page.length > 0;) {
      page = (await call(server, 'GET', `/v1/automations?limit=200&offset=${names.length}`, { token: again }))
        .json.data as Json[];
      names.push(...page.map((item) => item.name as string));
    }
    expect(names).toEqual(expect.arrayContaining([...answered, 'After']));
    expect(names).not.toContain(refused.name);
    const stored = await storedMessageIds(server, again);
    expect(delivered.filter((id) => !stored.has(id))).toEqual([]);
    expect(log.count(paused)).toBe(1);
  } finally {
    await server.close();
  }
}

// Sets the server's PostgreSQL database read-only for new sessions, or writable again, and ends the
// sessions it has.
async function readOnlyPostgres(server: TestServer, readOnly: boolean): Promise<void> {
  const name = new URL(server.dbPath).pathname.slice(1);
  const admin = new pg.Client({ connectionString: postgresUrl() });
  await admin.connect();
  try {
    await admin.query(
      readOnly
        ? `ALTER DATABASE ${name} SET default_transaction_read_only = on`
        : `ALTER DATABASE ${name} RESET default_transaction_read_only`,
    );
    await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
      [name],
    );
  } finally {
    await admin.end();
  }
}

// A database for the test folder `dir` whose tables live in a tablespace on `dir`'s file system (the
// file in the folder tells the test server which database is its own). It has a cluster of its own:
// a full tablespace fails whichever session has to write one of its pages out, in any database.
async function postgresOnDisk(dir: string): Promise<{ drop(): Promise<void> }> {
  const cluster = await startThrowawayPostgres(postgresBinaries()!);
  const location = join(dir, 'tablespace');
  mkdirSync(location);
  execFileSync('chown', [`${serverUser()}:`, location]);
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    await admin.query(`CREATE TABLESPACE small LOCATION '${location}'`);
    await admin.query('CREATE DATABASE on_small TABLESPACE small');
  } finally {
    await admin.end();
  }
  const url = new URL(cluster.url);
  url.pathname = '/on_small';
  writeFileSync(join(dir, 'database-url'), url.toString());
  return { drop: () => cluster.stop() };
}

// A TCP proxy to a local port that can be cut (its connections ended, new ones refused) and restored
// on the same port: a database server out of reach and back.
async function cuttableProxy(targetPort: number) {
  const sockets = new Set<Socket>();
  const proxy = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket)).on('error', () => undefined);
    }
    client.pipe(upstream).pipe(client);
  });
  const listen = (port: number) =>
    new Promise<number>((resolve) =>
      proxy.listen(port, '127.0.0.1', () => resolve((proxy.address() as AddressInfo).port)),
    );
  const port = await listen(0);
  return {
    port,
    cut() {
      proxy.close();
      for (const socket of sockets) socket.destroy();
    },
    restore: () => listen(port),
    close: () => new Promise<void>((resolve) => proxy.close(() => resolve())),
  };
}

// Whether this process may mount a small file system of its own.
function canMount(): boolean {
  if (process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(join(tmpdir(), 'quorvel-mount-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

// Fills the file system of `dir` to its last byte.
function fill(path: string): void {
  const fd = openSync(path, 'w');
  try {
    for (const size of [1024 * 1024, 4096, 512, 1]) {
      const chunk = Buffer.alloc(size);
      try {
        for (;;) writeSync(fd, chunk);
      } catch (error) {
        if ((error as { code?: string }).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    closeSync(fd);
  }
}

describe('a database that stops taking writes', { timeout: 60_000 }, () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) {
      try {
        execFileSync('umount', [dir], { stdio: 'ignore' });
      } catch {
        // not a mount point
      }
      rmSync(dir, { recursive: true, force: true });
    }
  });
  const freshDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-storage-'));
    dirs.push(dir);
    return dir;
  };
  const sqlite = (server: TestServer) => (server.context.store as SqliteStore).db;

  // Failures raised by the database itself at the store's boundary. SQLite: a database that may grow
  // no further, and a connection that may only read. PostgreSQL: a database whose sessions may only
  // read (the pool's sessions are ended, so that it opens new ones under the setting).
  const sqliteFaults: [string, Fault][] = [
    [
      'full',
      {
        apply: (server) => {
          const db = sqlite(server);
          db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
        },
        mend: (server) => sqlite(server).pragma('max_page_count = 1073741823'),
        signIn: [200, 503],
      },
    ],
    [
      'read only',
      {
        apply: (server) => sqlite(server).pragma('query_only = ON'),
        mend: (server) => sqlite(server).pragma('query_only = OFF'),
        signIn: [503],
      },
    ],
  ];
  const postgresFaults: [string, Fault][] = [
    [
      'read only',
      {
        apply: (server) => readOnlyPostgres(server, true),
        mend: (server) => readOnlyPostgres(server, false),
        signIn: [503],
      },
    ],
  ];
  it.each(onPostgres() ? postgresFaults : sqliteFaults)(
    'stays up through a database that is %s',
    async (_name, fault) => {
      await weatherFault(freshDir(), fault);
    },
  );

  if (onPostgres())
    it('pauses once while its PostgreSQL is out of reach, and resumes when it is back', async () => {
      const dir = freshDir();
      const url = new URL(await freshPostgresDatabase());
      const proxy = await cuttableProxy(Number(url.port));
      url.port = String(proxy.port);
      writeFileSync(join(dir, 'database-url'), url.toString());
      const log = logLines();
      const server = await start(dir, log);
      try {
        const { accessToken: token } = await signIn(server);
        const live = await openSocket(server, token);
        await until(() => live.ids.length > 0, 'a first reading');

        proxy.cut();
        await until(() => log.count(paused) > 0, 'ingestion to pause');
        for (let i = 0; i < 5; i += 1) {
          const read = await call(server, 'GET', '/v1/devices?limit=100', { token });
          expect(read.status).toBe(503);
          expect(read.json.error).toEqual({
            code: 'storage_unavailable',
            message: 'The server cannot reach its database right now. Try again later.',
          });
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        expect(live.socket.readyState).toBe(WebSocket.OPEN);
        expect(log.count(paused)).toBe(1);
        expect(log.count(/failed/i) - log.count(paused)).toBe(0);

        await proxy.restore();
        await until(() => log.count(resumed) === 1, 'ingestion to resume');
        const before = live.ids.length;
        await until(() => live.ids.length > before, 'a reading after the spell');
        expect((await call(server, 'GET', '/v1/devices?limit=100', { token })).status).toBe(200);
        live.socket.close();
      } finally {
        await server.close();
        await proxy.close();
      }
    });

  it.skipIf(!canMount())('stays up through a full disk, still signing in, and starts on one', async () => {
    const dir = freshDir();
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', dir]);
    const filler = join(dir, 'filler');
    // On PostgreSQL the database's tables live on the small disk, in a tablespace of their own.
    const tablespace = onPostgres() ? await postgresOnDisk(dir) : undefined;
    try {
      // SQLite's write-ahead log is emptied first: otherwise the room it keeps for reuse after a
      // checkpoint takes as many writes as fit in it, however full the disk is.
      const fillDisk = (server: TestServer) => {
        if (!onPostgres()) sqlite(server).pragma('wal_checkpoint(TRUNCATE)');
        fill(filler);
      };
      // PostgreSQL keeps no reserve on its server's disk: a sign-in finds room there or not.
      const signInAnswers = onPostgres() ? [200, 503] : [200];
      await weatherFault(dir, { apply: fillDisk, mend: () => rmSync(filler), signIn: signInAnswers });

      // A server started on the full disk serves reads and waits for room.
      fill(filler);
      const log = logLines();
      const server = await start(dir, log);
      try {
        const { accessToken: token } = await signIn(server);
        expect((await call(server, 'GET', '/v1/devices?limit=100', { token })).status).toBe(200);
        await until(() => log.count(paused) === 1, 'ingestion to pause');
        rmSync(filler);
        await until(() => log.count(resumed) === 1, 'ingestion to resume');
        expect(log.count(paused)).toBe(1);
      } finally {
        await server.close();
      }
    } finally {
      await tablespace?.drop();
    }
  });
});
