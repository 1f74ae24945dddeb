/*
 * Runs the FCM sender against a fake FCM server on loopback, then checks the settings readers on
 * their own. Each sender test gets a freshly started fake, which supplies the service account
 * file, the base URL and the failures to simulate, and which records sign-ins and messages for the
 * assertions. Counters such as the access token number therefore start over with every test.
 * Failed sends are expected as result objects with `ok: false`, not as rejections, while bad
 * settings are expected to throw.
 */
import { writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkSecureUrl, FcmSender, readServiceAccount } from './fcmSender';
import { startFakeFcm, type FakeFcm } from '../../test/fakeFcm';

describe('FcmSender against a fake FCM on loopback', () => {
  let fcm: FakeFcm;
  beforeEach(async () => {
    fcm = await startFakeFcm();
  });
  afterEach(async () => {
    await fcm.close();
  });

  // Reads `fcm` when called, because `beforeEach` replaces it for each test. Every call builds a
  // new sender, so no access token carries over from an earlier one.
  const sender = () =>
    FcmSender.fromServiceAccountFile(fcm.serviceAccountPath, {
      baseUrl: fcm.baseUrl,
      channelId: 'quorvel_alerts',
    });

  it('signs in with the service account and sends an HTTP v1 message with the bearer token', async () => {
    const push = sender();
    const first = await push.send('phone-1', {
      title: 'Pump A',
      body: 'pressure 9.2 bar',
      data: { kind: 'alert' },
    });
    const second = await push.send('phone-2', { title: 'Test', body: 'Hello' });

    expect(first).toEqual({ ok: true, messageId: `projects/${fcm.projectId}/messages/1` });
    expect(second.ok).toBe(true);
    // One access token serves both sends.
    expect(fcm.tokenRequests).toBe(1);
    expect(fcm.messages.map((m) => m.authorization)).toEqual(['Bearer access-1', 'Bearer access-1']);
    expect(fcm.messages[0]?.body).toEqual({
      message: {
        token: 'phone-1',
        notification: { title: 'Pump A', body: 'pressure 9.2 bar' },
        android: { priority: 'high', notification: { channel_id: 'quorvel_alerts' } },
        data: { kind: 'alert' },
      },
    });
  });

  it('renews the access token when it nears its expiry or is refused', async () => {
    // A hand-moved clock in milliseconds. The token fetched at the first send still serves 3000 s
    // later; after another 500 s, 3500 s in all, the next send has to sign in again.
    let now = 1_000_000;
    const push = FcmSender.fromServiceAccountFile(fcm.serviceAccountPath, {
      baseUrl: fcm.baseUrl,
      now: () => now,
    });
    await push.send('phone-1', { title: 't', body: 'b' });
    now += 3000 * 1000;
    await push.send('phone-1', { title: 't', body: 'b' });
    expect(fcm.tokenRequests).toBe(1);
    now += 500 * 1000;
    await push.send('phone-1', { title: 't', body: 'b' });
    expect(fcm.tokenRequests).toBe(2);

    // The clock stands still here, so only the refusal can trigger the third sign-in. The send
    // must still succeed, which means the sender signs in again and repeats the message with
    // `access-3`.
    fcm.revokeAccessToken();
    expect((await push.send('phone-1', { title: 't', body: 'b' })).ok).toBe(true);
    expect(fcm.tokenRequests).toBe(3);
    expect(fcm.messages.at(-1)?.authorization).toBe('Bearer access-3');
  });

  it('tells an unregistered token from other failures', async () => {
    fcm.unregistered.add('gone');
    fcm.failing.add('flaky');
    const push = sender();
    expect(await push.send('gone', { title: 't', body: 'b' })).toEqual({
      ok: false,
      unregistered: true,
      error: 'FCM answered 404: Requested entity was not found.',
    });
    expect(await push.send('flaky', { title: 't', body: 'b' })).toEqual({
      ok: false,
      unregistered: false,
      error: 'FCM answered 503: The service is currently unavailable.',
    });
    // A wrong project answers 404 too, but without FCM's error code: no subscription may be dropped for it.
    const wrongProject = new FcmSender(
      { ...readServiceAccount(fcm.serviceAccountPath), projectId: 'someone-else' },
      { baseUrl: fcm.baseUrl },
    );
    expect(await wrongProject.send('phone-1', { title: 't', body: 'b' })).toMatchObject({
      ok: false,
      unregistered: false,
    });
  });

  it('reports a refused sign-in and an unreachable server as failures', async () => {
    const account = readServiceAccount(fcm.serviceAccountPath);
    const other = await startFakeFcm();
    await other.close();
    // Pairs this fake's account with the private key of another one, so the sign-in is well formed
    // but its signature does not verify.
    const forged = new FcmSender(
      { ...account, privateKey: readServiceAccount(other.serviceAccountPath).privateKey },
      { baseUrl: fcm.baseUrl },
    );
    expect(await forged.send('phone-1', { title: 't', body: 'b' })).toEqual({
      ok: false,
      unregistered: false,
      error: 'FCM sign-in failed: the OAuth token request answered 400: Invalid JWT Signature.',
    });

    const closed = sender();
    await fcm.close();
    const result = await closed.send('phone-1', { title: 't', body: 'b' });
    expect(result).toMatchObject({ ok: false, unregistered: false });
    // `result.ok ||` is there for the type checker, which allows `error` only on a failed result;
    // the assertion above has already ruled out success.
    expect(result.ok || result.error.startsWith('FCM could not be reached:')).toBe(true);
    // `afterEach` closes whatever `fcm` holds, so it gets a running server in place of the one
    // closed above.
    fcm = await startFakeFcm();
  });
});

describe('service account settings', () => {
  it.each([
    ['https://fcm.googleapis.com', true],
    ['http://127.0.0.1:9000', true],
    ['http://localhost:9000', true],
    ['http://fcm.example.com', false],
    ['ftp://127.0.0.1', false],
    ['not a url', false],
  ])('%s is accepted: %s', (url, accepted) => {
    if (accepted) expect(() => checkSecureUrl(url, 'The FCM base URL')).not.toThrow();
    else expect(() => checkSecureUrl(url, 'The FCM base URL')).toThrow(/The FCM base URL/);
  });

  it('names the missing member of a service account file', async () => {
    const fcm = await startFakeFcm();
    // Overwrites the fake's file with the other members in place, leaving `private_key` as the one
    // to be named.
    writeFileSync(
      fcm.serviceAccountPath,
      JSON.stringify({ project_id: 'p', client_email: 'e', token_uri: 'x' }),
    );
    expect(() => readServiceAccount(fcm.serviceAccountPath)).toThrow(/has no "private_key"/);
    await fcm.close();
  });
});
