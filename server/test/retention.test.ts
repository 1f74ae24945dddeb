// The maintenance job keeps each stored history for its own retention: alert events, commands and the
// event log behind the live feed.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pruneBefore } from '../src/store/pruneBefore';
import { ingestReading } from './engineFixture';
import { call, devicesOf, signIn, startTestServer, storedRows, type Json, type TestServer } from './helpers';

const hour = 3_600_000;
const day = 24 * hour;

describe('retention of stored histories', () => {
  let server: TestServer;
  let token: string;
  let workspaceId: string;
  let climate: string;
  beforeAll(async () => {
    // Three different retentions, so that one age can be expired for one history and still kept by
    // another: two days for alert events, five days for commands, one hour for the event log.
    server = await startTestServer({
      alertEventRetentionDays: 2,
      commandRetentionDays: 5,
      liveRetentionSeconds: 3600,
    });
    ({ accessToken: token, workspaceId } = await signIn(server));
    climate = (await devicesOf(server, token)).get('gh-climate-01').id;
  });
  afterAll(() => server.stop());

  it('prunes alert events, commands and the event log each after its own retention, in the maintenance job', async () => {
    const now = server.context.clock();
    // The ages fall on either side of the limits: six days is past all three, three days is past
    // two, two hours is past the log's hour only, and ten minutes is past none.
    const ages = [6 * day, 3 * day, 2 * hour, 10 * 60_000];
    for (const age of ages) {
      for (const status of ['open', 'acknowledged', 'resolved'] as const) {
        await server.context.alertEvents.create(workspaceId, {
          ruleId: null,
          deviceId: climate,
          severity: 'warning',
          status,
          message: `${age} ${status}`,
          value: 1,
          occurredAt: now - age,
        });
      }
      // The call to recordCommand is given no time, so the server's clock is moved back by the age
      // around it and then restored, or the ages would add up.
      server.advance(-age);
      await server.context.devices.recordCommand(workspaceId, climate, null, 'fan', age, 'applied');
      server.advance(age);
    }
    // Only the two youngest ages get a reading, whose value is the age itself, so that a log entry
    // can be recognised later.
    for (const age of ages.slice(2))
      await ingestReading(server, workspaceId, climate, { probe: age }, now - age);

    await server.maintain();
    // Keeps just the events written by the loop above, whose messages start with their age.
    const events = (await call(server, 'GET', '/v1/alert-events?limit=200', { token })).json.data.filter(
      (event: Json) => /^\d+ /.test(event.message),
    );
    const ageOf = (message: string) => Number(message.split(' ')[0]);
    expect(new Set(events.map((event: Json) => ageOf(event.message)))).toEqual(
      new Set([2 * hour, 10 * 60_000]),
    );
    // All three statuses survive at two hours, so within the retention pruning spares resolved
    // events as well as open ones.
    expect(events.filter((event: Json) => ageOf(event.message) === 2 * hour)).toHaveLength(3);
    const commands = await storedRows<{ value_json: string }>(
      server,
      "SELECT value_json FROM commands WHERE action_key = 'fan' ORDER BY created_at",
      [],
    );
    expect(commands.map((command) => Number(command.value_json))).toEqual([3 * day, 2 * hour, 10 * 60_000]);
    // The poll reaches back three hours, so the two-hour-old reading would be in the answer had it
    // not been pruned.
    const since = encodeURIComponent(new Date(now - 3 * hour).toISOString());
    const log = (await call(server, 'GET', `/v1/live/poll?since=${since}`, { token })).json.data.events;
    const probes = log
      .filter((entry: Json) => entry.payload.values?.probe)
      .map((entry: Json) => entry.payload.values.probe.value);
    expect(probes).toEqual([10 * 60_000]);
  });

  it('prunes a backlog larger than one chunk, and nothing younger', async () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE things (id INTEGER PRIMARY KEY, at INTEGER NOT NULL)');
    const insert = db.prepare('INSERT INTO things (at) VALUES (?)');
    // Even numbers keep their small value and odd ones become 1,000,000, so expired and young rows
    // alternate. From 0 to 12,344 there are 6,173 even numbers and 6,172 odd ones.
    for (let at = 0; at < 12_345; at += 1) insert.run(at % 2 === 0 ? at : 1_000_000);
    // The result is the total over all chunks, not the size of the last one.
    expect(await pruneBefore(db, 'things', 'at', 500_000)).toBe(6173);
    expect(db.prepare('SELECT COUNT(*) FROM things WHERE at < 500000').pluck().get()).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM things').pluck().get()).toBe(6172);
  });
});
