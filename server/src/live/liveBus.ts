// Where stored log entries go out to live sockets, and where ended sessions are told. With one
// server (SQLite) that is this server's own hub. With several on one PostgreSQL database, every
// server follows each watched workspace's log after a cursor of its own: an entry's commit notifies
// every server, which sends the entries after its cursor in log order, its own without reading them
// back. A socket's stream is then what a poll from the same cursor answers, whichever server wrote
// the entries, and an entry committed by a server that died at once still reaches every socket.
import { familyEnder, type EndFamilies } from '../auth/sessionEnds';
import type { AppendedEntry, LiveLog } from '../store/liveLog';
import { channels } from '../store/postgres/notifications';
import type { PostgresStore } from '../store/postgres/store';
import type { PushRelay } from '../push/pushRelay';
import type { LiveHub } from './liveHub';

export interface LiveBus {
  // Entries that this server stored.
  stored(entries: readonly AppendedEntry[]): void;
  // Closes the sockets and relay streams of ended session families on every server.
  endFamilies: EndFamilies;
  close(): void;
}

export function localBus(hub: LiveHub, relay: PushRelay): LiveBus {
  return {
    stored(entries) {
      // A workspace without sockets here is not asked for texts, which the log may make only then.
      for (const entry of entries)
        if (hub.watches(entry.workspaceId)) hub.deliver(entry.workspaceId, entry.texts);
    },
    endFamilies: familyEnder([hub, relay]),
    close: () => undefined,
  };
}

interface Feed {
  // The last entry sent to this server's sockets; -1 until the end of the log is known.
  cursor: number;
  ready: Promise<void>;
  // The newest entry known to exist, and whether the log must be read whatever it is.
  wanted: number;
  readAnyway: boolean;
  // Texts of entries this server stored, by id, until their turn.
  known: Map<number, string[]>;
  running: boolean;
}

// How often every watched workspace's log is read even without a notification.
const safetyReadMs = 1000;

export class PostgresLiveBus implements LiveBus {
  readonly #hub: LiveHub;
  readonly #log: LiveLog;
  readonly #store: PostgresStore;
  readonly #endHere: EndFamilies;
  readonly #feeds = new Map<string, Feed>();
  readonly #timer: NodeJS.Timeout;

  private constructor(store: PostgresStore, hub: LiveHub, relay: PushRelay) {
    this.#store = store;
    this.#hub = hub;
    this.#log = store.liveLog;
    this.#endHere = familyEnder([hub, relay]);
    hub.watching = (workspaceId, watched) => {
      if (watched) this.#watch(workspaceId);
      else this.#feeds.delete(workspaceId);
    };
    this.#timer = setInterval(() => this.#readAll(), safetyReadMs);
    this.#timer.unref();
  }

  static async open(store: PostgresStore, hub: LiveHub, relay: PushRelay): Promise<PostgresLiveBus> {
    const bus = new PostgresLiveBus(store, hub, relay);
    await store.notifications.listen(channels.live, (payload) => {
      const [workspaceId, id] = payload.split(' ');
      if (workspaceId !== undefined) bus.#pump(workspaceId, Number(id));
    });
    await store.notifications.listen(channels.sessionEnded, (familyId) => bus.#endHere([familyId]));
    await store.notifications.listen(channels.relayWaiting, (token) => relay.waitingFor(token));
    // Notifications sent while the connection was down are lost: every open stream asks again.
    store.notifications.onResumed(() => {
      bus.#readAll();
      relay.waitingForAll();
    });
    return bus;
  }

  stored(entries: readonly AppendedEntry[]): void {
    for (const entry of entries) {
      const feed = this.#feeds.get(entry.workspaceId);
      if (!feed) continue;
      if (entry.id > feed.cursor) feed.known.set(entry.id, entry.texts);
      this.#pump(entry.workspaceId, entry.id);
    }
  }

  readonly endFamilies: EndFamilies = (familyIds) => {
    const ids = [...familyIds];
    this.#endHere(ids);
    for (const id of ids) void this.#store.notify(channels.sessionEnded, id).catch(() => undefined);
  };

  close(): void {
    clearInterval(this.#timer);
    this.#feeds.clear();
  }

  #watch(workspaceId: string): void {
    const feed: Feed = {
      cursor: -1,
      ready: Promise.resolve(),
      wanted: 0,
      readAnyway: false,
      known: new Map(),
      running: false,
    };
    // The first socket's stream starts at the end of the log as it stands now.
    feed.ready = this.#log.lastId(workspaceId).then(
      (id) => {
        feed.cursor = Math.max(feed.cursor, id);
      },
      () => {
        feed.cursor = Math.max(feed.cursor, 0);
      },
    );
    this.#feeds.set(workspaceId, feed);
  }

  #readAll(): void {
    for (const workspaceId of this.#feeds.keys()) this.#pump(workspaceId, undefined);
  }

  // Sends the workspace's entries up to `upTo` (or whatever the log holds, when undefined), one run
  // at a time per workspace.
  #pump(workspaceId: string, upTo: number | undefined): void {
    const feed = this.#feeds.get(workspaceId);
    if (!feed) return;
    if (upTo === undefined) feed.readAnyway = true;
    else feed.wanted = Math.max(feed.wanted, upTo);
    if (feed.running) return;
    feed.running = true;
    void this.#run(workspaceId, feed).finally(() => {
      feed.running = false;
    });
  }

  async #run(workspaceId: string, feed: Feed): Promise<void> {
    if (feed.cursor < 0) await feed.ready;
    for (;;) {
      if (this.#feeds.get(workspaceId) !== feed) return;
      for (let next = feed.cursor + 1; feed.known.has(next); next += 1) {
        this.#hub.deliver(workspaceId, feed.known.get(next) ?? []);
        feed.known.delete(next);
        feed.cursor = next;
      }
      if (feed.cursor >= feed.wanted && !feed.readAnyway) return;
      feed.readAnyway = false;
      let answer;
      try {
        answer = await this.#log.pollAfter(workspaceId, feed.cursor);
      } catch {
        // The next notification or safety read tries again.
        return;
      }
      if (this.#feeds.get(workspaceId) !== feed) return;
      const moved = answer.cursor > feed.cursor;
      this.#hub.deliver(workspaceId, answer.events);
      feed.cursor = Math.max(feed.cursor, answer.cursor);
      for (const id of feed.known.keys()) if (id <= feed.cursor) feed.known.delete(id);
      if (!moved) return;
    }
  }
}
