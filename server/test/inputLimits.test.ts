/*
 * Sends malformed, oversized and out-of-range requests to one test server and checks that each is
 * refused with 400 and the plain error envelope. Where a request could have stored or changed
 * something, the test also reads the automations or the device again to see that nothing moved.
 * Most tests end with input at or just inside a limit that must be accepted, so that a check that
 * is too strict fails as well. The server, the access token and the device snapshot are shared,
 * and automations created by one test remain for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxJsonDepth } from '../src/routes/jsonLimits';
import { call, devicesOf, signIn, startTestServer, type Json, type TestServer } from './helpers';

// A list nested `levels` deep around 1.
function nested(levels: number): Json {
  // Wraps from the inside out in a loop, so depth costs no call stack: nested(0) is 1 and
  // nested(2) is [[1]].
  let value: Json = 1;
  for (let level = 0; level < levels; level += 1) value = [value];
  return value;
}

/**
 * The key comparison is exact: an answer that carries anything beside `error`, or an error with
 * more than a code and a message, fails. The label names the failing case, since the callers run
 * in loops.
 */
function expectEnvelope(answer: { status: number; json: Json }, status: number, label: string): void {
  expect(answer.status, label).toBe(status);
  expect(Object.keys(answer.json), label).toEqual(['error']);
  expect(answer.json.error, label).toEqual({ code: expect.any(String), message: expect.any(String) });
}

