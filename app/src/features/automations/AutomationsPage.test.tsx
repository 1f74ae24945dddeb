/*
 * Runs the automations page against a real local HTTP server, with the real client and repository
 * in between, and checks both what the page shows and what it sends. The server answers from
 * variables that tests assign before acting: the stored devices and rules, one failure to inject,
 * and promises that hold back an answer. beforeEach resets all of these and empties the request
 * log, so tests share one server but no leftovers. The groups cover the cards and their loading,
 * the menu of a card, and the editor in its sheet up to the exact request body.
 */
import { act, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/config/appConfig';
import { LocaleScope } from '../../core/localization/LocaleScope';
import { stringTable } from '../../core/localization/stringTable';
import { ApiClient } from '../../core/network/apiClient';
import { SnackBarHost } from '../../core/theme/SnackBarHost';
import { sendJson, startHttpTestServer, type HttpTestServer } from '../../testing/httpTestServer';
import { OperationsRepository } from '../operationsRepository';
import { AutomationsPage, EVENT_OUTPUT_MESSAGE } from './AutomationsPage';

/**
 * Captions are looked up here and not typed out, so the tests follow the wording of the same table
 * the page is rendered with.
 */
const en = stringTable.en;

// jsdom measures nothing; the editor's switch only asks to be told of size changes.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

/**
 * The order matters: a new rule starts with the first device as both source and target, which the
 * expected body of the creation test relies on. Greenhouse has a toggle action and no events;
 * Relay has a numeric parameter with a minimum of 10 and an event with two parameters to bind.
 */
const demoDevices = [
  {
    id: 'd1',
    externalId: 'x1',
    name: 'Greenhouse',
    manifest: {
      telemetry: { temp: { label: 'Temperature' }, hum: {} },
      actions: { fan: { type: 'toggle', label: 'Fan' } },
    },
  },
  {
    id: 'd2',
    externalId: 'x2',
    name: 'Relay',
    manifest: {
      telemetry: { load: {} },
      actions: { pulse: { type: 'parameterized', parameters: { level: { type: 'number', min: 10 } } } },
      events: { overload: { parameters: { a: {}, b: {} } } },
    },
  },
];

/**
 * Overrides replace whole members and are not merged into them, so action: { kind: 'command' }
 * gives an action with neither a key nor a value.
 */
const ruleJson = (id: string, members: Record<string, unknown> = {}) => ({
  id,
  name: `Rule ${id}`,
  deviceId: 'd1',
  targetDeviceId: 'd2',
  enabled: true,
  cooldownSeconds: 300,
  trigger: { type: 'telemetry', signalKey: 'temp', operator: 'gt', threshold: 30 },
  action: { kind: 'command', actionKey: 'pulse', value: { level: 12 } },
  ...members,
});

/**
 * The handler reads these variables when a request comes in, so a test changes the next answer
 * simply by assigning them first.
 */
let server: HttpTestServer;
let devices: typeof demoDevices;
let rules: Record<string, unknown>[];
/** Answers the next request of this method with a server error instead. */
let failing: { method: string; message: string } | undefined;
/** Saves wait for this while it is set. */
let holdSaves: Promise<void> | undefined;
/** The next list request reads the rules when it arrives but answers only once this has settled. */
let holdNextList: Promise<void> | undefined;

beforeAll(async () => {
  server = await startHttpTestServer(async (request, response) => {
    // Awaiting undefined goes straight on, so saves are held back only while a test has set the
    // promise. Changes by PATCH are not held.
    if (request.method === 'POST') await holdSaves;
    // Matched by method alone, so an injected GET failure hits whichever GET arrives first, for
    // devices or for rules. It is cleared before the answer, so a retry succeeds.
    if (failing && request.method === failing.method) {
      const { message } = failing;
      failing = undefined;
      return sendJson(response, 422, { error: { code: 'invalid_request', message } });
    }
    const url = new URL(request.url, server.origin);
    if (request.method === 'GET' && url.pathname === '/v1/devices')
      return sendJson(response, 200, { data: devices });
    if (request.method === 'GET' && url.pathname === '/v1/automations') {
      // With 45 stored rules and a limit of 40, the answer holds the first 40 and hasMore is true.
      // A request without a limit would get an empty list, as Number(null) is 0.
      const limit = Number(url.searchParams.get('limit'));
      // Both are read before the wait, so a held request answers with the rules as they stood on
      // its arrival. Clearing the hold right away lets the next list request pass it, and tells a
      // waiting test that the held one has come in.
      const [held, stored] = [holdNextList, rules];
      holdNextList = undefined;
      await held;
      return sendJson(response, 200, {
        data: stored.slice(0, limit),
        meta: { hasMore: stored.length > limit },
      });
    }
    // No request alters the stored rules, so a reload after a change or deletion shows whatever
    // the test has assigned.
    if (request.method === 'DELETE') return response.writeHead(204).end();
    // A created or changed rule is answered with the first stored rule; the page reloads anyway.
    return sendJson(response, request.method === 'POST' ? 201 : 200, { data: rules[0] ?? ruleJson('new') });
  });
});

afterAll(() => server.close());
// Undoes the spy on the repository's prototype, which would otherwise go on counting in later
// tests.
afterEach(() => vi.restoreAllMocks());

beforeEach(() => {
  // Snack bars live in one store for the whole run; none is carried into the next test.
  toast.dismiss();
  // Emptied in place, because the server keeps adding to this same array.
  server.requests.length = 0;
  failing = undefined;
  holdSaves = undefined;
  holdNextList = undefined;
  devices = demoDevices;
  rules = [ruleJson('a1')];
});

/**
 * Each call renders a page with its own client and returns the user that will act on it. The list
 * is not loaded yet at that point, so tests first wait for a card or a text.
 */
function renderPage() {
  const client = new ApiClient(new AppConfig({ apiUrl: server.origin, panelUrl: 'http://127.0.0.1:1' }));
  render(
    <LocaleScope language="en">
      <SnackBarHost />
      <AutomationsPage repository={new OperationsRepository(client)} />
    </LocaleScope>,
  );
  return userEvent.setup();
}

/**
 * Waits for the card to appear, so it also serves as the wait for the first load.
 */
const card = (name: string) => screen.findByRole('article', { name });
const sent = (method: string) => server.requests.filter((request) => request.method === method);
/**
 * The question mark limits the count to list requests: a POST to /v1/automations and a PATCH to
 * /v1/automations/a1 do not have it.
 */
const automationLoads = () =>
  server.requests.filter((request) => request.url.startsWith('/v1/automations?')).length;

/**
 * The button that opens the menu carries the rule's name. The entry is searched for in the whole
 * screen, as the menu need not be rendered inside the card.
 */
async function chooseFromMenu(user: ReturnType<typeof userEvent.setup>, ruleName: string, entry: string) {
  await user.click(within(await card(ruleName)).getByRole('button', { name: ruleName }));
  await user.click(await screen.findByRole('menuitem', { name: entry }));
}

describe('AutomationsPage cards', () => {
  it('names the devices and keys of each end, or "—" for what is missing, and the last run', async () => {
    // Month 1 is February. The date is made in local time and sent as UTC, so the page's local
    // "02/03 09:05" holds in whatever time zone the tests run.
    const lastRun = new Date(2025, 1, 3, 9, 5);
    rules = [
      ruleJson('a1', { deviceId: 'gone', lastRunAt: lastRun.toISOString() }),
      ruleJson('a2', { targetDeviceId: undefined, action: { kind: 'command' } }),
      ruleJson('a3', {
        deviceId: 'd2',
        trigger: { type: 'event', eventKey: 'overload' },
        action: { kind: 'event', eventKey: 'tripped' },
        enabled: false,
      }),
    ];
    renderPage();
    // A node's text joins the device name and the key without a space, so an unknown source with
    // the signal temp reads "—temp".
    const nodes = async (name: string) =>
      [...(await card(name)).querySelectorAll('.automation-card__node')].map((node) => node.textContent);

    expect(await nodes('Rule a1')).toEqual(['—temp', 'Relaypulse']);
    expect(within(await card('Rule a1')).getByText(/Last run/)).toHaveTextContent('Last run: 02/03 09:05');
    // No target: the action runs on the source, which the target node names.
    expect(await nodes('Rule a2')).toEqual(['Greenhousetemp', 'Greenhouse—']);
    expect(within(await card('Rule a2')).queryByText(/Last run/)).toBeNull();
    expect(await nodes('Rule a3')).toEqual(['Relayoverload', 'Relaytripped']);
    expect(within(await card('Rule a3')).getByText(en.disabled)).toBeInTheDocument();
    expect(within(await card('Rule a1')).getByText(en.enabled)).toBeInTheDocument();
  });

  it('lists only the first 40 rules that the server holds', async () => {
    // Five more than the page asks for. Waiting for the last expected card, r40, makes sure that
    // the list is drawn before the cards are counted.
    rules = Array.from({ length: 45 }, (_, index) => ruleJson(`r${index + 1}`));
    renderPage();
    await card('Rule r40');
    expect(screen.getAllByRole('article')).toHaveLength(40);
    expect(screen.queryByRole('article', { name: 'Rule r41' })).toBeNull();
  });

  it('shows the failure of the first load with a retry that loads again', async () => {
    failing = { method: 'GET', message: 'Workspace unavailable' };
    const user = renderPage();
    expect(await screen.findByText('Workspace unavailable')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: en.retry }));
    expect(await card('Rule a1')).toBeInTheDocument();
  });

  it('keeps the list as it was when a reload fails', async () => {
    const user = renderPage();
    await card('Rule a1');
    // Set only after the first load, which would otherwise use up the failure. With the stored
    // rules emptied as well, the card can remain only because the page kept its old list.
    failing = { method: 'GET', message: 'Workspace unavailable' };
    rules = [];
    await user.click(screen.getByRole('button', { name: en.refresh }));
    // The server clears the failure as it refuses the request, so this waits until the reload has
    // really been sent.
    await waitFor(() => expect(failing).toBeUndefined());
    expect(await card('Rule a1')).toBeInTheDocument();
    expect(screen.queryByText('Workspace unavailable')).toBeNull();
  });

  it('keeps the newest list when an older answer comes after it', async () => {
    let listsSettled = 0;
    const automations = OperationsRepository.prototype.automations;
    // Calls the real method and counts each list answer once it has settled, whether it succeeded
    // or failed. A plain function is needed here, since an arrow function would not receive the
    // repository as this.
    vi.spyOn(OperationsRepository.prototype, 'automations').mockImplementation(function (
      this: OperationsRepository,
      ...args
    ) {
      return automations.apply(this, args).finally(() => void (listsSettled += 1));
    });
    const user = renderPage();
    await card('Rule a1');
    // Starts as an empty function because TypeScript does not see that the promise assigns it at
    // once.
    let release = () => {};
    holdNextList = new Promise<void>((resolve) => (release = resolve));
    rules = [ruleJson('older')];
    await user.click(screen.getByRole('button', { name: en.refresh }));
    // The refresh must have reached the server and taken its copy of the rules before they are
    // replaced; otherwise it would answer with the newer list and there would be no older answer
    // to test. The three answers counted below are the first load, this refresh and the reload
    // after the switch.
    await waitFor(() => expect(holdNextList).toBeUndefined());
    // A switch reloads while the refresh is still waiting for its answer.
    rules = [ruleJson('a1'), ruleJson('newer')];
    await chooseFromMenu(user, 'Rule a1', en.disabled);
    expect(await card('Rule newer')).toBeInTheDocument();
    release();
    // Once the older answer has reached the page, a turn later every step it causes has run.
    await waitFor(() => expect(listsSettled).toBe(3));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByRole('article', { name: 'Rule older' })).toBeNull();
    expect(screen.getByRole('article', { name: 'Rule newer' })).toBeInTheDocument();
  });

  it('opens no editor while no devices are loaded', async () => {
    // Without a device the editor would have nothing to offer in its source and target pickers, so
    // both ways of opening it are tried.
    devices = [];
    const user = renderPage();
    await chooseFromMenu(user, 'Rule a1', en.editAutomation);
    await user.click(screen.getByRole('button', { name: en.newAutomation }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers the empty view and the add button when there are no rules', async () => {
    rules = [];
    renderPage();
    expect(await screen.findByText(en.automations)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: en.newAutomation })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: en.refresh })).toBeNull();
  });
});

