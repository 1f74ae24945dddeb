/*
 * Checks that reduced telemetry answers keep the lowest and highest value of each time bucket, and
 * that the stored minute summaries agree with the readings. A seeded generator makes the series,
 * the store under test takes it in, and expectFaithful works out the right answer from the plain
 * list to compare with. The first group runs the same cases on SQLite and PostgreSQL over one
 * shared store, so the order of its tests matters. The later groups build their own stores for
 * late writes, a second store object on the same database, a rolled-back transaction and mixed
 * batches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgresDatabase, hasPostgres } from '../../test/postgresDatabase';
import { openDatabase, writeTransaction } from './database';
import { SqliteDeviceStore } from './devices';
import type { DeviceMessage } from './liveLog';
import type { PlatformStore } from './platformStore';
import { openPostgresStore, type PostgresStore } from './postgres/store';
import { openSqliteStore, type SqliteStore, type StoreOptions } from './sqliteStore';
import { plainDevice } from '../../test/plainDevice';

/**
 * Also the width of a summary cell: the tests below find a minute's summary under its time divided
 * by this.
 */
const minute = 60_000;

/**
 * The workspace and device are inserted only where the database has no such workspace yet. The id
 * is then read without a condition, which relies on there being one device.
 */
async function storeWithDevice(db = openDatabase(':memory:')) {
  const devices = new SqliteDeviceStore(db, () => 0);
  if (!db.prepare("SELECT 1 FROM workspaces WHERE id = 'ws'").get()) {
    db.exec("INSERT INTO workspaces VALUES ('ws', 'W', 'w', 0)");
    await devices.create('ws', plainDevice('d'));
  }
  const id = (db.prepare('SELECT id FROM devices').get() as { id: string }).id;
  return { db, devices, id };
}

