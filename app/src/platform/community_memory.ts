/*
 * Keeps accounts, documents and live queries in maps and sets, so that tests can run the community
 * features without a service. Calls act on that shared state: a sign-in or sign-out tells the auth
 * listeners, and a write or delete reruns the live queries on the same collection, both before the
 * returned promise resolves. Tests steer it through the public fields and read back what was
 * called.
 */
import { AuthError, type Authentication, type AuthUser, type GoogleCredential } from './auth';
import type { Community } from './community';
import {
  checkPath,
  isServerTimestamp,
  type DocData,
  type DocPath,
  type DocSnapshot,
  type Documents,
  type OrderBy,
} from './documents';

/**
 * An account without a password cannot sign in by e-mail, since the given text never equals
 * undefined.
 */
interface Account {
  uid: string;
  email: string;
  password?: string;
  emailVerified: boolean;
}

/**
 * The kinds of call that can be made to fail. All but 'snapshot' are thrown through _fail; that
 * one goes to the query's onError.
 */
type Op =
  'signIn' | 'signUp' | 'setDoc' | 'deleteDoc' | 'getDoc' | 'getDocs' | 'deleteUser' | 'snapshot';

/** Test double of both community seams, in memory; a test can make the next call of a kind fail. */
export class MemoryCommunity implements Authentication, Documents, Community {
  /**
   * The object is its own auth and documents half, so it can be handed over as a whole Community.
   */
  readonly auth = this;
  readonly documents = this;
  /**
   * Keyed by e-mail address.
   */
  readonly accounts = new Map<string, Account>();
  /**
   * Keyed by the path joined with slashes, such as "users/u1".
   */
  readonly docs = new Map<string, DocData>();
  /** Every call in order, e.g. "setDoc users/u1", "sendEmailVerification". */
  readonly calls: string[] = [];
  /** The next call of a kind throws this. */
  readonly failNext = new Map<Op, Error>();
  /** What the Google chooser answers; undefined: the user cancels it. */
  googleChoice: { uid: string; email: string } | undefined;
  /**
   * A field rather than a method, so a test can replace it to fix the time written for server
   * timestamps.
   */
  now = () => new Date();
  private _user: AuthUser | null = null;
  private readonly _listeners = new Set<(u: AuthUser | null) => void>();
  private readonly _live = new Set<{
    key: string;
    orderBy: OrderBy;
    onNext: (d: DocSnapshot[]) => void;
  }>();
  private _nextUid = 1;

  private _fail(op: Op): void {
    const e = this.failNext.get(op);
    if (e) {
      // Removed before throwing, so just one call fails and a retry goes through.
      this.failNext.delete(op);
      throw e;
    }
  }

  /** Puts an account in place, optionally signed in. */
  addAccount(account: Account, signIn = false): void {
    this.accounts.set(account.email, account);
    if (signIn) this._setUser(account);
  }

  private _setUser(a: Account | null): void {
    // A copy without the password. Later changes to the account do not show in the current user
    // until it is set again.
    this._user = a ? { uid: a.uid, email: a.email, emailVerified: a.emailVerified } : null;
    for (const l of [...this._listeners]) l(this._user);
  }

  get currentUser(): AuthUser | null {
    return this._user;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this._listeners.add(listener);
    // The first call comes in a microtask, after the caller holds its unsubscribe function, and is
    // skipped if that was already used.
    queueMicrotask(() => this._listeners.has(listener) && listener(this._user));
    return () => this._listeners.delete(listener);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    // Recorded before _fail, so a call made to fail still shows in the list.
    this.calls.push(`signIn ${email}`);
    this._fail('signIn');
    const a = this.accounts.get(email);
    if (!a || a.password !== password)
      throw new AuthError('auth/invalid-credential', 'E-mail o password non corretti.');
    this._setUser(a);
    return this._user!;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    this.calls.push(`signUp ${email}`);
    this._fail('signUp');
    // Uids count up from uid1, and a new account starts unverified.
    const a: Account = { uid: `uid${this._nextUid++}`, email, password, emailVerified: false };
    this.accounts.set(email, a);
    this._setUser(a);
    return this._user!;
  }

  async sendEmailVerification(): Promise<void> {
    this.calls.push('sendEmailVerification');
  }

