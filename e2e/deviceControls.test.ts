// Journeys through the controls tab of the device screen, in English and in Persian, against the real
// server with its simulated devices: every action type of the demo devices sends its command and the
// device's reported state follows (seen on reopening the device), a command to the offline device
// shows the server's message, and the parameter sheet keeps its send button above the keyboard.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stringTable } from '../app/src/core/localization/stringTable';
import { expectNoSeriousAxeViolations } from './axe';
import { type Harness, type Language, openSignedIn, phone, screenshot, startHarness } from './harness';
import { hideKeyboard, KEYBOARD_HEIGHT, showKeyboard } from './onScreenKeyboard';

/**
 * Both language runs share this server, so the Persian journey starts from the device states the
 * English one left. That is why the test reads each current value and derives the next one from
 * it.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ server: { simulate: { eventChance: 0, quietPeriods: false } } });
});

afterAll(async () => {
  // If startHarness fails, this hook still runs with harness unset; the optional call keeps a
  // second error from joining the first.
  await harness?.close();
});

/** What the server holds as the device's reported state now. */
async function reportedState(externalId: string): Promise<Record<string, unknown>> {
  // Reads the server's own device store directly, not through the page, so the checks compare the
  // screen with an independent source. An unknown id throws by name, and each call parses the JSON
  // anew, so an earlier result stays as it was.
  const row = (await harness.server.context.devices.all()).find(
    (device) => device.external_id === externalId,
  );
  if (!row) throw new Error(`no demo device ${externalId}`);
  return JSON.parse(row.reported_state_json) as Record<string, unknown>;
}

/** Opens a device of the list on its controls tab, and waits for its controls. */
async function openControls(page: Page, language: Language, device: string) {
  const t = stringTable[language];
  // The pattern is not anchored, so the device name may stand anywhere in the button's accessible
  // name.
  await page.getByRole('button', { name: new RegExp(device) }).click();
  await page.getByRole('tab', { name: t.controls }).click();
  await page.locator('.q-action').first().waitFor();
}

async function closeDevice(page: Page) {
  await page.locator('.device-detail__back').click();
  // Waiting for the back button to go makes sure the device screen has closed before the next
  // openControls looks for a device in the list.
  await page.locator('.device-detail__back').waitFor({ state: 'detached' });
}

/**
 * Without exact, Playwright matches names by substring and ignores case, so a short label such as
 * Speed could also match a longer one.
 */
const control = (page: Page, label: string) => page.getByRole('region', { name: label, exact: true });

/** Waits until the control has no command in flight. */
async function settled(page: Page, label: string) {
  // This holds after a refused command as well as an accepted one, as the conveyor step shows, so
  // callers check the outcome themselves.
  await expect.poll(() => control(page, label).getAttribute('aria-busy')).toBe('false');
}

