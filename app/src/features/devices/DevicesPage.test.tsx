/*
 * Runs the signed-in app against a test HTTP server and checks what the operator sees and which
 * requests were made. A test steers the answers through `devices` and `holdList`, which the
 * handler reads at each request, so they can change while the app is running; `beforeEach` puts
 * them back and empties the request log. The last group calls the row functions directly, without
 * rendering.
 */
import { screen, waitFor, within } from '@testing-library/preact';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stringTable } from '../../core/localization/stringTable';
import { deviceJson, type DeviceJson } from '../../testing/deviceFixtures';
import '../../testing/resizeObserverShim';
import { sendJson, startHttpTestServer, type HttpTestServer } from '../../testing/httpTestServer';
import { renderSignedInApp, withSession } from '../../testing/signedInApp';
import { badgeLook, lastSeenText } from './deviceRow';

const en = stringTable.en;

let server: HttpTestServer;
/**
 * The list the server answers with, or 'fail' for a 503 carrying a message.
 */
let devices: DeviceJson[] | 'fail';
// Answers of the device list are held back while this is set, so that a test can see the busy view.
let holdList: Promise<void> | undefined;

beforeAll(async () => {
  server = await startHttpTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // The server is shared by the whole run, so its log is emptied in place; otherwise the request
  // counts would include those of earlier tests.
  server.requests.length = 0;
  holdList = undefined;
  devices = [
    deviceJson({ id: 'd1', name: 'Greenhouse', externalId: 'gh-01', lastSeenAt: new Date().toISOString() }),
    deviceJson({ id: 'd2', name: 'Conveyor', model: undefined, externalId: 'cv-07', status: 'offline' }),
  ];
  // The wait for `holdList` comes before `devices` is read, so a held request answers with the
  // devices set at the time of its release.
  server.handler = withSession(async (request, response) => {
    if (request.url === '/v1/devices?limit=100') {
      await holdList;
      if (devices === 'fail') return sendJson(response, 503, { error: { message: 'Devices are resting' } });
      return sendJson(response, 200, { data: devices });
    }
    // The id may hold no slash or question mark and must end the URL, so telemetry requests fall
    // through to the branch below.
    const one = /^\/v1\/devices\/([^/?]+)$/.exec(request.url);
    if (one) {
      const found = devices === 'fail' ? undefined : devices.find((device) => device.id === one[1]);
      return sendJson(response, 200, { data: found });
    }
    if (request.url.includes('/telemetry?')) return sendJson(response, 200, { data: [] });
    return sendJson(response, 404, { error: { message: 'Not here' } });
  });
});

/**
 * Compares the full URL, so a request for one device or its telemetry is not counted.
 */
const listRequests = () => server.requests.filter((request) => request.url === '/v1/devices?limit=100');
// The other tabs, built when first shown, ask for the devices too; here only this tab asks.
const firstLoads = () => waitFor(() => expect(listRequests()).toHaveLength(1));

