// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  sendJson,
  startHttpTestServer,
  type HttpTestServer,
  type RecordedRequest,
} from '../../testing/httpTestServer';
import { AppConfig } from '../config/appConfig';
import { ApiException, type ApiClient } from '../network/apiClient';
import { MemorySecureStore } from '../platform/memorySecureStore';
import { AppController, LOCALE_KEY, SESSION_KEY, type PushNotifications } from './appController';

// A small stand-in for the platform's session endpoints: refresh tokens rotate, and reusing an old one
// is refused, as the real server does.
interface Platform {
  locale: string;
  refreshToken: string | null;
  refuseRefresh: boolean;
  /**
   * Access tokens the default route accepts. Clearing the set plays the part of expiry: the next
   * request gets a 401 while the refresh token still works.
   */
  validAccess: Set<string>;
  /**
   * Numbers the tokens: the first answer after a reset carries access-1 and refresh-1, the next
   * access-2 and refresh-2.
   */
  issued: number;
  refreshDelayMs: number;
}

let server: HttpTestServer;
let platform: Platform;
let log: string[];

function sessionAnswer(): object {
  platform.issued += 1;
  const access = `access-${platform.issued}`;
  platform.validAccess.add(access);
  const refresh = platform.refreshToken === null ? undefined : `refresh-${platform.issued}`;
  // From here the previous refresh token no longer matches in handle, so a second use of it gets a
  // 401.
  if (refresh) platform.refreshToken = refresh;
  return {
    data: {
      accessToken: access,
      ...(refresh ? { refreshToken: refresh } : {}),
      user: { id: 'u1', name: 'Sara', email: 'sara@quorvel.example', locale: platform.locale },
      workspace: { id: 'w1', name: 'North plant', slug: 'north' },
      role: 'operator',
    },
  };
}

function body(request: RecordedRequest): unknown {
  return request.body === '' ? undefined : JSON.parse(request.body);
}

function handle(request: RecordedRequest, response: Parameters<HttpTestServer['handler']>[1]): unknown {
  const bearer = request.headers.authorization?.replace('Bearer ', '');
  // Written on arrival, before any answer, so the log shows the order in which requests reached
  // the server. The bracket appears only when a bearer token was sent: a first sign-in has none.
  log.push(`${request.method} ${request.url}${bearer ? ` [${bearer}]` : ''}`);
  switch (request.url) {
    case '/v1/auth/mobile/login':
      return sendJson(response, 200, sessionAnswer());
    case '/v1/auth/mobile/refresh': {
      const { refreshToken } = body(request) as { refreshToken: string };
      if (platform.refuseRefresh || refreshToken !== platform.refreshToken) {
        return sendJson(response, 401, {
          error: { code: 'invalid_refresh', message: 'Refresh token revoked' },
        });
      }
      // The token rotates before the wait, not after it. While an answer is held back, another
      // refresh with the old token would already be refused, so an unshared refresh shows up as a
      // failure.
      const answer = sessionAnswer();
      return new Promise((resolve) => setTimeout(resolve, platform.refreshDelayMs)).then(() =>
        sendJson(response, 200, answer),
      );
    }
    case '/v1/auth/mobile/logout':
      return sendJson(response, 200, { data: { ok: true } });
    default:
      if (!bearer || !platform.validAccess.has(bearer)) {
        return sendJson(response, 401, { error: { code: 'unauthorized', message: 'Token expired' } });
      }
      return sendJson(response, 200, { data: [] });
  }
}

/** Records every push call into the shared log, with the token the client holds at that moment. */
class RecordingPush implements PushNotifications {
  registerFails = false;
  register(client: ApiClient): Promise<boolean> {
    log.push(`push.register [${client.accessToken}]`);
    return this.registerFails ? Promise.reject(new Error('no push here')) : Promise.resolve(true);
  }
  unregister(client: ApiClient): Promise<void> {
    log.push(`push.unregister [${client.accessToken}]`);
    return Promise.resolve();
  }
  sendTest(): Promise<void> {
    log.push('push.test');
    return Promise.resolve();
  }
}

/**
 * Builds a controller whose callbacks write to the same log as the server and the push recorder,
 * so that one array shows the order across all three. Two controllers over one store stand for a
 * restart of the app.
 */
function controllerOver(store: MemorySecureStore, push = new RecordingPush()) {
  const controller = new AppController({
    config: new AppConfig({ apiUrl: server.origin, panelUrl: 'http://127.0.0.1:1' }),
    store,
    notifications: push,
    onKeptSessionFound: () => log.push('kept session found'),
  });
  controller.addListener(() => log.push(`notify ${controller.state} ${controller.language}`));
  return controller;
}