describe('the controls tab of a device', () => {
  for (const language of ['en', 'fa'] as const) {
    it(`sends each action type's command and shows its effect after reopening, in ${language}`, async () => {
      const errors: string[] = [];
      const { page, t } = await openSignedIn(harness, language, {
        // Collects uncaught page exceptions for the whole journey; the last expectation requires
        // the list to be empty.
        prepare: async (fresh) => void fresh.on('pageerror', (error) => errors.push(error.message)),
      });

      // Toggle, range and select of the climate node.
      await openControls(page, language, 'Greenhouse Climate');
      await expectNoSeriousAxeViolations(page, `the controls tab (${language})`);
      await screenshot(page, 'device-controls', language);
      const fan = control(page, 'Circulation fan').getByRole('switch');
      const fanWas = (await fan.getAttribute('aria-checked')) === 'true';
      await fan.click();
      await settled(page, 'Circulation fan');

      const slider = control(page, 'Target temperature').getByRole('slider');
      // parseFloat reads the leading number and ignores the unit, so "22.0 °C" gives 22. A missing
      // attribute gives NaN, and the poll below then fails.
      const before = Number.parseFloat((await slider.getAttribute('aria-valuetext')) ?? '');
      await slider.focus();
      // One key press moves the slider by 0.5. From 22 it goes up to 22.5; from 32 it goes down to
      // 31.5, so a high starting value still has room to change.
      await page.keyboard.press(before >= 32 ? 'ArrowDown' : 'ArrowUp');
      const target = before >= 32 ? before - 0.5 : before + 0.5;
      await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe(`${target.toFixed(1)} °C`);
      await control(page, 'Target temperature').getByRole('button', { name: t.send }).click();
      await settled(page, 'Target temperature');

      const mode = control(page, 'Climate mode');
      // Picks a mode other than the current one, so the later check cannot pass on an unchanged
      // state: eco leads to Boost, and any other mode leads to Economy.
      const modeChoice = (await reportedState('gh-climate-01')).mode === 'eco' ? 'Boost' : 'Economy';
      await mode.getByRole('button', { name: /^Climate mode/ }).click();
      await page.getByRole('option', { name: modeChoice }).click();
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      await mode.getByRole('button', { name: t.send }).click();
      await settled(page, 'Climate mode');

      // toMatchObject compares just these three keys and leaves the rest of the reported state
      // free. The server stores boost and eco where the options read Boost and Economy.
      expect(await reportedState('gh-climate-01')).toMatchObject({
        fan: !fanWas,
        targetTemperature: target,
        mode: modeChoice === 'Boost' ? 'boost' : 'eco',
      });
      // Closing and reopening checks that the controls start from the state the device reported,
      // not from what was left in the earlier screen.
      await closeDevice(page);
      await openControls(page, language, 'Greenhouse Climate');
      expect(await control(page, 'Circulation fan').getByRole('switch').getAttribute('aria-checked')).toBe(
        String(!fanWas),
      );
      expect(
        await control(page, 'Target temperature').getByRole('slider').getAttribute('aria-valuetext'),
      ).toBe(`${target.toFixed(1)} °C`);
      expect(
        await control(page, 'Climate mode')
          .getByRole('button', { name: `Climate mode ${modeChoice}` })
          .count(),
      ).toBe(1);
      await closeDevice(page);

      // The pump: a select of numbers, and buttons with and without a question.
      await openControls(page, language, 'Irrigation Pump');
      const speed = control(page, 'Speed');
      const speedWas = (await reportedState('pump-station-02')).speed;
      // Again a value that differs from the current one: 50 leads to 25 %, while 25, 75 or 100
      // leads to 50 %.
      const speedChoice = speedWas === 50 ? '25 %' : '50 %';
      // The option for 100 is labelled Full, while the other speeds show their number with a
      // percent sign.
      expect(
        await speed
          .getByRole('button', { name: `Speed ${speedWas === 100 ? 'Full' : `${String(speedWas)} %`}` })
          .count(),
      ).toBe(1);
      await speed.getByRole('button', { name: /^Speed/ }).click();
      await page.getByRole('option', { name: speedChoice }).click();
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      await speed.getByRole('button', { name: t.send }).click();
      await settled(page, 'Speed');

      // Kept to compare against twice: it must be unchanged after cancelling and different after
      // confirming. In the second language run it can already hold the value from the first.
      const flushedAt = (await reportedState('pump-station-02')).flushAt;
      await control(page, 'Flush line').getByRole('button', { name: 'Flush line' }).click();
      const question = page.getByRole('dialog', { name: 'Flush line' });
      await question.waitFor();
      await expectNoSeriousAxeViolations(page, `the confirmation dialog (${language})`);
      await question.getByRole('button', { name: t.cancel }).click();
      await question.waitFor({ state: 'detached' });
      // Cancelling must send nothing, so the stored value is still the one read before the
      // question opened.
      expect((await reportedState('pump-station-02')).flushAt).toBe(flushedAt);
      await control(page, 'Flush line').getByRole('button', { name: 'Flush line' }).click();
      await page.getByRole('dialog', { name: 'Flush line' }).getByRole('button', { name: t.confirm }).click();
      await settled(page, 'Flush line');
      // This button has no question, so the command goes out on the click and there is no dialog
      // to answer.
      await control(page, 'Reset flow counter').getByRole('button', { name: 'Reset flow counter' }).click();
      await settled(page, 'Reset flow counter');
      const pump = await reportedState('pump-station-02');
      expect(pump.speed).toBe(speedChoice === '25 %' ? 25 : 50);
      expect(pump.flushAt).toEqual(expect.any(String));
      // Being a string is not enough, since an earlier run may have left one; the value must also
      // have changed.
      expect(pump.flushAt).not.toBe(flushedAt);
      expect(pump.resetCounterAt).toEqual(expect.any(String));
      await closeDevice(page);
      await openControls(page, language, 'Irrigation Pump');
      expect(
        await control(page, 'Speed')
          .getByRole('button', { name: `Speed ${speedChoice}` })
          .count(),
      ).toBe(1);
      await closeDevice(page);

      // The inverter's parameterized action, with the keyboard up while a field is edited.
      await openControls(page, language, 'Roof Solar Inverter');
      await control(page, 'Run diagnostics').getByRole('button', { name: 'Run diagnostics' }).click();
      const sheet = page.getByRole('dialog', { name: 'Run diagnostics' });
      await sheet.waitFor();
      await page.waitForTimeout(500);
      await expectNoSeriousAxeViolations(page, `the parameter sheet (${language})`);
      await showKeyboard(page);
      const note = sheet.getByRole('textbox', { name: 'NOTE' });
      await note.fill(language === 'fa' ? 'پس از طوفان' : 'after the storm');
      // boundingBox measures one instant, so a sheet still moving after the keyboard appears would
      // give a passing position instead of its final one.
      await page.waitForTimeout(300);
      const send = sheet.getByRole('button', { name: t.send });
      const box = (await send.boundingBox())!;
      expect(box.y).toBeGreaterThan(0);
      // The button's bottom edge may touch the keyboard's top edge but not go below it; the check
      // before this one keeps its top edge on the screen.
      expect(box.y + box.height).toBeLessThanOrEqual(phone.viewport.height - KEYBOARD_HEIGHT);
      await screenshot(page, 'device-parameter-sheet-keyboard', language);
      await sheet.getByRole('textbox', { name: 'TIME LIMIT (S)' }).fill('90');
      await send.click();
      await hideKeyboard(page);
      // Sending the sheet does not yet send the command: the action asks first, in a dialog with
      // the same name as the sheet.
      await page
        .getByRole('dialog', { name: 'Run diagnostics' })
        .getByRole('button', { name: t.confirm })
        .click();
      await settled(page, 'Run diagnostics');
      // toEqual allows no extra keys with values. depth and includeStrings were not touched, so
      // they show what the sheet sends by default, and the typed "90" must arrive as a number.
      expect((await reportedState('inverter-roof-03')).runDiagnostics).toEqual({
        depth: 'quick',
        includeStrings: false,
        timeoutSeconds: 90,
        note: language === 'fa' ? 'پس از طوفان' : 'after the storm',
      });
      await closeDevice(page);

      // The offline conveyor refuses: the server's message shows, and the switch is usable again.
      await openControls(page, language, 'Packing Conveyor');
      const belt = control(page, 'Belt running').getByRole('switch');
      // The wait for the response starts before the click; begun afterwards, it could miss a quick
      // answer. Only the response is kept from the pair.
      const [answer] = await Promise.all([
        page.waitForResponse((response) => response.url().includes('/actions/running')),
        belt.click(),
      ]);
      expect(answer.status()).toBe(409);
      // The expected text comes from the answer itself, so the check holds for whatever wording
      // the server sends.
      const message = ((await answer.json()) as { error: { message: string } }).error.message;
      await page.locator('.q-snack', { hasText: message }).waitFor();
      await settled(page, 'Belt running');
      expect(await belt.isEnabled()).toBe(true);
      await screenshot(page, 'device-controls-offline', language);
      expect(errors).toEqual([]);
    });
  }
});
