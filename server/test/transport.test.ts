import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultTimeouts } from '../src/app';
import { contentSecurityPolicy } from '../src/routes/securityHeaders';
import { startTestServer, type TestServer } from './helpers';

// Opens a raw connection, writes `text` and resolves, once the server ends the connection, with what
// it answered.
function openAndWrite(port: number, text: string): { socket: Socket; closed: Promise<string> } {
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (answer += chunk));
  socket.write(text);
  return {
    socket,
    closed: new Promise((resolve) => {
      socket.on('close', () => resolve(answer));
      socket.on('error', () => undefined);
    }),
  };
}

describe('connections that take too long', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      panelPort: 0,
      timeouts: { headersMs: 400, requestMs: 800, idleMs: 1500, keepAliveMs: 300 },
    });
  });
  afterAll(() => server.stop());

  it('ends sign-ins that send half a body, and connections that never finish their headers', async () => {
    const halfBody =
      'POST /v1/auth/mobile/login HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: 60\r\n\r\n{"email":"demo@';
    const halfHeaders = 'GET /v1/devices HTTP/1.1\r\nHost: x\r\n';
    const slow = [
      ...Array.from({ length: 20 }, () => openAndWrite(server.port, halfBody)),
      ...Array.from({ length: 5 }, () => openAndWrite(server.port, halfHeaders)),
    ];
    const guard = setTimeout(() => slow.forEach(({ socket }) => socket.destroy()), 8_000);
    const answers = await Promise.all(slow.map(({ closed }) => closed));
    clearTimeout(guard);
    // Each is answered 408 in the envelope; none is left open for the guard to end.
    for (const answer of answers) {
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
        error: { code: 'request_timeout', message: 'The request took too long to arrive.' },
      });
    }
  });

  it('holds the web panel to the same limits', async () => {
    const panelPort = Number(new URL(server.panelUrl!).port);
    const halfForm =
      'POST /sign-in HTTP/1.1\r\nHost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 60\r\n\r\nemail=demo';
    const slow = [
      ...Array.from({ length: 20 }, () => openAndWrite(panelPort, halfForm)),
      ...Array.from({ length: 5 }, () => openAndWrite(panelPort, 'GET /sign-in HTTP/1.1\r\nHost: x\r\n')),
    ];
    const kept = openAndWrite(panelPort, 'GET /panel.css HTTP/1.1\r\nHost: x\r\n\r\n');
    const guard = setTimeout(() => [...slow, kept].forEach(({ socket }) => socket.destroy()), 8_000);
    const answers = await Promise.all(slow.map(({ closed }) => closed));
    const keptAnswer = await kept.closed;
    clearTimeout(guard);
    for (const answer of answers) expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(keptAnswer).toMatch(/^HTTP\/1\.1 200 /);
    expect(keptAnswer).toMatch(/keep-alive: timeout=0/i);
    const { server: http } = server.panel!.app;
    expect([http.headersTimeout, http.requestTimeout, http.keepAliveTimeout, http.timeout]).toEqual([
      400, 800, 300, 1500,
    ]);
  });

  it('answers text that is not HTTP, and headers too large, in the envelope', async () => {
    const garbage = openAndWrite(server.port, 'HELLO THERE\r\n\r\n');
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
    const { socket, closed } = openAndWrite(server.port, 'GET /v1 HTTP/1.1\r\nHost: x\r\n\r\n');
    const guard = setTimeout(() => socket.destroy(), 8_000);
    const answer = await closed;
    clearTimeout(guard);
    expect(answer).toMatch(/^HTTP\/1\.1 404/);
    expect(answer).toMatch(/keep-alive: timeout=0/i);
  });

  it('has limits by default', async () => {
    const plain = await startTestServer({ demo: false });
    try {
      expect(plain.app.server.headersTimeout).toBe(defaultTimeouts.headersMs);
      expect(plain.app.server.requestTimeout).toBe(defaultTimeouts.requestMs);
      expect(plain.app.server.keepAliveTimeout).toBe(defaultTimeouts.keepAliveMs);
      expect(plain.app.server.timeout).toBe(defaultTimeouts.idleMs);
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

describe('the served app', () => {
  // The folder that the app is served from lies under a path that holds "/assets/" itself.
  let root: string;
  let server: TestServer;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'quorvel-static-'));
    const dir = join(root, 'assets', 'site');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quorvel Ops</title>');
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, 'assets', 'app-1.js'), 'console.log(1)');
    server = await startTestServer({
      demo: false,
      staticDir: dir,
      appApiOrigins: ['https://api.quorvel.example'],
    });
  });
  afterAll(async () => {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('caches only its hashed files for long, wherever the folder lies', async () => {
    const cache = async (path: string) => (await fetch(server.url + path)).headers.get('cache-control');
    expect(await cache('/')).toBe('no-cache');
    expect(await cache('/index.html')).toBe('no-cache');
    expect(await cache('/sw.js')).toBe('no-cache');
    expect(await cache('/devices/dev_1')).toBe('no-cache');
    expect(await cache('/assets/app-1.js')).toBe('public, max-age=31536000, immutable');
  });

  it('sends a strict content security policy and the other browser guards', async () => {
    const page = await fetch(server.url + '/');
    const policy = page.headers.get('content-security-policy') ?? '';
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
    expect(directives.get('connect-src')).toEqual([
      "'self'",
      'https://api.quorvel.example',
      'wss://api.quorvel.example',
    ]);
    expect(policy).toBe(contentSecurityPolicy(['https://api.quorvel.example']));
    for (const path of ['/', '/assets/app-1.js', '/v1/devices']) {
      const answer = await fetch(server.url + path);
      expect(answer.headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(answer.headers.get('referrer-policy'), path).toBe('no-referrer');
    }
    expect(page.headers.get('x-frame-options')).toBe('DENY');
  });
});
