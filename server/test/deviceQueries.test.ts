import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn, startTestServer, viewerEmail, type Json, type TestServer } from './helpers';

// The demo workspace with a fleet of 250 more devices, for the list's search, filters, sort and pages.
describe('device list queries', () => {
  let server: TestServer;
  let token: string;
  const list = async (query: string) => call(server, 'GET', `/v1/devices?${query}`, { token });
  const ids = (answer: { json: Json }) => answer.json.data.map((device: Json) => device.externalId);

  beforeAll(async () => {
    server = await startTestServer({ demo: { password: 'correct horse battery', fleetSize: 250 } });
    ({ accessToken: token } = await signIn(server));
  });
  afterAll(() => server.stop());

  it('pages through every device in the workspace order, the first request as it always was', async () => {
    const first = await list('limit=100');
    expect(first.json.data).toHaveLength(100);
    expect(first.json.meta).toEqual({ hasMore: true, nextOffset: 100 });
    const seen: string[] = ids(first);
    let offset: number | null = 100;
    while (offset !== null) {
      const page = await list(`limit=100&offset=${offset}`);
      seen.push(...ids(page));
      offset = page.json.meta.nextOffset;
    }
    expect(seen).toHaveLength(257);
    expect(new Set(seen).size).toBe(257);
    expect(seen.at(-1)).toBe('fleet-0250');
  });

  it.each([
    // Name, model and identifier; case does not count; Persian and Arabic digits read as ASCII.
    ['search=fleet-0123', ['fleet-0123']],
    ['search=FLEET-0123', ['fleet-0123']],
    ['search=fleet-%DB%B0%DB%B1%DB%B2%DB%B3', ['fleet-0123']],
    ['search=fleet-%D9%A0%D9%A1%D9%A2%D9%A3', ['fleet-0123']],
    ['search=%D9%BE%D9%85%D9%BE%200020', ['fleet-0020']],
    ['search=%D9%BE%D9%85%D9%BE%20%DB%B0%DB%B0%DB%B2%DB%B0', ['fleet-0020']],
    ['search=Greenhouse', ['gh-climate-01']],
    // LIKE's wildcards match only themselves.
    ['search=%25', []],
    ['search=_', []],
    [
      'search=fleet-024&sort=name',
      [
        // Gateway, Meter, Pump, Sensor, Valve; then the Persian names in code-point order.
        'fleet-0247',
        'fleet-0243',
        'fleet-0245',
        'fleet-0241',
        'fleet-0249',
        'fleet-0242',
        'fleet-0246',
        'fleet-0244',
        'fleet-0240',
        'fleet-0248',
      ],
    ],
  ])('finds %s', async (query, expected) => {
    const answer = await list(`limit=200&${query}`);
    expect(answer.status).toBe(200);
    if (query.includes('sort=')) expect(ids(answer)).toEqual(expected);
    else expect(ids(answer).sort()).toEqual(expected);
  });

  it('filters by one or several statuses and counts the pages of what matches', async () => {
    const disabled = await list('limit=10&status=disabled');
    expect(disabled.json.data.every((device: Json) => device.status === 'disabled')).toBe(true);
    const all = await list('limit=200&status=disabled');
    expect(disabled.json.meta.hasMore).toBe(all.json.data.length > 10);
    const several = await list('limit=200&status=provisioning,disabled&search=fleet');
    const statuses = new Set(several.json.data.map((device: Json) => device.status));
    expect(statuses).toEqual(new Set(['provisioning', 'disabled']));
    expect(several.json.data).toHaveLength(50);
    expect(several.json.meta).toEqual({ hasMore: false, nextOffset: null });
  });

  it('sorts by last seen (newest first, never seen last) and by status', async () => {
    const bySeen = (await list('limit=200&sort=lastSeen&search=fleet&status=offline,provisioning')).json
      .data as Json[];
    const times = bySeen.map((device) => device.lastSeenAt);
    const firstNever = times.indexOf(null);
    expect(firstNever).toBeGreaterThan(0);
    expect(times.slice(firstNever).every((time) => time === null)).toBe(true);
    const known = times.slice(0, firstNever).map((time) => Date.parse(time));
    expect(known).toEqual([...known].sort((a, b) => b - a));

    const byStatus = (await list('limit=200&sort=status&search=fleet')).json.data as Json[];
    const order = ['online', 'provisioning', 'offline', 'disabled'];
    const ranks = byStatus.map((device) => order.indexOf(device.status));
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
  });

  it.each(['status=lost', 'status=online,', 'sort=size', 'search=' + 'x'.repeat(201), 'order=desc'])(
    'answers 400 in the envelope for %s',
    async (query) => {
      const answer = await list(query);
      expect(answer.status).toBe(400);
      expect(answer.json.error).toEqual({ code: expect.any(String), message: expect.any(String) });
    },
  );

  it('filters alert events by state and refuses an unknown one', async () => {
    const viewer = await signIn(server, viewerEmail);
    const events = async (query: string) =>
      call(server, 'GET', `/v1/alert-events?limit=200${query}`, { token: viewer.accessToken });
    const every = (await events('')).json.data as Json[];
    for (const status of ['open', 'acknowledged', 'resolved']) {
      const answer = await events(`&status=${status}`);
      expect(answer.json.data.map((event: Json) => event.id)).toEqual(
        every.filter((event) => event.status === status).map((event) => event.id),
      );
    }
    expect((await events('&status=closed')).status).toBe(400);
  });
});
