// Push in the browser. The platform server's push relay stands in for Firebase: registering through
// it hands out a token, and while the app is open the pushes for that token arrive over a
// server-sent-events stream that only the signed-in session may open. Notifications are shown
// through the service worker's registration when there is one (so that a tap still reaches the app
// while it is in the background) and through the Notification API otherwise.
import { decodeJson, JsonObject } from '../json';
import { endpoints } from '../network/endpoints';
import type {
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

export interface WebPushOptions {
  // Where the notifications' icon is, relative to the page.
  iconPath?: string;
  // The first pause before a dropped stream is opened again; it doubles up to 30 seconds.
  retryDelayMs?: number;
}

function hasNotifications(): boolean {
  return typeof Notification !== 'undefined';
}

// Reads server-sent events and hands each event's data, its "data:" lines joined, to `onData`.
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  onData: (data: string) => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let data: string[] = [];
  for (;;) {
    const { value, done } = await reader.read();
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
  return message;
}

// Keeps the relay stream of one token open while the app runs, reconnecting with a growing pause.
class RelayStream {
  readonly #abort = new AbortController();

  constructor(
    readonly token: string,
    client: RelayClient,
    url: string,
    onMessage: PushListener,
    retryDelayMs: number,
  ) {
    void this.#run(client, url, onMessage, retryDelayMs);
  }

  close(): void {
    this.#abort.abort();
  }

  async #run(client: RelayClient, url: string, onMessage: PushListener, retryDelayMs: number): Promise<void> {
    const signal = this.#abort.signal;
    let pause = retryDelayMs;
    let refreshed = false;
    while (!signal.aborted) {
      try {
        const headers: Record<string, string> = {
          accept: 'text/event-stream',
          'content-type': 'application/json',
        };
        if (client.accessToken) headers.authorization = `Bearer ${client.accessToken}`;
        const response = await fetch(url, {
          method: 'POST',
          headers,
          body: JSON.stringify({ token: this.token }),
          signal,
        });
        if (response.status === 401 && !refreshed) {
          // The access token ran out while the stream was closed: renew it once and try again.
          await response.body?.cancel();
          refreshed = true;
          if (await client.refreshAccess()) continue;
          return;
        }
        if (response.status === 401 || response.status === 403 || response.status === 404) {
          // Signed out, or the token is no longer this session's: the next registration starts anew.
          await response.body?.cancel();
          return;
        }
        if (response.ok && response.body) {
          refreshed = false;
          pause = retryDelayMs;
          await readEventStream(response.body, (data) => {
            const message = relayMessageOf(data);
            if (message) onMessage(message);
          });
        } else {
          await response.body?.cancel();
        }
      } catch {
        if (signal.aborted) return;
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
        const url = `${client.apiUrl}${endpoints.relayStream.path()}`;
        stream = new RelayStream(token, client, url, onMessage, options.retryDelayMs ?? RETRY_MIN_MS);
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
        await registration.showNotification(notification.title, shown);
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
        const url = new URL(window.location.href);
        if (url.searchParams.get(OPENED_FROM_NOTIFICATION_PARAM) === null) return null;
        url.searchParams.delete(OPENED_FROM_NOTIFICATION_PARAM);
        window.history.replaceState(window.history.state, '', url.href);
        return {};
      },
      // Pushes reach the browser only while the app is open.
      setBackgroundMessageHandler: () => undefined,
    },
    registration: createRelayRegistration(options, onMessage),
    localNotifications: createWebLocalNotifications(options),
  };
}
