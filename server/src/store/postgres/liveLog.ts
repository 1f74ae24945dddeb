// The live log on PostgreSQL. Each workspace's ids come from its head row, taken inside the statement
// that writes the entries, so ids follow commit order and leave no gap. A batch's readings, its log
// entries, the devices' last-seen times and the notification that wakes every server's sockets are
// one statement: it commits whole or not at all.
import type { Clock } from '../ids';
import {
  eventMessage,
  pollPageSize,
  prepareBatch,
  type AppendedEntry,
  type DeviceEvent,
  type DeviceMessage,
  type LiveLog,
  type LiveMessage,
  type PollAnswer,
} from '../liveLog';
import { batchBody, entryTexts, messageBody, type EntryBody } from '../liveLogEntry';
import type { ReadingRow } from '../devices';
import { batchCells } from './rollup';
import { insertReadingsSql, readingColumns } from './devices';
import { channels } from './notifications';
import { row, rows, type Pool } from './pool';
import { dayOf, type DayPartitions } from './schema';

/**
 * Stores live messages as rows of event_log and reads them back in pages by id. Telemetry batches,
 * device events and single messages are first shaped into NewEntry rows, which hold the body to
 * store and the texts it was made from; #append writes them and works out the ids they got. Polls
 * go the other way: lastId fixes the end, then #read unpacks stored bodies up to it. Both sides
 * meet in the workspace's live_head row, whose last_id appends raise and polls take as their upper
 * bound.
 */
interface NewEntry {
  workspaceId: string;
  createdAt: number;
  body: EntryBody;
  texts: string[];
}

/**
 * Counts log rows, not messages: one telemetry row can carry many texts.
 */
const entriesPerRead = 100;
const deadlockDetected = '40P01';

export class PgLiveLog implements LiveLog {
  readonly #pool: Pool;
  readonly #clock: Clock;
  readonly #partitions: DayPartitions;

  constructor(pool: Pool, clock: Clock, partitions: DayPartitions) {
    this.#pool = pool;
    this.#clock = clock;
    this.#partitions = partitions;
  }

  async appendTelemetry(messages: readonly DeviceMessage[]): Promise<AppendedEntry[]> {
    if (messages.length === 0) return [];
    const { readings, byWorkspace, seen } = prepareBatch(messages);
    // Has to come before the insert: PostgreSQL rejects a row that no partition takes, and the
    // whole batch would fail with it.
    await this.#partitions.ensure(readings.map((reading) => dayOf(reading[5])));
    const entries = [...byWorkspace].map(([workspaceId, { texts, newest }]): NewEntry => ({
      workspaceId,
      createdAt: newest,
      body: batchBody(texts),
      texts,
    }));
    return this.#append(entries, readings, seen);
  }

