/*
 * Checks sign-in, token refresh, logout, sign-in limits and the viewer role through HTTP requests.
 * Nearly all tests share one server, and with it the accounts, the failure counts and a clock that
 * advance moves forward for good. Access tokens live for 60 s on that clock, so each test signs in
 * for itself instead of reusing a session. The limit per address needs small numbers of its own
 * and therefore runs on a separate server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  demoPassword,
  devicesOf,
  otherEmail,
  ownerEmail,
  signIn,
  startTestServer,
  viewerEmail,
  type TestServer,
} from './helpers';

describe('accounts and sessions', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The numbers fit together: 60 s tokens can be outlived with one step of the clock, three
    // failures are enough to lock an account, and 50 per address is high enough that the failures
    // of all these tests do not lock out everyone.
    server = await startTestServer({
      accessTokenTtlSeconds: 60,
      loginLimits: {
        perAddress: { max: 50, windowSeconds: 600 },
        perAccount: { max: 3, windowSeconds: 600 },
      },
    });
  });
  afterAll(() => server.stop());

  it('signs in with the session the app reads, not cached', async () => {
    // The address is sent with spaces and capitals, yet the answer carries the plain form, so it
    // is normalised before the lookup.
    const answer = await call(server, 'POST', '/v1/auth/mobile/login', {
      body: { email: '  DEMO@quorvel.example ', password: demoPassword },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const session = answer.json.data;
    // Comparing the key list checks the order of the members as well, and it fails if a member is
    // added.
    expect(Object.keys(session)).toEqual(['accessToken', 'refreshToken', 'user', 'workspace', 'role']);
    expect(session.user).toEqual({
      id: expect.any(String),
      name: 'Dana Rivers',
      email: ownerEmail,
      locale: 'en',
    });
    expect(session.workspace).toEqual({
      id: expect.any(String),
      name: 'Riverside Demo Plant',
      slug: 'riverside-demo',
    });
    expect(session.role).toBe('owner');
    expect(session.accessToken).not.toBe(session.refreshToken);
  });

  it('refuses a wrong password and an unknown address with the same message', async () => {
    // This failure counts against the viewer's account, one of the three it may have within the
    // window, so the viewer can still sign in later.
    const wrong = await call(server, 'POST', '/v1/auth/mobile/login', {
      body: { email: viewerEmail, password: 'nope' },
    });
    const unknown = await call(server, 'POST', '/v1/auth/mobile/login', {
      body: { email: 'nobody@quorvel.example', password: 'nope' },
    });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    // Different messages, or different statuses, would tell a caller which addresses have an
    // account.
    expect(wrong.json.error.message).toBe(unknown.json.error.message);
    expect(wrong.json.error.message).toMatch(/e-mail address or the password/);
  });

  // One case each for a missing member, an extra one and a wrong type. All are answered with 400
  // and not 401, so the shape of the input is judged before the credentials, and the message names
  // the member at fault.
  it.each([
    [{ email: 'a@b.c' }, /lacks the member "password"/],
    [{ email: 'a@b.c', password: 'x', remember: true }, /unknown member "remember"/],
    [{ email: 42, password: 'x' }, /"email" must be a string/],
  ])('answers bad sign-in input %j with 400', async (body, message) => {
    const answer = await call(server, 'POST', '/v1/auth/mobile/login', { body });
    expect(answer.status).toBe(400);
    expect(answer.json.error.message).toMatch(message);
  });

  it('answers 401 to a missing, unknown or expired access token', async () => {
    const session = await signIn(server);
    expect((await call(server, 'GET', '/v1/devices', { token: session.accessToken })).status).toBe(200);
    expect((await call(server, 'GET', '/v1/devices')).status).toBe(401);
    expect((await call(server, 'GET', '/v1/devices', { token: 'made-up' })).status).toBe(401);
    // One second more than the 60 s lifetime. The token worked before this step, so its age is the
    // only thing that changed.
    server.advance(61_000);
    const expired = await call(server, 'GET', '/v1/devices', { token: session.accessToken });
    expect(expired.status).toBe(401);
    expect(expired.json.error.message).toEqual(expect.any(String));
  });

  it('rotates refresh tokens, and a reused one revokes the whole family', async () => {
    const first = await signIn(server);
    const second = await call(server, 'POST', '/v1/auth/mobile/refresh', {
      body: { refreshToken: first.refreshToken },
    });
    expect(second.status).toBe(200);
    expect(second.headers.get('cache-control')).toBe('no-store');
    const renewed = second.json.data;
    expect(renewed.refreshToken).not.toBe(first.refreshToken);
    expect(renewed.user.email).toBe(ownerEmail);
    // The renewed access token works at this point, so its refusal further down can only come from
    // the reuse in between.
    expect((await call(server, 'GET', '/v1/devices', { token: renewed.accessToken })).status).toBe(200);

    // The old refresh token again: refused, and the newer tokens of its family die with it.
    const reuse = await call(server, 'POST', '/v1/auth/mobile/refresh', {
      body: { refreshToken: first.refreshToken },
    });
    expect(reuse.status).toBe(401);
    // The access token is refused although its 60 s are not over, so revoking the family reaches
    // tokens already handed out.
    expect((await call(server, 'GET', '/v1/devices', { token: renewed.accessToken })).status).toBe(401);
    const later = await call(server, 'POST', '/v1/auth/mobile/refresh', {
      body: { refreshToken: renewed.refreshToken },
    });
    // This refresh token was never used itself. It is refused because it belongs to the same
    // family as the reused one.
    expect(later.status).toBe(401);

    // Another session of the same user is untouched.
    const other = await signIn(server);
    // This session was signed in after the revocation and starts a family of its own, so the user
    // is not locked out.
    expect((await call(server, 'GET', '/v1/devices', { token: other.accessToken })).status).toBe(200);
  });

  it('logs out: the refresh token and the session end', async () => {
    const session = await signIn(server);
    // Logging out takes the refresh token alone; no access token is sent with it.
    const out = await call(server, 'POST', '/v1/auth/mobile/logout', {
      body: { refreshToken: session.refreshToken },
    });
    expect(out.status).toBe(204);
    const refresh = await call(server, 'POST', '/v1/auth/mobile/refresh', {
      body: { refreshToken: session.refreshToken },
    });
    expect(refresh.status).toBe(401);
    // The access token ends with the session, without waiting for its lifetime to run out.
    expect((await call(server, 'GET', '/v1/devices', { token: session.accessToken })).status).toBe(401);
    // An empty refresh token (a session that cannot be renewed) is accepted as a no-op.
    expect(
      (await call(server, 'POST', '/v1/auth/mobile/logout', { body: { refreshToken: '' } })).status,
    ).toBe(204);
    expect(
      (await call(server, 'POST', '/v1/auth/mobile/refresh', { body: { refreshToken: '' } })).status,
    ).toBe(401);
  });

  it('limits failed sign-ins per account without telling whether it exists', async () => {
    // The first address has no account and the second has one. Three failures use up the limit of
    // each, and all three are still answered with 401, so it is the fourth attempt that meets the
    // limit.
    for (const email of ['limited@quorvel.example', otherEmail]) {
      for (let attempt = 0; attempt < 3; attempt += 1) {
        expect(
          (await call(server, 'POST', '/v1/auth/mobile/login', { body: { email, password: 'bad' } })).status,
        ).toBe(401);
      }
    }
    const unknown = await call(server, 'POST', '/v1/auth/mobile/login', {
      body: { email: 'limited@quorvel.example', password: 'bad' },
    });
    // Even the right password waits until the window has passed.
    const known = await call(server, 'POST', '/v1/auth/mobile/login', {
      body: { email: otherEmail, password: demoPassword },
    });
    // Status, waiting time and message have the same form for both, so being limited does not
    // reveal which address has an account.
    for (const answer of [unknown, known]) {
      expect(answer.status).toBe(429);
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    expect(unknown.json.error.message).toBe(known.json.error.message);
    expect(known.json.error.message).toMatch(/Too many sign-in attempts/);
    // One second past the 600 s window, after which the right password works again.
    server.advance(601_000);
    expect(
      (
        await call(server, 'POST', '/v1/auth/mobile/login', {
          body: { email: otherEmail, password: demoPassword },
        })
      ).status,
    ).toBe(200);
  });

  it('limits failed sign-ins per address across accounts', async () => {
    // The limit per account is far out of reach here, so any 429 must come from the limit per
    // address. No demo accounts are needed, since every attempt is meant to fail.
    const limited = await startTestServer({
      demo: false,
      loginLimits: { perAddress: { max: 4, windowSeconds: 60 }, perAccount: { max: 100, windowSeconds: 60 } },
    });
    try {
      for (let attempt = 0; attempt < 4; attempt += 1) {
        // A new e-mail address each time, so no account collects more than one failure while the
        // shared network address collects four.
        const answer = await call(limited, 'POST', '/v1/auth/mobile/login', {
          body: { email: `user${attempt}@quorvel.example`, password: 'bad' },
        });
        expect(answer.status).toBe(401);
      }
      // The fifth attempt is refused although its e-mail address has not been tried before.
      const blocked = await call(limited, 'POST', '/v1/auth/mobile/login', {
        body: { email: 'fresh@quorvel.example', password: 'bad' },
      });
      expect(blocked.status).toBe(429);
      // The window opened with the first attempt; scrypt on a busy machine may have used a second of it.
      const retryAfter = Number(blocked.headers.get('retry-after'));
      // The header gives what is left of the 60 s window, so an answer of 55 allows for 5 s spent
      // on the four attempts.
      expect(retryAfter).toBeGreaterThanOrEqual(55);
      expect(retryAfter).toBeLessThanOrEqual(60);
    } finally {
      await limited.stop();
    }
  });

  it('lets a viewer read everything and change nothing', async () => {
    const viewer = await signIn(server, viewerEmail);
    const owner = await signIn(server);
    // What the viewer reads here is kept as the state before the attempted changes and compared
    // again at the end.
    const devices = await devicesOf(server, viewer.accessToken);
    const climate = devices.get('gh-climate-01');
    const rules = (await call(server, 'GET', '/v1/alerts', { token: viewer.accessToken })).json.data;
    const automations = (await call(server, 'GET', '/v1/automations', { token: viewer.accessToken })).json
      .data;
    const events = (await call(server, 'GET', '/v1/alert-events', { token: viewer.accessToken })).json.data;
    // An open event is picked so that acknowledging it would be a real change if it were let
    // through.
    const openEvent = events.find((event: { status: string }) => event.status === 'open');
    expect(rules.length).toBeGreaterThan(0);

    // A complete rule, so that a refusal comes from the role and not from bad input.
    const rule = {
      name: 'Viewer rule',
      signalKey: 'temperature',
      operator: 'gt',
      threshold: 1,
      severity: 'info',
    };
    // Each entry is a method, a path and a body, aimed at records that exist. A 404 could
    // otherwise take the place of the expected 403.
    const changes: [string, string, unknown][] = [
      ['POST', `/v1/devices/${climate.id}/actions/fan`, { value: true }],
      ['POST', '/v1/alerts', rule],
      ['PATCH', `/v1/alerts/${rules[0].id}`, { enabled: false }],
      ['DELETE', `/v1/alerts/${rules[0].id}`, undefined],
      [
        'POST',
        '/v1/automations',
        {
          name: 'x',
          deviceId: climate.id,
          trigger: { type: 'event', eventKey: 'doorOpened' },
          action: { kind: 'command', actionKey: 'fan' },
        },
      ],
      ['PATCH', `/v1/automations/${automations[0].id}`, { enabled: false }],
      ['DELETE', `/v1/automations/${automations[0].id}`, undefined],
      ['POST', `/v1/alert-events/${openEvent.id}/acknowledge`, undefined],
    ];
    for (const [method, path, body] of changes) {
      const answer = await call(server, method, path, { token: viewer.accessToken, body });
      // The second argument labels a failure with the request, since the loop would not show which
      // one it was.
      expect(answer.status, `${method} ${path}`).toBe(403);
      expect(answer.json.error.message).toMatch(/viewer/);
    }
    // Read as the owner this time. Equal lists show both that nothing changed and that the viewer
    // had been shown the same records as the owner.
    expect((await call(server, 'GET', '/v1/alerts', { token: owner.accessToken })).json.data).toEqual(rules);
    expect((await call(server, 'GET', '/v1/automations', { token: owner.accessToken })).json.data).toEqual(
      automations,
    );
    expect((await call(server, 'GET', '/v1/alert-events', { token: owner.accessToken })).json.data).toEqual(
      events,
    );
    // The refused fan command must not have altered the state that the device reports.
    expect((await devicesOf(server, owner.accessToken)).get('gh-climate-01').reportedState).toEqual(
      climate.reportedState,
    );
  });
});
