/*
 * Photographs the built app's gallery at phone size, once in English and once in Persian, and
 * writes the pictures to /tmp/shots. One server and one browser serve both passes, while a pass
 * opens and closes its own context. The passes run one after the other, so the shared two are
 * closed after the loop.
 */
import { launchChromium } from './chromium';
import { serveDist } from './serveDist';
const server = await serveDist();
const browser = await launchChromium();
for (const language of ['en', 'fa'] as const) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, reducedMotion: 'reduce' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  await page.goto(`${server.origin}/${language === 'fa' ? '#/gallery/fa' : '#/gallery'}`);
  await page.locator('.g-root').waitFor();
  const section = page.locator('section[aria-label="Greenhouse Climate"]');
  await section.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `/tmp/shots/controls-${language}.png` });
  await page.locator('section[aria-label="Roof Solar Inverter"]').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `/tmp/shots/controls2-${language}.png` });
  await page.getByRole('button', { name: 'Run diagnostics' }).click();
  await page.getByRole('dialog').waitFor();
  // `waitFor` resolves once the dialog is visible, which can be before it has come to rest.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `/tmp/shots/sheet-${language}.png` });
  await context.close();
}
await browser.close();
await server.close();
