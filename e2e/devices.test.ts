// Journeys through the devices tab and the device screen, each in English and in Persian, against the
// real server (its simulated devices send readings as they run) and the built app: the list, the live
// chart over the socket and by polling, history in either calendar, a device without signals, the
// disabled device's controls, pull-to-refresh, back without a reload, and a session that ends while
// a device screen is open.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stringTable } from '../app/src/core/localization/stringTable';
import { formatCalendarDate } from '../app/src/core/widgets/calendar/formatCalendarDate';
import { expectNoSeriousAxeViolations } from './axe';
import { type Harness, type Language, type PageOptions, screenshot, startHarness } from './harness';

let harness: Harness;
/**
 * The name is used both to create the device and to find its row, so the two cannot drift apart.
 */
const BARE_DEVICE = 'Spare Sensor';

beforeAll(async () => {
  // The live journeys wait for a device's next readings, which a quiet period would hold back.
  harness = await startHarness({ server: { simulate: { quietPeriods: false } } });
  // A device whose manifest defines no signals, next to the demo devices.
  const login = await fetch(`${harness.url}/v1/auth/mobile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: harness.demo.email, password: harness.demo.password }),
  });
  const { data } = (await login.json()) as { data: { workspace: { id: string } } };
  await harness.server.context.devices.create(data.workspace.id, {
    externalId: 'spare-09',
    name: BARE_DEVICE,
    model: 'Spare',
    status: 'online',
    firmware: null,
    manifestJson: '{"actions":{}}',
    reportedState: {},
    lastSeenAt: Date.now(),
  });
});

afterAll(async () => {
  // The harness is undefined when beforeAll failed, and the optional call then makes this a no-op.
  await harness?.close();
});

const languages: Language[] = ['en', 'fa'];
/**
 * The first entry has a special role: signedIn waits for its row as the sign that the list has
 * loaded, and the refresh test drags from it.
 */
const demoDevices = [
  'Greenhouse Climate',
  'Irrigation Pump',
  'Roof Solar Inverter',
  'Hall Relay Board',
  'Cold Room Monitor',
  'Lab Air Quality',
  'Packing Conveyor',
];

/** Signs in to the demo workspace in `language` and waits for the device list. */
async function signedIn(language: Language, prepare?: (page: Page) => Promise<void>, options?: PageOptions) {
  const { context, page } = await harness.newPage(options);
  // `prepare` runs before the first navigation, so its listeners and routes are in place for
  // everything the app requests while starting.
  await prepare?.(page);
  const listRequests: string[] = [];
  page.on('request', (request) => {
    // The path is compared whole, so `/v1/devices` counts with any query, but `/v1/devices/<id>`
    // does not. The returned array keeps growing, and tests compare its length before and after a
    // step.
    if (new URL(request.url()).pathname === '/v1/devices') listRequests.push(request.url());
  });
  await page.goto('/');
  const t = stringTable[language];
  if (language === 'fa') {
    await page.getByRole('button', { name: 'فارسی' }).click();
    // The labels below come from the Persian table, so the form is filled only after the page has
    // really turned right to left.
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  }
  await page.getByLabel(t.email, { exact: true }).fill(harness.demo.email);
  await page.getByLabel(t.password, { exact: true }).fill(harness.demo.password);
  await page.getByLabel(t.password, { exact: true }).press('Enter');
  // Once this row is there, the request that loaded the list has been recorded, which gives the
  // tests a steady count to start from.
  await deviceRow(page, demoDevices[0]!).waitFor();
  return { context, page, t, listRequests };
}

/**
 * The name is anchored at the start and left open at the end, because the row's accessible name
 * goes on after the device's name.
 */
const deviceRow = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });

/** Opens a device from the list and waits for its screen. */
async function openDevice(page: Page, name: string) {
  await deviceRow(page, name).tap();
  // The exact heading belongs to the opened screen, so its arrival shows that the right device was
  // opened.
  await page.getByRole('heading', { name, exact: true }).waitFor();
}

/** The value under a figure's caption on the device screen. */
const figure = (page: Page, caption: string) =>
  page
    .locator('.q-metric')
    .filter({ hasText: caption.toUpperCase() })
    .locator('.q-metric-value')
    .textContent({ timeout: 15_000 });

/** The telemetry readings of one device and signal that reach the page over its live socket. */
function liveFrames(page: Page, deviceId: () => string | undefined, signal: string) {
  // The array is returned at once and filled later. Playwright reports only sockets opened after
  // the listener is attached, so call this before the socket of interest opens. The device id is
  // passed as a function because it becomes known only when the device is opened.
  const values: number[] = [];
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      const message = JSON.parse(String(payload)) as {
        type?: string;
        deviceId?: string;
        payload?: { values?: Record<string, unknown> };
      };
      const reading = message.payload?.values?.[signal];
      // A reading may be a bare number or an object holding it, so 21.5 and {value: 21.5} both
      // give 21.5. The null check is needed because `typeof null` is also "object".
      const value =
        typeof reading === 'object' && reading !== null ? (reading as { value?: unknown }).value : reading;
      // Other message types, other devices and readings that are not numbers are passed over, so
      // the last entry is always a figure the chart could show.
      if (
        message.type === 'telemetry.received' &&
        message.deviceId === deviceId() &&
        typeof value === 'number'
      ) {
        values.push(value);
      }
    });
  });
  return values;
}

/** Drags one finger from one point to another, through the browser's own touch input. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // The gesture goes through the DevTools protocol because Playwright's own touchscreen offers a
  // tap but no drag.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= 10; step += 1) {
    // The path is cut into ten equal moves, so the page sees a movement and not one jump. A drag
    // of 220 pixels moves 22 at a time, and the tenth step lands exactly on `to`.
    const at = { x: from.x + ((to.x - from.x) * step) / 10, y: from.y + ((to.y - from.y) * step) / 10 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
  }
  // The protocol requires an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Two fingers moving apart (or together) around `centre`, from `from` pixels apart to `to`. */
async function pinch(page: Page, centre: { x: number; y: number }, from: number, to: number) {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (apart: number) => [
    { id: 0, x: centre.x - apart / 2, y: centre.y },
    { id: 1, x: centre.x + apart / 2, y: centre.y },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  for (let step = 1; step <= 10; step += 1) {
    const touchPoints = fingers(from + ((to - from) * step) / 10);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * This has to give the same text as the app's figures. At most two decimals are kept and none are
 * padded: 21.456 gives "21.46" and 21.5 stays "21.5". Persian gets its own digits.
 */
const twoDecimals = (value: number, language: Language) =>
  new Intl.NumberFormat(language === 'fa' ? 'fa' : 'en-US', {
    maximumFractionDigits: 2,
    useGrouping: false,
    numberingSystem: language === 'fa' ? 'arabext' : 'latn',
  }).format(value);

describe.each(languages)('devices in %s', (language) => {
  it('lists the demo devices with their pills, and opens one and comes back without a reload', async () => {
    const { context, page, t, listRequests } = await signedIn(language);
    for (const name of demoDevices) await deviceRow(page, name).waitFor();
    expect(await deviceRow(page, 'Lab Air Quality').textContent()).toContain(t.disabled);
    expect(await deviceRow(page, 'Cold Room Monitor').textContent()).toContain(t.provisioning);
    // In JavaScript `\d` matches only ASCII digits, so this also requires the row's date and time
    // to use Latin digits in the Persian run.
    expect(await deviceRow(page, 'Greenhouse Climate').textContent()).toMatch(/\d\d\/\d\d {2}\d\d:\d\d/);
    await expectNoSeriousAxeViolations(page, `the device list (${language})`);
    await screenshot(page, 'devices-list', language);

    const before = listRequests.length;
    await openDevice(page, 'Irrigation Pump');
    await page.getByRole('button', { name: language === 'fa' ? 'بازگشت' : 'Back' }).tap();
    await page.getByRole('heading', { name: 'Irrigation Pump' }).waitFor({ state: 'detached' });
    expect(await deviceRow(page, 'Irrigation Pump').isVisible()).toBe(true);
    // An unchanged count shows that coming back used the list already held, without asking the
    // server again.
    expect(listRequests).toHaveLength(before);
    await context.close();
  });

  it('refreshes the list when it is pulled down', async () => {
    const { context, page, t, listRequests } = await signedIn(language);
    const before = listRequests.length;
    const box = (await deviceRow(page, demoDevices[0]!).boundingBox())!;
    const x = box.x + box.width / 2;
    // The finger starts 10 pixels inside the first row and moves straight down by 220, with x held
    // constant so that it reads as a vertical pull.
    await drag(page, { x, y: box.y + 10 }, { x, y: box.y + 230 });
    // The pull must lead to a new list request; the count is polled because the request follows
    // the gesture with some delay.
    await expect.poll(() => listRequests.length).toBe(before + 1);
    await deviceRow(page, demoDevices[0]!).waitFor();
    expect(await page.getByText(t.loading).count()).toBe(0);
    await context.close();
  });

  it('grows the live chart as readings arrive over the socket', async () => {
    // The id is learned from the app's own request for the device. The pattern ends right after
    // the id, so deeper paths such as its telemetry do not match.
    let deviceId: string | undefined;
    const { context, page, t } = await signedIn(language, async (page) => {
      page.on('request', (request) => {
        const match = /\/v1\/devices\/([^/?]+)$/.exec(new URL(request.url()).pathname);
        if (match) deviceId = match[1];
      });
    });
    const frames = liveFrames(page, () => deviceId, 'temperature');
    await openDevice(page, 'Greenhouse Climate');
    // At least two readings are needed to show that they keep arriving. The comparison that
    // follows takes the newest frame afresh on each try, as another reading may come in between.
    await expect.poll(() => frames.length, { timeout: 20_000 }).toBeGreaterThan(1);
    // The newest reading that came over the socket is the chart's latest.
    await expect
      .poll(async () => (await figure(page, t.latest)) === twoDecimals(frames.at(-1)!, language), {
        timeout: 10_000,
      })
      .toBe(true);
    const chart = page.getByRole('img', { name: new RegExp(t.latest) });
    expect(await chart.isVisible()).toBe(true);
    // The polling note must be absent, or the figures might not have come over the socket.
    expect(await page.getByText(t.livePolling).count()).toBe(0);
    await expectNoSeriousAxeViolations(page, `the live data tab (${language})`);
    await screenshot(page, 'device-live', language);
    await context.close();
  });

  it('keeps sideways drags and pinches on the chart for the chart, and swipes tabs elsewhere', async () => {
    const { context, page, t } = await signedIn(language);
    await openDevice(page, 'Greenhouse Climate');
    const chart = page.locator('.q-chart');
    await page.getByRole('img', { name: new RegExp(t.latest) }).waitFor();
    const box = (await chart.boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + 120 };
    const factor = chart.locator('.q-chart-zoom-factor');
    const dataTab = page.getByRole('tab', { name: t.live });
    const slider = chart.getByRole('slider');
    const pan = async () => Number(await slider.getAttribute('aria-valuenow'));

    // A drag along an unzoomed chart stays on the data tab; the pinch after it zooms in one factor.
    await drag(page, { x: middle.x + 120, y: middle.y }, { x: middle.x - 120, y: middle.y });
    await pinch(page, middle, 60, 130);
    await expect.poll(() => factor.textContent()).toBe('2×');
    expect(await dataTab.getAttribute('aria-selected')).toBe('true');
    await pinch(page, middle, 40, 170);
    await expect.poll(() => factor.textContent()).toBe('8×');
    await pinch(page, middle, 160, 75);
    await expect.poll(() => factor.textContent()).toBe('4×');

    // Zoomed at the latest readings, a drag to the right brings earlier ones in, in both directions:
    // half the plot at 4× is a sixth of the way back; the drag back returns to the end.
    expect(await pan()).toBe(1);
    const plot = box.width - 50;
    await drag(page, { x: middle.x - plot / 4, y: middle.y }, { x: middle.x + plot / 4, y: middle.y });
    await expect.poll(pan).toBeLessThan(0.9);
    expect(await pan()).toBeGreaterThan(0.75);
    await drag(page, { x: middle.x + plot / 4, y: middle.y }, { x: middle.x - plot / 4, y: middle.y });
    await expect.poll(pan).toBe(1);
    expect(await dataTab.getAttribute('aria-selected')).toBe('true');
    await expectNoSeriousAxeViolations(page, `the zoomed chart (${language})`);
    await screenshot(page, 'device-chart-zoomed', language);

    // Over the caption above the chart, the same drag towards the reading start brings in the controls.
    const towardsStart = language === 'fa' ? 1 : -1;
    await drag(page, { x: 195 - 120 * towardsStart, y: 178 }, { x: 195 + 120 * towardsStart, y: 180 });
    await expect
      .poll(() => page.getByRole('tab', { name: t.controls }).getAttribute('aria-selected'))
      .toBe('true');
    await context.close();
  });

  it('keeps readings coming by polling when the socket is refused, and says so', async () => {
    const polls: string[] = [];
    const { context, page, t } = await signedIn(language, async (page) => {
      // The route closes each matching socket without connecting it to the server. It has to be
      // set in `prepare`, because it affects only sockets created after it.
      await page.routeWebSocket('**/v1/live**', (socket) => socket.close());
      page.on('request', (request) => {
        if (request.url().includes('/v1/live/poll?')) polls.push(request.url());
      });
    });
    await openDevice(page, 'Greenhouse Climate');
    await page.getByText(t.livePolling).waitFor({ timeout: 15_000 });
    const first = await figure(page, t.latest);
    // More than two polls show a repeating cycle and not a single fallback request. The figure
    // must then change from the first text read, which proves that the answers reach the screen.
    await expect.poll(() => polls.length, { timeout: 15_000 }).toBeGreaterThan(2);
    await expect.poll(() => figure(page, t.latest), { timeout: 20_000 }).not.toBe(first);
    await expectNoSeriousAxeViolations(page, `the data tab while polling (${language})`);
    await screenshot(page, 'device-polling', language);
    await context.close();
  });

  it.each(['gregorian', 'persian'] as const)(
    'shows history over a range picked in the %s calendar, with its figures',
    async (calendar) => {
      const { context, page, t } = await signedIn(language);
      await openDevice(page, 'Irrigation Pump');
      const telemetry: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/telemetry?')) telemetry.push(request.url());
      });
      await page.getByRole('radio', { name: t.history }).tap();
      if (calendar === 'persian') await page.getByRole('radio', { name: t.persian }).tap();
      await page.getByRole('button', { name: t.apply }).tap();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      await expectNoSeriousAxeViolations(page, `the ${calendar} range picker (${language})`);
      // The focus starts on a day of the preselected week (its start, or the shown month's first day
      // when the week began in the month before) and cannot pass today; from today, yesterday to today,
      // in the reading direction.
      const forward = language === 'fa' ? 'ArrowLeft' : 'ArrowRight';
      const backward = language === 'fa' ? 'ArrowRight' : 'ArrowLeft';
      for (let day = 0; day < 8; day += 1) await page.keyboard.press(forward);
      await page.keyboard.press(backward);
      await page.keyboard.press('Enter');
      await page.keyboard.press(forward);
      await page.keyboard.press('Enter');
      await dialog.getByRole('button', { name: t.apply }).tap();
      await dialog.waitFor({ state: 'detached' });

      const today = new Date();
      const yesterday = new Date(today.getTime() - 86_400_000);
      const line = `${formatCalendarDate(yesterday, calendar, language)}  →  ${formatCalendarDate(today, calendar, language)}`;
      await expect.poll(() => page.locator('.device-data__range').textContent()).toBe(line);
      // The arrow points from the start to the end in both directions: the start stands on its left.
      const dates = page.locator('.device-data__range bdi bdi');
      const [startBox, endBox] = [(await dates.nth(0).boundingBox())!, (await dates.nth(1).boundingBox())!];
      expect(startBox.x + startBox.width).toBeLessThan(endBox.x);
      await expect.poll(() => telemetry.some((url) => /limit=1000&from=.*&to=/.test(url))).toBe(true);
      expect(await figure(page, t.average)).toMatch(/[0-9۰-۹]/);
      expect(await page.getByRole('img', { name: new RegExp(t.latest) }).isVisible()).toBe(true);
      await expectNoSeriousAxeViolations(page, `history in the ${calendar} calendar (${language})`);
      await screenshot(page, `device-history-${calendar}`, language);
      await context.close();
    },
  );

  it('shows noData for a device without signals, and only disabled on the disabled device’s controls', async () => {
    const { context, page, t } = await signedIn(language);
    await openDevice(page, BARE_DEVICE);
    await page.getByText(t.noData).waitFor();
    await screenshot(page, 'device-no-signals', language);
    await page.getByRole('button', { name: language === 'fa' ? 'بازگشت' : 'Back' }).tap();

    await openDevice(page, 'Lab Air Quality');
    // A swipe towards the reading start, over the signal's caption, brings in the controls tab.
    const towardsStart = language === 'fa' ? 1 : -1;
    // In English the finger goes from x 315 to 75, and in Persian from 75 to 315. The height
    // changes by only 2 pixels, so the movement is clearly sideways.
    await drag(page, { x: 195 - 120 * towardsStart, y: 178 }, { x: 195 + 120 * towardsStart, y: 180 });
    await expect
      .poll(() => page.getByRole('tab', { name: t.controls }).getAttribute('aria-selected'))
      .toBe('true');
    const controls = page.getByRole('tabpanel');
    await controls.getByText(t.disabled).waitFor();
    // These counts come after the wait for the disabled text, since a panel not yet filled would
    // also hold no switches or buttons.
    expect(await controls.getByRole('switch').count()).toBe(0);
    expect(await controls.getByRole('button').count()).toBe(0);
    await expectNoSeriousAxeViolations(page, `the disabled device's controls (${language})`);
    await screenshot(page, 'device-disabled-controls', language);
    await context.close();
  });

  it('ends on the sign-in screen, with no device screen left, when the session ends on the device screen', async () => {
    // Playwright's page routes do not see requests that a service worker makes, so workers are
    // blocked to make sure the refusals below take effect.
    const { context, page, t } = await signedIn(language, undefined, { serviceWorkers: 'block' });
    await openDevice(page, 'Roof Solar Inverter');
    // The session is over on the server: its calls are refused, and so is their refresh.
    const refused = {
      status: 401,
      contentType: 'application/json',
      body: '{"error":{"code":"unauthorized","message":"Session over"}}',
    };
    await page.route('**/telemetry?**', (route) => route.fulfill(refused));
    // The refresh must be refused as well, or the app could obtain a new session and repeat the
    // failed load. Both routes are set after the device is open, so signing in still uses the real
    // server.
    await page.route('**/v1/auth/mobile/refresh', (route) => route.fulfill(refused));
    // While the app runs, the load that needed the session fails and says why; the operator stays.
    await page.getByRole('radio', { name: t.history }).tap();
    // The text comes from the refused answer's body, which shows that the alert carries the
    // server's reason.
    await page.getByRole('alert').filter({ hasText: 'Session over' }).waitFor();
    await screenshot(page, 'device-session-refused', language);
    // The next start finds the session refused: the sign-in screen, and no device screen.
    await page.reload();
    await page.getByRole('button', { name: t.signIn, exact: true }).waitFor();
    // Absence is checked only after the sign-in button has appeared, because right after a reload
    // the page would be empty in any case.
    expect(await page.getByRole('heading', { name: 'Roof Solar Inverter' }).count()).toBe(0);
    expect(await page.getByRole('tab', { name: t.controls }).count()).toBe(0);
    await expectNoSeriousAxeViolations(page, `the sign-in screen after the session ended (${language})`);
    await screenshot(page, 'device-session-ended', language);
    await context.close();
  });
});
