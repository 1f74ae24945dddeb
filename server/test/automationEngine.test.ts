import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capturedLog, deviceEvent, ingestReading, operatorCases, until } from './engineFixture';
import { call, devicesOf, signIn, startTestServer, type Json, type TestServer, storedRows } from './helpers';

/**
 * The 201 is asserted here, so a rule that the API rejects fails at its creation and not later as
 * a run that did not happen.
 */
async function createAutomation(
  server: TestServer,
  token: string,
  body: Record<string, unknown>,
): Promise<Json> {
  // `body` is spread after the default name, so a test that cares about the name can set its own,
  // as the refusal test does.
  const answer = await call(server, 'POST', '/v1/automations', { token, body: { name: 'Test', ...body } });
  expect(answer.status).toBe(201);
  return answer.json.data;
}

/**
 * Fetches the rule anew, because the object from `createAutomation` is a snapshot taken before any
 * run and its `lastRunAt` does not move.
 */
async function automation(server: TestServer, token: string, id: string): Promise<Json> {
  return (await call(server, 'GET', `/v1/automations/${id}`, { token })).json.data;
}

async function reportedState(server: TestServer, token: string, deviceId: string): Promise<Json> {
  return (await call(server, 'GET', `/v1/devices/${deviceId}`, { token })).json.data.reportedState;
}

async function commandsTo(server: TestServer, deviceId: string, actionKey: string): Promise<unknown[]> {
  const rows = await storedRows<{ value_json: string }>(
    server,
    'SELECT value_json FROM commands WHERE device_id = ? AND action_key = ? ORDER BY created_at, id',
    [deviceId, actionKey],
  );
  return rows.map((row) => JSON.parse(row.value_json));
}

/**
 * Shared by the operator cases and the restart test. They cannot disturb each other, since the
 * restart test has its own server and directory.
 */
const probeTrigger = (operator: string, threshold: number) => ({
  type: 'telemetry',
  signalKey: 'probe',
  operator,
  threshold,
});