describe('what the API refuses before it stores or applies anything', () => {
  let server: TestServer;
  let token: string;
  let climate: Json;
  // The order matters: listing the devices needs the token from signing in. `climate` is a
  // snapshot from before any test ran, which the first test later compares with the device's
  // current state.
  beforeAll(async () => {
    server = await startTestServer();
    ({ accessToken: token } = await signIn(server));
    climate = (await devicesOf(server, token)).get('gh-climate-01');
  });
  // Returning the promise makes the runner wait for the shutdown, which also deletes the temporary
  // folder, as none was passed in.
  afterAll(() => server.stop());

  // The value sits inside two objects, the body and its action, so n nested lists make n + 2
  // levels of brackets: nested(maxJsonDepth - 1) gives maxJsonDepth + 1.
  const automation = (value: Json): Json => ({
    name: 'Nested',
    deviceId: climate.id,
    trigger: { type: 'event', eventKey: 'doorOpened' },
    action: { kind: 'command', actionKey: 'mode', value },
  });

  it('refuses bodies nested deeper than the limit, and values larger than theirs, with 400', async () => {
    // Counted here rather than assumed to be zero, so that the check holds whatever automations
    // the server already has.
    const before = (await call(server, 'GET', '/v1/automations?limit=200', { token })).json.data.length;
    // Too deep for JSON.stringify, so written as text.
    const deepCommand = `{"value":${'['.repeat(30_000)}1${']'.repeat(30_000)}}`;
    // The body itself nests three levels around the value (body, action, value).
    const cases: [string, string, Json][] = [
      ['an automation 4,100 levels deep', '/v1/automations', automation(nested(4100))],
      ['an automation one level too deep', '/v1/automations', automation(nested(maxJsonDepth - 1))],
      ['an automation of 5,000 bytes', '/v1/automations', automation('x'.repeat(5000))],
      ['a command 30,000 levels deep', `/v1/devices/${climate.id}/actions/mode`, deepCommand],
      ['a command of 5,000 bytes', `/v1/devices/${climate.id}/actions/mode`, { value: 'x'.repeat(5000) }],
    ];
    // A string body is already JSON text and goes out unchanged; stringifying it again would send
    // one long string with no nesting at all.
    for (const [label, path, body] of cases) {
      const answer = await call(server, 'POST', path, {
        token,
        rawBody: typeof body === 'string' ? body : JSON.stringify(body),
      });
      expectEnvelope(answer, 400, label);
    }
    const after = await call(server, 'GET', '/v1/automations?limit=200', { token });
    expect(after.status).toBe(200);
    expect(after.json.data).toHaveLength(before);
    const device = await call(server, 'GET', `/v1/devices/${climate.id}`, { token });
    // Two of the refused requests were commands for this mode, so the reported value must still be
    // the one from the snapshot.
    expect(device.json.data.reportedState.mode).toBe(climate.reportedState.mode);

    // Within the limit, and brackets inside strings do not count as nesting.
    const deepest = await call(server, 'POST', '/v1/automations', {
      token,
      body: automation({ note: '[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[', list: nested(maxJsonDepth - 4) }),
    });
    expect(deepest.status).toBe(201);
    // Listing again shows that the deepest accepted value can also be read back and sent out once
    // it is stored.
    expect((await call(server, 'GET', '/v1/automations?limit=200', { token })).status).toBe(200);
  });

  it('refuses text with a lone surrogate before storing it, and stores whole pairs as sent', async () => {
    // Written as JSON text: only an escape can carry half a pair.
    const named = (name: string) =>
      JSON.stringify(automation({ mode: 'x' })).replace('"name":"Nested"', `"name":"${name}"`);
    const cases: [string, string][] = [
      ['a high half alone', named('Pump \\ud83d')],
      ['a low half alone', named('\\ude00 Pump')],
      ['halves in the wrong order', named('\\ude00\\ud83d')],
      ['a lone half in a key', named('Pump').replace('"mode":"x"', '"\\ud800":"x"')],
    ];
    const before = (await call(server, 'GET', '/v1/automations?limit=200', { token })).json.data.length;
    for (const [label, rawBody] of cases) {
      const answer = await call(server, 'POST', '/v1/automations', { token, rawBody });
      expectEnvelope(answer, 400, label);
      // The message is matched too, because a 400 for some other fault in the body would otherwise
      // pass for this check.
      expect(answer.json.error.message, label).toMatch(/not valid Unicode/);
    }
    const after = await call(server, 'GET', '/v1/automations?limit=200', { token });
    expect(after.json.data).toHaveLength(before);

    // The same two halves in the right order, d83d then de00, form the single character U+1F600,
    // which must come back unchanged.
    const whole = await call(server, 'POST', '/v1/automations', {
      token,
      rawBody: named('Pump \\ud83d\\ude00').replace('{"mode":"x"}', '"on"'),
    });
    expect(whole.status).toBe(201);
    expect(whole.json.data.name).toBe('Pump \u{1F600}');
  });

  it('answers 400 in the envelope to query integers that are not finite or out of range', async () => {
    // 1e400 is too large for a double and parses to Infinity. 9300000000000000000 is finite but
    // above the signed 64-bit maximum of about 9.22e18, and 1000001 is one past the largest offset
    // accepted below.
    const queries = [
      'limit=Infinity',
      'limit=-Infinity',
      'limit=1e400',
      'offset=Infinity',
      'offset=1e400',
      'offset=9300000000000000000',
      'offset=1000001',
      'limit=1.5',
    ];
    for (const path of ['/v1/alerts', '/v1/automations', '/v1/alert-events', '/v1/devices']) {
      for (const query of queries) {
        expectEnvelope(await call(server, 'GET', `${path}?${query}`, { token }), 400, `${path}?${query}`);
      }
    }
    expectEnvelope(await call(server, 'GET', '/v1/live/poll?cursor=1e400', { token }), 400, 'cursor');
    // The largest accepted offset lies far past the stored alerts, so the answer is an empty page
    // and not an error.
    const furthest = await call(server, 'GET', '/v1/alerts?offset=1000000', { token });
    expect(furthest.status).toBe(200);
    expect(furthest.json.data).toEqual([]);
  });

  it('answers path errors of the router in the envelope', async () => {
    // The first two are broken percent escapes: zz is not hexadecimal, and the last %A lacks its
    // second digit. The third decodes well but is far too long for an id.
    for (const path of ['/v1/devices/%zz', '/v1/devices/%E0%A4%A', `/v1/devices/${'a'.repeat(500)}`]) {
      expectEnvelope(await call(server, 'GET', path, { token }), 400, path.slice(0, 40));
    }
    expectEnvelope(await call(server, 'GET', `/v1/devices/${'a'.repeat(101)}`, { token }), 400, 'id of 101');
  });

  it('refuses dates that do not exist instead of rolling them over', async () => {
    const telemetry = (from: string) =>
      call(server, 'GET', `/v1/devices/${climate.id}/telemetry?signal=temperature&from=${from}`, { token });
    // JavaScript's Date can turn 2024-02-30 into March 1, which would silently query another
    // range. The list covers days, months, hours, minutes, seconds and the offset; %2B stands for
    // the plus sign, which a query string would otherwise decode as a space.
    const impossible = [
      '2024-02-30T00:00:00Z',
      '2023-02-29T00:00:00Z',
      '2024-04-31T00:00:00Z',
      '2024-02-01T24:00:00Z',
      '2024-02-01T23:60:00Z',
      '2024-02-01T23:59:60Z',
      '2024-13-01T00:00:00Z',
      '2024-00-10T00:00:00Z',
      '2024-01-00T00:00:00Z',
      '2024-01-01T00:00:00%2B24:00',
    ];
    for (const from of impossible) expectEnvelope(await telemetry(from), 400, from);
    expectEnvelope(
      await call(server, 'GET', '/v1/live/poll?since=2024-02-30T00:00:00.000Z', { token }),
      400,
      'since',
    );
    // Real dates near the refused ones still pass: February 29 in a leap year, an offset of
    // +05:30, and a time without seconds.
    for (const from of ['2024-02-29T23:59:59.999Z', '2023-12-31T23:00:00%2B05:30', '2024-06-30T12:00Z'])
      expect((await telemetry(from)).status, from).toBe(200);
  });
});
