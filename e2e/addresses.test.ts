// Addresses, in English and in Persian: the device screen writes where it is (its mode, signal and
// range) into the page's location, a reload opens it again as it was, the browser's back closes it
// as before, a tab's address restores the tab, and the address of a device the workspace does not
// hold shows a readable failure rather than an empty screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSeriousAxeViolations } from './axe';
import { type Harness, type Language, openSignedIn, screenshot, startHarness } from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

const notFound = { en: 'The device was not found.', fa: 'دستگاه پیدا نشد.' };

describe.each<Language>(['en', 'fa'])('addresses in %s', (language) => {
  it('restores a device screen and a tab on reload, walks back as before, and names an unknown device', async () => {
    const { context, page, t } = await openSignedIn(harness, language);
    const heading = page.getByRole('heading', { name: 'Greenhouse Climate', exact: true });
    const historyMode = page.getByRole('radio', { name: t.history });
    const hash = () => page.evaluate(() => decodeURIComponent(location.hash));

    await page.getByRole('button', { name: /^Greenhouse Climate/ }).click();
    await heading.waitFor();
    await expect.poll(hash).toMatch(/^#\/devices\/[^/?]+\?mode=live&signal=\w+$/);
    await historyMode.click();
    await expect.poll(hash).toMatch(/\?mode=history&signal=\w+&from=\d{4}-.+Z&to=\d{4}-.+Z$/);
    const address = await hash();

    await page.reload();
    await heading.waitFor();
    await expect.poll(() => historyMode.getAttribute('aria-checked')).toBe('true');
    expect(await hash()).toBe(address);
    await expectNoSeriousAxeViolations(page, `a restored device screen (${language})`);

    // The browser's back closes the restored screen, back to the devices tab and its bare address.
    await page.goBack();
    await heading.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.getByRole('tab', { name: t.devices }).getAttribute('aria-selected'))
      .toBe('true');
    await expect.poll(hash).toBe('');

    await page.getByRole('tab', { name: t.automations }).click();
    await expect.poll(hash).toBe('#/automations');
    await page.reload();
    await expect
      .poll(() => page.getByRole('tab', { name: t.automations }).getAttribute('aria-selected'))
      .toBe('true');

    await page.evaluate(() => (location.hash = '#/devices/dev_no_such_device?mode=live'));
    await page.reload();
    await page.getByRole('alert').filter({ hasText: notFound[language] }).waitFor();
    await page.getByRole('button', { name: t.retry }).waitFor();
    await expectNoSeriousAxeViolations(page, `an unknown device's address (${language})`);
    await screenshot(page, 'address-unknown-device', language);
    await context.close();
  });
});
