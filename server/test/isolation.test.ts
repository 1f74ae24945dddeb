/*
 * Checks that a signed-in user gets 404 for the ids of another workspace, whether an id stands in
 * the path or in the body. The setup signs in both users, collects an id of each kind from the
 * first workspace and keeps the text of its lists. The calls are then made with the second user's
 * token. The last test compares the lists with the kept text, so it has to run after the others to
 * catch a write hidden behind a 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, devicesOf, otherEmail, signIn, startTestServer, type TestServer } from './helpers';

// Every call that takes an id, made by the owner of the second workspace with the first one's ids.
describe('workspace isolation', () => {
  let server: TestServer;
  let owner: string;
  let intruder: string;
  // Filled in beforeAll, which runs after the table of cases is built, so the table holds
  // functions of the ids and not finished paths.
  const ids: Record<string, string> = {};
  let before: Record<string, string>;

  // Keeps the raw response text, so a change in a field or in the order of rows counts as a
  // difference, within the first 100 rows of each list.
  const snapshot = async (): Promise<Record<string, string>> => {
    const read = async (path: string) => (await call(server, 'GET', path, { token: owner })).text;
    return {
      devices: await read('/v1/devices?limit=100'),
      alerts: await read('/v1/alerts?limit=100'),
      automations: await read('/v1/automations?limit=100'),
      events: await read('/v1/alert-events?limit=100'),
    };
  };

  beforeAll(async () => {
    server = await startTestServer();
    owner = (await signIn(server)).accessToken;
    intruder = (await signIn(server, otherEmail)).accessToken;
    const devices = await devicesOf(server, owner);
    ids.device = devices.get('gh-climate-01').id;
    ids.rule = (await call(server, 'GET', '/v1/alerts', { token: owner })).json.data[0].id;
    ids.automation = (await call(server, 'GET', '/v1/automations', { token: owner })).json.data[0].id;
    ids.event = (await call(server, 'GET', '/v1/alert-events', { token: owner })).json.data.find(
      (event: { status: string }) => event.status === 'open',
    ).id;
    before = await snapshot();
  });
  afterAll(() => server.stop());

  const rule = { name: 'Steal', signalKey: 'temperature', operator: 'gt', threshold: 1, severity: 'info' };
  const cases: [string, (id: typeof ids) => string, ((id: typeof ids) => unknown)?][] = [
    ['GET', (id) => `/v1/devices/${id.device}`],
    ['GET', (id) => `/v1/devices/${id.device}/telemetry?signal=temperature&limit=10`],
    ['POST', (id) => `/v1/devices/${id.device}/actions/fan`, () => ({ value: true })],
    ['GET', (id) => `/v1/alerts/${id.rule}`],
    ['PATCH', (id) => `/v1/alerts/${id.rule}`, () => ({ enabled: false })],
    ['DELETE', (id) => `/v1/alerts/${id.rule}`],
    ['GET', (id) => `/v1/alert-events/${id.event}`],
    ['POST', (id) => `/v1/alert-events/${id.event}/acknowledge`],
    ['GET', (id) => `/v1/automations/${id.automation}`],
    ['PATCH', (id) => `/v1/automations/${id.automation}`, () => ({ enabled: false })],
    ['DELETE', (id) => `/v1/automations/${id.automation}`],
    // Ids inside bodies are checked too.
    ['POST', () => '/v1/alerts', (id) => ({ ...rule, deviceId: id.device })],
  ];

  // Titles are made while tests are collected, when ids is still empty, so the path functions get
  // placeholders: the first row becomes "GET /v1/devices/:device answers 404".
  it.each(
    cases.map(
      ([method, path, body]) =>
        [
          `${method} ${path({ device: ':device', rule: ':rule', automation: ':automation', event: ':event' })}`,
          method,
          path,
          body,
        ] as const,
    ),
  )('%s answers 404', async (_name, method, path, body) => {
    const answer = await call(server, method, path(ids), { token: intruder, body: body?.(ids) });
    expect(answer.status).toBe(404);
    expect(answer.json.error.message).toEqual(expect.any(String));
  });

  it('automations cannot point at another workspace’s devices', async () => {
    const mine = [...(await devicesOf(server, intruder)).values()][0];
    // The foreign device takes each of the two positions in turn, beside a device the caller does
    // own, so checking just one of the fields would fail a round.
    for (const body of [
      { deviceId: ids.device, targetDeviceId: mine.id },
      { deviceId: mine.id, targetDeviceId: ids.device },
    ]) {
      const answer = await call(server, 'POST', '/v1/automations', {
        token: intruder,
        body: {
          name: 'Cross',
          ...body,
          trigger: { type: 'event', eventKey: 'x' },
          action: { kind: 'command', actionKey: 'fan' },
        },
      });
      expect(answer.status).toBe(404);
    }
  });

  it('changed nothing in the first workspace', async () => {
    expect(await snapshot()).toEqual(before);
    // And the second workspace sees none of it in its lists.
    const theirs = (await call(server, 'GET', '/v1/devices', { token: intruder })).text;
    expect(theirs).not.toContain(ids.device);
  });
});