describe('AutomationsPage menu', () => {
  // The first entry of each case fills %s in the title; the second overrides members of the stored
  // rule so that the editor cannot represent it or lacks one of its devices.
  it.each([
    ['an event-output rule', { action: { kind: 'event', eventKey: 'tripped' } }, EVENT_OUTPUT_MESSAGE],
    ['a rule whose source is not loaded', { deviceId: 'gone' }, en.automationDeviceMissing],
    ['a rule whose target is not loaded', { targetDeviceId: 'gone' }, en.automationDeviceMissing],
  ])('does not open %s but says why', async (_case, members, message) => {
    rules = [ruleJson('a1', members)];
    const user = renderPage();
    await chooseFromMenu(user, 'Rule a1', en.editAutomation);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('switches an enabled rule off with only its enabled member, then reloads', async () => {
    const user = renderPage();
    await card('Rule a1');
    // Counted after the first load, so the expected number is exactly one reload more, however
    // many requests came before. The body is compared as text, which shows that no other member is
    // sent along.
    const loads = automationLoads();
    await chooseFromMenu(user, 'Rule a1', en.disabled);
    await waitFor(() => expect(automationLoads()).toBe(loads + 1));
    expect(sent('PATCH').map((request) => [request.url, request.body])).toEqual([
      ['/v1/automations/a1', '{"enabled":false}'],
    ]);
  });

  it('shows a refused toggle as a snack bar and keeps the list', async () => {
    const user = renderPage();
    await card('Rule a1');
    // Only the PATCH is refused; list requests would still succeed.
    failing = { method: 'PATCH', message: 'Rule is locked' };
    await chooseFromMenu(user, 'Rule a1', en.disabled);
    expect(await screen.findByText('Rule is locked')).toBeInTheDocument();
    expect(await card('Rule a1')).toBeInTheDocument();
  });

  // The second entry is a function because the dialog's buttons do not exist yet when the cases
  // are listed. The delete button is looked up inside the dialog, so that no other button of that
  // name can be taken for it.
  it.each([
    ['the cancel button', () => screen.getByRole('button', { name: en.cancel }), 0],
    ['a tap outside', () => document.querySelector('.q-confirm-barrier') as HTMLElement, 0],
    [
      'the delete button',
      () => within(screen.getByRole('dialog')).getByRole('button', { name: en.delete }),
      1,
    ],
  ])('deletes after %s only when confirmed', async (_case, answer, deletes) => {
    const user = renderPage();
    await chooseFromMenu(user, 'Rule a1', en.delete);
    expect(await screen.findByRole('dialog', { name: en.confirmDelete })).toBeInTheDocument();
    await user.click(answer());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(sent('DELETE')).toHaveLength(deletes));
    if (deletes) expect(sent('DELETE')[0]?.url).toBe('/v1/automations/a1');
  });
});

describe('AutomationEditor in its sheet', () => {
  // Captions become part of a regular expression, where parentheses would otherwise form a group
  // and not match themselves. Only parentheses are escaped, so a caption with other special
  // characters would need more.
  const escaped = (text: string) => text.replace(/[()]/g, '\\$&');
  const field = (caption: string) =>
    screen.getByRole('textbox', { name: new RegExp(`^${escaped(caption)}$`, 'i') });
  // A dropdown's accessible name is its caption followed by the current choice, so only the
  // beginning is matched; the space keeps a longer word with the same start from matching.
  const dropdown = (caption: string) =>
    screen.getByRole('button', { name: new RegExp(`^${escaped(caption)} `, 'i') });

  // Waits for the list to close, so that the next step does not meet options of the previous
  // dropdown.
  async function choose(user: ReturnType<typeof userEvent.setup>, control: HTMLElement, option: string) {
    await user.click(control);
    await user.click(await screen.findByRole('option', { name: option }));
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  }

  it('creates a rule with the body in order, closes and reloads', async () => {
    const user = renderPage();
    await card('Rule a1');
    await user.click(screen.getByRole('button', { name: en.newAutomation }));
    const sheet = await screen.findByRole('dialog', { name: en.newAutomation });
    await user.type(field(en.name), 'A');
    await user.click(within(sheet).getByRole('button', { name: en.save }));
    // One character is not a name: nothing is sent, nothing is said, the sheet stays.
    expect(sent('POST')).toHaveLength(0);
    expect(screen.getByRole('dialog', { name: en.newAutomation })).toBeInTheDocument();

    // Typing goes on after the "A" already in the field, which makes "Air out".
    await user.type(field(en.name), 'ir out');
    await user.type(field(en.threshold), '30');
    // The dropdown shows "true" until something is chosen, so picking "false" proves that the
    // choice reaches the body.
    await choose(user, dropdown(en.actionValue), 'false');
    const loads = automationLoads();
    await user.click(within(sheet).getByRole('button', { name: en.save }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Compared as text and not as parsed JSON, because the order of the members and the number
    // format matter too: the typed 30 is sent as 30.0. The cooldown of 300 and both device ids are
    // the defaults of a new rule.
    expect(sent('POST').map((request) => [request.url, request.body])).toEqual([
      [
        '/v1/automations',
        '{"name":"Air out","deviceId":"d1","targetDeviceId":"d1","enabled":true,"cooldownSeconds":300,' +
          '"trigger":{"type":"telemetry","signalKey":"temp","operator":"gt","threshold":30.0},' +
          '"action":{"kind":"command","actionKey":"fan","value":false}}',
      ],
    ]);
    await waitFor(() => expect(automationLoads()).toBe(loads + 1));
  });

  it('binds a parameter to the event, and keeps everything on a refused save', async () => {
    const user = renderPage();
    await card('Rule a1');
    await user.click(screen.getByRole('button', { name: en.newAutomation }));
    const sheet = await screen.findByRole('dialog', { name: en.newAutomation });
    await user.type(field(en.name), 'Pulse on overload');
    // Relay is the device with an event, so it has to be the source before the trigger type is
    // switched. As the target it brings the pulse action, whose level parameter gets the card
    // bound below.
    await choose(user, dropdown(en.sourceDevice), 'Relay');
    await user.click(within(sheet).getByRole('radio', { name: 'Event' }));
    expect(screen.queryByRole('textbox', { name: /^threshold$/i })).toBeNull();
    await choose(user, dropdown(en.targetDevice), 'Relay');
    await choose(user, screen.getByRole('button', { name: /^level / }), '← a');

    // Only the first save is refused. The second is sent without touching the form, so its body
    // shows that the entries and the binding survived the refusal.
    failing = { method: 'POST', message: 'Target is offline' };
    await user.click(within(sheet).getByRole('button', { name: en.save }));
    expect(await screen.findByText('Target is offline')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: en.newAutomation })).toBeInTheDocument();
    expect(field(en.name)).toHaveValue('Pulse on overload');
    expect(within(sheet).getByRole('button', { name: en.save })).toBeEnabled();

    await user.click(within(sheet).getByRole('button', { name: en.save }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The log includes the refused request, hence two bodies. The second still carries the
    // constant level 10, the parameter's minimum, beside the binding of level to a.
    const bodies = sent('POST').map((request) => JSON.parse(request.body) as Record<string, unknown>);
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toMatchObject({
      deviceId: 'd2',
      targetDeviceId: 'd2',
      trigger: { type: 'event', eventKey: 'overload' },
      action: { kind: 'command', actionKey: 'pulse', value: { level: 10 }, bindings: { level: 'a' } },
    });
  });

  it('sends one save at a time, its button disabled while it is on its way', async () => {
    const user = renderPage();
    await card('Rule a1');
    await user.click(screen.getByRole('button', { name: en.newAutomation }));
    const sheet = await screen.findByRole('dialog', { name: en.newAutomation });
    await user.type(field(en.name), 'Air out');
    let release = () => {};
    // Holding the answer keeps the save under way long enough to see the disabled button and to
    // try again with Enter. If that Enter started a second save, two POST requests would be
    // logged.
    holdSaves = new Promise((resolve) => (release = resolve));
    const save = within(sheet).getByRole('button', { name: en.save });
    await user.click(save);
    await waitFor(() => expect(save).toBeDisabled());
    await user.type(field(en.name), '{Enter}');
    release();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent('POST')).toHaveLength(1);
  });

  it('changes a rule with a PATCH of every member', async () => {
    const user = renderPage();
    await chooseFromMenu(user, 'Rule a1', en.editAutomation);
    const sheet = await screen.findByRole('dialog', { name: en.editAutomation });
    expect(field(en.name)).toHaveValue('Rule a1');
    await user.clear(field(en.cooldown));
    await user.type(field(en.cooldown), '60');
    // The stored rule is enabled, so one click turns it off, and the body below has to say false.
    await user.click(within(sheet).getByRole('switch', { name: en.enabled }));
    await user.click(within(sheet).getByRole('button', { name: en.save }));
    await waitFor(() => expect(sent('PATCH')).toHaveLength(1));
    expect(sent('PATCH')[0]?.url).toBe('/v1/automations/a1');
    // Members that were not edited are sent as well: the level of 12 comes back unchanged, and the
    // stored threshold 30 is written as 30.0. No bindings member appears, as the rule has none.
    expect(sent('PATCH')[0]?.body).toBe(
      '{"name":"Rule a1","deviceId":"d1","targetDeviceId":"d2","enabled":false,"cooldownSeconds":60,' +
        '"trigger":{"type":"telemetry","signalKey":"temp","operator":"gt","threshold":30.0},' +
        '"action":{"kind":"command","actionKey":"pulse","value":{"level":12}}}',
    );
  });
});
