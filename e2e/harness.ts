// The end-to-end harness: the real platform server on a free port with a fresh database and the demo
// workspace, serving the built app (app/dist) on the same origin, and the system's headless Chromium
// at a phone's size with touch. Journeys, the push tests and the gallery tests share it.
import { mkdirSync, mkdtempSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { startPlatformServer, type PlatformServer, type PlatformServerOptions } from '../server/src/index';
import { expect, onTestFailed } from 'vitest';
import { stringTable } from '../app/src/core/localization/stringTable';
import { launchChromium } from './chromium';
import { standInForMissingNotifications } from './notifications';

export type Language = 'en' | 'fa';

const root = new URL('..', import.meta.url).pathname;
export const appDist = join(root, 'app', 'dist');
export const artifactsDir = join(root, 'e2e', 'artifacts');

/** A phone: 390 × 844 CSS pixels, touch, a phone's pixel ratio. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
} as const;

export interface DemoAccount {
  readonly email: string;
  readonly password: string;
}

export const demoAccount: DemoAccount = { email: 'operator@quorvel.test', password: 'e2e-Demo-Passw0rd' };

export interface Harness {
  /** The server's origin, which also serves the app. */
  readonly url: string;
  /** The running server, for tests that look inside it or make it act (pushes, simulated devices). */
  readonly server: PlatformServer;
  readonly demo: DemoAccount;
  readonly browser: Browser;
  /**
   * A fresh browser context (nothing stored) with one page, at the phone's size. A test that routes
   * the platform's calls blocks the service worker (`serviceWorkers: 'block'`): a worker that takes
   * control of the page while the test runs can carry a call past the page's routes.
   */
  newPage(options?: PageOptions): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export type PageOptions = Pick<BrowserContextOptions, 'serviceWorkers' | 'locale' | 'timezoneId'>;

export interface HarnessOptions {
  /** Extra settings for the server (push senders, token lifetimes and the like). */
  server?: Partial<PlatformServerOptions>;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error('app/dist is missing: build the app first (npm run build with QUORVEL_GALLERY=1)');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
  const server = await startPlatformServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dataDir, 'platform.db'),
    staticDir: appDist,
    demo: demoAccount,
    logger: false,
    // Journeys sign in and fail on purpose many times a minute.
    loginLimits: {
      perAddress: { max: 10_000, windowSeconds: 60 },
      perAccount: { max: 10_000, windowSeconds: 60 },
    },
    ...options.server,
  });
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const contexts = new Set<BrowserContext>();
  return {
    url: server.url,
    server,
    demo: demoAccount,
    browser,
    async newPage(options = {}) {
      const context = await browser.newContext({ ...phone, ...options, baseURL: server.url });
      contexts.add(context);
      context.on('close', () => contexts.delete(context));
      const page = await context.newPage();
      recordFailures(page);
      return { context, page };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * When the running test fails, saves what `page` showed at that moment under e2e/artifacts/failures:
 * a screenshot, and the page's text with what it wrote to its console and the errors it threw.
 */
function recordFailures(page: Page): void {
  const test = expect.getState().currentTestName;
  if (test === undefined) return;
  const logged: string[] = [];
  page.on('console', (message) => logged.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => logged.push(`error: ${error.stack ?? error.message}`));
  onTestFailed(async () => {
    if (page.isClosed()) return;
    const dir = join(artifactsDir, 'failures');
    mkdirSync(dir, { recursive: true });
    const name = test.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 120);
    await page.screenshot({ path: join(dir, `${name}.png`) }).catch(() => undefined);
    const text = await page.evaluate(() => document.body.innerText).catch((error: Error) => error.message);
    writeFileSync(join(dir, `${name}.txt`), `${page.url()}\n\n${text}\n\n${logged.join('\n')}\n`);
  });
}

/** Saves a full-page screenshot as e2e/artifacts/<name>-<language>.png. */
export async function screenshot(page: Page, name: string, language: Language): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}-${language}.png`), animations: 'disabled' });
}

/**
 * Opens the app on the sign-in screen (English on a first start), picks `language` and signs in as the
 * demo operator; resolves once the signed-in shell shows its devices tab.
 */
export async function signInThroughApp(harness: Harness, page: Page, language: Language): Promise<void> {
  await page.goto('/');
  const en = stringTable.en;
  const t = stringTable[language];
  await expect.poll(() => page.getByRole('button', { name: en.signIn, exact: true }).isEnabled()).toBe(true);
  if (language === 'fa') await page.getByRole('button', { name: 'فارسی' }).click();
  await page.getByLabel(t.email, { exact: true }).fill(harness.demo.email);
  await page.getByLabel(t.password, { exact: true }).fill(harness.demo.password);
  await page.getByRole('button', { name: t.signIn, exact: true }).click();
  await page.getByRole('tab', { name: t.devices }).waitFor();
}

export interface SignInOptions {
  /** Lets the page show notifications. */
  notifications?: boolean;
  /** Runs before the app is first loaded (init scripts and the like). */
  prepare?: (page: Page) => Promise<unknown>;
}

/** A fresh page signed in through the app in `language`, with its service worker ready. */
export async function openSignedIn(harness: Harness, language: Language, options: SignInOptions = {}) {
  const { context, page } = await harness.newPage();
  if (options.notifications) {
    await context.grantPermissions(['notifications'], { origin: harness.url });
    await standInForMissingNotifications(page);
  }
  await options.prepare?.(page);
  await signInThroughApp(harness, page, language);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return { context, page, t: stringTable[language] };
}
