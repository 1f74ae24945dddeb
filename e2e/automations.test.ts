// Journeys through the automations tab, in English and in Persian, against the real server with its
// simulated devices: a rule from a signal to another device's switch that runs and changes what that
// device reports, an event rule that binds the action's value to an event parameter, switching a rule
// off and deleting it, and the event-output rule that the app does not edit.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stringTable } from '../app/src/core/localization/stringTable';
import { expectNoSeriousAxeViolations } from './axe';
import { type Harness, type Language, screenshot, signInThroughApp, startHarness } from './harness';

const EVENT_OUTPUT_MESSAGE =
  'Event-output automations can be enabled, disabled, or deleted here. Edit their event mapping in the web panel.';

let harness: Harness;

beforeAll(async () => {
  // Events come only when a journey sends them, and no device falls quiet while a rule waits for it.
  harness = await startHarness({ server: { simulate: { eventChance: 0, quietPeriods: false } } });
});

afterAll(async () => {
  await harness?.close();
});

async function demoDevice(externalId: string) {
  const row = (await harness.server.context.devices.all()).find(
    (device) => device.external_id === externalId,
  );
  if (!row) throw new Error(`no demo device ${externalId}`);
  return { id: row.id, workspaceId: row.workspace_id };
}

/** What the server reports of a device now, through its API as the app reads it. */
async function reportedState(deviceId: string): Promise<Record<string, unknown>> {
  const login = await fetch(`${harness.url}/v1/auth/mobile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(harness.demo),
  });
  const { data } = (await login.json()) as { data: { accessToken: string } };
  const answer = await fetch(`${harness.url}/v1/devices/${deviceId}`, {
    headers: { authorization: `Bearer ${data.accessToken}` },
  });
  return ((await answer.json()) as { data: { reportedState: Record<string, unknown> } }).data.reportedState;
}

/** Signs in, in `language`, and opens the automations tab with its rules loaded. */
async function openAutomations(language: Language) {
  const { page } = await harness.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signInThroughApp(harness, page, language);
  const t = stringTable[language];
  await page.getByRole('tab', { name: t.automations }).click();
  await card(page, 'Cool the greenhouse').waitFor();
  return { page, t, errors };
}

const card = (page: Page, name: string) => page.getByRole('article', { name, exact: true });
const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title });

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Picks `option` in the editor's choice whose name starts with `field` (its caption, or a card's title). */
async function choose(page: Page, field: string, option: string) {
  await page
    .getByRole('dialog')
    .getByRole('button', { name: new RegExp(`^${escapeRegExp(field)}`, 'i') })
    .click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
}

async function menu(page: Page, ruleName: string, entry: string) {
  await card(page, ruleName).getByRole('button', { name: ruleName, exact: true }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/** Reloads the list from the keyboard, as the pull would. */
async function refresh(page: Page, t: (typeof stringTable)[Language]) {
  await page.getByRole('button', { name: t.refresh, exact: true }).focus();
  await page.keyboard.press('Enter');
}

// Each language works on its own switch and value of the shared demo workspace.
const plans = {
  en: { switchKey: 'main', switchLabel: 'Main contactor', openSeconds: 42 },
  fa: { switchKey: '1', switchLabel: 'Channel 1', openSeconds: 58 },
} as const;

describe.each(['en', 'fa'] as const)('automations in %s', (language) => {
  const plan = plans[language];

  it('runs a new rule from a signal to another device’s switch and shows its last run', async () => {
    const { page, t, errors } = await openAutomations(language);
    await screenshot(page, 'automations-list', language);
    await expectNoSeriousAxeViolations(page, `automations list (${language})`);
    // The flow row runs under the menu button to the card's end, and the relay's name fits in it whole.
    const overload = card(page, 'Report relay overload');
    await expect
      .poll(() =>
        overload
          .locator('.automation-card__device')
          .evaluateAll((names) => names.map((name) => name.scrollWidth <= name.clientWidth)),
      )
      .toEqual([true, true]);
    const flowBox = (await overload.locator('.automation-card__flow').boundingBox())!;
    const menuBox = (await overload
      .getByRole('button', { name: 'Report relay overload', exact: true })
      .boundingBox())!;
    const endGap =
      language === 'fa' ? flowBox.x - menuBox.x : menuBox.x + menuBox.width - (flowBox.x + flowBox.width);
    expect(Math.abs(endGap)).toBeLessThanOrEqual(1);
    const relay = await demoDevice('relay-hall-04');
    expect((await reportedState(relay.id))[plan.switchKey]).toBe(true);

    await page.getByRole('button', { name: t.newAutomation, exact: true }).click();
    const editor = sheet(page, t.newAutomation);
    await editor.waitFor();
    await screenshot(page, 'automation-editor-new', language);
    await editor.getByRole('textbox', { name: t.name }).fill(`Relay off ${language}`);
    await choose(page, t.sourceDevice, 'Greenhouse Climate');
    // Any temperature is above this threshold, so the first reading runs the rule.
    await editor.getByRole('textbox', { name: t.threshold }).fill('-100');
    await choose(page, t.targetDevice, 'Hall Relay Board');
    await choose(page, t.targetAction, plan.switchLabel);
    await choose(page, t.actionValue, 'false');
    await screenshot(page, 'automation-editor', language);
    await expectNoSeriousAxeViolations(page, `automation editor (${language})`);
    await editor.getByRole('button', { name: t.save, exact: true }).click();
    await editor.waitFor({ state: 'detached' });

    const created = card(page, `Relay off ${language}`);
    await expect.poll(() => created.textContent()).toContain('Hall Relay Board');
    await expect
      .poll(async () => (await reportedState(relay.id))[plan.switchKey], { timeout: 15_000 })
      .toBe(false);
    await refresh(page, t);
    await expect.poll(() => created.textContent(), { timeout: 10_000 }).toMatch(/\d\d\/\d\d \d\d:\d\d/);
    expect(await created.textContent()).toContain(`${t.lastRun}: `);

    // The operator sees the change on the relay's own screen.
    await page.getByRole('tab', { name: t.devices }).click();
    await page.getByRole('button', { name: /Hall Relay Board/ }).click();
    await page.getByRole('tab', { name: t.controls }).click();
    const relaySwitch = page.getByRole('switch', { name: plan.switchLabel, exact: true });
    await expect.poll(() => relaySwitch.getAttribute('aria-checked')).toBe('false');
    await screenshot(page, 'automation-target-switched', language);
    expect(errors).toEqual([]);
  });

  it('binds an event parameter to the action’s value, then switches the rule off and deletes it', async () => {
    const { page, t, errors } = await openAutomations(language);
    const climate = await demoDevice('gh-climate-01');
    const inverter = await demoDevice('inverter-roof-03');
    const name = `Limit on door ${language}`;

    await page.getByRole('button', { name: t.newAutomation, exact: true }).click();
    const editor = sheet(page, t.newAutomation);
    await editor.getByRole('textbox', { name: t.name }).fill(name);
    await choose(page, t.sourceDevice, 'Greenhouse Climate');
    await editor.getByRole('radio', { name: 'Event', exact: true }).click();
    // An event trigger has no operator and threshold.
    await editor.getByRole('textbox', { name: t.threshold }).waitFor({ state: 'detached' });
    await choose(page, t.targetDevice, 'Roof Solar Inverter');
    await choose(page, 'Export limit', '← openSeconds');
    await screenshot(page, 'automation-editor-binding', language);
    await expectNoSeriousAxeViolations(page, `automation editor with a binding (${language})`);
    await editor.getByRole('button', { name: t.save, exact: true }).click();
    await editor.waitFor({ state: 'detached' });
    await card(page, name).waitFor();

    const at = Date.now();
    await harness.server.context.ingestor.ingestEvents([
      {
        workspaceId: climate.workspaceId,
        deviceId: climate.id,
        messageId: `door-${language}`,
        sentAt: at,
        receivedAt: at,
        eventKey: 'doorOpened',
        parameters: { door: 'north', openSeconds: plan.openSeconds },
      },
    ]);
    await expect
      .poll(async () => (await reportedState(inverter.id)).exportLimit, { timeout: 10_000 })
      .toBe(plan.openSeconds);
    await refresh(page, t);
    await expect.poll(() => card(page, name).textContent()).toContain(`${t.lastRun}: `);

    await menu(page, name, t.disabled);
    await expect.poll(() => card(page, name).textContent()).toContain(t.disabled);

    await menu(page, name, t.delete);
    const question = page.getByRole('dialog', { name: t.confirmDelete });
    await question.waitFor();
    await screenshot(page, 'automation-delete', language);
    await expectNoSeriousAxeViolations(page, `delete confirmation (${language})`);
    await question.getByRole('button', { name: t.delete, exact: true }).click();
    await card(page, name).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('does not open an event-output rule but says where it is edited', async () => {
    const { page, errors } = await openAutomations(language);
    const t = stringTable[language];
    const rule = card(page, 'Report relay overload');
    await rule.getByRole('button', { name: 'Report relay overload', exact: true }).click();
    await page.getByRole('menuitem', { name: t.editAutomation, exact: true }).waitFor();
    await expectNoSeriousAxeViolations(page, `rule menu (${language})`);
    await page.getByRole('menuitem', { name: t.editAutomation, exact: true }).click();
    await page.getByText(EVENT_OUTPUT_MESSAGE).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await screenshot(page, 'automation-event-output', language);
    await expectNoSeriousAxeViolations(page, `event-output message (${language})`);
    expect(errors).toEqual([]);
  });
});
