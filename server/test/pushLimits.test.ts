/*
 * Checks two limits on push delivery. The first test drives the HTTP endpoint of a started server
 * and then reads the store directly, to see which subscriptions were kept. The second needs no
 * server: it gives a relay a clock held in a local variable and moves that by hand.
 */
import { describe, expect, it } from 'vitest';
import { PushRelay } from '../src/push/pushRelay';
import { maxSubscriptionsPerUser } from '../src/store/pushSubscriptions';
import { call, signIn, startTestServer, viewerEmail } from './helpers';

describe('push subscriptions within bounds', () => {
  it('keeps a user to the newest subscriptions and refuses over-long tokens', async () => {
    const server = await startTestServer();
    try {
      const viewer = await signIn(server, viewerEmail);
      const register = (token: string) =>
        call(server, 'POST', '/v1/push-subscriptions', {
          token: viewer.accessToken,
          body: { token, platform: 'android', deviceLabel: 'Phone' },
        });
      const tokens = Array.from({ length: maxSubscriptionsPerUser + 5 }, (_, index) => `fcm-${index}`);
      // Each registration is awaited before the next, so which token is oldest is certain.
      for (const token of tokens) expect((await register(token)).status).toBe(201);
      // Registering the first one again makes it the newest.
      expect((await register('fcm-0')).status).toBe(201);
      const userId = (await server.context.accounts.findUserByEmail(viewerEmail))?.id;
      const kept = (await server.context.pushSubscriptions.forUser(userId ?? '')).map((s) => s.token);
      // With a limit of 10, fcm-0 to fcm-14 are sent and fcm-5 to fcm-14 stay; fcm-0 then pushes
      // out fcm-5, leaving fcm-0 and the last nine. Sorting both sides leaves order out of it.
      expect(kept.sort()).toEqual(['fcm-0', ...tokens.slice(-(maxSubscriptionsPerUser - 1))].sort());

      const long = await register('x'.repeat(513));
      expect(long.status).toBe(400);
      expect(long.json.error.message).toBe('"token" must have at most 512 characters.');
      expect((await register('x'.repeat(512))).status).toBe(201);
    } finally {
      await server.stop();
    }
  });

  it('forgets relayed pushes that waited for a stream longer than their time', async () => {
    let now = 1_000_000;
    const relay = new PushRelay({ now: () => now });
    const subscription = (token: string) => ({
      id: token,
      token,
      userId: 'usr_1',
      workspaceId: 'ws_1',
      platform: 'web',
      deviceLabel: 'Browser',
      createdAt: 0,
      updatedAt: 0,
    });
    for (let index = 0; index < 50; index += 1) {
      await relay.send(subscription(`relay_${index}`), { title: 'Alert', body: 'Pump pressure low' });
    }
    expect(relay.waitingCount).toBe(50);
    now += 4 * 60_000;
    relay.prune();
    expect(relay.waitingCount).toBe(50);
    // The pushes survived pruning at four minutes old and are gone at six, so their lifetime ends
    // in between.
    now += 2 * 60_000;
    relay.prune();
    expect(relay.waitingCount).toBe(0);
  });
});
