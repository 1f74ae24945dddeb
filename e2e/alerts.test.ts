// The alerts journey, in English and in Persian, against the real server and its simulated devices:
// the operator enables push, tries to save an incomplete rule (nothing is sent), creates a rule that
// the next reading trips, sees the push arrive as a notification and the event after a pull to
// refresh, taps the notification (the event's device in history at its time, over a fresh alerts
// tab loaded again), acknowledges the event, switches the rule off and deletes it after confirming.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSeriousAxeViolations } from './axe';
import { type Harness, type Language, openSignedIn, screenshot, startHarness } from './harness';
import { type ShownNotification, activateNotification, enablePush } from './notifications';

let harness: Harness;

beforeAll(async () => {
  // The rule fires on the greenhouse's next reading: a device that goes quiet for up to a minute, as
  // the simulator's devices now and then do, would outlast the wait for the notification.
  harness = await startHarness({ server: { simulate: { quietPeriods: false } } });
});

afterAll(async () => {
  await harness?.close();
});

declare global {
  interface Window {
    /** What the app asked the service worker registration to show, in order. */
    shownNotifications?: ShownNotification[];
  }
}

const signedIn = (language: Language) =>
  openSignedIn(harness, language, {
    notifications: true,
    // Notes every notification the app shows, whether or not headless Chromium lists it afterwards.
    prepare: (page) =>
      page.addInitScript(() => {
        window.shownNotifications = [];
        const show = ServiceWorkerRegistration.prototype.showNotification;
        ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
          const payload = (options?.data as { payload?: string } | undefined)?.payload;
          window.shownNotifications?.push({
            title,
            body: options?.body ?? '',
            tag: options?.tag ?? '',
            payload,
          });
          return show.call(this, title, options);
        };
      }),
  });

