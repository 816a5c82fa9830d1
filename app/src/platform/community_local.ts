import { createParser } from 'eventsource-parser';
import { AuthError, type Authentication, type AuthUser, type GoogleCredential } from './auth';
import type { Community } from './community';
import {
  COMMENTS_TOPIC,
  COMMUNITY_PREFIX as communityPath,
  DEMO_GOOGLE_CHOOSER_PATH,
  GOOGLE_CREDENTIAL_MESSAGE,
  SNAPSHOT_EVENT,
} from '@quilvo/contract';
import {
  COMMUNITY_PATHS as paths,
  ChooserMessage,
  ErrorReply,
  GoogleCredential as GoogleCredentialWire,
  SessionReply,
  UserReply,
  WireDoc,
  WireDocs,
  WireSnapshot,
  type WireValue,
} from '@quilvo/contract/community';
import { Check } from 'typebox/value';
import type { TSchema, Static } from 'typebox';
import {
  checkPath,
  isServerTimestamp,
  type DocData,
  type DocPath,
  type DocSnapshot,
  type Documents,
  type OrderBy,
} from './documents';
import { deadline, LONG_TIMEOUT_MS } from './http';

// The service writes a line on a quiet stream every 25 s: one silent for longer is taken as cut.
const streamIdleMs = 60_000;

const base = communityPath;
const sessionKey = 'quilvo.community.session';

/**
 * The JSON kept in storage, and also the part of a sign-in answer that is used.
 */
interface Stored {
  token: string;
  user: AuthUser;
}

function toWire(data: DocData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) {
    out[k] =
      v instanceof Date
        ? { $date: v.getTime() }
        : isServerTimestamp(v)
          ? { $serverTimestamp: true }
          : v;
  }
  return out;
}

function fromWire(data: Record<string, WireValue>): DocData {
  const out: DocData = {};
  for (const [k, v] of Object.entries(data)) {
    out[k] = v !== null && typeof v === 'object' ? new Date(v.$date) : v;
  }
  return out;
}

/** What the service answered, if it is what the protocol says it answers there. */
function checked<T extends TSchema>(schema: T, value: unknown): Static<T> {
  if (!Check(schema, value)) throw new AuthError('auth/invalid-response');
  return value;
}

/** Refused by one of the service's limits: when to ask again, if it said. */
class Throttled extends AuthError {
  constructor(
    code: string,
    message: string | undefined,
    readonly retryAfterMs: number,
  ) {
    super(code, message);
  }
}

const fromWireDocs = (docs: WireDoc[]): DocSnapshot[] =>
  docs.map((d) => ({ id: d.id, data: fromWire(d.data) }));

/** The local backend in our own server: sessions by bearer token, live queries by server-sent events. */
export class LocalCommunity implements Authentication, Documents {
  private _session: Stored | null = null;
  /**
   * False until the check at start is over. While it is false _emit stays silent, so no listener
   * sees a user whom the check may still sign out.
   */
  private _known = false;
  private readonly _listeners = new Set<(u: AuthUser | null) => void>();

  /**
   * Without localStorage the session lives in memory only. The default fetch is wrapped in an
   * arrow because browsers refuse the native function when it is called as a method of another
   * object.
   */
  constructor(
    private readonly _storage: Storage | null = typeof localStorage === 'undefined'
      ? null
      : localStorage,
    private readonly _fetch: typeof fetch = (...a) => fetch(...a),
  ) {
    this._session = this._read();
    void this._restore();
    // Another tab signed in or out: follow it, as one account serves every tab.
    if (typeof window !== 'undefined' && this._storage === globalThis.localStorage) {
      // The browser fires this event in the other tabs, not in the one that wrote, so following it
      // cannot start a loop between tabs. A sign-out removes the key, which _read then gives back
      // as null.
      window.addEventListener('storage', (e) => {
        if (e.key !== sessionKey) return;
        this._session = this._read();
        this._emit();
      });
    }
  }

  private _read(): Stored | null {
    try {
      const raw = this._storage?.getItem(sessionKey);
      const kept: unknown = raw ? JSON.parse(raw) : null;
      return Check(SessionReply, kept) ? kept : null;
    } catch {
      return null;
    }
  }

  // A kept session is checked once; only a refusal signs out, an unreachable server keeps it.
  private async _restore(): Promise<void> {
    if (this._session) {
      try {
        const res = await this._request('GET', paths.me);
        const { user } = checked(UserReply, await res.json());
        this._set({ token: this._session.token, user }, false);
      } catch (e) {
        if (!(e instanceof AuthError && e.code === 'auth/unauthenticated'))
          console.debug('session check failed');
      }
    }
    this._known = true;
    this._emit();
  }

