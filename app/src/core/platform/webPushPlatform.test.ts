// @vitest-environment node
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config/appConfig';
import { toJsonObject } from '../json';
import { ApiClient } from '../network/apiClient';
import type { PushMessage, RelayClient } from './pushPlatform';
import { createWebPushPlatform, readEventStream, relayMessageOf } from './webPushPlatform';

// A relay on loopback: it hands out one token, accepts streams only with the current access token,
// and lets the test push events into the open streams or cut them.
async function startRelay() {
  // The streams open at this moment. A response leaves the set on its close event, whichever side
  // ended it, so the size tells a test whether the client is connected.
  const streams = new Set<ServerResponse>();
  // Requests in the order their bodies were completed, refused ones included, so a 401 and the
  // attempt after it both show here.
  const seen: { path: string; authorization: string | undefined; body: string }[] = [];
  let validAccess = 'access-1';
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      seen.push({ path: request.url ?? '', authorization: request.headers.authorization, body });
      if (request.url === '/v1/push-relay/stream') {
        if (request.headers.authorization !== `Bearer ${validAccess}`) {
          response
            .writeHead(401, { 'content-type': 'application/json' })
            .end('{"error":{"message":"expired"}}');
          return;
        }
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        // A comment line in the event stream: it reaches the client as bytes, which ends its first
        // wait for data, but it yields no event.
        response.write(': connected\n\n');
        streams.add(response);
        response.on('close', () => streams.delete(response));
        return;
      }
      response.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, so the address can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    seen,
    streams,
    expireAccess: (next: string) => (validAccess = next),
    push: (text: string) => streams.forEach((stream) => stream.write(text)),
    cut: () => streams.forEach((stream) => stream.destroy()),
    close: () =>
      new Promise<void>((resolve) => {
        // An open event stream would keep the server from ever finishing its close, so the
        // connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// The relay's calls through a real ApiClient: registration answers `token` (and is logged in `posts`),
// the stream is the client's own; `renew` stands in for the session refresh on 401.
function relayClient(
  url: string,
  access: string,
  renew: () => string | undefined,
  token: string,
  posts: string[] = [],
): RelayClient {
  const api = new ApiClient(new AppConfig({ apiUrl: url, panelUrl: 'http://127.0.0.1:1' }));
  api.accessToken = access;
  // The new token has to be in place before this answers true, because the repeated request reads
  // it from the client. Undefined from `renew` leaves the old token and lets the 401 stand.
  api.onUnauthorized = async () => {
    const next = renew();
    if (next !== undefined) api.accessToken = next;
    return next !== undefined;
  };
  return {
    // These calls never reach the relay's server, so `seen` holds stream requests only and `posts`
    // holds the rest.
    async post(path, body) {
      posts.push(`${path} ${JSON.stringify(body ?? null)}`);
      return toJsonObject(path === '/v1/push-relay/register' ? { token } : {});
    },
    stream: (path, body, signal) => api.stream(path, toJsonObject(body), signal),
  };
}

async function until(condition: () => boolean, what: string): Promise<void> {
  // At most 200 pauses of 25 ms, about five seconds. The condition is tested once more after the
  // loop, so one that comes true during the last pause still counts.
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

describe('the browser push platform over the relay', () => {
  let relay: Awaited<ReturnType<typeof startRelay>> | undefined;
  afterEach(async () => {
    // Not every test starts a relay. The variable keeps the last one, and closing that again still
    // resolves, since the callback ignores its error.
    await relay?.close();
  });

  it('registers through the relay and delivers streamed pushes, renewing access once on 401', async () => {
    relay = await startRelay();
    const current = relay;
    const posts: string[] = [];
    const client = relayClient(current.url, 'stale', () => 'access-1', 'relay-token-1', posts);
    const platform = createWebPushPlatform({ retryDelayMs: 50 });
    const received: PushMessage[] = [];
    // Listeners are added before registering, because a push goes only to those present when it
    // arrives.
    platform.messaging.onForegroundMessage((message) => received.push(message));

    await expect(platform.registration.register(client)).resolves.toBe('relay-token-1');
    await until(() => current.streams.size === 1, 'the stream');
    // Both requests belong to one stream call: "stale" gets 401, `renew` gives "access-1", and the
    // repeat is accepted without the platform's own retry pause.
    expect(current.seen.map((request) => request.authorization)).toEqual(['Bearer stale', 'Bearer access-1']);
    expect(current.seen[1]?.body).toBe('{"token":"relay-token-1"}');

    // Events may arrive split across chunks and with several data lines.
    current.push('data: {"messageId":"m-1","notification":');
    // The half before this has no line break, so it waits in the reader's buffer. The first
    // newline here completes the data line and the second, an empty line, hands the event on.
    current.push('{"title":"Pump A","body":"Pressure high"}}\n\n');
    // The empty line after the heartbeat finds no data collected and delivers nothing, so this
    // text counts as one push.
    current.push(': heartbeat\n\ndata: {"messageId":"m-2"}\n\n');
    await until(() => received.length === 2, 'two pushes');
    expect(received).toEqual([
      { messageId: 'm-1', notification: { title: 'Pump A', body: 'Pressure high' } },
      { messageId: 'm-2' },
    ]);

    // A dropped stream comes back by itself.
    current.cut();
    // The drop has to be seen first: the old stream could still be in the set and satisfy the wait
    // for a reopened one.
    await until(() => current.streams.size === 0, 'the cut');
    await until(() => current.streams.size === 1, 'the stream to reopen');
    current.push('data: {"messageId":"m-3","notification":{"title":"t","body":"b"}}\n\n');
    await until(() => received.length === 3, 'the push after reconnecting');

    await platform.registration.unregister();
    await until(() => current.streams.size === 0, 'the stream to close');
    // A single registration, although the stream was opened twice: reconnecting reuses the token.
    // The null is the absent body of the register call.
    expect(posts).toEqual([
      '/v1/push-relay/register null',
      '/v1/push-relay/unregister {"token":"relay-token-1"}',
    ]);
  });

  it('stops when the session cannot be renewed', async () => {
    relay = await startRelay();
    // The relay now accepts only "never", so "old" is refused, and with nothing from `renew` the
    // 401 reaches the stream's loop, which ends on it.
    relay.expireAccess('never');
    const client = relayClient(relay.url, 'old', () => undefined, 'relay-token-2');
    const platform = createWebPushPlatform();
    await platform.registration.register(client);
    await until(() => relay!.seen.length === 1, 'the first stream request');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(relay.seen).toHaveLength(1);
  });

  it('notices a stream that stalls, opens it again and delivers what the new one carries', async () => {
    relay = await startRelay();
    const current = relay;
    // The relay's ": connected" arrives, then nothing: no heartbeat, no end.
    const platform = createWebPushPlatform({ retryDelayMs: 20, stallMs: 300 });
    const received: PushMessage[] = [];
    platform.messaging.onForegroundMessage((message) => received.push(message));
    // The access token is valid from the start, so a second request can only come from the stream
    // being reopened, not from a renewal.
    await platform.registration.register(relayClient(current.url, 'access-1', () => undefined, 'relay-3'));
    // The silence limit starts anew with each read: about 300 ms after ": connected" the stream is
    // given up, and after a 20 ms pause the next is requested.
    await until(() => current.seen.length >= 2, 'the stalled stream to be opened again');
    // Cancelling the stalled reader closes its connection, and the relay then drops it from the
    // set. With one stream left, the push travels on the new one.
    await until(() => current.streams.size === 1, 'the first stream to be let go');
    current.push('data: {"messageId":"after-stall"}\n\n');
    await until(() => received.length === 1, 'the push on the new stream');
    expect(received).toEqual([{ messageId: 'after-stall' }]);
    expect(current.seen.every((request) => request.path === '/v1/push-relay/stream')).toBe(true);
    await platform.registration.unregister();
  });

  it('reads no push from an answer that is not a relay message', () => {
    expect(relayMessageOf('not json')).toBeNull();
    // Valid JSON is not enough: an array is refused, while an empty object passes as a message
    // with nothing in it.
    expect(relayMessageOf('[1]')).toBeNull();
    expect(relayMessageOf('{}')).toEqual({});
    // Fields are judged one by one: the numeric messageId is dropped, and the missing body becomes
    // an empty string because the notification itself is there.
    expect(relayMessageOf('{"messageId":7,"notification":{"title":"t"}}')).toEqual({
      notification: { title: 't', body: '' },
    });
    // Only an alert's data names an event.
    expect(relayMessageOf('{"messageId":"m","data":{"kind":"alert","alertEventId":"evt_2"}}')).toEqual({
      messageId: 'm',
      alertEventId: 'evt_2',
    });
    expect(relayMessageOf('{"data":{"kind":"test","alertEventId":"evt_2"}}')).toEqual({});
  });

  it('joins multi-line data and ignores fields it does not read', async () => {
    // Covers both line endings and "data:" with and without its space, which is not part of the
    // value. The middle chunk ends an event that has no data, so it adds nothing to the result.
    const chunks = ['event: push\r\nid: 4\r\ndata: a\r\ndata:b\r\n\r\n', 'retry: 10\n\n', 'data: c\n\n'];
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
        // Reading returns only when the body ends; with no stall limit given, an open body would
        // keep the call below waiting.
        controller.close();
      },
    });
    const events: string[] = [];
    await readEventStream(body, (data) => events.push(data));
    expect(events).toEqual(['a\nb', 'c']);
  });
});
