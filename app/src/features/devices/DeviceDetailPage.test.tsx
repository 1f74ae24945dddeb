/*
 * Runs the device screen against a local HTTP and WebSocket server, with the real controller,
 * repository and page stack in between. The servers live for the whole run, while the devices,
 * telemetry answers, connections and request log start afresh before each test. A test opens a
 * device through `openDevice`, then acts as the user, edits the shared tables or pushes messages
 * with `sendLive`, and checks the rendered text and the logged requests. The tables are read when
 * a request arrives, so a change made after opening affects the next load.
 */
import { act, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { AppConfig } from '../../core/config/appConfig';
import { LocaleScope } from '../../core/localization/LocaleScope';
import { stringTable } from '../../core/localization/stringTable';
import { PageStack, usePageStack } from '../../core/navigation/PageStack';
import { MemorySecureStore } from '../../core/platform/memorySecureStore';
import { AppController } from '../../core/session/appController';
import { deviceJson, readingJson, type DeviceJson } from '../../testing/deviceFixtures';
import '../../testing/resizeObserverShim';
import { sendJson, startHttpTestServer, type HttpTestServer } from '../../testing/httpTestServer';
import { OperationsRepository } from '../operationsRepository';
import { DeviceDetailPage } from './DeviceDetailPage';

const en = stringTable.en;

let server: HttpTestServer;
let sockets: WebSocketServer;
let devices: Map<string, DeviceJson>;
/** Telemetry answers by signal; a function may hold its answer back. */
let telemetry: Record<string, () => unknown>;
/**
 * Sockets accepted during the current test, oldest first.
 */
let connections: WebSocket[];

beforeAll(async () => {
  server = await startHttpTestServer();
  // With `noServer` it opens no port of its own; connections reach it through `server.upgrade`, so
  // the feed shares the HTTP server's origin.
  sockets = new WebSocketServer({ noServer: true });
});
afterAll(async () => {
  sockets.close();
  await server.close();
});

beforeEach(() => {
  // The log belongs to the shared server, so it is emptied in place. Tests that count requests
  // depend on starting from zero.
  server.requests.length = 0;
  connections = [];
  // One instant for all the fixtures keeps their spacing exact: the two temp readings lie 10
  // seconds apart.
  const now = Date.now();
  // `bare` has an empty manifest, hence no signals and no actions. `off` keeps the same default
  // manifest as `d1`, so only its status can hide its controls.
  devices = new Map([
    ['d1', deviceJson({ id: 'd1', name: 'Greenhouse', lastSeenAt: new Date(now).toISOString() })],
    ['bare', deviceJson({ id: 'bare', name: 'Bare', manifest: {} })],
    ['off', deviceJson({ id: 'off', name: 'Air lab', status: 'disabled' })],
  ]);
  // All of these are under a minute old, so live mode keeps them at first. The ids `m1` and `m2`
  // let a test send a repeat of a loaded reading.
  telemetry = {
    temp: () => [
      readingJson(new Date(now - 20_000), 20, 'm1'),
      readingJson(new Date(now - 10_000), 22.5, 'm2'),
    ],
    humidity: () => [readingJson(new Date(now - 5_000), 40), readingJson(new Date(now - 4_000), 41)],
  };
  // Set again before each test, which also undoes the polling test's removal of it.
  server.upgrade = (request, socket, head) =>
    sockets.handleUpgrade(request, socket, head, (ws) => {
      connections.push(ws);
      ws.send(JSON.stringify({ type: 'connection.ready' }));
    });
  server.handler = async (request, response) => {
    const url = new URL(request.url, server.origin);
    // The leading slash yields an empty first part: `/v1/devices/d1/telemetry` splits into '',
    // 'v1', 'devices', 'd1' and 'telemetry', so three parts are skipped, `id` is 'd1' and `rest`
    // is 'telemetry'.
    const [, , , id, rest] = url.pathname.split('/');
    const device = devices.get(id ?? '');
    // This also answers the polling address: `/v1/live/poll` gives the id 'poll', which is no
    // device, so a poll is logged and gets a 404.
    if (!device) return sendJson(response, 404, { error: { message: 'No such device' } });
    if (rest === 'telemetry') {
      const answer = telemetry[url.searchParams.get('signal') ?? ''];
      // Awaiting the answer lets a test hold a response open by returning a promise. A signal
      // without an entry gets an empty list.
      return sendJson(response, 200, { data: answer ? await answer() : [] });
    }
    // Other requests for a known device, an action included, are answered with the device itself.
    return sendJson(response, 200, { data: device });
  };
});

afterEach(() => {
  // Runs after a failed test too, so the fake clock of the trim test cannot leak into the next
  // one.
  vi.useRealTimers();
});

const telemetryRequests = () => server.requests.filter((request) => request.url.includes('/telemetry?'));

/**
 * Opens the screen as a page pushed on the stack. The push sits in an effect of a child component
 * because `usePageStack` has to be called beneath `PageStack`.
 */
function openDevice(deviceId: string) {
  const controller = new AppController({
    config: new AppConfig({ apiUrl: server.origin, panelUrl: '' }),
    store: new MemorySecureStore(),
    notifications: {
      register: () => Promise.resolve(true),
      unregister: () => Promise.resolve(),
      sendTest: () => Promise.resolve(),
    },
  });
  // Set directly, so no test has to sign in first.
  controller.client.accessToken = 'token-1';
  const repository = new OperationsRepository(controller.client);
  function Opener() {
    const stack = usePageStack();
    useEffect(
      () =>
        stack.push(<DeviceDetailPage repository={repository} controller={controller} deviceId={deviceId} />),
      [stack],
    );
    return <p>device list</p>;
  }
  const view = render(
    <LocaleScope language="en">
      <PageStack>
        <Opener />
      </PageStack>
    </LocaleScope>,
  );
  return { user: userEvent.setup(), view };
}

/** The value shown under a figure's caption. */
const figure = (caption: string) =>
  screen.getByText(caption.toUpperCase()).parentElement?.querySelector('.q-metric-value')?.textContent;

/** A live message as the platform sends it. */
function live(values: Record<string, unknown>, extra: { deviceId?: string; messageId?: string } = {}) {
  return JSON.stringify({
    type: 'telemetry.received',
    deviceId: extra.deviceId ?? 'd1',
    receivedAt: new Date().toISOString(),
    payload: { ...(extra.messageId ? { messageId: extra.messageId } : {}), values },
  });
}

/**
 * Waits for the screen's socket before sending. It expects exactly one, so a second connection in
 * the same test would make this fail.
 */
async function sendLive(message: string) {
  await waitFor(() => expect(connections).toHaveLength(1));
  connections[0]!.send(message);
}

describe('the device screen', () => {
  it('shows the last minute of the first signal with its four figures', async () => {
    openDevice('d1');
    expect(await screen.findByRole('heading', { name: 'Greenhouse' })).toBeInTheDocument();
    await waitFor(() => expect(figure(en.latest)).toBe('22.5'));
    // The average is (20 + 22.5) / 2 = 21.25.
    expect([figure(en.average), figure(en.minimum), figure(en.maximum)]).toEqual(['21.25', '20', '22.5']);
    // Comparing the whole list also proves that opening the screen loads the readings once.
    expect(telemetryRequests().map((request) => request.url)).toEqual([
      '/v1/devices/d1/telemetry?signal=temp&limit=240&windowSeconds=60',
    ]);
  });

  it('sends no telemetry request for a device without signals, shows noData and still opens the feed', async () => {
    openDevice('bare');
    expect(await screen.findByText(en.noData)).toBeInTheDocument();
    await waitFor(() => expect(connections).toHaveLength(1));
    expect(telemetryRequests()).toHaveLength(0);
  });

  it('needs two readings with a value for the chart: one shows noData', async () => {
    telemetry.temp = () => [readingJson(new Date(), 20), readingJson(new Date(), null)];
    openDevice('d1');
    expect(await screen.findByText(en.noData)).toBeInTheDocument();
    expect(screen.queryByText(en.latest.toUpperCase())).toBeNull();
  });

  it('shows the failure of a first load full-screen, and retry loads again', async () => {
    const { user } = openDevice('gone');
    expect(await screen.findByRole('alert')).toHaveTextContent('No such device');
    // The device is added only after the failure shows, so the heading found below can only come
    // from a new request.
    devices.set('gone', deviceJson({ id: 'gone', name: 'Found again' }));
    await user.click(screen.getAllByRole('button', { name: en.retry })[0]!);
    expect(await screen.findByRole('heading', { name: 'Found again' })).toBeInTheDocument();
    // The retry loads the readings as well.
    await waitFor(() => expect(telemetryRequests()).toHaveLength(1));
  });

  it('rewrites the range line when the calendar changes, without a request', async () => {
    const { user } = openDevice('d1');
    await waitFor(() => expect(figure(en.latest)).toBe('22.5'));
    await user.click(screen.getByRole('radio', { name: en.history }));
    // The first request came from opening in live mode, the second from the switch to history.
    await waitFor(() => expect(telemetryRequests()).toHaveLength(2));
    expect(telemetryRequests()[1]!.url).toMatch(/signal=temp&limit=1000&from=.*&to=/);
    const line = () => document.querySelector('.device-data__range')?.textContent ?? '';
    expect(line()).toMatch(/^\d{4}\/\d\d\/\d\d {2}→ {2}\d{4}\/\d\d\/\d\d$/);
    const gregorian = line();
    await user.click(screen.getByRole('radio', { name: en.persian }));
    expect(line()).not.toBe(gregorian);
    // Persian years 1400 to 1499 run from about March 2021 to March 2121, so dates near today
    // begin with 14.
    expect(line()).toMatch(/^14\d\d\/\d\d\/\d\d {2}→ {2}14\d\d\/\d\d\/\d\d$/);
    expect(telemetryRequests()).toHaveLength(2);

    // A cancelled picker changes nothing and asks for nothing.
    await user.click(screen.getByRole('button', { name: en.apply }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: en.cancel }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(line()).toMatch(/^14\d\d/);
    expect(telemetryRequests()).toHaveLength(2);
  });

  it('keeps the newest load in force when loads overlap, and only it ends the busy view', async () => {
    // A held answer stores its release here once its request reaches the server, so a defined gate
    // proves that the load is under way.
    const gates: Record<string, () => void> = {};
    const held = (signal: string, answer: () => unknown) => () =>
      new Promise((resolve) => (gates[signal] = () => resolve(answer())));
    const { user } = openDevice('d1');
    await waitFor(() => expect(figure(en.latest)).toBe('22.5'));
    const temp = telemetry.temp!;
    const humidity = telemetry.humidity!;
    // Swapped in after the first load has finished; otherwise opening the screen would hang on the
    // gate.
    telemetry.temp = held('temp', temp);
    telemetry.humidity = held('humidity', humidity);

    // History of temp is asked for, then, before it answers, humidity.
    await user.click(screen.getByRole('radio', { name: en.history }));
    await waitFor(() => expect(gates.temp).toBeDefined());
    await user.click(screen.getByRole('button', { name: /Signal/i }));
    await user.click(await screen.findByRole('option', { name: 'Humidity' }));
    await waitFor(() => expect(gates.humidity).toBeDefined());

    // The older answer comes first: it neither shows nor ends the busy view.
    act(() => gates.temp!());
    // An ignored answer leaves nothing to wait for, so a fixed pause gives it time to arrive
    // before the busy view is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.getAllByText(en.loading).length).toBeGreaterThan(0);
    act(() => gates.humidity!());
    await waitFor(() => expect(figure(en.latest)).toBe('41'));
    expect(screen.queryByText(en.loading)).toBeNull();
  });

  it('shows only the disabled view on the controls tab of a disabled device, whatever its actions', async () => {
    const { user } = openDevice('off');
    await screen.findByRole('heading', { name: 'Air lab' });
    await user.click(screen.getByRole('tab', { name: en.controls }));
    // Searching inside the panel keeps text elsewhere on the page from satisfying the check.
    const controls = screen.getByRole('tabpanel');
    expect(within(controls).getByText(en.disabled)).toBeInTheDocument();
    expect(within(controls).queryByText('Fan')).toBeNull();
  });

  it('switches tabs with the arrow keys, to one control per action that sends through the repository', async () => {
    const { user } = openDevice('d1');
    await screen.findByRole('heading', { name: 'Greenhouse' });
    // The click puts the focus on the tab, which is where the arrow key has to land.
    await user.click(screen.getByRole('tab', { name: en.live }));
    await user.keyboard('{ArrowRight}');
    expect(screen.getByRole('tab', { name: en.controls })).toHaveAttribute('aria-selected', 'true');
    // One control per action, in the manifest's order, each from the device's reported state.
    const controls = within(screen.getByRole('tabpanel'));
    const fan = controls.getByRole('switch', { name: /Fan/ });
    expect(fan).toBeChecked();
    expect(controls.getAllByText(/^(Fan|Set point)$/).map((label) => label.textContent)).toEqual([
      'Fan',
      'Set point',
    ]);
    // The switch starts on, so one click must send false.
    await user.click(fan);
    await waitFor(() =>
      expect(server.requests.find((request) => request.url === '/v1/devices/d1/actions/fan')?.body).toBe(
        '{"value":false}',
      ),
    );
  });
});

describe('the live feed', () => {
  it('appends readings of the selected signal of this device and drops the rest', async () => {
    openDevice('d1');
    await waitFor(() => expect(figure(en.latest)).toBe('22.5'));
    await sendLive(live({ temp: 30 }, { messageId: 'm3' }));
    await waitFor(() => expect(figure(en.latest)).toBe('30'));
    expect(figure(en.maximum)).toBe('30');

    // The next four messages each carry 99, so any one wrongly accepted would lift the maximum
    // from 30 to 99.
    await sendLive(live({ temp: 99 }, { deviceId: 'd2' }));
    await sendLive(live({ humidity: 99 }));
    // A repeat of a loaded reading, then of a live one.
    await sendLive(live({ temp: 99 }, { messageId: 'm2' }));
    await sendLive(live({ temp: 99 }, { messageId: 'm3' }));
    // Doubles as a marker: one socket delivers in order, so once 24 shows, the earlier messages
    // have been handled and the maximum can be trusted. It also covers a value wrapped in an
    // object with its unit.
    await sendLive(live({ temp: { value: 24, unit: '°C' } }, { messageId: 'm4' }));
    await waitFor(() => expect(figure(en.latest)).toBe('24'));
    expect(figure(en.maximum)).toBe('30');
  });

  it('changes nothing in history mode', async () => {
    const { user } = openDevice('d1');
    await waitFor(() => expect(figure(en.latest)).toBe('22.5'));
    await user.click(screen.getByRole('radio', { name: en.history }));
    await waitFor(() => expect(telemetryRequests()).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText(en.loading)).toBeNull());
    await sendLive(live({ temp: 99 }, { messageId: 'm9' }));
    // A dropped message shows no sign, so the test allows it time to arrive and then checks that
    // 99 has not become the maximum.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(figure(en.maximum)).toBe('22.5');
  });

  it('drops readings older than a minute within 5 seconds, down to noData', async () => {
    // The clock and the trim timer are the test's; network and sockets keep their own timers.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], shouldAdvanceTime: true });
    // The fixtures were dated just before the clock was faked, and the fake clock starts at the
    // real time, so the readings are still about 20 and 10 seconds old.
    openDevice('d1');
    await waitFor(() => expect(figure(en.latest)).toBe('22.5'));
    await waitFor(() => expect(connections).toHaveLength(1));
    // Brings the ages to about 20 + 35 = 55 and 10 + 35 = 45 seconds, both inside the minute.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(35_000);
    });
    expect(figure(en.minimum)).toBe('20');
    // The reading of 20 passes a minute of age in the next 5 seconds and goes at the next trim; one
    // reading is left, too few for the chart.
    await act(async () => {
      // After 45 seconds in all, the ages are about 65 and 55 seconds, so only the reading of 22.5
      // remains.
      await vi.advanceTimersByTimeAsync(10_000);
    });
    expect(screen.getByText(en.noData)).toBeInTheDocument();
  });

  it('says when readings come by polling, and closes its channel when the screen goes', async () => {
    // Without an upgrade handler no socket can open, which leaves polling as the way to get
    // readings.
    server.upgrade = undefined;
    const { view } = openDevice('d1');
    expect(await screen.findByText(en.livePolling)).toBeInTheDocument();
    await waitFor(() =>
      expect(server.requests.some((request) => request.url.startsWith('/v1/live/poll?'))).toBe(true),
    );
    act(() => view.unmount());
    // Counted after the unmount, so a poll sent by a channel left open would raise the number
    // during the pause.
    const polls = server.requests.length;
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.requests).toHaveLength(polls);
  });
});