describe('automation runs', () => {
  let server: TestServer;
  let token: string;
  let workspaceId: string;
  let devices: Map<string, Json>;
  let climate: string;
  let relay: string;
  let inverter: string;
  // Collects for the whole suite, not per test. The refusal test expects exactly two refusals in
  // it, so a test placed before that one must not cause a refused command.
  const log = capturedLog();
  beforeAll(async () => {
    server = await startTestServer({ logger: log.logger });
    ({ accessToken: token, workspaceId } = await signIn(server));
    devices = await devicesOf(server, token);
    climate = devices.get('gh-climate-01').id;
    relay = devices.get('relay-hall-04').id;
    inverter = devices.get('inverter-roof-03').id;
  });
  afterAll(() => server.stop());

  it.each(operatorCases)(
    'runs "%s" for the values %j of 29, 30 and 31 against 30',
    async (operator, running) => {
      const rule = await createAutomation(server, token, {
        deviceId: climate,
        targetDeviceId: relay,
        cooldownSeconds: 0,
        trigger: probeTrigger(operator, 30),
        action: { kind: 'command', actionKey: '2', value: true },
      });
      const start = Date.now();
      const ran: number[] = [];
      for (const [index, value] of [29, 30, 31].entries()) {
        await ingestReading(server, workspaceId, climate, { probe: value }, start + index * 1000);
        const lastRunAt = (await automation(server, token, rule.id)).lastRunAt;
        if (lastRunAt === new Date(start + index * 1000).toISOString()) ran.push(value);
      }
      expect(ran).toEqual(running);
      expect((await reportedState(server, token, relay))['2']).toBe(true);
      await call(server, 'DELETE', `/v1/automations/${rule.id}`, { token });
    },
  );

  it('waits out its cooldown, runs once per batch without one, and acts on the source without a target', async () => {
    const waiting = await createAutomation(server, token, {
      deviceId: climate,
      cooldownSeconds: 60,
      trigger: { type: 'telemetry', signalKey: 'wait', operator: 'gt', threshold: 0 },
      action: { kind: 'command', actionKey: 'mode', value: 'eco' },
    });
    const start = Date.now();
    for (const offset of [0, 30_000, 59_000, 60_000]) {
      await ingestReading(server, workspaceId, climate, { wait: 1 }, start + offset);
    }
    expect(await commandsTo(server, climate, 'mode')).toEqual(['eco', 'eco']);
    expect((await automation(server, token, waiting.id)).lastRunAt).toBe(
      new Date(start + 60_000).toISOString(),
    );
    expect((await reportedState(server, token, climate)).mode).toBe('eco');

    await createAutomation(server, token, {
      deviceId: climate,
      targetDeviceId: relay,
      cooldownSeconds: 0,
      trigger: { type: 'telemetry', signalKey: 'burst', operator: 'gt', threshold: 0 },
      action: { kind: 'command', actionKey: 'allOff' },
    });
    const message = (at: number) => ({
      workspaceId,
      deviceId: climate,
      messageId: `burst-${at}`,
      sentAt: at,
      receivedAt: at,
      values: { burst: { value: 1 } },
    });
    await server.context.ingestor.ingest([message(start), message(start + 1), message(start + 2)]);
    expect(await commandsTo(server, relay, 'allOff')).toEqual([null]);
  });

  it('takes bound event parameters, keeping the constant of a parameter that the event lacks', async () => {
    // The demo's rule: a grid fault of the inverter pulses the relay, the duration bound to the voltage.
    const start = Date.now() + 3_600_000;
    const refused = await server.context.ingestor.ingestEvents([
      deviceEvent(workspaceId, inverter, 'gridFault', { code: 'F12', voltage: 231.5 }, start),
    ]);
    expect(refused).toEqual([]);
    expect((await reportedState(server, token, relay)).pulse).toEqual({
      channel: 1,
      durationMs: 231.5,
      latch: false,
    });
    await server.context.ingestor.ingestEvents([
      deviceEvent(workspaceId, inverter, 'gridFault', { code: 'F31' }, start + 301_000),
    ]);
    expect((await reportedState(server, token, relay)).pulse).toEqual({
      channel: 1,
      durationMs: 500,
      latch: false,
    });
  });

  it('takes the whole value from the parameter that "$value" names', async () => {
    await createAutomation(server, token, {
      deviceId: climate,
      cooldownSeconds: 0,
      trigger: { type: 'event', eventKey: 'doorOpened' },
      action: {
        kind: 'command',
        actionKey: 'targetTemperature',
        value: 20,
        bindings: { $value: 'openSeconds' },
      },
    });
    const start = Date.now();
    await server.context.ingestor.ingestEvents([
      deviceEvent(workspaceId, climate, 'doorOpened', { door: 'north', openSeconds: 25 }, start),
    ]);
    expect((await reportedState(server, token, climate)).targetTemperature).toBe(25);
    await server.context.ingestor.ingestEvents([
      deviceEvent(workspaceId, climate, 'doorOpened', { door: 'north' }, start + 1000),
    ]);
    expect((await reportedState(server, token, climate)).targetTemperature).toBe(20);
  });

  it('reports the event of an event-output rule on its target, where it reaches the live feed and other rules, and stops loops', async () => {
    const cursor = await server.context.liveLog.lastId(workspaceId);
    await createAutomation(server, token, {
      deviceId: climate,
      targetDeviceId: relay,
      cooldownSeconds: 0,
      trigger: { type: 'telemetry', signalKey: 'overheat', operator: 'gt', threshold: 50 },
      action: { kind: 'event', eventKey: 'overload', value: { channel: 2 } },
    });
    // Each reports the other's trigger: a loop that runs every rule once per pass.
    await createAutomation(server, token, {
      deviceId: relay,
      targetDeviceId: climate,
      cooldownSeconds: 0,
      trigger: { type: 'event', eventKey: 'overload' },
      action: { kind: 'event', eventKey: 'filterDue' },
    });
    await createAutomation(server, token, {
      deviceId: climate,
      targetDeviceId: relay,
      cooldownSeconds: 0,
      trigger: { type: 'event', eventKey: 'filterDue' },
      action: { kind: 'event', eventKey: 'overload', value: { channel: 1 } },
    });
    await ingestReading(server, workspaceId, climate, { overheat: 60 }, Date.now());
    const poll = await call(server, 'GET', `/v1/live/poll?cursor=${cursor}`, { token });
    const events = poll.json.data.events
      .filter((event: Json) => event.type === 'device.event')
      .map((event: Json) => [event.deviceId, event.payload.eventKey, event.payload.parameters]);
    expect(events).toEqual([
      [relay, 'overload', { channel: 2 }],
      [climate, 'filterDue', {}],
      [relay, 'overload', { channel: 1 }],
    ]);
  });

  it('logs a refused command with its rule and goes on with the others', async () => {
    const conveyor = devices.get('conveyor-07').id;
    const offline = await createAutomation(server, token, {
      name: 'Stop the conveyor',
      deviceId: climate,
      targetDeviceId: conveyor,
      cooldownSeconds: 0,
      trigger: { type: 'telemetry', signalKey: 'smoke', operator: 'gt', threshold: 0 },
      action: { kind: 'command', actionKey: 'running', value: false },
    });
    const outOfRange = await createAutomation(server, token, {
      deviceId: climate,
      cooldownSeconds: 0,
      trigger: { type: 'telemetry', signalKey: 'smoke', operator: 'gt', threshold: 0 },
      action: { kind: 'command', actionKey: 'targetTemperature', value: 99 },
    });
    const fine = await createAutomation(server, token, {
      deviceId: climate,
      cooldownSeconds: 0,
      trigger: { type: 'telemetry', signalKey: 'smoke', operator: 'gt', threshold: 0 },
      action: { kind: 'command', actionKey: 'fan', value: false },
    });
    const at = Date.now();
    await ingestReading(server, workspaceId, climate, { smoke: 1 }, at);
    expect((await automation(server, token, fine.id)).lastRunAt).toBe(new Date(at).toISOString());
    expect((await automation(server, token, offline.id)).lastRunAt).toBeNull();
    const refusals = log.lines.map((line) => JSON.parse(line)).filter((line) => line.msg.includes('refused'));
    expect(refusals).toEqual([
      expect.objectContaining({
        automationId: offline.id,
        automation: 'Stop the conveyor',
        reason: expect.stringMatching(/offline/),
      }),
      expect.objectContaining({
        automationId: outOfRange.id,
        reason: expect.stringMatching(/between 12 and 32/),
      }),
    ]);
  });

  it('refuses device events that the device does not declare, logging nothing for them', async () => {
    const cursor = await server.context.liveLog.lastId(workspaceId);
    const refused = await server.context.ingestor.ingestEvents([
      deviceEvent(workspaceId, climate, 'explosion', {}, Date.now()),
      deviceEvent('another-workspace', climate, 'filterDue', {}, Date.now()),
    ]);
    expect(refused.map((entry) => entry.reason)).toEqual([
      'The device has no event "explosion".',
      'The device was not found.',
    ]);
    expect(await server.context.liveLog.lastId(workspaceId)).toBe(cursor);
  });
});

