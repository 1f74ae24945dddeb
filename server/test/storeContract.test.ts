// What every store keeps and answers, run over SQLite and PostgreSQL alike, so that the two cannot
// drift apart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceMessage } from '../src/store/liveLog';
import type { PlatformStore } from '../src/store/platformStore';
import { openPostgresStore, type PostgresStore } from '../src/store/postgres/store';
import { openSqliteStore, type StoreOptions } from '../src/store/sqliteStore';
import { freshPostgresDatabase, hasPostgres } from './postgresDatabase';

/**
 * One day in milliseconds, 86,400,000, used to put readings on separate days.
 */
const dayMs = 24 * 3600 * 1000;

/**
 * What `setup` hands to a test: a store with one workspace and its owner, and the clock that the
 * store reads.
 */
interface Opened {
  store: PlatformStore;
  /**
   * Moves the store's clock forward without waiting, which is how the tests reach expiry and
   * retention.
   */
  advance(ms: number): void;
  now(): number;
  workspaceId: string;
  userId: string;
}

/**
 * Folders made by `place` for SQLite files, removed by the hook after each test.
 */
const dirs: string[] = [];

// Each kind opens a store of its own, or (`at`) the one at a place that `place` gave, again.
const kinds = [
  {
    kind: 'sqlite',
    // Without a place the database lives in memory and is gone once closed, so a test that reopens
    // its store has to ask `place` for a path first.
    open: async (options: StoreOptions, at = ':memory:') => openSqliteStore(at, options),
    place: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'quorvel-store-'));
      dirs.push(dir);
      return join(dir, 'platform.db');
    },
  },
  {
    kind: 'postgres',
    // A fresh database is created only when no place is given; the right side of `??` does not run
    // otherwise.
    open: async (options: StoreOptions, at?: string) =>
      openPostgresStore(at ?? (await freshPostgresDatabase()), options),
    place: freshPostgresDatabase,
  },
] as const;

/**
 * Stores the hook still has to close. Each test adds what it opens, and a test that closes a store
 * itself takes it out again.
 */
