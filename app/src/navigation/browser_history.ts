import type { QuilvoNavigator } from './navigator';

interface HistoryState {
  quilvo: string;
  idx: number;
}

function isOurs(state: unknown, session: string): state is HistoryState {
  return (
    state !== null &&
    typeof state === 'object' &&
    (state as HistoryState).quilvo === session &&
    typeof (state as HistoryState).idx === 'number'
  );
}

/**
 * Keeps the browser's history as deep as the stack, so the back action pops the top entry and
 * back from the first page leaves the app. The URL never changes: arguments stay in memory.
 */
export function bindBrowserHistory(nav: QuilvoNavigator, win: Window = window): () => void {
  const session = Math.random().toString(36).slice(2);
  const history = win.history;
  let idx = 0; // where the browser stands, counted from the first page
  let travelling = false; // our own history.go() has not landed yet
  let scheduled = false;

  history.replaceState({ quilvo: session, idx: 0 } satisfies HistoryState, '');

  const sync = () => {
    scheduled = false;
    if (travelling) return;
    const want = nav.depth;
    if (want > idx) {
      for (let i = idx + 1; i <= want; i++)
        history.pushState({ quilvo: session, idx: i } satisfies HistoryState, '');
      idx = want;
    } else if (want < idx) {
      travelling = true;
      history.go(want - idx);
    }
  };

  // A pop followed at once by a push (the request pattern) nets out without touching history.
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(sync);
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
      sync();
      return;
    }
    const steps = idx - landed;
    idx = landed;
    for (let i = 0; i < steps; i++) if (!nav.back()) break;
    // A dialog that refused, or a forward step: bring history back in line with the stack.
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = nav.subscribe(schedule);
  schedule();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
