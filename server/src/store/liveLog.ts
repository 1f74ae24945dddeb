// The workspace's live log: an append-only list of messages whose id is the poll cursor. Ingested
// readings and device events are stored with their log entries in one transaction, so that a reading
// is never stored without its entry nor an entry without its readings.
import type { Statement } from 'better-sqlite3';
import { writeTransaction, type Db } from './database';
import type { ReadingRow, SqliteDeviceStore } from './devices';
import { isoTime, type Clock } from './ids';
import { entryTexts, messageBody, type EntryBody } from './liveLogEntry';
import {
  messageLine,
  parseReferencingBody,
  referencedTexts,
  referencingBody,
  referencingKind,
  type StoredReading,
} from './readingEntries';

export interface SignalValue {
  value: number | null;
  unit?: string;
}

export interface DeviceMessage {
  workspaceId: string;
  deviceId: string;
  messageId: string;
  sentAt: number;
  receivedAt: number;
  values: Record<string, SignalValue>;
}

// A discrete event that a device reports, with the parameters that it carries.
export interface DeviceEvent {
  workspaceId: string;
  deviceId: string;
  messageId: string;
  sentAt: number;
  receivedAt: number;
  eventKey: string;
  parameters: Record<string, unknown>;
}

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

// One stored log entry: its id and the texts of the messages it holds, in order.
export interface AppendedEntry {
  workspaceId: string;
  id: number;
  texts: string[];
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

export interface LiveLog {
  // Stores a batch of device messages: their readings, one log entry per workspace, and the devices'
  // last-seen times, all or nothing.
  appendTelemetry(messages: readonly DeviceMessage[]): Promise<AppendedEntry[]>;
  // Logs device events (checked already), one entry each, and moves their devices' last-seen times.
  appendEvents(events: readonly DeviceEvent[]): Promise<AppendedEntry[]>;
  // Appends any other message, kept as its whole text.
  append(workspaceId: string, message: LiveMessage, receivedAtMs?: number): Promise<AppendedEntry>;
  // Events after a cursor: never one at or before it. A cursor beyond the end of the log (a replaced
  // database) is brought back to the end.
  pollAfter(workspaceId: string, cursor: number): Promise<PollAnswer>;
  // Events received at or after a moment, for a client that has no cursor yet.
  pollSince(workspaceId: string, sinceMs: number): Promise<PollAnswer>;
  // The cursor that follows the newest entry a poll of this workspace can answer.
  lastId(workspaceId: string): Promise<number>;
  // Drops entries older than the retention period, never the newest one, so that ids keep growing.
  prune(retentionSeconds: number): Promise<void>;
}

// A poll answers about this many events at most (whole log entries, so a few more at times).
export const pollPageSize = 500;

// The "telemetry.received" message of one device message, the same text on the socket and in polls.
export function telemetryText(entry: TelemetryEntry): string {
  return (
    `{"type":"telemetry.received","deviceId":${JSON.stringify(entry.deviceId)},"receivedAt":"${isoTime(entry.receivedAt)}",` +
    `"payload":{"messageId":${JSON.stringify(entry.messageId)},"sentAt":"${isoTime(entry.sentAt)}","values":${entry.valuesJson}}}`
  );
}

export function eventMessage(event: DeviceEvent): LiveMessage {
  return {
    type: 'device.event',
    deviceId: event.deviceId,
    receivedAt: isoTime(event.receivedAt),
    payload: {
      messageId: event.messageId,
      sentAt: isoTime(event.sentAt),
      eventKey: event.eventKey,
      parameters: event.parameters,
    },
  };
}

export function messageText(message: DeviceMessage): string {
  return telemetryText({
    deviceId: message.deviceId,
    messageId: message.messageId,
    sentAt: message.sentAt,
    receivedAt: message.receivedAt,
    valuesJson: JSON.stringify(message.values),
  });
}

// What one batch stores: its readings, its messages' texts by workspace and the newest moment of each
// workspace, and each device's newest moment.
export interface PreparedBatch {
  readings: ReadingRow[];
  byWorkspace: Map<string, { texts: string[]; newest: number }>;
  seen: Map<string, number>;
}

// Adds the message's readings as rows to store; answers how many it has.
function pushReadings(rows: ReadingRow[], message: DeviceMessage): number {
  const before = rows.length;
  for (const signalKey in message.values) {
    const reading = message.values[signalKey] as SignalValue;
    rows.push([
      message.deviceId,
      signalKey,
      reading.value,
      reading.unit ?? null,
      message.messageId,
      message.receivedAt,
    ]);
  }
  return rows.length - before;
}

export function prepareBatch(messages: readonly DeviceMessage[]): PreparedBatch {
  const batch: PreparedBatch = { readings: [], byWorkspace: new Map(), seen: new Map() };
  for (const message of messages) {
    pushReadings(batch.readings, message);
    let workspace = batch.byWorkspace.get(message.workspaceId);
    if (!workspace) {
      workspace = { texts: [], newest: 0 };
      batch.byWorkspace.set(message.workspaceId, workspace);
    }
    workspace.texts.push(messageText(message));
    workspace.newest = Math.max(workspace.newest, message.receivedAt);
    batch.seen.set(message.deviceId, Math.max(batch.seen.get(message.deviceId) ?? 0, message.receivedAt));
  }
  return batch;
}

function byWorkspace(messages: readonly DeviceMessage[]): Map<string, DeviceMessage[]> {
  const groups = new Map<string, DeviceMessage[]>();
  for (const message of messages) {
    const group = groups.get(message.workspaceId);
    if (group) group.push(message);
    else groups.set(message.workspaceId, [message]);
  }
  return groups;
}

// An entry whose texts are made when first asked for: only sockets need them at once, and a
// workspace without any never does.
function lazyEntry(workspaceId: string, id: number, messages: readonly DeviceMessage[]): AppendedEntry {
  let texts: string[] | undefined;
  return {
    workspaceId,
    id,
    get texts() {
      texts ??= messages.map(messageText);
      return texts;
    },
  };
}

interface EntryRow {
  id: number;
  batch: number;
  body_json: string;
  body_packed: Buffer | null;
}

const entriesPerRead = 100;

export class SqliteLiveLog implements LiveLog {
  readonly #db: Db;
  readonly #clock: Clock;
  readonly #append: Statement;
  readonly #afterCursor: Statement;
  readonly #entryAt: Statement;
  readonly #lastId: Statement;
  readonly #readingsFrom: Statement;
  readonly #storeTelemetry: (messages: readonly DeviceMessage[]) => AppendedEntry[];
  readonly #storeEvents: (events: readonly DeviceEvent[]) => AppendedEntry[];

