// The development gallery in headless Chromium at a phone's size, in both languages. Screenshots go to
// e2e/artifacts/ for review; the assertions check what a screenshot cannot prove on its own.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './chromium';
import { serveDist, type DistServer } from './serveDist';

/**
 * Resolved against this module's address, '..' climbs out of e2e/, so a file at
 * /work/e2e/gallery.test.ts gives /work/ and artifacts becomes /work/e2e/artifacts.
 */
const root = new URL('..', import.meta.url).pathname;
const artifacts = join(root, 'e2e', 'artifacts');

let server: DistServer;
/**
 * Filled in beforeAll once the server is up; openGallery builds its address from it and its
 * request listener measures every request against it.
 */
let origin: string;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  server = await serveDist();
  origin = server.origin;
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when beforeAll stops half-way: if the browser failed to launch, it
  // is still unset here, yet the server that did start must be closed.
  await browser?.close();
  await server?.close();
});

/**
 * Each call makes a new context, so nothing stored by one test reaches the next. The caller closes
 * the context; if an assertion throws first, closing the browser in afterAll ends it. Reduced
 * motion is the default because the pictures and measurements need a still page; only the backdrop
 * test asks for motion.
 */
async function openGallery(language: 'en' | 'fa', reducedMotion: 'reduce' | 'no-preference' = 'reduce') {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    reducedMotion,
  });
  const page = await context.newPage();
  const failures: string[] = [];
  // The listeners are attached before goto, so errors and requests of the very first load are
  // recorded too. They only collect messages; a test has to compare the list with an empty one
  // itself.
  page.on('pageerror', (error) => failures.push(error.message));
  page.on('requestfailed', (request) => failures.push(`request failed: ${request.url()}`));
  page.on('request', (request) => {
    if (!request.url().startsWith(origin)) failures.push(`left the app: ${request.url()}`);
  });
  await page.goto(`${origin}/${language === 'fa' ? '#/gallery/fa' : '#/gallery'}`);
  await page.locator('.g-root').waitFor();
  // Text is measured and photographed after this, and a font that arrives later would change
  // widths and line breaks.
  await page.evaluate(() => document.fonts.ready);
  return { page, context, failures };
}

// The whole gallery in one picture: the viewport grows to the scrolling body's full height.
async function screenshotWhole(page: Page, name: string) {
  // The content scrolls inside the body element, so the document itself does not grow with it. The
  // sum keeps what surrounds the body and swaps its visible height for its full one: with a window
  // of 844, a visible body of 700 and a content of 3000, it is 844 - 700 + 3000 = 3144.
  const height = await page.evaluate(() => {
    const body = document.querySelector('.q-scaffold-body')!;
    return document.documentElement.clientHeight - body.clientHeight + body.scrollHeight;
  });
  await page.setViewportSize({ width: 390, height: Math.ceil(height) });
  await page.screenshot({ path: join(artifacts, name) });
  // Back to the phone's size, because the caller goes on using the same page.
  await page.setViewportSize({ width: 390, height: 844 });
}

