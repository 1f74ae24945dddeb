// What a workspace may keep and how often its rules may act: capped rule and automation counts,
// and a cooldown floor that holds whatever cooldown a rule stores.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ingestReading } from './engineFixture';
import { call, devicesOf, otherEmail, signIn, startTestServer, type Json, type TestServer } from './helpers';

describe('limits of a workspace', () => {
  let server: TestServer;
  let token: string;
  let workspaceId: string;
  let climate: string;
  beforeAll(async () => {
    // The caps are small so that a test can fill them with a handful of requests. The one second
    // floor sets the spacing that the cooldown test expects.
    server = await startTestServer({
      limits: { maxAlertRules: 8, maxAutomations: 6, minCooldownSeconds: 1 },
    });
    ({ accessToken: token, workspaceId } = await signIn(server));
    climate = (await devicesOf(server, token)).get('gh-climate-01').id;
  });
  afterAll(() => server.stop());

  // A function rather than a constant, because climate is only set in beforeAll. The it.each table
  // below is built before that, so it passes the builders themselves and the test body calls them.
  const rule = (body: Record<string, unknown> = {}) => ({
    name: 'Probe',
    deviceId: climate,
    signalKey: 'probe',
    operator: 'gt',
    threshold: 30,
    severity: 'warning',
    ...body,
  });
  const automation = (body: Record<string, unknown> = {}) => ({
    name: 'Fan off',
    deviceId: climate,
    trigger: { type: 'telemetry', signalKey: 'probe', operator: 'gt', threshold: 30 },
    action: { kind: 'command', actionKey: 'fan', value: false },
    ...body,
  });

  it.each([
    ['alert rules', '/v1/alerts', rule, 8],
    ['automations', '/v1/automations', automation, 6],
  ])('keeps at most the limit of %s, even when many are created at once', async (what, path, made, max) => {
    const body = made();
    const count = async () => (await call(server, 'GET', `${path}?limit=200`, { token })).json.data.length;
    // Items already in the workspace count towards the limit, so the expected numbers derive from
    // this count. With a limit of 8 and 3 existing rules, 13 requests give 5 created and 8
    // refused, which is existing + 5.
    const existing: number = await count();
    // The requests are sent without waiting for each other. A limit that counts first and inserts
    // later, with nothing holding the two together, could let several through on the same count.
    const answers = await Promise.all(
      Array.from({ length: max + 5 }, () => call(server, 'POST', path, { token, body })),
    );
    expect(answers.filter((answer) => answer.status === 201)).toHaveLength(max - existing);
    const refused = answers.filter((answer) => answer.status !== 201);
    expect(refused.map((answer) => answer.status)).toEqual(Array(existing + 5).fill(409));
    expect(refused[0]!.json.error).toEqual({
      code: 'limit_reached',
      message: `A workspace keeps at most ${max} ${what}. Delete one before adding another.`,
    });
    expect(await count()).toBe(max);
    // The workspace is still full here, so this request is refused too and shows the message in
    // the requested language.
    const persian = await call(server, 'POST', path, { token, body, headers: { 'accept-language': 'fa' } });
    expect(persian.json.error.message).toMatch(/^هر فضای کاری حداکثر/);

    // Another workspace has its own room, and a deleted one makes room again.
    const other = await signIn(server, otherEmail);
    const otherDevice = [...(await devicesOf(server, other.accessToken)).values()][0].id;
    const theirs = await call(server, 'POST', path, {
      token: other.accessToken,
      body: { ...body, deviceId: otherDevice },
    });
    // Only the limit matters here, so any status other than 409 passes.
    expect(theirs.status).not.toBe(409);
    const last: Json = (await call(server, 'GET', `${path}?limit=1`, { token })).json.data[0];
    expect((await call(server, 'DELETE', `${path}/${last.id}`, { token })).status).toBe(204);
    expect((await call(server, 'POST', path, { token, body })).status).toBe(201);
    // The next test uses the same workspace and needs room for one rule and one automation, so
    // everything is deleted, including items that were there at the start.
    for (const item of (await call(server, 'GET', `${path}?limit=200`, { token })).json.data) {
      await call(server, 'DELETE', `${path}/${item.id}`, { token });
    }
  });

  it('runs rules stored with no cooldown at most once a second for a device', async () => {
    const alert: Json = (
      await call(server, 'POST', '/v1/alerts', { token, body: rule({ cooldownSeconds: 0 }) })
    ).json.data;
    const fan: Json = (
      await call(server, 'POST', '/v1/automations', { token, body: automation({ cooldownSeconds: 0 }) })
    ).json.data;
    // The stored value stays 0. The floor shows only in when the rules act.
    expect([alert.cooldownSeconds, fan.cooldownSeconds]).toEqual([0, 0]);
    const start = Date.now();
    const runs: string[] = [];
    // The gap counts from the last run, not the last reading: 400 and 999 fall short of 1000 ms,
    // 1000 just reaches it, 1500 is only 500 after that run, and 2100 is 1100 after it.
    for (const offset of [0, 400, 999, 1000, 1500, 2100]) {
      // Each reading carries its own time, so the test does not wait out the cooldown. Readings go
      // in one by one because each lastRunAt must reflect only those up to that offset.
      await ingestReading(server, workspaceId, climate, { probe: 31 }, start + offset);
      runs.push((await call(server, 'GET', `/v1/automations/${fan.id}`, { token })).json.data.lastRunAt);
    }
    const at = (offset: number) => new Date(start + offset).toISOString();
    expect(runs).toEqual([at(0), at(0), at(0), at(1000), at(1000), at(2100)]);
    const events = (await call(server, 'GET', '/v1/alert-events?limit=200', { token })).json.data.filter(
      (event: Json) => event.ruleId === alert.id,
    );
    // ISO strings in this one format sort in time order, so the check does not depend on the order
    // of the list.
    expect(events.map((event: Json) => event.occurredAt).sort()).toEqual([at(0), at(1000), at(2100)]);
    // A preview over those readings counts the firings that the engine stored.
    const range = `from=${encodeURIComponent(at(-1))}&to=${encodeURIComponent(at(2101))}`;
    // The range reaches 1 ms past the first and last reading. All six values of 31 exceed 30, and
    // the floor leaves three.
    const preview = await call(server, 'POST', `/v1/alerts/preview?${range}`, {
      token,
      body: rule({ cooldownSeconds: 0 }),
    });
    expect([preview.json.data.fired, preview.json.data.firedAfterCooldown]).toEqual([6, 3]);
  });
});
