// The rules that hold the layers of the app and of the server. Each boundary is a rule of its own
// (ESLint's restricted-imports, -globals and -properties rules under names of their own), so that
// one file can sit under several boundaries without one rule's options replacing another's.
import { builtinRules } from 'eslint/use-at-your-own-risk';

/**
 * These come from ESLint's unsupported entry point, so check them when ESLint is upgraded. A name
 * that the map does not hold gives undefined here and no error at this line.
 */
const restrictedImports = builtinRules.get('no-restricted-imports');
const restrictedGlobals = builtinRules.get('no-restricted-globals');
const restrictedProperties = builtinRules.get('no-restricted-properties');

/**
 * Several names share one rule object, while ESLint keeps severity and options per name. A file in
 * app/src/core/widgets thus gets the options of capacitor-in-platform, core-below-features and
 * test-support-in-tests side by side. A new boundary needs a name here and an entry in
 * layerConfigs.
 */
export const layersPlugin = {
  meta: { name: 'layers' },
  rules: {
    'capacitor-in-platform': restrictedImports,
    'core-below-features': restrictedImports,
    'test-support-in-tests': restrictedImports,
    'store-below-routes': restrictedImports,
    'network-through-repository': restrictedGlobals,
    'network-through-repository-properties': restrictedProperties,
    'browser-in-platform': restrictedGlobals,
    'browser-in-platform-properties': restrictedProperties,
  },
};

const tests = ['**/*.test.{ts,tsx}', '**/*.property.test.ts'];
/**
 * Exempt from the test-support, network and browser boundaries below, but not from the Capacitor
 * one.
 */
const appTestSupport = 'app/src/testing/**';

/** `name` on its own and as a property of each of the page's global objects. */
function globalAndProperties(names, message) {
  // Both lists are needed, because the globals rule sees a bare `fetch()` and the properties rule
  // sees `window.fetch()`. The four network names give 4 globals and 4 × 3 = 12 properties. Both
  // lists are flat, since they are spread into the rule's options after the severity.
  return {
    globals: names.map((name) => ({ name, message })),
    properties: names.flatMap((property) =>
      ['window', 'globalThis', 'self'].map((object) => ({ object, property, message })),
    ),
  };
}

const network = globalAndProperties(
  ['fetch', 'WebSocket', 'XMLHttpRequest', 'EventSource'],
  'Screens and components reach the server through the repository, the controller and the live channel.',
);

// The page's facilities that differ between the browser and the Android shell, or that tests stand in
// for: read through core/platform.
const browser = globalAndProperties(
  [
    'matchMedia',
    'indexedDB',
    'localStorage',
    'sessionStorage',
    'caches',
    'navigator',
    'Notification',
    'visualViewport',
  ],
  'Browser facilities are reached through core/platform.',
);

/**
 * The first entry has no `files`, so the plugin is registered wherever a later entry uses it.
 * `layers/test-support-in-tests` is set twice, for app/src and for server/src, and neither
 * replaces the other because no file is in both. The server entry leaves out the stores, whose own
 * rule already bars the fakes. The network boundary covers .tsx files throughout app/src but .ts
 * files only in features, core/widgets and gallery, so a plain module in core/network may call
 * fetch.
 */
export const layerConfigs = [
  { plugins: { layers: layersPlugin } },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/core/platform/**'],
    rules: {
      'layers/capacitor-in-platform': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', '@aparajita/*'], message: 'Capacitor is used only in core/platform.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/core/**/*.{ts,tsx}'],
    rules: {
      'layers/core-below-features': [
        'error',
        {
          patterns: [
            { group: ['**/features/**', '**/features'], message: 'core/ knows nothing of features/.' },
            { group: ['**/gallery/**', '**/gallery'], message: 'core/ knows nothing of the gallery.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [...tests, appTestSupport],
    rules: {
      'layers/test-support-in-tests': [
        'error',
        {
          patterns: [{ group: ['**/testing/**', '**/testing'], message: 'Test support is for tests only.' }],
        },
      ],
    },
  },
  {
    files: [
      'app/src/features/**/*.{ts,tsx}',
      'app/src/core/widgets/**/*.ts',
      'app/src/gallery/**/*.ts',
      'app/src/**/*.tsx',
    ],
    ignores: [...tests, appTestSupport],
    rules: {
      'layers/network-through-repository': ['error', ...network.globals],
      'layers/network-through-repository-properties': ['error', ...network.properties],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/core/platform/**', ...tests, appTestSupport],
    rules: {
      'layers/browser-in-platform': ['error', ...browser.globals],
      'layers/browser-in-platform-properties': ['error', ...browser.properties],
    },
  },
  {
    files: ['server/src/store/**/*.ts'],
    ignores: tests,
    rules: {
      'layers/store-below-routes': [
        'error',
        {
          patterns: [
            { group: ['**/routes/**', '**/routes'], message: 'Stores know nothing of the routes.' },
            { group: ['**/push/**', '**/push'], message: 'Stores know nothing of push delivery.' },
            { group: ['**/test/**', '**/fake*'], message: 'Test fakes are for tests only.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/store/**', ...tests],
    rules: {
      'layers/test-support-in-tests': [
        'error',
        { patterns: [{ group: ['**/test/**', '**/fake*'], message: 'Test fakes are for tests only.' }] },
      ],
    },
  },
];
