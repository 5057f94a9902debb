// Lint rules for the whole project: the recommended JavaScript and
// TypeScript sets, the React hooks rules for components, Node globals for
// the build and test scripts, and the shape of src/ (which layer may import
// which, and no import circle: scripts/lint/layers.mjs). Formatting is
// Prettier's job, not ESLint's.
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { layerRules } from './scripts/lint/layers.mjs';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-noads/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'bench/out/',
      '.vite/',
      'android/',
      'ios/',
      'node_modules/',
      '**/*.min.*',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Every element of an array spread into a call's arguments is a slot on
    // the stack: a few hundred thousand (the rectangles of a mark read back
    // from a file, the spans of a page) throw "Maximum call stack size
    // exceeded". The app's code loops instead; a literal array spread is
    // fixed in length and allowed. Tests spread their own small fixtures.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: ':matches(CallExpression, NewExpression) > SpreadElement:not([argument.type="ArrayExpression"])',
          message: 'An array of any length spread into arguments can overflow the stack: loop instead (or spread a literal array).',
        },
      ],
    },
  },
  {
    // Build, bench and test scripts run in Node (and hand code to the browser).
    files: ['scripts/**', 'tests/**', 'bench/**', '**/*.mjs', '*.config.{js,ts,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // Playwright fixtures that use no other fixture must still destructure their first argument.
    files: ['tests/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  ...layerRules(import.meta.dirname),
  {
    rules: {
      // A leading underscore marks a deliberately unused argument or binding.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
    },
  },
);