describe('automation runs across a restart', () => {
  it('keeps the last run, and with it the cooldown', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-automations-'));
    try {
      let server = await startTestServer({}, dir);
      let { accessToken: token, workspaceId } = await signIn(server);
      const climate = (await devicesOf(server, token)).get('gh-climate-01').id;
      const rule = await createAutomation(server, token, {
        deviceId: climate,
        cooldownSeconds: 60,
        trigger: probeTrigger('gte', 1),
        action: { kind: 'command', actionKey: 'fan', value: true },
      });
      const start = Date.now();
      await ingestReading(server, workspaceId, climate, { probe: 1 }, start);
      await server.stop();

      server = await startTestServer({}, dir);
      ({ accessToken: token, workspaceId } = await signIn(server));
      expect((await automation(server, token, rule.id)).lastRunAt).toBe(new Date(start).toISOString());
      await ingestReading(server, workspaceId, climate, { probe: 1 }, start + 30_000);
      expect(await commandsTo(server, climate, 'fan')).toEqual([true]);
      await ingestReading(server, workspaceId, climate, { probe: 1 }, start + 60_000);
      expect(await commandsTo(server, climate, 'fan')).toEqual([true, true]);
      expect((await automation(server, token, rule.id)).lastRunAt).toBe(
        new Date(start + 60_000).toISOString(),
      );
      await server.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the simulator’s device events', () => {
  it('reach the live log and the automations through ingestion', async () => {
    const server = await startTestServer({ simulate: { tickMs: 20, quietPeriods: false, eventChance: 1 } });
    try {
      const { accessToken: token } = await signIn(server);
      const pump = (await devicesOf(server, token)).get('pump-station-02').id;
      const rule = await createAutomation(server, token, {
        deviceId: pump,
        cooldownSeconds: 0,
        trigger: { type: 'event', eventKey: 'dryRun' },
        action: { kind: 'command', actionKey: 'pump', value: true },
      });
      await until(async () => (await commandsTo(server, pump, 'pump')).length > 0, 'a run of the automation');
      // The run is recorded once its command is stored.
      await until(
        async () => (await automation(server, token, rule.id)).lastRunAt !== null,
        'the run to be recorded',
      );
      // The log holds the simulator's readings too: read it page by page up to the event.
      const events: Json[] = [];
      const dryRun = (event: Json) => event.type === 'device.event' && event.deviceId === pump;
      for (let cursor = 0, page = 0; page < 20 && !events.some(dryRun); page += 1) {
        const poll = await call(server, 'GET', `/v1/live/poll?cursor=${cursor}`, { token });
        events.push(...poll.json.data.events);
        cursor = poll.json.data.cursor;
      }
      expect(events).toContainEqual(
        expect.objectContaining({
          type: 'device.event',
          deviceId: pump,
          payload: expect.objectContaining({
            eventKey: 'dryRun',
            parameters: { pressure: expect.any(Number) },
          }),
        }),
      );
    } finally {
      await server.stop();
    }
  });
});