describe('gallery', () => {
  for (const language of ['en', 'fa'] as const) {
    it(`shows every view in ${language} and is laid out ${language === 'fa' ? 'right to left' : 'left to right'}`, async () => {
      const { page, context, failures } = await openGallery(language);
      const rootElement = page.locator('.g-root');
      expect(await rootElement.getAttribute('dir')).toBe(language === 'fa' ? 'rtl' : 'ltr');
      expect(await rootElement.getAttribute('lang')).toBe(language);

      // The language's own font family, loaded from the app's files.
      const family = await page
        .locator('.q-headline-large')
        .evaluate((el) => getComputedStyle(el).fontFamily);
      expect(family.replaceAll('"', '').split(',')[0]).toBe(
        language === 'fa' ? 'QuorvelPersian' : 'QuorvelLatin',
      );
      // The computed style names the family that was asked for even when its file never arrived. A
      // face with the status "loaded" shows that the file was really fetched.
      const loaded = await page.evaluate(() =>
        [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family),
      );
      expect(loaded).toContain(language === 'fa' ? 'QuorvelPersian' : 'QuorvelLatin');

      await page.screenshot({ path: join(artifacts, `gallery-${language}.png`) });
      await screenshotWhole(page, `gallery-${language}-full.png`);
      const sections = page.locator('section[data-section]');
      for (let index = 0; index < (await sections.count()); index++) {
        const section = sections.nth(index);
        await section.screenshot({
          path: join(artifacts, `gallery-${language}-${await section.getAttribute('data-section')}.png`),
        });
      }
      // Compared last, so that whatever goes wrong while the page is resized and its sections are
      // photographed counts as well.
      expect(failures).toEqual([]);
      await context.close();
    });
  }

  it('switches direction and font family in place when the language changes', async () => {
    const { page, context } = await openGallery('en');
    // A function rather than a value, since the style has to be read afresh before and after the
    // switch. Several elements share the class, and evaluate refuses a locator that matches more
    // than one, hence first().
    const family = () =>
      page
        .locator('.q-body-medium')
        .first()
        .evaluate((el) => getComputedStyle(el).fontFamily.replaceAll('"', ''));
    expect((await family()).split(',')[0]).toBe('QuorvelLatin');
    await page.getByRole('link', { name: 'فارسی' }).click();
    await page.locator('.g-root[dir="rtl"]').waitFor();
    expect((await family()).split(',')[0]).toBe('QuorvelPersian');
    expect(await page.getByRole('button', { name: 'تلاش دوباره' }).count()).toBe(1);
    await context.close();
  });

  it('opens a dropdown as a dialog of options that Escape closes, right to left under Persian', async () => {
    const { page, context } = await openGallery('fa');
    // The pattern matches a part of the button's name, and the locator is looked up again at each
    // use, so it still finds the field after another entry has been chosen.
    const field = page.getByRole('button', { name: /سیگنال/ });
    await field.click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.getAttribute('dir')).toBe('rtl');
    const options = dialog.getByRole('option');
    expect(await options.allTextContents()).toEqual(['temperature', 'humidity', 'pressure']);
    expect(await dialog.getByRole('option', { selected: true }).textContent()).toBe('humidity');
    // The barrier is #070B12 at 78 %.
    const barrier = await page
      .locator('.q-sheet-barrier')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(barrier).toBe('rgba(7, 11, 18, 0.78)');
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(artifacts, 'gallery-fa-sheet.png') });
    await page.keyboard.press('Escape');
    // "detached" asks for the dialog to be gone from the document, not merely hidden. The field
    // must then still show the entry it had before.
    await dialog.waitFor({ state: 'detached' });
    expect(await field.textContent()).toContain('humidity');

    // Choosing another entry changes the field.
    await field.click();
    await page.getByRole('option', { name: 'pressure' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await field.textContent()).toContain('pressure');
    await context.close();
  });

  it('keeps a long list in a sheet of at most 68 % of the screen height, scrolling', async () => {
    const { page, context } = await openGallery('en');
    await page.getByRole('button', { name: /^DEVICE/ }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // boundingBox reports the geometry of the moment without waiting for movement to end, so the
    // pause has to come before the measurement.
    await page.waitForTimeout(600);
    const box = await page.locator('.q-sheet-box').boundingBox();
    // 0.68 × 844 is 573.92, and the half pixel allows for rounding: a box of 574 passes, one of
    // 575 does not.
    expect(box!.height).toBeLessThanOrEqual(0.68 * 844 + 0.5);
    const list = page.locator('.q-sheet-list');
    // Content taller than the list's own box shows that the limit really cuts this list, so the
    // height check above is not met just by a short list.
    expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // The marked entry (Device 7) has the focus.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Device 7');
    await page.screenshot({ path: join(artifacts, 'gallery-en-long-sheet.png') });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    // A dropdown without choices is disabled.
    expect(await page.getByRole('button', { name: /^TARGET ACTION/ }).isDisabled()).toBe(true);
    await context.close();
  });

  it('shrinks a long metric value to fit its tile', async () => {
    const { page, context } = await openGallery('en');
    const chips = page.locator('.q-metric');
    // Counted from zero, so this is the fourth tile; reordering the gallery's metrics would point
    // the test at another value.
    const long = chips.nth(3);
    const scale = Number(await long.locator('.q-metric-line').getAttribute('data-scale'));
    expect(scale).toBeLessThan(1);
    const tile = (await long.boundingBox())!;
    const line = (await long.locator('.q-metric-line').boundingBox())!;
    // Inside the tile's padding of 12.
    expect(line.x).toBeGreaterThanOrEqual(tile.x + 11.5);
    expect(line.x + line.width).toBeLessThanOrEqual(tile.x + tile.width - 11.5);
    // The counterpart: the first tile's value fits, so it must stay at full size.
    expect(Number(await chips.nth(0).locator('.q-metric-line').getAttribute('data-scale'))).toBe(1);
    await context.close();
  });

  it('shows a right-to-left snack bar under Persian', async () => {
    const { page, context } = await openGallery('fa');
    await page.getByRole('button', { name: 'اعلان\u200cهای دستگاه' }).click();
    const snack = page.locator('.q-snack');
    await snack.waitFor();
    expect(await snack.textContent()).toBe('اعلان\u200cها فعال شدند');
    expect(await page.locator('[data-sonner-toaster]').getAttribute('dir')).toBe('rtl');
    const color = await snack.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(color).toBe('rgb(23, 33, 49)');
    // It floats 16 pixels above the navigation bar, which keeps 4 pixels below itself.
    const bar = (await page.locator('.q-scaffold-bottom').boundingBox())!;
    await page.waitForTimeout(500);
    const toast = (await snack.boundingBox())!;
    // With 0 digits, toBeCloseTo accepts a difference below 0.5. If the bar starts at y = 780, the
    // toast's lower edge must lie within half a pixel of 764.
    expect(toast.y + toast.height).toBeCloseTo(bar.y - 16, 0);
    expect(toast.x).toBeCloseTo(16, 0);
    expect(toast.x + toast.width).toBeCloseTo(390 - 16, 0);
    expect(
      await page.locator('.q-scaffold-bottom').evaluate((el) => getComputedStyle(el).paddingBottom),
    ).toBe('4px');
    await page.screenshot({ path: join(artifacts, 'gallery-fa-snack-bar.png') });
    await context.close();
  });

  it('holds the backdrop at 0.35 under reduced motion, in the same corners in both languages', async () => {
    const frames: string[] = [];
    for (const language of ['en', 'fa'] as const) {
      const { page, context } = await openGallery(language);
      const canvas = page.locator('.q-backdrop-canvas');
      expect(await canvas.getAttribute('data-value')).toBe('0.3500');
      // The data URL encodes the canvas's pixels, so comparing the two strings compares the
      // pictures: a backdrop mirrored for Persian would differ.
      frames.push(await canvas.evaluate((el: HTMLCanvasElement) => el.toDataURL()));
      await context.close();
    }
    expect(frames[0]).toBe(frames[1]);

    // The same page with motion allowed: the value must have grown after half a second, which a
    // backdrop held still would fail.
    const { page, context } = await openGallery('en', 'no-preference');
    const canvas = page.locator('.q-backdrop-canvas');
    const first = Number(await canvas.getAttribute('data-value'));
    await page.waitForTimeout(500);
    expect(Number(await canvas.getAttribute('data-value'))).toBeGreaterThan(first);
    await context.close();
  });
});
