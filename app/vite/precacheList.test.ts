// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { precacheList, precachePlaceholder } from './precacheList';

type Hook = (this: unknown, ...args: unknown[]) => void;

/** Runs the plugin over a build of `fileNames` with `worker` as the public sw.js; the emitted worker. */
function buildWorker(worker: string, fileNames: string[]): string {
  // Each call gets its own directory, so one test's sw.js cannot reach another test.
  const publicDir = mkdtempSync(join(tmpdir(), 'quorvel-precache-'));
  writeFileSync(join(publicDir, 'sw.js'), worker);
  const plugin = precacheList();
  // The hooks are called by hand in the build's order: configResolved stores the path of sw.js,
  // and generateBundle reads the worker from that path.
  (plugin.configResolved as Hook).call({}, { publicDir });
  const emitted: { fileName: string; source: string }[] = [];
  // The two methods generateBundle calls on its context. As in Rollup, error throws, so a worker
  // without the placeholder stops before anything is emitted.
  const context = {
    emitFile: (file: { fileName: string; source: string }) => emitted.push(file),
    error: (message: string) => {
      throw new Error(message);
    },
  };
  const bundle = Object.fromEntries(fileNames.map((fileName) => [fileName, { fileName }]));
  (plugin.generateBundle as Hook).call(context, {}, bundle);
  // Exactly one emitted file, named sw.js, is what makes the index below sound.
  expect(emitted.map((file) => file.fileName)).toEqual(['sw.js']);
  return emitted[0]!.source;
}

describe('precacheList', () => {
  it("fills the worker's list with every script and style sheet of the build, and nothing else", () => {
    const source = buildWorker(
      `const CACHE = 'c';\n${precachePlaceholder}\nself.addEventListener('install', () => {});\n`,
      [
        'index.html',
        'assets/index-a1.js',
        'assets/index-b2.css',
        'assets/AlertsPage-c3.js',
        'assets/inter-latin-400-normal-d4.woff2',
        'assets/logo_48-e5.png',
      ],
    );
    const list = /const PRECACHE = (\[.*\]);/.exec(source)?.[1];
    // The sort compares character codes, so the capital A of AlertsPage comes before the
    // lower-case index files. The page, the font and the image are filtered out.
    expect(JSON.parse(list!)).toEqual([
      './assets/AlertsPage-c3.js',
      './assets/index-a1.js',
      './assets/index-b2.css',
    ]);
    // The lines around the placeholder must come through unchanged.
    expect(source).toContain("const CACHE = 'c';");
    expect(source).toContain("self.addEventListener('install'");
  });

  it('fails the build when the worker has no list to fill in', () => {
    expect(() => buildWorker('const CACHE = "c";\n', ['assets/index-a1.js'])).toThrow(
      /no "const PRECACHE = \[\];" line/,
    );
  });
});
