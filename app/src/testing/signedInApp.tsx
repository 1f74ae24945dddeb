// The whole app over a real controller, signed in through the sign-in screen as an operator would,
// against a test server that answers the session calls and whatever else the test's handler answers.
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import type { ServerResponse } from 'node:http';
import { QuorvelBootstrap } from '../app/QuorvelBootstrap';
import { AppConfig } from '../core/config/appConfig';
import { stringTable } from '../core/localization/stringTable';
import { NotificationService } from '../core/notifications/notificationService';
import { createMemoryPushPlatform } from '../core/platform/memoryPushPlatform';
import { MemorySecureStore } from '../core/platform/memorySecureStore';
import { AppController } from '../core/session/appController';
import { sendJson, type HttpTestServer, type RecordedRequest } from './httpTestServer';

/**
 * The `data` of every login answer. The typed address and password are not compared with it, so
 * any sign-in succeeds as this user.
 */
export const testSession = {
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  user: { id: 'u1', name: 'Sara Rahimi', email: 'sara@quorvel.example', locale: 'en' },
  workspace: { id: 'w1', name: 'North plant', slug: 'north' },
  role: 'operator',
};

/** Answers sign-in and sign-out itself and leaves every other request to `rest`. */
export function withSession(rest: (request: RecordedRequest, response: ServerResponse) => unknown) {
  // The match is on the exact URL, whatever the method; the same path with a query string falls
  // through to `rest`. The result of `rest` is returned, so a promise from an async handler
  // reaches the caller.
  return (request: RecordedRequest, response: ServerResponse) => {
    if (request.url === '/v1/auth/mobile/login') return sendJson(response, 200, { data: testSession });
    if (request.url === '/v1/auth/mobile/logout') return sendJson(response, 200, { data: {} });
    return rest(request, response);
  };
}

export async function renderSignedInApp(server: HttpTestServer) {
  const user = userEvent.setup();
  const notifications = new NotificationService(createMemoryPushPlatform());
  await notifications.initialize();
  const controller = new AppController({
    config: new AppConfig({ apiUrl: server.origin, panelUrl: 'http://127.0.0.1:1' }),
    store: new MemorySecureStore(),
    notifications,
  });
  // The factory hands over the controller built above, so the one returned to the test is the one
  // the app runs on, and both share one `notifications`.
  const view = render(
    <QuorvelBootstrap
      createController={() => controller}
      notifications={notifications}
      panelUrl="http://127.0.0.1:1"
    />,
  );
  const en = stringTable.en;
  // The first field is awaited because the sign-in screen may come after the first render; the
  // password field can then be read at once. Labels come from the English table, so the app must
  // start in English.
  await user.type(await screen.findByLabelText(en.email), 'sara@quorvel.example');
  await user.type(screen.getByLabelText(en.password), 'secret{Enter}');
  // The tab list stands for a finished sign-in. Without this wait the test would get the app while
  // the login request is still open.
  await screen.findByRole('tablist', {}, { timeout: 10_000 });
  return { user, controller, view };
}
