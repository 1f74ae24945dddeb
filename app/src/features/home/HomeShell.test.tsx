/*
 * Runs the signed-in app from the sign-in screen onwards, with a real controller and a real HTTP
 * server, and only the push platform and the secure store kept in memory. One server serves the
 * whole file, while its request log, the user name, the platform and the notification service are
 * renewed before each test. Most tests sign in through `signedIn`, directly or by way of
 * `openSettings`, then act on the screen or on the platform. They check the outcome in the page
 * and, where the page can't prove it, in the server's request log. Whatever the shell reads as it
 * starts must be set before signing in.
 */
import { act, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendJson, startHttpTestServer, type HttpTestServer } from '../../testing/httpTestServer';
import { QuorvelBootstrap } from '../../app/QuorvelBootstrap';
import { AppConfig } from '../../core/config/appConfig';
import { stringTable } from '../../core/localization/stringTable';
import { NotificationService } from '../../core/notifications/notificationService';
import { createMemoryPushPlatform, type MemoryPushPlatform } from '../../core/platform/memoryPushPlatform';
import { MemorySecureStore } from '../../core/platform/memorySecureStore';
import { AppController } from '../../core/session/appController';

const en = stringTable.en;
const fa = stringTable.fa;
const panelUrl = 'http://127.0.0.1:8081';

let server: HttpTestServer;
/**
 * The login handler reads this when the request arrives, so a test can change it until it signs
 * in.
 */
let userName = 'sara Rahimi';

beforeAll(async () => {
  server = await startHttpTestServer((request, response) => {
    if (request.url === '/v1/auth/mobile/login') {
      return sendJson(response, 200, {
        data: {
          accessToken: 'access-1',
          refreshToken: 'refresh-1',
          user: { id: 'u1', name: userName, email: 'sara@quorvel.example', locale: 'en' },
          workspace: { id: 'w1', name: 'North plant', slug: 'north' },
          role: 'operator',
        },
      });
    }
    // The tabs' lists are empty.
    if (request.url.includes('limit=')) return sendJson(response, 200, { data: [] });
    // Anything else succeeds with an empty object, including the test push and the logout.
    return sendJson(response, 200, { data: {} });
  });
});

afterAll(() => server.close());

let platform: MemoryPushPlatform;
let notifications: NotificationService;

beforeEach(async () => {
  // The shell writes the screen's address into the page's location, which the next shell would read.
  window.history.replaceState(null, '', '/');
  // The server outlives each test. Without this, a `limit=` request of an earlier test would end
  // the wait in `signedIn` at once, before the new shell listens.
  server.requests.length = 0;
  userName = 'sara Rahimi';
  platform = createMemoryPushPlatform();
  notifications = new NotificationService(platform);
  // Initialized before any shell exists, so that a tap made before sign-in already reaches the
  // service.
  await notifications.initialize();
});

/** The root over a real controller, signed in through the sign-in screen as the operator would. */
async function signedIn() {
  const user = userEvent.setup();
  // Given to the root below and returned, so a test holds the same controller as the app.
  const controller = new AppController({
    config: new AppConfig({ apiUrl: server.origin, panelUrl }),
    store: new MemorySecureStore(),
    notifications,
  });
  render(
    <QuorvelBootstrap
      createController={() => controller}
      notifications={notifications}
      panelUrl={panelUrl}
    />,
  );
  await user.type(await screen.findByLabelText(en.email), 'sara@quorvel.example');
  // The password field is on the same screen as the e-mail field just awaited, so it needs no
  // wait. Enter submits the form.
  await user.type(screen.getByLabelText(en.password), 'secret{Enter}');
  // The shell's code loads on demand: give the first load time.
  await screen.findByRole('tablist', {}, { timeout: 10_000 });
  // The shell listens from its effects, which run with the ones that load the tabs' lists.
  await waitFor(() => expect(server.requests.some((request) => request.url.includes('limit='))).toBe(true));
  return { user, controller };
}

