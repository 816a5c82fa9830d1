import type { Plugin } from 'vite';
import type { PWAIntegration, VitePWAOptions } from 'vite-plugin-pwa';

type OutputBundle = Parameters<
  NonNullable<Extract<Plugin['generateBundle'], (...a: never[]) => unknown>>
>[1];
type RuntimeCaching = NonNullable<NonNullable<VitePWAOptions['workbox']>['runtimeCaching']>;

/** The cache that keeps the files fetched on demand; the app's page writes to it too. */
export const ON_DEMAND_CACHE = 'quilvo-on-demand';

/** Modules whose code only the Firebase community backend loads. */
const firebaseRoots = [
  /\/platform\/community_firebase\.ts$/,
  /\/platform\/messaging_firebase\.ts$/,
];

/**
 * The store's engine: its worker and the SQLite wasm, loaded with the first statement; the OPFS
 * proxy of sqlite-wasm, which the pool the app uses never starts.
 */
export const engineFile = /^assets\/(?:sqlite_worker-[\w-]{8}\.js|sqlite3-[\w-]{8}\.wasm)$/;
const unusedFile = /^assets\/sqlite3-opfs-async-proxy-[\w-]{8}\.js$/;

export interface OnDemandFiles {
  /** Chunks that only the Firebase community backend loads. */
  firebase: string[];
  engine: string[];
  unused: string[];
}

/**
 * The chunks no screen can reach but through the Firebase modules: everything reachable from the
 * entries, static and dynamic imports alike, when those modules are not followed.
 */
export function firebaseOnly(bundle: OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const isFirebaseRoot = (c: (typeof chunks)[number]) =>
    !!c.facadeModuleId && firebaseRoots.some((r) => r.test(c.facadeModuleId!.replace(/\\/g, '/')));
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const reached = new Set<string>();
  const todo = chunks.filter((c) => c.isEntry).map((c) => c.fileName);
  while (todo.length) {
    const name = todo.pop()!;
    const c = byName.get(name);
    if (!c || reached.has(name) || isFirebaseRoot(c)) continue;
    reached.add(name);
    todo.push(...c.imports, ...c.dynamicImports);
  }
  return chunks
    .filter((c) => !reached.has(c.fileName))
    .map((c) => c.fileName)
    .sort();
}

const escaped = (file: string) => file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Sorts the build's files into what the service worker precaches at install (the app shell) and
 * what it keeps only once it has been fetched: the store's engine, which a first visit without a
 * database never loads, and the Firebase chunks, which the local community backend never loads
 * (precached with the rest when the build is made with COMMUNITY_BACKEND=firebase). Fails the
 * build when the engine's files are not where the rules expect them.
 */
export function onDemandFiles(options: { firebase: boolean }): {
  plugin: Plugin;
  integration: PWAIntegration;
  files: OnDemandFiles;
} {
  const files: OnDemandFiles = { firebase: [], engine: [], unused: [] };
  const plugin: Plugin = {
    name: 'quilvo:on-demand-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const names = Object.keys(bundle);
      files.firebase = firebaseOnly(bundle);
      files.engine = names.filter((n) => engineFile.test(n)).sort();
      files.unused = names.filter((n) => unusedFile.test(n)).sort();
      if (
        !files.engine.some((n) => n.endsWith('.wasm')) ||
        !files.engine.some((n) => n.endsWith('.js'))
      ) {
        this.error(
          `the store's worker and wasm were not found among the build's files (found: ${files.engine.join(', ') || 'none'})`,
        );
      }
    },
  };
  const integration: PWAIntegration = {
    beforeBuildServiceWorker(pwa) {
      const later = [...files.engine, ...(options.firebase ? [] : files.firebase)];
      pwa.workbox.globIgnores = [...(pwa.workbox.globIgnores ?? []), ...later, ...files.unused];
      if (later.length === 0) return;
      const onDemand: RuntimeCaching[number] = {
        // Workbox tries a pattern on the whole URL; only a same-origin URL may match past its start.
        urlPattern: new RegExp(`/(?:${later.map(escaped).join('|')})$`),
        handler: 'CacheFirst',
        options: {
          cacheName: ON_DEMAND_CACHE,
          // Hashed names never change their content: a later release's files join the old ones,
          // which drop out past this count.
          expiration: { maxEntries: 16 },
        },
      };
      // Only these files of the app: an answer of the services never matches.
      pwa.workbox.runtimeCaching = [...(pwa.workbox.runtimeCaching ?? []), onDemand];
    },
  };
  return { plugin, integration, files };
}
