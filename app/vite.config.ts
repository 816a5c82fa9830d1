import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { compressAssets } from './vite/compress_assets';
import { hashedAsset, precacheGuard } from './vite/precache_guard';
import { onDemandFiles } from './vite/on_demand';
import { buildNumber } from './scripts/build_number';
// A relative path, so the config's bundler takes the contract in rather than asking Node to load TypeScript.
import { CONFIG_PATH, SERVER_PREFIXES } from '../contract/src/index';
import { firstScreenPreload } from './vite/first_screen_preload';
import { inlineEntryCssPlugin } from './vite/inline_entry_css';
import { firstScreenChunks } from './vite/first_screen_chunk';
import { iconFonts } from './vite/icon_fonts';
import { faFaces, faGlyph, materialGlyph } from './src/ui/icon_glyphs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Paths that belong to the operator's services or to our own server: never served by the
// service worker, never cached.
const serverPaths = SERVER_PREFIXES.map(
  (p) => new RegExp(`^${p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
);

// Every name that carries a hash has this one shape (`hashedAsset`): the service worker and the
// server both tell hashed files from fixed ones by it.
const hashedNames = {
  entryFileNames: 'assets/[name]-[hash:8].js',
  chunkFileNames: 'assets/[name]-[hash:8].js',
  assetFileNames: 'assets/[name]-[hash:8][extname]',
};

const entryModule = fileURLToPath(new URL('./src/main.tsx', import.meta.url));
const earlyTextsModule = fileURLToPath(new URL('./src/base/early_texts.ts', import.meta.url));

const preactCompat = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

// The Firebase chunks join the precache only in a build made for that backend.
const onDemand = onDemandFiles({ firebase: process.env.COMMUNITY_BACKEND === 'firebase' });

export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber(process.env)),
  },
  plugins: [
    iconFonts({
      faFaces,
      fonts: [
        {
          exportName: 'faSolidUrl',
          source: '@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2',
          fileName: 'fa-solid-900.woff2',
          codePoints: faFaces.solid.map((n) => faGlyph[n]),
        },
        {
          exportName: 'faRegularUrl',
          source: '@fortawesome/fontawesome-free/webfonts/fa-regular-400.woff2',
          fileName: 'fa-regular-400.woff2',
          codePoints: faFaces.regular.map((n) => faGlyph[n]),
        },
        {
          exportName: 'materialIconsUrl',
          source: '@fontsource/material-icons/files/material-icons-latin-400-normal.woff2',
          fileName: 'material-icons.woff2',
          codePoints: Object.values(materialGlyph),
        },
      ],
    }),
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      // The glob below is the one list of what is precached: nothing is added beside it but the
      // manifest the plugin writes (and the guard fails the build on any file named twice).
      includeAssets: [],
      includeManifestIcons: false,
      integration: {
        async beforeBuildServiceWorker(options) {
          await onDemand.integration.beforeBuildServiceWorker?.(options);
          await precacheGuard.beforeBuildServiceWorker?.(options);
        },
      },
      manifest: {
        name: 'Quilvo Mobile',
        short_name: 'Quilvo',
        lang: 'it',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        // Tablets turn as they like; a phone is held upright by platform/orientation.ts.
        orientation: 'any',
        background_color: '#ffffff',
        theme_color: '#2196f3',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell: page, entry and screens' chunks, CSS, fonts, texts, the small icon and
        // the splash. SQLite's worker and wasm (and the Firebase chunks, unless built for that
        // backend) are kept once fetched (onDemandFiles): a visitor without a database has no
        // favourites or history to open offline, and the first statement brings the engine.
        globPatterns: ['**/*.{js,css,html,png,json,wasm,woff2,svg}'],
        // The large icon is for installing, which the browser fetches itself when it needs it;
        // the worker's own imported scripts are kept with it.
        globIgnores: ['icons/icon-512.png', 'push-sw.js', 'revalidate-sw.js'],
        // A file over the limit would be left out with a mere warning; the plugin makes it fail.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Only names that carry Vite's hash may go without a revision: the splash keeps its
        // fixed path under assets/ and must be fetched again when it changes.
        dontCacheBustURLsMatching: hashedAsset,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: serverPaths,
        // The services' answers are never cached: the one runtime route (onDemandFiles) names
        // the app's own files.
        runtimeCaching: [],
        // A new release takes over at once and drops what the old one cached.
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // Push notifications: showing them and bringing the app forward on a tap; and the
        // precache revalidating what the page fetched already rather than fetching it again.
        importScripts: ['/push-sw.js', '/revalidate-sw.js'],
      },
    }),
    onDemand.plugin,
    firstScreenPreload({
      homeModule: /\/features\/real_time\/home_page_screen\.tsx$/,
      earlyModule: /\/base\/early_texts\.ts$/,
      fetches: [CONFIG_PATH],
      notAhead: [/\/platform\/community_local\.ts$/],
    }),
    inlineEntryCssPlugin(),
    compressAssets(),
  ],
  // The screens are written against React's API and drawn by preact/compat: the same code, and
  // the first screen waits for about half the script. The component tests (Vitest) draw them
  // with React itself; the browser tests run this build.
  resolve: process.env.VITEST ? undefined : { alias: preactCompat },
  worker: { format: 'es', rolldownOptions: { output: hashedNames } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      // The page's early texts fetch is an entry of its own (firstScreenPreload names it in the
      // page), so that it runs as soon as it arrives rather than after the app's whole entry.
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        early_texts: earlyTextsModule,
      },
      output: {
        ...hashedNames,
        codeSplitting: {
          groups: [
            {
              // The groups are closed already (a part's imports are in its group, the other or an
              // entry): taking imports along would pull code into the wrong one.
              includeDependenciesRecursively: false,
              name: firstScreenChunks({
                base: 'app_base',
                home: 'home_page_screen',
                homeModule: fileURLToPath(
                  new URL('./src/features/real_time/home_page_screen.tsx', import.meta.url),
                ),
                entries: [entryModule, earlyTextsModule],
                early: earlyTextsModule,
              }),
            },
          ],
        },
      },
    },
  },
});
