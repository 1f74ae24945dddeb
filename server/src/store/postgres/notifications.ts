// PostgreSQL's LISTEN/NOTIFY for one server: a connection of its own (a pooled one would lose its
// LISTEN), opened again after it fails. Handlers hear every notification of their channel, this
// server's own included; after a reconnect they hear `resumed`, since notifications sent meanwhile
// were lost.
import pg from 'pg';

export type NotificationHandler = (payload: string) => void;

export class Notifications {
  readonly #url: string;
  readonly #handlers = new Map<string, Set<NotificationHandler>>();
  readonly #resumed = new Set<() => void>();
  #client: pg.Client | undefined;
  #closed = false;
  #retry: NodeJS.Timeout | undefined;

  constructor(url: string) {
    this.#url = url;
  }

  async open(): Promise<void> {
    const client = new pg.Client({ connectionString: this.#url, keepAlive: true });
    client.on('notification', ({ channel, payload }) => {
      for (const handler of this.#handlers.get(channel) ?? []) handler(payload ?? '');
    });
    client.on('error', () => this.#lost(client));
    client.on('end', () => this.#lost(client));
    await client.connect();
    for (const channel of this.#handlers.keys()) await client.query(`LISTEN ${channel}`);
    this.#client = client;
  }

  async listen(channel: string, handler: NotificationHandler): Promise<void> {
    let handlers = this.#handlers.get(channel);
    if (!handlers) {
      handlers = new Set();
      this.#handlers.set(channel, handlers);
      await this.#client?.query(`LISTEN ${channel}`);
    }
    handlers.add(handler);
  }

  onResumed(handler: () => void): void {
    this.#resumed.add(handler);
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#retry);
    const client = this.#client;
    this.#client = undefined;
    await client?.end().catch(() => undefined);
  }

  #lost(client: pg.Client): void {
    if (this.#client !== client || this.#closed) return;
    this.#client = undefined;
    const again = () => {
      this.#retry = undefined;
      if (this.#closed) return;
      this.open().then(
        () => {
          for (const handler of this.#resumed) handler();
        },
        () => {
          this.#retry = setTimeout(again, 500);
        },
      );
    };
    this.#retry = setTimeout(again, 100);
  }
}

// The channels of the store's notifications.
export const channels = {
  // "<workspace id> <entry id>", sent by the statement that commits the entry.
  live: 'quorvel_live',
  // A rule table whose rules changed: "alert_rules" or "automations".
  rules: 'quorvel_rules',
  // A session family that ended.
  sessionEnded: 'quorvel_session_ended',
  // A device whose reported state a command changed.
  deviceState: 'quorvel_device_state',
  // The token of a relay push that waits for its stream.
  relayWaiting: 'quorvel_relay_waiting',
} as const;