// A deterministic series with irregular gaps, spikes, repeated values and readings without a value.
function* readings(start: number, count: number, seed: number) {
  let state = seed;
  // A fraction from 0 up to but not including 1. The same seed repeats the same series, so a
  // failing case can be run again unchanged.
  const next = () => (state = (state * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  let at = start;
  for (let index = 0; index < count; index += 1) {
    // Most gaps are 1 to 3000 ms; about one in fifty may reach 20 minutes and so leave whole
    // minutes empty. The added 1 keeps times strictly rising, so the last reading is also the
    // newest.
    at += 1 + Math.floor(next() * (next() < 0.02 ? 20 * minute : 3000));
    const roll = next();
    // About 3% have no value, 2% are spikes between -500 and 500, and the rest are whole numbers
    // from 0 to 20, which repeat often.
    const value = roll < 0.03 ? null : roll < 0.05 ? 1000 * (next() - 0.5) : Math.round(next() * 20);
    yield { at, value, messageId: `m${seed}-${index}` };
  }
}

interface Stored {
  at: number;
  value: number | null;
  messageId: string;
}

// What the answer must hold, worked out from every stored reading of the range.
function expectFaithful(
  answer: Awaited<ReturnType<PlatformStore['devices']['telemetry']>>,
  stored: Stored[],
  from: number,
  to: number,
  limit: number,
) {
  // Both ends belong to the range, as in the store's own query.
  const inRange = stored.filter((reading) => reading.at >= from && reading.at <= to);
  expect(answer.length).toBeLessThanOrEqual(limit);
  // Message ids must be unique within a series, because they tie an answered row to its source
  // reading.
  const byId = new Map(stored.map((reading) => [reading.messageId, reading]));
  for (const row of answer) {
    expect(byId.get(row.message_id as string), 'a stored reading').toEqual({
      at: row.recorded_at,
      value: row.value_number,
      messageId: row.message_id,
    });
    expect(row.recorded_at).toBeGreaterThanOrEqual(from);
    expect(row.recorded_at).toBeLessThanOrEqual(to);
  }
  const times = answer.map((row) => row.recorded_at);
  expect(times).toEqual([...times].sort((a, b) => a - b));
  // A range that fits the limit must come back whole and in order, readings without a value
  // included.
  if (inRange.length <= limit) {
    expect(answer.map((row) => row.message_id)).toEqual(inRange.map((reading) => reading.messageId));
    return;
  }
  const count = Math.floor(limit / 2);
  // The 1 is added because `to` itself is in the range. With two buckets over 0 to 99, time 49
  // gives 98 / 100 and falls in bucket 0, 50 falls in bucket 1, and 99 gives 1.98, still bucket 1
  // and not a third one.
  const bucketOf = (at: number) => Math.floor(((at - from) * count) / (to - from + 1));
  const expected = new Map<number, { low: number; high: number }>();
  for (const { at, value } of inRange) {
    // A reading without a value is no extreme, so a bucket holding only such readings is expected
    // to be absent from the answer.
    if (value === null) continue;
    const bucket = expected.get(bucketOf(at)) ?? { low: Infinity, high: -Infinity };
    expected.set(bucketOf(at), { low: Math.min(bucket.low, value), high: Math.max(bucket.high, value) });
  }
  const answered = new Map<number, number[]>();
  for (const row of answer)
    answered.set(bucketOf(row.recorded_at), [
      ...(answered.get(bucketOf(row.recorded_at)) ?? []),
      row.value_number as number,
    ]);
  // Together with the loop below this rules out answers for buckets that have no values.
  expect(answered.size).toBe(expected.size);
  for (const [bucket, { low, high }] of expected) {
    const values = answered.get(bucket) ?? [];
    expect(values, `bucket ${bucket}`).toContain(low);
    expect(values, `bucket ${bucket}`).toContain(high);
    // One row is enough where the lowest and the highest value are the same.
    expect(values.length).toBeLessThanOrEqual(2);
  }
}

const options: StoreOptions = { clock: () => 0, accessTokenTtlSeconds: 900, refreshTokenTtlSeconds: 3600 };
/**
 * Each store is opened by a function, so that nothing connects to PostgreSQL while the cases are
 * merely being listed.
 */
const kinds = [
  { kind: 'sqlite', open: async () => openSqliteStore(':memory:', options) },
  { kind: 'postgres', open: async () => openPostgresStore(await freshPostgresDatabase(), options) },
] as const;

describe.each(kinds)(
  'telemetry over a range with more readings than the limit, on $kind',
  ({ kind, open }) => {
    const start = Date.UTC(2026, 5, 1, 12, 0, 0, 123);
    const stored: Stored[] = [...readings(start, 6000, 7)];
    const end = stored.at(-1)!.at;
    let store: SqliteStore | PostgresStore;
    let devices: PlatformStore['devices'];
    let id: string;
    beforeAll(async () => {
      // Leaves `store` unset, which is why closing it below is optional.
      if (kind === 'postgres' && !hasPostgres()) return;
      store = await open();
      devices = store.devices;
      const workspace = await store.accounts.createWorkspace('W', `w-${kind}`);
      id = (await devices.create(workspace.id, plainDevice('d'))).id;
      // Stored in batches, small and large, as ingestion does, with some readings arriving late.
      const late = stored.filter((_, index) => index % 97 === 5);
      // Holds back 62 of the 6000 readings, at index 5, 102, 199 and so on, which are written
      // last, into minutes long passed.
      const onTime = stored.filter((_, index) => index % 97 !== 5);
      // The index moves by the size just used before the size changes, so the slices are 0 to 7, 7
      // to 157, 157 to 164 and so on, with no gap or overlap.
      for (let index = 0, size = 7; index < onTime.length; index += size, size = size === 7 ? 150 : 7) {
        await devices.insertReadings(
          onTime.slice(index, index + size).map((r) => [id, 'x', r.value, null, r.messageId, r.at]),
        );
      }
      await devices.insertReadings(late.map((r) => [id, 'x', r.value, null, r.messageId, r.at]));
    });
    afterAll(() => store?.close());
    const itHere = it.skipIf(kind === 'postgres' && !hasPostgres());

    itHere('keeps minute summaries, so that long ranges are not read reading by reading', async () => {
      const count = 'SELECT COUNT(*) AS n FROM telemetry_rollup';
      const { n } =
        store.kind === 'sqlite'
          ? (store.db.prepare(count).get() as { n: number })
          : ((await store.pool.query<{ n: number }>(count)).rows[0] as { n: number });
      expect(n).toBeGreaterThan(200);
    });

    // Limit 301 gives 150 buckets. The range from minute 40 to 47 with limit 6 gives three buckets
    // of about 140 seconds, whose edges fall inside minutes, so whole-minute summaries alone
    // cannot answer it.
    itHere.each([
      ['the whole series, no bounds', undefined, undefined, 1000],
      ['bounds off the minute, an odd limit', start + 17_777, end - 33_333, 301],
      ['a short range inside one minute of summaries', start + 40 * minute + 5, start + 47 * minute - 5, 6],
      ['a range of few readings', start + 10 * minute, start + 10 * minute + 4000, 1000],
      ['two buckets', start, end, 4],
      ['twenty buckets', start, end, 40],
      ['an open end', start + 3 * 3600_000, undefined, 500],
    ])('answers every bucket’s extremes: %s', async (_, from, to, limit) => {
      const answer = await devices.telemetry(id, { signal: 'x', limit, from, to });
      // An open bound falls back to the first or last stored time, as the store does; other bounds
      // would shift the bucket edges and compare different buckets.
      expectFaithful(answer, stored, from ?? stored[0]!.at, to ?? end, limit);
    });

    // Deletes from the shared store, so it has to come after the cases that compare with the full
    // series. The cut lies 12.468 seconds into a minute, which therefore loses only part of its
    // readings.
    itHere('stays faithful after old readings are pruned', async () => {
      const cut = start + 5 * 3600_000 + 12_345;
      await devices.pruneTelemetry(cut);
      const kept = stored.filter((reading) => reading.at >= cut);
      expectFaithful(await devices.telemetry(id, { signal: 'x', limit: 200 }), kept, kept[0]!.at, end, 200);
    });

    // Half of one rounds down to no buckets, so the store answers with a single row. The pruning
    // above does not touch the newest reading.
    itHere('answers the newest reading for a limit of one', async () => {
      expect((await devices.telemetry(id, { signal: 'x', limit: 1 })).map((row) => row.recorded_at)).toEqual([
        end,
      ]);
    });
  },
);

describe('minute summaries across server runs', () => {
  it('never answers from the summary of a minute that a later run writes into again', async () => {
    const { db, devices, id } = await storeWithDevice();
    const base = Date.UTC(2026, 0, 1);
    // One call per reading, so the summaries are settled after each of them.
    const write = (store: SqliteDeviceStore, list: Stored[]) => {
      for (const r of list) store.insertReadingsNow([[id, 'x', r.value, null, r.messageId, r.at]]);
    };
    // The values are 0, 10, 20 and 0. The reading at second 60 belongs to the next minute, and its
    // arrival is what lets the first be summarised.
    const stored: Stored[] = [0, 10, 20, 60].map((second) => ({
      at: base + second * 1000,
      value: second % 60,
      messageId: `a${second}`,
    }));
    write(devices, stored);
    const summary = () =>
      db.prepare('SELECT low_value, high_value FROM telemetry_rollup WHERE cell = ?').get(base / minute);
    expect(summary()).toEqual({ low_value: 0, high_value: 20 });
    // The next run writes a new lowest and highest into the first minute, late.
    const next = new SqliteDeviceStore(db, () => 0);
    const late: Stored[] = [
      { at: base + 30_000, value: -5, messageId: 'b30' },
      { at: base + 50_000, value: 99, messageId: 'b50' },
    ];
    write(next, late);
    stored.push(...late);
    // Limit 2 makes one bucket of both minutes. The extremes must already be -5 and 99, although
    // the summary written earlier said 0 and 20.
    expectFaithful(
      await next.telemetry(id, { signal: 'x', limit: 2, from: base, to: base + 2 * minute - 1 }),
      stored,
      base,
      base + 2 * minute - 1,
      2,
    );
    // Readings in later minutes let the first one be summarised again. They lie outside the
    // queried range, so the expected answer stays the same.
    const later = [2, 3].map((m) => ({ at: base + m * minute, value: 1, messageId: `c${m}` }));
    write(next, later);
    stored.push(...later);
    expect(summary()).toEqual({ low_value: -5, high_value: 99 });
    expectFaithful(
      await next.telemetry(id, { signal: 'x', limit: 2, from: base, to: base + 2 * minute - 1 }),
      stored,
      base,
      base + 2 * minute - 1,
      2,
    );
  });
});

describe('minutes without a summary', () => {
  it('reads the minute being written into and one that an earlier run left open', async () => {
    const { db, devices, id } = await storeWithDevice();
    const base = Date.UTC(2026, 0, 1);
    const stored: Stored[] = [];
    const write = (store: SqliteDeviceStore, minutes: number[], spike: Stored) => {
      const list = minutes.flatMap((m) =>
        [0, 10, 20, 40, 50].map((s) => ({
          at: base + m * minute + s * 1000,
          value: 1,
          messageId: `${m}:${s}`,
        })),
      );
      // The spikes are at second 30, which the regular readings leave free; sorting puts them in
      // their place so that times arrive in order.
      for (const r of [...list, spike].sort((a, b) => a.at - b.at)) {
        store.insertReadingsNow([[id, 'x', r.value, null, r.messageId, r.at]]);
        stored.push(r);
      }
    };
    // The first run ends inside minute 5, with its highest reading there; the next run writes
    // minutes 7 to 9 and its lowest reading into minute 9, which it is still writing into.
    write(devices, [0, 1, 2, 3, 4, 5], { at: base + 5 * minute + 30_000, value: 50, messageId: 'high' });
    const next = new SqliteDeviceStore(db, () => 0);
    write(next, [7, 8, 9], { at: base + 9 * minute + 30_000, value: -50, messageId: 'low' });
    // With one bucket, the first range must find 50 in minute 5 and -50 in minute 9. The second
    // begins after minute 5, so its highest is 1.
    for (const [from, to] of [
      [base, base + 10 * minute - 1],
      [base + 7 * minute, base + 10 * minute - 1],
    ] as const) {
      const answer = await next.telemetry(id, { signal: 'x', limit: 2, from, to });
      expectFaithful(answer, stored, from, to, 2);
    }
  });
});

describe('minute summaries and a rolled-back write', () => {
  it('summarises a minute from what is stored when a remembered extreme was rolled back', async () => {
    const { db, devices, id } = await storeWithDevice();
    const base = Date.UTC(2026, 0, 1);
    const reading = (second: number, value: number): Stored => ({
      at: base + second * 1000,
      value,
      messageId: `r${second}`,
    });
    const store = (r: Stored) => devices.insertReadingsNow([[id, 'x', r.value, null, r.messageId, r.at]]);
    const stored = [reading(0, 5), reading(10, 6)];
    stored.forEach(store);
    // Only prepares the transaction; it runs when the expectation below calls it. The 100 then
    // leaves the table, but the store object that saw it lives on.
    const failing = writeTransaction(db, () => {
      store(reading(20, 100));
      throw new Error('disk full');
    });
    expect(failing).toThrow('disk full');
    // The next reading takes the rolled-back reading's row id, with another time and value.
    const next = [reading(30, 7), reading(61, 1), reading(62, 2)];
    next.forEach(store);
    stored.push(...next);
    expect(
      db.prepare('SELECT low_value, high_value FROM telemetry_rollup WHERE cell = ?').get(base / minute),
    ).toEqual({ low_value: 5, high_value: 7 });
    // Two buckets of one minute each. The five readings are just one more than the limit, so the
    // answer is reduced: 5 and 7, then 1 and 2.
    const to = base + 2 * minute - 1;
    expectFaithful(
      await devices.telemetry(id, { signal: 'x', limit: 4, from: base, to }),
      stored,
      base,
      to,
      4,
    );
  });
});

describe.skipIf(!hasPostgres())('minute summaries of ingested batches on postgres', () => {
  it('are those of the stored readings, for batches mixing series, ties and readings without a value', async () => {
    const store = await openPostgresStore(await freshPostgresDatabase(), options);
    try {
      const workspace = await store.accounts.createWorkspace('W', 'w-batches');
      const deviceIds: string[] = [];
      for (const name of ['a', 'b']) {
        const device = await store.devices.create(workspace.id, plainDevice(name));
        deviceIds.push(device.id);
      }
      const base = Date.UTC(2026, 0, 1, 0, 0, 50);
      let sequence = 0;
      // Few values and times, so that many readings of one minute tie in value, in time, or both.
      const message = (): DeviceMessage => {
        // Counts on across batches, so each message differs. Odd numbers go to the second device,
        // even ones to the first.
        sequence += 1;
        // Times start at second 50 and reach at most 60 seconds further, so the readings cross one
        // minute boundary and fill two cells. Values run from -2 to 2.
        const at = base + (sequence % 7) * 4000 + Math.floor(sequence / 40) * 9000;
        const value = (offset: number) => ((sequence * 7 + offset) % 5) - 2;
        return {
          workspaceId: workspace.id,
          deviceId: deviceIds[sequence % 2] as string,
          messageId: `m${sequence}`,
          sentAt: at,
          receivedAt: at,
          values: {
            x: { value: value(0) },
            y: { value: sequence % 3 === 0 ? null : value(3), unit: '°C' },
          },
        };
      };
      for (const size of [1, 25, 60, 3, 90])
        await store.liveLog.appendTelemetry(Array.from({ length: size }, message));
      // Late readings into the first minutes, stored as the devices' backlog is.
      await store.devices.insertReadings(
        [0, 1, 2].map((second) => [deviceIds[0] as string, 'x', -2, null, `late${second}`, base + second]),
      );
      const summaries = (sql: string) =>
        store.pool.query(`${sql} ORDER BY device_id, signal_key, cell`).then((found) => found.rows);
      // Arrays compare item by item: the lowest value wins, then the earliest time, then the
      // smallest id. For the highest, time and id are negated so that the maximum breaks ties the
      // same way, and the id's sign is turned back outside.
      const expected = await summaries(
        `SELECT device_id, signal_key, cell, low[3]::int8 AS low_id, low[1] AS low_value,
                (-high[3])::int8 AS high_id, high[1] AS high_value
           FROM (SELECT device_id, signal_key, floor(recorded_at / ${minute}.0)::int8 AS cell,
                        min(ARRAY[value_number, recorded_at, id]) AS low,
                        max(ARRAY[value_number, -recorded_at, -id]) AS high
                   FROM telemetry WHERE value_number IS NOT NULL GROUP BY 1, 2, 3) AS cells`,
      );
      // Two devices, two signals and two minutes allow eight summaries at most; this keeps the
      // comparison from passing on nearly empty tables.
      expect(expected.length).toBeGreaterThan(6);
      // For the first device, message 30 holds the low of -2 eight seconds after the base. The
      // late reading at the base itself ties with it and is earlier, so it must replace it.
      expect(
        await summaries(
          'SELECT device_id, signal_key, cell, low_id, low_value, high_id, high_value FROM telemetry_rollup',
        ),
      ).toEqual(expected);
    } finally {
      await store.close();
    }
  });
});
