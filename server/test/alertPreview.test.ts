/*
 * Checks that previewing a rule over past readings gives the same firings as the live engine gave
 * when it heard those readings one by one. The setup creates a set of rules, feeds two devices a
 * generated day under them, and keeps the rule ids; each case then previews the same rule body
 * over that day and compares. The remaining tests cover the chart, refused requests and the border
 * between workspaces, reading the same recorded day without adding to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ingestReading } from './engineFixture';
import { call, devicesOf, otherEmail, signIn, startTestServer, type Json, type TestServer } from './helpers';

const minute = 60_000;
const day = 24 * 60 * minute;

// A recorded day of one reading a minute: a warm afternoon with sensor noise and two spikes, the
// same on every run (a small linear congruential generator stands in for the noise).
function recordedDay(seed: number): number[] {
  // The same seed gives the same day, which lets a test rebuild it later to know its highest
  // value. Each draw lies from -0.5 up to 0.5, so doubled noise moves a reading by at most 1.
  let state = seed;
  const noise = () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31 - 0.5;
  };
  return Array.from({ length: 1440 }, (_, index) => {
    const hour = index / 60;
    const spike = index === 300 || index === 1000 ? 12 : 0;
    // The curve runs from 18 at hour 3 to 30 at hour 15, counted from the start of the recording
    // and not by the clock. With seed 7 the first reading is 24 - 4.24 + 0.19 = 19.95, rounded to
    // 20. The spike at index 1000 lands near 41, far above the curve, while the one at 300 reaches
    // about 31.
    return Math.round((24 + 6 * Math.sin(((hour - 9) / 24) * 2 * Math.PI) + 2 * noise() + spike) * 10) / 10;
  });
}

/**
 * Takes pairs of device id and ISO time. Putting the time first sorts by time, as ISO strings of
 * one format order like the instants they name; the device id settles ties, which occur because
 * both devices report at the same minutes.
 */
function byTimeThenDevice(a: string[], b: string[]): number {
  return `${a[1]} ${a[0]}`.localeCompare(`${b[1]} ${b[0]}`);
}

function previewPath(from: number, to: number): string {
  return `/v1/alerts/preview?from=${new Date(from).toISOString()}&to=${new Date(to).toISOString()}`;
}

