// @vitest-environment node
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { encodeJson } from '../json';
import { AppConfig } from '../config/appConfig';
import { ApiClient } from './apiClient';
import { LiveChannel } from './liveChannel';
import type { LiveMessage } from './liveMessage';

// The channel over real sockets on 127.0.0.1: a `ws` server for the live socket and an HTTP server for
// the poll endpoint, on one port as the platform has them.

type UpgradeMode = 'accept' | 'ignore';

/**
 * The arrays are the very ones the server appends to, so a test can watch them grow while it
 * waits.
 */
interface TestPlatform {
  readonly apiUrl: string;
  /** Poll requests: the path with its query and the authorization header. */
  readonly polls: { path: string; authorization: string | undefined }[];
  /** Live socket connections, by the URL they asked for. */
  readonly connections: { url: string; socket: WebSocket }[];
  /** Upgrade requests left unanswered. */
  readonly ignored: Socket[];
  close(): Promise<void>;
}

/**
 * Starts one HTTP server that answers polls and takes upgrade requests. The options decide whether
 * an upgrade is accepted, what happens on a new socket and what a poll returns.
 */
async function startTestPlatform(options: {
  upgrade?: UpgradeMode;
  onConnection?: (socket: WebSocket) => void;
  pollAnswer?: (path: string) => unknown;
}): Promise<TestPlatform> {
  const polls: TestPlatform['polls'] = [];
  const connections: TestPlatform['connections'] = [];
  const ignored: Socket[] = [];
  const server = createServer((request, response) => {
    const path = request.url ?? '';
    if (request.method === 'GET' && path.startsWith('/v1/live/poll?')) {
      polls.push({ path, authorization: request.headers.authorization });
      // The answer is wrapped in "data". Without a `pollAnswer`, or when it returns undefined or
      // null, the poll gets an empty event list.
      const body = { data: options.pollAnswer?.(path) ?? { events: [] } };
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    } else {
      response.writeHead(404, { 'content-type': 'application/json' });
      response.end('{"error":{"code":"not_found","message":"Not found"}}');
    }
  });
  // With `noServer` the library does not listen by itself, which leaves the choice between
  // accepting and ignoring an upgrade to the handler below.
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    if (options.upgrade === 'ignore') {
      // The connection stays open without a reply, so the client's socket neither opens nor fails.
      // It is kept so that `close` can destroy it.
      ignored.push(socket);
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      // Recorded before the callback runs, because a callback may close the socket immediately and
      // the attempt must still count.
      connections.push({ url: request.url ?? '', socket: ws });
      options.onConnection?.(ws);
    });
  });
  // The port is known only once the server is listening, so this must come before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiUrl: `http://127.0.0.1:${port}`,
    polls,
    connections,
    ignored,
    async close() {
      // The server's close callback waits for open connections to end. Upgraded and ignored
      // sockets are no longer handled as HTTP requests, so they are ended here explicitly;
      // otherwise the final wait could hang.
      for (const socket of ignored) socket.destroy();
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function clientFor(apiUrl: string, token: string): ApiClient {
  const client = new ApiClient(new AppConfig({ apiUrl, panelUrl: 'http://127.0.0.1:1' }));
  client.accessToken = token;
  return client;
}

const wsFactory = (url: string) => new WebSocket(url);

/** Waits for real I/O until the condition holds; fake timers do not stop it. */
async function until(condition: () => boolean, what: string, ms = 3_000): Promise<void> {
  // `performance.now` and `setImmediate` are left out of the faked functions in these tests, so
  // this deadline runs in real time while the channel's clock stands still.
  const deadline = performance.now() + ms;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Lets real I/O run for a while, for checking that something did not happen. */
async function settle(ms = 100): Promise<void> {
  const deadline = performance.now() + ms;
  while (performance.now() < deadline) await new Promise<void>((resolve) => setImmediate(resolve));
}

const telemetry = (id: string) => ({
  type: 'telemetry.received',
  deviceId: 'dev-1',
  receivedAt: '2026-01-01T12:00:00.000Z',
  payload: { messageId: id, values: { temperature: { value: 21.5, unit: 'C' } } },
});

let platform: TestPlatform | undefined;
let channel: LiveChannel | undefined;

// The channel goes first, so it does not take the platform's shutdown for a dropped connection and
// start polling. Some tests have closed it already, so closing twice has to work.
afterEach(async () => {
  await channel?.close();
  await platform?.close();
  channel = platform = undefined;
  vi.useRealTimers();
});

function collect(feed: ReturnType<LiveChannel['connect']>): {
  messages: LiveMessage[];
  ended: () => boolean;
} {
  const messages: LiveMessage[] = [];
  // The flag is exposed through a function, because a boolean copied into the result would stay
  // false forever.
  let ended = false;
  feed.listen((message) => messages.push(message), { onDone: () => (ended = true) });
  return { messages, ended: () => ended };
}

describe('LiveChannel over real sockets', () => {
  it('delivers "connection.ready" and the messages that follow, in order, and closes cleanly', async () => {
    platform = await startTestPlatform({
      onConnection: (ws) => {
        ws.send(JSON.stringify({ type: 'connection.ready' }));
        // The bytes are valid JSON, but the frame is binary. Four frames are sent and three
        // messages are expected, so this one must be dropped.
        ws.send(Buffer.from('{"type":"binary"}'), { binary: true });
        ws.send(JSON.stringify(telemetry('m1')));
        ws.send(JSON.stringify(telemetry('m2')));
      },
    });
    channel = new LiveChannel(clientFor(platform.apiUrl, 'tok en+1'), { socketFactory: wsFactory });
    const feed = collect(channel.connect());
    await until(() => feed.messages.length === 3, 'three messages');

    // The space becomes "+" and the literal plus becomes "%2B", so the two stay distinct in the
    // query.
    expect(platform.connections.map((c) => c.url)).toEqual(['/v1/live?token=tok+en%2B1']);
    expect(feed.messages.map((m) => m.get('type'))).toEqual([
      'connection.ready',
      'telemetry.received',
      'telemetry.received',
    ]);
    // Comparing encoded text instead of objects also checks that the member order survived.
    expect(encodeJson(feed.messages[2] ?? null)).toBe(JSON.stringify(telemetry('m2')));

    const serverSide = platform.connections[0]?.socket;
    // The listener is attached before the channel closes, or the event could pass before anyone
    // waits for it.
    const serverSawClose = new Promise<void>((resolve) => serverSide?.once('close', () => resolve()));
    await channel.close();
    await serverSawClose;
    expect(feed.ended()).toBe(true);
    expect(platform.polls).toEqual([]);
  });

  it('polls the HTTP endpoint through the client when the socket never answers', async () => {
    // Only the timers and the date are faked. Sockets, streams and `setImmediate` stay real, so
    // network traffic goes on while the test moves the clock by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const start = Date.now();
    let cursor = 0;
    platform = await startTestPlatform({
      upgrade: 'ignore',
      pollAnswer: () => ({ cursor: ++cursor, events: [telemetry(`p${cursor}`)] }),
    });
    channel = new LiveChannel(clientFor(platform.apiUrl, 'tok-2'), { socketFactory: wsFactory });
    const feed = collect(channel.connect());
    // Shows that the attempt reached the server and is hanging, so the polls below are due to
    // silence and not to a failed connection.
    await until(() => platform?.ignored.length === 1, 'the upgrade request');

    await vi.advanceTimersByTimeAsync(4_999);
    // A poll sent too early would need real time to reach the server, so absence is checked only
    // after a pause.
    await settle();
    expect(platform.polls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => feed.messages.length === 1, 'the first poll answer');
    // The poll goes out 5,000 ms after the start and asks for the time 5,000 ms earlier, which is
    // exactly the start. The colon is the only character of an ISO time that needs escaping here.
    const sinceText = new Date(start).toISOString().replaceAll(':', '%3A');
    expect(platform.polls).toEqual([
      { path: `/v1/live/poll?since=${sinceText}`, authorization: 'Bearer tok-2' },
    ]);

    await vi.advanceTimersByTimeAsync(3_000);
    await until(() => feed.messages.length === 2, 'the second poll answer');
    // The first answer carried cursor 1, so the next request continues from there and no longer
    // uses "since".
    expect(platform.polls[1]?.path).toBe('/v1/live/poll?cursor=1');
    expect(feed.messages.map((m) => encodeJson(m.get('payload') ?? null))).toEqual([
      JSON.stringify(telemetry('p1').payload),
      JSON.stringify(telemetry('p2').payload),
    ]);

    // The socket is still waiting for its upgrade here, so closing must also work before a
    // connection was ever made.
    await channel.close();
    expect(feed.ended()).toBe(true);
  });

  it('polls at once when the server drops the socket, and reconnects 10 seconds later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    platform = await startTestPlatform({
      // The server accepts the socket and closes it without a greeting, which must count as a
      // failure right away and not after 5 seconds.
      onConnection: (ws) => ws.close(),
      pollAnswer: () => ({ events: [telemetry('x')] }),
    });
    channel = new LiveChannel(clientFor(platform.apiUrl, 'tok-3'), { socketFactory: wsFactory });
    const feed = collect(channel.connect());
    await until(() => feed.messages.length === 1, 'the poll that follows the drop');
    expect(platform.polls).toHaveLength(1);
    expect(platform.connections).toHaveLength(1);

    // Polls may go on during this wait, so only the connections are counted. The faked clock has
    // not moved since the drop, which makes the 10,000 ms exact.
    await vi.advanceTimersByTimeAsync(9_999);
    await settle();
    expect(platform.connections).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => platform?.connections.length === 2, 'the second socket');
    expect(platform.connections.map((c) => c.url)).toEqual(['/v1/live?token=tok-3', '/v1/live?token=tok-3']);
  });
});