  private _set(session: Stored | null, emit = true): void {
    // Memory is set before storage is tried, so a storage failure does not undo the sign-in.
    this._session = session;
    try {
      if (session) this._storage?.setItem(sessionKey, JSON.stringify(session));
      else this._storage?.removeItem(sessionKey);
    } catch {
      // a full or blocked storage only loses the session at the next start
    }
    if (emit) this._emit();
  }

  private _emit(): void {
    if (!this._known) return;
    const user = this.currentUser;
    // Iterates over a copy, so a listener may unsubscribe itself or add another during the round.
    for (const l of [...this._listeners]) l(user);
  }

  // A request that gets no answer fails after the app's long time-out (the answer's body
  // included), so no screen waits on it for ever.
  private async _request(
    method: string,
    path: string,
    body?: unknown,
    signal: AbortSignal = deadline(LONG_TIMEOUT_MS).signal,
  ): Promise<Response> {
    let res: Response;
    try {
      res = await this._fetch(`${base}${path}`, {
        method,
        signal,
        headers: {
          Accept: 'application/json',
          ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
          ...(this._session ? { Authorization: `Bearer ${this._session.token}` } : {}),
        },
        body: body !== undefined ? JSON.stringify(body) : undefined,
      });
    } catch {
      throw new AuthError('auth/network-request-failed');
    }
    if (res.ok || res.status === 404) return res;
    let error: { code?: string; message?: string } = {};
    try {
      const body: unknown = await res.json();
      if (Check(ErrorReply, body)) error = body.error;
    } catch {
      // no readable body: no message
    }
    const code = error.code ?? `http/${res.status}`;
    // The server no longer knows this session (expired, revoked, account gone): signed out.
    if (res.status === 401 && this._session) this._set(null);
    if (res.status === 429) {
      const seconds = Number(res.headers.get('Retry-After'));
      throw new Throttled(code, error.message, Number.isFinite(seconds) ? seconds * 1000 : 0);
    }
    throw new AuthError(code, error.message);
  }

  private async _signedIn(res: Response): Promise<AuthUser> {
    const s = checked(SessionReply, await res.json());
    this._set({ token: s.token, user: s.user });
    return s.user;
  }

  // Authentication

  get currentUser(): AuthUser | null {
    return this._session?.user ?? null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this._listeners.add(listener);
    // Once the state is known, a new listener gets it in a microtask, after it holds its
    // unsubscribe function; the has test skips one removed in between. Before that, the emit at
    // the end of _restore reaches it.
    if (this._known)
      queueMicrotask(() => this._listeners.has(listener) && listener(this.currentUser));
    return () => this._listeners.delete(listener);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this._signedIn(await this._request('POST', paths.signIn, { email, password }));
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this._signedIn(await this._request('POST', paths.signUp, { email, password }));
  }

  async sendEmailVerification(): Promise<void> {
    await this._request('POST', paths.verification, {});
  }

  chooseGoogleAccount(): Promise<GoogleCredential> {
    return new Promise((resolve, reject) => {
      const popup = window.open(
        DEMO_GOOGLE_CHOOSER_PATH,
        'quilvo-google',
        'popup,width=420,height=640',
      );
      if (!popup) return reject(new AuthError('auth/popup-blocked'));
      const done = () => {
        window.removeEventListener('message', onMessage);
        clearInterval(watch);
      };
      const onMessage = (e: MessageEvent<unknown>) => {
        const data = e.data;
        if (
          e.origin !== location.origin ||
          e.source !== popup ||
          !Check(ChooserMessage, data) ||
          data.type !== GOOGLE_CREDENTIAL_MESSAGE
        )
          return;
        done();
        if (Check(GoogleCredentialWire, data.credential)) resolve(data.credential);
        else reject(new AuthError('auth/invalid-credential'));
      };
      const watch = setInterval(() => {
        if (popup.closed) {
          done();
          reject(new AuthError('auth/popup-closed-by-user'));
        }
      }, 400);
      window.addEventListener('message', onMessage);
    });
  }

  async signInWithCredential(credential: GoogleCredential): Promise<AuthUser> {
    return this._signedIn(await this._request('POST', paths.google, credential));
  }

  async signOut(): Promise<void> {
    if (!this._session) return;
    try {
      await this._request('POST', paths.signOut, {});
    } catch {
      // signed out here all the same
    }
    this._set(null);
  }

  async deleteUser(): Promise<void> {
    await this._request('DELETE', paths.user);
    this._set(null);
  }

  // Documents

  private _url(path: DocPath): string {
    return `${paths.documents}/${checkPath(path).map(encodeURIComponent).join('/')}`;
  }

  async setDoc(path: DocPath, data: DocData): Promise<void> {
    await this._request('PUT', this._url(path), toWire(data));
  }