describe('alert rule preview', () => {
  let server: TestServer;
  let token: string;
  let climate: string;
  let pump: string;
  let dayStart: number;

  // Runs after the whole describe body, so the rule cases and helpers declared further down are
  // ready by then.
  beforeAll(async () => {
    server = await startTestServer();
    let workspaceId: string;
    ({ accessToken: token, workspaceId } = await signIn(server));
    const devices = await devicesOf(server, token);
    climate = devices.get('gh-climate-01').id;
    pump = devices.get('pump-station-02').id;
    // Two days back, so the full day lies in the past when it is previewed.
    dayStart = Date.now() - 2 * day;
    const climateDay = recordedDay(7);
    const pumpDay = recordedDay(11);
    // The live engine hears the day as it is recorded, reading by reading, with every rule of the
    // table in force.
    const rules = await Promise.all(ruleCases.map((rule) => createRule(rule)));
    // Goes minute by minute through both devices and awaits each reading, so the live engine hears
    // times in rising order. Feeding one whole day after the other would mix up the order across
    // devices.
    for (const [index, value] of climateDay.entries()) {
      await ingestReading(server, workspaceId, climate, { probe: value }, dayStart + index * minute);
      await ingestReading(
        server,
        workspaceId,
        pump,
        { probe: pumpDay[index] ?? 0 },
        dayStart + index * minute,
      );
    }
    // Promise.all keeps the order of its input, so the id at an index belongs to the case at that
    // index.
    ruleIds = rules.map((rule) => rule.id);
  }, 60_000);
  afterAll(() => server.stop());

  let ruleIds: string[] = [];
  // `'climate'` stands for the device whose real id is known only after the setup, while the table
  // is needed earlier to build the tests; bodyOf swaps in the id.
  type RuleCase = {
    deviceId: 'climate' | null;
    operator: string;
    threshold: number;
    cooldownSeconds: number;
  };
  const ruleCases: RuleCase[] = [
    { deviceId: 'climate', operator: 'gt', threshold: 29, cooldownSeconds: 0 },
    { deviceId: 'climate', operator: 'gt', threshold: 29, cooldownSeconds: 600 },
    { deviceId: 'climate', operator: 'gte', threshold: 33, cooldownSeconds: 3600 },
    { deviceId: 'climate', operator: 'lt', threshold: 19, cooldownSeconds: 300 },
    { deviceId: 'climate', operator: 'eq', threshold: 24, cooldownSeconds: 0 },
    { deviceId: null, operator: 'gt', threshold: 30, cooldownSeconds: 900 },
  ];

  // Used both to create the live rule and to ask for its preview, so the two cannot drift apart.
  function bodyOf(rule: RuleCase): Record<string, unknown> {
    return {
      name: 'Preview probe',
      deviceId: rule.deviceId === 'climate' ? climate : null,
      signalKey: 'probe',
      operator: rule.operator,
      threshold: rule.threshold,
      severity: 'warning',
      enabled: true,
      cooldownSeconds: rule.cooldownSeconds,
    };
  }

  async function createRule(rule: RuleCase): Promise<Json> {
    const answer = await call(server, 'POST', '/v1/alerts', { token, body: bodyOf(rule) });
    expect(answer.status).toBe(201);
    return answer.json.data;
  }

  // Follows the pages to the end: a rule without a cooldown fires on every warm minute above 29,
  // which can be more than the 200 events of one page.
  async function allEvents(): Promise<Json[]> {
    const events: Json[] = [];
    for (let offset = 0; ; offset += 200) {
      const page = await call(server, 'GET', `/v1/alert-events?limit=200&offset=${offset}`, { token });
      events.push(...page.json.data);
      if (!page.json.meta.hasMore) return events;
    }
  }

  it.each(ruleCases.map((rule, index) => [index, rule] as const))(
    'answers for case %i the firings that the live engine made on the same day: %j',
    async (index, rule) => {
      const preview = await call(server, 'POST', previewPath(dayStart, dayStart + day), {
        token,
        body: bodyOf(rule),
      });
      expect(preview.status).toBe(200);
      const live = (await allEvents())
        .filter((event: Json) => event.ruleId === ruleIds[index])
        .map((event: Json) => [event.deviceId, event.occurredAt])
        .sort(byTimeThenDevice);
      const answer = preview.json.data;
      // Without this, a case that never fires would pass by comparing two empty lists.
      expect(live.length).toBeGreaterThan(0);
      expect(answer.firedAfterCooldown).toBe(live.length);
      expect(
        answer.firings.map((firing: Json) => [firing.deviceId, firing.at]).sort(byTimeThenDevice),
      ).toEqual(live);
      // Without a cooldown every holding reading fires.
      expect(answer.fired).toBeGreaterThanOrEqual(answer.firedAfterCooldown);
      // Readings are a minute apart, so even a minimum cooldown of one second holds none of them
      // back.
      if (rule.cooldownSeconds === 0) expect(answer.fired).toBe(answer.firedAfterCooldown);
      // One reading a minute makes 1440 per device; a rule without a device covers both.
      expect(answer.readings).toBe(rule.deviceId === null ? 2880 : 1440);
    },
  );

  it('draws the covered device that fired most, lowest and highest of each span kept', async () => {
    const preview = await call(server, 'POST', previewPath(dayStart, dayStart + day), {
      token,
      body: { signalKey: 'probe', operator: 'gt', threshold: 35, deviceId: climate },
    });
    const { chart, firings } = preview.json.data;
    expect(chart.deviceId).toBe(climate);
    // 1440 minutes in 120 buckets make 12 minutes each, so a lone spike survives only if a bucket
    // keeps its highest value. The next check looks for exactly that.
    expect(chart.buckets).toHaveLength(120);
    const peaks = Math.max(...chart.buckets.map((bucket: Json) => bucket.max));
    expect(peaks).toBe(Math.max(...recordedDay(7)));
    expect(firings.every((firing: Json) => firing.value > 35)).toBe(true);
    // Ends 1 ms before the first recorded reading, so the range is valid but empty: counts of 0
    // and no chart, not an error.
    const outside = await call(server, 'POST', previewPath(dayStart - day, dayStart - 1), {
      token,
      body: { signalKey: 'probe', operator: 'gt', threshold: 35, deviceId: climate },
    });
    expect(outside.json.data).toMatchObject({ readings: 0, fired: 0, firedAfterCooldown: 0, chart: null });
  });

  it.each<[string, string, unknown, number]>([
    ['no threshold', 'day', { signalKey: 'probe', operator: 'gt' }, 400],
    ['an unknown operator', 'day', { signalKey: 'probe', operator: 'above', threshold: 1 }, 400],
    ['a threshold as text', 'day', { signalKey: 'probe', operator: 'gt', threshold: '1' }, 400],
    ['an unknown member', 'day', { signalKey: 'probe', operator: 'gt', threshold: 1, extra: 1 }, 400],
    ['a range backwards', 'backwards', { signalKey: 'probe', operator: 'gt', threshold: 1 }, 400],
    ['a range beyond 31 days', 'long', { signalKey: 'probe', operator: 'gt', threshold: 1 }, 400],
    ['no range', 'none', { signalKey: 'probe', operator: 'gt', threshold: 1 }, 400],
    ['February 30th', 'feb30', { signalKey: 'probe', operator: 'gt', threshold: 1 }, 400],
  ])('refuses %s in the envelope', async (_case, range, body, status) => {
    // Built inside the test because dayStart is not set when the table is read. The long range
    // exceeds 31 days by one minute, and February 30th is written by hand since previewPath can
    // only produce real dates.
    const paths: Record<string, string> = {
      day: previewPath(dayStart, dayStart + day),
      backwards: previewPath(dayStart + day, dayStart),
      long: previewPath(dayStart - 31 * day, dayStart + minute),
      none: '/v1/alerts/preview',
      feb30: '/v1/alerts/preview?from=2026-02-30T00:00:00Z&to=2026-03-02T00:00:00Z',
    };
    const answer = await call(server, 'POST', paths[range] ?? '', { token, body });
    expect(answer.status).toBe(status);
    // An exact match, so a refusal may carry nothing beyond code and message.
    expect(answer.json).toEqual({ error: { code: expect.any(String), message: expect.any(String) } });
  });

  it('replays only the member’s own workspace', async () => {
    const other = await signIn(server, otherEmail);
    // Every recorded reading lies above 0, so any reading taken from the first workspace would
    // show in the counts. Naming its device answers 404, and naming none replays nothing.
    const body = { signalKey: 'probe', operator: 'gt', threshold: 0, deviceId: climate };
    const foreign = await call(server, 'POST', previewPath(dayStart, dayStart + day), {
      token: other.accessToken,
      body,
    });
    expect(foreign.status).toBe(404);
    const everywhere = await call(server, 'POST', previewPath(dayStart, dayStart + day), {
      token: other.accessToken,
      body: { ...body, deviceId: null },
    });
    expect(everywhere.json.data).toMatchObject({ readings: 0, fired: 0 });
    const anonymous = await call(server, 'POST', previewPath(dayStart, dayStart + day), { body });
    expect(anonymous.status).toBe(401);
  });
});
