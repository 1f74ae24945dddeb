/*
 * Tests the live feed over its WebSocket and its polling route, then persistence across a restart,
 * against real servers started in the test process. The live tests share one server whose
 * simulator ticks every 30 ms, so telemetry keeps arriving and tests wait for conditions, not for
 * exact counts. The expiry test starts its own server because it moves the clock past a token's
 * lifetime. What the shared server logs is gathered in one array, which the last live test
 * searches for secrets.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { call, devicesOf, otherEmail, signIn, startTestServer, type TestServer, type Json } from './helpers';

/**
 * One received message with the frame kind it came in, kept so that a test can tell text frames
 * from binary ones.
 */
interface Frame {
  isBinary: boolean;
  message: Json;
}

// Opens the live socket and collects every frame it receives.
function openSocket(
  url: string,
): Promise<{ frames: Frame[]; closed: Promise<{ code: number }>; socket: WebSocket }> {
  const socket = new WebSocket(url);
  const frames: Frame[] = [];
  // Attached before the socket opens, so the first frame cannot slip past. A frame that is not
  // JSON throws here.
  socket.on('message', (data, isBinary) => frames.push({ isBinary, message: JSON.parse(String(data)) }));
  // Made at once, not when a test asks for it: a refused socket may close before the test awaits
  // this, and the promise keeps the code.
  const closed = new Promise<{ code: number }>((resolve) => socket.on('close', (code) => resolve({ code })));
  return new Promise((resolve, reject) => {
    socket.on('open', () => resolve({ frames, closed, socket }));
    // After the socket has opened, this rejection has no effect, but the listener still keeps a
    // later error event from being thrown as uncaught.
    socket.on('error', reject);
  });
}

/**
 * Runs the check every 10 ms until it answers something other than undefined or false, and throws
 * after about three seconds. Other falsy values, such as 0 or an empty string, count as an answer.
 */
