/*
 * Applies the recommended JavaScript and TypeScript rules across the project, then adds stricter
 * ones by path for the app's React code and its import layers. A file gets the merged settings of
 * the entries whose patterns match it, with later entries winning. Breaking a layer rule is an
 * error and fails the lint run, while a hook dependency finding is a warning and alone does not.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Order matters: when two matching entries configure the same rule with options, the later options
 * replace the earlier ones instead of adding to them. A file in app/src/core outside platform
 * matches both the app-wide import ban and the core one, so the core entry repeats the Capacitor
 * group; without it, core could import Capacitor. The first object holds nothing but ignores,
 * which makes it global; with another key beside it, the patterns would limit that object alone.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'e2e/artifacts/**',
      'bench/results/**',
      'app/android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // The build keeps only these icon weights (app/vite.config.ts); another one would draw nothing.
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='weight'] Literal[value=/^(thin|light|duotone)$/]",
          message: 'Icons are built with the weights regular, bold and fill only (app/vite.config.ts).',
        },
      ],
    },
  },
  // The app's layers: core knows nothing of the features, only the platform layer touches Capacitor,
  // and screens reach the network only through the repository, the controller and the channel.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/core/platform/**'],
    rules: {
      'no-restricted-imports': [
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
    ignores: ['app/src/core/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/features/**'], message: 'core/ knows nothing of features/.' },
            { group: ['@capacitor/*', '@aparajita/*'], message: 'Capacitor is used only in core/platform.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/core/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/features/**'], message: 'core/ knows nothing of features/.' }] },
      ],
    },
  },
  {
    files: ['app/src/**/*.tsx'],
    ignores: ['app/src/**/*.test.tsx'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Components reach the server through the repository or the controller.' },
        { name: 'WebSocket', message: 'Components reach the live feed through the live channel.' },
      ],
    },
  },
);
