// The readings on screen out as CSV, in English and in Persian: today's greenhouse temperature is
// downloaded, parsed back and compared with the history answer the screen drew; this week's pump
// flow, 100,000 readings and more, comes a page at a time with its progress shown, every stored
// reading of the range in the file.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSeriousAxeViolations } from './axe';
import { type Harness, type Language, openSignedIn, screenshot, startHarness } from './harness';

/**
 * Both tests run in each language against one server, started once and given 100,000 pump readings
 * before they begin. Each opens a device, switches to history, picks a preset and taps export,
 * then reads the downloaded file from disk. The first compares the rows with the telemetry answer
 * the page received, the second with the reading store queried directly. The waits for the
 * response and the download, and the listener for page requests, are set up before the tap that
 * causes them, because an event that has already passed would be missed.
 */
let harness: Harness;
/**
 * Filled in by beforeAll and used by the second test to ask the store for the same device the
 * readings went to.
 */
let pumpId = '';

declare global {
  interface Window {
    /** Every value the export's progress bar showed, in order. */
    exportProgress?: number[];
  }
}

beforeAll(async () => {
  harness = await startHarness({ server: { simulate: false } });
  const pump = (await harness.server.context.devices.all()).find(
    (device) => device.external_id === 'pump-station-02',
  );
  // Stops the run here with a clear message; without the device there is no workspace or device id
  // to ingest under.
  if (!pump) throw new Error('no pump device');
  pumpId = pump.id;
  // 100,000 readings of the last 20 hours: inside this week under either calendar's week.
  const end = Date.now() - 1000;
  // 72,000,000 ms over 100,000 readings is one every 720 ms.
  const step = (20 * 3600 * 1000) / 100_000;
  for (let batch = 0; batch < 20; batch += 1) {
    await harness.server.context.ingestor.ingest(
      Array.from({ length: 5000 }, (_, index) => {
        // Counts on across the batches, so batch 3, index 7 is reading 15,007. This keeps the
        // message ids distinct and the times rising from one batch to the next.
        const n = batch * 5000 + index;
        // Reading 0 falls 20 hours before the end and reading 99,999 falls 720 ms before it.
        const time = Math.round(end - (100_000 - n) * step);
        return {
          workspaceId: pump.workspace_id,
          deviceId: pump.id,
          messageId: `flow-${n}`,
          sentAt: time,
          receivedAt: time,
          values: { flowRate: { value: Math.round(n % 977) / 10, unit: 'm³/h' } },
        };
      }),
    );
  }
}, 120_000);

afterAll(async () => {
  // The harness is still undefined if starting it failed; the optional call keeps that first error
  // from being followed by a second one here.
  await harness?.close();
});

/** The rows of a CSV without quoted fields that hold commas (ours: none here), header first. */
const rowsOf = (text: string) =>
  text
    .split('\r\n')
    .filter((line) => line !== '')
    .map((line) => line.split(','));

