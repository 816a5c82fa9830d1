import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { compressAssets } from './vite/compress_assets';
import { hashedAsset, precacheGuard } from './vite/precache_guard';
import { buildNumber } from './scripts/build_number';
// A relative path, so the config's bundler takes the contract in rather than asking Node to load TypeScript.
import { SERVER_PREFIXES } from '../contract/src/index';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Paths that belong to the operator's services or to our own server: never served by the
// service worker, never cached.
const serverPaths = SERVER_PREFIXES.map((p) => new RegExp(`^${p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));

// Every name that carries a hash has this one shape (`hashedAsset`): the service worker and the
// server both tell hashed files from fixed ones by it.
const hashedNames = {
  entryFileNames: 'assets/[name]-[hash:8].js',
  chunkFileNames: 'assets/[name]-[hash:8].js',
  assetFileNames: 'assets/[name]-[hash:8][extname]',
};

export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber(process.env)),
  },
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      // The glob below is the one list of what is precached: nothing is added beside it but the
      // manifest the plugin writes (and the guard fails the build on any file named twice).
      includeAssets: [],
      includeManifestIcons: false,
      integration: precacheGuard,
      manifest: {
        name: 'Quilvo Mobile',
        short_name: 'Quilvo',
        lang: 'it',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#2196f3',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell: page, entry and screens' chunks, CSS, fonts, texts, icons, splash, and
        // SQLite's worker and wasm, so favourites and history open offline too.
        globPatterns: ['**/*.{js,css,html,png,json,wasm,woff2,svg}'],
        // A file over the limit would be left out with a mere warning; the plugin makes it fail.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Only names that carry Vite's hash may go without a revision: the splash keeps its
        // fixed path under assets/ and must be fetched again when it changes.
        dontCacheBustURLsMatching: hashedAsset,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: serverPaths,
        // The services' answers are never cached: no runtime routes at all.
        runtimeCaching: [],
        // A new release takes over at once and drops what the old one cached.
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // Push notifications: showing them and bringing the app forward on a tap.
        importScripts: ['/push-sw.js'],
      },
    }),
    compressAssets(),
  ],
  worker: { format: 'es', rolldownOptions: { output: hashedNames } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: { output: hashedNames },
  },
});
