// Journeys through the device screen's compare mode, in English and in Persian, against the real
// server and the built app: two signals and then four on one live chart, each with its legend entry,
// and in history a tapped time with one tooltip line per signal.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSeriousAxeViolations } from './axe';
import { type Harness, type Language, screenshot, startHarness } from './harness';
import { openSignIn, signIn } from './signIn';

let harness: Harness;

beforeAll(async () => {
  // The live chart waits for the device's next readings, which a quiet period would hold back.
  harness = await startHarness({ server: { simulate: { quietPeriods: false } } });
});

afterAll(async () => {
  await harness?.close();
});

const languages: Language[] = ['en', 'fa'];
const DEVICE = 'Roof Solar Inverter';
const SIGNALS = ['AC power', 'DC voltage', 'Grid frequency', 'Yield today'];

const legendLabels = (page: Page) =>
  page.locator('.q-compare-legend-label').evaluateAll((items) => items.map((item) => item.textContent));

describe.each(languages)('the compare chart in %s', (language) => {
  it('draws two and then four signals live, and gives each signal a line at a tapped history time', async () => {
    const { context, page, t } = await openSignIn(harness, language);
    await signIn(harness, page, language);
    await page.getByRole('button', { name: new RegExp(`^${DEVICE}`) }).tap();
    await page.getByRole('heading', { name: DEVICE, exact: true }).waitFor();

    await page.getByRole('switch', { name: t.compareSignals }).tap();
    const choices = page.getByRole('group', { name: t.compareSignals });
    await choices.getByRole('button', { name: SIGNALS[1] }).tap();
    // The chart comes once the live window holds two readings, which a fresh server takes a while to send.
    const chart = page.getByRole('img', { name: new RegExp(`${SIGNALS[0]}.*${SIGNALS[1]}`) });
    await chart.waitFor();
    expect(await legendLabels(page)).toEqual(SIGNALS.slice(0, 2));
    await expectNoSeriousAxeViolations(page, `compare, two signals (${language})`);
    await screenshot(page, 'compare-two', language);

    await choices.getByRole('button', { name: SIGNALS[2] }).tap();
    await choices.getByRole('button', { name: SIGNALS[3] }).tap();
    await expect.poll(() => legendLabels(page), { timeout: 20_000 }).toEqual(SIGNALS);
    // Live readings of every signal reach the chart: each legend entry gets a range.
    await expect
      .poll(
        () =>
          page
            .locator('.q-compare-legend-range')
            .evaluateAll((ranges) => ranges.map((range) => /[0-9۰-۹]/.test(range.textContent ?? ''))),
        { timeout: 20_000 },
      )
      .toEqual([true, true, true, true]);
    expect(await choices.getByRole('button', { name: SIGNALS[3] }).getAttribute('aria-pressed')).toBe('true');
    await expectNoSeriousAxeViolations(page, `compare, four signals live (${language})`);
    await screenshot(page, 'compare-four-live', language);

    await page.getByRole('radio', { name: t.history }).tap();
    const canvas = page.locator('.q-compare canvas');
    await canvas.waitFor();
    await canvas.focus();
    await page.keyboard.press('ArrowLeft');
    const announced = page.locator('.q-compare [aria-live]');
    for (const signal of SIGNALS)
      await expect.poll(() => announced.textContent(), { timeout: 20_000 }).toContain(signal);
    const box = await canvas.boundingBox();
    await canvas.tap({ position: { x: (box?.width ?? 300) / 2, y: 100 } });
    await page.locator('.q-compare-tooltip-row').nth(3).waitFor();
    expect(await page.locator('.q-compare-tooltip-row').count()).toBe(4);
    await expectNoSeriousAxeViolations(page, `compare, four signals in history (${language})`);
    await screenshot(page, 'compare-four-history', language);

    // Off again: the single-signal chart is back.
    await page.getByRole('switch', { name: t.compareSignals }).tap();
    await page.locator('.q-compare').waitFor({ state: 'detached' });
    await page.getByRole('img', { name: new RegExp(t.latest) }).waitFor();
    await context.close();
  });
});