  async deleteDoc(path: DocPath): Promise<void> {
    await this._request('DELETE', this._url(path));
  }

  async getDoc(path: DocPath): Promise<DocData | null> {
    const res = await this._request('GET', this._url(path));
    if (res.status === 404) return null;
    return fromWire(checked(WireDoc, await res.json()).data);
  }

  async getDocs(collection: DocPath, orderBy: OrderBy): Promise<DocSnapshot[]> {
    newestFirst(orderBy);
    const res = await this._request('GET', this._url(collection));
    if (res.status === 404) throw new AuthError('not-found');
    return fromWireDocs(checked(WireDocs, await res.json()).docs);
  }

  onSnapshot(
    collection: DocPath,
    orderBy: OrderBy,
    onNext: (docs: DocSnapshot[]) => void,
    onError: (error: unknown) => void,
  ): () => void {
    newestFirst(orderBy);
    const [c, corsa, d, day, comments] = checkPath(collection);
    if (collection.length !== 5 || c !== 'corsa' || d !== 'date' || comments !== 'comments') {
      throw new Error('live queries cover the comments of a run and day');
    }
    const ctrl = new AbortController();
    const query = new URLSearchParams({ topic: COMMENTS_TOPIC, corsa: corsa!, day: day! });
    let retry = 1000;
    let wait = 0;
    // One connection: answers whether it delivered a result before it ended. A stream that goes
    // quiet for longer than the service's heartbeat allows is taken as cut.
    const connect = async (): Promise<boolean> => {
      let delivered = false;
      const connecting = deadline(LONG_TIMEOUT_MS, ctrl.signal);
      let res: Response;
      try {
        res = await this._request('GET', `${paths.events}?${query}`, undefined, connecting.signal);
      } finally {
        connecting.clear();
      }
      const stream = new AbortController();
      let idle: ReturnType<typeof setTimeout> | undefined;
      const reader = res.body!.getReader();
      const quiet = () => {
        clearTimeout(idle);
        idle = setTimeout(() => {
          stream.abort();
          void reader.cancel().catch(() => undefined);
        }, streamIdleMs);
      };
      const stop = () => void reader.cancel().catch(() => undefined);
      ctrl.signal.addEventListener('abort', stop, { once: true });
      const parser = createParser({
        onEvent: (e) => {
          if (e.event !== SNAPSHOT_EVENT) return;
          const data: unknown = JSON.parse(e.data);
          // A snapshot not as the protocol writes one is passed over; the next one counts.
          if (!Check(WireSnapshot, data)) return console.debug('unreadable snapshot');
          const docs = fromWireDocs(data);
          delivered = true;
          retry = 1000;
          onNext(docs);
        },
      });
      const decoder = new TextDecoder();
      try {
        quiet();
        for (;;) {
          const { done, value } = await reader.read();
          if (done || stream.signal.aborted) break;
          quiet();
          parser.feed(decoder.decode(value, { stream: true }));
        }
      } finally {
        clearTimeout(idle);
        ctrl.signal.removeEventListener('abort', stop);
      }
      if (stream.signal.aborted) throw new AuthError('auth/network-request-failed');
      return delivered;
    };
    const open = async (): Promise<void> => {
      while (!ctrl.signal.aborted) {
        let failure: unknown;
        try {
          // A stream cut after it delivered (the server cuts one that falls behind) comes back
          // at once, unannounced; one cut before its first result is a failure like any other.
          if (await connect()) {
            retry = 1000;
            await new Promise((r) => setTimeout(r, retry));
            continue;
          }
          failure = new AuthError('auth/network-request-failed');
        } catch (e) {
          failure = e;
        }
        if (ctrl.signal.aborted) return;
        // Too many streams from here for now: back when the service said it may.
        if (failure instanceof Throttled) wait = failure.retryAfterMs;
        // Refused (signed out, bad path): tell the caller and stop. Anything else (no
        // connection, a stall, a cut, a server failure) is told and tried again, ever later.
        else if (
          failure instanceof AuthError &&
          failure.code !== 'auth/network-request-failed' &&
          !/^http\/5\d\d$/.test(failure.code)
        )
          return onError(failure);
        onError(failure);
        await new Promise((r) => setTimeout(r, Math.max(retry, wait)));
        retry = Math.min(retry * 2, 30000);
        wait = 0;
      }
    };
    void open();
    return () => ctrl.abort();
  }
}

function newestFirst(orderBy: OrderBy): void {
  if (orderBy.field !== 'createdAt' || orderBy.direction !== 'desc')
    throw new Error('the local backend orders by createdAt, newest first');
}

export function createLocalCommunity(): Community {
  const local = new LocalCommunity();
  return { auth: local, documents: local };
}
