import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The line of the service worker that the build fills in; during development it stays empty. */
export const precachePlaceholder = 'const PRECACHE = [];';

// The app's code and styles. Fonts and images are taken as pages load them.
const precached = /\.(?:js|css)$/;

/**
 * Writes the service worker with the names of all the build's scripts and style sheets in its
 * `PRECACHE` list, so that an installed app holds the code of every screen, also of those it loads
 * when they are first shown, and opens any of them without a network. A build whose files changed
 * changes the worker too, and so the browser installs it anew with the new list.
 */
export function precacheList(): Plugin {
  let workerSource = '';
  return {
    name: 'quorvel-precache-list',
    apply: 'build',
    configResolved(config) {
      if (config.publicDir) workerSource = resolve(config.publicDir, 'sw.js');
    },
    generateBundle(_options, bundle) {
      const worker = readFileSync(workerSource, 'utf8');
      if (!worker.includes(precachePlaceholder))
        this.error(`${workerSource} has no "${precachePlaceholder}" line to fill in`);
      const files = Object.values(bundle)
        .map((file) => file.fileName)
        .filter((name) => precached.test(name))
        .sort()
        .map((name) => `./${name}`);
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: worker.replace(precachePlaceholder, `const PRECACHE = ${JSON.stringify(files)};`),
      });
    },
  };
}
