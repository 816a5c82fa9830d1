import { defineConfig } from 'vite';

// The store benchmark's own page: the app's store code bundled like the app bundles it
// (module worker, the engine's wasm as an asset), but nothing of it in the app's build.
export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  logLevel: 'warn',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', emptyOutDir: true, sourcemap: false },
});