// The shell's own tabs (the alerts screen has tabs of its own).
const selectedTab = () =>
  within(screen.getByRole('navigation', { name: en.appName })).getByRole('tab', { selected: true });
/**
 * In tab order: 0 is devices, 1 automations, 2 alerts. The selector also matches hidden panels,
 * which a role query leaves out by default. Each call queries the page anew, so a replaced panel
 * shows up as a different element.
 */
const panels = () => document.querySelectorAll('[role="tabpanel"]');

describe('the home shell', () => {
  it('builds each tab when it is first shown and keeps it while hidden', async () => {
    const { user } = await signedIn();
    expect(selectedTab()).toHaveAccessibleName(en.devices);
    expect(screen.getByRole('heading', { name: en.devices })).toBeInTheDocument();
    expect(screen.getByText('North plant')).toBeInTheDocument();
    expect(panels()).toHaveLength(3);
    // Held as an element, to prove later that switching tabs hides this panel rather than
    // rebuilding it.
    const devicesPanel = panels()[0];
    // The tabs not shown yet are empty, and nothing of theirs was asked of the server.
    expect(panels()[1]).toBeEmptyDOMElement();
    expect(panels()[2]).toBeEmptyDOMElement();
    expect(server.requests.some((request) => request.url.includes('/automations'))).toBe(false);

    await user.click(screen.getByRole('tab', { name: en.automations }));
    expect(screen.getByRole('heading', { name: en.automations })).toBeInTheDocument();
    expect(devicesPanel).toBeInTheDocument();
    expect(devicesPanel).not.toBeVisible();
    // The automations screen loads as it is shown; on a busy machine its outcome comes a moment later.
    await waitFor(() => expect(screen.getByRole('tabpanel')).toHaveTextContent(en.automations));
  });

  it('opens on the alerts tab when an alert was opened before it started', async () => {
    // No shell listens yet, so the service keeps the opening until the shell consumes it for its
    // initial state.
    platform.tapLocalNotification('alerts');
    await signedIn();
    expect(selectedTab()).toHaveAccessibleName(en.alerts);
    expect(screen.getByRole('heading', { name: en.alerts })).toBeInTheDocument();
    // The mark was consumed: it does not hold for the next shell.
    expect(notifications.consumePendingAlertOpen()).toBeUndefined();
  });

  it('switches to a fresh alerts tab on every opened alert, also when it is already selected', async () => {
    await signedIn();
    // Still empty, since alerts was never shown, but its section exists with the key `alerts-0`.
    // The tap raises the generation to 1, and the new key `alerts-1` replaces the element.
    const firstAlerts = panels()[2];
    // The tap comes from outside the rendered tree, so `act` flushes the state changes it causes.
    act(() => platform.tapLocalNotification('alerts'));
    await waitFor(() => expect(selectedTab()).toHaveAccessibleName(en.alerts));
    const secondAlerts = panels()[2];
    expect(secondAlerts).not.toBe(firstAlerts);
    const devicesPanel = panels()[0];

    act(() => platform.tapLocalNotification('alerts'));
    await waitFor(() => {
      // The alerts tab is selected before this tap too, so the selection alone would pass at once;
      // only the replaced panel shows that the second tap was handled.
      expect(panels()[2]).not.toBe(secondAlerts);
      expect(selectedTab()).toHaveAccessibleName(en.alerts);
    });
    // Only the alerts tab is made anew.
    expect(panels()[0]).toBe(devicesPanel);
  });
});

