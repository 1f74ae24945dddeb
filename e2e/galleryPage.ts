// The development gallery for end-to-end tests: the built app served on 127.0.0.1 and the system's
// Chromium, started once per test file, and a page of the gallery at a phone's size.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from './chromium';
import { artifactsDir, phone, type Language } from './harness';
import { serveDist, type DistServer } from './serveDist';

export interface GalleryPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors of the page, for a test to expect none. */
  failures: string[];
}

/** Starts the server and the browser for the test file; the returned function opens a gallery page. */
export function useGallery(): (language: Language) => Promise<GalleryPage> {
  let server: DistServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    mkdirSync(artifactsDir, { recursive: true });
    server = await serveDist();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return async (language) => {
    if (!browser || !server) throw new Error('the gallery is not started');
    const context = await browser.newContext({ ...phone, reducedMotion: 'reduce' });
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    await page.goto(`${server.origin}/${language === 'fa' ? '#/gallery/fa' : '#/gallery'}`);
    await page.locator('.g-root').waitFor();
    await page.evaluate(() => document.fonts.ready);
    return { page, context, failures };
  };
}
