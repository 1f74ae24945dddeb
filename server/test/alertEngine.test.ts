/*
 * Exercises alert rules through a running server: a rule is created over HTTP, readings go in with
 * chosen times, and the resulting events are read back over HTTP and compared. Reading times are
 * offsets from a start instant, so cooldowns of minutes are crossed without waiting. The first
 * group shares one server, and its tests keep apart by filtering events on their own rule's id.
 * The restart group runs a second server or engine over data the first one stored, and the push
 * group plugs in fake senders and waits for what they receive.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushSender } from '../src/index';
import { AlertEngine } from '../src/rules/alertEngine';
import { capturedLog, ingestReading, operatorCases, until } from './engineFixture';
import {
  call,
  devicesOf,
  otherEmail,
  signIn,
  startTestServer,
  viewerEmail,
  type Json,
  type TestServer,
  onPostgres,
} from './helpers';

const minute = 60_000;

/**
 * Spreads `body` last, so a test overrides just the members it cares about; by default the rule
 * holds for a probe above 30. Neither deviceId nor cooldownSeconds has a default here, so a test
 * that depends on either must pass it. The status check makes a refused rule fail at its creation
 * instead of later as a puzzling lack of events.
 */
async function createRule(server: TestServer, token: string, body: Record<string, unknown>): Promise<Json> {
  const answer = await call(server, 'POST', '/v1/alerts', {
    token,
    body: { name: 'Probe', signalKey: 'probe', operator: 'gt', threshold: 30, severity: 'warning', ...body },
  });
  expect(answer.status).toBe(201);
  return answer.json.data;
}

/**
 * Reads one page of at most 200 events for the whole workspace and then keeps those of one rule,
 * so a test that raises more than that would need paging. The order of the answer is kept, and
 * several tests rely on it being newest first.
 */
async function eventsOf(server: TestServer, token: string, ruleId: string): Promise<Json[]> {
  const answer = await call(server, 'GET', '/v1/alert-events?limit=200&offset=0', { token });
  return answer.json.data.filter((event: Json) => event.ruleId === ruleId);
}

