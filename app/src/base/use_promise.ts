import { useEffect, useState, type DependencyList } from 'react';

export interface Outcome<T> {
  /** pending until the first answer, then the state of the latest one */
  status: 'pending' | 'done' | 'failed';
  /** the latest good answer, kept while a later ask is pending or after it failed */
  value: T | undefined;
  /** why the latest ask failed */
  error?: unknown;
}

const pending: Outcome<never> = { status: 'pending', value: undefined };

/**
 * A promise into state, asked again whenever `deps` change. An answer that comes after the
 * component has gone, or after a later ask, is dropped; the signal tells `start` that the ask
 * was dropped. `start` answers undefined where there is nothing to ask. A failure goes to the
 * debug log under `failureNote` when one is given.
 */
export function usePromise<T>(
  start: (signal: AbortSignal) => Promise<T> | undefined,
  deps: DependencyList,
  failureNote?: string,
): Outcome<T> {
  const [outcome, setOutcome] = useState<Outcome<T>>(pending);
  useEffect(() => {
    const dropped = new AbortController();
    start(dropped.signal)?.then(
      (value) => {
        if (!dropped.signal.aborted) setOutcome({ status: 'done', value });
      },
      (error: unknown) => {
        if (failureNote) console.debug(failureNote, error instanceof Error ? error.message : error);
        if (!dropped.signal.aborted)
          setOutcome((last) => ({ status: 'failed', value: last.value, error }));
      },
    );
    return () => dropped.abort();
    // The caller's dependencies, checked where it calls (react-hooks/exhaustive-deps knows this hook).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return outcome;
}
