// @vitest-environment node
// Every repository operation against the real platform server, signed in with the demo account.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPlatformServer, type PlatformServer } from '@quorvel/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppConfig } from '../core/config/appConfig';
import { JsonNumber, toJsonObject } from '../core/json/jsonValue';
import { asObject, requiredString } from '../core/json/readers';
import type { Device } from '../core/models/device';
import { actionType } from '../core/models/manifest';
import { ApiClient, ApiException } from '../core/network/apiClient';
import { endpoints } from '../core/network/endpoints';
import { OperationsRepository } from './operationsRepository';

/**
 * Used twice, to seed the demo account and to sign in with it, so both places must read the same
 * constants.
 */
const email = 'operator@quorvel.example';
const password = 'repository test password';
let folder: string;
let server: PlatformServer;
let repository: OperationsRepository;
/**
 * Loaded once before the tests and not refreshed, so a state a test changes on the server does not
 * show here. Tests that need the current state ask the repository again.
 */
let devices: Device[];

// The order matters: the client needs the URL of a running server, and the token must be set
// before the repository's first call.
beforeAll(async () => {
  // A fresh folder for each run, so no database is shared with an earlier or parallel run.
  folder = mkdtempSync(join(tmpdir(), 'quorvel-repository-'));
  // Port 0 lets the system pick a free port; the real address is then read from `server.url`.
  server = await startPlatformServer({
    port: 0,
    dbPath: join(folder, 'platform.db'),
    staticDir: false,
    demo: { email, password },
    simulate: false,
    logger: false,
  });
  const client = new ApiClient(new AppConfig({ apiUrl: server.url, panelUrl: 'http://127.0.0.1:1' }));
  // Signs in through the client itself, since the repository has no login call.
  const session = await client.post(endpoints.login.path(), toJsonObject({ email, password }));
  client.accessToken = requiredString(asObject(session, 'session'), 'accessToken');
  repository = new OperationsRepository(client);
  devices = await repository.devices();
});

