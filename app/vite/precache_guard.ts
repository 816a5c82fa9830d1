import type { PWAIntegration, VitePWAOptions } from 'vite-plugin-pwa';

type WorkboxOptions = NonNullable<VitePWAOptions['workbox']>;
type ManifestTransform = NonNullable<WorkboxOptions['manifestTransforms']>[number];
type Entry = NonNullable<WorkboxOptions['additionalManifestEntries']>[number];

/** Vite's own output: `assets/<name>-<8-character hash>.<ext>`; only these may skip the revision. */
export const hashedAsset = /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i;

// The worker resolves every URL against its own location, so "/a.png", "./a.png" and "a.png"
// are one entry.
function key(url: string): string {
  return url.replace(/^\.?\//, '');
}

/**
 * The URLs listed more than once. Workbox refuses the whole list when one URL has two revisions,
 * and the worker then installs with an empty cache without a word.
 */
export function duplicateEntries(entries: readonly Entry[]): string[] {
  const revisions = new Map<string, Set<string>>();
  const counts = new Map<string, number>();
  for (const e of entries) {
    const url = key(typeof e === 'string' ? e : e.url);
    const revision = typeof e === 'string' ? 'none' : (e.revision ?? 'none');
    counts.set(url, (counts.get(url) ?? 0) + 1);
    revisions.set(url, (revisions.get(url) ?? new Set()).add(revision));
  }
  return [...counts]
    .filter(([, n]) => n > 1)
    .map(([url, n]) => {
      const revs = revisions.get(url)!;
      return revs.size > 1
        ? `${url} (${n} times, revisions ${[...revs].join(', ')})`
        : `${url} (${n} times)`;
    });
}

/**
 * A transform that checks the globbed files together with the entries added beside the glob
 * (manifest, icons, extra assets), since workbox appends those after every transform.
 */
function refuseDuplicates(added: readonly Entry[]): ManifestTransform {
  return (manifest) => {
    const dupes = duplicateEntries([...manifest, ...added]);
    if (dupes.length > 0) {
      throw new Error(`the precache list names a file more than once: ${dupes.join('; ')}`);
    }
    return { manifest };
  };
}

/** Fails the build when the service worker's precache list would hold a duplicate. */
export const precacheGuard: PWAIntegration = {
  beforeBuildServiceWorker(options) {
    const added = options.workbox.additionalManifestEntries ?? [];
    options.workbox.manifestTransforms = [
      ...(options.workbox.manifestTransforms ?? []),
      refuseDuplicates(added),
    ];
  },
};
