// Push in the browser. The platform server's push relay stands in for Firebase: registering through
// it hands out a token, and while the app is open the pushes for that token arrive over a
// server-sent-events stream that only the signed-in session may open. Notifications are shown
// through the service worker's registration when there is one (so that a tap still reaches the app
// while it is in the background) and through the Notification API otherwise.
import { decodeJson, JsonObject } from '../json';
import { ApiException } from '../network/apiException';
import { endpoints } from '../network/endpoints';
import { ACKNOWLEDGE_ACTION, alertEventIdOfData, alertEventIdOfPayload } from './alertNotification';
import { takePendingAcknowledgements } from './workerShared';
import type {
  LocalNotification,
  LocalNotifications,
  PushListener,
  PushMessage,
  PushPlatform,
  RegistrationChannel,
  RelayClient,
} from './pushPlatform';

// The message the service worker posts to the app's pages when one of its notifications is tapped,
// and the query mark of the page it opens when no page of the app is open.
export const NOTIFICATION_CLICK_MESSAGE = 'quorvel.notification-click';
export const OPENED_FROM_NOTIFICATION_PARAM = 'notification';

const RETRY_MIN_MS = 2_000;
const RETRY_MAX_MS = 30_000;
// The relay writes a heartbeat every 20 seconds: a stream silent for longer than two of them has
// stalled (a dead connection that never reported its end) and is opened again.
const STALL_MS = 45_000;

export interface WebPushOptions {
  // Where the notifications' icon is, relative to the page.
  iconPath?: string;
  // The first pause before a dropped stream is opened again; it doubles up to 30 seconds.
  retryDelayMs?: number;
  // How long the stream may stay silent before it counts as stalled.
  stallMs?: number;
}

function hasNotifications(): boolean {
  return typeof Notification !== 'undefined';
}

/** The stream sent nothing, not even a heartbeat, for too long. */
export class StreamStalledError extends Error {
  constructor(ms: number) {
    super(`The push stream sent nothing for ${ms / 1000} seconds`);
    this.name = 'StreamStalledError';
  }
}

// Reads server-sent events and hands each event's data, its "data:" lines joined, to `onData`. A
// stream that sends nothing for `stallMs` is cancelled and fails with StreamStalledError.
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  onData: (data: string) => void,
  stallMs = Infinity,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let data: string[] = [];
  for (;;) {
    const { value, done } = await readWithin(reader, stallMs);
    if (done) return;
    buffer += decoder.decode(value, { stream: true });
    const lines = buffer.split(/\r\n|\r|\n/);
    buffer = lines.pop() ?? '';
    for (const line of lines) {
      if (line === '') {
        if (data.length > 0) onData(data.join('\n'));
        data = [];
      } else if (line.startsWith('data:')) {
        data.push(line.slice(line.startsWith('data: ') ? 6 : 5));
      }
      // Comments (heartbeats), "event:", "id:" and "retry:" lines carry nothing the app reads.
    }
  }
}

async function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  ms: number,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  if (!Number.isFinite(ms)) return reader.read();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StreamStalledError(ms)), ms);
  });
  try {
    return await Promise.race([reader.read(), stalled]);
  } catch (error) {
    if (error instanceof StreamStalledError) void reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

// A relay message, {messageId, notification: {title, body}}, as a push; null for anything else.
export function relayMessageOf(text: string): PushMessage | null {
  let record;
  try {
    record = decodeJson(text);
  } catch {
    return null;
  }
  if (!(record instanceof JsonObject)) return null;
  const message: PushMessage = {};
  const messageId = record.get('messageId');
  if (typeof messageId === 'string') message.messageId = messageId;
  const notification = record.get('notification');
  if (notification instanceof JsonObject) {
    const title = notification.get('title');
    const body = notification.get('body');
    message.notification = {
      title: typeof title === 'string' ? title : '',
      body: typeof body === 'string' ? body : '',
    };
  }
  const data = record.get('data');
  if (data instanceof JsonObject) {
    const alertEventId = alertEventIdOfData(data.get('kind'), data.get('alertEventId'));
    if (alertEventId !== undefined) message.alertEventId = alertEventId;
  }
  return message;
}

// Keeps the relay stream of one token open while the app runs, reconnecting with a growing pause.
// The stream goes through the app's API client, so it has the client's head time limit and its one
// session refresh on 401.
class RelayStream {
  readonly #abort = new AbortController();

  constructor(
    readonly token: string,
    client: RelayClient,
    onMessage: PushListener,
    timing: { retryDelayMs: number; stallMs: number },
  ) {
    void this.#run(client, onMessage, timing);
  }

  close(): void {
    this.#abort.abort();
  }

  async #run(
    client: RelayClient,
    onMessage: PushListener,
    { retryDelayMs, stallMs }: { retryDelayMs: number; stallMs: number },
  ): Promise<void> {
    const signal = this.#abort.signal;
    let pause = retryDelayMs;
    while (!signal.aborted) {
      try {
        const body = await client.stream(endpoints.relayStream.path(), { token: this.token }, signal);
        pause = retryDelayMs;
        await readEventStream(
          body,
          (data) => {
            const message = relayMessageOf(data);
            if (message) onMessage(message);
          },
          stallMs,
        );
      } catch (error) {
        if (signal.aborted) return;
        // Signed out, or the token is no longer this session's: the next registration starts anew.
        if (error instanceof ApiException && [401, 403, 404].includes(error.status ?? 0)) return;
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, pause);
        signal.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
      });
      pause = Math.min(pause * 2, RETRY_MAX_MS);
    }
  }
}

