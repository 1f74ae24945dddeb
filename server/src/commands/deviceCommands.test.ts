/*
 * Drives device commands through a started test server and checks three things: the outcome
 * returned, the rows in the commands table, and the device state read back afterwards. One test
 * follows accepted commands from both senders into the simulated telemetry; the other sends
 * commands that must be refused and compares the state before and after. Each test puts its server
 * in the shared variable, which the hook after it stops and clears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  call,
  devicesOf,
  otherEmail,
  signIn,
  sqliteDb,
  startTestServer,
  type TestServer,
} from '../../test/helpers';

let server: TestServer | undefined;
// Runs after a failed assertion too, so a server never outlives its test; the optional call covers
// a start that threw before the assignment.
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

// The commands recorded, or those sent to one device: the demo's own automations command other
// devices while the simulator runs.
const commandRows = (target: TestServer, deviceId?: string) =>
  sqliteDb(target)
    .prepare(
      'SELECT device_id, user_id, action_key, value_json, status FROM commands WHERE ? IS NULL OR device_id = ? ORDER BY created_at',
    )
    .all(deviceId ?? null, deviceId ?? null);

describe('the road of a device command', () => {
  it('applies a command of an automation (no user) as it applies the phone’s, and the running device acts on it', async () => {
    server = await startTestServer({ simulate: { tickMs: 20, quietPeriods: false, eventChance: 0 } });
    const { accessToken, workspaceId } = await signIn(server);
    const pump = (await devicesOf(server, accessToken)).get('pump-station-02');

    const outcome = await server.context.commands.send({
      workspaceId,
      deviceId: pump.id,
      actionKey: 'pump',
      value: false,
      userId: null,
    });
    expect(outcome).toMatchObject({
      accepted: true,
      command: { deviceId: pump.id, actionKey: 'pump', value: false, status: 'applied' },
    });
    const phone = await call(server, 'POST', `/v1/devices/${pump.id}/actions/speed`, {
      token: accessToken,
      body: { value: 25 },
    });
    expect(phone.status).toBe(200);
    // Comparing the whole array also fixes the number and order of the rows: the null user first,
    // then the signed-in one.
    expect(commandRows(server, pump.id)).toEqual([
      { device_id: pump.id, user_id: null, action_key: 'pump', value_json: 'false', status: 'applied' },
      expect.objectContaining({ action_key: 'speed', value_json: '25', user_id: expect.any(String) }),
    ]);

    // The simulated pump keeps reporting, and what it reports follows the command.
    const after = await call(server, 'GET', `/v1/devices/${pump.id}`, { token: accessToken });
    expect(after.json.data.reportedState).toEqual({ pump: false, speed: 25 });
    // Counting from the second command leaves out readings taken while the pump still ran, whose
    // flow would break the final check.
    const since = new Date(phone.json.data.createdAt).toISOString();
    const flowSince = async () =>
      (
        await call(server!, 'GET', `/v1/devices/${pump.id}/telemetry?signal=flowRate&from=${since}`, {
          token: accessToken,
        })
      ).json.data.map((reading: { valueNumber: number }) => reading.valueNumber);
    // Retries until at least three readings are stored, for up to five seconds, since they arrive
    // with the simulator's ticks.
    await vi.waitFor(async () => expect((await flowSince()).length).toBeGreaterThan(2), { timeout: 5000 });
    // The set folds equal readings together: 0, 0, 0 passes, while a single 3 among them would
    // give {0, 3} and fail.
    expect(new Set(await flowSince())).toEqual(new Set([0]));
  });

  it('refuses, records nothing and leaves the state alone when the command does not fit', async () => {
    server = await startTestServer();
    const { accessToken, workspaceId } = await signIn(server);
    const devices = await devicesOf(server, accessToken);
    const other = await signIn(server, otherEmail);
    const harborTide = (await devicesOf(server, other.accessToken)).get('harbor-tide-01');
    // Each case passes the checks before the one it targets. The tide device exists, but in the
    // other user's workspace. JSON.parse makes "__proto__" an own key, which an object literal
    // would not. The conveyor's value fits, so only its status refuses it.
    const cases: [string, string, unknown, string, RegExp][] = [
      [harborTide.id, 'logging', true, 'deviceNotFound', /not found/],
      [devices.get('gh-climate-01').id, 'selfDestruct', true, 'actionNotFound', /no action "selfDestruct"/],
      [devices.get('gh-climate-01').id, 'fan', 'on', 'invalidValue', /true or false/],
      [
        devices.get('inverter-roof-03').id,
        'runDiagnostics',
        JSON.parse('{"__proto__": "x"}'),
        'invalidValue',
        /no parameter "__proto__"/,
      ],
      [devices.get('conveyor-07').id, 'running', false, 'deviceUnavailable', /offline/],
    ];
    for (const [deviceId, actionKey, value, refusal, message] of cases) {
      const outcome = await server.context.commands.send({
        workspaceId,
        deviceId,
        actionKey,
        value,
        userId: null,
      });
      // The action key as second argument names the failing case.
      expect(outcome, actionKey).toMatchObject({
        accepted: false,
        refusal,
        message: expect.stringMatching(message),
      });
    }
    // Without a device id the query's filter is off, so this covers every device.
    expect(commandRows(server)).toEqual([]);
    const after = await devicesOf(server, accessToken);
    expect(after.get('conveyor-07').reportedState).toEqual(devices.get('conveyor-07').reportedState);
    const harbor = await devicesOf(server, other.accessToken);
    expect(harbor.get('harbor-tide-01').reportedState).toEqual(harborTide.reportedState);
  });
});
