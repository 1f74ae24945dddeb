/*
 * Starts servers on local ports and checks what they send over the wire: how slow or malformed
 * connections end, and which caching, compression and security headers come back. Each describe
 * group starts one server in beforeAll, shares it between its tests and stops it in afterAll; only
 * the test of the default limits starts servers of its own. Requests that must stay unfinished or
 * break HTTP go through raw sockets, since an HTTP client would not send them. Where the encoding
 * matters, getRaw is used instead of fetch, which asks for compression and decodes bodies by
 * itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultTimeouts } from '../src/app';
import { contentSecurityPolicy } from '../src/routes/securityHeaders';
import { signIn, startTestServer, type TestServer } from './helpers';

// Opens a raw connection, writes `text` and resolves, once the server ends the connection, with what
// it answered.
function openAndWrite(port: number, text: string): { socket: Socket; closed: Promise<string> } {
  const socket = connect(port, '127.0.0.1');
  // Collects the status line, headers and body as one text, so callers find the body after the
  // first blank line.
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (answer += chunk));
  // Writing before the connection is up is fine: the socket queues the text. The client does not
  // end its side here, so the connection lasts until the server closes it or a guard destroys it.
  socket.write(text);
  return {
    socket,
    closed: new Promise((resolve) => {
      socket.on('close', () => resolve(answer));
      // Without a listener, a connection reset would be thrown as an uncaught exception. A close
      // event follows an error, so the promise still resolves with whatever had arrived and never
      // rejects.
      socket.on('error', () => undefined);
    }),
  };
}

describe('connections that take too long', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The limits rise in order, headers 400 ms, whole request 800 ms, idle 1500 ms, so a stalled
    // request meets the header or request limit before the idle one.
    server = await startTestServer({
      panelPort: 0,
      timeouts: { headersMs: 400, requestMs: 800, idleMs: 1500, keepAliveMs: 300 },
    });
  });
  afterAll(() => server.stop());

  it('ends sign-ins that send half a body, and connections that never finish their headers', async () => {
    // The headers promise 60 bytes but only 15 follow, so the server keeps waiting for the other
    // 45 and the request limit has to end it.
    const halfBody =
      'POST /v1/auth/mobile/login HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: 60\r\n\r\n{"email":"demo@';
    // The blank line that closes the headers is missing, so this request never gets past the
    // header stage.
    const halfHeaders = 'GET /v1/devices HTTP/1.1\r\nHost: x\r\n';
    const slow = [
      ...Array.from({ length: 20 }, () => openAndWrite(server.port, halfBody)),
      ...Array.from({ length: 5 }, () => openAndWrite(server.port, halfHeaders)),
    ];
    // If the server leaves a connection open, destroying it after 8 seconds still settles its
    // promise, and the test fails on a missing 408 instead of hanging.
    const guard = setTimeout(() => slow.forEach(({ socket }) => socket.destroy()), 8_000);
    const answers = await Promise.all(slow.map(({ closed }) => closed));
    clearTimeout(guard);
    // Each is answered 408 in the envelope; none is left open for the guard to end.
    for (const answer of answers) {
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      // The 4 skips the blank line's own characters, \r\n\r\n, leaving only the JSON body.
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
        error: { code: 'request_timeout', message: 'The request took too long to arrive.' },
      });
    }
  });

  it('holds the web panel to the same limits', async () => {
    // The panel listens on its own port, read back from its URL because the setup passes 0 and not
    // a fixed number.
    const panelPort = Number(new URL(server.panelUrl!).port);
    const halfForm =
      'POST /sign-in HTTP/1.1\r\nHost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 60\r\n\r\nemail=demo';
    const slow = [
      ...Array.from({ length: 20 }, () => openAndWrite(panelPort, halfForm)),
      ...Array.from({ length: 5 }, () => openAndWrite(panelPort, 'GET /sign-in HTTP/1.1\r\nHost: x\r\n')),
    ];
    // This request is complete, so it gets a normal answer and then sits idle; the keep-alive
    // limit, not a 408, has to close it.
    const kept = openAndWrite(panelPort, 'GET /panel.css HTTP/1.1\r\nHost: x\r\n\r\n');
    const guard = setTimeout(() => [...slow, kept].forEach(({ socket }) => socket.destroy()), 8_000);
    const answers = await Promise.all(slow.map(({ closed }) => closed));
    const keptAnswer = await kept.closed;
    clearTimeout(guard);
    for (const answer of answers) expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(keptAnswer).toMatch(/^HTTP\/1\.1 200 /);
    // The header counts in whole seconds, so 300 ms is rounded down to 0.
    expect(keptAnswer).toMatch(/keep-alive: timeout=0/i);
    const { server: http } = server.panel!.app;
    expect([http.headersTimeout, http.requestTimeout, http.keepAliveTimeout, http.timeout]).toEqual([
      400, 800, 300, 1500,
    ]);
  });

  it('answers text that is not HTTP, and headers too large, in the envelope', async () => {
    // The first line is no valid request line, so parsing fails before any route is reached.
    const garbage = openAndWrite(server.port, 'HELLO THERE\r\n\r\n');
    // The 20,000 characters of x-big exceed the 16 KiB that Node allows for headers by default.
    const huge = openAndWrite(
      server.port,
      `GET /v1 HTTP/1.1\r\nHost: x\r\nx-big: ${'a'.repeat(20_000)}\r\n\r\n`,
    );
    for (const [answer, status, code] of [
      [await garbage.closed, 400, 'bad_request'],
      [await huge.closed, 431, 'headers_too_large'],
    ] as const) {
      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).error.code).toBe(code);
    }
  });

  it('closes a kept-alive connection that sends nothing more', async () => {
    // The 404 shows that the request was answered in the ordinary way; the close comes afterwards,
    // from the 300 ms keep-alive limit.
    const { socket, closed } = openAndWrite(server.port, 'GET /v1 HTTP/1.1\r\nHost: x\r\n\r\n');
    const guard = setTimeout(() => socket.destroy(), 8_000);
    const answer = await closed;
    clearTimeout(guard);
    expect(answer).toMatch(/^HTTP\/1\.1 404/);
    expect(answer).toMatch(/keep-alive: timeout=0/i);
  });

  it('has limits by default', async () => {
    // No timeouts are passed, so the Node server must carry the defaults.
    const plain = await startTestServer({ demo: false });
    try {
      expect(plain.app.server.headersTimeout).toBe(defaultTimeouts.headersMs);
      expect(plain.app.server.requestTimeout).toBe(defaultTimeouts.requestMs);
      expect(plain.app.server.keepAliveTimeout).toBe(defaultTimeouts.keepAliveMs);
      expect(plain.app.server.timeout).toBe(defaultTimeouts.idleMs);
      // Node takes 0 as "no limit" for these settings, so a zero default would switch the
      // protection off.
      for (const limit of Object.values(defaultTimeouts)) expect(limit).toBeGreaterThan(0);
    } finally {
      await plain.stop();
    }
    // A request limit below the default header limit takes the header limit down with it.
    const short = await startTestServer({ demo: false, timeouts: { requestMs: 5_000 } });
    expect(short.app.server.headersTimeout).toBe(5_000);
    await short.stop();
  });
});

const indexPage = '<!doctype html><title>Quorvel Ops</title>';
/**
 * The repeated word makes a script of 4,016 bytes that compresses well, so a compressed copy
 * differs clearly from the original.
 */