describe.each<Language>(['en', 'fa'])('readings out as CSV in %s', (language) => {
  it('downloads today’s readings as the history answer has them', async () => {
    const { page, t } = await openSignedIn(harness, language);
    await page.getByRole('button', { name: /^Greenhouse Climate/ }).tap();
    await page.getByRole('heading', { name: 'Greenhouse Climate', exact: true }).waitFor();
    await page.getByRole('radio', { name: t.history }).tap();
    // Today's answer, not the one for the week that history mode opens on, which may still be coming.
    const answered = page.waitForResponse((response) => {
      const url = new URL(response.url());
      // A response without this parameter parses to NaN, which fails the comparison below, so it
      // is passed over.
      const from = Date.parse(url.searchParams.get('from') ?? '');
      return (
        url.pathname.endsWith('/telemetry') &&
        url.searchParams.get('limit') === '1000' &&
        from > Date.now() - 2 * 86_400_000
      );
    });
    await page.getByRole('group', { name: t.rangePresets }).getByRole('button', { name: t.rangeToday }).tap();
    const history = (await (await answered).json()) as {
      data: { valueNumber: number; unit: string; recordedAt: string }[];
    };
    expect(history.data.length).toBeGreaterThan(0);
    // The request asks for at most 1000 readings. A shorter answer was not cut off by that limit,
    // so it can stand for the whole range when compared with the file.
    expect(history.data.length).toBeLessThan(1000);

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: t.exportCsv }).tap();
    const file = await download;
    // The two dates are matched by shape alone, since they depend on the day of the run.
    expect(file.suggestedFilename()).toMatch(
      /^gh-climate-01-temperature-\d{4}-\d\d-\d\d-\d{4}-\d\d-\d\d\.csv$/,
    );
    const [header, ...rows] = rowsOf(readFileSync((await file.path()) as string, 'utf8'));
    expect(header).toEqual(['time_utc', 'time_local', 'value', 'unit']);
    // The local time column is skipped here and checked below. Values are compared as numbers, so
    // their spelling in the file does not matter, but the order of the rows does.
    expect(rows.map(([utc, , value, unit]) => [utc, Number(value), unit])).toEqual(
      history.data.map((reading) => [reading.recordedAt, reading.valueNumber, reading.unit]),
    );
    for (const [utc = '', local = ''] of rows.slice(0, 5)) expect(Date.parse(local)).toBe(Date.parse(utc));
    await page.getByText(t.exportReady).waitFor();
    await expectNoSeriousAxeViolations(page, `the export in ${language}`);
    await screenshot(page, 'readings-export', language);
  });

  it('takes 100,000 readings out a page at a time, showing its progress', async () => {
    const { page, t } = await openSignedIn(harness, language, {
      prepare: (page) =>
        page.addInitScript(() => {
          // The init script runs before the page's own scripts on each navigation, so recording
          // starts before the bar can exist and starts afresh after a reload.
          window.exportProgress = [];
          new MutationObserver((changes) => {
            for (const change of changes) {
              // The target covers a change of the bar's own value; the added nodes cover a bar
              // that arrives inside a larger piece of the page.
              for (const node of [change.target, ...change.addedNodes]) {
                if (node instanceof HTMLElement) {
                  const bar = node instanceof HTMLProgressElement ? node : node.querySelector('progress');
                  if (bar) window.exportProgress?.push(bar.value);
                }
              }
            }
          }).observe(document, {
            subtree: true,
            childList: true,
            attributes: true,
            attributeFilter: ['value'],
          });
        }),
    });
    await page.getByRole('button', { name: /^Irrigation Pump/ }).tap();
    await page.getByRole('heading', { name: 'Irrigation Pump', exact: true }).waitFor();
    await page.getByRole('radio', { name: t.history }).tap();
    await page
      .getByRole('group', { name: t.rangePresets })
      .getByRole('button', { name: t.rangeThisWeek })
      .tap();
    // The first request also supplies the range for the store query below. For exactly 100,000
    // stored readings the expected count is 20 + 1 = 21, so a full last page is followed by one
    // more request.
    const pages: URL[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/readings?')) pages.push(new URL(request.url()));
    });

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: t.exportCsv }).tap();
    // Checked before the download is awaited, because the bar belongs to the export while it runs.
    await expect
      .poll(() =>
        page
          .getByRole('status')
          .filter({ has: page.locator('progress') })
          .count(),
      )
      .toBe(1);
    const file = await download;
    const rows = rowsOf(readFileSync((await file.path()) as string, 'utf8')).slice(1);
    const from = Date.parse(pages[0]?.searchParams.get('from') ?? '');
    const to = Date.parse(pages[0]?.searchParams.get('to') ?? '');
    const stored = await harness.server.context.readingSeries.series(pumpId, 'flowRate', from, to);
    expect(stored.times.length).toBeGreaterThanOrEqual(100_000);
    expect(rows.length).toBe(stored.times.length);
    expect(rows.map(([utc]) => Date.parse(utc ?? ''))).toEqual(Array.from(stored.times));
    // A page of 5,000 readings at a time, the bar moving between them.
    expect(pages.length).toBe(Math.floor(stored.times.length / 5000) + 1);
    // Leaves out the empty and the full bar, so that what counts is movement in between. Repeated
    // values are removed by the set below.
    const shown = (await page.evaluate(() => window.exportProgress ?? [])).filter(
      (value) => value > 0 && value < 100,
    );
    expect(new Set(shown).size).toBeGreaterThan(5);
    await page.getByText(t.exportReady).waitFor();
  }, 60_000);
});
