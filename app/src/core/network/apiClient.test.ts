// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHttpTestServer, sendJson, type HttpTestServer } from '../../testing/httpTestServer';
import { AppConfig } from '../config/appConfig';
import { encodeJson, toJsonObject, type JsonObject, type JsonValue } from '../json';
import { ApiClient, ApiException, RequestTimeoutError, answerCharset } from './apiClient';

/**
 * One server serves all tests, while the client is new for each, so no token or refresh handler
 * carries over. The server's handler is not reset, which is why each test that sends a request
 * sets its own first.
 */
let server: HttpTestServer;
let client: ApiClient;

beforeAll(async () => {
  server = await startHttpTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied before each test, so that indexes such as requests[0] and the length checks count only
  // the current test's sends.
  server.requests.length = 0;
  client = new ApiClient(new AppConfig({ apiUrl: server.origin, panelUrl: 'http://127.0.0.1:1' }));
});

/**
 * Turns a decoded answer back into JSON text, so one string comparison covers nested values and
 * the spelling of numbers. Undefined stays undefined and cannot be mistaken for a JSON value.
 */
const text = (value: JsonValue | undefined): string | undefined =>
  value === undefined ? undefined : encodeJson(value);

describe('ApiClient requests', () => {
  it('sends JSON headers, the bearer token and the body as UTF-8 JSON', async () => {
    server.handler = (_req, res) => sendJson(res, 200, { data: { ok: true } });
    client.accessToken = 'tok-1';
    // The literal 1.0 is just the number 1 in JavaScript, so it goes out as 1. The Persian name
    // makes the check depend on the body's text encoding.
    const body = toJsonObject({ name: 'دمای سالن', threshold: 5, list: [1.0] });
    expect(text(await client.post('/v1/alerts', body))).toBe('{"ok":true}');
    await client.get('/v1/devices?limit=100');

    const [post, get] = server.requests;
    expect(post).toMatchObject({
      method: 'POST',
      url: '/v1/alerts',
      body: '{"name":"دمای سالن","threshold":5,"list":[1]}',
    });
    expect(post?.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer tok-1',
    });
    expect(get).toMatchObject({ method: 'GET', url: '/v1/devices?limit=100', body: '' });
    // The content type is added only when there is a body, while the token goes with both
    // requests.
    expect(get?.headers['content-type']).toBeUndefined();
    expect(get?.headers.authorization).toBe('Bearer tok-1');
  });

  it('sends no authorization without a token, and no content type without a body', async () => {
    server.handler = (_req, res) => sendJson(res, 200, {});
    await client.post('/v1/alert-events/e1/acknowledge');
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
    expect(server.requests[0]?.headers['content-type']).toBeUndefined();
  });

  it('keeps a JSON number written with a fraction as it was', async () => {
    server.handler = (_req, res) => sendJson(res, 200, '{"data":{"value":30.0}}');
    // The value comes from decoded text, not from a literal, and that is what lets 30.0 keep its
    // fraction. A plain JavaScript number would be written back as 30.
    const value = (await client.get('/v1/x')) as JsonObject;
    await client.patch('/v1/y', value);
    expect(server.requests[1]?.body).toBe('{"value":30.0}');
  });
});