  constructor(db: Db, devices: SqliteDeviceStore, clock: Clock) {
    this.#db = db;
    this.#clock = clock;
    this.#append = db.prepare(
      'INSERT INTO event_log (workspace_id, created_at, batch, body_json, body_packed) VALUES (?, ?, ?, ?, ?)',
    );
    // The log has no index but its id: a cursor's answer is the short run of entries after it, read
    // in id order and filtered by workspace.
    this.#afterCursor = db.prepare(
      'SELECT id, batch, body_json, body_packed FROM event_log WHERE id > ? AND workspace_id = ? ORDER BY id LIMIT ?',
    );
    this.#entryAt = db.prepare('SELECT id, created_at FROM event_log WHERE id >= ? ORDER BY id LIMIT 1');
    this.#lastId = db.prepare('SELECT max(id) AS id FROM event_log');
    this.#readingsFrom = db.prepare(
      `SELECT id, device_id, signal_key, value_number, unit, message_id, recorded_at FROM telemetry
        WHERE id >= ? AND id < ? ORDER BY id`,
    );
    // Each workspace's readings are stored together, so that its entry points at one run of rows.
    this.#storeTelemetry = writeTransaction(db, (messages: readonly DeviceMessage[]) => {
      const appended: AppendedEntry[] = [];
      const seen = new Map<string, number>();
      for (const [workspaceId, group] of byWorkspace(messages)) {
        const readings: ReadingRow[] = [];
        const lines: string[] = [];
        let newest = 0;
        for (const message of group) {
          lines.push(messageLine(pushReadings(readings, message), message, () => messageText(message)));
          newest = Math.max(newest, message.receivedAt);
          seen.set(message.deviceId, Math.max(seen.get(message.deviceId) ?? 0, message.receivedAt));
        }
        const firstId = devices.insertReadingsNow(readings);
        const id = this.#insert(workspaceId, newest, {
          batch: referencingKind,
          body_json: referencingBody(firstId, lines),
          body_packed: null,
        });
        appended.push(lazyEntry(workspaceId, id, group));
      }
      for (const [deviceId, at] of seen) devices.touchNow(deviceId, at);
      return appended;
    });
    this.#storeEvents = writeTransaction(db, (events: readonly DeviceEvent[]) =>
      events.map((event) => {
        const entry = this.#appendNow(event.workspaceId, eventMessage(event), event.receivedAt);
        devices.touchNow(event.deviceId, event.receivedAt);
        return entry;
      }),
    );
  }

  async appendTelemetry(messages: readonly DeviceMessage[]): Promise<AppendedEntry[]> {
    return messages.length === 0 ? [] : this.#storeTelemetry(messages);
  }

  async appendEvents(events: readonly DeviceEvent[]): Promise<AppendedEntry[]> {
    return events.length === 0 ? [] : this.#storeEvents(events);
  }

  async append(
    workspaceId: string,
    message: LiveMessage,
    receivedAtMs = this.#clock(),
  ): Promise<AppendedEntry> {
    return this.#appendNow(workspaceId, message, receivedAtMs);
  }

  async pollAfter(workspaceId: string, cursor: number): Promise<PollAnswer> {
    const end = this.#end();
    return this.#read(workspaceId, Math.min(cursor, end), end);
  }

  async pollSince(workspaceId: string, sinceMs: number): Promise<PollAnswer> {
    return this.#read(workspaceId, this.#firstIdAt(sinceMs) - 1, this.#end());
  }

  // The ids are shared by every workspace.
  async lastId(_workspaceId: string): Promise<number> {
    return this.#end();
  }

  async prune(retentionSeconds: number): Promise<void> {
    const cutoff = Math.min(this.#firstIdAt(this.#clock() - retentionSeconds * 1000), this.#end());
    this.#db.prepare('DELETE FROM event_log WHERE id < ?').run(cutoff);
  }

  #appendNow(workspaceId: string, message: LiveMessage, receivedAtMs: number): AppendedEntry {
    const text = JSON.stringify(message);
    return { workspaceId, id: this.#insert(workspaceId, receivedAtMs, messageBody(text)), texts: [text] };
  }

  #insert(
    workspaceId: string,
    createdAt: number,
    body: Omit<EntryBody, 'batch'> & { batch: number },
  ): number {
    const { batch, body_json, body_packed } = body;
    return Number(this.#append.run(workspaceId, createdAt, batch, body_json, body_packed).lastInsertRowid);
  }

  #texts(row: EntryRow): string[] {
    if (row.batch !== referencingKind) return entryTexts(row);
    const body = parseReferencingBody(row.body_json);
    const stored = this.#readingsFrom.all(body.firstId, body.firstId + body.readings) as StoredReading[];
    return referencedTexts(body, stored);
  }

  #end(): number {
    return (this.#lastId.get() as { id: number | null }).id ?? 0;
  }

  // The workspace's events after `after`, up to about a page; the cursor is the last entry read, or
  // the end of the log when the answer reaches it.
  #read(workspaceId: string, after: number, end: number): PollAnswer {
    const events: string[] = [];
    let cursor = after;
    for (;;) {
      const rows = this.#afterCursor.all(cursor, workspaceId, entriesPerRead) as EntryRow[];
      for (const row of rows) {
        events.push(...this.#texts(row));
        cursor = row.id;
        if (events.length >= pollPageSize) return { cursor, events };
      }
      if (rows.length < entriesPerRead) return { cursor: Math.max(cursor, end), events };
    }
  }

  // Entries are appended in time order, so the first entry of a moment is found by halving the ids.
  #firstIdAt(ms: number): number {
    let low = 0;
    let high = this.#end() + 1;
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
