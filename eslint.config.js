/*
 * Builds the project's ESLint configuration as one ordered list, in which a later entry wins over
 * an earlier one that sets the same rule for the same file. The shared JavaScript and TypeScript
 * rules come first, then the globals, then the hook and icon rules for app/src. The layer
 * boundaries close the list under rule names of their own.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layerConfigs } from './lint/layerRules.js';

/**
 * The first entry holds nothing but `ignores`, which makes its patterns apply to the whole run.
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
  // The layers of the app and of the server (lint/layerRules.js).
  ...layerConfigs,
);
