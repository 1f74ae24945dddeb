/*
 * Checks the layer boundaries by linting one-line snippets with the project's own ESLint
 * configuration, as if each lay at a given path. A single ESLint instance, made before the tests,
 * serves them all through layerReports, which reduces its answer to rule names. The first table
 * expects a certain layer rule for each row and the second expects none, so a boundary that stops
 * holding and one that grows too wide can both be noticed.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** The layer rules that the project's lint reports for `code` in a file planted at `path`. */
async function layerReports(path: string, code: string): Promise<string[]> {
  // Nothing is written to disk: the path only decides which configuration entries apply, so the
  // probe files need not exist.
  const [result] = await eslint.lintText(code, { filePath: `${root}/${path}` });
  // A message without a rule, such as a parse error, is kept by its text, so a broken snippet
  // shows its cause in the failed assertion.
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message).filter(Boolean);
}

describe('the lint that holds the layers', () => {
  it.each([
    ['app/src/features/devices/probe.ts', "void fetch('/v1/devices');", 'layers/network-through-repository'],
    ['app/src/features/devices/probe.ts', "new WebSocket('ws://x');", 'layers/network-through-repository'],
    [
      'app/src/features/alerts/probe.ts',
      "void window.fetch('/v1/alerts');",
      'layers/network-through-repository-properties',
    ],
    [
      'app/src/features/alerts/probe.ts',
      "void globalThis.fetch('/v1/alerts');",
      'layers/network-through-repository-properties',
    ],
    ['app/src/core/widgets/Probe.tsx', "void fetch('/v1');", 'layers/network-through-repository'],
    ['app/src/core/widgets/probe.ts', "new WebSocket('ws://x');", 'layers/network-through-repository'],
    ['app/src/features/home/probe.ts', "matchMedia('(min-width: 1px)');", 'layers/browser-in-platform'],
    [
      'app/src/core/theme/probe.ts',
      "window.matchMedia('(prefers-reduced-motion: reduce)');",
      'layers/browser-in-platform-properties',
    ],
    ['app/src/features/devices/probe.ts', "indexedDB.open('readings');", 'layers/browser-in-platform'],
    ['app/src/core/session/probe.ts', "localStorage.getItem('token');", 'layers/browser-in-platform'],
    ['app/src/core/widgets/probe.ts', "import '../../gallery/Gallery';", 'layers/core-below-features'],
    [
      'app/src/core/widgets/probe.ts',
      "import '../../features/operationsRepository';",
      'layers/core-below-features',
    ],
    [
      'app/src/core/network/probe.ts',
      "import '../../testing/httpTestServer';",
      'layers/test-support-in-tests',
    ],
    [
      'app/src/features/alerts/probe.ts',
      "import '../../testing/deviceFixtures';",
      'layers/test-support-in-tests',
    ],
    ['app/src/features/auth/probe.ts', "import '@capacitor/core';", 'layers/capacitor-in-platform'],
    ['server/src/store/probe.ts', "import '../routes/deviceRoutes';", 'layers/store-below-routes'],
    ['server/src/store/probe.ts', "import '../push/pushRelay';", 'layers/store-below-routes'],
    ['server/src/store/probe.ts', "import '../../test/fakeFcm';", 'layers/store-below-routes'],
    ['server/src/push/probe.ts', "import '../../test/fakeFcm';", 'layers/test-support-in-tests'],
    ['server/src/routes/probe.ts', "import '../../test/helpers';", 'layers/test-support-in-tests'],
  ])('reports %s holding %s', async (path, code, rule) => {
    // Other rules may report the same snippet, so the layer rule only has to be among the reports.
    expect(await layerReports(path, code)).toContain(rule);
  });

  // Several rows repeat a snippet from the table above at a path where it is allowed: importing
  // fakeFcm is reported in server/src/push/probe.ts and let be in probe.test.ts beside it.
  it.each([
    ['the platform layer reading the page', 'app/src/core/platform/probe.ts', "matchMedia('(x)');"],
    ['the platform layer using Capacitor', 'app/src/core/platform/probe.ts', "import '@capacitor/core';"],
    ['a test calling the network', 'app/src/features/devices/probe.test.ts', "void fetch('/v1');"],
    [
      'a test using test support',
      'app/src/core/network/probe.test.ts',
      "import '../../testing/httpTestServer';",
    ],
    ['test support using test support', 'app/src/testing/alerts/probe.ts', "import '../httpTestServer';"],
    ['a server test using a fake', 'server/src/push/probe.test.ts', "import '../../test/fakeFcm';"],
    ['a route using a store', 'server/src/routes/probe.ts', "import '../store/devices';"],
  ])('lets %s be', async (_, path, code) => {
    expect((await layerReports(path, code)).filter((rule) => rule.startsWith('layers/'))).toEqual([]);
  });
});