  async appendEvents(events: readonly DeviceEvent[]): Promise<AppendedEntry[]> {
    if (events.length === 0) return [];
    const seen = new Map<string, number>();
    // A device with several events keeps its newest time whatever their order: 500, 900, 700
    // leaves 900.
    for (const event of events)
      seen.set(event.deviceId, Math.max(seen.get(event.deviceId) ?? 0, event.receivedAt));
    return this.#append(
      events.map((event) => {
        const text = JSON.stringify(eventMessage(event));
        return {
          workspaceId: event.workspaceId,
          createdAt: event.receivedAt,
          body: messageBody(text),
          texts: [text],
        };
      }),
      [],
      seen,
    );
  }

  async append(
    workspaceId: string,
    message: LiveMessage,
    receivedAtMs = this.#clock(),
  ): Promise<AppendedEntry> {
    const text = JSON.stringify(message);
    const [entry] = await this.#append(
      [{ workspaceId, createdAt: receivedAtMs, body: messageBody(text), texts: [text] }],
      [],
      new Map(),
    );
    return entry as AppendedEntry;
  }

  async pollAfter(workspaceId: string, cursor: number): Promise<PollAnswer> {
    // A cursor past the head is pulled back to it: cursor 50 with end 42 gives an empty answer
    // that carries 42, so the next poll goes on from 43.
    const end = await this.lastId(workspaceId);
    return this.#read(workspaceId, Math.min(cursor, end), end);
  }

  async pollSince(workspaceId: string, sinceMs: number): Promise<PollAnswer> {
    const end = await this.lastId(workspaceId);
    const first = await row<{ id: number | null }>(
      this.#pool,
      'SELECT min(id) AS id FROM event_log WHERE workspace_id = $1 AND created_at >= $2',
      [workspaceId, sinceMs],
    );
    // #read starts after the id it is given, hence the minus one: a first match of 17 reads from
    // 16. No match gives end, so the answer is empty.
    return this.#read(workspaceId, (first?.id ?? end + 1) - 1, end);
  }

  async lastId(workspaceId: string): Promise<number> {
    return (
      (
        await row<{ last_id: number }>(this.#pool, 'SELECT last_id FROM live_head WHERE workspace_id = $1', [
          workspaceId,
        ])
      )?.last_id ?? 0
    );
  }

  // The head rows keep every workspace's newest id, so ids go on growing after everything is pruned.
  async prune(retentionSeconds: number): Promise<void> {
    // A workspace's newest entry stays whatever its age, because its id equals last_id.
    await this.#pool.query(
      `DELETE FROM event_log e USING live_head h
        WHERE h.workspace_id = e.workspace_id AND e.created_at < $1 AND e.id < h.last_id`,
      [this.#clock() - retentionSeconds * 1000],
    );
  }

  // Entries of one workspace are numbered in their order here. Workspaces and devices are taken in
  // id order so that concurrent batches lock rows in the same order; a deadlock that the planner's
  // join order causes anyway is retried, since nothing of the failed statement was kept.
  async #append(
    entries: readonly NewEntry[],
    readings: readonly ReadingRow[],
    seen: ReadonlyMap<string, number>,
  ): Promise<AppendedEntry[]> {
    const ordered = entries
      .map((entry, index) => ({ entry, index }))
      .sort((a, b) =>
        a.entry.workspaceId < b.entry.workspaceId
          ? -1
          : a.entry.workspaceId > b.entry.workspaceId
            ? 1
            : a.index - b.index,
      );
    // Entries for b, a, b are sorted to a, b, b here, get the ordinals 1, 1, 2 and leave the
    // counts a 1 and b 2. The ordinals run parallel to `ordered`, not to `entries`.
    const counts = new Map<string, number>();
    const ordinals = ordered.map(({ entry }) => {
      const ordinal = (counts.get(entry.workspaceId) ?? 0) + 1;
      counts.set(entry.workspaceId, ordinal);
      return ordinal;
    });
    const devices = [...seen.keys()].sort();
    // The order of these arrays is the numbering in the SQL: readings come before $7, devices
    // start at $7, workspaces at $9, log entries at $11 and the cells at $17. An array added in
    // between shifts the numbers after it, the 17 included.
    const values = [
      ...readingColumns(readings),
      devices,
      devices.map((id) => seen.get(id)),
      [...counts.keys()],
      [...counts.values()],
      ordered.map(({ entry }) => entry.workspaceId),
      ordinals,
      ordered.map(({ entry }) => entry.createdAt),
      ordered.map(({ entry }) => entry.body.batch),
      ordered.map(({ entry }) => entry.body.body_json),
      ordered.map(({ entry }) => entry.body.body_packed),
      ...batchCells(readings),
    ];
    // Raising the head by the number of entries reserves their ids and locks the head row until
    // commit, so a second append to the workspace waits. With last_id 40 and two entries, h
    // returns 42, and 42 - 2 + 1 and 42 - 2 + 2 give 41 and 42. A workspace may stand only once in
    // $9, since ON CONFLICT cannot update a row twice in one statement. The condition on
    // last_seen_at keeps a late batch from turning it back.
    const sql = `WITH ${insertReadingsSql(17)},
      d AS (UPDATE devices x SET last_seen_at = v.at FROM unnest($7::text[], $8::int8[]) AS v(id, at)
             WHERE x.id = v.id AND (x.last_seen_at IS NULL OR x.last_seen_at < v.at)),
      h AS (INSERT INTO live_head (workspace_id, last_id) SELECT * FROM unnest($9::text[], $10::int8[])
             ON CONFLICT (workspace_id) DO UPDATE SET last_id = live_head.last_id + excluded.last_id
             RETURNING workspace_id, last_id),
      e AS (INSERT INTO event_log (workspace_id, id, created_at, batch, body_json, body_packed)
             SELECT v.w, h.last_id - c.n + v.ord, v.created, v.batch, v.body, v.packed
               FROM unnest($11::text[], $12::int8[], $13::int8[], $14::int4[], $15::text[], $16::bytea[])
                    AS v(w, ord, created, batch, body, packed)
               JOIN h ON h.workspace_id = v.w
               JOIN unnest($9::text[], $10::int8[]) AS c(w, n) ON c.w = v.w
             RETURNING workspace_id, id)
      SELECT e.workspace_id, min(e.id) AS first, count(pg_notify('${channels.live}', e.workspace_id || ' ' || e.id)) AS n
        FROM e GROUP BY e.workspace_id`;
    let firsts: { workspace_id: string; first: number }[];
    for (let attempt = 1; ; attempt += 1) {
      try {
        firsts = (await this.#pool.query({ name: 'live-append', text: sql, values })).rows;
        break;
      } catch (error) {
        if (attempt >= 3 || (error as { code?: string }).code !== deadlockDetected) throw error;
      }
    }
    const first = new Map(firsts.map((found) => [found.workspace_id, found.first]));
    const appended: AppendedEntry[] = new Array(entries.length);
    // Ids are rebuilt from the lowest one, 41 + 2 - 1 = 42 for the second entry, and put at the
    // caller's index, so the answer follows the order of `entries`.
    ordered.forEach(({ entry, index }, position) => {
      appended[index] = {
        workspaceId: entry.workspaceId,
        id: (first.get(entry.workspaceId) as number) + (ordinals[position] as number) - 1,
        texts: entry.texts,
      };
    });
    return appended;
  }

  // The answer reaches as far as the end read before it: entries committed meanwhile are left to the
  // next poll, whose cursor still lies before them.
  async #read(workspaceId: string, after: number, end: number): Promise<PollAnswer> {
    const events: string[] = [];
    let cursor = after;
    for (;;) {
      const found = await rows<{ id: number } & EntryBody>(
        this.#pool,
        `SELECT id, batch, body_json, body_packed FROM event_log WHERE workspace_id = $1 AND id > $2 AND id <= $3
          ORDER BY id LIMIT $4`,
        [workspaceId, cursor, end, entriesPerRead],
      );
      // A row's texts stay together: an answer may run past pollPageSize, but its cursor does not
      // stop inside a row.
      for (const entry of found) {
        events.push(...entryTexts(entry));
        cursor = entry.id;
        if (events.length >= pollPageSize) return { cursor, events };
      }
      // A short read means nothing is left up to end, so the cursor may jump there over pruned
      // ids. If the last read was exactly full, one more query finds nothing and ends the loop.
      if (found.length < entriesPerRead) return { cursor: Math.max(cursor, end), events };
    }
  }
}
