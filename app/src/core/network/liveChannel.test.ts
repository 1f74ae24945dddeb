/*
 * Drives LiveChannel through its two roads, the socket and polling, and checks when it moves from
 * one to the other. Every socket the factory opens is recorded in `sockets` and every fetch in
 * `requests`; a test moves the fake clock, emits a socket event or settles a recorded request,
 * then reads the outcome from `received`, `ended` and the paths and times of the requests. The
 * real ApiClient runs in between, so an answer counts as handled only after its promise has been
 * awaited. The shared variables are rebuilt before each test, and expected times are offsets in
 * milliseconds from T0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, encodeJson } from '../json';
import { AppConfig } from '../config/appConfig';
import { ApiClient } from './apiClient';
import { LiveChannel, type LiveSocket } from './liveChannel';
import type { LiveMessage } from './liveMessage';

// The channel under fake timers, with a scripted socket and a scripted client whose poll answers the test
// hands out one by one.

const T0 = Date.UTC(2026, 0, 1, 12, 0, 0, 0);

type SocketListener = (event: unknown) => void;

/**
 * Listeners are kept by event type and removed by identity, as on a real socket, so
 * `listenerCount` can show that the channel has taken off every handler it put on.
 */
class ScriptedSocket implements LiveSocket {
  /**
   * 0 is the WebSocket state for connecting. It changes only to 3, when a close is emitted: the
   * channel waits for "connection.ready" rather than for an open state, so no test needs the
   * states between.
   */
  readyState = 0;
  closeCalls = 0;
  /** When set, a close waits for the test to emit the end; otherwise the end follows in a microtask. */
  holdClose = false;
  readonly #listeners = new Map<string, Set<SocketListener>>();
  readonly url: string;

  constructor(url: string) {
    this.url = url;
  }

  addEventListener(type: string, listener: SocketListener): void {
    let set = this.#listeners.get(type);
    if (!set) this.#listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  removeEventListener(type: string, listener: SocketListener): void {
    this.#listeners.get(type)?.delete(listener);
  }