  async chooseGoogleAccount(): Promise<GoogleCredential> {
    if (!this.googleChoice) throw new AuthError('auth/popup-closed-by-user');
    return {
      idToken: `id:${this.googleChoice.uid}:${this.googleChoice.email}`,
      accessToken: 'access',
    };
  }

  async signInWithCredential(credential: GoogleCredential): Promise<AuthUser> {
    const [, uid, email] = credential.idToken.split(':');
    // An account already known by that e-mail is used as it is, with its own uid; otherwise a
    // verified one without a password is created.
    const a = this.accounts.get(email!) ?? { uid: uid!, email: email!, emailVerified: true };
    this.accounts.set(a.email, a);
    this._setUser(a);
    return this._user!;
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this._setUser(null);
  }

  async deleteUser(): Promise<void> {
    this.calls.push('deleteUser');
    this._fail('deleteUser');
    if (this._user) this.accounts.delete(this._user.email ?? '');
    this._setUser(null);
  }

  async setDoc(path: DocPath, data: DocData): Promise<void> {
    const key = checkPath(path).join('/');
    this.calls.push(`setDoc ${key}`);
    this._fail('setDoc');
    const stamped: DocData = {};
    // Markers are resolved at write time, so reads and queries see a plain Date.
    for (const [k, v] of Object.entries(data)) stamped[k] = isServerTimestamp(v) ? this.now() : v;
    this.docs.set(key, stamped);
    // Without its last segment the path names the collection: a write to users/u1 wakes the
    // queries on users.
    this._notify(path.slice(0, -1).join('/'));
  }

  async deleteDoc(path: DocPath): Promise<void> {
    const key = checkPath(path).join('/');
    this.calls.push(`deleteDoc ${key}`);
    this._fail('deleteDoc');
    this.docs.delete(key);
    this._notify(path.slice(0, -1).join('/'));
  }

  async getDoc(path: DocPath): Promise<DocData | null> {
    this._fail('getDoc');
    // Gives back the stored object itself, not a copy, so changing it changes the store.
    return this.docs.get(checkPath(path).join('/')) ?? null;
  }

  private _query(key: string, orderBy: OrderBy): DocSnapshot[] {
    const out: DocSnapshot[] = [];
    for (const [k, data] of this.docs) {
      // The last slash parts collection from id. Comparing the whole front part keeps documents of
      // deeper collections out.
      const at = k.lastIndexOf('/');
      if (k.slice(0, at) === key) out.push({ id: k.slice(at + 1), data });
    }
    // Dates are compared by their milliseconds and other values as numbers.
    const t = (d: DocSnapshot) => {
      const v = d.data[orderBy.field];
      return v instanceof Date ? v.getTime() : Number(v);
    };
    return out.sort((a, b) => (orderBy.direction === 'desc' ? t(b) - t(a) : t(a) - t(b)));
  }

  async getDocs(collection: DocPath, orderBy: OrderBy): Promise<DocSnapshot[]> {
    this._fail('getDocs');
    return this._query(checkPath(collection).join('/'), orderBy);
  }

  onSnapshot(
    collection: DocPath,
    orderBy: OrderBy,
    onNext: (docs: DocSnapshot[]) => void,
    onError: (e: unknown) => void,
  ): () => void {
    const key = checkPath(collection).join('/');
    this.calls.push(`onSnapshot ${key}`);
    const entry = { key, orderBy, onNext };
    this._live.add(entry);
    // The first list comes after onSnapshot has returned, and not at all if the query was closed
    // in between.
    queueMicrotask(() => {
      if (!this._live.has(entry)) return;
      // _fail would throw inside the microtask, where no caller could catch it, so the planned
      // error is taken out by hand, given to onError, and the query closed.
      const e = this.failNext.get('snapshot');
      if (e) {
        this.failNext.delete('snapshot');
        this._live.delete(entry);
        return onError(e);
      }
      onNext(this._query(key, orderBy));
    });
    return () => this._live.delete(entry);
  }

  /** How many live queries are open. */
  get liveQueries(): number {
    return this._live.size;
  }

  private _notify(key: string): void {
    // Loops over a copy, since a callback may close its own query or open another.
    for (const l of [...this._live]) if (l.key === key) l.onNext(this._query(key, l.orderBy));
  }
}
