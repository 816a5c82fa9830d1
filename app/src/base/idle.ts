// The one scheduler for work that waits: for the next painted frame, or for an idle moment.

type IdleWindow = Window & {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/** Where the browser has no idle callbacks: this long after asking. */
const idleFallbackMs = 200;

/**
 * Runs `cb` once the next frame has been painted; answers a function that cancels it. A hidden
 * page paints no frame: with `atMostMs`, `cb` runs after that long all the same.
 */
export function afterNextPaint(cb: () => void, atMostMs?: number): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const once = () => {
    if (done) return;
    cancel();
    cb();
  };
  const frame = requestAnimationFrame(() => {
    clearTimeout(timer);
    timer = setTimeout(once, 0);
  });
  if (atMostMs !== undefined) timer = setTimeout(once, atMostMs);
  function cancel() {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  }
  return cancel;
}

/**
 * Runs `cb` in the page's next idle moment (at the latest after `timeoutMs`, when given);
 * answers a function that cancels it.
 */
export function whenIdle(cb: () => void, timeoutMs?: number, win: Window = window): () => void {
  const w = win as IdleWindow;
  if (w.requestIdleCallback) {
    const id = w.requestIdleCallback(
      cb,
      timeoutMs === undefined ? undefined : { timeout: timeoutMs },
    );
    return () => w.cancelIdleCallback?.(id);
  }
  const timer = w.setTimeout(cb, idleFallbackMs);
  return () => w.clearTimeout(timer);
}

/** Runs `cb` once the page has loaded (at once when it has). */
export function afterLoad(cb: () => void, win: Window = window): void {
  if (win.document.readyState === 'complete') cb();
  else win.addEventListener('load', cb, { once: true });
}

let markUsable: () => void = () => undefined;
const usable = new Promise<void>((resolve) => {
  markUsable = resolve;
});

/**
 * Resolves once the first screen has been drawn ready for use. Everything that can wait (the
 * other screens' code, the service worker and its precache, start-up notices) waits for it, so
 * that nothing competes with the first screen for the connection or the main thread.
 */
export function firstScreenUsable(): Promise<void> {
  return usable;
}

/** Told by the first page once its first frame has been painted; later calls change nothing. */
export function markFirstScreenUsable(): void {
  markUsable();
}
