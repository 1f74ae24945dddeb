// Finds and launches a Chromium for end-to-end tests and benchmarks. No browser is ever downloaded:
// CHROMIUM_PATH names one; else the system's Chromium or Chrome is looked up on PATH; else the one
// shipped inside the `@sparticuz/chromium` npm package (an optional dependency, Linux on x64) is used.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import {
  bundledChromiumPackage,
  bundledChromiumSupports,
  unpackBundledChromium,
  type LaunchableChromium,
} from './bundledChromium';

export const systemBrowserNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** What the choice looks at, so that it can be tried without changing the machine. */
export interface ChromiumProbe {
  configured: string | undefined;
  exists(path: string): boolean;
  /** The full path of a command on PATH, or undefined. */
  findOnPath(name: string): string | undefined;
  platform: string;
  arch: string;
  /** The npm package's folder when it is installed. */
  bundledPackage(): string | undefined;
  unpackBundled(packageDir: string): LaunchableChromium;
}

export const noChromiumMessage =
  'No Chromium found: install Chromium or Google Chrome (Debian or Ubuntu: apt-get install chromium; ' +
  'macOS: brew install --cask chromium), or set CHROMIUM_PATH to a Chromium-based browser';

export function chooseChromium(probe: ChromiumProbe): LaunchableChromium {
  if (probe.configured) {
    if (!probe.exists(probe.configured)) {
      throw new Error(`CHROMIUM_PATH points at a missing file: ${probe.configured}`);
    }
    return { executablePath: probe.configured, env: {} };
  }
  for (const name of systemBrowserNames) {
    const found = probe.findOnPath(name);
    if (found) return { executablePath: found, env: {} };
  }
  const bundled = bundledChromiumSupports(probe.platform, probe.arch) ? probe.bundledPackage() : undefined;
  if (bundled) return probe.unpackBundled(bundled);
  throw new Error(noChromiumMessage);
}

function findOnPath(name: string): string | undefined {
  try {
    return (
      execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() ||
      undefined
    );
  } catch {
    return undefined; // not on PATH
  }
}

export const machineProbe: ChromiumProbe = {
  configured: process.env.CHROMIUM_PATH,
  exists: existsSync,
  findOnPath,
  platform: process.platform,
  arch: process.arch,
  bundledPackage: bundledChromiumPackage,
  unpackBundled: unpackBundledChromium,
};

const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(): Promise<Browser> {
  const asRoot = process.getuid?.() === 0;
  const { executablePath, env } = chooseChromium(machineProbe);
  return chromium.launch({
    executablePath,
    env: { ...process.env, ...env },
    headless: true,
    // Playwright adds --no-sandbox on its own; chromiumSandbox keeps the sandbox for ordinary users.
    chromiumSandbox: !asRoot,
    args: quietFlags,
  });
}