async function waitFor<T>(check: () => T | undefined, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the live feed', () => {
  let server: TestServer;
  // Gathers the log output of the whole suite at debug level, so the secrets test also covers what
  // earlier tests caused to be logged.
  const log: string[] = [];
  beforeAll(async () => {
    // Short ticks without quiet periods give the tests a steady stream of readings to wait for.
    server = await startTestServer({
      simulate: { tickMs: 30, quietPeriods: false },
      logger: {
        level: 'debug',
        stream: new Writable({
          write(chunk, _encoding, done) {
            log.push(String(chunk));
            done();
          },
        }),
      },
    });
  });
  afterAll(() => server.stop());

  it('sends "connection.ready", then telemetry of the caller’s workspace only, as text JSON frames', async () => {
    const mine = await signIn(server);
    const theirs = await signIn(server, otherEmail);
    const myDevices = new Set(
      [...(await devicesOf(server, mine.accessToken)).values()].map((device) => device.id),
    );
    const live = await openSocket(
      `${server.url.replace('http', 'ws')}/v1/live?token=${encodeURIComponent(mine.accessToken)}`,
    );
    const other = await openSocket(`${server.url.replace('http', 'ws')}/v1/live?token=${theirs.accessToken}`);
    // Ten messages give the workspace check below a real sample. The other socket needs three
    // frames, so that it has had time to receive something too.
    await waitFor(
      () => live.frames.filter((frame) => frame.message.type === 'telemetry.received').length >= 10,
    );
    await waitFor(() => other.frames.length >= 3);
    live.socket.close();
    other.socket.close();

    expect(live.frames[0]?.message.type).toBe('connection.ready');
    expect(live.frames.every((frame) => !frame.isBinary)).toBe(true);
    const telemetry = live.frames
      .filter((frame) => frame.message.type === 'telemetry.received')
      .map((f) => f.message);
    for (const message of telemetry) {
      expect(myDevices.has(message.deviceId)).toBe(true);
      // The keys are compared as an array, so their order is part of the expectation as well as
      // their names.
      expect(Object.keys(message)).toEqual(['type', 'deviceId', 'receivedAt', 'payload']);
      expect(Object.keys(message.payload)).toEqual(['messageId', 'sentAt', 'values']);
      expect(message.receivedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      for (const reading of Object.values(message.payload.values) as { value: unknown; unit: unknown }[]) {
        expect(typeof reading.value).toBe('number');
        expect(typeof reading.unit).toBe('string');
      }
    }
    const otherTelemetry = other.frames.filter((frame) => frame.message.type === 'telemetry.received');
    // The reverse direction: none of the first caller's devices may appear on the other socket.
    expect(otherTelemetry.every((frame) => !myDevices.has(frame.message.deviceId))).toBe(true);
  });

  it('closes a socket with a refused token with a policy-violation code', async () => {
    // The two rounds are a token the server does not know and no token at all. The socket opens in
    // both, so the refusal arrives as a close code and not as a failed handshake.
    for (const query of ['?token=forged', '']) {
      const live = await openSocket(`${server.url.replace('http', 'ws')}/v1/live${query}`);
      expect((await live.closed).code).toBe(1008);
      // Not even "connection.ready" may be sent before the refusal.
      expect(live.frames).toEqual([]);
    }
  });

  it('closes the socket of a session that signs out', async () => {
    const session = await signIn(server);
    const live = await openSocket(`${server.url.replace('http', 'ws')}/v1/live?token=${session.accessToken}`);
    await waitFor(() => live.frames.length > 0);
    // Signing out takes the refresh token, while the socket was opened with the access token, so
    // the server has to link the two through the session.
    await call(server, 'POST', '/v1/auth/mobile/logout', { body: { refreshToken: session.refreshToken } });
    expect((await live.closed).code).toBe(1008);
  });

  it('closes a socket once its access token runs out or is revoked', async () => {
    // A server of its own, since advancing the shared clock would expire the tokens of other
    // tests. Open sockets are checked again every 50 ms.
    const short = await startTestServer({ accessTokenTtlSeconds: 60, liveRecheckMs: 50 });
    try {
      const session = await signIn(short);
      const socketUrl = (token: string) => `${short.url.replace('http', 'ws')}/v1/live?token=${token}`;
      const live = await openSocket(socketUrl(session.accessToken));
      await waitFor(() => live.frames.length > 0);
      // The refresh happens 30 seconds in, which gives the second token its own 60 seconds from
      // that moment. After 31 more seconds the first is 61 seconds old and the second 31.
      short.advance(30_000);
      const refreshed = await call(short, 'POST', '/v1/auth/mobile/refresh', {
        body: { refreshToken: session.refreshToken },
      });
      const fresh = await openSocket(socketUrl(refreshed.json.data.accessToken));
      await waitFor(() => fresh.frames.length > 0);
      // The first token is past its 60 seconds; the fresh one has half of its time left.
      short.advance(31_000);
      expect((await live.closed).code).toBe(1008);
      // Long enough for about four rechecks at 50 ms, so the fresh socket is shown to survive them
      // and not merely to have missed the first.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(fresh.socket.readyState).toBe(WebSocket.OPEN);
      // Revoked without a sign-out on this server (a new password): the next check ends it.
      const userId = (await short.context.accounts.findUserByEmail('demo@quorvel.example'))?.id ?? '';
      await short.context.accounts.revokeUserSessions(userId);
      expect((await fresh.closed).code).toBe(1008);
    } finally {
      await short.stop();
    }
  });

  it('polls by time, then by cursor, never repeating what the cursor covers', async () => {
    const { accessToken: token } = await signIn(server);
    // Uses the server's clock, which tests can move, and not the machine's. Five seconds back
    // reaches the events the simulator has just made.
    const since = encodeURIComponent(new Date(server.context.clock() - 5000).toISOString());
    const first = await call(server, 'GET', `/v1/live/poll?since=${since}`, { token });
    expect(first.status).toBe(200);
    const { cursor, events } = first.json.data;
    expect(Number.isInteger(cursor)).toBe(true);
    expect(events.length).toBeGreaterThan(0);
    expect(events[0].type).toBe('telemetry.received');

    // Leaves time for several ticks of 30 ms, so the next poll has events to answer.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const next = await call(server, 'GET', `/v1/live/poll?cursor=${cursor}`, { token });
    const ids = new Set(events.map((event: { payload: { messageId: string } }) => event.payload.messageId));
    expect(next.json.data.events.length).toBeGreaterThan(0);
    expect(next.json.data.cursor).toBeGreaterThan(cursor);
    // Compares message ids, since two readings could well have equal values.
    for (const event of next.json.data.events) expect(ids.has(event.payload.messageId)).toBe(false);

    // The same cursor again answers the same events, and the newest cursor answers nothing new
    // of the past.
    const again = await call(server, 'GET', `/v1/live/poll?cursor=${cursor}`, { token });
    // Compares the first event alone, because the simulator may have added more at the end between
    // the two polls.
    expect(again.json.data.events[0]).toEqual(next.json.data.events[0]);
    const beyond = await call(server, 'GET', '/v1/live/poll?cursor=999999999', { token });
    expect(beyond.json.data.events).toEqual([]);
    // A cursor beyond the end is not echoed back: the answer carries a lower one, from which a
    // client can go on.
    expect(beyond.json.data.cursor).toBeLessThan(999999999);
  });

  it('polls only the caller’s workspace', async () => {
    const theirs = await signIn(server, otherEmail);
    const mineIds = new Set(
      [...(await devicesOf(server, (await signIn(server)).accessToken)).values()].map((d) => d.id),
    );
    // Cursor 0 asks from the start of the log, so events of both workspaces lie in the range and
    // the filter has something to leave out.
    const answer = await call(server, 'GET', '/v1/live/poll?cursor=0', { token: theirs.accessToken });
    expect(answer.json.data.events.length).toBeGreaterThan(0);
    for (const event of answer.json.data.events) expect(mineIds.has(event.deviceId)).toBe(false);
  });

  it.each([
    ['', /"since".*"cursor"/],
    ['?since=now', /"since"/],
    ['?cursor=-1', /"cursor"/],
    ['?cursor=1&since=2024-01-01T00%3A00%3A00.000Z', /either/],
  ])('refuses the poll query "%s"', async (query, message) => {
    const { accessToken: token } = await signIn(server);
    const answer = await call(server, 'GET', `/v1/live/poll${query}`, { token });
    expect(answer.status).toBe(400);
    expect(answer.json.error.message).toMatch(message);
  });

  it('prunes the log after its retention period', async () => {
    const { accessToken: token } = await signIn(server);
    // With the clock two hours ahead, entries written so far are older than the 3600 seconds kept.
    // The clock goes back afterwards so that later tests sign in and poll at normal time.
    server.advance(2 * 3600 * 1000);
    await server.context.liveLog.prune(3600);
    server.advance(-2 * 3600 * 1000);
    const answer = await call(server, 'GET', '/v1/live/poll?cursor=0', { token });
    const oldest = answer.json.data.events[0];
    // The simulator keeps running, so the log may already hold new events. The oldest one left
    // must then be less than a second old.
    expect(oldest === undefined || Date.parse(oldest.receivedAt) > server.context.clock() - 1000).toBe(true);
  });

  it('never writes a token into its log', async () => {
    const session = await signIn(server);
    await call(server, 'POST', '/v1/auth/mobile/refresh', { body: { refreshToken: session.refreshToken } });
    // The token is put in the query as well as in the header, because a logged request URL would
    // carry it.
    await call(server, 'GET', `/v1/live/poll?cursor=0&token=${session.accessToken}`, {
      token: session.accessToken,
    });
    const live = await openSocket(`${server.url.replace('http', 'ws')}/v1/live?token=${session.accessToken}`);
    await waitFor(() => live.frames.length > 0);
    live.socket.close();
    await call(server, 'POST', '/v1/push-subscriptions', {
      token: session.accessToken,
      body: { token: 'push-secret', platform: 'android' },
    });
    const text = log.join('');
    // Shows first that these routes were logged at all. Without that, an empty log would pass the
    // search for secrets.
    expect(text).toContain('/v1/live');
    expect(text).toContain('/v1/auth/mobile/refresh');
    for (const secret of [session.accessToken, session.refreshToken, 'push-secret'])
      expect(text).not.toContain(secret);
  });
});