describe('alert evaluation', () => {
  let server: TestServer;
  let token: string;
  let workspaceId: string;
  let climate: string;
  let pump: string;
  // One server serves the whole group, so rules and readings of earlier tests are still there in
  // later ones. A new test needs its own rule and, where readings could mix, its own signal key or
  // device.
  beforeAll(async () => {
    server = await startTestServer();
    ({ accessToken: token, workspaceId } = await signIn(server));
    const devices = await devicesOf(server, token);
    climate = devices.get('gh-climate-01').id;
    pump = devices.get('pump-station-02').id;
  });
  afterAll(() => server.stop());

  it.each(operatorCases)(
    'fires "%s" for the values %j of 29, 30 and 31 against 30',
    async (operator, firing) => {
      // A stored cooldown of 0 still runs with the workspace minimum. With the default of 1 second
      // that is max(0, 1) * 1000 = 1000 ms, which is why the readings below are 1000 ms apart:
      // closer ones could be swallowed by the cooldown and make an operator look wrong.
      const rule = await createRule(server, token, { deviceId: climate, operator, cooldownSeconds: 0 });
      const start = Date.now();
      for (const [index, value] of [29, 30, 31].entries()) {
        await ingestReading(server, workspaceId, climate, { probe: value }, start + index * 1000);
      }
      const events = await eventsOf(server, token, rule.id);
      // Sorted because the events come newest first while the expected values are listed
      // ascending. The default sort compares as text, which agrees with numeric order for these
      // two-digit values.
      expect(events.map((event) => event.value).sort()).toEqual(firing);
      // Takes the rule out of force before the next case, which sends the same probe values to the
      // same device.
      await call(server, 'DELETE', `/v1/alerts/${rule.id}`, { token });
    },
  );

  it('opens a readable event with the rule’s severity, then waits out the cooldown', async () => {
    const rule = await createRule(server, token, {
      deviceId: climate,
      severity: 'critical',
      cooldownSeconds: 60,
    });
    const start = Date.now();
    await ingestReading(server, workspaceId, climate, { probe: 31.5 }, start);
    // 59 s after the first firing is still inside the cooldown of 60 s, so 35 raises nothing. The
    // next reading, at exactly 60 s, does fire: the cooldown has ended once the full time has
    // passed, not one step later.
    await ingestReading(server, workspaceId, climate, { probe: 35 }, start + 59_000);
    await ingestReading(server, workspaceId, climate, { probe: 33 }, start + 60_000);
    const events = await eventsOf(server, token, rule.id);
    // The list is newest first, so the firing at 60 s comes before the one at 0 s. The older event
    // is spelled out in full, which makes an added or missing member of the answer fail here,
    // while the newer one is checked just for its value and time.
    expect(events).toEqual([
      expect.objectContaining({ value: 33, occurredAt: new Date(start + 60_000).toISOString() }),
      {
        id: expect.any(String),
        ruleId: rule.id,
        deviceId: climate,
        severity: 'critical',
        status: 'open',
        message: 'Greenhouse Climate: probe 31.5 °C is above 30',
        value: 31.5,
        occurredAt: new Date(start).toISOString(),
        acknowledgedAt: null,
      },
    ]);
    const one = await call(server, 'GET', `/v1/alert-events/${events[1]?.id}`, { token });
    // The single-event route must answer the same shape as the list, member for member.
    expect(one.json.data).toEqual(events[1]);
    const gone = await call(server, 'GET', '/v1/alert-events/evt_gone', { token });
    expect([gone.status, gone.json.error.code]).toEqual([404, 'not_found']);
  });

  it('ignores a disabled rule until it is switched on', async () => {
    const rule = await createRule(server, token, { deviceId: pump, enabled: false, cooldownSeconds: 0 });
    const start = Date.now();
    // The value 40 satisfies the rule, so the empty list that follows can only be due to `enabled`
    // being false. The same value is sent again after the PATCH to show that the switch alone
    // makes the difference, without a restart of the server.
    await ingestReading(server, workspaceId, pump, { probe: 40 }, start);
    expect(await eventsOf(server, token, rule.id)).toEqual([]);
    await call(server, 'PATCH', `/v1/alerts/${rule.id}`, { token, body: { enabled: true } });
    await ingestReading(server, workspaceId, pump, { probe: 40 }, start + 1000);
    expect(await eventsOf(server, token, rule.id)).toHaveLength(1);
  });

  it('watches every device of its own workspace when it names none', async () => {
    const rule = await createRule(server, token, {
      deviceId: null,
      signalKey: 'everywhere',
      cooldownSeconds: 300,
    });
    const other = await signIn(server, otherEmail);
    // A device of another workspace. Its reading of 53 also lies above 30, so it would show up
    // below if a rule without a device reached beyond its own workspace.
    const tide = (await devicesOf(server, other.accessToken)).get('harbor-tide-01').id;
    const start = Date.now();
    await ingestReading(server, workspaceId, climate, { everywhere: 50 }, start);
    await ingestReading(server, workspaceId, pump, { everywhere: 51 }, start);
    // The cooldown is counted per device: pump may fire at the same instant as climate, but its
    // own second reading, 1 s into a cooldown of 300 s, may not. That leaves 50 and 51 and drops
    // 52.
    await ingestReading(server, workspaceId, pump, { everywhere: 52 }, start + 1000);
    await ingestReading(server, other.workspaceId, tide, { everywhere: 53 }, start);
    const events = await eventsOf(server, token, rule.id);
    // Both sides are sorted the same way because the two events share one time, which leaves their
    // order in the list open, and device ids are not known in advance.
    expect(events.map((event) => [event.deviceId, event.value]).sort()).toEqual(
      [
        [climate, 50],
        [pump, 51],
      ].sort(),
    );
    expect(events.find((event) => event.deviceId === pump).message).toBe(
      'Irrigation Pump: everywhere 51 °C is above 30',
    );
  });

  // Resolution needs an unbroken false spell as long as the cooldown, here 60 s. Climate is false
  // from 10 s, true at 30 s and false again from 40 s, so it is still open at 90 s (50 s false)
  // and resolved at 100 s (60 s false). Pump has been false for 80 s by then, yet stays
  // acknowledged.
  it('resolves an open event once its condition has been false for the cooldown, and leaves acknowledged ones', async () => {
    const rule = await createRule(server, token, { deviceId: null, signalKey: 'level', cooldownSeconds: 60 });
    const start = Date.now();
    await ingestReading(server, workspaceId, climate, { level: 40 }, start);
    await ingestReading(server, workspaceId, pump, { level: 40 }, start);
    const pumpEvent = (await eventsOf(server, token, rule.id)).find((event) => event.deviceId === pump);
    await call(server, 'POST', `/v1/alert-events/${pumpEvent.id}/acknowledge`, { token });

    // Keyed by device, so a second event of one device would overwrite the first and go unnoticed
    // here. The count of two at the end of the test covers that.
    const statuses = async () =>
      Object.fromEntries(
        (await eventsOf(server, token, rule.id)).map((event) => [
          event.deviceId === climate ? 'climate' : 'pump',
          event.status,
        ]),
      );
    for (const device of [climate, pump])
      await ingestReading(server, workspaceId, device, { level: 20 }, start + 10_000);
    // True again within the cooldown: no new event, and the false spell starts over.
    await ingestReading(server, workspaceId, climate, { level: 45 }, start + 30_000);
    await ingestReading(server, workspaceId, climate, { level: 20 }, start + 40_000);
    for (const device of [climate, pump])
      await ingestReading(server, workspaceId, device, { level: 20 }, start + 90_000);
    expect(await statuses()).toEqual({ climate: 'open', pump: 'acknowledged' });
    await ingestReading(server, workspaceId, climate, { level: 20 }, start + 100_000);
    expect(await statuses()).toEqual({ climate: 'resolved', pump: 'acknowledged' });
    // The true reading at 30 s fell within the cooldown and must not have left a third event
    // behind.
    expect(await eventsOf(server, token, rule.id)).toHaveLength(2);
  });
});

