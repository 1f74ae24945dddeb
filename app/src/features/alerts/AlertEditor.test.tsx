/*
 * Drives the alert editor through the rendered alerts page against a test server, and judges it by
 * the form's state and by the requests that arrive. One server serves the whole run and is reset
 * to the same devices and rules before each test. openNew and openEdit render the page and return
 * once the sheet is open; field, input and save then look inside that sheet afresh on each call.
 * Bodies are compared as exact text, and the number of list requests tells whether the page has
 * reloaded.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import type userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stringTable } from '../../core/localization/stringTable';
import {
  anyHumidRule,
  boilerRecord,
  hotRule,
  pumpRecord,
  relayRecord,
} from '../../testing/alerts/alertFixtures';
import { startAlertsServer, type AlertsServer } from '../../testing/alerts/alertsServer';
import { renderAlertsPage } from '../../testing/alerts/renderAlertsPage';

const en = stringTable.en;
type User = ReturnType<typeof userEvent.setup>;

// The switch measures its thumb; jsdom has no layout to observe.
globalThis.ResizeObserver ??= class {
  /**
   * Empty methods are enough to let the switch mount; an existing ResizeObserver is kept.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
};

let server: AlertsServer;
beforeAll(async () => {
  server = await startAlertsServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset({ devices: [boilerRecord, relayRecord, pumpRecord], rules: [hotRule, anyHumidRule] });
});

/**
 * Escapes parentheses only: "Wait (s)" becomes "Wait \(s\)", where the bare brackets would form a
 * group and fail to match the caption. Other pattern characters keep their special meaning.
 */
const escaped = (text: string) => text.replace(/[()]/g, '\\$&');
/**
 * The loose name fits the titles of both the new and the edit form.
 */
const sheet = () => screen.getByRole('dialog', { name: /alert/i });
/**
 * Anchored at the start only, because the button's name may go on with the chosen value.
 */
const field = (caption: string) =>
  within(sheet()).getByRole('button', { name: new RegExp(`^${escaped(caption)}`, 'i') });
const input = (caption: string) =>
  within(sheet()).getByRole('textbox', { name: new RegExp(`^${escaped(caption)}$`, 'i') });
const save = () => within(sheet()).getByRole('button', { name: en.save });