describe('persistence', () => {
  it('keeps data across a restart on the same file, and seeds the demo once', async () => {
    const first = await startTestServer();
    const { accessToken } = await signIn(first);
    const climate = (await devicesOf(first, accessToken)).get('gh-climate-01');
    const created = await call(first, 'POST', '/v1/alerts', {
      token: accessToken,
      body: { name: 'Survives', signalKey: 'co2', operator: 'gt', threshold: 900, severity: 'info' },
    });
    await call(first, 'POST', `/v1/devices/${climate.id}/actions/mode`, {
      token: accessToken,
      body: { value: 'boost' },
    });
    // The file must be let go before the second server opens it, while the directory has to stay,
    // so first.stop() waits until the end.
    await first.close();

    // Started again without a password: the stored one still signs in and nothing is seeded twice.
    const second = await startTestServer({ dbPath: first.dbPath, demo: {} }, first.dir);
    try {
      expect(second.demo?.password).toBeUndefined();
      // Works with the password stored in the file, as the second server was given none.
      const again = await signIn(second);
      const devices = await devicesOf(second, again.accessToken);
      // The mode set through the action before the restart must come back as the reported state.
      expect(devices.get('gh-climate-01').reportedState.mode).toBe('boost');
      const rules = (await call(second, 'GET', '/v1/alerts', { token: again.accessToken })).json.data;
      expect(rules.filter((rule: { id: string }) => rule.id === created.json.data.id)).toHaveLength(1);
      // Still the seven seeded devices: the second start added none.
      expect(devices.size).toBe(7);
    } finally {
      await second.stop();
      await first.stop();
    }
  });
});
