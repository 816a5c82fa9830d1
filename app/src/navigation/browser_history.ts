import type { PageEntry, QuilvoNavigator } from './navigator';

/**
 * One step of the browser's history inside the app: a page that can be built again from its
 * address, an open drawer, or something that cannot (a dialog, a page without an address).
 */
export interface HistoryStep {
  url: string;
  kind: 'page' | 'drawer' | 'other';
}

interface HistoryState {
  quilvo: string;
  idx: number;
  /** Every step from the first page up to this one. */
  trail: HistoryStep[];
}

function isOurs(state: unknown, session: string): state is HistoryState {
  return (
    state !== null &&
    typeof state === 'object' &&
    (state as HistoryState).quilvo === session &&
    typeof (state as HistoryState).idx === 'number' &&
    Array.isArray((state as HistoryState).trail)
  );
}

export interface HistoryAddresses {
  /** The address of a page, or null when it has none of its own (it keeps the one beneath). */
  addressOf(page: PageEntry): string | null;
  /** Whether an address is that of the first page, which is there already. */
  isHome(address: string): boolean;
  /**
   * Builds the page of an address again on top of the stack, asking the service as the screen
   * would, with its loading dialog and messages; answers whether the page came.
   */
  open(address: string): Promise<boolean>;
  /** The stack can take an opened address (the splash has handed over). */
  ready(nav: QuilvoNavigator): boolean;
}

/** Without addresses the address bar never changes: every step keeps the address the app opened at. */
function fixedAddress(win: Window): HistoryAddresses {
  const here = win.location.pathname + win.location.search;
  return {
    addressOf: () => here,
    isHome: () => true,
    open: async () => false,
    ready: () => true,
  };
}

/** The steps the stack stands for, each with the address the address bar shows there. */
export function historySteps(
  nav: QuilvoNavigator,
  addressOf: (page: PageEntry) => string | null,
): HistoryStep[] {
  const steps: HistoryStep[] = [];
  let url = '/';
  const page = (p: PageEntry) => {
    const own = addressOf(p);
    if (own !== null) url = own;
    steps.push({ url, kind: own === null ? 'other' : 'page' });
  };
  for (const p of nav.behind) page(p);
  for (const e of nav.entries) {
    if (e.kind === 'dialog') {
      steps.push({ url, kind: 'other' });
      continue;
    }
    page(e);
    if (e.drawerOpen) steps.push({ url, kind: 'drawer' });
  }
  return steps;
}

const same = (a: readonly HistoryStep[], b: readonly HistoryStep[]) =>
  a.length === b.length && a.every((s, i) => s.url === b[i].url && s.kind === b[i].kind);

/**
 * Keeps the browser's history as deep as the stack, each step at the address of the page it
 * shows: back pops the top entry, forward builds the pages stepped over again from their
 * addresses, and back from the first page leaves the app. An address the app is opened at (a
 * reload, a pasted link) is built on top of the first page once the stack can take it.
 */
export function bindBrowserHistory(
  nav: QuilvoNavigator,
  addresses?: HistoryAddresses,
  win: Window = window,
): () => void {
  const book = addresses ?? fixedAddress(win);
  const session = Math.random().toString(36).slice(2);
  const history = win.history;
  let idx = 0; // where the browser stands, counted from the first page
  let written: HistoryStep[] = []; // the steps the entry at idx was written with
  let travelling = false; // our own history.go() has not landed yet
  let scheduled = false;
  let stopped = false;
  // Pages stepped over by a forward move are being built again: history is left as it stands
  // (the entries further forward stay) until they are there.
  let replaying = false;
  // The address the app was opened at, until it has been built (or refused).
  const start = win.location.pathname + win.location.search;
  let pending: string | null = addresses && !book.isHome(start) ? start : null;
  let opening = false;

  const want = (): HistoryStep[] => {
    const steps = historySteps(nav, book.addressOf);
    if (pending === null) return steps;
    // While the address is being built, the address bar keeps it.
    const last = steps[steps.length - 1];
    return [...steps.slice(0, -1), { ...last, url: pending }];
  };

  const write = (method: 'pushState' | 'replaceState', i: number, steps: HistoryStep[]) => {
    const trail = steps.slice(0, i + 1);
    history[method]({ quilvo: session, idx: i, trail } satisfies HistoryState, '', trail[i].url);
  };

  const openPending = () => {
    if (pending === null || opening || !book.ready(nav)) return;
    opening = true;
    const address = pending;
    void book
      .open(address)
      .catch((e: unknown) =>
        console.debug('address not opened', e instanceof Error ? e.message : e),
      )
      .finally(() => {
        pending = null;
        if (!stopped) schedule();
      });
  };

  /**
   * Brings history in line with the stack, every step at once: a page that is on screen is at
   * its address, so that a reload straight after it came (or a crash of the tab) brings it back.
   */
  const sync = () => {
    scheduled = false;
    if (travelling || replaying || stopped) return;
    const steps = want();
    const top = steps.length - 1;
    if (top < idx) {
      travelling = true;
      history.go(top - idx);
      return;
    }
    const changed = !same(written, steps.slice(0, idx + 1));
    if (changed) write('replaceState', idx, steps);
    for (let i = idx + 1; i <= top; i++) write('pushState', i, steps);
    idx = top;
    written = steps;
    openPending();
  };

  // A pop followed at once by a push (the request pattern) nets out without touching history.
  function schedule() {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(sync);
  }

  const replayAhead = async (ahead: HistoryStep[]) => {
    replaying = true;
    try {
      for (const step of ahead) {
        if (stopped) return;
        if (step.kind === 'drawer') nav.openDrawer();
        else if (step.kind !== 'page' || !(await book.open(step.url))) return;
      }
    } catch (e) {
      console.debug('forward not rebuilt', e instanceof Error ? e.message : e);
    } finally {
      replaying = false;
      // What could not be built again goes: history comes back in line with the stack.
      if (!stopped) schedule();
    }
  };

  const onPopState = (event: PopStateEvent) => {
    if (!isOurs(event.state, session)) {
      // An entry from before this run of the app: keep going back, out of the app.
      if (!travelling) history.back();
      return;
    }
    const landed = event.state.idx;
    if (travelling) {
      travelling = false;
      idx = landed;
      written = event.state.trail;
      sync();
      return;
    }
    const from = idx;
    idx = landed;
    written = event.state.trail;
    if (replaying) return;
    if (landed > from) {
      // Forward: the pages stepped over are built again from their addresses.
      void replayAhead(event.state.trail.slice(from + 1, landed + 1));
      return;
    }
    const steps = from - landed;
    for (let i = 0; i < steps; i++) if (!nav.back()) break;
    // A dialog that refused: bring history back in line with the stack.
    sync();
  };

  const first = want();
  history.replaceState(
    { quilvo: session, idx: 0, trail: first.slice(0, 1) } satisfies HistoryState,
    '',
    first[0].url,
  );
  written = first.slice(0, 1);
  win.addEventListener('popstate', onPopState);
  const unsubscribe = nav.subscribe(schedule);
  schedule();
  return () => {
    stopped = true;
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