async function choose(user: User, caption: string, option: string) {
  await user.click(field(caption));
  // The list is sought on the whole screen rather than inside the sheet.
  const list = await screen.findByRole('listbox', { name: caption });
  await user.click(within(list).getByRole('option', { name: option }));
  // Waits for the list to go, so that the next step does not meet one that is still closing.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

async function openNew() {
  const page = await renderAlertsPage(server.origin);
  await page.user.click(screen.getByRole('button', { name: en.newAlert }));
  await screen.findByRole('dialog', { name: en.newAlert });
  return page;
}

async function openEdit(rule: string) {
  const page = await renderAlertsPage(server.origin);
  await page.user.click(screen.getByRole('button', { name: rule }));
  await page.user.click(await screen.findByRole('menuitem', { name: en.editAlert }));
  await screen.findByRole('dialog', { name: en.editAlert });
  return page;
}

// The saves: the editor's tries of the rule on history are posts too.
const bodies = (method: string) =>
  server.requests
    .filter((request) => request.method === method && !request.url.startsWith('/v1/alerts/preview'))
    .map((request) => request.body);

describe('a new rule', () => {
  it('starts from the defaults, saves nothing while it is incomplete, then saves in member order and reloads', async () => {
    const { user } = await openNew();
    expect(field(en.device)).toHaveTextContent('Boiler');
    expect(field(en.signal)).toHaveTextContent('Temperature');
    expect(field(en.operator)).toHaveTextContent('gt');
    expect(field(en.severity)).toHaveTextContent(en.warning);
    expect(input(en.cooldown)).toHaveValue('300');
    expect(within(sheet()).getByRole('switch', { name: en.enabled })).toBeChecked();

    // One letter, then a threshold that is no number: nothing is sent and nothing is said.
    await user.type(input(en.name), '  a ');
    // The threshold is valid in this first try, so the name alone holds the save back: its spaces
    // do not count towards its length.
    await user.type(input(en.threshold), '30');
    await user.click(save());
    await user.clear(input(en.name));
    await user.type(input(en.name), 'ab');
    await user.clear(input(en.threshold));
    await user.type(input(en.threshold), 'hot');
    await user.click(save());
    // Checked after both tries, the short name and the threshold that is no number.
    expect(bodies('POST')).toEqual([]);
    expect(document.querySelector('[data-sonner-toast]')).toBeNull();
    expect(sheet()).toBeInTheDocument();

    await user.clear(input(en.threshold));
    await user.type(input(en.threshold), ' 42 ');
    // The field is left empty, and the body below still carries a cooldown of 300.
    await user.clear(input(en.cooldown));
    await choose(user, en.severity, en.critical);
    await user.click(within(sheet()).getByRole('switch', { name: en.enabled }));
    await user.click(save());

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Comparing text rather than parsed objects pins the member order and the form 42.0, which
    // parsing would turn into plain 42. The spaces typed around the number are gone.
    expect(bodies('POST')).toEqual([
      '{"name":"ab","deviceId":"d1","signalKey":"temp","operator":"gt","threshold":42.0,"severity":"critical","enabled":false,"cooldownSeconds":300}',
    ]);
    expect(await screen.findByRole('heading', { name: 'ab' })).toBeInTheDocument();
    // One load when the page opened and one after the save.
    expect(server.count('GET /v1/alerts')).toBe(2);
  });

  it('offers the chosen device’s signals, and none for a device without telemetry', async () => {
    const { user } = await openNew();
    await user.type(input(en.name), 'Flow low');
    await user.type(input(en.threshold), '3');
    await choose(user, en.device, 'Pump');
    // Choosing the device has moved the signal along with it; no signal was picked here.
    expect(field(en.signal)).toHaveTextContent('flow');

    await choose(user, en.device, 'Relay');
    expect(field(en.signal)).toHaveTextContent('—');
    expect(field(en.signal)).toBeDisabled();
    // Name and threshold are both filled in, so the missing signal is what stops this save.
    await user.click(save());
    expect(bodies('POST')).toEqual([]);
  });

  it('sends one request for a second tap while it saves', async () => {
    const { user } = await openNew();
    await user.type(input(en.name), 'Hot');
    await user.type(input(en.threshold), '30');
    // Keeps the server's answer back until release, so the form stays in its saving state
    // meanwhile.
    server.world.held.add('POST /v1/alerts');
    // Two clicks with no await between them, so the second can land before the button has been
    // drawn as disabled.
    fireEvent.click(save());
    fireEvent.click(save());
    await waitFor(() => expect(server.count('POST /v1/alerts')).toBe(1));
    expect(save()).toBeDisabled();
    await user.click(save());
    act(() => server.release());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(server.count('POST /v1/alerts')).toBe(1);
    // A saved rule reloads the lists.
    await waitFor(() => expect(server.count('GET /v1/alerts')).toBe(2));
  });

  it('keeps the form open with its values after a failed save, and says why', async () => {
    const { user } = await openNew();
    server.world.failures.set('POST /v1/alerts', 'Too many rules');
    await user.type(input(en.name), 'Hot');
    await user.type(input(en.threshold), '30');
    await user.click(save());
    expect(await screen.findByText('Too many rules')).toBeInTheDocument();
    expect(input(en.name)).toHaveValue('Hot');
    // The button must come back, or the user could not try again.
    await waitFor(() => expect(save()).toBeEnabled());
    // Still the single load from opening the page: a failed save does not reload.
    expect(server.count('GET /v1/alerts')).toBe(1);
  });
});

describe('a changed rule', () => {
  it('opens with the rule’s values and patches it', async () => {
    const { user } = await openEdit('Boiler hot');
    expect(input(en.name)).toHaveValue('Boiler hot');
    expect(input(en.threshold)).toHaveValue('30.0');
    expect(input(en.cooldown)).toHaveValue('600');
    expect(field(en.severity)).toHaveTextContent(en.critical);
    // The option is found by the name it shows, 7, while the body below carries the key, pressure.
    await choose(user, en.signal, '7');
    await user.click(save());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(server.requests.find((request) => request.method === 'PATCH')?.url).toBe('/v1/alerts/r1');
    // Only the signal differs from the rule as opened, yet the patch sends the other members too.
    expect(bodies('PATCH')).toEqual([
      '{"name":"Boiler hot","deviceId":"d1","signalKey":"pressure","operator":"gte","threshold":30.0,"severity":"critical","enabled":true,"cooldownSeconds":600}',
    ]);
    // A saved rule reloads the lists.
    await waitFor(() => expect(server.count('GET /v1/alerts')).toBe(2));
  });

  it('starts a rule of every device on the first device and keeps a signal that device does not list', async () => {
    const { user } = await openEdit('Humid anywhere');
    expect(field(en.device)).toHaveTextContent('Boiler');
    // The dash means that the first device does not list the rule's signal; the form still holds
    // the key, as the body below shows with humidity.
    expect(field(en.signal)).toHaveTextContent('—');
    expect(within(sheet()).getByRole('switch', { name: en.enabled })).not.toBeChecked();
    await user.click(save());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Saving without touching the device binds the rule to d1, the device the form started on.
    expect(bodies('PATCH')).toEqual([
      '{"name":"Humid anywhere","deviceId":"d1","signalKey":"humidity","operator":"lt","threshold":25.5,"severity":"info","enabled":false,"cooldownSeconds":300}',
    ]);
    // A saved rule reloads the lists.
    await waitFor(() => expect(server.count('GET /v1/alerts')).toBe(2));
  });

  it('closed without saving sends nothing and leaves the list as it was', async () => {
    const { user } = await openEdit('Boiler hot');
    // An unsaved change, which Escape must drop.
    await user.clear(input(en.name));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bodies('PATCH')).toEqual([]);
    expect(server.count('GET /v1/alerts')).toBe(1);
  });
});
