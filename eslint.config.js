/*
 * Lints the whole repository through one flat config, a list in which a later entry overrides an
 * earlier one for files that both match. The first entries skip generated folders and apply the
 * recommended JavaScript and TypeScript rules with browser and Node globals. The entries limited
 * to app/src add the React hook rules, the console ban and the directions in which imports may run
 * between folders. The exemption for core/log.ts works because it comes after the ban it lifts.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';
import { fileURLToPath } from 'node:url';

/**
 * Unused arguments and variables are errors unless their name starts with an underscore. In the
 * folder rules an import is refused unless a policy allows it: a feature may import its own files,
 * since the captured folder name must be equal on both sides, but not those of another feature,
 * while both may import core. Likewise core may not import ui, though ui may import core. The http
 * pattern is listed ahead of core because core's wider pattern also matches everything under
 * core/http.
 */
export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'data/**',
      'server/data/**',
      'e2e/artifacts/**',
      'test-results/**',
      'bench/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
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
      // Everything goes through core/log.ts, which is silent in tests and quiet in production.
      'no-console': 'error',
    },
  },
  { files: ['app/src/core/log.ts'], rules: { 'no-console': 'off' } },
  {
    // Rooms of the console and the one direction imports may run between them. main.tsx, the
    // composition root, belongs to no room and may import any of them.
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
      // Patterns are relative to this file, wherever ESLint is started from.
      'boundaries/root-path': fileURLToPath(new URL('.', import.meta.url)),
      'boundaries/include': ['app/src/**/*'],
      'boundaries/elements': [
        { type: 'app', pattern: 'app/src/app/**', partialMatch: false },
        { type: 'feature', pattern: 'app/src/features/*/**', partialMatch: false, capture: ['name'] },
        { type: 'http', pattern: 'app/src/core/http/**', partialMatch: false },
        { type: 'core', pattern: 'app/src/core/**', partialMatch: false },
        { type: 'ui', pattern: 'app/src/ui/**', partialMatch: false },
        { type: 'platform', pattern: 'app/src/platform/**', partialMatch: false },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            {
              from: { element: { type: 'app' } },
              allow: { to: { element: { types: ['app', 'feature', 'http', 'core', 'ui', 'platform'] } } },
            },
            {
              from: { element: { type: 'feature' } },
              allow: [
                {
                  to: {
                    element: { type: 'feature', captured: { name: '{{ from.element.captured.name }}' } },
                  },
                },
                { to: { element: { types: ['http', 'core', 'ui', 'platform'] } } },
              ],
            },
            {
              from: { element: { type: 'ui' } },
              allow: { to: { element: { types: ['ui', 'core', 'platform'] } } },
            },
            {
              from: { element: { types: ['core', 'http'] } },
              allow: { to: { element: { types: ['core', 'http', 'platform'] } } },
            },
            {
              // The logger is the one thing platform adapters take from core.
              from: { element: { type: 'platform' } },
              allow: [
                { to: { element: { type: 'platform' } } },
                { to: { file: { path: '**/app/src/core/log.ts' } } },
              ],
            },
          ],
        },
      ],
    },
  },
);
