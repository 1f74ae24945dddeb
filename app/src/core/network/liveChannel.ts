import { JsonNumber, decodeJson, isJsonObject, type JsonValue } from '../json';
import { Listenable } from '../listenable';
import type { ApiClient } from './apiClient';
import { endpoints } from './endpoints';
import { BroadcastFeed, type Feed } from './feed';
import { CONNECTION_READY, liveMessageType, type LiveMessage } from './liveMessage';
import { buildQuery, formatUtcInstant } from './queryString';

/** After a socket is opened without "connection.ready", polling starts this much later. */
export const FALLBACK_DELAY_MS = 5_000;
/** From the end of one poll to the start of the next. */
export const POLL_INTERVAL_MS = 3_000;
/** After a socket failure, the next socket is tried this much later. */
export const RECONNECT_DELAY_MS = 10_000;
/** Without a cursor, polling asks for the events since this long before it started. */
const SINCE_LEAD_MS = 5_000;

type SocketListener = (event: unknown) => void;

/** What the channel needs of a WebSocket: the browser's WebSocket and the `ws` client both fit. */
export interface LiveSocket {
  readonly readyState: number;
  addEventListener(type: 'message' | 'error' | 'close', listener: SocketListener): void;
  removeEventListener(type: 'message' | 'error' | 'close', listener: SocketListener): void;
  close(): void;
}

/** Opens a socket at a URL; it may throw when the URL is refused. */
export type LiveSocketFactory = (url: string) => LiveSocket;

export interface LiveChannelOptions {
  socketFactory?: LiveSocketFactory;
}

const SOCKET_CLOSED = 3;

const browserSocket: LiveSocketFactory = (url) => new WebSocket(url);

/** The listener registration on one socket's events. */
class SocketSubscription {
  readonly #socket: LiveSocket;
  readonly #onMessage: SocketListener;
  readonly #onEnd: SocketListener;

  constructor(socket: LiveSocket, onMessage: (data: unknown) => void, onEnd: () => void) {
    this.#socket = socket;
    this.#onMessage = (event) => onMessage(messageData(event));
    this.#onEnd = () => onEnd();
    socket.addEventListener('message', this.#onMessage);
    socket.addEventListener('error', this.#onEnd);
    socket.addEventListener('close', this.#onEnd);
  }

  cancel(): Promise<void> {
    this.#socket.removeEventListener('message', this.#onMessage);
    this.#socket.removeEventListener('error', this.#onEnd);
    this.#socket.removeEventListener('close', this.#onEnd);
    return Promise.resolve();
  }
}

function messageData(event: unknown): unknown {
  return typeof event === 'object' && event !== null && 'data' in event ? event.data : undefined;
}

/** Closes a socket without a code or a reason; completes when it has closed. */
function closeSocket(socket: LiveSocket): Promise<void> {
  if (socket.readyState === SOCKET_CLOSED) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const ignore: SocketListener = () => {};
    const onClose: SocketListener = () => {
      socket.removeEventListener('close', onClose);
      socket.removeEventListener('error', ignore);
      resolve();
    };
    socket.addEventListener('close', onClose);
    // A socket still connecting reports an error as it gives up; it is expected here.
    socket.addEventListener('error', ignore);
    try {
      socket.close();
    } catch {
      onClose({});
    }
  });
}

/**
 * The platform's live messages for the device screen: a WebSocket to "/v1/live", with polling of
 * "/v1/live/poll" every 3 seconds while the socket is not ready or has failed, and a new socket 10 seconds
 * after each failure. Everything that arrives by either road goes, unchanged and in order, to one feed,
 * which never carries an error and ends only when the channel is closed.
 *
 * The channel shares the app's client: the socket takes the client's access token at the time it is
 * opened, and polls go through the client (bearer token, time limit, one refresh on a 401).
 *
 * Listeners hear when polling starts or stops, so that a screen can say which road the feed takes.
 */
export class LiveChannel extends Listenable {
  readonly client: ApiClient;
  readonly #socketFactory: LiveSocketFactory;

  #socket: LiveSocket | undefined;
  #socketSubscription: SocketSubscription | undefined;
  #feed: BroadcastFeed<LiveMessage> | undefined;
  #fallbackTimer: ReturnType<typeof setTimeout> | undefined;
  #pollTimer: ReturnType<typeof setTimeout> | undefined;
  #reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  #pollCursor: bigint | undefined;
  #pollSince: Date = new Date(Date.now() - SINCE_LEAD_MS);
  #closed = false;
  #polling = false;
  #pollsFailing = false;
  // Each start of polling begins a new loop; a poll whose answer comes back for an older loop is dropped,
  // so a stop and a restart while a request is out never leave two loops running side by side.
  #pollGeneration = 0;

  constructor(client: ApiClient, options: LiveChannelOptions = {}) {
    super();
    this.client = client;
    this.#socketFactory = options.socketFactory ?? browserSocket;
  }

  /** True while the feed comes by polling rather than over a ready socket. */
  get polling(): boolean {
    return this.#polling;
  }

  /** True while polling and the last poll failed: the feed is not live at the moment. */
  get pollsFailing(): boolean {
    return this.#polling && this.#pollsFailing;
  }

