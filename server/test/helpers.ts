// Starts the real server on 127.0.0.1 with a fresh database file, and talks to it over HTTP.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPlatformServer, type PlatformServer, type PlatformServerOptions } from '../src/index';
import type { Db } from '../src/store/database';
import { numbered } from '../src/store/postgres/pool';
import type { PostgresStore } from '../src/store/postgres/store';
import type { SqliteStore } from '../src/store/sqliteStore';
import { freshPostgresDatabase } from './postgresDatabase';

// Whether this run of the API's tests puts its servers on PostgreSQL.
export const onPostgres = (): boolean => process.env.QUORVEL_TEST_STORE === 'postgres';

export const demoPassword = 'correct horse battery';
export const ownerEmail = 'demo@quorvel.example';
export const viewerEmail = 'viewer@quorvel.example';
export const otherEmail = 'harbor@quorvel.example';

export interface TestServer extends PlatformServer {
  dir: string;
  dbPath: string;
  // Moves the server's clock forward.
  advance(ms: number): void;
  stop(): Promise<void>;
}

async function folderDatabase(folder: string): Promise<string> {
  const file = join(folder, 'database-url');
  if (existsSync(file)) return readFileSync(file, 'utf8');
  const url = await freshPostgresDatabase();
  writeFileSync(file, url);
  return url;
}

// Rows of the server's database, whichever it is: the statement is written with "?" placeholders.
export async function storedRows<T>(server: PlatformServer, sql: string, values: unknown[]): Promise<T[]> {
  const { store } = server.context;
  if (store.kind === 'sqlite') return (store as SqliteStore).db.prepare(sql).all(...values) as T[];
  return (await (store as PostgresStore).pool.query(numbered(sql), values)).rows as T[];
}

export async function startTestServer(
  options: Partial<PlatformServerOptions> = {},
  dir?: string,
): Promise<TestServer> {
  const folder = dir ?? mkdtempSync(join(tmpdir(), 'quorvel-server-'));
  let offset = 0;
  // The PostgreSQL run of the API's tests gives each folder a database of its own, which a server
  // started again on the folder finds.
  const dbPath =
    options.dbPath ?? (onPostgres() ? await folderDatabase(folder) : join(folder, 'platform.db'));
  const server = await startPlatformServer({
    port: 0,
    host: '127.0.0.1',
    dbPath,
    staticDir: false,
    demo: { password: demoPassword },
    simulate: false,
    logger: false,
    clock: () => Date.now() + offset,
    ...options,
  });
  return Object.assign(server, {
    dir: folder,
    dbPath,
    advance(ms: number) {
      offset += ms;
    },
    async stop() {
      await server.close();
      if (!dir) rmSync(folder, { recursive: true, force: true });
    },
  });
}

// The SQLite file under a test server, for the checks that look at stored rows directly.
export function sqliteDb(server: { context: PlatformServer['context'] }): Db {
  return (server.context.store as SqliteStore).db;
}

// Answers are read loosely: each test states what it expects of them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Answer {
  status: number;
  headers: Headers;
  // The parsed JSON answer (undefined for an empty body).
  json: Json;
  text: string;
}

export async function call(
  server: { url: string },
  method: string,
  path: string,
  options: { token?: string; body?: unknown; rawBody?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Caller headers may replace accept, while a token given in options is set afterwards and wins
  // over an authorization header written in lower case.
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  // rawBody goes out unchanged and takes precedence, so a test can send text that JSON.stringify
  // could not produce. An empty string still counts as a body.
  if (options.rawBody !== undefined) body = options.rawBody;
  else if (options.body !== undefined) body = JSON.stringify(options.body);
  if (body !== undefined) headers['content-type'] ??= 'application/json';
  const response = await fetch(server.url + path, { method, headers, body });
  // A response body can be read only once, so it is read as text and parsed from there. An answer
  // that is neither empty nor JSON makes call() throw.
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    text,
    json: text ? JSON.parse(text) : undefined,
  };
}

export interface SignedIn {
  accessToken: string;
  refreshToken: string;
  workspaceId: string;
}

export async function signIn(
  server: { url: string },
  email = ownerEmail,
  password = demoPassword,
): Promise<SignedIn> {
  const answer = await call(server, 'POST', '/v1/auth/mobile/login', { body: { email, password } });
  // Failing here names the sign-in as the cause, instead of a later error about a missing data
  // field.
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
  return {
    accessToken: answer.json.data.accessToken,
    refreshToken: answer.json.data.refreshToken,
    workspaceId: answer.json.data.workspace.id,
  };
}

// The workspace's devices by external id.
export async function devicesOf(server: { url: string }, token: string): Promise<Map<string, Json>> {
  // Reads a single page, so a workspace with more than 100 devices would give an incomplete map.
  const answer = await call(server, 'GET', '/v1/devices?limit=100', { token });
  return new Map(answer.json.data.map((device: { externalId: string }) => [device.externalId, device]));
}

// An open relay stream read by a real HTTP client: the events it has received so far.
export async function openRelayStream(
  server: { url: string },
  accessToken: string | undefined,
  token: string,
  extraHeaders: Record<string, string> = {},
) {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    accept: 'text/event-stream',
    ...extraHeaders,
  };
  if (accessToken) headers.authorization = `Bearer ${accessToken}`;
  const abort = new AbortController();
  const response = await fetch(`${server.url}/v1/push-relay/stream`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ token }),
    signal: abort.signal,
  });
  const events: unknown[] = [];
  let ended = false;
  if (response.ok && response.body) {
    void (async () => {
      const reader = response.body!.getReader();
      const decoder = new TextDecoder();
      let buffer = '';
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += decoder.decode(value, { stream: true });
          let cut;
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            if (block.startsWith('data: ')) events.push(JSON.parse(block.slice(6)));
          }
        }
      } catch {
        // aborted
      }
      ended = true;
    })();
  }
  return { response, events, ended: () => ended, close: () => abort.abort() };
}
