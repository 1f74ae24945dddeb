/*
 * Restarts a server on one database, first with the same demo password and then with a new one,
 * and checks which sessions survive. The sessions of both accounts are opened on the first server
 * and tried on the later ones.
 */
import { describe, expect, it } from 'vitest';
import { call, ownerEmail, signIn, startTestServer, viewerEmail } from './helpers';

describe('a new demo password', () => {
  it('ends the sessions that the old one opened, and only a new one does', async () => {
    const first = await startTestServer({ demo: { password: 'old-Password-1' } });
    const owner = await signIn(first, ownerEmail, 'old-Password-1');
    const viewer = await signIn(first, viewerEmail, 'old-Password-1');
    // The later servers reuse this one's database and directory.
    await first.close();

    const same = await startTestServer(
      { dbPath: first.dbPath, demo: { password: 'old-Password-1' } },
      first.dir,
    );
    // The control case: a restart alone keeps sessions valid, so the 401s below come from the
    // changed password.
    expect((await call(same, 'GET', '/v1/devices', { token: owner.accessToken })).status).toBe(200);
    await same.close();

    const changed = await startTestServer(
      { dbPath: first.dbPath, demo: { password: 'new-Password-2' } },
      first.dir,
    );
    try {
      expect(changed.demo?.password).toBeUndefined();
      for (const session of [owner, viewer]) {
        expect((await call(changed, 'GET', '/v1/devices', { token: session.accessToken })).status).toBe(401);
        // Refresh tokens have to fail too, or an old session could fetch itself a new access
        // token.
        const refresh = await call(changed, 'POST', '/v1/auth/mobile/refresh', {
          body: { refreshToken: session.refreshToken },
        });
        expect(refresh.status).toBe(401);
      }
      const old = await call(changed, 'POST', '/v1/auth/mobile/login', {
        body: { email: ownerEmail, password: 'old-Password-1' },
      });
      expect(old.status).toBe(401);
      const fresh = await signIn(changed, ownerEmail, 'new-Password-2');
      expect((await call(changed, 'GET', '/v1/devices', { token: fresh.accessToken })).status).toBe(200);
    } finally {
      await changed.stop();
    }
  });
});
