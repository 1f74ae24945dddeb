// The workspace's live messages: an append-only log (whose id is the poll cursor) and the open
// sockets that each message is sent to as it is appended.
import type { Statement } from 'better-sqlite3';
import type { WebSocket } from 'ws';
import type { Db } from '../store/database';
import { isoTime, type Clock } from '../store/ids';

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

// One device message's readings, as the log keeps them.
export interface TelemetryEntry {
  deviceId: string;
  messageId: string;
  sentAt: number;
  receivedAt: number;
  // The message's "values" member as JSON text.
  valuesJson: string;
}

interface Client {
  socket: WebSocket;
  familyId: string;
}

interface EntryRow {
  id: number;
  batch: number;
  body_json: string;
}

// A client that cannot keep up is dropped before its unsent frames grow past this.
const maxBufferedBytes = 4 * 1024 * 1024;
// A poll answers about this many events at most (whole log entries, so a few more at times).
const pollPageSize = 500;
const entriesPerRead = 100;
const textFrame = { binary: false } as const;

// The "telemetry.received" message of one device message, the same text on the socket and in polls.
export function telemetryText(entry: TelemetryEntry): string {
  return (
    `{"type":"telemetry.received","deviceId":${JSON.stringify(entry.deviceId)},"receivedAt":"${isoTime(entry.receivedAt)}",` +
    `"payload":{"messageId":${JSON.stringify(entry.messageId)},"sentAt":"${isoTime(entry.sentAt)}","values":${entry.valuesJson}}}`
  );
}

// A batch entry holds its messages' texts one a line (JSON text never holds a raw line break).
function entryTexts(row: EntryRow): string[] {
  return row.batch === 0 ? [row.body_json] : row.body_json.split('\n');
}

export class LiveHub {
  readonly #db: Db;
  readonly #clock: Clock;
  readonly #clients = new Map<string, Set<Client>>();
  readonly #append: Statement;
  readonly #afterCursor: Statement;
  readonly #entryAt: Statement;
  readonly #lastId: Statement;

  constructor(db: Db, clock: Clock) {
    this.#db = db;
    this.#clock = clock;
    this.#append = db.prepare(
      'INSERT INTO event_log (workspace_id, created_at, batch, body_json) VALUES (?, ?, ?, ?)',
    );
    // The log has no index but its id: a cursor's answer is the short run of entries after it, read
    // in id order and filtered by workspace.
    this.#afterCursor = db.prepare(
      'SELECT id, batch, body_json FROM event_log WHERE id > ? AND workspace_id = ? ORDER BY id LIMIT ?',
    );
    this.#entryAt = db.prepare('SELECT id, created_at FROM event_log WHERE id >= ? ORDER BY id LIMIT 1');
    this.#lastId = db.prepare('SELECT max(id) AS id FROM event_log');
  }

  // Appends one workspace's readings of an ingested batch as one log entry and returns the
  // messages' texts; `deliver` sends them. Split in two so that ingestion can append inside its
  // transaction and send once the transaction has committed.
  appendTelemetry(workspaceId: string, entries: readonly TelemetryEntry[]): string[] {
    if (entries.length === 0) return [];
    const texts = entries.map(telemetryText);
    const newest = entries.reduce((latest, entry) => Math.max(latest, entry.receivedAt), 0);
    this.#append.run(workspaceId, newest, 1, texts.join('\n'));
    return texts;
  }

  // Appends any other message, kept as its whole text.
  append(workspaceId: string, message: LiveMessage, receivedAtMs = this.#clock()): string {
    const text = JSON.stringify(message);
    this.#append.run(workspaceId, receivedAtMs, 0, text);
    return text;
  }

  deliver(workspaceId: string, text: string): void {
    const clients = this.#clients.get(workspaceId);
    if (!clients) return;
    // Encoded once for all the sockets rather than by each send; it still goes out as a text frame.
    const frame = Buffer.from(text);
    for (const client of clients) {
      const socket = client.socket;
      if (socket.readyState !== socket.OPEN) continue;
      if (socket.bufferedAmount > maxBufferedBytes) {
        socket.terminate();
        continue;
      }
      socket.send(frame, textFrame);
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
    const end = this.lastId();
    // A cursor beyond the end of the log (a replaced database) is brought back to the end.
    return this.#read(workspaceId, Math.min(cursor, end), end);
  }

  // Events received at or after a moment, for a client that has no cursor yet.
  pollSince(workspaceId: string, sinceMs: number): PollAnswer {
    return this.#read(workspaceId, this.#firstIdAt(sinceMs) - 1, this.lastId());
  }

  lastId(): number {
    return (this.#lastId.get() as { id: number | null }).id ?? 0;
  }

  // Drops entries older than the retention period. The newest entry always stays, so that ids keep
  // growing and a cursor never sees an id again.
  prune(retentionSeconds: number): void {
    const cutoff = Math.min(this.#firstIdAt(this.#clock() - retentionSeconds * 1000), this.lastId());
    this.#db.prepare('DELETE FROM event_log WHERE id < ?').run(cutoff);
  }

  // The workspace's events after `after`, up to about a page; the cursor is the last entry read, or
  // the end of the log when the answer reaches it.
  #read(workspaceId: string, after: number, end: number): PollAnswer {
    const events: string[] = [];
    let cursor = after;
    for (;;) {
      const rows = this.#afterCursor.all(cursor, workspaceId, entriesPerRead) as EntryRow[];
      for (const row of rows) {
        events.push(...entryTexts(row));
        cursor = row.id;
        if (events.length >= pollPageSize) return { cursor, events };
      }
      if (rows.length < entriesPerRead) return { cursor: Math.max(cursor, end), events };
    }
  }

  // Entries are appended in time order, so the first entry of a moment is found by halving the ids.
  #firstIdAt(ms: number): number {
    let low = 0;
    let high = this.lastId() + 1;
    while (low < high) {
      const middle = Math.floor((low + high) / 2);
      const entry = this.#entryAt.get(middle) as { id: number; created_at: number } | undefined;
      if (!entry) high = middle;
      else if (entry.created_at >= ms) high = Math.min(middle, entry.id);
      else low = entry.id + 1;
    }
    return low;
  }
}