describe('ApiClient answers', () => {
  // Only a "data" that is neither missing nor null replaces the envelope, so {"data":null,"x":1}
  // comes back whole. An empty body counts as an empty object, hence {} and not undefined.
  it.each([
    ['data present', '{"data":[1,2],"meta":{}}', '[1,2]'],
    ['no data', '{"status":"ok"}', '{"status":"ok"}'],
    ['data null', '{"data":null,"x":1}', '{"data":null,"x":1}'],
    ['data a scalar', '{"data":"done"}', '"done"'],
    ['empty body', '', '{}'],
  ])('unwraps a success with %s', async (_name, body, expected) => {
    server.handler = (_req, res) => sendJson(res, 200, body);
    expect(text(await client.get('/v1/x'))).toBe(expected);
  });

  // A 204 returns before any decoding, whereas delete decodes its answer and then discards it. A
  // failure status on delete therefore still raises.
  it('gives nothing for 204 and drops the payload of delete', async () => {
    server.handler = (_req, res) => res.writeHead(204).end();
    expect(await client.get('/v1/x')).toBeUndefined();
    server.handler = (_req, res) => sendJson(res, 200, { data: { id: 'a1' } });
    expect(await client.delete('/v1/alerts/a1')).toBeUndefined();
    expect(server.requests[1]?.method).toBe('DELETE');
  });

  // The message is used only if "error" is an object holding a string "message"; every other shape
  // falls back to the fixed text. Status 422 keeps the refresh on 401 out of these cases.
  it.each([
    [
      'the server message',
      { error: { code: 'invalid', message: 'Threshold is required' } },
      'Threshold is required',
    ],
    ['an error without message', { error: { code: 'x' } }, 'Request failed'],
    ['no error member', { detail: 'x' }, 'Request failed'],
    ['an error that is no object', { error: 'boom' }, 'Request failed'],
    ['an empty body', '', 'Request failed'],
  ])('raises ApiException with %s', async (_name, body, message) => {
    server.handler = (_req, res) => sendJson(res, 422, body);
    const error = await client.get('/v1/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
  });

  // The body is parsed before the status is looked at, so the 502 page surfaces as a SyntaxError
  // and not as an ApiException. The array parses well but is refused as an envelope, even with
  // status 200.
  it('fails with a parse error for an HTML error page, and a type error for a non-object answer', async () => {
    server.handler = (_req, res) => sendJson(res, 502, '<html><body>Bad gateway</body></html>', 'text/html');
    await expect(client.get('/v1/x')).rejects.toThrow(SyntaxError);
    server.handler = (_req, res) => sendJson(res, 200, '[1,2]');
    await expect(client.get('/v1/x')).rejects.toThrow(TypeError);
  });

  it('reads a page: the records of "data" in order, empty when "data" is missing or null', async () => {
    server.handler = (_req, res) =>
      sendJson(res, 200, '{"data":[{"id":"b"},{"id":"a"}],"meta":{"hasMore":true,"nextOffset":40}}');
    // Paging asks for the envelope without unwrapping, because it reads "data" and "meta" itself.
    // The ids b, a are out of alphabetical order to show that nothing sorts them.
    const page = await client.page('/v1/alerts?limit=40&offset=0', (item) => item.get('id'));
    expect(page.items).toEqual(['b', 'a']);
    for (const body of ['{}', '{"data":null}']) {
      server.handler = (_req, res) => sendJson(res, 200, body);
      expect((await client.page('/v1/alerts', (item) => item)).items).toEqual([]);
    }
    // The element 1 is no object, so the whole page fails before the converter sees it; bad
    // records are not skipped.
    server.handler = (_req, res) => sendJson(res, 200, '{"data":[1]}');
    await expect(client.page('/v1/alerts', (item) => item)).rejects.toThrow(TypeError);
  });
});

describe('ApiClient charsets', () => {
  const persian = 'دستگاه سردخانه';

  it('reads application/json without a charset as UTF-8', async () => {
    server.handler = (_req, res) => sendJson(res, 200, { data: { name: persian } });
    expect(text(await client.get('/v1/x'))).toBe(`{"name":"${persian}"}`);
  });

  // Bytes 0x80, 0x93 and 0x9f tell the two encodings apart: windows-1252 would make 0x93 a curly
  // quote (U+201C), here it must stay U+0093. From 0xa0 up both agree.
  it('reads ISO-8859-1 byte for byte: 0x80-0xFF become U+0080-U+00FF', async () => {
    const bytes = new Uint8Array([
      ...Buffer.from('{"data":"'),
      0x80,
      0x93,
      0x9f,
      0xa0,
      0xe9,
      0xff,
      ...Buffer.from('"}'),
    ]);
    // These reach ISO-8859-1 by different routes: a non-JSON type without a charset, no type at
    // all, a known alias, and windows-1252, which is not in the alias table and so takes the
    // fallback.
    for (const contentType of [
      'text/plain',
      null,
      'application/json; charset=latin1',
      'application/json; charset=windows-1252',
    ]) {
      server.handler = (_req, res) => sendJson(res, 200, bytes, contentType);
      // The second argument labels a failure with the content type, since the loop runs inside a
      // single test.
      expect(await client.get('/v1/x'), String(contentType)).toBe('\u0080\u0093\u009f\u00a0\u00e9\u00ff');
    }
  });

  it('refuses malformed bytes', async () => {
    // 0xc3 opens a two-byte UTF-8 sequence that 0x28 cannot continue, so the fatal decoder throws.
    // Read as US-ASCII, the same 0xc3 is above 0x7f and is refused at offset 9.
    const bad = new Uint8Array([...Buffer.from('{"data":"'), 0xc3, 0x28, ...Buffer.from('"}')]);
    server.handler = (_req, res) => sendJson(res, 200, bad);
    await expect(client.get('/v1/x')).rejects.toThrow(TypeError);
    server.handler = (_req, res) => sendJson(res, 200, bad, 'application/json; charset=US-ASCII');
    await expect(client.get('/v1/x')).rejects.toThrow(TypeError);
  });

  // For the quoted row, the parameter name is trimmed and lowercased, the quotes are stripped, and
  // "utf8" is found as an alias. The utf-16 row shows that the JSON default applies only when no
  // charset is given: an unknown one means latin1 even for application/json.
  it.each([
    [null, 'latin1'],
    ['application/json', 'utf-8'],
    ['Application/JSON ; Charset="UTF8"', 'utf-8'],
    ['text/html', 'latin1'],
    ['text/plain; charset=utf-8', 'utf-8'],
    ['application/json; charset=ISO_8859-1:1987', 'latin1'],
    ['application/json; charset=us-ascii', 'ascii'],
    ['application/json; charset=utf-16', 'latin1'],
  ])('picks the charset of %j: %s', (contentType, charset) => {
    expect(answerCharset(contentType)).toBe(charset);
  });
});

describe('ApiClient on 401', () => {
  const unauthorized = { error: { code: 'unauthorized', message: 'Token expired' } };

  it('never refreshes for the session calls', async () => {
    let refreshes = 0;
    // Counts the call and resolves to true, so a refresh made by mistake would also cause a second
    // send and fail both checks below.
    client.onUnauthorized = () => Promise.resolve(++refreshes > 0);
    server.handler = (_req, res) => sendJson(res, 401, { error: { message: 'Invalid credentials' } });
    await expect(client.post('/v1/auth/mobile/login', toJsonObject({ email: 'a' }))).rejects.toThrow(
      'Invalid credentials',
    );
    expect(refreshes).toBe(0);
    expect(server.requests).toHaveLength(1);
  });

  it('refreshes once and repeats the request with the new token: two sends in all', async () => {
    client.accessToken = 'old';
    // The new token must be on the client before the promise resolves, because the repeat reads it
    // afresh when building its headers.
    client.onUnauthorized = () => {
      client.accessToken = 'new';
      return Promise.resolve(true);
    };
    server.handler = (req, res) =>
      req.headers.authorization === 'Bearer new'
        ? sendJson(res, 200, { data: { ok: 1 } })
        : sendJson(res, 401, unauthorized);
    expect(text(await client.patch('/v1/alerts/a1', toJsonObject({ enabled: false })))).toBe('{"ok":1}');
    // Method, path and body have to be identical in both sends; only the token differs.
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization, r.body])).toEqual([
      ['PATCH', '/v1/alerts/a1', 'Bearer old', '{"enabled":false}'],
      ['PATCH', '/v1/alerts/a1', 'Bearer new', '{"enabled":false}'],
    ]);
  });

  it('lets a repeated 401 reach the caller without a second refresh', async () => {
    let refreshes = 0;
    // The refresh claims success although the server keeps answering 401. The repeat is sent with
    // retry off, so its 401 goes straight to decoding and ends the exchange after two sends.
    client.onUnauthorized = () => Promise.resolve(++refreshes > 0);
    server.handler = (_req, res) => sendJson(res, 401, unauthorized);
    await expect(client.page('/v1/alerts', (item) => item)).rejects.toThrow(
      new ApiException('Token expired', 401),
    );
    expect(refreshes).toBe(1);
    expect(server.requests).toHaveLength(2);
  });

  it('reports the 401 when the refresh fails or there is no handler', async () => {
    server.handler = (_req, res) => sendJson(res, 401, unauthorized);
    client.onUnauthorized = () => Promise.resolve(false);
    await expect(client.get('/v1/devices')).rejects.toThrow('Token expired');
    client.onUnauthorized = undefined;
    await expect(client.get('/v1/devices')).rejects.toThrow('Token expired');
    // One send for each of the two calls: without a successful refresh nothing is repeated.
    expect(server.requests).toHaveLength(2);
  });
});