function createRelayRegistration(options: WebPushOptions, onMessage: PushListener): RegistrationChannel {
  let stream: RelayStream | undefined;
  let streamClient: RelayClient | undefined;
  return {
    async register(client) {
      const answer = await client.post(endpoints.relayRegister.path());
      const value = answer instanceof JsonObject ? answer.get('token') : undefined;
      const token = typeof value === 'string' && value !== '' ? value : null;
      if (token === null) return null;
      if (stream?.token !== token) {
        stream?.close();
        stream = new RelayStream(token, client, onMessage, {
          retryDelayMs: options.retryDelayMs ?? RETRY_MIN_MS,
          stallMs: options.stallMs ?? STALL_MS,
        });
      }
      streamClient = client;
      return token;
    },
    async unregister() {
      const current = stream;
      const client = streamClient;
      stream = undefined;
      streamClient = undefined;
      current?.close();
      if (current && client) await client.post(endpoints.relayUnregister.path(), { token: current.token });
    },
  };
}

// Actions need the service worker (sw.js acknowledges the event, also with the app's page closed).
function withAcknowledge(
  shown: NotificationOptions,
  { acknowledge, payload }: LocalNotification,
  icon: string,
): NotificationOptions & { actions?: { action: string; title: string }[] } {
  if (!acknowledge) return shown;
  const { title, ...worker } = acknowledge;
  return {
    ...shown,
    actions: [{ action: ACKNOWLEDGE_ACTION, title }],
    data: { payload, acknowledge: { ...worker, icon } },
  };
}

function createWebLocalNotifications(options: WebPushOptions): LocalNotifications {
  let onTap: ((payload: string | undefined) => void) | undefined;
  const iconUrl = () => new URL(options.iconPath ?? 'icons/icon-192.png', document.baseURI).href;
  return {
    async initialize(init) {
      onTap = init.onTap;
      navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown; payload?: unknown } | null;
        if (data?.type !== NOTIFICATION_CLICK_MESSAGE) return;
        onTap?.(typeof data.payload === 'string' ? data.payload : undefined);
      });
    },
    async createChannel() {
      // Browsers have no notification channels.
    },
    takeLeftToAcknowledge: () => takePendingAcknowledgements(),
    async show(notification) {
      if (!hasNotifications() || Notification.permission !== 'granted') return;
      const shown: NotificationOptions = {
        body: notification.body,
        // The same id replaces the notification it names.
        tag: String(notification.id),
        icon: iconUrl(),
        data: { payload: notification.payload },
      };
      const registration = await navigator.serviceWorker?.getRegistration();
      if (registration) {
        await registration.showNotification(
          notification.title,
          withAcknowledge(shown, notification, iconUrl()),
        );
        return;
      }
      const page = new Notification(notification.title, shown);
      page.onclick = () => {
        window.focus();
        page.close();
        onTap?.(notification.payload);
      };
    },
  };
}

export function createWebPushPlatform(options: WebPushOptions = {}): PushPlatform {
  const foreground: PushListener[] = [];
  const onMessage: PushListener = (message) => {
    for (const listener of foreground) listener(message);
  };
  return {
    hasChannels: false,
    async initialize() {
      if (!hasNotifications()) throw new Error('This browser cannot show notifications');
    },
    messaging: {
      subscriptionPlatform: 'web',
      deviceLabel: 'Quorvel Web',
      async requestPermission() {
        if (!hasNotifications()) return false;
        if (Notification.permission === 'granted') return true;
        return (await Notification.requestPermission()) === 'granted';
      },
      onForegroundMessage: (listener) => void foreground.push(listener),
      // A tap on a notification of a page in the background reaches it through the service worker,
      // as a tap on a local notification; there is no separate path for pushes.
      onMessageOpenedApp: () => undefined,
      async getInitialMessage() {
        // The service worker opens the app with this mark when a tap finds no page of the app open.
        // Its value is the tapped notification's payload.
        const url = new URL(window.location.href);
        const payload = url.searchParams.get(OPENED_FROM_NOTIFICATION_PARAM);
        if (payload === null) return null;
        url.searchParams.delete(OPENED_FROM_NOTIFICATION_PARAM);
        window.history.replaceState(window.history.state, '', url.href);
        const alertEventId = alertEventIdOfPayload(payload);
        return alertEventId === undefined ? {} : { alertEventId };
      },
      // Pushes reach the browser only while the app is open.
      setBackgroundMessageHandler: () => undefined,
    },
    registration: createRelayRegistration(options, onMessage),
    localNotifications: createWebLocalNotifications(options),
  };
}
