// Some engines keep a module whose fetch failed in their module map for the page's life, so the
// same import() never reaches the network again. A code fetch that failed is then asked for under
// a fragment of its own: a new module to the engine, the same request on the wire.

/**
 * Wraps a dynamic import so that each call after a failure fetches the file again, whatever the
 * engine keeps. `check` tells the module that was meant from another that a failure named (its
 * imports), which is then never taken for it.
 */
export function retryingImport<M>(
  load: () => Promise<M>,
  check: (m: M) => boolean = () => true,
): () => Promise<M> {
  let failedFile: string | undefined;
  let tries = 0;
  return async () => {
    if (!failedFile) {
      try {
        return await load();
      } catch (e) {
        // The file the first failure names is the one asked for: later ones may name its imports.
        failedFile = moduleOf(e);
        throw e;
      }
    }
    const m = (await import(/* @vite-ignore */ `${failedFile}#retry-${++tries}`)) as M;
    if (!check(m)) throw new Error(`not the module asked for: ${failedFile}`);
    return m;
  };
}

/** The same-origin script a failed dynamic import names in its message, without any fragment. */
export function moduleOf(e: unknown): string | undefined {
  if (!(e instanceof Error) || typeof location === 'undefined') return undefined;
  const named = /\bhttps?:\/\/[^\s'"]+?\.m?js(?=[\s'"#?]|$)/.exec(e.message);
  if (!named) return undefined;
  try {
    const url = new URL(named[0]);
    if (url.origin !== location.origin) return undefined;
    url.hash = '';
    return url.href;
  } catch {
    return undefined;
  }
}