describe('ApiClient time limit', () => {
  it('fails with a timeout error when the answer head does not arrive in time', async () => {
    const slow = new ApiClient(new AppConfig({ apiUrl: server.origin, panelUrl: '' }), {
      headTimeoutMs: 150,
    });
    server.handler = () => undefined; // never answers
    const error = await slow.get('/v1/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestTimeoutError);
    // The prefix comes from the error's name, and 150 ms divided by 1000 gives the 0.15.
    expect(String(error)).toBe('TimeoutError: No answer from the server within 0.15 seconds');
    expect(server.requests).toHaveLength(1);
  });

  it('gives up on a head that never comes after 18 seconds, the stream call included', async () => {
    // Only these two timer functions are faked, so the real network traffic to the test server
    // goes on while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      server.handler = () => undefined; // never answers
      for (const call of [
        () => client.get('/v1/x'),
        () => client.stream('/v1/push-relay/stream', toJsonObject({})),
      ]) {
        let outcome: unknown = 'pending';
        // Not awaited, because the call can settle only after the clock is moved below. The catch
        // stores the rejection for the checks.
        void call().catch((error: unknown) => (outcome = error));
        // One millisecond short of 18,000 the call must still be open; the next single millisecond
        // reaches the limit.
        await vi.advanceTimersByTimeAsync(17_999);
        expect(outcome).toBe('pending');
        await vi.advanceTimersByTimeAsync(1);
        // The abort still has to travel through the fetch promise chain, so the outcome is polled
        // and not read at once.
        await vi.waitFor(() => expect(outcome).toBeInstanceOf(RequestTimeoutError));
        expect(String(outcome)).toBe('TimeoutError: No answer from the server within 18 seconds');
      }
    } finally {
      // Restored even after a failed check, since the next test relies on real timers.
      vi.useRealTimers();
    }
  });

  it('puts no limit on the body once the head has arrived', async () => {
    const slow = new ApiClient(new AppConfig({ apiUrl: server.origin, panelUrl: '' }), {
      headTimeoutMs: 150,
    });
    server.handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Writing a first chunk makes Node send the head at once. The rest follows after 400 ms,
      // well past the 150 ms limit, which stopped counting when the head arrived.
      res.write('{"data":');
      setTimeout(() => res.end('"late"}'), 400);
    };
    expect(await slow.get('/v1/x')).toBe('late');
  });
});

describe('AppConfig', () => {
  // The secure scheme maps to wss and the plain one to ws, with host and port kept. The scheme is
  // matched case-sensitively, so an upper-case HTTP comes back unchanged.
  it.each([
    ['https://api.quorvel.example', 'wss://api.quorvel.example'],
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080'],
    ['HTTP://upper.example', 'HTTP://upper.example'],
  ])('webSocketUrl of %s is %s', (apiUrl, webSocketUrl) => {
    expect(new AppConfig({ apiUrl, panelUrl: '' }).webSocketUrl).toBe(webSocketUrl);
  });
});