/** Lets the silent push registration, which nobody waits for, run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * access-0 is not in validAccess, so the stored access token counts as expired. refresh-0 matches
 * the platform's start value and can be renewed; the renewal then issues number 1.
 */
function storedSession(refreshToken: string, locale = 'en'): string {
  return JSON.stringify({
    accessToken: 'access-0',
    refreshToken,
    user: { id: 'u1', name: 'Sara', email: 'sara@quorvel.example', locale },
    workspace: { id: 'w1', name: 'North plant', slug: 'north' },
    role: 'operator',
  });
}

beforeAll(async () => {
  server = await startHttpTestServer(handle);
});
afterAll(() => server.close());
// The server outlives each test, so tokens, counter and both records start afresh here. The
// request list is emptied in place because it belongs to the server.
beforeEach(() => {
  platform = {
    locale: 'en',
    refreshToken: 'refresh-0',
    refuseRefresh: false,
    validAccess: new Set(),
    issued: 0,
    refreshDelayMs: 0,
  };
  log = [];
  server.requests.length = 0;
});

describe('AppController start-up', () => {
  it('starts signed out in English on the first start ever, announcing once and calling nothing', async () => {
    const controller = controllerOver(new MemorySecureStore());
    expect(controller.state).toBe('initializing');
    await controller.initialize();
    await settle();
    expect(controller.state).toBe('signedOut');
    expect(log).toEqual(['notify signedOut en']);
  });

  it('restores a stored session through one refresh, stores the new one, then registers push', async () => {
    const store = new MemorySecureStore();
    store.values.set(SESSION_KEY, storedSession('refresh-0', 'fa'));
    const controller = controllerOver(store);
    await controller.initialize();
    await settle();
    // The found-session callback fires right after the renewal is started, before the request
    // arrives. The renewal still carries the stored access-0. The language fa comes from the
    // stored user: the platform answers with en, but a renewal does not follow the user's locale.
    expect(log).toEqual([
      'kept session found',
      'POST /v1/auth/mobile/refresh [access-0]',
      'notify signedIn fa',
      'push.register [access-1]',
    ]);
    expect(controller.session?.accessToken).toBe('access-1');
    expect(controller.client.accessToken).toBe('access-1');
    expect(JSON.parse(store.values.get(SESSION_KEY)!)).toMatchObject({
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
    });
  });

  it('signs out when the refresh is refused: the entry is gone and a stored "fa" stays in force', async () => {
    platform.refuseRefresh = true;
    const store = new MemorySecureStore();
    store.values.set(SESSION_KEY, storedSession('refresh-0', 'en'));
    // A stored language counts as the operator's own choice, so the user's en does not override
    // it.
    store.values.set(LOCALE_KEY, 'fa');
    const controller = controllerOver(store);
    await controller.initialize();
    await settle();
    expect(log).toEqual([
      'kept session found',
      'POST /v1/auth/mobile/refresh [access-0]',
      'notify signedOut fa',
    ]);
    expect(store.values.has(SESSION_KEY)).toBe(false);
    expect(store.values.get(LOCALE_KEY)).toBe('fa');
    expect(controller.session).toBeUndefined();
    expect(controller.client.accessToken).toBeUndefined();
  });

  it('keeps the stored session when the server cannot be reached at the start', async () => {
    const store = new MemorySecureStore();
    store.values.set(SESSION_KEY, storedSession('refresh-0'));
    const offline = new AppController({
      // A port that nothing listens on: the refresh fails for want of a connection.
      config: new AppConfig({ apiUrl: 'http://127.0.0.1:1', panelUrl: 'http://127.0.0.1:1' }),
      store,
      notifications: new RecordingPush(),
    });
    await offline.initialize();
    expect(offline.state).toBe('signedIn');
    // An unreachable server leaves the session as it was read, so the old access token stays in
    // use and a later 401 can try the renewal again.
    expect(offline.client.accessToken).toBe('access-0');
    expect(store.values.get(SESSION_KEY)).toBe(storedSession('refresh-0'));
  });

  it.each([
    ['text that is no JSON', '{"accessToken":'],
    ['JSON that is no object', '["a"]'],
    ['a session without user', '{"accessToken":"a","workspace":{"id":"w","name":"n","slug":"s"}}'],
  ])('clears a stored session of %s without calling the server', async (_name, text) => {
    const store = new MemorySecureStore();
    // The three texts fail at different steps of initialize: decoding, the check for an object,
    // and reading the session. Each ends in the same catch, before the found-session callback,
    // which is why the log holds no line for it.
    store.values.set(SESSION_KEY, text);
    // Neither en nor fa, so initialize ignores it and the language stays en.
    store.values.set(LOCALE_KEY, 'de');
    const controller = controllerOver(store);
    await controller.initialize();
    expect(log).toEqual(['notify signedOut en']);
    expect(store.values.has(SESSION_KEY)).toBe(false);
  });

  it('skips the server for a stored session with an empty refresh token, and signs out', async () => {
    const store = new MemorySecureStore();
    store.values.set(SESSION_KEY, storedSession(''));
    await controllerOver(store).initialize();
    // The callback still fires, because a readable session was found. The refresh then ends as
    // refused before any request is made, and that clears the session.
    expect(log).toEqual(['kept session found', 'notify signedOut en']);
  });
});

