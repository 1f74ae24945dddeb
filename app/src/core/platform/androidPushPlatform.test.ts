// The Android adapter over stand-ins for the two Capacitor plugins (their native halves do not run
// here): how plugin events become pushes, taps and the launching push, and how the channel and the
// notifications are handed to the plugin.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from './pushPlatform';

type Handler = (event: unknown) => void;

const plugins = vi.hoisted(() => {
  function plugin() {
    const listeners = new Map<string, Handler[]>();
    // Events the native side keeps until someone listens (the tap that launched the app).
    const retained = new Map<string, unknown>();
    return {
      listeners,
      retained,
      calls: [] as unknown[][],
      // Runs the handlers synchronously, so a test can check the effect of a push or tap on the
      // line after emit, unless the handler itself does asynchronous work.
      emit(name: string, event: unknown) {
        for (const handler of listeners.get(name) ?? []) handler(event);
      },
      // Adds the handler behind those already there and replays a retained event to it. The event
      // is deleted first, so only the first listener for that name gets it, and the timer delivers
      // it after addListener has returned, as an event of its own.
      async addListener(name: string, handler: Handler) {
        listeners.set(name, [...(listeners.get(name) ?? []), handler]);
        const kept = retained.get(name);
        if (kept !== undefined) {
          retained.delete(name);
          setTimeout(() => handler(kept), 0);
        }
        return {
          // Filters by identity and stores the result, so a name whose handlers have all been
          // removed keeps an empty array rather than disappearing from the map.
          remove: async () =>
            listeners.set(
              name,
              (listeners.get(name) ?? []).filter((h) => h !== handler),
            ),
        };
      },
    };
  }
  // The methods refer to push itself, so a test that assigns another token changes what the next
  // register call reports.
  const push = Object.assign(plugin(), {
    token: { value: 'fcm-token' } as { value: string } | { error: string },
    async requestPermissions() {
      return { receive: 'denied' };
    },
    async checkPermissions() {
      // Answers after 5 ms, later than the 0 ms timer that replays a retained tap.
      // getInitialMessage relies on this order: it waits for this answer before it reads the
      // launch taps.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return { receive: 'granted' };
    },
    async register() {
      const answer = push.token;
      // The outcome comes as an event and not as the result of register, so the adapter must have
      // both listeners attached before it calls this. The kind of event follows from the shape of
      // the token object at the time of the call.
      setTimeout(() => push.emit('value' in answer ? 'registration' : 'registrationError', answer), 0);
    },
    async unregister() {
      push.calls.push(['unregister']);
    },
  });
  const local = Object.assign(plugin(), {
    channels: [] as { id: string }[],
    async listChannels() {
      return { channels: local.channels };
    },
    async createChannel(channel: { id: string }) {
      local.calls.push(['createChannel', channel]);
      // Remembered so that listChannels reports it from now on, which lets a second createChannel
      // request find the channel already there.
      local.channels.push(channel);
    },
    async schedule(options: unknown) {
      local.calls.push(['schedule', options]);
      return { notifications: [] };
    },
    async registerActionTypes(options: unknown) {
      local.calls.push(['registerActionTypes', options]);
    },
  });
  return { push, local };
});

vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugins.push }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugins.local }));

const { createAndroidPushPlatform } = await import('./androidPushPlatform');
const { acknowledgedEventOf } = await import('./alertNotification');
const { ALERTS_CHANNEL, NotificationService } = await import('../notifications/notificationService');

