/*
 * Renders the app's root with a real controller, backed by an in-memory store and push platform,
 * and drives it through the DOM as an operator would. Sign-ins travel over HTTP to a local server,
 * whose handler decides by the password and whose request log shows what was really sent. The
 * server is shared by the tests, and its log and the held-back answer are reset before each one.
 * The controller starts asynchronously, so a test waits for the sign-in screen before it types.
 */
import { act, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sendJson, startHttpTestServer, type HttpTestServer } from '../testing/httpTestServer';
import { AppConfig } from '../core/config/appConfig';
import { stringTable } from '../core/localization/stringTable';
import { NotificationService } from '../core/notifications/notificationService';
import { createMemoryPushPlatform } from '../core/platform/memoryPushPlatform';
import { MemorySecureStore } from '../core/platform/memorySecureStore';
import { AppController } from '../core/session/appController';
import { QuorvelBootstrap } from './QuorvelBootstrap';

const en = stringTable.en;
const fa = stringTable.fa;
/**
 * What a successful login answers with; the workspace's name is later looked for in the shell, as
 * proof that the answer reached the screen.
 */
const session = {
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  user: { id: 'u1', name: 'Sara', email: 'sara@quorvel.example', locale: 'en' },
  workspace: { id: 'w1', name: 'North plant', slug: 'north' },
  role: 'operator',
};

let server: HttpTestServer;
// Answers held back until a test lets them go, so that it can look at the screen meanwhile.
let holdLogin: Promise<void> | undefined;

beforeAll(async () => {
  server = await startHttpTestServer(async (request, response) => {
    if (request.url === '/v1/auth/mobile/login') {
      // Undefined lets the answer go at once; a promise holds every login until it resolves. The
      // request is in the log before that, so a test can wait for its arrival while the answer is
      // still held.
      await holdLogin;
      const { password } = JSON.parse(request.body) as { password: string };
      // Only the password decides, so the e-mail address a test expects has to be checked in the
      // logged body.
      if (password !== 'right password') {
        return sendJson(response, 401, {
          error: { code: 'invalid_credentials', message: 'Wrong e-mail or password' },
        });
      }
      return sendJson(response, 200, { data: session });
    }
    // Any other call, such as those of the signed-in screens, succeeds with an empty object.
    return sendJson(response, 200, { data: {} });
  });
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  holdLogin = undefined;
});

/**
 * Makes the controller outside the component and hands out the same one however often the factory
 * is called, so the returned controller is the one on screen. No lock is passed, so a sign-in
 * leads to the shell without waiting for one. Another address can be given to point the app at a
 * server that does not answer.
 */
function start(apiUrl = server.origin) {
  const notifications = new NotificationService(createMemoryPushPlatform());
  const controller = new AppController({
    config: new AppConfig({ apiUrl, panelUrl: 'http://127.0.0.1:9' }),
    store: new MemorySecureStore(),
    notifications,
  });
  render(
    <StrictMode>
      <QuorvelBootstrap
        createController={() => controller}
        notifications={notifications}
        panelUrl="http://127.0.0.1:9"
      />
    </StrictMode>,
  );
  return controller;
}

/**
 * Queried anew on each call, so it reflects the current render, and throws when the button is
 * missing.
 */
const signInButton = (t = en) => screen.getByRole('button', { name: t.signIn });
const logins = () => server.requests.filter((request) => request.url === '/v1/auth/mobile/login');