/** Pulls the list under `point` down with a finger, far enough to refresh it. */
async function pullToRefresh(page: Page, list: Locator) {
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 8; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 30 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The dropdown field of an editor whose caption starts its accessible name. */
const dropdown = (sheet: Locator, caption: string) =>
  sheet.getByRole('button', { name: new RegExp(`^${caption.replace(/[()]/g, '\\$&')}`, 'i') });

/** A round 40-pixel icon button: no browser default box, border or grey face left on it. */
async function expectRoundIconButton(button: Locator) {
  const box = (await button.boundingBox())!;
  expect([box.width, box.height]).toEqual([40, 40]);
  const style = await button.evaluate((el) => {
    const { borderRadius, borderTopStyle, backgroundColor, color } = getComputedStyle(el);
    return { borderRadius, borderTopStyle, backgroundColor, color };
  });
  expect(style).toMatchObject({ borderRadius: '50%', borderTopStyle: 'none', color: 'rgb(85, 242, 166)' });
  expect(style.backgroundColor).not.toBe('rgb(239, 239, 239)');
}

describe.each<Language>(['en', 'fa'])('alerts in %s', (language) => {
  it('creates a rule that fires, is notified and acknowledges it, then switches the rule off and deletes it', async () => {
    const { context, page, t } = await signedIn(language);
    const ruleName = language === 'fa' ? 'هشدار آزمایشی' : 'Journey rule';
    // Below any temperature the greenhouse reports, and apart from the other language's rule.
    const threshold = language === 'fa' ? -200 : -100;
    const saves: string[] = [];
    const eventLoads: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (request.method() === 'POST' && path === '/v1/alerts') saves.push(request.postData() ?? '');
      if (request.method() === 'GET' && path === '/v1/alert-events') eventLoads.push(path);
    });

    // Push on, so that the rule's event reaches this browser.
    await enablePush(page, t);

    await page.getByRole('tab', { name: t.alerts }).click();
    await page.getByRole('tab', { name: t.alertRules }).waitFor();
    await page.getByRole('heading', { name: 'Greenhouse too warm' }).waitFor();
    await expectNoSeriousAxeViolations(page, `the alert rules in ${language}`);
    await expectRoundIconButton(page.getByRole('button', { name: t.newAlert }));
    await screenshot(page, 'alerts-rules', language);

    // The editor: an incomplete rule sends nothing and says nothing.
    await page.getByRole('button', { name: t.newAlert }).click();
    const sheet = page.getByRole('dialog', { name: t.newAlert });
    await sheet.waitFor();
    await expect.poll(() => dropdown(sheet, t.operator).innerText()).toContain('gt');
    await expect.poll(() => sheet.getByRole('textbox', { name: t.cooldown }).inputValue()).toBe('300');
    const save = sheet.getByRole('button', { name: t.save });
    await sheet.getByRole('textbox', { name: t.name }).fill(' a ');
    await sheet.getByRole('textbox', { name: t.threshold }).fill(String(threshold));
    await save.click();
    await sheet.getByRole('textbox', { name: t.name }).fill(ruleName);
    await sheet.getByRole('textbox', { name: t.threshold }).fill('cold');
    await save.click();
    await page.waitForTimeout(300);
    expect(saves).toEqual([]);
    expect(await sheet.isVisible()).toBe(true);
    expect(await page.locator('[data-sonner-toast]').filter({ hasNotText: t.pushEnabled }).count()).toBe(0);

    // A rule that every reading of the greenhouse trips.
    await dropdown(sheet, t.device).click();
    await page.getByRole('listbox').getByRole('option', { name: 'Greenhouse Climate' }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await expect.poll(() => dropdown(sheet, t.signal).innerText()).toContain('Temperature');
    await sheet.getByRole('textbox', { name: t.threshold }).fill(` ${threshold} `);
    await expectNoSeriousAxeViolations(page, `the alert editor in ${language}`);
    await screenshot(page, 'alerts-editor', language);
    await save.click();
    await sheet.waitFor({ state: 'detached' });
    expect(saves).toHaveLength(1);
    expect(JSON.parse(saves[0] ?? '')).toMatchObject({
      name: ruleName,
      signalKey: 'temperature',
      operator: 'gt',
      threshold,
      cooldownSeconds: 300,
    });
    const ruleRow = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: ruleName }) });
    await ruleRow.getByText(`Greenhouse Climate · temperature  gt  ${threshold}.0`).waitFor();

    // The push of the rule's event arrives as a notification.
    // The event's message ends with the threshold.
    const fired = new RegExp(`is above ${threshold}$`);
    await expect
      .poll(() => page.evaluate(() => window.shownNotifications ?? []), { timeout: 30_000 })
      .toContainEqual(
        expect.objectContaining({
          title: 'Warning alert: Greenhouse Climate',
          body: expect.stringMatching(fired),
        }),
      );

    // A pull on the events list shows the event.
    await page.getByRole('tab', { name: t.alertEvents }).click();
    const eventsList = page.locator('.alerts-page .q-refresh-scroller:visible');
    await eventsList.waitFor();
    const eventRow = page.getByRole('listitem').filter({ has: page.getByText(fired) });
    for (let attempt = 0; attempt < 10 && (await eventRow.count()) === 0; attempt += 1) {
      await pullToRefresh(page, eventsList);
      await expect.poll(() => eventsList.getAttribute('aria-busy')).toBe('false');
    }
    await eventRow.waitFor();
    await eventRow.getByText(t.open).waitFor();
    // Gregorian, ASCII digits, two spaces: in both languages.
    expect(await eventRow.locator('bdi').innerText()).toMatch(/^\d{4}\/\d\d\/\d\d {2}\d\d:\d\d$/);

    // Tapping the notification on another tab opens the event it announces: its device, in history
    // around the event's time, over a fresh alerts tab that loads again.
    await page.getByRole('tab', { name: t.devices }).click();
    const loadsBefore = eventLoads.length;
    const shown = (await page.evaluate(() => window.shownNotifications ?? [])).find((n) =>
      fired.test(n.body),
    );
    expect(shown?.payload).toMatch(/^alerts:./);
    await activateNotification(context, { tag: shown?.tag ?? '', reshow: true, payload: shown?.payload });
    await page.getByRole('heading', { name: 'Greenhouse Climate', exact: true }).waitFor();
    await expect
      .poll(() => page.getByRole('radio', { name: t.history }).getAttribute('aria-checked'))
      .toBe('true');
    await expectNoSeriousAxeViolations(page, `the notified event's device in ${language}`);
    await screenshot(page, 'alerts-notified-event', language);
    await page.getByRole('button', { name: language === 'fa' ? 'بازگشت' : 'Back' }).click();
    await page
      .getByRole('heading', { name: 'Greenhouse Climate', exact: true })
      .waitFor({ state: 'detached' });
    await expect
      .poll(() => page.getByRole('tab', { name: t.alerts }).getAttribute('aria-selected'))
      .toBe('true');
    await expect.poll(() => eventLoads.length).toBeGreaterThan(loadsBefore);
    await expect
      .poll(() => page.getByRole('tab', { name: t.alertEvents }).getAttribute('aria-selected'))
      .toBe('true');

    // Acknowledge: only open events offer it, and the event then shows the server's new status.
    await page.getByRole('tab', { name: t.alertEvents }).click();
    await expectRoundIconButton(eventRow.getByRole('button', { name: t.acknowledge }));
    await eventRow.getByRole('button', { name: t.acknowledge }).click();
    await eventRow.getByText(t.acknowledged).waitFor();
    expect(await eventRow.getByRole('button', { name: t.acknowledge }).count()).toBe(0);
    await expectNoSeriousAxeViolations(page, `the alert events in ${language}`);
    await screenshot(page, 'alerts-events', language);

    // The rule: switched off, then deleted after confirming.
    await page.getByRole('tab', { name: t.alertRules }).click();
    await ruleRow.getByRole('button', { name: ruleName }).click();
    await page.getByRole('menuitem', { name: t.disabled }).click();
    await ruleRow.getByText(t.disabled, { exact: true }).waitFor();
    await ruleRow.getByRole('button', { name: ruleName }).click();
    await expectNoSeriousAxeViolations(page, `the rule menu in ${language}`);
    await page.getByRole('menuitem', { name: t.delete }).click();
    const confirm = page.getByRole('dialog', { name: t.confirmDelete });
    await confirm.waitFor();
    await expectNoSeriousAxeViolations(page, `the delete confirmation in ${language}`);
    await screenshot(page, 'alerts-delete', language);
    await confirm.getByRole('button', { name: t.delete }).click();
    await ruleRow.waitFor({ state: 'detached' });
    await context.close();
  });
});
