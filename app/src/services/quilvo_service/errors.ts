// The one failure of every request: callers show their own message and never tell causes apart.
// The cause is kept for debugging only.
export class QuilvoRequestError extends Error {
  constructor(cause?: unknown) {
    super('Quilvo request failed', cause === undefined ? undefined : { cause });
    this.name = 'QuilvoRequestError';
  }
}

/** Runs `read` and turns anything it throws into the request failure. */
export function orFail<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    throw e instanceof QuilvoRequestError ? e : new QuilvoRequestError(e);
  }
}

/**
 * The part of an answer its command exists for (the document element and its list): without it
 * the answer is an error page or a cut one, never an empty result.
 */
export function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new QuilvoRequestError(new Error(`the answer has no ${what}`));
  return value;
}
