// @vitest-environment node
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sendJson, startHttpTestServer, type HttpTestServer } from '../../testing/httpTestServer';
import { AppConfig } from '../config/appConfig';
import { errorText } from '../errors';
import { ApiClient } from '../network/apiClient';
import { createMemoryPushPlatform, type MemoryPushPlatform } from '../platform/memoryPushPlatform';
import { MemorySecureStore } from '../platform/memorySecureStore';
import { AppController } from '../session/appController';
import {
  ALERTS_CHANNEL,
  NotificationService,
  notificationIdFor,
  startPushNotifications,
} from './notificationService';

/**
 * Both describe blocks share this one server. Each test that makes requests assigns its own
 * `handler`, so the answers in force are those of the last assignment.
 */
let server: HttpTestServer;
beforeAll(async () => {
  server = await startHttpTestServer();
});
afterAll(() => server.close());

// A real client against a server on loopback that writes each call into the platform's log, so the
// order across both shows; the paths in `failing` answer with a server error.
function recordingClient(platform: MemoryPushPlatform, failing = new Set<string>()): ApiClient {
  // Assigning the handler replaces the previous one for the whole server: when a test calls this
  // helper twice, the second `failing` set decides the answers for both clients.
  server.handler = (request, response) => {
    // The call is logged before the answer is chosen, so requests that get the 503 show up in the
    // log too.
    platform.calls.push(`${request.method} ${request.url}${request.body ? ' ' + request.body : ''}`);
    if (failing.has(request.url))
      sendJson(response, 503, { error: { code: 'down', message: `down: ${request.url}` } });
    else sendJson(response, 200, { data: {} });
  };
  const client = new ApiClient(new AppConfig({ apiUrl: server.origin, panelUrl: 'http://localhost:8081' }));
  client.accessToken = 'access';
  return client;
}

