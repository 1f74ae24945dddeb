/*
 * Sends logins to real test servers and checks how the attempt limits count them. The burst uses
 * up the address allowance of the server shared through beforeAll, so the sequential case starts
 * one of its own and stops it in finally. The counters of hashGate are read straight from the
 * imported module, which needs the server to run in the test's own process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashGate } from '../src/auth/passwords';
import { call, demoPassword, ownerEmail, startTestServer, viewerEmail, type TestServer } from './helpers';

describe('sign-in attempts that arrive at once', () => {
  let server: TestServer;
  beforeAll(async () => {
    // An account limit of 1000 is out of reach for 61 logins, so only the address limit can refuse
    // here.
    server = await startTestServer({
      loginLimits: {
        perAddress: { max: 20, windowSeconds: 600 },
        perAccount: { max: 1000, windowSeconds: 600 },
      },
    });
  });
  afterAll(() => server.stop());

  const login = (email: string, password: string) =>
    call(server, 'POST', '/v1/auth/mobile/login', { body: { email, password } });

  it('counts every attempt of a burst before its hash, and lets the right password in no sooner', async () => {
    const wrong = Array.from({ length: 60 }, (_, index) => login(viewerEmail, `wrong-${index}`));
    // Sent last, behind the 60 wrong ones: 61 attempts against a limit of 20 leave 41 refused,
    // this one among them.
    const right = login(ownerEmail, demoPassword);
    const answers = await Promise.all([...wrong, right]);
    const byStatus = new Map<number, number>();
    for (const answer of answers) byStatus.set(answer.status, (byStatus.get(answer.status) ?? 0) + 1);
    // 20 checked (and refused for the password), the rest refused before any hash ran.
    expect(Object.fromEntries(byStatus)).toEqual({ 401: 20, 429: 41 });
    expect((await right).status).toBe(429);
    expect((await right).headers.get('retry-after')).toMatch(/^\d+$/);
    // The hashes of the burst ran two at a time.
    expect(hashGate.peak).toBe(2);
    expect(hashGate.running).toBe(0);
  });

  it('gives back the attempt of a right password', async () => {
    const fresh = await startTestServer({
      loginLimits: { perAddress: { max: 3, windowSeconds: 600 }, perAccount: { max: 3, windowSeconds: 600 } },
    });
    try {
      const statuses: number[] = [];
      // Each login is answered before the next starts. With a limit of 3, successes that stayed
      // counted would turn the fourth into a 429.
      for (let attempt = 0; attempt < 5; attempt += 1) {
        const answer = await call(fresh, 'POST', '/v1/auth/mobile/login', {
          body: { email: ownerEmail, password: demoPassword },
        });
        statuses.push(answer.status);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200]);
    } finally {
      await fresh.stop();
    }
  });
});
