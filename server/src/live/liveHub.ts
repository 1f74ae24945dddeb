// The workspace's live messages: an append-only log (whose id is the poll cursor) and the open
// sockets that each message is sent to as it is appended.
import type { WebSocket } from 'ws';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../store/database';
import type { Clock } from '../store/ids';

export interface LiveMessage {
  type: string;
  deviceId?: string;
  receivedAt: string;
  payload?: Record<string, unknown>;
}

export interface PollAnswer {
  cursor: number;
  // Each event's JSON text, as it was sent on the socket.
  events: string[];
}

interface Client {
  socket: WebSocket;
  familyId: string;
}

// A client that cannot keep up is dropped before its unsent frames grow past this.
const maxBufferedBytes = 4 * 1024 * 1024;
const pollPageSize = 500;

export class LiveHub {
  readonly #db: Db;
  readonly #clock: Clock;
  readonly #clients = new Map<string, Set<Client>>();
  readonly #append: Statement;
  readonly #afterCursor: Statement;
  readonly #since: Statement;
  readonly #lastId: Statement;

  constructor(db: Db, clock: Clock) {
    this.#db = db;
    this.#clock = clock;
    this.#append = db.prepare(
      'INSERT INTO event_log (workspace_id, created_at, message_json) VALUES (?, ?, ?)',
    );
    this.#afterCursor = db.prepare(
      'SELECT id, message_json FROM event_log WHERE workspace_id = ? AND id > ? ORDER BY id LIMIT ?',
    );
    this.#since = db.prepare(
      'SELECT id, message_json FROM event_log WHERE workspace_id = ? AND created_at >= ? ORDER BY id LIMIT ?',
    );
    this.#lastId = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'event_log'");
  }

  // Appends one message to the log and returns its text; `deliver` sends it. Split in two so that
  // ingestion can append inside its transaction and send once the transaction has committed.
  append(workspaceId: string, message: LiveMessage, receivedAtMs = this.#clock()): string {
    const text = JSON.stringify(message);
    this.#append.run(workspaceId, receivedAtMs, text);
    return text;
  }

  deliver(workspaceId: string, text: string): void {
    const clients = this.#clients.get(workspaceId);
    if (!clients) return;
    for (const client of clients) {
      const socket = client.socket;
      if (socket.readyState !== socket.OPEN) continue;
      if (socket.bufferedAmount > maxBufferedBytes) {
        socket.terminate();
        continue;
      }
      socket.send(text);
    }
  }

  publish(workspaceId: string, message: LiveMessage): void {
    this.deliver(workspaceId, this.append(workspaceId, message));
  }

  attach(workspaceId: string, familyId: string, socket: WebSocket): void {
    let clients = this.#clients.get(workspaceId);
    if (!clients) {
      clients = new Set();
      this.#clients.set(workspaceId, clients);
    }
    const client = { socket, familyId };
    clients.add(client);
    socket.on('close', () => {
      clients.delete(client);
      if (clients.size === 0 && this.#clients.get(workspaceId) === clients) this.#clients.delete(workspaceId);
    });
  }

  // Closes the sockets of a session that has ended (sign-out, a reused refresh token).
  closeFamily(familyId: string): void {
    for (const clients of this.#clients.values()) {
      for (const client of clients) {
        if (client.familyId === familyId) client.socket.close(1008, 'The session has ended');
      }
    }
  }

  closeAll(): void {
    for (const clients of this.#clients.values()) {
      for (const client of clients) client.socket.close(1001, 'The server is shutting down');
    }
    this.#clients.clear();
  }

  get clientCount(): number {
    let count = 0;
    for (const clients of this.#clients.values()) count += clients.size;
    return count;
  }

  // Events after a cursor: never one at or before it.
  pollAfter(workspaceId: string, cursor: number): PollAnswer {
    const rows = this.#afterCursor.all(workspaceId, cursor, pollPageSize) as {
      id: number;
      message_json: string;
    }[];
    const last = rows.at(-1);
    if (last) return { cursor: last.id, events: rows.map((row) => row.message_json) };
    // A cursor beyond the end of the log (a replaced database) is brought back to the end.
    return { cursor: Math.min(cursor, this.lastId()), events: [] };
  }

  // Events received at or after a moment, for a client that has no cursor yet.
  pollSince(workspaceId: string, sinceMs: number): PollAnswer {
    const end = this.lastId();
    const rows = this.#since.all(workspaceId, sinceMs, pollPageSize) as {
      id: number;
      message_json: string;
    }[];
    const last = rows.at(-1);
    if (last && rows.length === pollPageSize)
      return { cursor: last.id, events: rows.map((row) => row.message_json) };
    return { cursor: Math.max(end, last?.id ?? 0), events: rows.map((row) => row.message_json) };
  }

  lastId(): number {
    const row = this.#lastId.get() as { seq: number } | undefined;
    return row?.seq ?? 0;
  }

  prune(retentionSeconds: number): void {
    this.#db
      .prepare('DELETE FROM event_log WHERE created_at < ?')
      .run(this.#clock() - retentionSeconds * 1000);
  }
}