const bigScript = `console.log(${JSON.stringify('quorvel '.repeat(500))});`;

// A GET that asks for `acceptEncoding` and keeps the answer's bytes as they came.
function getRaw(
  url: string,
  headers: Record<string, string>,
): Promise<{ headers: IncomingHttpHeaders; text: string }> {
  // Node's plain request adds no accept-encoding and decodes nothing, so the answer depends only
  // on the headers given here.
  return new Promise((resolve, reject) => {
    httpRequest(url, { headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        // The chunks are joined before decoding, because a chunk may end in the middle of the
        // compressed data or of a UTF-8 character.
        const body = Buffer.concat(chunks);
        const encoding = answer.headers['content-encoding'];
        const decoded =
          encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
        resolve({ headers: answer.headers, text: decoded.toString('utf8') });
      });
    })
      .on('error', reject)
      .end();
  });
}

describe('the served app', () => {
  // The folder that the app is served from lies under a path that holds "/assets/" itself.
  let root: string;
  let server: TestServer;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'quorvel-static-'));
    // Even index.html has "/assets/" in its full path here, so a caching rule that looked at the
    // whole file path would wrongly mark it as immutable.
    const dir = join(root, 'assets', 'site');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), indexPage);
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    // This file has no compressed copies, unlike big-1.js and index.html.
    writeFileSync(join(dir, 'assets', 'app-1.js'), 'console.log(1)');
    // A file with the compressed copies that the build writes beside it.
    writeFileSync(join(dir, 'assets', 'big-1.js'), bigScript);
    writeFileSync(join(dir, 'assets', 'big-1.js.br'), brotliCompressSync(bigScript));
    writeFileSync(join(dir, 'assets', 'big-1.js.gz'), gzipSync(bigScript));
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(indexPage));
    writeFileSync(join(dir, 'index.html.gz'), gzipSync(indexPage));
    server = await startTestServer({
      demo: false,
      staticDir: dir,
      appApiOrigins: ['https://api.quorvel.example'],
    });
  });
  afterAll(async () => {
    // The server stops before its folder is removed, so it never serves from a folder that is
    // gone.
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('caches only its hashed files for long, wherever the folder lies', async () => {
    const cache = async (path: string) => (await fetch(server.url + path)).headers.get('cache-control');
    expect(await cache('/')).toBe('no-cache');
    expect(await cache('/index.html')).toBe('no-cache');
    expect(await cache('/sw.js')).toBe('no-cache');
    // No file has this path; the server answers it with the index page, so it must be cached like
    // that page.
    expect(await cache('/devices/dev_1')).toBe('no-cache');
    // The max-age is 365 days in seconds. It suits a file whose name changes along with its
    // content.
    expect(await cache('/assets/app-1.js')).toBe('public, max-age=31536000, immutable');
  });

  // The rows cover equal weights, where br wins, a higher weight that makes gzip win although br
  // is accepted too, and a weight of 0, which refuses an encoding.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('sends the compressed copy that "%s" accepts, with its caching', async (accept, encoding) => {
    for (const [path, content, cacheControl] of [
      ['/assets/big-1.js', bigScript, 'public, max-age=31536000, immutable'],
      ['/', indexPage, 'no-cache'],
      ['/index.html', indexPage, 'no-cache'],
      ['/devices/dev_1', indexPage, 'no-cache'],
    ]) {
      const answer = await getRaw(server.url + path, { 'accept-encoding': accept });
      expect(answer.headers['content-encoding'], path).toBe(encoding);
      // Vary is expected on the uncompressed answers too, since a cache must not hand one client's
      // encoding to another that cannot read it.
      expect(answer.headers.vary, path).toMatch(/accept-encoding/i);
      expect(answer.headers['cache-control'], path).toBe(cacheControl);
      expect(answer.text, path).toBe(content);
    }
  });

  it('sends a strict content security policy and the other browser guards', async () => {
    const page = await fetch(server.url + '/');
    const policy = page.headers.get('content-security-policy') ?? '';
    // Splits the policy into names and source lists: "script-src 'self'" becomes the key
    // script-src with ["'self'"]. The lists are compared whole, so an extra source fails the test.
    const directives = new Map(
      policy.split(';').map((part) => {
        const [name = '', ...sources] = part.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('img-src')).toEqual(["'self'"]);
    expect(directives.get('font-src')).toEqual(["'self'"]);
    // One https origin yields two sources, because WebSocket connections need the wss scheme
    // listed as well.
    expect(directives.get('connect-src')).toEqual([
      "'self'",
      'https://api.quorvel.example',
      'wss://api.quorvel.example',
    ]);
    // Comparing the whole text also covers the directives not checked one by one above.
    expect(policy).toBe(contentSecurityPolicy(['https://api.quorvel.example']));
    // A page, a static file and an API path, the last called without signing in, must all carry
    // these headers.
    for (const path of ['/', '/assets/app-1.js', '/v1/devices']) {
      const answer = await fetch(server.url + path);
      expect(answer.headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(answer.headers.get('referrer-policy'), path).toBe('no-referrer');
    }
    expect(page.headers.get('x-frame-options')).toBe('DENY');
  });
});

describe('compressed API answers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('compresses a large answer as the request accepts and leaves small ones as they are', async () => {
    const { accessToken } = await signIn(server);
    const authorization = `Bearer ${accessToken}`;
    // Without accept-encoding the list comes uncompressed and serves as the baseline for the loop
    // below.
    const plain = await getRaw(server.url + '/v1/devices?limit=100', { authorization });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Makes sure that the list is large enough to be worth compressing; a shorter one would make
    // the checks below meaningless.
    expect(plain.text.length).toBeGreaterThan(1024);
    for (const encoding of ['br', 'gzip']) {
      const answer = await getRaw(server.url + '/v1/devices?limit=100', {
        authorization,
        'accept-encoding': encoding,
      });
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(JSON.parse(answer.text)).toEqual(JSON.parse(plain.text));
    }
    // The request accepts br, so only the small size of this error body explains why it stays
    // uncompressed.
    const small = await getRaw(server.url + '/v1/nothing', { 'accept-encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.text).error.code).toBe('not_found');
  });
});