describe('the device list', () => {
  it('shows one row per device in the order received, with its subtitle, last contact and pill', async () => {
    await renderSignedInApp(server);
    const rows = await screen.findAllByRole('button', { name: /Greenhouse|Conveyor/ });
    expect(rows).toHaveLength(2);
    const [greenhouse, conveyor] = rows as [HTMLElement, HTMLElement];
    expect(greenhouse).toHaveTextContent(/^Greenhouse/);
    expect(within(greenhouse).getByText('Climate · gh-01')).toBeInTheDocument();
    // The identity normalizer keeps the two spaces between date and time. The default one
    // collapses them to one, and the pattern would no longer match.
    expect(
      within(greenhouse).getByText(/^\d\d\/\d\d {2}\d\d:\d\d$/, { normalizer: (text) => text }),
    ).toBeVisible();
    expect(within(greenhouse).getByText(en.online)).toBeInTheDocument();
    // No model from the server reads "Device"; no last contact leaves the line out.
    expect(within(conveyor).getByText('Device · cv-07')).toBeInTheDocument();
    expect(conveyor.textContent).not.toMatch(/\d\d:\d\d/);
    expect(within(conveyor).getByText(en.offline)).toBeInTheDocument();
  });

  it('shows the server message on failure; retry shows the busy view, then the new outcome', async () => {
    devices = 'fail';
    const { user } = await renderSignedInApp(server);
    // The shown tab's message; the other tabs, which load devices too, fail behind it.
    expect(await within(screen.getByRole('tabpanel')).findByText('Devices are resting')).toBeInTheDocument();
    devices = [deviceJson({ id: 'd3', name: 'Relay board' })];
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // button is clicked. The hold must be set before the click, or the answer could come before
    // the busy view is seen.
    holdList = new Promise((resolve) => (release = resolve));
    await user.click(screen.getByRole('button', { name: en.retry }));
    expect(await screen.findByText(en.loading)).toBeInTheDocument();
    release();
    expect(await screen.findByRole('button', { name: /Relay board/ })).toBeInTheDocument();
  });

  it('shows the empty view without any way to refresh it', async () => {
    devices = [];
    await renderSignedInApp(server);
    expect(await screen.findByText(en.emptyDevices)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: en.refresh })).toBeNull();
  });

  it('refreshes from its keyboard-reachable button: busy at once, then the new list', async () => {
    const { user } = await renderSignedInApp(server);
    await screen.findAllByRole('button', { name: /Greenhouse/ });
    // Waits for the first list request to be logged, so that the count of two at the end means
    // exactly one more request from the refresh.
    await firstLoads();
    devices = [deviceJson({ id: 'd4', name: 'Tide gauge' })];
    let release = () => {};
    holdList = new Promise((resolve) => (release = resolve));
    await user.click(screen.getByRole('button', { name: en.refresh }));
    // `getByText` does not wait, unlike `findByText`: the busy view must be there as soon as the
    // click has been handled.
    expect(screen.getByText(en.loading)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Greenhouse/ })).toBeNull();
    release();
    expect(await screen.findByRole('button', { name: /Tide gauge/ })).toBeInTheDocument();
    expect(listRequests()).toHaveLength(2);
  });

  it('opens the device screen on a tap, and comes back to the same list without reloading it', async () => {
    const { user } = await renderSignedInApp(server);
    await user.click(await screen.findByRole('button', { name: /Greenhouse/ }));
    await firstLoads();
    expect(await screen.findByRole('heading', { name: 'Greenhouse' })).toBeInTheDocument();
    expect(server.requests.map((request) => request.url)).toContain('/v1/devices/d1');
    // Counted with the device screen open, so that any list request made by coming back would show
    // as a difference.
    const before = listRequests().length;
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Greenhouse' })).toBeNull());
    // Looked up without waiting for a load, since the list stays in place under the device screen.
    expect(screen.getByRole('button', { name: /Greenhouse/ })).toBeVisible();
    expect(listRequests()).toHaveLength(before);
  });

  it('narrows the list as the search is typed: the rows that miss leave the screen, the accessibility tree and the count', async () => {
    const { user } = await renderSignedInApp(server);
    await screen.findAllByRole('button', { name: /Greenhouse|Conveyor/ });
    const search = screen.getByRole('searchbox', { name: en.searchDevices });
    // Neither name contains "cv"; only the external id `cv-07` does, so this also covers matching
    // beyond the name and without regard to case.
    await user.type(search, 'CV');
    await waitFor(() => expect(screen.queryByRole('button', { name: /Greenhouse/ })).toBeNull());
    // Role queries skip hidden elements. The Greenhouse row is still in the document, in its
    // place, but hidden, so one list item is found.
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(screen.getByText('1 device')).toBeInTheDocument();

    // Typing adds to what is there, making "CVx", which matches no device. With nothing left to
    // load, the page then shows the no-match text in place of the rows.
    await user.type(search, 'x');
    expect(await screen.findByText(en.noMatches)).toBeInTheDocument();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    await user.clear(search);
    expect(await screen.findAllByRole('button', { name: /Greenhouse|Conveyor/ })).toHaveLength(2);
    expect(screen.getByText('2 devices')).toBeInTheDocument();
  });

  it('closes an open device screen with the shell when the session ends', async () => {
    const { user, controller } = await renderSignedInApp(server);
    await user.click(await screen.findByRole('button', { name: /Greenhouse/ }));
    await screen.findByRole('heading', { name: 'Greenhouse' });
    // Ends the session through the controller, with no click, while the device screen still covers
    // the list.
    await controller.signOut();
    expect(await screen.findByRole('button', { name: en.signIn })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Greenhouse' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});

describe('row rules', () => {
  // The status is compared exactly as received: "Online" with a capital is not `online` and gets
  // no green badge.
  it.each([
    ['online', true],
    ['Online', false],
    ['offline', false],
    ['disabled', false],
  ])('a device whose raw status is %s gets the green badge: %s', (status, green) => {
    expect(badgeLook(status).icon === '#55F2A6').toBe(green);
  });

  it('writes the last contact as MM/dd  HH:mm in local time, with ASCII digits', () => {
    // Months count from zero, so 2 is March and reads "03"; 9 and 5 are padded to "09:05". The
    // date is built from local parts, so the result is the same in every time zone.
    const date = new Date(2024, 2, 1, 9, 5);
    expect(lastSeenText(date)).toBe('03/01  09:05');
    expect(lastSeenText(undefined)).toBeUndefined();
  });
});