/**
 * The service starts showing a foreground push without handing back a promise, so a test has
 * nothing to await. A zero-delay timer fires only after the queued promise callbacks have run,
 * which lets that work finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NotificationService', () => {
  let platform: MemoryPushPlatform;
  let service: NotificationService;

  // The constructor is used rather than the shared `instance`, so that the token, client, pending
  // mark and call log of one test never reach the next.
  beforeEach(() => {
    platform = createMemoryPushPlatform();
    service = new NotificationService(platform);
  });

  it('initialises once: icon, channel, background handler, then the launching push', async () => {
    await service.initialize();
    // The second call returns at the `#initialized` flag, so each entry in the log below appears
    // once.
    await service.initialize();
    expect(platform.calls).toEqual([
      'localNotifications.initialize @mipmap/ic_launcher',
      'createChannel quorvel_alerts',
      'setBackgroundMessageHandler',
      'getInitialMessage',
    ]);
    expect(platform.channels).toEqual([
      {
        id: 'quorvel_alerts',
        name: 'Operational alerts',
        description: 'Critical and warning notifications from Quorvel devices.',
        importance: 4,
        showBadge: true,
        sound: true,
        vibration: true,
        lights: false,
        bypassDoNotDisturb: false,
      },
    ]);

    // A platform without channels must skip that step; the rest of the start-up is the same.
    const browser = createMemoryPushPlatform({ hasChannels: false });
    await new NotificationService(browser).initialize();
    expect(browser.calls).not.toContain('createChannel quorvel_alerts');
  });

  it('shows a foreground push with a notification part once, naming its event, and nothing for a data-only push', async () => {
    await service.initialize();
    platform.deliverForeground({
      messageId: 'm-1',
      notification: { title: 'Pump A', body: 'Pressure high' },
      alertEventId: 'evt_7',
    });
    // Without a `notification` part `#showForeground` returns before `show`, so m-2 has no entry
    // in the list below.
    platform.deliverForeground({ messageId: 'm-2' });
    platform.deliverForeground({ messageId: 'm-3', notification: { title: 'Test', body: 'Reaches you' } });
    await flush();
    const shown = {
      title: 'Pump A',
      body: 'Pressure high',
      channelId: ALERTS_CHANNEL.id,
      smallIcon: '@mipmap/ic_launcher',
    };
    // The payload carries the event through the notification: `evt_7` is written as
    // `alerts:evt_7`, and a push that names no event gets plain `alerts`. No `acknowledge` member
    // is expected, because no texts were offered.
    expect(platform.shown).toEqual([
      { ...shown, id: notificationIdFor('m-1'), payload: 'alerts:evt_7' },
      { ...shown, id: notificationIdFor('m-3'), title: 'Test', body: 'Reaches you', payload: 'alerts' },
    ]);
    // A tap on the shown notification hands its event on.
    const openings: unknown[] = [];
    // The listener has to be in place before the tap, since the feed drops events sent while
    // nobody listens.
    service.alertOpened().listen((opening) => void openings.push(opening));
    platform.tapLocalNotification(platform.shown[0]?.payload);
    await flush();
    expect(openings).toEqual([{ eventId: 'evt_7' }]);
  });

  it('offers Acknowledge on alert notifications while it is offered, with the URL of the event', async () => {
    await service.initialize();
    // The action needs three things at once: offered texts, a client and an event id. Registering
    // supplies the client, whose `config.apiUrl` is also the start of the URL.
    await service.register(recordingClient(platform));
    const texts = {
      title: 'Acknowledge',
      language: 'en',
      failureTitle: 'Not acknowledged',
      failureBody: 'No server',
      laterBody: 'Later',
      signedOutBody: 'Sign in',
    };
    // The space in the id shows where encoding applies: the URL contains `evt%207`, while
    // `eventId` keeps the raw `evt 7`.
    const alert = {
      messageId: 'm-1',
      notification: { title: 'Pump A', body: 'High' },
      alertEventId: 'evt 7',
    };
    service.offerAcknowledge(texts);
    platform.deliverForeground(alert);
    platform.deliverForeground({ messageId: 'm-2', notification: { title: 'Test', body: 'Reaches you' } });
    await flush();
    // A viewer's shell offers nothing.
    service.offerAcknowledge(undefined);
    // Texts are read at the moment a push is shown, so the same alert delivered again after the
    // offer was withdrawn has no action.
    platform.deliverForeground(alert);
    await flush();
    // In order: an alert while the texts are offered, a push without an event id, and the alert
    // after the offer ended. Only the first meets all the conditions.
    expect(platform.shown.map((shown) => shown.acknowledge)).toEqual([
      {
        ...texts,
        eventId: 'evt 7',
        url: `${server.origin}/v1/alert-events/evt%207/acknowledge`,
        sessionEntry: 'quorvel.mobile.session.v1',
      },
      undefined,
      undefined,
    ]);
  });

  it('hashes message ids into stable signed 32-bit notification ids', () => {
    fc.assert(
      fc.property(fc.string(), (id) => {
        // `hashed | 0` equals `hashed` only for a signed 32-bit integer. For the empty string the
        // loop never runs, and the starting value 2166136261 comes out as -2128831035.
        const hashed = notificationIdFor(id);
        return Number.isInteger(hashed) && hashed === (hashed | 0) && hashed === notificationIdFor(id);
      }),
    );
    expect(notificationIdFor('m-1')).not.toBe(notificationIdFor('m-2'));
    // Pushes without a message id all share one id.
    expect(notificationIdFor(undefined)).toBe(notificationIdFor(undefined));
  });

  it('turns every kind of tap into the pending mark and one alert-opened event, with the event it names', async () => {
    await service.initialize();
    const openings: unknown[] = [];
    const subscription = service.alertOpened().listen((opening) => void openings.push(opening));

    platform.tapLocalNotification('alerts');
    platform.tapLocalNotification(undefined);
    platform.tapPush({ messageId: 'm-3' });
    platform.tapPush({ messageId: 'm-4', alertEventId: 'evt_4' });
    await flush();
    expect(openings).toEqual([{}, {}, {}, { eventId: 'evt_4' }]);
    // The mark holds one opening, not a queue: each of the four taps overwrote the one before, so
    // only `evt_4` is left. Reading it clears it, hence the undefined on the second read.
    expect(service.consumePendingAlertOpen()).toEqual({ eventId: 'evt_4' });
    expect(service.consumePendingAlertOpen()).toBeUndefined();

    // Signed out, nobody listens: the event is lost but the mark waits for the next shell.
    await subscription.cancel();
    platform.tapLocalNotification('alerts:evt_5');
    await flush();
    expect(openings).toHaveLength(4);
    expect(service.consumePendingAlertOpen()).toEqual({ eventId: 'evt_5' });
  });

  it('sets the pending mark, without an alert-opened event, for the push that launched the app', async () => {
    // The launching push is read once, inside `initialize`, so it has to be set before that call.
    platform.launchMessage = { messageId: 'launch', alertEventId: 'evt_1' };
    let events = 0;
    service.alertOpened().listen(() => (events += 1));
    await service.initialize();
    await flush();
    expect(events).toBe(0);
    expect(service.consumePendingAlertOpen()).toEqual({ eventId: 'evt_1' });
  });

  it('registers: permission, token, then the installation call', async () => {
    const client = recordingClient(platform);
    await expect(service.register(client)).resolves.toBe(true);
    expect(platform.calls).toEqual([
      'requestPermission',
      'register',
      'POST /v1/push-subscriptions {"token":"memory-token","platform":"android","deviceLabel":"Quorvel Android"}',
    ]);
    expect(service.token).toBe('memory-token');
  });

  // Each row gives a name, a change to the platform and the calls expected up to the point where
  // `register` gives up. Neither row reaches the POST to the server.
  it.each([
    ['permission denied', (p: MemoryPushPlatform) => (p.permission = false), ['requestPermission']],
    ['no token', (p: MemoryPushPlatform) => (p.token = null), ['requestPermission', 'register']],
  ])('answers false on %s, without the calls that follow', async (_case, arrange, calls) => {
    arrange(platform);
    const client = recordingClient(platform);
    await expect(service.register(client)).resolves.toBe(false);
    expect(platform.calls).toEqual(calls);
    // The client is kept all the same, so a test push can still be asked for.
    await service.sendTest();
    // This works because `register` stores the client before it asks for permission; storing it
    // later would make `sendTest` fail with a StateError here.
    expect(platform.calls.at(-1)).toBe('POST /v1/push-subscriptions/test');
  });

  it('passes registration errors to the caller but keeps a token it got', async () => {
    platform.failures.requestPermission = new Error('permission service gone');
    await expect(service.register(recordingClient(platform))).rejects.toThrow('permission service gone');

    // The permission failure is cleared so that the second attempt gets as far as the server call,
    // which is the step that fails next.
    platform.failures = {};
    const failing = recordingClient(platform, new Set(['/v1/push-subscriptions']));
    // The token is stored before the installation call, so it survives that call's failure and a
    // later `unregister` can still name it to the server.
    await expect(service.register(failing)).rejects.toThrow('down: /v1/push-subscriptions');
    expect(service.token).toBe('memory-token');
  });

  it('unregisters from the server, then natively, ignoring errors, and forgets the client', async () => {
    const client = recordingClient(platform, new Set(['/v1/push-subscriptions/unregister']));
    await service.register(client);
    // Emptying the array in place drops the entries from registration, so the expectation below
    // covers only the calls made while unregistering.
    platform.calls.length = 0;
    platform.failures.unregister = new Error('native side gone');

    // Both steps fail here, the server with a 503 and the native side with an error. Each has its
    // own catch, so the first failure does not stop the second step.
    await expect(service.unregister(client)).resolves.toBeUndefined();
    expect(platform.calls).toEqual([
      'POST /v1/push-subscriptions/unregister {"token":"memory-token"}',
      'unregister',
    ]);
    expect(service.token).toBeUndefined();
    const error: unknown = await service.sendTest().catch((caught: unknown) => caught);
    expect(errorText(error)).toBe('Bad state: Push notifications are not registered');

    // With no token kept, the native call is the only step.
    platform.calls.length = 0;
    // The native failure set above still applies, so this call also shows that its error is
    // swallowed when there is no token.
    await service.unregister(client);
    expect(platform.calls).toEqual(['unregister']);
  });

  it('starts without push when the platform cannot start, and push operations then say why', async () => {
    // The first start-up step fails, so `service.initialize` is not reached and the error is kept
    // as the startup failure.
    platform.failures.initialize = new Error('Firebase is not configured');
    await expect(startPushNotifications(service)).resolves.toBeUndefined();
    expect(platform.calls).toEqual(['initialize']);

    const client = recordingClient(platform);
    // `register` stores the client and only then throws the startup failure. That is why
    // `sendTest` below gets past its client check and reports the same error instead of "not
    // registered".
    await expect(service.register(client)).rejects.toThrow('Firebase is not configured');
    await expect(service.sendTest()).rejects.toThrow('Firebase is not configured');
    expect(platform.calls).toEqual(['initialize']);
  });
});

describe('the controller with the notification service', () => {
  it('registers silently after sign-in and, at sign-out, unregisters on the server, then natively, then logs out', async () => {
    const platform = createMemoryPushPlatform();
    const service = new NotificationService(platform);
    // This test needs its own handler because sign-in must receive a session. It logs the bearer
    // token in place of the body, to show which requests still carry the session.
    server.handler = (request, response) => {
      const bearer = request.headers.authorization?.replace('Bearer ', '');
      platform.calls.push(`${request.method} ${request.url}${bearer ? ` [${bearer}]` : ''}`);
      if (request.url === '/v1/auth/mobile/login') {
        return sendJson(response, 200, {
          data: {
            accessToken: 'access-1',
            refreshToken: 'refresh-1',
            user: { id: 'u1', name: 'Sara', email: 'sara@quorvel.example', locale: 'en' },
            workspace: { id: 'w1', name: 'North plant', slug: 'north' },
            role: 'operator',
          },
        });
      }
      return sendJson(response, 200, { data: {} });
    };
    const controller = new AppController({
      config: new AppConfig({ apiUrl: server.origin, panelUrl: 'http://localhost:8081' }),
      store: new MemorySecureStore(),
      notifications: service,
    });
    await controller.initialize();
    await controller.signIn('sara@quorvel.example', 'secret');
    // Registration may still be running when `signIn` resolves, so the test polls. The four
    // entries are the login, the permission request, the native registration and the installation
    // call.
    await expect.poll(() => platform.calls.length).toBe(4);
    expect(service.token).toBe('memory-token');
    await expect(controller.enablePushNotifications()).resolves.toBe(true);
    await controller.sendTestNotification();

    platform.calls.length = 0;
    await controller.signOut();
    // The order matters: the server is told to drop the push token while the access token is still
    // in use, so logout has to come last.
    expect(platform.calls).toEqual([
      'POST /v1/push-subscriptions/unregister [access-1]',
      'unregister',
      'POST /v1/auth/mobile/logout [access-1]',
    ]);
    // Signing out made the service forget its client, so a test push is refused before any request
    // is sent.
    const error: unknown = await controller.sendTestNotification().catch((caught: unknown) => caught);
    expect(errorText(error)).toBe('Bad state: Push notifications are not registered');
  });
});
