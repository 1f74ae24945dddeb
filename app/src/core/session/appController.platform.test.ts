// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatformServer, type PlatformServer } from '../../../../server/src/index';
import { AppConfig } from '../config/appConfig';
import { isJsonObject } from '../json';
import { Device } from '../models/device';
import { MemorySecureStore } from '../platform/memorySecureStore';
import { AppController, SESSION_KEY, type PushNotifications } from './appController';

// The controller and its client against the real platform server, whose clock the test moves on.

const password = 'refresh burst demo password';
let dir: string;
let server: PlatformServer;
/**
 * Milliseconds added to the real time whenever the server reads its clock. Raising it ages tokens
 * at once, so no test has to wait out a lifetime.
 */
let clockOffset = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-refresh-'));
  server = await startPlatformServer({
    port: 0,
    dbPath: join(dir, 'platform.db'),
    staticDir: false,
    demo: { password },
    simulate: false,
    logger: false,
    accessTokenTtlSeconds: 60,
    clock: () => Date.now() + clockOffset,
  });
}, 30_000);

afterAll(async () => {
  // The server stops before its folder goes, since the database file lies in there. The optional
  // call covers a start that failed in beforeAll and left the variable unset.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

const noPush: PushNotifications = {
  register: async () => false,
  unregister: async () => undefined,
  sendTest: async () => undefined,
};

describe('AppController against the platform server', () => {
  it('answers ten requests that meet an expired token with one refresh and one repeat each', async () => {
    const sent: string[] = [];
    const countingFetch: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      const path = new URL(String(input)).pathname;
      // Logged after the answer, so that the status is part of the line; the query is dropped,
      // which lets the patterns below match on method, path and status.
      sent.push(`${init?.method ?? 'GET'} ${path} ${response.status}`);
      return response;
    };
    const store = new MemorySecureStore();
    const controller = new AppController({
      config: new AppConfig({ apiUrl: server.url, panelUrl: 'http://127.0.0.1:1' }),
      store,
      notifications: noPush,
      fetch: countingFetch,
    });
    await controller.initialize();
    await controller.signIn(server.demo?.email ?? '', password);
    const devices = await controller.client.page('/v1/devices?limit=10', Device.fromJson);
    expect(devices.items.length).toBeGreaterThanOrEqual(6);
    const firstSession = controller.session;
    // Emptied in place, because countingFetch holds this same array. The sign-in and the device
    // listing drop out of the counts.
    sent.length = 0;

    // Tokens live 60 seconds, so 61 makes the access token one second too old by the server's
    // clock.
    clockOffset += 61_000;
    // Doubling the list gives ten ids from as few as six devices: six become twelve, and the cut
    // leaves the first six and then the first four again.
    const ids = [...devices.items, ...devices.items].slice(0, 10).map((device) => device.id);
    const answers = await Promise.all(ids.map((id) => controller.client.get(`/v1/devices/${id}`)));

    expect(answers.every((answer) => isJsonObject(answer))).toBe(true);
    const count = (pattern: RegExp) => sent.filter((line) => pattern.test(line)).length;
    expect(count(/^POST \/v1\/auth\/mobile\/refresh 200$/)).toBe(1);
    expect(count(/^GET \/v1\/devices\/\S+ 401$/)).toBe(10);
    expect(count(/^GET \/v1\/devices\/\S+ 200$/)).toBe(10);
    // Ten refused requests, one refresh and ten repeats make 21, so nothing else went out.
    expect(sent).toHaveLength(21);

    // Signed in on the renewed session, which the server honours and the store keeps.
    expect(controller.state).toBe('signedIn');
    expect(controller.session?.refreshToken).not.toBe(firstSession?.refreshToken);
    expect(JSON.parse(store.values.get(SESSION_KEY) ?? '{}').refreshToken).toBe(
      controller.session?.refreshToken,
    );
    const again = await controller.client.get(`/v1/devices/${ids[0]}`);
    expect(isJsonObject(again) && again.get('id')).toBe(ids[0]);
  });
});
