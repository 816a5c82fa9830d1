/*
 * Sets the lint rules for the whole project and enforces the import order of the app's layers. The
 * shared recommended rules come first, then blocks that add to them: globals and unused names for
 * all files, hook rules and layer rules for the sources under app/src. Two tables drive the layer
 * rules: one sorts files into layers by their path, the other says what each layer may import, and
 * the import policies are generated from the second. A new layer therefore needs a row in both,
 * with the same type name, and a place in the lists of the layers above it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from 'eslint-plugin-boundaries';
import globals from 'globals';

// The app's layers, top to bottom, under the root files (main.tsx, routes.ts), which compose them.
// A layer imports only the layers below it, so no folder can import its way back to itself; a
// feature imports no other feature.
const layers = [
  { type: 'feature', pattern: 'app/src/features/*', capture: ['area'] },
  { type: 'shell', pattern: 'app/src/shell' },
  { type: 'navigation', pattern: 'app/src/navigation' },
  { type: 'ui', pattern: 'app/src/ui' },
  { type: 'providers', pattern: 'app/src/providers' },
  { type: 'services', pattern: 'app/src/services' },
  { type: 'models', pattern: 'app/src/models' },
  { type: 'platform', pattern: 'app/src/platform' },
  { type: 'base', pattern: 'app/src/base' },
].map((layer) => ({ ...layer, partialMatch: false }));

/** Each layer may import the ones listed after it here. */
const below = {
  feature: ['shell', 'navigation', 'ui', 'providers', 'services', 'models', 'platform', 'base'],
  shell: ['navigation', 'ui', 'providers', 'services', 'models', 'platform', 'base'],
  navigation: ['ui', 'providers', 'platform', 'base'],
  ui: ['providers', 'models', 'platform', 'base'],
  providers: ['services', 'models', 'platform', 'base'],
  services: ['models', 'platform', 'base'],
  models: ['base'],
  platform: ['base'],
  base: [],
};

/**
 * Imports between layers are refused unless a policy allows them. Each row of the table yields up
 * to two: ui gets one for ui itself and one for providers, models, platform and base, while base,
 * with an empty list, gets just the one for itself. Feature is left out of the first kind, because
 * its own policy compares the captured folder name: a file in features/a may import from
 * features/a but not from features/b. Sources that fit no layer or file category are errors, so a
 * new folder under app/src must be entered in the tables first.
 */
export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/dev-dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.tsx', 'app/src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '(usePromise)' }],
    },
  },
  {
    files: ['app/src/**/*.tsx', 'app/src/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': layers,
      'boundaries/include': ['app/src/**/*'],
      'boundaries/files': [
        {
          pattern: 'app/src/{main,main.test,routes,routes.test,vite-env.d}.{ts,tsx}',
          category: 'root',
        },
        { pattern: 'app/src/**/*.test.{ts,tsx}', category: 'test' },
      ],
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.css', '.json'] } },
    },
    rules: {
      'boundaries/no-unknown-files': 'error',
      'boundaries/no-unknown-dependencies': 'error',
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          message:
            '{{ from.element.types.[0] }} may not import {{ to.element.types.[0] }} (layers: main/routes → feature → shell → navigation → ui → providers → services → models, platform → base; one feature never imports another)',
          policies: [
            {
              from: { file: { categories: 'root' } },
              allow: { to: { element: { types: ['feature', ...below.feature] } } },
            },
            {
              from: { file: { categories: 'root' } },
              allow: { to: { file: { categories: 'root' } } },
            },
            // Within one folder anything goes; features only within their own area.
            {
              from: { element: { type: 'feature' } },
              allow: {
                to: {
                  element: {
                    type: 'feature',
                    captured: { area: '{{ from.element.captured.area }}' },
                  },
                },
              },
            },
            ...Object.entries(below).flatMap(([type, lower]) => [
              ...(type === 'feature'
                ? []
                : [{ from: { element: { type } }, allow: { to: { element: { type } } } }]),
              ...(lower.length
                ? [{ from: { element: { type } }, allow: { to: { element: { types: lower } } } }]
                : []),
            ]),
            // The component-test shell is above navigation and ui; their tests may still render in it.
            {
              from: { file: { categories: 'test' } },
              allow: { to: { file: { path: 'app/src/shell/testing.tsx' } } },
            },
          ],
        },
      ],
    },
  },
);
