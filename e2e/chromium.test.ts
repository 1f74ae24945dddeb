// Which browser the journeys launch, tried against made-up machines rather than by changing this one.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bundledChromiumPackage, bundledChromiumSupports, unpackBundledChromium } from './bundledChromium';
import { chooseChromium, noChromiumMessage, type ChromiumProbe } from './chromium';

/**
 * The stubbed unpackBundled returns this object, so its path or env in a result shows that the
 * choice fell through to the npm package. A configured or system browser comes back with an empty
 * env instead.
 */
const bundled = { executablePath: '/cache/chromium', env: { LD_LIBRARY_PATH: '/cache/lib' } };

/**
 * The overrides are spread last and replace the defaults, so a test names only what differs. With
 * none, the machine has no browser of its own but has the package, and the choice ends at
 * /cache/chromium.
 */
function machine(overrides: Partial<ChromiumProbe>): ChromiumProbe {
  return {
    configured: undefined,
    // A configured path counts as missing unless a test overrides this, which the refusal test
    // below relies on.
    exists: () => false,
    findOnPath: () => undefined,
    platform: 'linux',
    arch: 'x64',
    bundledPackage: () => '/repo/node_modules/@sparticuz/chromium',
    unpackBundled: () => bundled,
    ...overrides,
  };
}

describe('choice of Chromium', () => {
  it.each<[string, Partial<ChromiumProbe>, string]>([
    [
      'CHROMIUM_PATH before anything on PATH',
      {
        configured: '/opt/chrome',
        exists: (p) => p === '/opt/chrome',
        findOnPath: () => '/usr/bin/chromium',
      },
      '/opt/chrome',
    ],
    [
      'the system Chromium before the npm package',
      { findOnPath: (n) => (n === 'chromium' ? '/usr/bin/chromium' : undefined) },
      '/usr/bin/chromium',
    ],
    [
      'Google Chrome when there is no Chromium',
      { findOnPath: (n) => (n === 'google-chrome' ? '/usr/bin/google-chrome' : undefined) },
      '/usr/bin/google-chrome',
    ],
    ['the npm package when the machine has no browser', {}, '/cache/chromium'],
  ])('takes %s', (_label, overrides, expected) => {
    expect(chooseChromium(machine(overrides)).executablePath).toBe(expected);
  });

  it('launches the npm package with its own libraries', () => {
    expect(chooseChromium(machine({})).env).toEqual(bundled.env);
  });

  it('refuses a CHROMIUM_PATH that names a missing file rather than quietly taking another browser', () => {
    // The npm package is still available on this machine, so falling through would return a
    // browser and this expectation would fail.
    expect(() => chooseChromium(machine({ configured: '/nowhere/chrome' }))).toThrow(
      'CHROMIUM_PATH points at a missing file: /nowhere/chrome',
    );
  });

  // In the first two rows the package is installed and the platform or architecture rules it out;
  // in the third the machine is supported but the folder lookup gives nothing.
  it.each<[string, Partial<ChromiumProbe>]>([
    ['on a platform the package has no browser for', { platform: 'darwin', arch: 'arm64' }],
    ['on Linux on ARM', { arch: 'arm64' }],
    ['when the optional package was not installed', { bundledPackage: () => undefined }],
  ])('says what to install %s', (_label, overrides) => {
    let unpacked = false;
    // Placed after the overrides so that no row can replace it. The comma expression sets the flag
    // and still returns a launchable result.
    const probe = machine({ ...overrides, unpackBundled: () => ((unpacked = true), bundled) });
    expect(() => chooseChromium(probe)).toThrow(noChromiumMessage);
    expect(unpacked).toBe(false);
  });
});

describe('the npm package’s Chromium', () => {
  const packageDir = bundledChromiumPackage();
  // The condition is evaluated while tests are collected, so packageDir has to be computed in the
  // describe body and not in a hook. It also justifies the non-null assertion inside.
  it.runIf(packageDir && bundledChromiumSupports(process.platform, process.arch))(
    'launches with playwright-core and lays out Persian text in the app’s font',
    async () => {
      const { executablePath, env } = unpackBundledChromium(packageDir!);
      // The package's variables are spread after the process's own, so its library path wins over
      // an inherited one.
      const browser = await chromium.launch({
        executablePath,
        env: { ...process.env, ...env },
        headless: true,
      });
      try {
        const page = await browser.newPage();
        const font = readFileSync(
          createRequire(import.meta.url).resolve(
            '@fontsource/vazirmatn/files/vazirmatn-arabic-400-normal.woff2',
          ),
        ).toString('base64');
        // The font travels inside the page as a data URL, so nothing has to serve it. inline-block
        // shrinks the paragraph to its text; a plain block would fill the page and pass the width
        // check whatever the text measured.
        await page.setContent(`<style>@font-face{font-family:V;src:url(data:font/woff2;base64,${font})}</style>
          <p dir="rtl" style="font:20px V;display:inline-block" id="t">سلام ۲۱٫۷۵</p>`);
        const laidOut = await page.evaluate(async () => {
          // Loading has to finish before the width is read, or the text could be measured in a
          // fallback font. The sample text makes the browser pick faces that cover those letters.
          await document.fonts.load('20px V', 'سلام');
          return {
            loaded: document.fonts.check('20px V', 'سلام'),
            width: document.getElementById('t')!.offsetWidth,
          };
        });
        expect(laidOut.loaded).toBe(true);
        expect(laidOut.width).toBeGreaterThan(40);
      } finally {
        await browser.close();
      }
    },
  );
});
