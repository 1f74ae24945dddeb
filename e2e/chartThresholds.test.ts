// The alert thresholds of the shown signal on the device chart, in English and in Persian, live and
// over history: a critical rule just above the last minute's readings is drawn as a line in its
// colour (found in the canvas's pixels) and listed with its comparison beside the chart; a switched
// off rule is not.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSeriousAxeViolations } from './axe';
import { type Harness, type Language, openSignedIn, screenshot, startHarness } from './harness';

let harness: Harness;

beforeAll(async () => {
  // The readings are the ones below: the simulator stays off.
  harness = await startHarness({ server: { simulate: false } });
  const climate = (await harness.server.context.devices.all()).find(
    (device) => device.external_id === 'gh-climate-01',
  );
  if (!climate) throw new Error('no greenhouse device');
  const now = Date.now();
  await harness.server.context.ingestor.ingest(
    Array.from({ length: 40 }, (_, index) => ({
      workspaceId: climate.workspace_id,
      deviceId: climate.id,
      messageId: `threshold-${index}`,
      sentAt: now - (40 - index) * 1000,
      receivedAt: now - (40 - index) * 1000,
      values: { temperature: { value: 20 + (index % 5) * 0.5, unit: '°C' } },
    })),
  );
  const login = await fetch(`${harness.url}/v1/auth/mobile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(harness.demo),
  });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  for (const [name, enabled] of [
    ['Greenhouse overheating', true],
    ['Greenhouse switched off', false],
  ] as const) {
    const answer = await fetch(`${harness.url}/v1/alerts`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        name,
        deviceId: climate.id,
        signalKey: 'temperature',
        operator: 'gte',
        threshold: enabled ? 22.5 : 21.5,
        severity: 'critical',
        enabled,
        cooldownSeconds: 300,
      }),
    });
    expect(answer.status).toBe(201);
  }
});

afterAll(async () => {
  await harness?.close();
});

/** How many of the chart's pixels have the critical colour (#FF7185, drawn at 80 % over the chart). */
function criticalPixels(page: Page): Promise<number> {
  return page.locator('canvas.q-chart-canvas').evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d');
    if (!context) return 0;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r = 0, g = 0, b = 0] = [data[i], data[i + 1], data[i + 2]];
      if (r > 180 && g > 70 && g < 120 && b > 90 && b < 140) count += 1;
    }
    return count;
  });
}

describe.each<Language>(['en', 'fa'])('alert thresholds on the chart in %s', (language) => {
  it('draws the enabled rule of the signal in both modes and lists it with its comparison', async () => {
    const { page, t } = await openSignedIn(harness, language);
    await page.getByRole('button', { name: /^Greenhouse Climate/ }).tap();
    await page.getByRole('heading', { name: 'Greenhouse Climate', exact: true }).waitFor();
    const legend = page.getByRole('list', { name: t.alertThresholds });
    const overheating = legend.getByRole('listitem').filter({ hasText: 'Greenhouse overheating' });
    const value = language === 'fa' ? '≥ ۲۲٫۵' : '≥ 22.5';

    for (const mode of [t.live, t.history]) {
      await page.getByRole('radio', { name: mode }).tap();
      await expect.poll(() => overheating.textContent()).toContain(value);
      expect(await legend.getByText('Greenhouse switched off').count()).toBe(0);
      // The line: a few hundred device pixels of the rule's colour across the plot.
      await expect.poll(() => criticalPixels(page)).toBeGreaterThan(200);
      await expectNoSeriousAxeViolations(page, `thresholds on the ${mode} chart (${language})`);
    }
    await page.locator('canvas.q-chart-canvas').scrollIntoViewIfNeeded();
    await screenshot(page, 'chart-thresholds', language);
  });
});