describe('the settings sheet', () => {
  async function openSettings() {
    const session = await signedIn();
    await session.user.click(screen.getByRole('button', { name: en.settings }));
    const sheet = await screen.findByRole('dialog', { name: en.settings });
    return { ...session, sheet };
  }

  it('shows the operator with the first letter of the name, upper-cased', async () => {
    // Set before sign-in, because the login answer carries the name into the session. The avatar
    // takes the first user-perceived character and upper-cases it, so ṡ becomes Ṡ.
    userName = 'ṡara 👩🏽‍💻';
    const { sheet } = await openSettings();
    expect(within(sheet).getByText('ṡara 👩🏽‍💻')).toBeInTheDocument();
    expect(within(sheet).getByText('sara@quorvel.example')).toBeInTheDocument();
    expect(within(sheet).getByText('Ṡ')).toBeInTheDocument();
  });

  it('opens the web panel in an external browser', async () => {
    // With `noopener`, `window.open` returns null even when it succeeds, so null here is the
    // ordinary outcome and not a failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { user, sheet } = await openSettings();
    await user.click(within(sheet).getByRole('button', { name: en.openPanel }));
    expect(open).toHaveBeenCalledWith(panelUrl, '_blank', 'noopener');
    open.mockRestore();
  });

  // The first column only names the case; the second is the platform's answer, and the third the
  // snack bar text expected for it.
  it.each([
    ['granted', true, en.pushEnabled],
    ['denied', false, en.pushPermissionDenied],
  ])('says so when the permission is %s', async (_case, permission, text) => {
    const { user, sheet } = await openSettings();
    // Set after the sheet is open, as the permission is asked for only when the button is pressed.
    platform.permission = permission;
    await user.click(within(sheet).getByRole('button', { name: en.enablePush }));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('shows the error of a failed push operation, and confirms a test push', async () => {
    const { user, sheet } = await openSettings();
    // Only the permission request fails, so the test push further down still goes through in the
    // same sheet.
    platform.failures.requestPermission = new Error('permission prompt unavailable');
    await user.click(within(sheet).getByRole('button', { name: en.enablePush }));
    expect(await screen.findByText('Error: permission prompt unavailable')).toBeInTheDocument();

    await user.click(within(sheet).getByRole('button', { name: en.test }));
    expect(await screen.findByText(en.testPushSent)).toBeInTheDocument();
    // The snack bar tells only that the call resolved; the log shows that the request reached the
    // server.
    expect(server.requests.some((request) => request.url === '/v1/push-subscriptions/test')).toBe(true);
  });

  it('keeps its texts in the language it opened in while the app and its direction change at once', async () => {
    const { user, sheet } = await openSettings();
    await user.click(within(sheet).getByRole('radio', { name: 'فارسی' }));
    await waitFor(() => expect(document.documentElement.dir).toBe('rtl'));
    // The open modal sheet hides the page behind it from the accessibility tree, so the query must
    // include hidden elements.
    expect(screen.getByRole('heading', { name: fa.devices, hidden: true })).toBeInTheDocument();
    expect(within(sheet).getByRole('radio', { name: 'فارسی' })).toHaveAttribute('aria-checked', 'true');
    // The sheet was opened with `en`, and that value chooses its texts until it closes; the
    // selected segment and the direction follow the app's language instead.
    expect(within(sheet).getByText(en.pushNotifications)).toBeInTheDocument();
    expect(sheet).toHaveAttribute('dir', 'rtl');

    await user.keyboard('{Escape}');
    // The sheet slides away before it is removed, and the settings button behind it can't be found
    // by role until then.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Opening again passes the language of that moment, now `fa`, so the texts change too.
    await user.click(screen.getByRole('button', { name: fa.settings }));
    const reopened = await screen.findByRole('dialog', { name: fa.settings });
    expect(within(reopened).getByText(fa.pushNotifications)).toBeInTheDocument();
  });

  it('closes, then signs out to the sign-in screen', async () => {
    const { user, sheet } = await openSettings();
    await user.click(within(sheet).getByRole('button', { name: en.logout }));
    expect(await screen.findByRole('button', { name: en.signIn })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The log also holds the login and the list requests, so the logout is looked for among them.
    expect(server.requests.map((request) => request.url)).toContain('/v1/auth/mobile/logout');
  });
});