describe('AppController sign-in and sign-out', () => {
  it('sends the e-mail trimmed and the password unchanged, stores the session, announces, then registers push', async () => {
    const store = new MemorySecureStore();
    const controller = controllerOver(store);
    await controller.initialize();
    await controller.signIn('  sara@quorvel.example \t', ' pass word ');
    await settle();
    expect(body(server.requests[0]!)).toEqual({ email: 'sara@quorvel.example', password: ' pass word ' });
    // The cut drops the announcement made by initialize. The login line has no bracket, since the
    // client holds no access token yet.
    expect(log.slice(1)).toEqual([
      'POST /v1/auth/mobile/login',
      'notify signedIn en',
      'push.register [access-1]',
    ]);
    expect(JSON.parse(store.values.get(SESSION_KEY)!)).toMatchObject({
      accessToken: 'access-1',
      role: 'operator',
    });
  });

  it('changes nothing when the sign-in is refused', async () => {
    const store = new MemorySecureStore();
    const controller = controllerOver(store);
    await controller.initialize();
    // The replacement answers without logging, so the log keeps just the start's announcement. The
    // server is shared, hence the finally that puts the normal handler back even when the
    // assertion fails.
    server.handler = (_req, res) =>
      sendJson(res, 401, { error: { code: 'bad', message: 'Invalid credentials' } });
    try {
      await expect(controller.signIn('a@b', 'x')).rejects.toThrow('Invalid credentials');
    } finally {
      server.handler = handle;
    }
    expect([controller.state, controller.session, store.values.size]).toEqual(['signedOut', undefined, 0]);
    expect(log).toEqual(['notify signedOut en']);
  });

  it('follows the user\'s "fa" locale until the operator picks English, which then holds', async () => {
    platform.locale = 'fa';
    const store = new MemorySecureStore();
    const controller = controllerOver(store);
    await controller.initialize();
    await controller.signIn('sara@quorvel.example', 'pw');
    expect(controller.language).toBe('fa');
    await controller.setLocale('en');
    expect(store.values.get(LOCALE_KEY)).toBe('en');
    await controller.signOut();
    // The platform still answers with fa here; setLocale marked the language as chosen, so signing
    // in no longer follows the user.
    await controller.signIn('sara@quorvel.example', 'pw');
    expect(controller.language).toBe('en');
    // And on the next start of the app, too.
    const restarted = controllerOver(store);
    // The choice is read back from the store before the session. The kept session holds refresh-2
    // from the second sign-in, which the platform still accepts, so the start ends signed in.
    await restarted.initialize();
    expect([restarted.state, restarted.language]).toEqual(['signedIn', 'en']);
  });

  it("sends the app's language with every request, a change of language at once", async () => {
    const controller = controllerOver(new MemorySecureStore());
    await controller.initialize();
    await controller.signIn('sara@quorvel.example', 'pw');
    await controller.setLocale('fa');
    await controller.signOut();
    expect(server.requests.map((request) => [request.url, request.headers['accept-language']])).toEqual([
      ['/v1/auth/mobile/login', 'en'],
      ['/v1/auth/mobile/logout', 'fa'],
    ]);
  });

  it('unregisters push first with the token still valid, then logs out, clears and announces', async () => {
    const store = new MemorySecureStore();
    const controller = controllerOver(store);
    await controller.initialize();
    await controller.signIn('sara@quorvel.example', 'pw');
    // Lets the registration from the sign-in write its line before the log is emptied; otherwise
    // it could turn up among the sign-out lines.
    await settle();
    log.length = 0;
    await controller.signOut();
    // The order matters: clearing the session takes the access token from the client, so the
    // unregistration and the logout have to come first to carry access-1.
    expect(log).toEqual([
      'push.unregister [access-1]',
      'POST /v1/auth/mobile/logout [access-1]',
      'notify signedOut en',
    ]);
    expect(body(server.requests.at(-1)!)).toEqual({ refreshToken: 'refresh-1' });
    expect([controller.session, controller.client.accessToken, store.values.has(SESSION_KEY)]).toEqual([
      undefined,
      undefined,
      false,
    ]);
  });

  it('posts the logout with an empty refresh token when the session has none', async () => {
    platform.refreshToken = null;
    const controller = controllerOver(new MemorySecureStore());
    await controller.initialize();
    await controller.signIn('sara@quorvel.example', 'pw');
    expect(controller.session?.refreshToken).toBe('');
    await controller.signOut();
    expect(body(server.requests.at(-1)!)).toEqual({ refreshToken: '' });
  });

  it('signs in even when the silent push registration fails', async () => {
    const push = new RecordingPush();
    push.registerFails = true;
    const controller = controllerOver(new MemorySecureStore(), push);
    await controller.initialize();
    await controller.signIn('sara@quorvel.example', 'pw');
    await settle();
    expect(controller.state).toBe('signedIn');
    await expect(controller.enablePushNotifications()).rejects.toThrow('no push here');
  });

  it('announces the sign-out even when deleting the stored session fails, and reports the failure', async () => {
    const store = new MemorySecureStore();
    const controller = controllerOver(store);
    await controller.initialize();
    await controller.signIn('sara@quorvel.example', 'pw');
    store.delete = () => Promise.reject(new Error('store locked'));
    log.length = 0;
    // Memory is cleared before the store is touched, and the announcement sits in a finally. So
    // listeners hear of the sign-out first, then the caller gets the rejection.
    await expect(controller.signOut()).rejects.toThrow('store locked');
    expect(controller.state).toBe('signedOut');
    expect(log.at(-1)).toBe('notify signedOut en');
  });
});

