// The Chromium that ships inside the `@sparticuz/chromium` npm package, for machines with no browser of
// their own. The package holds a brotli-packed headless Chromium for Linux on x64, the few shared
// libraries it needs (NSS, expat) and a fallback font; they are unpacked once, beside the other build
// caches under node_modules/.cache, and reused by every later launch.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

export interface LaunchableChromium {
  executablePath: string;
  /** Environment the browser process needs beside the caller's own. */
  env: Record<string, string>;
}

/** The platforms the package's browser is built for. */
export function bundledChromiumSupports(platform: string, arch: string): boolean {
  return platform === 'linux' && arch === 'x64';
}

/** The package's folder, or undefined when it is not installed (an optional dependency may be absent). */
export function bundledChromiumPackage(): string | undefined {
  try {
    // The package exports only its entry point (build/cjs/index.cjs); its root is two folders up.
    const entry = createRequire(import.meta.url).resolve('@sparticuz/chromium');
    return dirname(dirname(dirname(entry)));
  } catch {
    return undefined;
  }
}

const cacheRoot = join(import.meta.dirname, '..', 'node_modules', '.cache', 'quorvel-chromium');

/**
 * Unpacks the package's browser (once per version) and says how to launch it. Every piece is unpacked
 * into a temporary folder that is renamed into place when complete, so that journeys started side by
 * side never launch a half-written browser.
 */
export function unpackBundledChromium(packageDir: string): LaunchableChromium {
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  const target = join(cacheRoot, version);
  if (!existsSync(join(target, 'chromium'))) {
    const partial = `${target}.${process.pid}.partial`;
    rmSync(partial, { recursive: true, force: true });
    mkdirSync(partial, { recursive: true });
    const bin = join(packageDir, 'bin');
    writeFileSync(join(partial, 'chromium'), brotliDecompressSync(readFileSync(join(bin, 'chromium.br'))), {
      mode: 0o755,
    });
    untar(join(bin, 'al2023.tar.br'), partial); // lib/: NSS and expat, built for the browser
    untar(join(bin, 'fonts.tar.br'), partial); // fonts/: a Latin fallback (the app brings its own fonts)
    writeFileSync(join(partial, 'fonts.conf'), fontConfig(join(target, 'fonts')));
    try {
      renameSync(partial, target);
    } catch (error) {
      // Another process finished first; its copy is the same.
      rmSync(partial, { recursive: true, force: true });
      if (!existsSync(join(target, 'chromium'))) throw error;
    }
  }
  return {
    executablePath: join(target, 'chromium'),
    env: {
      LD_LIBRARY_PATH: [join(target, 'lib'), process.env.LD_LIBRARY_PATH].filter(Boolean).join(':'),
      FONTCONFIG_FILE: join(target, 'fonts.conf'),
    },
  };
}

function untar(packed: string, into: string): void {
  execFileSync('tar', ['-x', '-C', into], { input: brotliDecompressSync(readFileSync(packed)) });
}

/** The system's font setup where there is one, and the package's fallback font in any case. */
function fontConfig(fontsDir: string): string {
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <dir>${fontsDir}</dir>
  <cachedir>${join(dirname(fontsDir), 'fonts-cache')}</cachedir>
</fontconfig>
`;
}
