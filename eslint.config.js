/*
 * Sets up ESLint for the app and the server: the recommended JavaScript and TypeScript rules, the
 * React hook rules for the app, and import boundaries for each side. Two pairs of tables drive the
 * boundaries: `layers` and `serverLayers` tie folders to layer types, while `below` and
 * `serverBelow` say what each type may import. The configuration turns those lists into allow
 * policies over a default of disallow. A new layer therefore needs an entry in both tables of its
 * side; with a folder pattern alone, its ordinary files would get no policy allowing their
 * imports.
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

// The server's layers, under the root files (main.ts, app.ts), which assemble them. web (the app's
// front: the built app, the forwarding, /api) and demo sit on the parts; tiles draws from the
// network; community, push, reminders and network (the embedded service) stand side by side on
// settings and core. Reminders keep their rows in the community's database.
const serverLayers = [
  { type: 'web', pattern: 'server/src/web' },
  { type: 'demo', pattern: 'server/src/demo' },
  { type: 'tiles', pattern: 'server/src/tiles' },
  { type: 'reminders', pattern: 'server/src/reminders' },
  { type: 'community', pattern: 'server/src/community' },
  { type: 'push', pattern: 'server/src/push' },
  { type: 'network', pattern: 'server/src/network' },
  { type: 'core', pattern: 'server/src/core' },
].map((layer) => ({ ...layer, partialMatch: false }));

/**
 * Spread into the lists of web and demo, so a name added here opens that part to both. The part
 * still needs its own row in `serverBelow` and its folder in `serverLayers`. The order carries no
 * meaning.
 */
const parts = ['community', 'push', 'reminders', 'network'];
/**
 * Each list is complete in itself, since nothing is inherited: reminders may import community, yet
 * must still name settings and core. Community does not list reminders back, which keeps that one
 * link between parts from becoming a cycle. Web and demo do not list each other either. `settings`
 * has a row here but no folder in `serverLayers`, because it is a single file known by its file
 * category; the policies built from this table treat it apart for that reason.
 */
const serverBelow = {
  web: ['tiles', ...parts, 'settings', 'core'],
  demo: ['tiles', ...parts, 'settings', 'core'],
  tiles: ['network', 'settings', 'core'],
  reminders: ['community', 'settings', 'core'],
  community: ['settings', 'core'],
  push: ['settings', 'core'],
  network: ['settings', 'core'],
  settings: ['core'],
  core: [],
};

/**
 * In a flat configuration later entries override earlier ones for the same file and rule, and an
 * object holding only `ignores` applies to the whole run. The two boundary blocks set the same
 * rule but match separate folders, so neither replaces the other's policies. In the app, a feature
 * gets no general policy for its own type: its imports are matched on the captured folder name,
 * which keeps two areas apart. App tests gain only the shell's testing file, while server tests
 * get the reach of the root files.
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
  {
    files: ['server/src/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': serverLayers,
      'boundaries/include': ['server/src/**/*'],
      'boundaries/files': [
        { pattern: 'server/src/{main,app}.ts', category: 'root' },
        { pattern: 'server/src/settings.ts', category: 'settings' },
        // Tests and their helpers assemble the server as the root files do.
        {
          pattern: [
            'server/src/**/*.test.ts',
            'server/src/**/test_*.ts',
            'server/src/network/feed/feed_fixtures.ts',
          ],
          category: 'test',
        },
      ],
      'import/resolver': { typescript: { project: 'server/tsconfig.json' } },
    },
    rules: {
      'boundaries/no-unknown-dependencies': 'error',
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          message:
            "server: {{ from.element.types.[0] }}{{ from.file.categories.[0] }} may not import {{ to.element.types.[0] }}{{ to.file.categories.[0] }} (layers: main/app → web, demo → tiles → community, push, reminders, network → settings → core; reminders may use community's database; push, community and network never import each other)",
          policies: [
            {
              from: { file: { categories: ['root', 'test'] } },
              allow: { to: { element: { types: serverLayers.map((l) => l.type) } } },
            },
            {
              from: { file: { categories: ['root', 'test'] } },
              allow: { to: { file: { categories: 'settings' } } },
            },
            {
              from: { file: { categories: ['root', 'test'] } },
              allow: { to: { file: { categories: ['root', 'test'] } } },
            },
            ...Object.entries(serverBelow).flatMap(([type, lower]) => {
              // The importing side has to be described in the way the file is classified: settings
              // by its file category, the other rows by the element type of their folder.
              const from =
                type === 'settings' ? { file: { categories: 'settings' } } : { element: { type } };
              // `settings` is not an element type, so it is taken out here and allowed through its
              // own file-category policy below. For web this leaves tiles, community, push,
              // reminders, network and core.
              const types = lower.filter((t) => t !== 'settings');
              // One row gives up to three policies: its own layer, the layers below it, and the
              // settings file. Reminders gets all three: reminders itself, then community and
              // core, then settings. Core has an empty list, so both conditions drop out and it
              // may import only itself. The length check avoids a policy with an empty list of
              // types.
              return [
                { from, allow: { to: { element: { type } } } },
                ...(types.length ? [{ from, allow: { to: { element: { types } } } }] : []),
                ...(lower.includes('settings')
                  ? [{ from, allow: { to: { file: { categories: 'settings' } } } }]
                  : []),
              ];
            }),
          ],
        },
      ],
    },
  },
);
