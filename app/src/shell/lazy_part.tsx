import { createElement, lazy, useState, type ComponentType, type LazyExoticComponent } from 'react';

export interface LazyPart<P> {
  /** Suspends until the code is there; throws, for the boundary around it, when it did not come. */
  Part: ComponentType<P>;
  /** Fetches the code (again, after a failure): the `reload` of the boundary around the part. */
  load: () => Promise<unknown>;
}

/**
 * A part of a screen whose code comes after the first screen. A fetch that failed is not kept
 * as the answer: the next load asks again, and a part drawn after it uses what that brought.
 */
export function lazyPart<P extends object>(fetch: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  let attempt: LazyExoticComponent<ComponentType<P>> | undefined;
  const load = () =>
    (loading ??= fetch().then(
      (c) => (loaded = c),
      (e: unknown) => {
        loading = undefined;
        attempt = undefined;
        throw e;
      },
    ));
  function Part(props: P) {
    // Chosen once per drawing of the part, so that it never changes its component under its state.
    const [C] = useState<ComponentType<P>>(
      () => loaded ?? (attempt ??= lazy(() => load().then((c) => ({ default: c })))),
    );
    return createElement(C, props);
  }
  return { Part, load };
}
