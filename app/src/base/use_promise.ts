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

export interface Retryable<T> {
  /** pending until the first answer; then that of the latest answer */
  status: 'pending' | 'done' | 'failed';
  value: T | undefined;
  /** asks again */
  retry: () => void;
  /** a retry is on its way; what is shown stays till it answers */
  retrying: boolean;
}

/** A promise into state that the passenger can ask for again after it failed. */
export function useRetryablePromise<T>(
  start: () => Promise<T>,
  failureNote?: string,
): Retryable<T> {
  const [attempt, setAttempt] = useState(0);
  const tagged = usePromise(
    () =>
      start().then(
        (value) => ({ attempt, failed: false, value }),
        (error: unknown) => {
          if (failureNote)
            console.debug(failureNote, error instanceof Error ? error.message : error);
          return { attempt, failed: true, value: undefined };
        },
      ),
    // Asked once per attempt: a new `start` each draw must not ask again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [attempt],
  ).value;
  return {
    status: !tagged ? 'pending' : tagged.failed ? 'failed' : 'done',
    value: tagged?.value,
    retry: () => setAttempt((a) => a + 1),
    retrying: tagged !== undefined && tagged.attempt !== attempt,
  };
}
