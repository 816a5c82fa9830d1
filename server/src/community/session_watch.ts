/** What a long-lived answer (an event stream) was opened with. */
export interface WatchedSession {
  /** the hash the session is stored under */
  id: string;
  uid: string;
  expiresAt: number;
}

interface Watcher {
  session: WatchedSession;
  end: () => void;
  timer?: NodeJS.Timeout;
}

// setTimeout takes at most this; a session that lasts longer is looked at again then.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * Ends what was opened with a session the moment the session stops counting: signed out,
 * expired, or its account deleted. A request is checked when it comes; a stream lasts, so it is
 * watched.
 */
export class SessionWatch {
  private readonly _bySession = new Map<string, Set<Watcher>>();
  private readonly _byUser = new Map<string, Set<Watcher>>();

  constructor(private readonly _now: () => number = Date.now) {}

  /** Calls `end` once when the session is revoked or expires; the answer stops the watch. */
  watch(session: WatchedSession, end: () => void): () => void {
    const w: Watcher = { session, end };
    add(this._bySession, session.id, w);
    add(this._byUser, session.uid, w);
    this._arm(w);
    return () => this._forget(w);
  }

  /** One session is gone (signed out). */
  revokeSession(id: string): void {
    for (const w of [...(this._bySession.get(id) ?? [])]) this._end(w);
  }

  /** Every session of an account is gone (deleted, or taken over). */
  revokeUser(uid: string): void {
    for (const w of [...(this._byUser.get(uid) ?? [])]) this._end(w);
  }

  /** Sessions being watched now. */
  get size(): number {
    return this._bySession.size;
  }

  // The clock may be another than the timers' (tests move it by hand): when the timer fires the
  // session is looked at again, and the timer set anew if it still counts.
  private _arm(w: Watcher): void {
    const left = w.session.expiresAt - this._now();
    if (left <= 0) return this._end(w);
    w.timer = setTimeout(() => this._arm(w), Math.min(left, LONGEST_TIMER_MS));
    w.timer.unref();
  }

  private _end(w: Watcher): void {
    if (!this._forget(w)) return;
    w.end();
  }

  private _forget(w: Watcher): boolean {
    clearTimeout(w.timer);
    const known = remove(this._bySession, w.session.id, w);
    remove(this._byUser, w.session.uid, w);
    return known;
  }
}

function add(map: Map<string, Set<Watcher>>, key: string, w: Watcher): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(w);
}

function remove(map: Map<string, Set<Watcher>>, key: string, w: Watcher): boolean {
  const set = map.get(key);
  if (!set?.delete(w)) return false;
  if (set.size === 0) map.delete(key);
  return true;
}
