// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startPlatformServer, type PlatformServer } from '../../../../server/src/index';
import { AppConfig } from '../config/appConfig';
import { isJsonObject, toJsonObject } from '../json';
import { Session } from '../models/session';
import { ApiClient } from './apiClient';
import { endpoints } from './endpoints';
import { LiveChannel, type LiveSocketFactory } from './liveChannel';
import type { LiveMessage } from './liveMessage';

// The channel against the real platform server with its device simulator, signed in as the demo user.

const password = 'live channel demo password';
let dir: string;
let server: PlatformServer;

// One server serves both tests. Port 0 lets the system choose a free port, so the address must be
// read from `server.url` afterwards.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-live-'));
  server = await startPlatformServer({
    port: 0,
    dbPath: join(dir, 'platform.db'),
    staticDir: false,
    demo: { password },
    simulate: { tickMs: 100, quietPeriods: false, eventChance: 0 },
    logger: false,
  });
}, 30_000);

afterAll(async () => {
  // The server may be undefined if its start failed. It is closed before the directory is removed
  // because its database file lies in there.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Signs in through the same login endpoint as the app and stores the token on the client, which
 * the channel then reads for its socket and polls.
 */
async function signedInClient(): Promise<ApiClient> {
  const client = new ApiClient(new AppConfig({ apiUrl: server.url, panelUrl: 'http://127.0.0.1:1' }));
  const email = server.demo?.email ?? '';
  const payload = await client.post(endpoints.login.path(), toJsonObject({ email, password }));
  if (!isJsonObject(payload)) throw new Error('the sign-in answer is not an object');
  client.accessToken = Session.fromJson(payload).accessToken;
  return client;
}

async function workspaceDeviceIds(client: ApiClient): Promise<string[]> {
  const page = await client.page(endpoints.devices.path(), (item) => String(item.get('id')));
  return page.items;
}

/** Collects the feed until `done` says so, or fails after `ms`. */
function collectUntil(channel: LiveChannel, done: (messages: LiveMessage[]) => boolean, ms: number) {
  // The listener is not cancelled once the promise settles, and a timeout does not stop the
  // channel either. The caller has to close the channel, which is why both tests do so in a
  // `finally`. `done` sees the whole list so far, including the newest message.
  return new Promise<LiveMessage[]>((resolve, reject) => {
    const messages: LiveMessage[] = [];
    const timer = setTimeout(() => reject(new Error(`no fitting messages within ${ms} ms`)), ms);
    channel.connect().listen((message) => {
      messages.push(message);
      if (done(messages)) {
        clearTimeout(timer);
        resolve(messages);
      }
    });
  });
}

const isTelemetry = (message: LiveMessage) => message.get('type') === 'telemetry.received';

describe('LiveChannel against the platform server', () => {
  it(
    'gets "connection.ready" on the socket, then telemetry of a simulated device',
    { timeout: 15_000 },
    async () => {
      const client = await signedInClient();
      const channel = new LiveChannel(client, { socketFactory: (url) => new WebSocket(url) });
      try {
        // The limit is shorter than the test's own 15 seconds, so a failure reports the helper's
        // message and still leaves time to close the channel.
        const messages = await collectUntil(channel, (seen) => seen.some(isTelemetry), 5_000);
        // This greeting has to be the very first message, which shows that the socket, not
        // polling, brought the data.
        expect(messages[0]?.get('type')).toBe('connection.ready');
        const reading = messages.find(isTelemetry);
        const payload = reading?.get('payload');
        expect(isJsonObject(payload) && isJsonObject(payload.get('values'))).toBe(true);
        // The reading must belong to a device that the signed-in user can list over HTTP.
        expect(await workspaceDeviceIds(client)).toContain(reading?.get('deviceId'));
      } finally {
        await channel.close();
      }
    },
  );

  it(
    'gets the same telemetry by polling, by "since" and then by cursor, when no socket opens',
    { timeout: 20_000 },
    async () => {
      const client = await signedInClient();
      // Each poll's path, with how many messages had arrived when it went out.
      const polls: { path: string; before: number }[] = [];
      let count = 0;
      // The original method is bound before it is replaced. Without `bind` it would lose its
      // client, and calling `client.get` inside the wrapper would recurse without end.
      const get = client.get.bind(client);
      client.get = (path) => {
        polls.push({ path, before: count });
        return get(path);
      };
      // Throwing from the factory makes the first attempt fail at once, so polling starts without
      // the wait for a silent socket.
      const refused: LiveSocketFactory = () => {
        throw new Error('no sockets here');
      };
      const channel = new LiveChannel(client, { socketFactory: refused });
      try {
        // Until a poll by cursor has brought telemetry too, not only the first one by "since".
        const messages = await collectUntil(
          channel,
          (seen) => {
            // Updating the count here lets the wrapper above note how many messages had come
            // before each request. If the first poll brings 3, the first request by cursor is
            // recorded with `before` 3, and collecting goes on until a fourth message arrives.
            count = seen.length;
            const byCursor = polls.find((poll) => poll.path.includes('cursor='));
            return byCursor !== undefined && seen.length > byCursor.before;
          },
          10_000,
        );
        // The time is an ISO string in UTC with milliseconds, its colons escaped as "%3A".
        expect(polls[0]?.path).toMatch(
          /^\/v1\/live\/poll\?since=\d{4}-\d\d-\d\dT\d\d%3A\d\d%3A\d\d\.\d{3}Z$/,
        );
        // No "connection.ready" may appear, since that greeting belongs to the socket.
        expect(messages.every(isTelemetry)).toBe(true);
        const ids = await workspaceDeviceIds(client);
        expect(messages.every((message) => ids.includes(String(message.get('deviceId'))))).toBe(true);
      } finally {
        await channel.close();
      }
    },
  );
});
