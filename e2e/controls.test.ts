// The device controls in headless Chromium at a phone's size, in both languages: the gallery's
// controls for every action of the demo manifests, sending to the gallery's stand-in.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousAxeViolations } from './axe';
import { useGallery } from './galleryPage';
import { artifactsDir } from './harness';
import { KEYBOARD_HEIGHT, showKeyboard } from './onScreenKeyboard';

const openGallery = useGallery();

const texts = {
  en: { send: 'Send', confirm: 'Confirm', on: 'On' },
  fa: { send: 'ارسال', confirm: 'تأیید', on: 'روشن' },
} as const;

// The gallery's line of the last command sent, not a control's own line of its command's life.
const lastCommand = (page: Page) =>
  page.locator('[data-section="controls"] [role="status"]:not(.q-action-life)');

describe('the action controls of the gallery', () => {
  for (const language of ['en', 'fa'] as const) {
    it(`sends each action type's command in ${language}`, async () => {
      const { page, context, failures } = await openGallery(language);
      const t = texts[language];
      const climate = page.getByRole('region', { name: 'Greenhouse Climate' });
      await climate.scrollIntoViewIfNeeded();
      await expectNoSeriousAxeViolations(page, `the controls of the gallery (${language})`);
      await page.locator('[data-section="controls"]').screenshot({
        path: join(artifactsDir, `controls-gallery-${language}.png`),
      });

      // The toggle sends at once.
      const fan = climate.getByRole('switch', { name: 'Circulation fan' });
      await fan.click();
      await expect.poll(() => lastCommand(page).textContent()).toBe('Greenhouse Climate · fan = true');
      expect(await fan.getAttribute('aria-checked')).toBe('true');
      expect(await climate.getByText(t.on, { exact: true }).count()).toBe(1);

      // The slider reads its value with its unit and moves by its step, the same way in both directions.
      const target = climate.getByRole('slider', { name: 'Target temperature' });
      expect(await target.getAttribute('aria-valuetext')).toBe('22.0 °C');
      await target.focus();
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => target.getAttribute('aria-valuetext')).toBe('22.5 °C');
      const card = page.getByRole('region', { name: 'Target temperature' });
      await card.getByRole('button', { name: t.send }).click();
      await expect
        .poll(() => lastCommand(page).textContent())
        .toBe('Greenhouse Climate · targetTemperature = 22.5');

      // The select sends its first option's value, and a reported number matches its option.
      const pump = page.getByRole('region', { name: 'Irrigation Pump' });
      expect(await pump.getByRole('button', { name: 'Speed 75 %' }).count()).toBe(1);
      const mode = page.getByRole('region', { name: 'Climate mode' });
      await mode.getByRole('button', { name: 'Climate mode Automatic' }).click();
      await page.getByRole('option', { name: 'Boost' }).click();
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      await mode.getByRole('button', { name: t.send }).click();
      await expect.poll(() => lastCommand(page).textContent()).toBe('Greenhouse Climate · mode = "boost"');

      // A button with a question asks first, titled with its label.
      await pump.getByRole('button', { name: 'Flush line' }).click();
      const question = page.getByRole('dialog', { name: 'Flush line' });
      await question.waitFor();
      expect(await question.textContent()).toContain('Flush the line now? Flow stops for a minute.');
      await expectNoSeriousAxeViolations(page, `the confirmation dialog (${language})`);
      await question.getByRole('button', { name: t.confirm }).click();
      await expect.poll(() => lastCommand(page).textContent()).toBe('Irrigation Pump · flush = null');
      // The focus is back on the button that asked.
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Flush line');

      // A command that the stand-in refuses, as the server refuses one to an offline device.
      const conveyor = page.getByRole('region', { name: 'Packing Conveyor' });
      await conveyor.getByRole('switch', { name: 'Belt running' }).click();
      const snack = page.locator('.q-snack', { hasText: 'The device is offline; the command was not sent.' });
      await snack.waitFor();
      expect(failures).toEqual([]);
      await context.close();
    });

    it(`keeps the parameter sheet's send button above the keyboard in ${language}`, async () => {
      const { page, context, failures } = await openGallery(language);
      const t = texts[language];
      await page.getByRole('button', { name: 'Run diagnostics' }).click();
      const sheet = page.getByRole('dialog', { name: 'Run diagnostics' });
      await sheet.waitFor();
      await page.waitForTimeout(600);
      await expectNoSeriousAxeViolations(page, `the parameter sheet (${language})`);

      await showKeyboard(page);
      const note = sheet.getByRole('textbox', { name: 'NOTE' });
      await note.fill('after storm');
      await page.waitForTimeout(300);
      const send = sheet.getByRole('button', { name: t.send });
      const box = (await send.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(844 - KEYBOARD_HEIGHT);
      expect(box.y).toBeGreaterThan(0);
      await page.screenshot({
        path: join(artifactsDir, `controls-parameter-sheet-keyboard-${language}.png`),
      });

      await sheet.getByRole('textbox', { name: 'TIME LIMIT (S)' }).fill('45');
      await send.click();
      // The action asks before it sends what the sheet held.
      const question = page.getByRole('dialog', { name: 'Run diagnostics' });
      await question.getByRole('button', { name: t.confirm }).click();
      await expect
        .poll(() => lastCommand(page).textContent())
        .toBe(
          'Roof Solar Inverter · runDiagnostics = {"depth":"quick","includeStrings":false,"timeoutSeconds":45,"note":"after storm"}',
        );
      expect(failures).toEqual([]);
      await context.close();
    });
  }
});
