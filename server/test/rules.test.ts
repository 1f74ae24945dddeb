/*
 * Exercises alert rules, automations, alert events and push subscriptions through the HTTP API.
 * The first group shares one server, one owner token and one map of devices, so its tests delete
 * the rules they create and otherwise lean on seeded data. The push tests each start a server of
 * their own, because they differ in the senders it is given and count exactly what is stored or
 * sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushSender } from '../src/index';
import { call, devicesOf, signIn, startTestServer, type TestServer, type Json } from './helpers';

describe('alert rules, alert events and automations', () => {
  let server: TestServer;
  let token: string;
  let devices: Map<string, Json>;
  beforeAll(async () => {
    server = await startTestServer();
    token = (await signIn(server)).accessToken;
    devices = await devicesOf(server, token);
  });
  afterAll(() => server.stop());

  it('creates, lists, changes, switches and deletes an alert rule', async () => {
    const climate = devices.get('gh-climate-01');
    // The alert editor's body, members in its order.
    const body = {
      name: '  Humid  ',
      deviceId: climate.id,
      signalKey: 'humidity',
      operator: 'gte',
      threshold: 80,
      severity: 'critical',
      enabled: true,
      cooldownSeconds: 120,
    };
    const created = await call(server, 'POST', '/v1/alerts', { token, body });
    expect(created.status).toBe(201);
    const rule = created.json.data;
    // The answer repeats the body except for the name, which comes back without its surrounding
    // spaces.
    expect(rule).toMatchObject({ ...body, name: 'Humid', id: expect.any(String) });
    // Looks at the raw text, since parsing would hide the difference between 120 and 120.0. The
    // comma also shows that another member follows.
    expect(created.text).toContain('"cooldownSeconds":120,');

    const list = await call(server, 'GET', '/v1/alerts?limit=40&offset=0', { token });
    // A new rule is listed last, and in exactly the form that its creation answered.
    expect(list.json.data.at(-1)).toEqual(rule);
    expect(list.json.meta).toEqual({ hasMore: false, nextOffset: null });

    const switched = await call(server, 'PATCH', `/v1/alerts/${rule.id}`, {
      token,
      body: { enabled: false },
    });
    // The change named one member, so every other one must still have its created value.
    expect(switched.json.data).toMatchObject({ ...body, name: 'Humid', enabled: false });
    // An explicit null is a value to store and unbinds the rule from its device, whereas a member
    // left out stays as it was: enabled is still false from the change before.
    const rebound = await call(server, 'PATCH', `/v1/alerts/${rule.id}`, {
      token,
      body: { deviceId: null, threshold: 75.5 },
    });
    expect(rebound.json.data).toMatchObject({
      deviceId: null,
      threshold: 75.5,
      enabled: false,
      severity: 'critical',
    });

    expect((await call(server, 'DELETE', `/v1/alerts/${rule.id}`, { token })).status).toBe(204);
    // A second delete finds nothing and answers 404, as does a change to the deleted rule.
    expect((await call(server, 'DELETE', `/v1/alerts/${rule.id}`, { token })).status).toBe(404);
    expect(
      (await call(server, 'PATCH', `/v1/alerts/${rule.id}`, { token, body: { enabled: true } })).status,
    ).toBe(404);
  });

  // Each body has a single fault and is otherwise valid, so the message matched belongs to that
  // fault. The number cases are strict: the string '1' isn't converted and 300.5 isn't rounded.
  it.each([
    [
      { name: 'x', signalKey: 's', operator: 'above', threshold: 1, severity: 'info' },
      /"operator" must be one of/,
    ],
    [
      { name: 'x', signalKey: 's', operator: 'gt', threshold: '1', severity: 'info' },
      /"threshold" must be a number/,
    ],
    [
      { name: 'x', signalKey: 's', operator: 'gt', threshold: 1, severity: 'info', cooldownSeconds: 300.5 },
      /"cooldownSeconds" must be an integer/,
    ],
    [
      { name: 'x', signalKey: 's', operator: 'gt', threshold: 1, severity: 'loud' },
      /"severity" must be one of/,
    ],
    [
      { name: '   ', signalKey: 's', operator: 'gt', threshold: 1, severity: 'info' },
      /"name" must not be blank/,
    ],
    [{ signalKey: 's', operator: 'gt', threshold: 1, severity: 'info' }, /lacks the member "name"/],
    [
      { name: 'x', signalKey: 's', operator: 'gt', threshold: 1, severity: 'info', colour: 'red' },
      /unknown member "colour"/,
    ],
  ])('refuses the alert rule %j', async (body, message) => {
    const answer = await call(server, 'POST', '/v1/alerts', { token, body });
    expect(answer.status).toBe(400);
    expect(answer.json.error.message).toMatch(message);
  });

  it('refuses an empty change and a rule for a device it does not know', async () => {
    // Takes a seeded rule, as the test before has deleted its own. Its id must exist, so that the
    // empty body is what gets refused.
    const rules = (await call(server, 'GET', '/v1/alerts', { token })).json.data;
    const empty = await call(server, 'PATCH', `/v1/alerts/${rules[0].id}`, { token, body: {} });
    expect(empty.status).toBe(400);
    // The body is well formed and only the device is unknown, hence 404 and not 400.
    const unknown = await call(server, 'POST', '/v1/alerts', {
      token,
      body: {
        name: 'x',
        deviceId: 'dev_nope',
        signalKey: 's',
        operator: 'gt',
        threshold: 1,
        severity: 'info',
      },
    });
    expect(unknown.status).toBe(404);
  });

  it('stores automations as the editor writes them, and changes any subset', async () => {
    const inverter = devices.get('inverter-roof-03');
    const relay = devices.get('relay-hall-04');
    const body = {
      name: 'Pulse on fault',
      deviceId: inverter.id,
      targetDeviceId: relay.id,
      enabled: true,
      cooldownSeconds: 300,
      trigger: { type: 'event', eventKey: 'gridFault' },
      action: {
        kind: 'command',
        actionKey: 'pulse',
        value: { channel: 1, durationMs: 0, latch: false },
        bindings: { durationMs: 'voltage' },
      },
    };
    const created = await call(server, 'POST', '/v1/automations', { token, body });
    expect(created.status).toBe(201);
    const rule = created.json.data;
    expect(rule).toMatchObject(body);
    expect(rule.lastRunAt).toBeNull();

    // A threshold of zero is a real limit and has to survive storage, which a check for truthiness
    // would break.
    const telemetry = { type: 'telemetry', signalKey: 'acPower', operator: 'lt', threshold: 0.0 };
    const changed = await call(server, 'PATCH', `/v1/automations/${rule.id}`, {
      token,
      body: { trigger: telemetry, targetDeviceId: null },
    });
    // The trigger changes from an event to telemetry in one step, and the null clears the target
    // device, while name, action and cooldown stay.
    expect(changed.json.data).toMatchObject({ ...body, trigger: telemetry, targetDeviceId: null });
    const off = await call(server, 'PATCH', `/v1/automations/${rule.id}`, {
      token,
      body: { enabled: false },
    });
    // Switching off must keep the trigger from the previous change, not bring back the one from
    // creation.
    expect(off.json.data).toMatchObject({ enabled: false, trigger: telemetry, action: body.action });

    const listed = (await call(server, 'GET', '/v1/automations?limit=40&offset=0', { token })).json.data;
    expect(listed.map((item: { id: string }) => item.id)).toContain(rule.id);
    // The seeded event-output rule is served as stored.
    expect(listed.some((item: { action: { kind: string } }) => item.action.kind === 'event')).toBe(true);
    expect((await call(server, 'DELETE', `/v1/automations/${rule.id}`, { token })).status).toBe(204);
    expect((await call(server, 'GET', `/v1/automations/${rule.id}`, { token })).status).toBe(404);
  });

  // A trigger's type decides which members it needs and allows: telemetry without a threshold
  // fails, and so does an event with an extra member.
  it.each([
    [{ type: 'telemetry', signalKey: 'acPower', operator: 'gt' }, /lacks the member "threshold"/],
    [{ type: 'schedule', at: 'noon' }, /unknown kind|must be/],
    [{ type: 'event', eventKey: 'gridFault', extra: 1 }, /unknown member "extra"/],
  ])('refuses the automation trigger %j', async (trigger, message) => {
    const inverter = devices.get('inverter-roof-03');
    // Everything but the trigger is the same in each case, so the refusal can be put down to the
    // trigger.
    const answer = await call(server, 'POST', '/v1/automations', {
      token,
      body: {
        name: 'Bad',
        deviceId: inverter.id,
        trigger,
        action: { kind: 'command', actionKey: 'restart' },
      },
    });
    expect(answer.status).toBe(400);
    expect(answer.json.error.message).toMatch(message);
  });

  it('acknowledges an open alert event once', async () => {
    const events = (await call(server, 'GET', '/v1/alert-events?limit=40&offset=0', { token })).json.data;
    const times = events.map((event: { occurredAt: string }) => Date.parse(event.occurredAt));
    // Events come newest first. The copy matters because sort works in place and would otherwise
    // reorder the very list it is compared with.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // Relies on the seeded data holding at least one open and one resolved event.
    const open = events.find((event: { status: string }) => event.status === 'open');
    const resolved = events.find((event: { status: string }) => event.status === 'resolved');
    const acknowledged = await call(server, 'POST', `/v1/alert-events/${open.id}/acknowledge`, { token });
    expect(acknowledged.status).toBe(200);
    expect(acknowledged.json.data).toMatchObject({
      id: open.id,
      status: 'acknowledged',
      message: open.message,
    });
    // Acknowledging again is harmless and leaves the status as it is, but a resolved event can't
    // go back to acknowledged and answers 409.
    const again = await call(server, 'POST', `/v1/alert-events/${open.id}/acknowledge`, { token });
    expect(again.json.data.status).toBe('acknowledged');
    expect(
      (await call(server, 'POST', `/v1/alert-events/${resolved.id}/acknowledge`, { token })).status,
    ).toBe(409);
    expect((await call(server, 'POST', '/v1/alert-events/evt_nope/acknowledge', { token })).status).toBe(404);
  });
});

describe('push subscriptions', () => {
  it('stores subscriptions per user and says when nothing can send', async () => {
    const server = await startTestServer();
    try {
      const token = (await signIn(server)).accessToken;
      const body = { token: 'fcm-token-1', platform: 'android', deviceLabel: 'Quorvel Android' };
      const first = await call(server, 'POST', '/v1/push-subscriptions', { token, body });
      expect(first.status).toBe(201);
      // The answer must not echo the device's push token.
      expect(first.text).not.toContain('fcm-token-1');
      const second = await call(server, 'POST', '/v1/push-subscriptions', {
        token,
        body: { ...body, deviceLabel: 'Pixel' },
      });
      // The same token from the same user updates the existing subscription: the id stays, the
      // label becomes 'Pixel', and the workspace still holds one row.
      expect(second.json.data.id).toBe(first.json.data.id);
      const stored = await server.context.pushSubscriptions.forWorkspace((await signIn(server)).workspaceId);
      expect(stored).toHaveLength(1);
      expect(stored[0]?.deviceLabel).toBe('Pixel');

      const test = await call(server, 'POST', '/v1/push-subscriptions/test', { token });
      // A subscription exists here but no sender can deliver to it, so the answer is 502 with the
      // reason.
      expect(test.status).toBe(502);
      expect(test.json.error.message).toContain('Firebase Cloud Messaging is not configured on this server');

      const bad = await call(server, 'POST', '/v1/push-subscriptions', {
        token,
        body: { token: '', platform: 'android' },
      });
      expect(bad.status).toBe(400);
      expect(
        (
          await call(server, 'POST', '/v1/push-subscriptions/unregister', {
            token,
            body: { token: 'fcm-token-1' },
          })
        ).status,
      ).toBe(204);
      // The user id comes from the row read before it was unregistered.
      expect(await server.context.pushSubscriptions.forUser(stored[0]?.userId ?? '')).toHaveLength(0);
    } finally {
      await server.stop();
    }
  });

  it('sends the test push through a sender to the caller only', async () => {
    const sent: { token: string; title: string }[] = [];
    // Stands in for a real push service and records what it is asked to send, for Android
    // subscriptions only.
    const sender: PushSender = {
      name: 'recording',
      canSend: (subscription) => subscription.platform === 'android',
      send: async (subscription, message) => {
        sent.push({ token: subscription.token, title: message.title });
      },
    };
    const server = await startTestServer({ pushSenders: [sender] });
    try {
      const owner = (await signIn(server)).accessToken;
      const viewer = (await signIn(server, 'viewer@quorvel.example')).accessToken;
      // This must run before the owner registers a phone: with nothing to send to, the answer is
      // 409, not the 502 of a failed delivery.
      expect((await call(server, 'POST', '/v1/push-subscriptions/test', { token: owner })).status).toBe(409);
      await call(server, 'POST', '/v1/push-subscriptions', {
        token: owner,
        body: { token: 'owner-phone', platform: 'android' },
      });
      // The viewer's phone is registered before the test push, so a push sent to the whole
      // workspace would show up as a second entry.
      await call(server, 'POST', '/v1/push-subscriptions', {
        token: viewer,
        body: { token: 'viewer-phone', platform: 'android' },
      });
      const test = await call(server, 'POST', '/v1/push-subscriptions/test', { token: owner });
      expect(test.status).toBe(200);
      expect(sent).toEqual([{ token: 'owner-phone', title: expect.any(String) }]);
    } finally {
      await server.stop();
    }
  });
});