describe('the root and the sign-in screen', () => {
  it('shows the busy view until the controller has started, then the sign-in screen in English', async () => {
    start();
    // Read without waiting, since the busy view is gone as soon as the start has ended.
    expect(screen.getByRole('status')).toHaveTextContent(en.loading);
    await screen.findByRole('button', { name: en.signIn });
    expect(screen.queryByRole('status')).toBeNull();
    expect([document.title, document.documentElement.lang, document.documentElement.dir]).toEqual([
      'Quorvel Ops',
      'en',
      'ltr',
    ]);
    expect(screen.getByRole('heading', { name: en.appName })).toBeInTheDocument();
    expect(screen.getByText(en.tagline)).toBeInTheDocument();
  });

  it('flips to Persian and right to left at once, and back', async () => {
    const user = userEvent.setup();
    start();
    // Each switch is labelled in the language it leads to, so the names are literals and not
    // entries of the current table.
    await user.click(await screen.findByRole('button', { name: 'فارسی' }));
    await screen.findByRole('heading', { name: fa.appName });
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('fa');
    await user.click(screen.getByRole('button', { name: 'English' }));
    await screen.findByRole('heading', { name: en.appName });
    expect(document.documentElement.dir).toBe('ltr');
  });

  it.each([
    ['spaces for an e-mail address', '   ', 'right password'],
    ['an empty password', 'sara@quorvel.example', ''],
  ])('sends nothing and shows nothing for %s', async (_case, email, password) => {
    const user = userEvent.setup();
    start();
    await screen.findByRole('button', { name: en.signIn });
    await user.type(screen.getByLabelText(en.email), email);
    // The empty case leaves the field untouched, as there is nothing to type.
    if (password) await user.type(screen.getByLabelText(en.password), password);
    await user.click(signInButton());
    // Enter is the second way to submit and has to be held back just as the button is.
    await user.type(screen.getByLabelText(en.password), '{Enter}');
    expect(logins()).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(signInButton()).toBeEnabled();
  });

  it("shows the server's message, and clears it while the next attempt runs", async () => {
    const user = userEvent.setup();
    start();
    await screen.findByRole('button', { name: en.signIn });
    // The spaces around the address are deliberate: the logged request below must hold it trimmed,
    // while the password goes out as typed.
    await user.type(screen.getByLabelText(en.email), ' sara@quorvel.example ');
    await user.type(screen.getByLabelText(en.password), 'wrong');
    await user.click(signInButton());
    // The anchored pattern demands that the alert holds the message and nothing else; a plain
    // string would also match a part of it.
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Wrong e-mail or password$/);
    // With no request logged, the empty object makes this a readable mismatch instead of a parsing
    // error.
    expect(JSON.parse(logins()[0]?.body ?? '{}')).toEqual({
      email: 'sara@quorvel.example',
      password: 'wrong',
    });

    let release = () => {};
    // The promise's function runs at once, so release is the real resolver before the click, and
    // the handler finds the promise when the request arrives.
    holdLogin = new Promise((resolve) => (release = resolve));
    await user.click(signInButton());
    // Once the second request has arrived and is held, the attempt is surely running, so the
    // cleared alert and the disabled button are not read too early.
    await waitFor(() => expect(logins()).toHaveLength(2));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(signInButton()).toBeDisabled();
    // The keyboard's done action does not wait for the running attempt.
    await user.type(screen.getByLabelText(en.password), '{Enter}');
    // The third login goes out although the button is disabled. Both held requests wait on the
    // same promise, so one release answers them both.
    await waitFor(() => expect(logins()).toHaveLength(3));
    act(() => release());
    expect(await screen.findByRole('alert')).toHaveTextContent('Wrong e-mail or password');
    await waitFor(() => expect(signInButton()).toBeEnabled());
  });

  it('shows the general error text when the server cannot be reached', async () => {
    const user = userEvent.setup();
    // A server that was opened and closed again leaves an address whose port was free a moment
    // ago, so the connection is refused quickly instead of running into a timeout.
    const closed = await startHttpTestServer();
    const origin = closed.origin;
    await closed.close();
    start(origin);
    await screen.findByRole('button', { name: en.signIn });
    await user.type(screen.getByLabelText(en.email), 'sara@quorvel.example');
    await user.type(screen.getByLabelText(en.password), 'right password');
    await user.click(signInButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(en.error);
  });

  it('reveals and hides the password', async () => {
    const user = userEvent.setup();
    start();
    await screen.findByRole('button', { name: en.signIn });
    // The same element is checked after each click, so the field has to change its type in place;
    // a replaced input would leave this reference unchanged and fail.
    const password = screen.getByLabelText(en.password);
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toHaveAttribute('autocomplete', 'current-password');
    expect(password).toHaveAttribute('enterkeyhint', 'done');
    expect(screen.getByLabelText(en.email)).toHaveAttribute('autocomplete', 'email');
    expect(screen.getByLabelText(en.email)).toHaveAttribute('inputmode', 'email');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(password).toHaveAttribute('type', 'password');
  });

  it('replaces the sign-in screen by the shell after a sign-in', async () => {
    const user = userEvent.setup();
    start();
    await screen.findByRole('button', { name: en.signIn });
    await user.type(screen.getByLabelText(en.email), 'sara@quorvel.example');
    await user.type(screen.getByLabelText(en.password), 'right password{Enter}');
    // The shell's code is imported lazily after the sign-in, which can take longer than the
    // default wait.
    expect(
      await screen.findByRole('tab', { name: en.devices, selected: true }, { timeout: 10_000 }),
    ).toBeInTheDocument();
    expect(screen.getByText('North plant')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: en.signIn })).toBeNull();
  });

  it('forgets the screen the operator was on when they sign out, so the next sign-in starts at home', async () => {
    const user = userEvent.setup();
    const controller = start();
    await screen.findByRole('button', { name: en.signIn });
    await user.type(screen.getByLabelText(en.email), 'sara@quorvel.example');
    await user.type(screen.getByLabelText(en.password), 'right password{Enter}');
    await screen.findByRole('tab', { name: en.devices, selected: true }, { timeout: 10_000 });
    await user.click(screen.getByRole('tab', { name: en.automations }));
    // The address has to carry the screen first, or the empty hash at the end would prove nothing.
    await waitFor(() => expect(location.hash).toBe('#/automations'));
    // Signs out through the controller, not a button; act lets the resulting renders finish.
    await act(() => controller.signOut());
    await screen.findByRole('button', { name: en.signIn });
    // The hash is cleared in an effect that runs after the change from signed in to signed out has
    // rendered, hence the wait.
    await waitFor(() => expect(location.hash).toBe(''));
  });
});
