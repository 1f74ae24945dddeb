// The alert editor tries the rule on history before it is saved, in English and in Persian: over a
// recorded week of the greenhouse's temperature with pairs of spikes a minute apart, the editor says
// how often the rule would have fired over the last 24 hours and 7 days, with and without its
// cooldown, and marks the firings on its small chart. Changing the threshold asks again.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSeriousAxeViolations } from './axe';
import { type Harness, type Language, openSignedIn, screenshot, startHarness } from './harness';

let harness: Harness;

const minute = 60_000;
const hour = 60 * minute;
// Hours before now of each pair of spikes: three within the last day, two more within the week.
const spikeHours = [2, 9, 20, 50, 130];

beforeAll(async () => {
  // No simulated readings: the week below is all the history there is beside the demo's own.
  harness = await startHarness({ server: { simulate: false } });
  const climate = (await harness.server.context.devices.all()).find(
    (device) => device.external_id === 'gh-climate-01',
  );
  if (!climate) throw new Error('no greenhouse device');
  const now = Date.now();
  const at: number[] = spikeHours.flatMap((hours) => [now - hours * hour, now - hours * hour + minute]);
  await harness.server.context.ingestor.ingest(
    at.map((time, index) => ({
      workspaceId: climate.workspace_id,
      deviceId: climate.id,
      messageId: `spike-${index}`,
      sentAt: time,
      receivedAt: time,
      values: { temperature: { value: 90, unit: '°C' } },
    })),
  );
});

afterAll(async () => {
  await harness?.close();
});

const persianDigits = '۰۱۲۳۴۵۶۷۸۹';
const digits = (language: Language, n: number) =>
  language === 'fa' ? String(n).replace(/\d/g, (d) => persianDigits[Number(d)] ?? d) : String(n);

const line = (template: string, language: Language, fired: number, cooled: number) =>
  template.replace('{fired}', digits(language, fired)).replace('{cooled}', digits(language, cooled));

const dropdown = (sheet: Locator, caption: string) =>
  sheet.getByRole('button', { name: new RegExp(`^${caption.replace(/[()]/g, '\\$&')}`, 'i') });

describe.each<Language>(['en', 'fa'])('rule preview in %s', (language) => {
  it('says how often a rule would have fired, marks the firings and asks again on a change', async () => {
    const { page, t } = await openSignedIn(harness, language);
    await page.getByRole('tab', { name: t.alerts }).click();
    await page.getByRole('tab', { name: t.alertRules }).waitFor();
    await page.getByRole('button', { name: t.newAlert }).click();
    const sheet = page.getByRole('dialog', { name: t.newAlert });
    await sheet.waitFor();
    const preview = sheet.getByRole('region', { name: t.previewTitle });

    await dropdown(sheet, t.device).click();
    await page.getByRole('listbox').getByRole('option', { name: 'Greenhouse Climate' }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await expect.poll(() => dropdown(sheet, t.signal).innerText()).toContain('Temperature');
    // No threshold yet: nothing to try.
    await expect.poll(() => preview.innerText()).toContain(t.previewIncomplete);

    // Each pair's second spike falls within the 300-second cooldown of its first.
    await sheet.getByRole('textbox', { name: t.threshold }).fill('80');
    await expect.poll(() => preview.innerText()).toContain(line(t.previewDay, language, 6, 3));
    await expect.poll(() => preview.innerText()).toContain(line(t.previewWeek, language, 10, 5));
    const chart = preview.getByRole('img', { name: t.previewChart });
    await expect.poll(() => chart.locator('.alert-preview__firing').count()).toBe(5);
    await expectNoSeriousAxeViolations(page, `the alert editor's preview in ${language}`);
    await sheet.getByRole('heading', { name: t.previewTitle }).scrollIntoViewIfNeeded();
    await screenshot(page, 'alert-preview', language);

    // A cooldown of none lets every spike fire; a threshold above them all, none.
    await sheet.getByRole('textbox', { name: t.cooldown }).fill('0');
    await expect.poll(() => preview.innerText()).toContain(line(t.previewWeek, language, 10, 10));
    await sheet.getByRole('textbox', { name: t.threshold }).fill('95');
    await expect.poll(() => preview.innerText()).toContain(line(t.previewWeek, language, 0, 0));
    await expect.poll(() => chart.locator('.alert-preview__firing').count()).toBe(0);
  });
});