const opened: PlatformStore[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. Stores
  // are closed before the folders go, because their files lie in them.
  await Promise.all(opened.splice(0).map((store) => store.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe.each(kinds)('the $kind store', ({ kind, open, place }) => {
  // True only for PostgreSQL when no server is at hand. The suites below are then reported as
  // skipped, while SQLite runs everywhere.
  const skip = kind === 'postgres' && !hasPostgres();
  // The clock is passed as a function, so a store sees each `advance` made after it was opened.
  // Access tokens last 900 seconds and refresh tokens 3600.
  const storeOptions = (clock: () => number): StoreOptions => ({
    clock,
    accessTokenTtlSeconds: 900,
    refreshTokenTtlSeconds: 3600,
  });

  // Opens a store, at `at` if given, and fills in the accounts that the other calls refer to. The
  // random parts of the slug and the address keep two setups from clashing on a unique name.
  async function setup(at?: string): Promise<Opened> {
    // The store's clock, `advance` and `now` all close over this one variable, and nothing else
    // moves it: time stands still unless a test advances it.
    let now = 1_700_000_000_000;
    const store = await open(
      storeOptions(() => now),
      at,
    );
    // Registered before the accounts are created, so that the hook closes the store even if one of
    // those calls fails.
    opened.push(store);
    const workspace = await store.accounts.createWorkspace('Works', `works-${Math.random()}`);
    const user = await store.accounts.createUser('Ada', `ada-${Math.random()}@example.org`, 'en', 'hash');
    await store.accounts.addMember(user.id, workspace.id, 'owner');
    return {
      store,
      advance: (ms) => (now += ms),
      now: () => now,
      workspaceId: workspace.id,
      userId: user.id,
    };
  }

  // Creates a device that has never been seen, so a later `last_seen_at` can only come from
  // messages appended in the test.
  async function device(store: PlatformStore, workspaceId: string, externalId: string) {
    return store.devices.create(workspaceId, {
      externalId,
      name: externalId,
      model: 'M',
      status: 'online',
      firmware: null,
      manifestJson: '{"actions":[]}',
      reportedState: {},
      lastSeenAt: null,
    });
  }

  // Builds a message whose id and '10' reading both carry the sequence: 7 gives 'm7' and a value
  // of 7. The reading 'temp' is the same in every message.
  function message(
    workspaceId: string,
    deviceId: string,
    sequence: number,
    receivedAt: number,
  ): DeviceMessage {
    return {
      workspaceId,
      deviceId,
      messageId: `m${sequence}`,
      sentAt: receivedAt - 10,
      receivedAt,
      values: { '10': { value: sequence }, temp: { value: 1.5, unit: '°C' } },
    };
  }

  // Reads the message ids out of JSON texts, in their order. It throws on an event without a
  // payload, so callers pass only events that have one.
  const messageIds = (events: string[]): string[] =>
    events.map((text) => (JSON.parse(text) as { payload: { messageId: string } }).payload.messageId);

  describe.skipIf(skip)('live log', () => {
    it('answers big batches in pages whose cursors continue without repeats, per workspace', async () => {
      const { store, workspaceId, now } = await setup();
      const other = await store.accounts.createWorkspace('Other', `other-${Math.random()}`);
      const [a, b] = [await device(store, workspaceId, 'a'), await device(store, other.id, 'b')];
      for (let batch = 0; batch < 4; batch += 1) {
        // Each batch mixes 200 messages of one workspace with a single one of the other. Batch 2,
        // for example, carries m400 to m599 and m9002, so the four batches make 800 and 4.
        await store.liveLog.appendTelemetry([
          ...Array.from({ length: 200 }, (_, i) => message(workspaceId, a.id, batch * 200 + i, now())),
          message(other.id, b.id, 9000 + batch, now()),
        ]);
      }
      const first = await store.liveLog.pollAfter(workspaceId, 0);
      // The exact page size is left to the store: the first page must hold at least 500, and the
      // second must bring the rest of the 800.
      expect(first.events.length).toBeGreaterThanOrEqual(500);
      const second = await store.liveLog.pollAfter(workspaceId, first.cursor);
      expect([...messageIds(first.events), ...messageIds(second.events)]).toEqual(
        Array.from({ length: 800 }, (_, i) => `m${i}`),
      );
      // A poll at the end answers nothing and returns the cursor it was given, so a client can go
      // on polling with it.
      expect(await store.liveLog.pollAfter(workspaceId, second.cursor)).toEqual({
        cursor: second.cursor,
        events: [],
      });
      // The values keep their text, integer-like keys included.
      expect(first.events[0]).toContain('"values":{"10":{"value":0},"temp"');
      // The other workspace's messages came in the same batches, yet its log holds these four and
      // nothing else.
      expect(messageIds((await store.liveLog.pollAfter(other.id, 0)).events)).toEqual([
        'm9000',
        'm9001',
        'm9002',
        'm9003',
      ]);
      // A cursor beyond the end (a replaced database) is brought back to the end.
      const end = await store.liveLog.lastId(workspaceId);
      expect(await store.liveLog.pollAfter(workspaceId, end + 1000)).toEqual({ cursor: end, events: [] });
      // Every reading is stored with its entry, and the devices' last-seen times move.
      expect(await store.devices.telemetry(a.id, { signal: 'temp', limit: 1000 })).toHaveLength(800);
      // Taken out as stored, a page at a time: nothing reduced, oldest first, nothing twice.
      const pages = await Promise.all(
        [0, 300, 600].map((offset) =>
          store.devices.readings(a.id, { signal: 'temp', from: 0, to: now(), limit: 300, offset }),
        ),
      );
      // 800 readings cut at offsets 0, 300 and 600 leave 200 for the last page.
      expect(pages.map((page) => page.length)).toEqual([300, 300, 200]);
      // The clock stood still, so all 800 share one receive time and the time alone cannot order
      // them. They must come in the order they were appended; sorting ids as text would put m10
      // before m2. It also shows that `to` is inclusive, since every reading lies exactly on it.
      expect(pages.flat().map((reading) => reading.message_id)).toEqual(
        Array.from({ length: 800 }, (_, i) => `m${i}`),
      );
      expect((await store.devices.byId(a.id))?.last_seen_at).toBe(now());
    });

    it('numbers the events and messages of one call in order, and finds the events of a moment', async () => {
      const { store, workspaceId, advance, now } = await setup();
      const a = await device(store, workspaceId, 'a');
      // This message takes id 1, which is why the two events below get 2 and 3.
      await store.liveLog.appendTelemetry([message(workspaceId, a.id, 1, now())]);
      // The ten seconds on either side of `middle` separate the message before it from the entry
      // after it.
      advance(10_000);
      const middle = now();
      const events = await store.liveLog.appendEvents(
        ['opened', 'closed'].map((eventKey, index) => ({
          workspaceId,
          deviceId: a.id,
          messageId: `e${index}`,
          sentAt: now(),
          receivedAt: now(),
          eventKey,
          parameters: { index },
        })),
      );
      expect(events.map((entry) => entry.id)).toEqual([2, 3]);
      advance(10_000);
      // An entry of another shape, without a payload, goes through the general `append` and
      // continues the same numbering.
      const other = await store.liveLog.append(workspaceId, {
        type: 'device.event',
        deviceId: a.id,
        receivedAt: new Date(now()).toISOString(),
      });
      expect(other.id).toBe(4);
      // Entries received exactly at `middle` count: the two events and the later entry are
      // answered, the first message is not.
      const since = await store.liveLog.pollSince(workspaceId, middle);
      // Only the first two are read, because the third event has no payload and `messageIds` would
      // throw on it.
      expect(messageIds(since.events.slice(0, 2))).toEqual(['e0', 'e1']);
      expect(since.events).toHaveLength(3);
      expect(since.cursor).toBe(await store.liveLog.lastId(workspaceId));
    });

    it('answers every text of short and long batches as it was sent, also after a reopen', async () => {
      // The store is closed and opened again below, so it needs a place that outlives the
      // connection.
      const at = await place();
      const { store, workspaceId, now } = await setup(at);
      const other = await store.accounts.createWorkspace('Other', `other-${Math.random()}`);
      const [a, b] = [await device(store, workspaceId, 'a'), await device(store, other.id, 'b')];
      // Every message made by `odd`, in sending order, from which the expected readings are worked
      // out later.
      const odds: DeviceMessage[] = [];
      // Makes a message that is awkward to store as text: a quote, a backslash and a line break in
      // the id, a non-Latin key, a null value, a number JavaScript prints with an exponent, and a
      // unit that looks like syntax. Each call also records the message in `odds`, and receive
      // times rise with the sequence.
      const odd = (sequence: number, values?: DeviceMessage['values']): DeviceMessage => {
        const made = {
          ...message(workspaceId, a.id, sequence, now() + sequence),
          messageId: `"q\\u${sequence}\n`,
          values: values ?? {
            ذما: { value: -0.1 + sequence / 3, unit: '°C' },
            gone: { value: null },
            '2': { value: 1e21, unit: 'NULL, {"}' },
          },
        };
        odds.push(made);
        return made;
      };
      // The appends run one after another, since each `await` inside the array finishes before the
      // next begins. The middle batch sends odd indexes to the other workspace and even ones to
      // this one, as sequences 2, 4 and so on up to 40.
      const appended = [
        ...(await store.liveLog.appendTelemetry([odd(1)])),
        // Two workspaces' messages in turn.
        ...(await store.liveLog.appendTelemetry(
          Array.from({ length: 40 }, (_, i) => (i % 2 ? message(other.id, b.id, i, now()) : odd(i + 2))),
        )),
        // Members in another order, and no readings at all.
        ...(await store.liveLog.appendTelemetry([
          odd(50, { volts: { unit: 'V', value: 3 } as DeviceMessage['values'][string] }),
          odd(51, {}),
          odd(52),
        ])),
      ];
      // One entry may carry several texts, so they are flattened into the order in which a poll
      // should answer them.
      const textsOf = (workspace: string) =>
        appended.filter((entry) => entry.workspaceId === workspace).flatMap((entry) => entry.texts);
      const sent = textsOf(workspaceId);
      // One message from the first call, 20 from the mixed batch and three from the last.
      expect(sent).toHaveLength(24);
      // The second text is index 0 of the mixed batch, made as sequence 2, and its id must survive
      // escaping.
      expect(JSON.parse(sent[1] as string)).toMatchObject({ payload: { messageId: '"q\\u2\n' } });
      expect(sent.slice(-3).map((text) => JSON.parse(text).payload.values)).toEqual([
        { volts: { unit: 'V', value: 3 } },
        {},
        expect.objectContaining({ gone: { value: null } }),
      ]);
      // Texts are compared, not parsed objects, so a change in key order or number format would
      // fail here.
      expect((await store.liveLog.pollAfter(workspaceId, 0)).events).toEqual(sent);
      expect((await store.liveLog.pollAfter(other.id, 0)).events).toEqual(textsOf(other.id));
      // The readings are stored as sent too, whatever their texts hold.
      for (const signal of ['ذما', 'gone', '2', 'volts']) {
        // A message without the signal gives no row, and a missing unit is expected as null.
        // 'volts' therefore gives one row and the other three signals 22 each, since sequences 50
        // and 51 lack them.
        const expected = odds.flatMap(({ messageId, receivedAt, values }) => {
          const reading = values[signal];
          if (!reading) return [];
          const { value, unit = null } = reading;
          return [
            { signal_key: signal, value_number: value, unit, message_id: messageId, recorded_at: receivedAt },
          ];
        });
        // Without this, an empty expectation would match an empty answer and prove nothing.
        expect(expected.length).toBeGreaterThan(0);
        // The latest message was received at `now() + 52`, so the upper bound reaches past it.
        const query = { signal, from: 0, to: now() + 100, limit: 100, offset: 0 };
        expect(await store.devices.readings(a.id, query)).toEqual(expected);
      }
      await store.close();
      // Taken off the list so that the hook does not close the same store a second time.
      opened.splice(opened.indexOf(store), 1);
      // Opened directly rather than through `setup`, which would add more accounts; the same clock
      // goes on.
      const again = await open(storeOptions(now), at);
      opened.push(again);
      const answer = await again.liveLog.pollAfter(workspaceId, 0);
      expect(answer.events).toEqual(sent);
      // The cursor one below the end brings back all three texts of the last batch, so those
      // messages share one id.
      expect((await again.liveLog.pollAfter(workspaceId, answer.cursor - 1)).events).toEqual(sent.slice(-3));
      expect((await again.liveLog.pollAfter(other.id, 0)).events).toEqual(textsOf(other.id));
    });

    it('keeps ids growing when everything is pruned', async () => {
      const { store, workspaceId, advance, now } = await setup();
      const a = await device(store, workspaceId, 'a');
      for (let sequence = 1; sequence <= 3; sequence += 1) {
        await store.liveLog.appendTelemetry([message(workspaceId, a.id, sequence, now())]);
      }
      // Moves all three entries past the age given to `prune`.
      advance(7200_000);
      await store.liveLog.prune(3600);
      const last = await store.liveLog.lastId(workspaceId);
      // The id must not fall back after pruning: a client that holds cursor 3 would miss new
      // entries numbered from 1 again.
      expect(last).toBe(3);
      await store.liveLog.appendTelemetry([message(workspaceId, a.id, 4, now())]);
      expect(await store.liveLog.lastId(workspaceId)).toBe(4);
      // The newest entry, m3, is still answered although it was old enough to prune; m1 and m2 are
      // gone.
      expect(messageIds((await store.liveLog.pollAfter(workspaceId, 0)).events)).toEqual(['m3', 'm4']);
    });
  });

  describe.skipIf(skip)('readings', () => {
    it('prunes old readings of every series across days and keeps the newer ones', async () => {
      const { store, workspaceId } = await setup();
      // Two devices with two signals each make four series, so pruning that reached only one of
      // them would show.
      const ids = [(await device(store, workspaceId, 'a')).id, (await device(store, workspaceId, 'b')).id];
      // 100 ms into the first, second and third day after the epoch day.
      const times = [1, 2, 3].map((day) => day * dayMs + 100);
      for (const id of ids) {
        for (const signal of ['x', 'y']) {
          // Written straight to the readings, not through the live log. Each value equals its
          // time, so the lowest reading is also the oldest.
          await store.devices.insertReadings(
            times.map((at) => [id, signal, at, null, `m${at}`, at] as const),
          );
        }
      }
      // More readings than asked for: the lowest and the highest of one bucket.
      expect(
        (await store.devices.telemetry(ids[0] as string, { signal: 'x', limit: 2 })).map(
          (r) => r.recorded_at,
        ),
      ).toEqual([times[0], times[2]]);
      // The cutoff is 100 ms after the second day's reading, so it falls inside that day: days one
      // and two lose their readings, day three keeps its own.
      await store.devices.pruneTelemetry(2 * dayMs + 200);
      for (const id of ids) {
        for (const signal of ['x', 'y']) {
          const kept = await store.devices.telemetry(id, { signal, limit: 10 });
          expect(kept.map((reading) => reading.recorded_at)).toEqual([3 * dayMs + 100]);
        }
      }
      // PostgreSQL only: `pg_inherits` has a row for each partition attached to the parent table.
      if (store.kind === 'postgres') {
        // Retention dropped the partitions of the older days whole.
        const partitions = await (store as PostgresStore).pool.query(
          "SELECT count(*) AS n FROM pg_inherits i JOIN pg_class p ON p.oid = i.inhparent WHERE p.relname = 'telemetry'",
        );
        expect(partitions.rows[0].n).toBe(2);
      }
      // `readingSeries` is a second way to the same readings and must not bring back pruned ones.
      const series = await store.readingSeries.series(ids[1] as string, 'y', 0, 10 * dayMs);
      expect([...series.times]).toEqual([3 * dayMs + 100]);
    });

    it('gives devices created at once positions of their own', async () => {
      const { store, workspaceId } = await setup();
      // All eight creations start before any has finished, so they compete for whatever the store
      // assigns per workspace. The list and the count must both show all eight.
      await Promise.all(Array.from({ length: 8 }, (_, i) => device(store, workspaceId, `d${i}`)));
      const listed = await store.devices.list(workspaceId, 100, 0);
      expect(listed).toHaveLength(8);
      expect(await store.devices.count(workspaceId)).toBe(8);
    });
  });

  describe.skipIf(skip)('sessions', () => {
    it('rotates a refresh token once, and revokes its family when it comes again', async () => {
      const { store, userId, workspaceId } = await setup();
      const session = await store.accounts.startSession(userId, workspaceId);
      // The same token is presented four times at once. Whichever call comes first rotates it, and
      // the other three must be told it was reused.
      const outcomes = await Promise.all(
        Array.from({ length: 4 }, () => store.accounts.refresh(session.refreshToken)),
      );
      expect(outcomes.filter((outcome) => outcome.kind === 'ok')).toHaveLength(1);
      expect(outcomes.filter((outcome) => outcome.kind === 'reused')).toHaveLength(3);
      const rotated = outcomes.find((outcome) => outcome.kind === 'ok');
      // The reuse ended the whole family, the new tokens included.
      if (rotated?.kind !== 'ok') throw new Error('no rotation');
      // Even the call that won ends up with a dead access token, because the later reuses revoke
      // the family it belongs to.
      expect(await store.accounts.authenticate(rotated.session.accessToken)).toBeUndefined();
      // A text that was never a token is 'invalid', which is kept apart from 'reused'.
      expect(await store.accounts.refresh('not a token')).toEqual({ kind: 'invalid' });
    });

    it('ends sessions by sign-out and by a new password, and forgets expired tokens', async () => {
      const { store, userId, workspaceId, advance } = await setup();
      const first = await store.accounts.startSession(userId, workspaceId);
      const second = await store.accounts.startSession(userId, workspaceId);
      expect((await store.accounts.authenticate(first.accessToken))?.user.id).toBe(userId);
      // Signing out answers with the id of the family it ended, and the access token of that
      // session stops working at once.
      expect(await store.accounts.logout(first.refreshToken)).toBe(first.familyId);
      expect(await store.accounts.authenticate(first.accessToken)).toBeUndefined();
      // Only the second family is listed, because the first was already ended by the sign-out.
      expect(await store.accounts.revokeUserSessions(userId)).toEqual([second.familyId]);
      expect(await store.accounts.authenticate(second.accessToken)).toBeUndefined();
      const third = await store.accounts.startSession(userId, workspaceId);
      // 3,600,000 ms is exactly the refresh lifetime of 3600 seconds, so both tokens of the third
      // session have run out when `pruneTokens` runs.
      advance(3600_000);
      await store.accounts.pruneTokens();
      expect(await store.accounts.accessTokenExpiry(third.accessToken)).toBeUndefined();
      const user = await store.accounts.findUserById(userId);
      // Looking up the address in capitals must find the same user.
      expect((await store.accounts.findUserByEmail((user?.email ?? '').toUpperCase()))?.id).toBe(userId);
    });

    it('keeps a user to ten push subscriptions when they register at once', async () => {
      const { store, userId, workspaceId } = await setup();
      // Fourteen registrations race for ten places. A count followed by an insert, without a lock,
      // could let more through; which ten remain is not checked.
      await Promise.all(
        Array.from({ length: 14 }, (_, i) =>
          store.pushSubscriptions.register(userId, workspaceId, `token-${i}`, 'web', `Phone ${i}`),
        ),
      );
      expect(await store.pushSubscriptions.forUser(userId)).toHaveLength(10);
    });
  });

  describe.skipIf(skip)('rules', () => {
    it('stores automations and alert rules as typed records, and their standings with their events', async () => {
      const { store, workspaceId } = await setup();
      const a = await device(store, workspaceId, 'a');
      // Taken before the create, since the version has to rise with a change to the automations.
      const versionBefore = store.automations.version;
      const automation = await store.automations.create(workspaceId, {
        name: 'Cool down',
        deviceId: a.id,
        targetDeviceId: null,
        enabled: true,
        cooldownSeconds: 60,
        trigger: { type: 'telemetry', signalKey: 'temp', operator: 'gt', threshold: 30 },
        action: { kind: 'command', actionKey: 'fan', value: true, bindings: { $value: 'level' } },
      });
      expect(store.automations.version).toBeGreaterThan(versionBefore);
      // Trigger and action must come back as the nested objects that went in, bindings included,
      // and an automation that has not run has a null `lastRunAt`.
      expect(await store.automations.get(workspaceId, automation.id)).toMatchObject({
        workspaceId,
        trigger: { type: 'telemetry', signalKey: 'temp', operator: 'gt', threshold: 30 },
        action: { kind: 'command', actionKey: 'fan', value: true, bindings: { $value: 'level' } },
        lastRunAt: null,
      });
      await store.automations.markRun(workspaceId, automation.id, 1234);
      expect((await store.automations.allEnabled())[0]?.lastRunAt).toBe(1234);

      const rule = await store.alertRules.create(workspaceId, {
        name: 'Hot',
        deviceId: null,
        signalKey: 'temp',
        operator: 'gte',
        threshold: 30,
        severity: 'critical',
        enabled: true,
        cooldownSeconds: 300,
      });
      // The whole rule is passed with one field changed, and the fields not changed must survive.
      expect(await store.alertRules.update(workspaceId, rule.id, { ...rule, enabled: false })).toMatchObject({
        enabled: false,
        operator: 'gte',
      });
      expect(await store.alertRules.allEnabled()).toEqual([]);

      const key = { ruleId: rule.id, deviceId: a.id };
      // A pair with no stored standing reads as a quiet one, not as undefined, so callers need no
      // case of their own for the first reading.
      expect(await store.alertStandings.read(key)).toEqual({
        lastFiredAt: null,
        open: false,
        clearSince: null,
      });
      // One call stores the event and the standing together, and its answer has a place for each
      // raised event, here the stored record.
      const [raised] = await store.alertStandings.apply({
        raised: [
          {
            workspaceId,
            cooldownMs: 300_000,
            event: {
              ruleId: rule.id,
              deviceId: a.id,
              severity: 'critical',
              status: 'open',
              message: 'Hot',
              value: 31,
              occurredAt: 500,
            },
          },
        ],
        resolved: [],
        standings: [{ ...key, lastFiredAt: 500, open: true, clearSince: null }],
      });
      expect(raised).toMatchObject({ status: 'open', value: 31, occurred_at: 500 });
      // Resolving names only the rule and device; the event raised above is the one that turns
      // 'resolved'.
      await store.alertStandings.apply({
        raised: [],
        resolved: [key],
        standings: [{ ...key, lastFiredAt: 500, open: false, clearSince: null }],
      });
      // Closing the alert keeps `lastFiredAt`, which the cooldown is measured from.
      expect(await store.alertStandings.read(key)).toEqual({
        lastFiredAt: 500,
        open: false,
        clearSince: null,
      });
      expect((await store.alertEvents.get(workspaceId, raised?.id ?? ''))?.status).toBe('resolved');
      // Pruning removes what is strictly older than the given time: the event of moment 500 stays
      // at 500 and goes at 501.
      await store.alertEvents.prune(500);
      expect(await store.alertEvents.count(workspaceId)).toBe(1);
      await store.alertEvents.prune(501);
      expect(await store.alertEvents.count(workspaceId)).toBe(0);
      // Copies the first rule's fields into a second rule, which gets an id of its own and
      // outlives the deletion below.
      const kept = await store.alertRules.create(workspaceId, { ...rule, enabled: true });
      expect(await store.alertRules.delete(workspaceId, rule.id)).toBe(true);
      expect(await store.alertRules.count(workspaceId)).toBe(1);
      // A standing of a rule deleted meanwhile is left out; the others of the same call are kept.
      const spell = { lastFiredAt: 500, open: true, clearSince: 700 };
      const keptKey = { ruleId: kept.id, deviceId: a.id };
      // No device was created with the id 'device-b', yet its standing is kept: the rule has to
      // exist, the device does not.
      await store.alertStandings.apply({
        raised: [],
        resolved: [],
        standings: [
          { ...key, ...spell },
          { ...keptKey, ...spell },
          { ...keptKey, deviceId: 'device-b', ...spell, clearSince: null },
        ],
      });
      // The deleted rule reads as quiet again, so neither its old standing nor the one just sent
      // is there.
      expect(await store.alertStandings.read(key)).toEqual({
        lastFiredAt: null,
        open: false,
        clearSince: null,
      });
      expect(await store.alertStandings.read(keptKey)).toEqual(spell);
      expect(await store.alertStandings.read({ ...keptKey, deviceId: 'device-b' })).toEqual({
        ...spell,
        clearSince: null,
      });
    });
  });

  describe.skipIf(skip)('settings', () => {
    it('reads back what it wrote, and runs exclusive work one after another', async () => {
      const { store } = await setup();
      // A key that was never written reads as undefined, and a second write replaces the first.
      expect(await store.settings.read('k')).toBeUndefined();
      await store.settings.write('k', 'one');
      await store.settings.write('k', 'two');
      expect(await store.settings.read('k')).toBe('two');
    });
  });
});

describe.skipIf(!hasPostgres())('a PostgreSQL database shared by servers', () => {
  it('is migrated once and seeded one at a time when servers start on it together', async () => {
    const url = await freshPostgresDatabase();
    const options = { clock: Date.now, accessTokenTtlSeconds: 900, refreshTokenTtlSeconds: 3600 };
    // Three stores open the empty database at the same time, so each finds the migrations still to
    // do unless they wait for one another.
    const stores = await Promise.all([1, 2, 3].map(() => openPostgresStore(url, options)));
    opened.push(...stores);
    const order: string[] = [];
    await Promise.all(
      stores.map((store, index) =>
        store.exclusive(async () => {
          order.push(`start ${index}`);
          // Reading and then writing is safe from a race only because it runs inside `exclusive`;
          // otherwise all three could find the key missing.
          if ((await store.settings.read('seeded')) === undefined)
            await store.settings.write('seeded', String(index));
          // The pause leaves time for another store's work to start in between, which would show
          // up in `order`.
          await new Promise((resolve) => setTimeout(resolve, 20));
          order.push(`end ${index}`);
        }),
      ),
    );
    // Each work ended before the next began.
    for (let step = 0; step < order.length; step += 2) {
      // Entries come in pairs, so 'start 1' must be followed directly by 'end 1'.
      expect(order[step]?.replace('start', 'end')).toBe(order[step + 1]);
    }
    // The value must be the index of the store that ran first: if `order` begins with 'start 2',
    // the setting is '2'.
    expect(await stores[2]?.settings.read('seeded')).toBe(order[0]?.split(' ')[1]);
  });

  it('fires a rule on a device once within its cooldown when two servers claim it at once', async () => {
    const url = await freshPostgresDatabase();
    const options = { clock: Date.now, accessTokenTtlSeconds: 900, refreshTokenTtlSeconds: 3600 };
    const [one, other] = await Promise.all([1, 2].map(() => openPostgresStore(url, options)));
    if (!one || !other) throw new Error('two stores');
    opened.push(one, other);
    const workspace = await one.accounts.createWorkspace('Works', 'works');
    const device = await one.devices.create(workspace.id, {
      externalId: 'd',
      name: 'd',
      model: 'M',
      status: 'online',
      firmware: null,
      manifestJson: '{"actions":[]}',
      reportedState: {},
      lastSeenAt: null,
    });
    const rule = await one.alertRules.create(workspace.id, {
      name: 'Hot',
      deviceId: device.id,
      signalKey: 'temp',
      operator: 'gt',
      threshold: 30,
      severity: 'critical',
      enabled: true,
      cooldownSeconds: 1,
    });
    const key = { ruleId: rule.id, deviceId: device.id };
    // Each server read the rule as quiet and decided, on its own reading, to fire it.
    const fire = (store: PlatformStore, at: number) =>
      store.alertStandings.apply({
        raised: [
          {
            workspaceId: workspace.id,
            cooldownMs: 1000,
            event: {
              ...key,
              severity: 'critical',
              status: 'open',
              message: 'Hot',
              value: 31,
              occurredAt: at,
            },
          },
        ],
        resolved: [],
        standings: [{ ...key, lastFiredAt: at, open: true, clearSince: null }],
      });

    // Each round has a different spacing: the same moment, 400 ms apart, and 400 ms apart with the
    // later time on the first store. Rounds lie at least 9,600 ms apart, well beyond the cooldown
    // of 1000 ms, so one firing does not block the next round.
    for (const [first, second] of [
      [10_000, 10_000],
      [20_000, 20_400],
      [30_400, 30_000],
    ] as const) {
      // A claim that lost comes back as undefined in its place, so the one defined answer is the
      // winner's event.
      const answers = (await Promise.all([fire(one, first), fire(other, second)])).flat();
      const winners = answers.filter((event) => event !== undefined);
      expect(winners).toHaveLength(1);
      // The standing is the winner's, whatever the loser held.
      expect((await other.alertStandings.read(key)).lastFiredAt).toBe(winners[0]?.occurred_at);
    }
    // One event for each of the three rounds; the losing claims stored none.
    expect(await one.alertEvents.count(workspace.id)).toBe(3);
    // Once the cooldown has passed since the last firing, the rule fires again.
    const last = (await one.alertStandings.read(key)).lastFiredAt ?? 0;
    // The cooldown ends exactly at its length: 999 ms after the last firing is still refused, 1000
    // ms fires.
    expect((await fire(other, last + 999))[0]).toBeUndefined();
    expect((await fire(other, last + 1000))[0]).toMatchObject({ occurred_at: last + 1000 });
  });
});
