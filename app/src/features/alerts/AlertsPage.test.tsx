/*
 * Drives the alerts page the way an operator would, through roles and visible texts, against a
 * test server, and checks both the screen and the requests that server recorded. One server runs
 * for the whole file, and its data is put back before each test. Tests then change that data, make
 * a route fail or hold its answer to bring about the case they need. Checks that something did not
 * happen come after a wait for a visible sign that the action has finished.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stringTable, type Language } from '../../core/localization/stringTable';
import {
  anyHumidRule,
  boilerRecord,
  hotRule,
  occurredAt,
  openEvent,
  relayRecord,
  seenEvent,
} from '../../testing/alerts/alertFixtures';
import { startAlertsServer, type AlertsServer } from '../../testing/alerts/alertsServer';
import { renderAlertsPage } from '../../testing/alerts/renderAlertsPage';

const en = stringTable.en;
const fa = stringTable.fa;

let server: AlertsServer;
beforeAll(async () => {
  server = await startAlertsServer();
});
afterAll(() => server.close());

// Tests compare absolute request counts, such as 1 after the first load, and change the server's
// data freely. Both work only because each test starts from this reset.
beforeEach(() => {
  server.reset({
    devices: [boilerRecord, relayRecord],
    rules: [hotRule, anyHumidRule],
    events: [openEvent, seenEvent],
  });
});

/**
 * Builds the expected event time in the zone of the machine running the tests, so they do not
 * depend on one zone. `getMonth` counts from 0, so March gives 2 and is written "03". Two spaces
 * separate date and time.
 */