  /** The channel's one feed; the first call opens the socket, later calls change nothing. */
  connect(): Feed<LiveMessage> {
    if (!this.#feed) {
      this.#feed = new BroadcastFeed<LiveMessage>();
      if (this.#closed) {
        // Connected only after close: an ended feed rather than one that would never end.
        void this.#feed.close();
      } else {
        this.#connectSocket();
      }
    }
    return this.#feed.view;
  }

  /** Shuts the channel down: timers, socket subscription, socket and feed, each in turn. */
  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#fallbackTimer);
    clearTimeout(this.#pollTimer);
    clearTimeout(this.#reconnectTimer);
    this.#fallbackTimer = this.#pollTimer = this.#reconnectTimer = undefined;

    const subscription = this.#socketSubscription;
    this.#socketSubscription = undefined;
    if (subscription) await subscription.cancel();

    const socket = this.#socket;
    this.#socket = undefined;
    if (socket) await closeSocket(socket);

    if (this.#feed) await this.#feed.close();
  }

  #connectSocket(): void {
    if (this.#closed || this.#socket) return;
    const token = this.client.accessToken;
    if (!token) return;

    let socket: LiveSocket;
    try {
      socket = this.#socketFactory(this.client.config.webSocketUrl + endpoints.liveSocket.path(token));
    } catch {
      // A URL that is refused at once fails like an address that cannot be reached.
      this.#socketDisconnected();
      return;
    }
    this.#socket = socket;
    clearTimeout(this.#fallbackTimer);
    this.#fallbackTimer = setTimeout(() => {
      this.#fallbackTimer = undefined;
      this.#startPolling();
    }, FALLBACK_DELAY_MS);
    this.#socketSubscription = new SocketSubscription(
      socket,
      (data) => this.#onSocketMessage(data),
      () => this.#socketDisconnected(),
    );
  }

  #onSocketMessage(data: unknown): void {
    if (this.#closed || typeof data !== 'string') return;
    let message: JsonValue;
    try {
      message = decodeJson(data);
    } catch {
      return;
    }
    if (!isJsonObject(message)) return;
    if (liveMessageType(message) === CONNECTION_READY) {
      clearTimeout(this.#fallbackTimer);
      this.#fallbackTimer = undefined;
      this.#stopPolling();
      this.#pollCursor = undefined;
    }
    this.#feed?.add(message);
  }

  #socketDisconnected(): void {
    clearTimeout(this.#fallbackTimer);
    this.#fallbackTimer = undefined;
    void this.#socketSubscription?.cancel();
    this.#socketSubscription = undefined;
    this.#socket = undefined;
    if (this.#closed) return;

    this.#startPolling();
    if (this.#reconnectTimer === undefined) {
      this.#reconnectTimer = setTimeout(() => {
        this.#reconnectTimer = undefined;
        this.#connectSocket();
      }, RECONNECT_DELAY_MS);
    }
  }

  #startPolling(): void {
    if (this.#closed || this.#polling) return;
    if (this.#pollCursor === undefined) this.#pollSince = new Date(Date.now() - SINCE_LEAD_MS);
    this.#polling = true;
    const generation = ++this.#pollGeneration;
    void this.#poll(generation);
    this.notifyListeners();
  }

  #stopPolling(): void {
    const was = this.#polling;
    this.#polling = false;
    this.#pollsFailing = false;
    clearTimeout(this.#pollTimer);
    this.#pollTimer = undefined;
    if (was) this.notifyListeners();
  }

  #notePollOutcome(generation: number, failed: boolean): void {
    if (!this.#isCurrentLoop(generation) || this.#pollsFailing === failed) return;
    this.#pollsFailing = failed;
    this.notifyListeners();
  }

  #isCurrentLoop(generation: number): boolean {
    return !this.#closed && this.#polling && generation === this.#pollGeneration;
  }

  async #poll(generation: number): Promise<void> {
    this.#pollTimer = undefined;
    if (!this.#isCurrentLoop(generation)) return;
    try {
      const query = buildQuery([
        this.#pollCursor === undefined
          ? ['since', formatUtcInstant(this.#pollSince)]
          : ['cursor', this.#pollCursor.toString()],
      ]);
      const payload = await this.client.get(endpoints.livePoll.path(query));
      if (!this.#isCurrentLoop(generation)) return;
      if (!isJsonObject(payload)) throw new TypeError('The poll answer must be an object');

      const cursor = payload.get('cursor');
      if (cursor instanceof JsonNumber) this.#pollCursor = integerPart(cursor);

      const events = payload.get('events');
      if (events !== undefined && events !== null) {
        if (!Array.isArray(events)) throw new TypeError('The poll answer\'s "events" must be a list');
        for (const event of events) {
          if (!isJsonObject(event)) break;
          this.#feed?.add(event);
        }
      }
      this.#notePollOutcome(generation, false);
    } catch {
      // A failed poll costs one poll: the next one asks again with the same cursor or window.
      this.#notePollOutcome(generation, true);
    }
    if (this.#isCurrentLoop(generation)) {
      this.#pollTimer = setTimeout(() => void this.#poll(generation), POLL_INTERVAL_MS);
    }
  }
}

/** The integer part of a JSON number; an integer as written is taken exactly, whatever its size. */
function integerPart(number: JsonNumber): bigint {
  if (number.isInteger) return BigInt(number.source);
  return BigInt(Math.trunc(number.value));
}