const flush = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('the Android push platform', () => {
  beforeEach(() => {
    for (const plugin of [plugins.push, plugins.local]) {
      // Platforms from earlier tests never detach their push listeners; without this they would
      // react to the events of later tests too.
      plugin.listeners.clear();
      plugin.retained.clear();
      plugin.calls.length = 0;
    }
    plugins.local.channels.length = 0;
    plugins.push.token = { value: 'fcm-token' };
  });

  it('tells the tap that launched the app from later taps, and foreground pushes by their notification part', async () => {
    plugins.push.retained.set('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'launch-1', data: {} },
    });
    const platform = createAndroidPushPlatform();
    const opened: unknown[] = [];
    const foreground: unknown[] = [];
    platform.messaging.onMessageOpenedApp((message) => opened.push(message));
    platform.messaging.onForegroundMessage((message) => foreground.push(message));
    // Attaches the plugin listeners, which schedules the replay of 'launch-1'. The app's own
    // listeners are already registered, so they would see it if it were wrongly passed on as an
    // ordinary tap.
    await platform.initialize();

    // The replayed tap was collected as a launch tap and is returned here. The same call ends the
    // collecting, so 'm-2' below goes straight to the opened listeners.
    await expect(platform.messaging.getInitialMessage()).resolves.toEqual({ messageId: 'launch-1' });
    plugins.push.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'm-2', data: {} },
    });
    plugins.push.emit('pushNotificationReceived', {
      id: 'm-3',
      title: 'Pump A',
      body: 'Pressure high',
      data: {},
    });
    // Has neither title nor body, so the message must come without a notification part; a kind
    // other than 'alert' adds no event id either.
    plugins.push.emit('pushNotificationReceived', { id: 'm-4', data: { kind: 'sync' } });
    expect(opened).toEqual([{ messageId: 'm-2' }]);
    expect(foreground).toEqual([
      { messageId: 'm-3', notification: { title: 'Pump A', body: 'Pressure high' } },
      { messageId: 'm-4' },
    ]);
  });

  it.each<[string, unknown, string | undefined]>([
    ['an alert event', { kind: 'alert', alertEventId: 'evt_3' }, 'evt_3'],
    ['a test push', { kind: 'test' }, undefined],
    ['an alert without its event', { kind: 'alert', alertEventId: '' }, undefined],
    ['no data at all', undefined, undefined],
  ])(
    'reads %s from the data of the intent a tapped push opens the app with',
    async (_case, data, eventId) => {
      const platform = createAndroidPushPlatform();
      const opened: PushMessage[] = [];
      platform.messaging.onMessageOpenedApp((message) => opened.push(message));
      await platform.initialize();
      // Ends the launch phase. Without this call the tap emitted next would be kept as a launch
      // tap and the opened listener would hear nothing.
      await platform.messaging.getInitialMessage();
      plugins.push.emit('pushNotificationActionPerformed', {
        actionId: 'tap',
        notification: { id: 'm', data },
      });
      expect(opened).toEqual([
        eventId === undefined ? { messageId: 'm' } : { messageId: 'm', alertEventId: eventId },
      ]);
    },
  );

  it('answers "register" with the token the plugin hands out, or its error, and stops listening', async () => {
    const platform = createAndroidPushPlatform();
    // The Android adapter's register takes no parameters, so whatever the shared interface asks
    // for is irrelevant here.
    const unused = {} as never;
    await expect(platform.registration.register(unused)).resolves.toBe('fcm-token');
    plugins.push.token = { error: 'SERVICE_NOT_AVAILABLE' };
    await expect(platform.registration.register(unused)).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    // Two register calls each added a handler under this name, one ending in a token and one in an
    // error. The empty array shows that both outcomes clean up; a leftover handler would stay
    // attached for each attempt.
    expect(plugins.push.listeners.get('registration')).toEqual([]);
    await platform.registration.unregister();
    expect(plugins.push.calls).toEqual([['unregister']]);
    await expect(platform.messaging.requestPermission()).resolves.toBe(false);
  });

  it('creates the alerts channel once and shows foreground pushes in it; a tap opens the alerts', async () => {
    const service = new NotificationService(createAndroidPushPlatform());
    await service.initialize();
    plugins.push.emit('pushNotificationReceived', {
      id: 'm-5',
      title: 'Pump A',
      body: 'Pressure high',
      data: {},
    });
    await flush();
    // A second start with a fresh platform. listChannels now reports the channel, so createChannel
    // returns early and the expected calls hold a single 'createChannel'. It comes after the push,
    // so its listeners do not show that push a second time.
    await new NotificationService(createAndroidPushPlatform()).initialize();

    expect(plugins.local.calls).toEqual([
      [
        'createChannel',
        {
          id: 'quorvel_alerts',
          name: 'Operational alerts',
          description: 'Critical and warning notifications from Quorvel devices.',
          importance: 4,
          vibration: true,
          lights: false,
        },
      ],
      [
        'schedule',
        {
          notifications: [
            {
              id: expect.any(Number),
              title: 'Pump A',
              body: 'Pressure high',
              channelId: ALERTS_CHANNEL.id,
              smallIcon: 'ic_launcher',
              autoCancel: true,
              ongoing: false,
              extra: { payload: 'alerts' },
            },
          ],
        },
      ],
    ]);

    plugins.local.emit('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 1, extra: { payload: 'alerts:evt_8' } },
    });
    // The action 'tap' acknowledges nothing, so the payload goes to onTap, and the part after
    // 'alerts:' becomes the event to open.
    expect(service.consumePendingAlertOpen()).toEqual({ eventId: 'evt_8' });
  });

  it("offers Acknowledge as an action of its own type, titled in the operator's language, only when asked", async () => {
    const { localNotifications } = createAndroidPushPlatform();
    const notification = {
      id: 7,
      title: 'Pump A',
      body: 'Pressure high',
      channelId: ALERTS_CHANNEL.id,
      payload: 'alerts:evt_9',
      smallIcon: '@mipmap/ic_launcher',
    };
    await localNotifications.show({
      ...notification,
      acknowledge: {
        title: 'تأیید مشاهده',
        eventId: 'evt_9',
        url: 'https://ops.example/v1/alert-events/evt_9/acknowledge',
        language: 'fa',
        sessionEntry: 'quorvel.mobile.session.v1',
        failureTitle: '-',
        failureBody: '-',
        laterBody: '-',
        signedOutBody: '-',
      },
    });
    await localNotifications.show(notification);
    // Each recorded call is a pair of method name and options; this takes the first notification
    // from the options of a schedule call.
    const scheduled = (call: unknown[] | undefined) =>
      (call?.[1] as { notifications: { actionTypeId?: string; extra: unknown }[] }).notifications[0];
    // Index 0, before the schedule call: the type has to be registered by the time a notification
    // refers to it.
    expect(plugins.local.calls[0]).toEqual([
      'registerActionTypes',
      { types: [{ id: 'quorvel_alert', actions: [{ id: 'acknowledge', title: 'تأیید مشاهده' }] }] },
    ]);
    expect(scheduled(plugins.local.calls[1])).toMatchObject({
      actionTypeId: 'quorvel_alert',
      extra: { payload: 'alerts:evt_9' },
    });
    // Two calls for the notification with the action and one for the plain one, so no action type
    // is registered when none is asked for.
    expect(plugins.local.calls).toHaveLength(3);
    // The key must be absent, not merely undefined; the adapter spreads it in only when
    // acknowledge is given.
    expect(scheduled(plugins.local.calls[2])).not.toHaveProperty('actionTypeId');
  });

  // Both conditions must hold: the action is 'acknowledge' and the payload is text naming an
  // event. The plain 'alerts' fails for want of the 'alerts:' prefix, and 7 for not being a
  // string.
  it.each([
    ['acknowledge', 'alerts:evt_9', 'evt_9'],
    ['tap', 'alerts:evt_9', undefined],
    ['acknowledge', 'alerts', undefined],
    ['acknowledge', 7, undefined],
    [undefined, 'alerts:evt_9', undefined],
  ])(
    'reads the action %s on a notification with payload %s as acknowledging %s',
    (actionId, payload, eventId) => {
      expect(acknowledgedEventOf(actionId, payload)).toBe(eventId);
    },
  );

  it('leaves an Acknowledge action, also the one that launched the app, for the app to finish, and opens nothing', async () => {
    plugins.local.retained.set('localNotificationActionPerformed', {
      actionId: 'acknowledge',
      notification: { id: 1, extra: { payload: 'alerts:evt_launch' } },
    });
    const service = new NotificationService(createAndroidPushPlatform());
    const requested: string[] = [];
    // Listens before initialize, so that the replayed launch action is heard as well.
    service.acknowledgeRequested().listen((eventId) => void requested.push(eventId));
    await service.initialize();
    // The retained action is replayed on a timer, so it has to arrive before the second one is
    // emitted for the order below to hold.
    await flush();
    plugins.local.emit('localNotificationActionPerformed', {
      actionId: 'acknowledge',
      notification: { id: 2, extra: { payload: 'alerts:evt_9' } },
    });
    expect(await service.takeLeftToAcknowledge()).toEqual(['evt_launch', 'evt_9']);
    // Taking the list empties it, so an event is not handed out for acknowledgement twice.
    expect(await service.takeLeftToAcknowledge()).toEqual([]);
    expect(requested).toEqual(['evt_launch', 'evt_9']);
    // An acknowledge action goes to onAcknowledge instead of onTap, so no request to open the
    // alerts is left behind.
    expect(service.consumePendingAlertOpen()).toBeUndefined();
  });
});