const localTime = () => {
  const at = new Date(occurredAt);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}/${two(at.getMonth() + 1)}/${two(at.getDate())}  ${two(at.getHours())}:${two(at.getMinutes())}`;
};

const renderPage = (language?: Language) => renderAlertsPage(server.origin, language);

// The rows' texts keep their double spaces.
const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };

/**
 * Climbs from the rule's heading to its list item, so that a check on a text both rows may
 * contain, such as a status, looks at one rule only.
 */
const ruleRow = (name: string) => screen.getByRole('heading', { name }).closest('li') as HTMLElement;

/**
 * A rule's menu button carries the rule's name as its label. The entry is awaited because the menu
 * appears only after the click.
 */
async function chooseFromMenu(user: ReturnType<typeof userEvent.setup>, rule: string, entry: string) {
  await user.click(screen.getByRole('button', { name: rule }));
  await user.click(await screen.findByRole('menuitem', { name: entry }));
}

describe('the rules tab', () => {
  it('shows each rule with its severity, state, condition and cooldown', async () => {
    await renderPage();
    const first = ruleRow('Boiler hot');
    expect(within(first).getByText(en.enabled)).toBeInTheDocument();
    // The operator is set off by two spaces. The default normalizer would collapse them in the
    // page's text, and this string would then no longer match, hence `exact`.
    expect(within(first).getByText('Boiler · temp  gte  30.0', exact)).toBeInTheDocument();
    expect(within(first).getByText(`${en.cooldown}: 600`)).toBeInTheDocument();
    expect(first.querySelector('.alerts-rule__tile')).toHaveStyle({ color: '#FF7185' });

    // This rule covers the other branches: it is disabled, and it is tied to no device, so the row
    // names all devices instead.
    const second = ruleRow('Humid anywhere');
    expect(within(second).getByText(en.disabled)).toBeInTheDocument();
    expect(within(second).getByText(`${en.allDevices} · humidity  lt  25.5`, exact)).toBeInTheDocument();
    expect(within(second).getByText(`${en.cooldown}: 300`)).toBeInTheDocument();
    expect(second.querySelector('.alerts-rule__tile')).toHaveStyle({ color: '#4BD8F2' });
  });

  it('writes the cooldown in ASCII digits in Persian', async () => {
    await renderPage('fa');
    expect(within(ruleRow('Boiler hot')).getByText(`${fa.cooldown}: 600`)).toBeInTheDocument();
  });

  it('switches an enabled rule off with a body of only "enabled" and shows it disabled after the reload', async () => {
    const { user } = await renderPage();
    await chooseFromMenu(user, 'Boiler hot', en.disabled);
    // The row is looked up again on each attempt, since the reload may have replaced the element
    // found earlier.
    await waitFor(() => expect(within(ruleRow('Boiler hot')).getByText(en.disabled)).toBeInTheDocument());
    const patch = server.requests.find((request) => request.method === 'PATCH');
    expect(patch?.url).toBe('/v1/alerts/r1');
    // Comparing the raw text makes any additional field in the body fail the test.
    expect(patch?.body).toBe('{"enabled":false}');
    // One load when the page opened and one after the change.
    expect(server.count('GET /v1/alerts')).toBe(2);

    // The disabled rule's menu offers the way back.
    await user.click(screen.getByRole('button', { name: 'Boiler hot' }));
    expect(await screen.findByRole('menuitem', { name: en.enabled })).toBeInTheDocument();
  });

  it.each([
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'a tap outside',
      (user: ReturnType<typeof userEvent.setup>) => user.click(document.querySelector('.q-confirm-barrier')!),
    ],
    [
      'cancel',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: en.cancel })),
    ],
  ])('deletes nothing when the confirmation is dismissed with %s', async (_, dismiss) => {
    const { user } = await renderPage();
    await chooseFromMenu(user, 'Boiler hot', en.delete);
    // Waits until the question is on screen, so that the dismissal acts on the dialog and not on a
    // menu still closing.
    await screen.findByRole('dialog', { name: en.confirmDelete });
    await dismiss(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked only once the dialog is gone. The single GET also shows that a dismissed question
    // triggers no reload.
    expect(server.count('DELETE /v1/alerts/r1')).toBe(0);
    expect(server.count('GET /v1/alerts')).toBe(1);
  });

  it('deletes a rule after the confirmation and reloads', async () => {
    const { user } = await renderPage();
    await chooseFromMenu(user, 'Boiler hot', en.delete);
    const dialog = await screen.findByRole('dialog', { name: en.confirmDelete });
    // Searched within the dialog so that no button elsewhere on the page can be pressed by
    // mistake.
    await user.click(within(dialog).getByRole('button', { name: en.delete }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Boiler hot' })).toBeNull());
    expect(server.count('DELETE /v1/alerts/r1')).toBe(1);
  });

  it('shows a failed change in a snack bar and does not reload', async () => {
    const { user } = await renderPage();
    // Failures are keyed by method and path, so reading the lists still works while this one
    // change is refused.
    server.world.failures.set('PATCH /v1/alerts/r1', 'Rule is locked');
    await chooseFromMenu(user, 'Boiler hot', en.disabled);
    expect(await screen.findByText('Rule is locked')).toBeInTheDocument();
    // Still only the first load: `change` returns after showing the failure and never reaches its
    // reload.
    expect(server.count('GET /v1/alerts')).toBe(1);
    expect(within(ruleRow('Boiler hot')).getByText(en.enabled)).toBeInTheDocument();
  });

  it('opens no editor without devices, from the header or from a rule', async () => {
    server.world.devices = [];
    const { user } = await renderPage();
    // Without devices the button is only marked `aria-disabled`, so the click does reach its
    // handler, and `editRule` is what stops the editor from opening.
    await user.click(screen.getByRole('button', { name: en.newAlert }));
    await chooseFromMenu(user, 'Boiler hot', en.editAlert);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The rule's device is no longer among the loaded ones, so its name cannot be found and the
    // row falls back to the text for all devices.
    expect(
      within(ruleRow('Boiler hot')).getByText(`${en.allDevices} · temp  gte  30.0`, exact),
    ).toBeInTheDocument();
  });
});

describe('the events tab', () => {
  it('offers acknowledge only for open events and shows the server’s new status after it', async () => {
    const { user } = await renderPage();
    await user.click(screen.getByRole('tab', { name: en.alertEvents }));
    const panel = screen.getByRole('tabpanel');
    expect(within(panel).getAllByRole('button', { name: en.acknowledge })).toHaveLength(1);
    // Both events carry the same time, so the text is expected twice.
    expect(within(panel).getAllByText(localTime(), exact)).toHaveLength(2);

    await user.click(within(panel).getByRole('button', { name: en.acknowledge }));
    // The status filter has a segment with the same word, so the selector limits the search to the
    // status pills of the rows.
    await waitFor(() =>
      expect(within(panel).getAllByText(en.acknowledged, { selector: '.q-pill-label' })).toHaveLength(2),
    );
    expect(within(panel).queryByRole('button', { name: en.acknowledge })).toBeNull();
    expect(server.requests.find((request) => request.method === 'POST')?.url).toBe(
      '/v1/alert-events/e1/acknowledge',
    );
  });

  it('writes the time Gregorian with ASCII digits in Persian', async () => {
    const { user } = await renderPage('fa');
    await user.click(screen.getByRole('tab', { name: fa.alertEvents }));
    // The expected text is the same as in the English test, so Persian digits or another calendar
    // would not match it.
    expect(within(screen.getByRole('tabpanel')).getAllByText(localTime(), exact)).toHaveLength(2);
  });
});

describe('loading', () => {
  it('shows a failed first load with a retry that loads again', async () => {
    server.world.failures.set('GET /v1/alert-events', 'Events are resting');
    const { user } = await renderAlertsPage(server.origin, 'en', false);
    expect(await screen.findByRole('alert')).toHaveTextContent('Events are resting');
    // Cleared before the retry, so that the second load can succeed.
    server.world.failures.clear();
    await user.click(screen.getByRole('button', { name: en.retry }));
    expect(await screen.findByRole('heading', { name: 'Boiler hot' })).toBeInTheDocument();
  });

  it('keeps the lists through a failed reload, without a busy view or a message', async () => {
    const { user } = await renderPage();
    server.world.failures.set('GET /v1/alerts', 'Gone fishing');
    // Holding the answer keeps the reload under way long enough to look at the page in the middle
    // of it.
    server.world.held.add('GET /v1/alerts');
    await user.tab();
    await user.tab();
    await user.tab();
    const refresh = screen.getByRole('button', { name: en.refresh });
    await user.click(refresh);
    // The second request has reached the server but is not answered yet, so the next check really
    // sees a running load.
    await waitFor(() => expect(server.count('GET /v1/alerts')).toBe(2));
    expect(screen.queryByRole('status')).toBeNull();
    act(() => server.release());
    // The button becomes enabled again when the reload has ended. Only from then on does a missing
    // failure message mean anything.
    await waitFor(() => expect(refresh).toBeEnabled());
    expect(screen.getByRole('heading', { name: 'Boiler hot' })).toBeInTheDocument();
    expect(screen.queryByText('Gone fishing')).toBeNull();
  });

  it('with no rules, a pull on the events tab shows the busy view until the load ends', async () => {
    server.world.rules = [];
    const { user } = await renderPage();
    // The empty view repeats the tab's name, and the selector tells its paragraph from the tab
    // itself.
    expect(screen.getByText(en.alertRules, { selector: 'p' })).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: en.alertEvents }));
    // Held only after the first load has finished, so it affects just the reload that the pull
    // starts.
    server.world.held.add('GET /v1/alerts');
    const list = screen.getByText('Boiler temp 31.5').closest('.q-refresh-scroller') as HTMLElement;
    // A finger going from 10 to 300 moves 290 pixels down, which the list takes as a pull.
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list, { touches: [] });
    // The busy view takes the place of the whole page, tabs included, which is why finding the tab
    // again below proves that the load has ended.
    expect(await screen.findByRole('status')).toHaveTextContent(en.loading);
    act(() => server.release());
    expect(await screen.findByRole('tab', { name: en.alertEvents })).toBeInTheDocument();
  });
});
