/*
 * Rewrites the page's address through the history API and checks what getInitialMessage makes of
 * it. Each test builds its own platform, but the address is shared, so it is put back to "/" after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebPushPlatform } from './webPushPlatform';

describe('the browser launch from a notification', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('reads the mark the service worker opens the app with, once, and leaves the rest of the address', async () => {
    window.history.replaceState(null, '', '/?lang=fa&notification=alerts#top');
    const messaging = createWebPushPlatform().messaging;
    await expect(messaging.getInitialMessage()).resolves.toEqual({});
    expect(window.location.search).toBe('?lang=fa');
    expect(window.location.hash).toBe('#top');
    // The first read removed the mark, so this one answers null; {} meant a tap that named no
    // event.
    await expect(messaging.getInitialMessage()).resolves.toBeNull();
  });

  it('hands on the event that the tapped notification named', async () => {
    // %3A is read as a colon, so the payload is "alerts:evt_9".
    window.history.replaceState(null, '', '/?notification=alerts%3Aevt_9');
    await expect(createWebPushPlatform().messaging.getInitialMessage()).resolves.toEqual({
      alertEventId: 'evt_9',
    });
    expect(window.location.search).toBe('');
  });

  it('cannot start where the browser has no notifications', async () => {
    expect('Notification' in window).toBe(false);
    await expect(createWebPushPlatform().initialize()).rejects.toThrow(
      'This browser cannot show notifications',
    );
  });
});