describe('AppController refresh on 401', () => {
  it('shares one refresh between overlapping 401s; each request is repeated once with the new token', async () => {
    const controller = controllerOver(new MemorySecureStore());
    await controller.initialize();
    await controller.signIn('sara@quorvel.example', 'pw');
    platform.validAccess.clear(); // the access token has expired
    log.length = 0;
    // Both requests leave with access-1 before either is answered. Sharing matters: a second
    // refresh with refresh-1 would be refused after the rotation.
    const answers = await Promise.all([
      controller.client.get('/v1/devices?limit=100'),
      controller.client.get('/v1/alerts?limit=40&offset=0'),
    ]);
    expect(answers).toHaveLength(2);
    expect(log.filter((line) => line.startsWith('POST /v1/auth/mobile/refresh'))).toHaveLength(1);
    // Sign-in issued number 1 and the refresh number 2. The lines are sorted because the repeats
    // may arrive in either order.
    expect(log.filter((line) => line.endsWith('[access-2]')).sort()).toEqual([
      'GET /v1/alerts?limit=40&offset=0 [access-2]',
      'GET /v1/devices?limit=100 [access-2]',
    ]);
    expect(controller.state).toBe('signedIn');
    expect(controller.session?.refreshToken).toBe('refresh-2');
  });

  it('leaves the state alone when the refresh fails while the operator works', async () => {
    const controller = controllerOver(new MemorySecureStore());
    await controller.initialize();
    await controller.signIn('sara@quorvel.example', 'pw');
    platform.validAccess.clear();
    platform.refuseRefresh = true;
    // The caller gets the error of its own request, not the refresh endpoint's message, because
    // the controller's handler reports a failed refresh just as false.
    await expect(controller.client.get('/v1/devices?limit=100')).rejects.toThrow('Token expired');
    // Only initialize ends the session on a refused refresh; here the operator stays signed in
    // with the old token.
    expect([controller.state, controller.session?.accessToken]).toEqual(['signedIn', 'access-1']);
  });

  it('does not bring a session back when a sign-out happens during its refresh', async () => {
    const store = new MemorySecureStore();
    const controller = controllerOver(store);
    await controller.initialize();
    await controller.signIn('sara@quorvel.example', 'pw');
    platform.validAccess.clear();
    platform.refreshDelayMs = 200;
    // The catch is attached at once, so the rejection becomes a plain value and is not reported as
    // unhandled while the test waits elsewhere.
    const request = controller.client.get('/v1/devices?limit=100').catch((error: unknown) => error);
    // Waits until the refresh has reached the server, so the sign-out below falls between its
    // request and its delayed answer.
    await expect.poll(() => log.at(-1)).toBe('POST /v1/auth/mobile/refresh [access-1]');
    await controller.signOut();
    // The refresh does succeed on the server, but the controller finds its session gone by then
    // and treats the answer as refused. The request is therefore not repeated and keeps its first
    // 401.
    expect(await request).toEqual(new ApiException('Token expired', 401));
    expect([controller.state, controller.session, store.values.has(SESSION_KEY)]).toEqual([
      'signedOut',
      undefined,
      false,
    ]);
  });
});
