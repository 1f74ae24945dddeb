// The push relay for browsers, which have no Firebase: a signed-in session asks for a relay token,
// registers it as a "web" push subscription, and keeps a stream open over which the pushes for that
// token arrive while the app is open. A push sent while no stream is open waits a little for one (the
// app may be reconnecting), then is dropped.
import { randomBytes, randomUUID } from 'node:crypto';
import type { PushSubscription } from '../store/pushSubscriptions';
import type { RelayMessage, SharedRelayWaiting } from '../store/relayWaiting';
import type { PushMessage, PushSender } from './pushSender';

export type { RelayMessage };

export type RelaySink = (message: RelayMessage) => void;

interface Holder {
  userId: string;
  // The session (refresh-token family) the token was handed to.
  familyId: string;
}

const MAX_TOKENS_PER_USER = 20;
const MAX_WAITING = 20;
const WAIT_MS = 5 * 60_000;

export class PushRelay implements PushSender {
  readonly name = 'relay';
  readonly #holders = new Map<string, Holder>();
  readonly #streams = new Map<string, Set<RelaySink>>();
  // Each open stream's session and how to end it.
  readonly #open = new Map<RelaySink, { familyId: string; close: () => void }>();
  readonly #waiting = new Map<string, { message: RelayMessage; until: number }[]>();
  readonly #now: () => number;
  // Whether a stored subscription ties a token to a user (tokens handed out before a restart).
  readonly #subscribed: (userId: string, token: string) => Promise<boolean>;
  // Where pushes wait when several servers share one database; without it they wait here.
  readonly #shared: SharedRelayWaiting | undefined;

  constructor(
    options: {
      now?: () => number;
      subscribed?: (userId: string, token: string) => Promise<boolean>;
      shared?: SharedRelayWaiting;
    } = {},
  ) {
    this.#now = options.now ?? Date.now;
    this.#subscribed = options.subscribed ?? (async () => false);
    this.#shared = options.shared;
  }

  // The session's token: the one it holds already (as a phone keeps its FCM token), or a new one. A
  // user keeps at most a few, the oldest go first.
  issue(userId: string, familyId: string): string {
    for (const [held, holder] of this.#holders) {
      if (holder.userId === userId && holder.familyId === familyId) return held;
    }
    const token = `relay_${randomBytes(32).toString('base64url')}`;
    this.#holders.set(token, { userId, familyId });
    const own = [...this.#holders].filter(([, holder]) => holder.userId === userId);
    for (const [stale] of own.slice(0, Math.max(0, own.length - MAX_TOKENS_PER_USER))) this.revoke(stale);
    return token;
  }

  // Whether this session may open the token's stream.
  async mayOpen(token: string, userId: string, familyId: string): Promise<boolean> {
    const holder = this.#holders.get(token);
    if (holder) return holder.userId === userId && holder.familyId === familyId;
    // A token from before a restart: its stored subscription says whose it is, and the session that
    // comes back with it holds it again (unless another session took it meanwhile).
    if (!(await this.#subscribed(userId, token))) return false;
    const taken = this.#holders.get(token);
    if (taken) return taken.userId === userId && taken.familyId === familyId;
    this.#holders.set(token, { userId, familyId });
    return true;
  }

  // Gives up a token of this user; its streams end.
  async release(token: string, userId: string): Promise<void> {
    const holder = this.#holders.get(token);
    if (holder ? holder.userId === userId : await this.#subscribed(userId, token)) this.revoke(token);
  }

  revoke(token: string): void {
    this.#holders.delete(token);
    this.#waiting.delete(token);
    this.#shared?.drop(token).catch(() => undefined);
    for (const sink of this.#streams.get(token) ?? []) this.#open.get(sink)?.close();
    this.#streams.delete(token);
  }

  // The session signed out: its tokens are void and its streams end.
  closeFamily(familyId: string): void {
    for (const [token, holder] of [...this.#holders]) if (holder.familyId === familyId) this.revoke(token);
    for (const open of [...this.#open.values()]) if (open.familyId === familyId) open.close();
  }

  // Attaches a session's stream; pushes that were waiting for it arrive first. The result detaches it.
  attach(token: string, familyId: string, sink: RelaySink, close: () => void): () => void {
    let sinks = this.#streams.get(token);
    if (!sinks) {
      sinks = new Set();
      this.#streams.set(token, sinks);
    }
    sinks.add(sink);
    this.#open.set(sink, { familyId, close });
    const waiting = this.#waiting.get(token) ?? [];
    this.#waiting.delete(token);
    const now = this.#now();
    for (const entry of waiting) if (entry.until > now) sink(entry.message);
    if (this.#shared) this.waitingFor(token);
    return () => {
      this.#open.delete(sink);
      const current = this.#streams.get(token);
      current?.delete(sink);
      if (current?.size === 0) this.#streams.delete(token);
    };
  }

  // Pushes wait for the token elsewhere: a stream for it on this server takes them.
  waitingFor(token: string): void {
    const shared = this.#shared;
    if (!shared || !this.#streams.has(token)) return;
    shared
      .take(token, this.#now())
      .then(async (messages) => {
        const sinks = this.#streams.get(token);
        if (sinks && sinks.size > 0) {
          for (const message of messages) for (const sink of sinks) sink(message);
          return;
        }
        // The stream ended meanwhile: the pushes wait again, unless the token was given up.
        if (!this.#holders.has(token)) return;
        for (const message of messages) {
          await shared.hold(token, message, this.#now() + WAIT_MS, MAX_WAITING);
        }
      })
      .catch(() => undefined);
  }

  // Notifications may have been missed: every stream on this server asks for its pushes.
  waitingForAll(): void {
    for (const token of this.#streams.keys()) this.waitingFor(token);
  }

  // Forgets pushes whose wait is over, for tokens that no stream came back for.
  prune(): void {
    this.#shared?.prune(this.#now()).catch(() => undefined);
    const now = this.#now();
    for (const [token, entries] of this.#waiting) {
      const live = entries.filter((entry) => entry.until > now);
      if (live.length === 0) this.#waiting.delete(token);
      else this.#waiting.set(token, live);
    }
  }

  // How many pushes wait for a stream, over all tokens.
  get waitingCount(): number {
    let count = 0;
    for (const entries of this.#waiting.values()) count += entries.length;
    return count;
  }

  openStreams(token: string): number {
    return this.#streams.get(token)?.size ?? 0;
  }

  // Ends every stream (the server is closing).
  closeAll(): void {
    for (const open of [...this.#open.values()]) open.close();
    this.#open.clear();
    this.#streams.clear();
  }

  canSend(subscription: PushSubscription): boolean {
    return subscription.platform === 'web';
  }

  // A push for a token without an open stream waits for one and says so.
  async send(subscription: PushSubscription, message: PushMessage): Promise<void | 'waiting'> {
    const relayed: RelayMessage = {
      messageId: randomUUID(),
      notification: { title: message.title, body: message.body },
      ...(message.data ? { data: message.data } : {}),
    };
    const sinks = this.#streams.get(subscription.token);
    if (sinks && sinks.size > 0) {
      for (const sink of sinks) sink(relayed);
      return;
    }
    const now = this.#now();
    if (this.#shared) {
      await this.#shared.hold(subscription.token, relayed, now + WAIT_MS, MAX_WAITING);
      return 'waiting';
    }
    const waiting = (this.#waiting.get(subscription.token) ?? []).filter((entry) => entry.until > now);
    waiting.push({ message: relayed, until: now + WAIT_MS });
    this.#waiting.set(subscription.token, waiting.slice(-MAX_WAITING));
    return 'waiting';
  }
}