  listenerCount(): number {
    let count = 0;
    for (const set of this.#listeners.values()) count += set.size;
    return count;
  }

  close(): void {
    this.closeCalls++;
    if (!this.holdClose) queueMicrotask(() => this.emit('close'));
  }

  emit(type: 'message' | 'error' | 'close', data?: unknown): void {
    // The state changes before the listeners run, as on a real socket, so a listener that reads it
    // during the event already sees the socket as closed.
    if (type === 'close') this.readyState = 3;
    // The copy fixes who hears this event, although the channel's handlers remove themselves while
    // it is being delivered.
    for (const listener of [...(this.#listeners.get(type) ?? [])]) listener({ data });
  }

  /**
   * Plays the server's side: the message goes to the channel, not out of it. A string is passed on
   * as it stands, so a test can send broken JSON or an exact number form.
   */
  send(message: Record<string, unknown> | string): void {
    this.emit('message', typeof message === 'string' ? message : JSON.stringify(message));
  }
}

interface PollRequest {
  readonly path: string;
  readonly at: number;
  readonly authorization: string | undefined;
  /** Answers with `{"data": payload}`, or with the given JSON text when it is a string. */
  answer(payload: unknown): Promise<void>;
  /** Answers with a status and a body. */
  status(status: number, body: string): Promise<void>;
  /** Fails as an unreachable server does. */
  fail(error: unknown): Promise<void>;
}

/** Lets the client read and decode an answer: its body is read through streams, not timers. */
async function flush(): Promise<void> {
  // `setImmediate` is left real, so each round gives the body's streams a turn, and the step of 0
  // then runs the timers that are due. The fake clock does not move, which keeps the times
  // asserted after an answer exact.
  for (let i = 0; i < 5; i++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** The app's real client over a fetch whose answers the test hands out one by one. */
class ScriptedPlatform {
  readonly requests: PollRequest[] = [];
  readonly client = new ApiClient(new AppConfig({ apiUrl: 'http://platform.test', panelUrl: '' }), {
    fetch: (input, init) => this.#fetch(String(input), init),
  });

  constructor() {
    this.client.accessToken = 'token-1';
  }

  /**
   * The promise stays pending until the test settles it through the recorded request or the client
   * aborts it. Only the first of these has an effect.
   */
  #fetch(url: string, init: RequestInit | undefined): Promise<Response> {
    return new Promise((resolve, reject) => {
      const respond = async (status: number, body: string) => {
        resolve(new Response(body, { status, headers: { 'content-type': 'application/json' } }));
        // Waiting here means that a test which awaits `answer` or `status` goes on after the
        // channel has dealt with the answer and set its next timer.
        await flush();
      };
      // Rejects as a real fetch does when its signal aborts, so a request that the test never
      // answers still ends once the client gives up.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      this.requests.push({
        path: url.replace('http://platform.test', ''),
        at: Date.now(),
        authorization: (init?.headers as Record<string, string> | undefined)?.authorization,
        // Raw text is needed for numbers that a JavaScript number cannot hold, such as
        // 9007199254740993, and for answers without the "data" wrapper.
        answer: (payload) =>
          respond(200, typeof payload === 'string' ? payload : JSON.stringify({ data: payload })),
        status: respond,
        fail: async (error) => {
          reject(error);
          await flush();
        },
      });
    });
  }

  last(): PollRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no poll request was sent');
    return request;
  }

  /** The poll queries in order, as sent ("since=..." or "cursor=..."). */
  queries(): string[] {
    return this.requests.map((r) => r.path.replace('/v1/live/poll?', ''));
  }
}

/**
 * The query the channel should send for an instant: milliseconds are kept and colons escaped, so
 * 12:00:00.000 is expected as "12%3A00%3A00.000Z".
 */
function since(time: number): string {
  return 'since=' + encodeURIComponent(new Date(time).toISOString());
}

let platform: ScriptedPlatform;
let client: ApiClient;
let sockets: ScriptedSocket[];
let received: string[];
let ended: boolean;

/**
 * The channel is built but not connected, so a test can add listeners or let time pass before the
 * first socket opens.
 */
function openChannel(): LiveChannel {
  const channel = new LiveChannel(client, {
    socketFactory: (url) => {
      const socket = new ScriptedSocket(url);
      sockets.push(socket);
      return socket;
    },
  });
  return channel;
}

/**
 * Messages are stored as encoded text, so a comparison also covers member order and number forms,
 * which comparing plain objects would miss.
 */
function listen(channel: LiveChannel): void {
  channel.connect().listen((message: LiveMessage) => received.push(encodeJson(message)), {
    onDone: () => (ended = true),
  });
}

function socket(index: number): ScriptedSocket {
  const s = sockets[index];
  if (!s) throw new Error(`socket ${index} was not opened`);
  return s;
}

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const ready = { type: 'connection.ready' };
const reading = (id: string) => ({ type: 'telemetry.received', deviceId: 'd1', payload: { messageId: id } });

beforeEach(() => {
  // Only these three are faked. `flush` depends on a real `setImmediate`, and the feed delivers
  // through real microtasks, which is why tests await `advance(0)` before they look at `received`.
  vi.useFakeTimers({ now: T0, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  platform = new ScriptedPlatform();
  client = platform.client;
  sockets = [];
  received = [];
  ended = false;
});

// Several tests leave their channel open. Its timers exist only on the fake clock, so they cannot
// fire during a later test.
afterEach(() => {
  vi.useRealTimers();
});

describe('LiveChannel socket', () => {
  it('opens nothing before connect, and one socket for any number of connects', async () => {
    const channel = openChannel();
    await advance(20_000);
    expect(sockets).toHaveLength(0);

    const first = channel.connect();
    const second = channel.connect();
    expect(sockets).toHaveLength(1);
    const seen: string[] = [];
    first.listen(() => seen.push('first'));
    second.listen(() => seen.push('second'));
    socket(0).send(ready);
    await advance(0);
    expect(seen).toEqual(['first', 'second']);
    expect(sockets).toHaveLength(1);
  });

  it('puts the token in the one query parameter, encoded', () => {
    client.accessToken = 'a+b/c=d&e f';
    openChannel().connect();
    const url = new URL(socket(0).url);
    // Unescaped, the "&" would start a second parameter and the "+" would be read back as a space;
    // the space itself is written as "+".
    expect(socket(0).url).toBe('ws://platform.test/v1/live?token=a%2Bb%2Fc%3Dd%26e+f');
    expect([...url.searchParams.keys()]).toEqual(['token']);
    expect(url.searchParams.get('token')).toBe('a+b/c=d&e f');
  });

  it('stays silent without an access token: no socket, no poll, no timer', async () => {
    client.accessToken = undefined;
    const channel = openChannel();
    listen(channel);
    // Without a token the channel returns before it sets the fallback timer, so not even polling
    // starts, although `connect` has already made the feed.
    expect(vi.getTimerCount()).toBe(0);
    await advance(60_000);
    expect(sockets).toHaveLength(0);
    expect(platform.requests).toHaveLength(0);
    await channel.close();
    expect(ended).toBe(true);
  });

  it('never polls when "connection.ready" comes within 5 seconds, and delivers it', async () => {
    const channel = openChannel();
    listen(channel);
    // One millisecond before the fallback is due; "connection.ready" has to cancel that timer, or
    // a poll would go out at 5,000.
    await advance(4_999);
    socket(0).send(ready);
    socket(0).send(reading('m1'));
    await advance(60_000);
    expect(platform.requests).toHaveLength(0);
    expect(received).toEqual([
      encodeJson(decodeJson(JSON.stringify(ready))),
      expect.stringContaining('"m1"'),
    ]);
  });

  it('drops frames that are not text, not JSON or not an object, and keeps going', async () => {
    const channel = openChannel();
    listen(channel);
    socket(0).emit('message', new Uint8Array([123, 125]));
    socket(0).send('not json');
    socket(0).send('[1,2]');
    socket(0).send('"connection.ready"');
    // JSON.parse would put member "1" before "2" and turn 2.0 into 2, so this frame shows that the
    // channel decodes without losing either.
    socket(0).send('{"type":"telemetry.received","deviceId":"10","payload":{"values":{"2":1,"1":2.0}}}');
    await advance(0);
    // Member order and number forms pass through unchanged.
    expect(received).toEqual([
      '{"type":"telemetry.received","deviceId":"10","payload":{"values":{"2":1,"1":2.0}}}',
    ]);
  });
});

describe('LiveChannel polling', () => {
  it('falls back 5 seconds after opening, asks "since" the poll start minus 5 seconds, and stops on ready', async () => {
    const channel = openChannel();
    const roads: boolean[] = [];
    channel.addListener(() => roads.push(channel.polling));
    await advance(1_234);
    listen(channel);
    await advance(4_999);
    expect(platform.requests).toHaveLength(0);
    expect(channel.polling).toBe(false);
    await advance(1);
    expect(platform.requests).toHaveLength(1);
    expect(roads).toEqual([true]);
    expect(platform.last().at).toBe(T0 + 6_234);
    // Polling starts at 1,234 + 5,000 = 6,234 and looks back 5,000, so the window begins exactly
    // when the socket was opened and leaves no gap.
    expect(platform.queries()).toEqual([since(T0 + 1_234)]);

    // 3 seconds from the end of one poll to the start of the next; no cursor repeats the window.
    await advance(700);
    await platform.last().answer({ events: [reading('a'), reading('b')] });
    expect(received).toEqual([expect.stringContaining('"a"'), expect.stringContaining('"b"')]);
    await advance(2_999);
    expect(platform.requests).toHaveLength(1);
    await advance(1);
    expect(platform.requests).toHaveLength(2);
    expect(platform.last().at).toBe(T0 + 6_234 + 700 + 3_000);
    expect(platform.queries()[1]).toBe(since(T0 + 1_234));

    await platform.last().answer({});
    socket(0).send(ready);
    await advance(60_000);
    expect(platform.requests).toHaveLength(2);
    expect(received.at(-1)).toContain('connection.ready');
    // Listeners hear each change of road once.
    expect(roads).toEqual([true, false]);
  });

  it('follows the cursor: 0 is sent, a fraction is cut off, a missing one keeps the last', async () => {
    const channel = openChannel();
    listen(channel);
    await advance(5_000);
    // Each answer decides the next query. 0 is a cursor like any other and must not fall back to
    // "since"; 12.9 becomes 12; null is no number, so 12 stays; 9007199254740993 lies above 2^53
    // and survives only because it is read from its source text; -0.5 is cut to 0.
    const answers: unknown[] = [
      { cursor: 0, events: [] },
      { cursor: 12.9 },
      { cursor: null, events: null },
      `{"data": {"cursor": 9007199254740993, "events": [${JSON.stringify(reading('x'))}]}}`,
      { cursor: -0.5 },
      '{"cursor": 31}', // an answer without "data" is its own payload
    ];
    for (const answer of answers) {
      await platform.last().answer(answer);
      await advance(3_000);
    }
    expect(platform.queries()).toEqual([
      since(T0),
      'cursor=0',
      'cursor=12',
      'cursor=12',
      'cursor=9007199254740993',
      'cursor=0',
      'cursor=31',
    ]);
    expect(received).toEqual([expect.stringContaining('"x"')]);
  });

  it('takes the cursor of an answer without events, and delivers events only up to the first non-object', async () => {
    const channel = openChannel();
    listen(channel);
    await advance(5_000);
    await platform.last().answer({ cursor: 4 });
    expect(received).toEqual([]);
    await advance(3_000);
    // The cursor is taken before the events are walked, and a stray entry ends the walk without
    // counting as a failure. So "p" is delivered, "q" is not, and the next query uses 9.
    await platform.last().answer({ cursor: 9, events: [reading('p'), 'stray', reading('q')] });
    await advance(3_000);
    expect(platform.queries()).toEqual([since(T0), 'cursor=4', 'cursor=9']);
    expect(received).toEqual([expect.stringContaining('"p"')]);
  });

  it('swallows every failure and asks again 3 seconds later with the same window or cursor', async () => {
    const channel = openChannel();
    listen(channel);
    await advance(5_000);
    await platform.last().fail(new TypeError('fetch failed'));
    await advance(3_000);
    await platform.last().status(500, '{"error":{"code":"internal","message":"Boom"}}');
    await advance(3_000);
    await platform.last().status(502, '<html>Bad gateway</html>');
    await advance(3_000);
    await platform.last().answer([1, 2]); // a payload that is not an object
    await advance(3_000);
    // This poll fails on its events, but its cursor has been stored by then, so the queries change
    // from the window to 5 from here on.
    await platform.last().answer({ cursor: 5, events: { not: 'a list' } });
    await advance(3_000);
    // No answer at all: the client gives up after 18 seconds, and the loop goes on 3 seconds later.
    const unanswered = platform.last().at;
    await advance(18_000);
    // The pause of 3 seconds starts only when the channel has seen the failure, so the rejection
    // has to get through before the clock moves on.
    await flush();
    await advance(3_000);
    expect(platform.last().at).toBe(unanswered + 21_000);
    expect(platform.queries()).toEqual([
      since(T0),
      since(T0),
      since(T0),
      since(T0),
      since(T0),
      'cursor=5',
      'cursor=5',
    ]);
    expect(platform.requests.every((r) => r.authorization === 'Bearer token-1')).toBe(true);
    expect(received).toEqual([]);
    expect(ended).toBe(false);
  });

  it('says while polls fail, and again once one succeeds or the socket is ready', async () => {
    const channel = openChannel();
    const heard: string[] = [];
    channel.addListener(() => heard.push(`${channel.polling}/${channel.pollsFailing}`));
    listen(channel);
    await advance(5_000);
    expect(channel.pollsFailing).toBe(false);
    await platform.last().fail(new TypeError('fetch failed'));
    expect(channel.pollsFailing).toBe(true);
    await advance(3_000);
    await platform.last().status(503, '{"error":{"code":"unavailable","message":"Down"}}');
    await advance(3_000);
    await platform.last().answer({ cursor: 1, events: [] });
    expect(channel.pollsFailing).toBe(false);
    await advance(3_000);
    await platform.last().fail(new TypeError('fetch failed'));
    socket(0).send(ready);
    expect(channel.polling).toBe(false);
    expect(channel.pollsFailing).toBe(false);
    // The 503 is a second failure in a row and changes nothing, so it is not announced. Ready
    // clears both flags before it notifies, which gives one "false/false" rather than two steps.
    expect(heard).toEqual(['true/false', 'true/true', 'true/false', 'true/true', 'false/false']);
    await channel.close();
  });

  it('drops the answer of a poll that is out when the channel closes, and polls no more', async () => {
    const channel = openChannel();
    listen(channel);
    await advance(5_000);
    const pending = platform.last();
    await channel.close();
    // The request is still out after the close. When its answer arrives, the channel finds itself
    // closed and returns before it reads the cursor or the events.
    await pending.answer({ cursor: 1, events: [reading('late')] });
    await advance(60_000);
    expect(platform.requests).toHaveLength(1);
    expect(received).toEqual([]);
    expect(ended).toBe(true);
    expect(sockets).toHaveLength(1);
  });

  it('keeps to one poll loop when polling stops and starts again while a request is out', async () => {
    const channel = openChannel();
    listen(channel);
    await advance(5_000);
    const stale = platform.last();
    socket(0).send(ready); // stops polling
    await advance(100);
    socket(0).emit('error'); // starts it again at once
    expect(platform.requests).toHaveLength(2);
    // Polling is on again by now, so that flag alone would let this answer in. Only the generation
    // number tells the old loop from the new one; otherwise cursor 3 would be taken and a second
    // loop would go on.
    await stale.answer({ cursor: 3, events: [reading('stale')] });
    await platform.last().answer({ cursor: 7 });
    for (let i = 0; i < 3; i++) {
      await advance(3_000);
      await platform.last().answer({ cursor: 7 });
    }
    // One request every 3 seconds after the restart, and the stale answer left no trace.
    expect(platform.requests.map((r) => r.at - T0)).toEqual([5_000, 5_100, 8_100, 11_100, 14_100]);
    // "connection.ready" cleared the cursor, so the restart at 5,100 opens a new window at 5,100 -
    // 5,000 = 100.
    expect(platform.queries().slice(1)).toEqual([since(T0 + 100), 'cursor=7', 'cursor=7', 'cursor=7']);
    expect(received.join()).not.toContain('stale');
  });
});

describe('LiveChannel failures and reconnects', () => {
  it('polls at once on an error, counts the end that follows once, and reconnects 10 seconds later', async () => {
    const channel = openChannel();
    listen(channel);
    await advance(2_000);
    socket(0).emit('error');
    // No clock step lies between the error and this check: the poll has to be out by the time the
    // event has been delivered, without waiting for the fallback.
    expect(platform.queries()).toEqual([since(T0 + 2_000 - 5_000)]);
    expect(socket(0).listenerCount()).toBe(0);
    await advance(3_000);
    socket(0).emit('close'); // not handled a second time: it would push the reconnect back otherwise
    // The error came at 2,000, so the reconnect is due at 12,000. The clock stands at 5,000 here
    // and stops at 11,999, one millisecond short.
    await advance(6_999);
    expect(sockets).toHaveLength(1);
    await advance(1);
    expect(sockets).toHaveLength(2);
    await advance(60_000);
    expect(sockets).toHaveLength(2);
  });

  it('after a ready socket fails, polls from the failure time minus 5 seconds, not the old cursor', async () => {
    const channel = openChannel();
    listen(channel);
    await advance(5_000);
    await platform.last().answer({ cursor: 42 });
    await advance(3_000);
    expect(platform.last().path).toContain('cursor=42');
    socket(0).send(ready);
    await advance(20_000);
    socket(0).emit('close');
    // The clock stands at 5,000 + 3,000 + 20,000 = 28,000. Cursor 42 dates from before the socket
    // was ready and was dropped then, so the window starts at 23,000.
    expect(platform.last().path).toContain(since(T0 + 28_000 - 5_000));
    expect(platform.last().at).toBe(T0 + 28_000);
  });

  it('keeps polling beside a new socket, retries every 10 seconds, and takes the token of each attempt', async () => {
    const channel = openChannel();
    listen(channel);
    socket(0).emit('close');
    client.accessToken = 'token-2';
    await advance(10_000);
    expect(sockets).toHaveLength(2);
    expect(socket(1).url).toContain('token=token-2');
    // Polling is already running, so this failure starts no second loop; it only sets the timer
    // for the third socket.
    socket(1).emit('error');
    await advance(10_000);
    expect(sockets).toHaveLength(3);
    socket(2).send(ready);
    // Counted after ready has ended the loop, so neither settling the last request nor 30 more
    // seconds may add a poll.
    const polls = platform.requests.length;
    await platform.last().answer({});
    await advance(30_000);
    expect(platform.requests).toHaveLength(polls);
    expect(sockets).toHaveLength(3);
  });

  it('treats a socket factory that throws like an unreachable address', async () => {
    let attempts = 0;
    const channel = new LiveChannel(client, {
      socketFactory: () => {
        attempts++;
        throw new SyntaxError('bad url');
      },
    });
    // The factory's error must not leave `connect`. The channel handles it as a disconnect, with a
    // poll at once and another attempt after 10 seconds.
    channel.connect();
    expect(attempts).toBe(1);
    expect(platform.requests).toHaveLength(1);
    await advance(10_000);
    expect(attempts).toBe(2);
    await channel.close();
  });
});

describe('LiveChannel close', () => {
  it('cancels timers, then the socket subscription, then closes the socket and the feed, each waited for', async () => {
    const channel = openChannel();
    listen(channel);
    socket(0).holdClose = true;
    // Still waiting in the feed's microtask when the close begins. It is delivered all the same,
    // because the feed is ended last.
    socket(0).send(reading('before'));
    const closing = channel.close();
    let closed = false;
    void closing.then(() => (closed = true));
    // Checked before anything is awaited: the timers are cleared in the synchronous part of
    // `close`, so none can fire while it waits for the socket.
    expect(vi.getTimerCount()).toBe(0);
    await advance(0);
    expect(socket(0).closeCalls).toBe(1);
    // Only the channel's own wait for the end is left on the socket.
    socket(0).send(reading('after'));
    await advance(0);
    expect(ended).toBe(false);
    expect(closed).toBe(false);

    // This end releases the wait for the socket; only then is the feed closed, which calls
    // `onDone` before `closing` completes.
    socket(0).emit('close');
    await closing;
    expect(received).toEqual([expect.stringContaining('"before"')]);
    expect(ended).toBe(true);
    expect(socket(0).listenerCount()).toBe(0);
    await advance(60_000);
    expect(sockets).toHaveLength(1);
    expect(platform.requests).toHaveLength(0);
  });

  it('gives an ended feed to a connect after close', async () => {
    const channel = openChannel();
    await channel.close();
    listen(channel);
    // A listener added to an ended feed hears of the end in a microtask, not during `listen`
    // itself.
    await advance(0);
    expect(ended).toBe(true);
    expect(sockets).toHaveLength(0);
  });
});
