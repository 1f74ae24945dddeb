// The installable web app: its manifest and icons, and the service worker that lets an installed app
// open without a network to its sign-in screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stringTable } from '../app/src/core/localization/stringTable';
import { type Harness, screenshot, startHarness } from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // `harness` is still undefined when `startHarness` rejects; the optional call then keeps the
  // teardown from adding an error of its own.
  await harness?.close();
});

describe('the installable app', () => {
  it('has a manifest whose icons are served', async () => {
    const response = await fetch(`${harness.url}/manifest.webmanifest`);
    expect(response.ok).toBe(true);
    const manifest = (await response.json()) as {
      name: string;
      short_name: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Quorvel Ops',
      display: 'standalone',
      theme_color: '#070B12',
      background_color: '#070B12',
    });
    expect(manifest.icons.map((icon) => icon.purpose)).toContain('maskable');
    for (const icon of manifest.icons) {
      // Icon paths are resolved against the manifest's own address, as a browser does, so a
      // relative `src` works here too.
      const image = await fetch(new URL(icon.src, `${harness.url}/manifest.webmanifest`));
      expect(image.ok, icon.src).toBe(true);
    }
  });

  it('opens to the sign-in screen without a network once it has been loaded', async () => {
    const { context, page } = await harness.newPage();
    await page.goto('/');
    const signIn = page.getByRole('button', { name: stringTable.en.signIn, exact: true });
    await signIn.waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // Give the worker the moment it needs to store the files the page handed it.
      if (!navigator.serviceWorker.controller) {
        // A page that loaded before the worker took over has no controller yet. The check and the
        // listener run without a pause between them, so the event can't slip through.
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
    // Yields `false` while no cache exists, which fails the matcher and makes the poll try again;
    // after that it is the number of entries in the first cache. Three entries are too few, four
    // pass.
    await expect
      .poll(() =>
        page.evaluate(
          async () =>
            (await caches.keys()).length > 0 &&
            (await (await caches.open((await caches.keys())[0]!)).keys()).length,
        ),
      )
      .toBeGreaterThan(3);

    // Going offline has to wait for the filled cache above: the reload can no longer fetch
    // anything from the server.
    await context.setOffline(true);
    await page.reload();
    await signIn.waitFor();
    expect(await page.getByRole('heading', { name: stringTable.en.appName }).isVisible()).toBe(true);
    await screenshot(page, 'offline-sign-in', 'en');
    await context.close();
  });
});
