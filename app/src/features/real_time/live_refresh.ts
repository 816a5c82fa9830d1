import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useCurrentPage, useNavigator } from '../../navigation/context';
import { useNotifier } from '../../providers/change_notifier';

const subscribeVisibility = (onChange: () => void) => {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
};
const pageVisible = () => document.visibilityState !== 'hidden';

/** Whether this screen is the page in front (no page over it) and the browser shows the page. */
export function useShownInFront(): boolean {
  const nav = useNavigator();
  const page = useCurrentPage();
  useNotifier(nav);
  const visible = useSyncExternalStore(subscribeVisibility, pageVisible, () => true);
  let topPage: number | undefined;
  for (let i = nav.entries.length - 1; i >= 0 && topPage === undefined; i--) {
    const e = nav.entries[i];
    if (e.kind === 'page') topPage = e.key;
  }
  return visible && topPage === page.key;
}

export interface LiveRefresh {
  /** The passenger's own refresh; joins one already under way, and fails as it fails. */
  refresh: () => Promise<void>;
  /** When the last automatic refresh failed, until one succeeds; null otherwise. */
  failedAt: Date | null;
}

/**
 * Asks `load` again every `periodMs` after the last attempt ended, while `active`; paused
 * otherwise and, once active again, at once when it is due. One request at a time: a refresh
 * asked for while one is under way waits for that one.
 */
export function useLiveRefresh(
  load: () => Promise<void>,
  periodMs: number,
  active: boolean,
): LiveRefresh {
  const latest = useRef(load);
  latest.current = load;
  const inFlight = useRef<Promise<void> | null>(null);
  // The answer shown when the screen opened has just arrived. Counted as well as timed: a clock
  // that stands still must not stop the next round from being planned.
  const lastAttempt = useRef(Date.now());
  const [attempts, setAttempts] = useState(0);
  const [failedAt, setFailedAt] = useState<Date | null>(null);

  const run = useCallback((): Promise<void> => {
    if (inFlight.current) return inFlight.current;
    const p = Promise.resolve()
      .then(() => latest.current())
      .then(() => setFailedAt(null))
      .finally(() => {
        inFlight.current = null;
        lastAttempt.current = Date.now();
        setAttempts((n) => n + 1);
      });
    inFlight.current = p;
    return p;
  }, []);

  useEffect(() => {
    if (!active) return;
    const due = lastAttempt.current + periodMs - Date.now();
    const timer = setTimeout(
      () => {
        run().catch(() => setFailedAt(new Date()));
      },
      Math.max(0, due),
    );
    return () => clearTimeout(timer);
  }, [active, attempts, periodMs, run]);

  return { refresh: run, failedAt };
}