afterAll(async () => {
  // Closed before its folder is removed, because some systems refuse to delete a file that is
  // still open.
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/** The first online device with an action of the given type, and that action's key. */
function deviceWithAction(type: string): { device: Device; key: string } {
  for (const device of devices) {
    if (device.status !== 'online') continue;
    for (const [key, definition] of device.actions) {
      if (actionType(definition) === type) return { device, key };
    }
  }
  // Fails with the missing action type named, rather than with an undefined device further on.
  throw new Error(`The demo has no online device with a ${type} action`);
}

describe('OperationsRepository against the platform server', () => {
  it('lists the devices and reads one device with its manifest in the order sent', async () => {
    // The last test reads the second device, so at least two are needed.
    expect(devices.length).toBeGreaterThan(1);
    const first = devices[0] as Device;
    const device = await repository.device(first.id);
    expect(device).toMatchObject({ id: first.id, name: first.name, externalId: first.externalId });
    // Compared as arrays because the order of the keys is part of the check.
    expect([...device.telemetry.keys()]).toEqual([...first.telemetry.keys()]);

    // The demo switchboard lists its actions "main", "1", "2": integer-like keys keep their place.
    const board = devices.find((d) => d.actions.has('main') && d.actions.has('1'));
    // A plain JavaScript object would list these keys as "1", "2", "main". If no such device is
    // found, `board` is undefined and the comparison fails.
    expect(board && [...board.actions.keys()].slice(0, 3)).toEqual(['main', '1', '2']);
  });

  it('reads the live window and a history range of a signal', async () => {
    const device = devices.find((d) => d.telemetry.size > 0) as Device;
    const [signal] = device.telemetry.keys();
    const end = new Date();
    // Seven days in milliseconds: 7 * 24 * 3600 * 1000 = 604,800,000.
    const start = new Date(end.getTime() - 7 * 24 * 3600 * 1000);
    const history = await repository.telemetry(device.id, signal as string, { live: false, start, end });
    expect(history.length).toBeGreaterThan(0);
    // The limit `telemetryQuery` sends when `live` is false.
    expect(history.length).toBeLessThanOrEqual(1000);
    for (const point of history) {
      // Both ends are inclusive: a reading exactly at `start` or `end` passes.
      expect(point.recordedAt.getTime()).toBeGreaterThanOrEqual(start.getTime());
      expect(point.recordedAt.getTime()).toBeLessThanOrEqual(end.getTime());
    }

    // Two fresh readings, ingested as a device would send them, fill the live window.
    const row = (await server.context.devices.all()).find((r) => r.id === device.id);
    const now = Date.now();
    // Hands two messages straight to the server's ingestor. For n = 0 and 1 they carry 20.5 and
    // 21.5, sent 1000 and 999 ms before `now`, well inside the 60-second window.
    await server.context.ingestor.ingest(
      [0, 1].map((n) => ({
        workspaceId: row?.workspace_id as string,
        deviceId: device.id,
        messageId: `repository-test-${n}`,
        sentAt: now - 1000 + n,
        receivedAt: now - 1000 + n,
        values: { [signal as string]: { value: 20.5 + n, unit: 'u' } },
      })),
    );
    const live = await repository.telemetry(device.id, signal as string, { live: true });
    expect(live.length).toBeLessThanOrEqual(240);
    // Other readings may lie in the same window, so the test's own are picked out by message id
    // before values and order are compared.
    expect(
      live.filter((p) => p.messageId?.startsWith('repository-test-')).map((p) => [p.value, p.unit]),
    ).toEqual([
      [20.5, 'u'],
      [21.5, 'u'],
    ]);
    // The window is 60 seconds; the extra second covers the time between the server's answer and
    // this check.
    for (const point of live) expect(point.recordedAt.getTime()).toBeGreaterThan(Date.now() - 61_000);
  });

  it('sends a command, which the device then reports', async () => {
    const { device, key } = deviceWithAction('toggle');
    const before = device.reportedState.get(key);
    // Picks a value that differs from the reported one: true gives false, while false or a missing
    // state gives true.
    const next = before !== true;
    await repository.action(device.id, key, next);
    // Reads the device again with no wait, so the new state must be reported by the time `action`
    // resolves.
    expect((await repository.device(device.id)).reportedState.get(key)).toBe(next);

    const button = deviceWithAction('button');
    // A button carries no value, so null is sent; the body still holds the `value` key.
    const pressed = asObject(await repository.action(button.device.id, button.key, null), 'command');
    expect([pressed.get('deviceId'), pressed.get('actionKey'), pressed.get('status')]).toEqual([
      button.device.id,
      button.key,
      'applied',
    ]);
  });

  it('lists alert events and acknowledges an open one', async () => {
    const events = await repository.alertEvents();
    // Needs an open event on the first page. It stays acknowledged afterwards, so a later test
    // cannot count on it being open.
    const open = events.items.find((event) => event.status === 'open');
    expect(open).toBeDefined();
    await repository.acknowledgeAlert(open?.id as string);
    const after = await repository.alertEvents();
    expect(after.items.find((event) => event.id === open?.id)?.status).not.toBe('open');
  });

  it('creates, switches, lists and deletes an alert rule', async () => {
    const device = devices.find((d) => d.telemetry.size > 0) as Device;
    const created = await repository.saveAlert(
      toJsonObject({
        name: 'Repository test',
        deviceId: device.id,
        signalKey: [...device.telemetry.keys()][0],
        operator: 'gte',
        threshold: JsonNumber.real(30),
        severity: 'critical',
        enabled: true,
        cooldownSeconds: 120,
      }),
    );
    // The threshold went out as a JsonNumber and comes back in the model as a plain number.
    expect(created).toMatchObject({
      name: 'Repository test',
      threshold: 30,
      cooldownSeconds: 120,
      enabled: true,
    });

    // With an id the call is a patch holding `enabled` alone; the severity still being critical
    // shows that fields left out keep their values.
    const switched = await repository.saveAlert(toJsonObject({ enabled: false }), created.id);
    expect(switched).toMatchObject({ id: created.id, enabled: false, severity: 'critical' });
    expect((await repository.alerts()).items.map((rule) => rule.id)).toContain(created.id);

    await repository.deleteAlert(created.id);
    expect((await repository.alerts()).items.map((rule) => rule.id)).not.toContain(created.id);
  });

  it('reads every alert rule past the first page, each once, in the server order', async () => {
    const device = devices.find((d) => d.telemetry.size > 0) as Device;
    // Rules that are already there are counted first, so the totals below do not depend on what
    // the demo holds.
    const before = (await repository.allAlerts()).length;
    const created: string[] = [];
    // A page holds 40 rules, so 45 new ones force `allAlerts` to ask for at least a second page.
    for (let index = 0; index < 45; index++) {
      const rule = await repository.saveAlert(
        toJsonObject({
          name: `Paged rule ${index}`,
          deviceId: device.id,
          signalKey: [...device.telemetry.keys()][0],
          operator: 'gte',
          threshold: JsonNumber.real(index),
          severity: 'warning',
          enabled: true,
          cooldownSeconds: 60,
        }),
      );
      created.push(rule.id);
    }
    // The `finally` deletes the new rules even when an expectation fails, so they do not crowd the
    // first page that other tests read.
    try {
      const firstPage = await repository.alerts();
      const all = await repository.allAlerts();
      expect(firstPage.items).toHaveLength(40);
      expect(all).toHaveLength(before + 45);
      // A set drops repeated ids, so equal sizes mean no rule was listed twice.
      expect(new Set(all.map((rule) => rule.id)).size).toBe(all.length);
      expect(all.slice(0, 40).map((rule) => rule.id)).toEqual(firstPage.items.map((rule) => rule.id));
      // Checks that each new rule is present, in whatever order; the line above compares the order
      // for the first page.
      expect(all.map((rule) => rule.id)).toEqual(expect.arrayContaining(created));
    } finally {
      for (const id of created) await repository.deleteAlert(id);
    }
  });

  it('creates, switches, lists and deletes an automation', async () => {
    const source = devices.find((d) => d.telemetry.size > 0) as Device;
    // Source and target are picked separately and may be the same device; the test holds either
    // way.
    const { device: target, key } = deviceWithAction('toggle');
    const created = await repository.saveAutomation(
      toJsonObject({
        name: 'Repository automation',
        deviceId: source.id,
        targetDeviceId: target.id,
        enabled: true,
        cooldownSeconds: 300,
        trigger: {
          type: 'telemetry',
          signalKey: [...source.telemetry.keys()][0],
          operator: 'gt',
          threshold: JsonNumber.real(30),
        },
        action: { kind: 'command', actionKey: key, value: false },
      }),
    );
    expect(created).toMatchObject({
      name: 'Repository automation',
      deviceId: source.id,
      targetDeviceId: target.id,
    });
    // `action` is read with `get`, like a map, so it is checked apart from the plain fields above.
    expect(created.action.get('actionKey')).toBe(key);

    const switched = await repository.saveAutomation(toJsonObject({ enabled: false }), created.id);
    expect(switched).toMatchObject({ id: created.id, enabled: false });
    expect((await repository.automations()).items.map((rule) => rule.id)).toContain(created.id);

    await repository.deleteAutomation(created.id);
    expect((await repository.automations()).items.map((rule) => rule.id)).not.toContain(created.id);
  });

  it('reports an unknown id, one holding "/" included, as the server message', async () => {
    const other = devices[1] as Device;
    // If the second id went into the URL unescaped, "x/../x" would resolve to "x" and return a
    // real device. The rejection shows that the slashes are sent as part of the id.
    for (const id of ['no-such-device', `${other.id}/../${other.id}`]) {
      // One request, whose promise is checked twice: for the error's class and for its message.
      const failure = repository.device(id);
      await expect(failure).rejects.toBeInstanceOf(ApiException);
      await expect(failure).rejects.toThrow(/device/i);
    }
  });
});