describe('alert standing across a restart', () => {
  it('keeps the last firing and the false spell of a rule on the same database file', async () => {
    // Both servers of the test must open the same database file, so the directory is made here and
    // handed to each start.
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-alerts-'));
    try {
      let server = await startTestServer({}, dir);
      let { accessToken: token, workspaceId } = await signIn(server);
      const climate = (await devicesOf(server, token)).get('gh-climate-01').id;
      const rule = await createRule(server, token, { deviceId: climate, cooldownSeconds: 60 });
      const start = Date.now();
      await ingestReading(server, workspaceId, climate, { probe: 31 }, start);
      // Starts the false spell at 20 s, before the stop. Its start has to survive the restart for
      // the later times to work out.
      await ingestReading(server, workspaceId, climate, { probe: 10 }, start + 20_000);
      // The first server has to be stopped before the second opens the same directory.
      await server.stop();

      server = await startTestServer({}, dir);
      // Signs in anew at the second server; the device and rule ids from before the restart stay
      // in use, as they come from the same stored data.
      ({ accessToken: token, workspaceId } = await signIn(server));
      // Within the cooldown of the first firing: nothing new.
      await ingestReading(server, workspaceId, climate, { probe: 10 }, start + 50_000);
      // At 50 s the condition has been false for 30 s, half of what resolving takes, so the event
      // is still open.
      expect((await eventsOf(server, token, rule.id)).map((event) => event.status)).toEqual(['open']);
      // False since 20 s, counted from before the restart.
      await ingestReading(server, workspaceId, climate, { probe: 10 }, start + 80_000);
      // 80 s less 20 s is the full 60 s. Had the spell been forgotten at the restart, it would
      // count from 50 s and the event would still be open.
      expect((await eventsOf(server, token, rule.id)).map((event) => event.status)).toEqual(['resolved']);
      // Two minutes after the first firing the cooldown is long over, so a true reading opens a
      // new event beside the resolved one.
      await ingestReading(server, workspaceId, climate, { probe: 32 }, start + 2 * minute);
      expect((await eventsOf(server, token, rule.id)).map((event) => event.status)).toEqual([
        'open',
        'resolved',
      ]);
      await server.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
  it('keeps every firing, and false spells as they stood five seconds ago, when its engine stops without storing', async () => {
    const server = await startTestServer();
    try {
      const { accessToken: token, workspaceId } = await signIn(server);
      const devices = await devicesOf(server, token);
      // Maps device ids back to names, so that expectations can be written with names. The ids are
      // taken from its keys below, which keep insertion order; reordering the list here would swap
      // the three devices.
      const names = new Map(
        ['gh-climate-01', 'pump-station-02', 'cold-room-05'].map((name) => [devices.get(name).id, name]),
      );
      const [climate, pump, cold] = [...names.keys()] as [string, string, string];
      const rule = await createRule(server, token, { deviceId: null, cooldownSeconds: 60 });
      const { store } = server.context;
      // The engines' clock, moved by hand. It is separate from the readings' own times, which
      // decide cooldowns and false spells: the second engine judges readings at 61 s while this
      // clock still stands at 12 s.
      let now = Date.now();
      // Engines fed directly, beside the server's own, which hears no reading here.
      const engine = () => new AlertEngine(store.alertRules, store.alertStandings, store.devices, () => now);
      const reading = (deviceId: string, probe: number, at: number) => ({
        workspaceId,
        deviceId,
        messageId: `probe-${deviceId}-${at}`,
        sentAt: at,
        receivedAt: at,
        values: { probe: { value: probe, unit: '°C' } },
      });
      const start = now;
      const first = engine();
      // Moves the clock first, then evaluates one batch at times counted from `start`, and answers
      // the names of the devices for which events were raised. The clock therefore already shows
      // the new time when the engine decides whether to store standings.
      const feed = async (advanceMs: number, readings: [string, number, number][]) => {
        now += advanceMs;
        return (
          await first.evaluate(readings.map(([device, probe, at]) => reading(device, probe, start + at)))
        ).map(({ event }) => names.get(event.device_id ?? ''));
      };
      // The pump's standing is stored with its first firing, long enough ago to fire again.
      expect(
        await feed(0, [
          [pump, 31, -120_000],
          [climate, 31, 0],
          [cold, 31, 0],
        ]),
      ).toEqual(['pump-station-02', 'gh-climate-01', 'cold-room-05']);
      // False spells from 1 s, stored 5 s later; the cold room's ends at 7 s, stored at 12 s.
      expect(
        await feed(1000, [
          [climate, 10, 1000],
          [cold, 10, 1000],
        ]),
      ).toEqual([]);
      expect(
        await feed(5000, [
          [climate, 10, 6000],
          [cold, 10, 6000],
        ]),
      ).toEqual([]);
      // Pump fires again, 127 s after its reading at -120 s. The cold room is only 7 s past its
      // firing, so it raises nothing, but the true reading ends its false spell.
      expect(
        await feed(1000, [
          [pump, 31, 7000],
          [cold, 31, 7000],
        ]),
      ).toEqual(['pump-station-02']);
      // Gives the first engine a moment to store the end of the cold room's spell; without it, the
      // second engine would take up the older spell from 1 s.
      expect(await feed(5000, [[cold, 31, 12_000]])).toEqual([]);

      // Started again without `first` storing what it holds.
      const second = engine();
      // Pump at 30 s is 23 s past its second firing, so silence proves that firing was stored at
      // once. Climate has been false from 1 s to 61 s, the full 60 s, and resolves. The cold room
      // was true until 12 s, so its spell begins at 61 s and it stays open.
      expect(
        await second.evaluate([
          reading(pump, 32, start + 30_000),
          reading(climate, 10, start + 61_000),
          reading(cold, 10, start + 61_000),
        ]),
      ).toEqual([]);
      // Sorted, as several events share a time. Both pump rows are 31, from -120 s and 7 s; a 32
      // here would mean the second engine had forgotten the latest firing.
      expect(
        (await eventsOf(server, token, rule.id))
          .map((event) => [names.get(event.deviceId), event.value, event.status])
          .sort(),
      ).toEqual([
        ['cold-room-05', 31, 'open'],
        ['gh-climate-01', 31, 'resolved'],
        ['pump-station-02', 31, 'open'],
        ['pump-station-02', 31, 'open'],
      ]);
    } finally {
      await server.stop();
    }
  });
  // A SQLite file's migration, registered only for the SQLite run; PostgreSQL databases start with the
  // standings table.
  if (!onPostgres())
    it('brings a database from before alert standings up to date, counting its open events as firings', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'quorvel-alerts-'));
      try {
        let server = await startTestServer({}, dir);
        let { accessToken: token, workspaceId } = await signIn(server);
        const climate = (await devicesOf(server, token)).get('gh-climate-01').id;
        const rule = await createRule(server, token, { deviceId: climate, cooldownSeconds: 300 });
        const start = Date.now();
        // Written straight to the store, so the event exists without the engine having evaluated a
        // reading for it. It is dated 60 s before `start`, which is what the cooldown below is
        // counted from.
        await server.context.alertEvents.create(workspaceId, {
          ruleId: rule.id,
          deviceId: climate,
          severity: 'warning',
          status: 'open',
          message: 'Greenhouse Climate: probe 31 °C is above 30',
          value: 31,
          occurredAt: start - 60_000,
        });
        await server.stop();
        // The schema as it stood before the standings table.
        const db = new Database(join(dir, 'platform.db'));
        // Winds the file back by undoing the later schema changes and setting SQLite's
        // user_version to match. The number and the dropped parts have to agree, because the next
        // start upgrades the file from there; a later migration that touches the same schema has
        // to be undone here too.
        db.exec(
          'DROP TABLE alert_rule_state; DROP INDEX alert_events_rule; ALTER TABLE event_log DROP COLUMN body_packed; PRAGMA user_version = 2',
        );
        // Releases the file before the server opens it again.
        db.close();

        server = await startTestServer({}, dir);
        ({ accessToken: token, workspaceId } = await signIn(server));
        // 60 s after the stored event, within the cooldown of 300 s: 32 would fire here if the
        // upgrade had not counted the open event as a firing.
        await ingestReading(server, workspaceId, climate, { probe: 32 }, start);
        expect((await eventsOf(server, token, rule.id)).map((event) => event.value)).toEqual([31]);
        // 240 s plus the 60 s before `start` make exactly 300 s, so this reading fires again.
        await ingestReading(server, workspaceId, climate, { probe: 33 }, start + 240_000);
        expect((await eventsOf(server, token, rule.id)).map((event) => event.value)).toEqual([33, 31]);
        await server.stop();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
});

describe('alert pushes', () => {
  it('pushes each new event to every subscription of the workspace, whatever one sender does', async () => {
    const sent: { token: string; title: string; body: string }[] = [];
    const failed: string[] = [];
    const phones: PushSender = {
      name: 'phones',
      canSend: (subscription) => subscription.platform === 'android',
      send: async (subscription, message) => {
        sent.push({ token: subscription.token, title: message.title, body: message.body });
      },
    };
    // Fails on purpose after noting the token, so the test can tell that the sender was tried. It
    // stands first in the list of senders, which shows that its error does not keep the next one
    // from its turn.
    const browsers: PushSender = {
      name: 'browsers',
      canSend: (subscription) => subscription.platform === 'web',
      send: async (subscription) => {
        failed.push(subscription.token);
        throw new Error('the relay is down');
      },
    };
    const { lines, logger } = capturedLog();
    const server = await startTestServer({ pushSenders: [browsers, phones], logger });
    try {
      const owner = await signIn(server);
      const viewer = await signIn(server, viewerEmail);
      const other = await signIn(server, otherEmail);
      const subscribe = (accessToken: string, pushToken: string, platform: string) =>
        call(server, 'POST', '/v1/push-subscriptions', {
          token: accessToken,
          body: { token: pushToken, platform },
        });
      await subscribe(owner.accessToken, 'owner-phone', 'android');
      await subscribe(owner.accessToken, 'owner-browser', 'web');
      await subscribe(viewer.accessToken, 'viewer-phone', 'android');
      // This subscription belongs to another workspace and must receive nothing, although its
      // platform is one that `phones` serves.
      await subscribe(other.accessToken, 'other-phone', 'android');
      const climate = (await devicesOf(server, owner.accessToken)).get('gh-climate-01').id;
      const rule = await createRule(server, owner.accessToken, { deviceId: climate, cooldownSeconds: 0 });

      const start = Date.now();
      await ingestReading(server, owner.workspaceId, climate, { probe: 31 }, start);
      // Waits instead of checking at once, since the pushes need not be done when ingestion
      // returns. Two phones and one browser belong to the owner's workspace.
      await until(() => sent.length === 2 && failed.length === 1, 'the pushes');
      const [event] = await eventsOf(server, owner.accessToken, rule.id);
      expect(sent.sort((a, b) => a.token.localeCompare(b.token))).toEqual([
        { token: 'owner-phone', title: 'Warning alert: Greenhouse Climate', body: event.message },
        { token: 'viewer-phone', title: 'Warning alert: Greenhouse Climate', body: event.message },
      ]);
      await until(() => lines.some((line) => line.includes('the relay is down')), 'the failure in the log');

      // Neither evaluation nor ingestion stopped.
      await ingestReading(server, owner.workspaceId, climate, { probe: 32 }, start + 1000);
      expect(await eventsOf(server, owner.accessToken, rule.id)).toHaveLength(2);
      // Two phones with two events each make four messages.
      await until(() => sent.length === 4, 'the second pushes');
    } finally {
      await server.stop();
    }
  });

  it('pushes the events of one batch to their own workspaces, each once, in the order raised', async () => {
    const sent: string[] = [];
    const phones: PushSender = {
      name: 'phones',
      canSend: () => true,
      send: async (subscription, message) => {
        sent.push(`${subscription.token}: ${message.body}`);
      },
    };
    const server = await startTestServer({ pushSenders: [phones] });
    try {
      const owner = await signIn(server);
      const other = await signIn(server, otherEmail);
      for (const [who, token] of [
        [owner, 'owner-phone'],
        [other, 'other-phone'],
      ] as const) {
        await call(server, 'POST', '/v1/push-subscriptions', {
          token: who.accessToken,
          body: { token, platform: 'android' },
        });
        await createRule(server, who.accessToken, { deviceId: null, signalKey: 'everywhere' });
      }
      const ours = await devicesOf(server, owner.accessToken);
      const tide = (await devicesOf(server, other.accessToken)).get('harbor-tide-01').id;
      const at = Date.now();
      // The value also goes into the message id, so each reading of a batch needs its own value to
      // have its own id.
      const message = (workspaceId: string, deviceId: string, value: number) => ({
        workspaceId,
        deviceId,
        messageId: `batch-${value}`,
        sentAt: at,
        receivedAt: at,
        values: { everywhere: { value, unit: '°C' } },
      });
      // Goes to the ingestor directly to put all three readings in one batch. The other
      // workspace's reading sits between the owner's two, so events have to be sorted out by
      // workspace without losing their order.
      await server.context.ingestor.ingest([
        message(owner.workspaceId, ours.get('gh-climate-01').id, 31),
        message(other.workspaceId, tide, 32),
        message(owner.workspaceId, ours.get('pump-station-02').id, 33),
      ]);
      await until(() => sent.length === 3, 'the pushes');
      // The two workspaces' subscriptions are read apart, so only each phone's own order holds.
      const to = (phone: string) => sent.filter((line) => line.startsWith(`${phone}: `));
      // Not sorted, because the order is what is tested: 31 before 33 on the owner's phone.
      // Comparing whole lists also catches a push sent twice or to the wrong workspace.
      expect([to('owner-phone'), to('other-phone')]).toEqual([
        [
          'owner-phone: Greenhouse Climate: everywhere 31 °C is above 30',
          'owner-phone: Irrigation Pump: everywhere 33 °C is above 30',
        ],
        ['other-phone: Harbor Tide Gauge: everywhere 32 °C is above 30'],
      ]);
    } finally {
      await server.stop();
    }
  });
});
