import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, devicesOf, signIn, startTestServer, type TestServer, type Json } from './helpers';

describe('devices, telemetry and commands', () => {
  let server: TestServer;
  let token: string;
  let workspaceId: string;
  let devices: Map<string, Json>;
  beforeAll(async () => {
    server = await startTestServer();
    ({ accessToken: token, workspaceId } = await signIn(server));
    devices = await devicesOf(server, token);
  });
  afterAll(() => server.stop());

  it('lists the demo devices in pages', async () => {
    expect(devices.size).toBeGreaterThanOrEqual(6);
    const statuses = [...devices.values()].map((device) => device.status);
    for (const status of ['online', 'offline', 'provisioning', 'disabled'])
      expect(statuses).toContain(status);
    // A set drops duplicates, so equal sizes mean that no two demo devices share a model.
    expect(new Set([...devices.values()].map((device) => device.model)).size).toBe(devices.size);

    const first = await call(server, 'GET', '/v1/devices?limit=2&offset=0', { token });
    expect(first.json.data).toHaveLength(2);
    expect(first.json.meta).toEqual({ hasMore: true, nextOffset: 2 });
    // Starting at the last device leaves a single one, although the limit allows five. With
    // nothing after it, `nextOffset` is null.
    const last = await call(server, 'GET', `/v1/devices?limit=5&offset=${devices.size - 1}`, { token });
    expect(last.json.data).toHaveLength(1);
    expect(last.json.meta).toEqual({ hasMore: false, nextOffset: null });
    // Besides values out of range or not numeric, a parameter that the route does not know,
    // `page`, is refused and not ignored.
    for (const query of ['limit=0', 'limit=x', 'offset=-1', 'page=2']) {
      const bad = await call(server, 'GET', `/v1/devices?${query}`, { token });
      expect(bad.status, query).toBe(400);
      expect(bad.json.error.message).toEqual(expect.any(String));
    }
  });

  it('serves the manifest with its members in the order written', async () => {
    const relay = devices.get('relay-hall-04');
    const answer = await call(server, 'GET', `/v1/devices/${relay.id}`, { token });
    expect(answer.status).toBe(200);
    // JSON.parse would list "1" and "2" first; the text keeps "main" first.
    expect(answer.text).toMatch(/"actions":\{"main":\{[^}]*\},"1":\{[^}]*\},"2":/);
    // Comparing the key list as an array checks the order as well as the names. Parsing is
    // harmless here, because none of these names looks like an integer.
    expect(Object.keys(answer.json.data)).toEqual([
      'id',
      'externalId',
      'name',
      'model',
      'status',
      'lastSeenAt',
      'firmware',
      'manifest',
      'reportedState',
    ]);
    expect(answer.json.data.lastSeenAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect((await call(server, 'GET', '/v1/devices/dev_missing', { token })).status).toBe(404);
  });

  it('answers telemetry oldest first; more than `limit` readings, the lowest and highest of the range', async () => {
    const climate = devices.get('gh-climate-01');
    const now = server.context.clock();
    const values = [20.5, 21, 21.5, 22];
    await server.context.ingestor.ingest(
      values.map((value, index) => ({
        workspaceId,
        deviceId: climate.id,
        messageId: `m${index}`,
        sentAt: now - 4000 + index * 1000,
        receivedAt: now - 4000 + index * 1000,
        values: { temperature: { value, unit: '°C' }, 'set point': { value: value + 1 } },
      })),
    );
    const live = await call(
      server,
      'GET',
      `/v1/devices/${climate.id}/telemetry?signal=temperature&limit=3&windowSeconds=60`,
      {
        token,
      },
    );
    expect(live.status).toBe(200);
    // Four readings for a limit of three: one bucket, its lowest and its highest reading.
    expect(live.json.data.map((point: { valueNumber: number }) => point.valueNumber)).toEqual([20.5, 22]);
    expect(live.json.data[1]).toEqual({
      deviceId: climate.id,
      signalKey: 'temperature',
      valueNumber: 22,
      unit: '°C',
      messageId: 'm3',
      recordedAt: new Date(now - 1000).toISOString(),
    });

    // A range as the app writes it: colons escaped, a space in a signal key written "+".
    const from = encodeURIComponent(new Date(now - 3500).toISOString());
    const to = encodeURIComponent(new Date(now - 1500).toISOString());
    const range = await call(
      server,
      'GET',
      `/v1/devices/${climate.id}/telemetry?signal=set+point&limit=1000&from=${from}&to=${to}`,
      {
        token,
      },
    );
    expect(range.json.data.map((point: { valueNumber: number }) => point.valueNumber)).toEqual([22, 22.5]);

    // The seeded history reaches back two days.
    const history = await call(
      server,
      'GET',
      `/v1/devices/${climate.id}/telemetry?signal=humidity&limit=1000&from=${encodeURIComponent(new Date(now - 86_400_000).toISOString())}`,
      { token },
    );
    expect(history.json.data.length).toBeGreaterThan(300);
    const times = history.json.data.map((point: { recordedAt: string }) => Date.parse(point.recordedAt));
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });

  it('pages the readings as stored for taking them out, where the history answer reduces them', async () => {
    const pump = devices.get('pump-station-02');
    const start = server.context.clock() - 3_600_000;
    await server.context.ingestor.ingest(
      Array.from({ length: 25 }, (_, index) => ({
        workspaceId,
        deviceId: pump.id,
        messageId: `out-${index}`,
        sentAt: start + index * 1000,
        receivedAt: start + index * 1000,
        values: { outflow: { value: index / 4, unit: 'l/s' } },
      })),
    );
    const range = `signal=outflow&from=${new Date(start).toISOString()}&to=${new Date(start + 60_000).toISOString()}`;
    const taken: number[] = [];
    const metas: Json[] = [];
    for (let offset: number | null = 0; offset !== null;) {
      const page = await call(
        server,
        'GET',
        `/v1/devices/${pump.id}/readings?${range}&limit=10&offset=${offset}`,
        {
          token,
        },
      );
      expect(page.status).toBe(200);
      taken.push(...page.json.data.map((point: Json) => point.valueNumber));
      metas.push(page.json.meta);
      offset = page.json.meta.nextOffset;
    }
    expect(taken).toEqual(Array.from({ length: 25 }, (_, index) => index / 4));
    expect(metas).toEqual([
      { hasMore: true, nextOffset: 10 },
      { hasMore: true, nextOffset: 20 },
      { hasMore: false, nextOffset: null },
    ]);
    const reduced = await call(server, 'GET', `/v1/devices/${pump.id}/telemetry?${range}&limit=10`, {
      token,
    });
    expect(reduced.json.data.length).toBeLessThan(25);
    for (const [query, status] of [
      ['signal=outflow', 400],
      [`${range}&limit=10001`, 400],
    ] as const) {
      expect((await call(server, 'GET', `/v1/devices/${pump.id}/readings?${query}`, { token })).status).toBe(
        status,
      );
    }
    expect((await call(server, 'GET', `/v1/devices/dev_missing/readings?${range}`, { token })).status).toBe(
      404,
    );
  });

  // Each query breaks a different rule: a date that cannot be read, a missing signal, a range that
  // ends before it starts, and a fraction where an integer is needed. The message has to name what
  // is wrong.
  it.each([
    ['signal=temperature&from=yesterday', /"from"/],
    ['limit=10', /lacks the member "signal"/],
    ['signal=temperature&from=2024-03-02T00%3A00%3A00.000Z&to=2024-03-01T00%3A00%3A00.000Z', /later than/],
    ['signal=temperature&windowSeconds=1.5', /"windowSeconds" must be an integer/],
  ])('refuses the telemetry query %s', async (query, message) => {
    const climate = devices.get('gh-climate-01');
    const answer = await call(server, 'GET', `/v1/devices/${climate.id}/telemetry?${query}`, { token });
    expect(answer.status).toBe(400);
    expect(answer.json.error.message).toMatch(message);
  });

  it('delivers commands that fit the manifest, and the device reports the new state', async () => {
    const climate = devices.get('gh-climate-01');
    const pump = devices.get('pump-station-02');
    const inverter = devices.get('inverter-roof-03');
    // One command for each kind of value: boolean, number, text, a number from a fixed list, none
    // at all, and an object of parameters. An action without a value is sent an explicit null.
    const accepted: [Json, string, unknown][] = [
      [climate, 'fan', true],
      [climate, 'targetTemperature', 24.5],
      [climate, 'mode', 'eco'],
      [pump, 'speed', 50],
      [pump, 'flush', null],
      [
        inverter,
        'runDiagnostics',
        { depth: 'full', includeStrings: true, timeoutSeconds: 60, note: 'after storm' },
      ],
    ];
    for (const [device, key, value] of accepted) {
      const answer = await call(
        server,
        'POST',
        `/v1/devices/${device.id}/actions/${encodeURIComponent(key)}`,
        {
          token,
          body: { value },
        },
      );
      // The key is passed as the message, so a failure inside the loop says which command it was.
      expect(answer.status, key).toBe(200);
      expect(answer.json.data).toMatchObject({
        deviceId: device.id,
        actionKey: key,
        value,
        status: 'applied',
      });
    }
    // Read right after the commands: they were answered as `applied`, so the state must already
    // show them, without any waiting.
    const after = await call(server, 'GET', `/v1/devices/${climate.id}`, { token });
    expect(after.json.data.reportedState).toMatchObject({ fan: true, targetTemperature: 24.5, mode: 'eco' });
  });

  // The status tells the kinds of refusal apart: 400 for a value that does not fit the manifest,
  // 404 for an action it lacks, and 409 for a device that is offline or disabled. Text that looks
  // like a number, such as "24", is refused and not converted.
  it.each([
    ['gh-climate-01', 'fan', 'on', 400, /true or false/],
    ['gh-climate-01', 'targetTemperature', '24', 400, /takes a number/],
    ['gh-climate-01', 'targetTemperature', 99, 400, /between 12 and 32/],
    ['gh-climate-01', 'mode', 'turbo', 400, /one of "auto", "eco", "boost"/],
    ['pump-station-02', 'speed', '50', 400, /one of 25, 50, 75, 100/],
    ['inverter-roof-03', 'runDiagnostics', { depth: 'deep' }, 400, /"depth" must be one of/],
    ['inverter-roof-03', 'runDiagnostics', { timeoutSeconds: 'soon' }, 400, /must be a number/],
    ['inverter-roof-03', 'runDiagnostics', { colour: 'red' }, 400, /no parameter "colour"/],
    ['gh-climate-01', 'selfDestruct', true, 404, /no action "selfDestruct"/],
    ['conveyor-07', 'running', true, 409, /offline/],
    ['air-lab-06', 'reportInterval', 10, 409, /disabled/],
  ])('refuses a command to %s %s with %j', async (externalId, key, value, status, message) => {
    const device = devices.get(externalId);
    const answer = await call(server, 'POST', `/v1/devices/${device.id}/actions/${key}`, {
      token,
      body: { value },
    });
    expect(answer.status).toBe(status);
    expect(answer.json.error.message).toMatch(message);
  });

  it('keeps who sent each command and its result, pages them newest first, and streams the new state', async () => {
    const pump = devices.get('pump-station-02');
    const since = encodeURIComponent(new Date(server.context.clock() - 1000).toISOString());
    for (const value of [true, false, true]) {
      const sent = await call(server, 'POST', `/v1/devices/${pump.id}/actions/pump`, {
        token,
        body: { value },
      });
      expect(sent.status).toBe(200);
    }
    const first = await call(server, 'GET', `/v1/devices/${pump.id}/commands?limit=2`, { token });
    expect(first.status).toBe(200);
    expect(first.json.meta).toEqual({ hasMore: true, nextOffset: 2 });
    expect(first.json.data.map((command: Json) => command.value)).toEqual([true, false]);
    expect(first.json.data[0]).toEqual({
      id: expect.stringMatching(/^cmd/),
      actionKey: 'pump',
      value: true,
      status: 'applied',
      createdAt: expect.stringMatching(/Z$/),
      actor: { id: expect.any(String), name: expect.any(String) },
    });
    const rest = await call(server, 'GET', `/v1/devices/${pump.id}/commands?limit=2&offset=2`, { token });
    // Earlier tests sent the pump commands of their own: they follow, older.
    expect(rest.json.data[0].value).toBe(true);
    expect(Date.parse(rest.json.data[0].createdAt)).toBeLessThanOrEqual(
      Date.parse(first.json.data[1].createdAt),
    );
    expect((await call(server, 'GET', '/v1/devices/dev_missing/commands', { token })).status).toBe(404);
    expect((await call(server, 'GET', `/v1/devices/${pump.id}/commands?limit=101`, { token })).status).toBe(
      400,
    );

    // Each applied command's state reaches the live stream, the last one holding the last value.
    const polled = await call(server, 'GET', `/v1/live/poll?since=${since}`, { token });
    const states = polled.json.data.events.filter(
      (event: Json) => event.type === 'device.state' && event.deviceId === pump.id,
    );
    expect(states.slice(-3).map((event: Json) => event.payload.reportedState.pump)).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('refuses command bodies that are malformed, oversized or without a value', async () => {
    const climate = devices.get('gh-climate-01');
    const path = `/v1/devices/${climate.id}/actions/fan`;
    // Each entry goes wrong at a different point. An empty object is refused, whereas an explicit
    // null is a value, as the `flush` command above shows. `rawBody` allows bodies that are not
    // valid JSON or not sent as JSON, and the 70,000 characters go past the size limit.
    const cases: [Record<string, unknown>, number, RegExp][] = [
      [{ body: {} }, 400, /lacks the member "value"/],
      [{ rawBody: '{"value": tru' }, 400, /not valid JSON/],
      [{ rawBody: JSON.stringify({ value: 'x'.repeat(70_000) }) }, 413, /too large/],
      [{ rawBody: 'value=true', headers: { 'content-type': 'text/plain' } }, 415, /application\/json/],
    ];
    for (const [options, status, message] of cases) {
      const answer = await call(server, 'POST', path, { token, ...options });
      expect(answer.status).toBe(status);
      expect(answer.json.error.message).toMatch(message);
    }
  });
});

describe('calls from other origins', () => {
  it('answers preflights and calls of the app’s web view, and of no other page', async () => {
    const server = await startTestServer({ demo: false });
    try {
      // Sends by hand the request that a browser makes before a call with an `authorization`
      // header from another origin.
      const preflight = (origin: string) =>
        fetch(`${server.url}/v1/devices`, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'GET',
            'access-control-request-headers': 'authorization',
          },
        });
      const allowed = await preflight('https://localhost');
      expect(allowed.status).toBe(204);
      expect(allowed.headers.get('access-control-allow-origin')).toBe('https://localhost');
      expect(allowed.headers.get('access-control-allow-headers')).toContain('authorization');
      const other = await preflight('https://evil.example');
      // The missing header is the refusal: without it, a browser does not let the page make the
      // call.
      expect(other.headers.get('access-control-allow-origin')).toBeNull();

      const answer = await call(server, 'GET', '/v1/devices', {
        headers: { origin: 'capacitor://localhost' },
      });
      // Even an answer of 401 must carry the origin header, or the web view could not read the
      // status and would see a mere network failure.
      expect(answer.status).toBe(401);
      expect(answer.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    } finally {
      await server.stop();
    }
  });
});

describe('the app on the same origin', () => {
  it('serves the built app, falls back to its index page for its routes, and never for the API', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-static-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quorvel Ops</title>');
    writeFileSync(join(dir, 'assets', 'app-1.js'), 'console.log(1)');
    const server = await startTestServer({ demo: false, staticDir: dir });
    try {
      const page = async (path: string) => {
        const response = await fetch(server.url + path, { headers: { accept: 'text/html' } });
        return {
          status: response.status,
          type: response.headers.get('content-type') ?? '',
          text: await response.text(),
        };
      };
      for (const path of ['/', '/devices/dev_1']) {
        const answer = await page(path);
        expect(answer.status, path).toBe(200);
        expect(answer.text).toContain('<title>Quorvel Ops</title>');
      }
      const asset = await fetch(`${server.url}/assets/app-1.js`);
      expect(asset.headers.get('cache-control')).toContain('immutable');
      // The app's files vary by their encoding alone (the service worker's cache ignores Vary).
      expect(asset.headers.get('vary')).toBe('accept-encoding');
      for (const path of ['/v1/nothing', '/v1', '/assets/missing.js']) {
        const answer = await page(path);
        expect(answer.status, path).toBe(404);
        expect(answer.type).toContain('application/json');
      }
    } finally {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
