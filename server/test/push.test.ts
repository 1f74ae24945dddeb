/*
 * Tests how pushes reach browsers through the relay stream and Android phones through a fake FCM
 * server. A browser session registers for a relay token, subscribes with it like any device and
 * then opens a stream, on which both alert and test pushes arrive. Each test starts its own
 * servers and leaves them in two shared variables, so that the cleanup can stop them even when an
 * expectation fails. Stream events arrive on their own time, so tests wait for them before
 * looking.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeFcm, type FakeFcm } from './fakeFcm';
import { sendAlertEventPushes } from '../src/push/pushSenders';
import {
  call,
  openRelayStream as openStream,
  signIn,
  startTestServer,
  viewerEmail,
  type TestServer,
} from './helpers';

/**
 * Looks up to 200 times, 20 ms apart, so it gives up after about four seconds. The condition is
 * tried once more at the end, since the last wait may have been the one that helped.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

// A single test may start two servers and wait several times for up to four seconds.
describe('push sending', { timeout: 20_000 }, () => {
  let server: TestServer | undefined;
  let fcm: FakeFcm | undefined;
  afterEach(async () => {
    await server?.stop();
    await fcm?.close();
    // Cleared so that the next cleanup does not stop a server a second time when a test starts
    // none.
    server = undefined;
    fcm = undefined;
  });

  it('relays pushes to the browser session that holds the token, and to it alone', async () => {
    server = await startTestServer();
    const owner = await signIn(server);
    const viewer = await signIn(server, viewerEmail);
    const issued = await call(server, 'POST', '/v1/push-relay/register', { token: owner.accessToken });
    expect(issued.status).toBe(201);
    const relayToken: string = issued.json.data.token;
    expect(relayToken).toMatch(/^relay_[\w-]{43}$/);
    // Registering again within one session answers the same token, so a page that reloads keeps
    // its subscription.
    const again = await call(server, 'POST', '/v1/push-relay/register', { token: owner.accessToken });
    expect(again.json.data.token).toBe(relayToken);

    // Refused: no session, another user's session, the same user's other session.
    const sameUserElsewhere = await signIn(server);
    for (const accessToken of [undefined, viewer.accessToken, sameUserElsewhere.accessToken]) {
      const refused = await openStream(server, accessToken, relayToken);
      // 401 means that nobody is signed in, 403 that the session is not the one that registered.
      // The third attempt shows that the tie is to the session and not to the user.
      expect(refused.response.status).toBe(accessToken ? 403 : 401);
    }

    await call(server, 'POST', '/v1/push-subscriptions', {
      token: owner.accessToken,
      body: { token: relayToken, platform: 'web', deviceLabel: 'Quorvel Web' },
    });
    // A push sent before the stream opens waits for it.
    const [waiting] = await sendAlertEventPushes(server.context, owner.workspaceId, [
      { id: 'evt_1', severity: 'critical', message: 'Pressure 9.2 bar above 8', deviceName: 'Pump A' },
    ]);
    // The send answers a list, whose first entry is awaited here, so the push is settled before
    // the stream opens.
    await waiting;
    const stream = await openStream(server, owner.accessToken, relayToken, { origin: 'https://localhost' });
    expect(stream.response.headers.get('content-type')).toContain('text/event-stream');
    expect(stream.response.headers.get('access-control-allow-origin')).toBe('https://localhost');
    await until(() => stream.events.length === 1, 'the waiting push');

    const test = await call(server, 'POST', '/v1/push-subscriptions/test', { token: owner.accessToken });
    expect(test.status).toBe(200);
    await until(() => stream.events.length === 2, 'the test push');
    // The array fixes the order: the push that waited comes before the test push sent later.
    expect(stream.events).toEqual([
      {
        messageId: expect.any(String),
        notification: { title: 'Critical alert: Pump A', body: 'Pressure 9.2 bar above 8' },
        // Which event it announces, for the tap to open.
        data: { kind: 'alert', alertEventId: 'evt_1' },
      },
      {
        messageId: expect.any(String),
        notification: { title: 'Quorvel test notification', body: 'Push notifications reach this device.' },
        data: { kind: 'test' },
      },
    ]);
    // An operator who reads Persian gets the test push in Persian.
    await call(server, 'POST', '/v1/push-subscriptions/test', {
      token: owner.accessToken,
      headers: { 'accept-language': 'fa' },
    });
    await until(() => stream.events.length === 3, 'the Persian test push');
    expect(stream.events[2]).toMatchObject({
      notification: { title: 'اعلان آزمایشی Quorvel', body: 'اعلان‌ها به این دستگاه می‌رسند.' },
    });

    // Giving the token up ends its stream; another user cannot give it up.
    await call(server, 'POST', '/v1/push-relay/unregister', {
      token: viewer.accessToken,
      body: { token: relayToken },
    });
    // The other user's attempt must leave the stream open, so the count is still one.
    expect(server.context.pushRelay.openStreams(relayToken)).toBe(1);
    await call(server, 'POST', '/v1/push-relay/unregister', {
      token: owner.accessToken,
      body: { token: relayToken },
    });
    await until(stream.ended, 'the stream to end');
    // Once given up, the token is not handed out again: the same session gets a new one.
    const renewed = await call(server, 'POST', '/v1/push-relay/register', { token: owner.accessToken });
    expect(renewed.json.data.token).not.toBe(relayToken);
  });

  it('says a test push reached no open stream when the browser has none, and holds it for one', async () => {
    server = await startTestServer();
    const owner = await signIn(server);
    const relayToken: string = (
      await call(server, 'POST', '/v1/push-relay/register', { token: owner.accessToken })
    ).json.data.token;
    await call(server, 'POST', '/v1/push-subscriptions', {
      token: owner.accessToken,
      body: { token: relayToken, platform: 'web', deviceLabel: 'Quorvel Web' },
    });
    const closed = await call(server, 'POST', '/v1/push-subscriptions/test', { token: owner.accessToken });
    // The push is kept for later, yet the caller is told it was not delivered, since no stream was
    // open to take it.
    expect(closed.status).toBe(502);
    expect(closed.json.error.message).toMatch(/^The test notification reached no open stream/);

    const stream = await openStream(server, owner.accessToken, relayToken);
    await until(() => stream.events.length === 1, 'the held test push');
    const open = await call(server, 'POST', '/v1/push-subscriptions/test', { token: owner.accessToken });
    // With a stream open the same request counts as sent, and nothing is left waiting.
    expect(open.json.data).toEqual({ sent: 1, waiting: 0, failed: 0 });
    stream.close();
  });

  it('lets the session that registered a relay token open it again after a restart', async () => {
    // The directory belongs to the test and not to a server, so the data in it outlives the first
    // server's stop.
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-relay-'));
    try {
      const first = await startTestServer({}, dir);
      const owner = await signIn(first);
      const relayToken: string = (
        await call(first, 'POST', '/v1/push-relay/register', { token: owner.accessToken })
      ).json.data.token;
      await call(first, 'POST', '/v1/push-subscriptions', {
        token: owner.accessToken,
        body: { token: relayToken, platform: 'web' },
      });
      await first.stop();

      server = await startTestServer({}, dir);
      const viewer = await signIn(server, viewerEmail);
      // The restarted server must still know which session owns the token, or it would let the
      // viewer in or keep the owner out.
      expect((await openStream(server, viewer.accessToken, relayToken)).response.status).toBe(403);
      const stream = await openStream(server, owner.accessToken, relayToken);
      expect(stream.response.status).toBe(200);
      const again = await call(server, 'POST', '/v1/push-relay/register', { token: owner.accessToken });
      expect(again.json.data.token).toBe(relayToken);
      stream.close();
    } finally {
      // The server stops before its directory is deleted, and the variable is cleared so that
      // afterEach does not stop it again.
      await server?.stop();
      server = undefined;
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('ends a stream when its session signs out or its access token runs out', async () => {
    // Open streams are checked with the 50 ms heartbeat, so an ended session shows within the
    // test's waits.
    server = await startTestServer({ relayHeartbeatMs: 50, accessTokenTtlSeconds: 60 });
    // The assertion is needed because TypeScript drops the narrowing of a reassignable variable
    // inside a function.
    const register = async (accessToken: string) =>
      (await call(server!, 'POST', '/v1/push-relay/register', { token: accessToken })).json.data
        .token as string;

    const leaving = await signIn(server);
    const leavingStream = await openStream(server, leaving.accessToken, await register(leaving.accessToken));
    const staying = await signIn(server);
    const stayingToken = await register(staying.accessToken);
    const stayingStream = await openStream(server, staying.accessToken, stayingToken);
    await call(server, 'POST', '/v1/auth/mobile/logout', { body: { refreshToken: leaving.refreshToken } });
    await until(leavingStream.ended, 'the signed-out stream to end');
    // About four heartbeats pass, enough to show that signing out one session does not end the
    // other session of the same user.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(stayingStream.ended()).toBe(false);

    // One second past the 60 that an access token lasts.
    server.advance(61_000);
    await until(stayingStream.ended, 'the expired stream to end');
    // The session renews its access token and opens the stream again.
    const renewed = await call(server, 'POST', '/v1/auth/mobile/refresh', {
      body: { refreshToken: staying.refreshToken },
    });
    // The relay token outlives the access token: it belongs to the session, which goes on after
    // the refresh.
    const again = await openStream(server, renewed.json.data.accessToken, stayingToken);
    expect(again.response.status).toBe(200);
    again.close();
  });

  it('sends to Android phones through FCM and drops tokens FCM no longer knows', async () => {
    fcm = await startFakeFcm();
    server = await startTestServer({
      fcm: { serviceAccountPath: fcm.serviceAccountPath, baseUrl: fcm.baseUrl },
    });
    const { accessToken } = await signIn(server);
    for (const token of ['phone-1', 'phone-gone']) {
      await call(server, 'POST', '/v1/push-subscriptions', {
        token: accessToken,
        body: { token, platform: 'android', deviceLabel: 'Quorvel Android' },
      });
    }
    // Marked after both phones have subscribed, as when an app is removed later on.
    fcm.unregistered.add('phone-gone');

    const test = await call(server, 'POST', '/v1/push-subscriptions/test', { token: accessToken });
    expect(test.status).toBe(200);
    // One delivery is enough for a 200, even though the other phone failed.
    expect(test.json.data).toEqual({ sent: 1, waiting: 0, failed: 1 });
    expect(fcm.messages.map((m) => m.body.message)).toEqual([
      {
        token: 'phone-1',
        notification: { title: 'Quorvel test notification', body: 'Push notifications reach this device.' },
        android: { priority: 'high', notification: { channel_id: 'quorvel_alerts' } },
        data: { kind: 'test' },
      },
    ]);
    // The second sign-in serves only to learn the workspace id. The unknown token must be gone
    // from the store, not merely skipped.
    expect(
      (await server.context.pushSubscriptions.forWorkspace((await signIn(server)).workspaceId)).map(
        (s) => s.token,
      ),
    ).toEqual(['phone-1']);

    // A different failure from an unknown token: FCM answers 503. With no other phone left nothing
    // is delivered, so the request fails and passes on FCM's reason.
    fcm.failing.add('phone-1');
    const failed = await call(server, 'POST', '/v1/push-subscriptions/test', { token: accessToken });
    expect(failed.status).toBe(502);
    expect(failed.json.error.message).toBe(
      'The test notification could not be delivered. FCM answered 503: The service is currently unavailable.',
    );
  });

  it('says so when FCM is not configured and an Android phone should get the push', async () => {
    server = await startTestServer();
    const { accessToken } = await signIn(server);
    // Subscribing works without FCM. The missing setting shows up when a push has to be sent.
    await call(server, 'POST', '/v1/push-subscriptions', {
      token: accessToken,
      body: { token: 'phone-1', platform: 'android' },
    });
    const test = await call(server, 'POST', '/v1/push-subscriptions/test', { token: accessToken });
    expect(test.status).toBe(502);
    expect(test.json.error.message).toContain('Firebase Cloud Messaging is not configured on this server');
  });

  it('refuses to start with a broken FCM setting', async () => {
    // An unreadable account file stops the start itself, so the mistake is seen at once and not at
    // the first alert.
    await expect(
      startTestServer({ fcm: { serviceAccountPath: '/nonexistent/service-account.json' } }),
    ).rejects.toThrow(/Cannot read the FCM service account file/);
  });
});
