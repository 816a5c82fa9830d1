import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { MAX_EMAIL_LENGTH } from '@quilvo/contract';
import type { Db } from './store.js';
import { HASH_CONCURRENCY, RateLimiter, retryAfterSeconds, WorkQueue } from './rate_limit.js';
import { SessionWatch, type WatchedSession } from './session_watch.js';
import type { ErrorCode } from '../core/refusals.js';

export type { ErrorCode };

/** A refused request; the route turns it into a status and the service's message. */
export class CommunityError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    /** when a limit refused it: seconds until the caller may try again */
    readonly retryAfter?: number,
  ) {
    super(code);
  }
}

/** Refused by a limit; tells when to try again. */
export const tooManyRequests = (waitMs: number) =>
  new CommunityError(429, 'too-many-requests', retryAfterSeconds(waitMs));

export interface AccountUser {
  uid: string;
  email: string;
  emailVerified: boolean;
}

export interface Session {
  token: string;
  user: AccountUser;
}

export interface AccountsOptions {
  /** scrypt cost; only tests lower it */
  scryptN?: number;
  now?: () => number;
  sessionTtlMs?: number;
  verificationTtlMs?: number;
  /** deleting an account needs a sign-in this recent */
  recentLoginMs?: number;
  /** sign-ins and sign-ups per client address in one window */
  perClientLimit?: number;
  /** sign-ins naming one e-mail address from one client address in one window */
  perPairLimit?: number;
  /** failed password checks for one e-mail address in one window, from every client together */
  perAddressLimit?: number;
  limitWindowMs?: number;
  /** password hashes at once, and how many more may wait for a place; past them 429 */
  hashConcurrency?: number;
  hashWaiting?: number;
}

const SCRYPT_N = 2 ** 17;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 32;
const DAY = 24 * 60 * 60 * 1000;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
const newToken = () => randomBytes(32).toString('base64url');

const uidChars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** 28 characters from an alphabet of 62, as the production service's ids look. */
function newUid(): string {
  let out = '';
  while (out.length < 28) {
    for (const b of randomBytes(32)) if (b < 248 && out.length < 28) out += uidChars[b % 62];
  }
  return out;
}

function derive(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(
      password,
      salt,
      KEY_LEN,
      { N: n, r: SCRYPT_R, p: SCRYPT_P, maxmem: 256 * n * SCRYPT_R + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    ),
  );
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string | null;
  provider: string;
  verified: number;
}

const toUser = (r: AccountRow): AccountUser => ({
  uid: r.uid,
  email: r.email,
  emailVerified: r.verified === 1,
});

export const validEmail = (email: string) =>
  email.length <= MAX_EMAIL_LENGTH && /^[^\s@]+@[^\s@]+$/.test(email);

/** A session as a request presented it: whose, and what a long-lived answer must watch. */
export interface SignedIn extends AccountUser {
  signedInAt: number;
  session: WatchedSession;
}

/** Accounts, sessions and verification links of the local community backend. */
export class Accounts {
  private readonly _n: number;
  private readonly _now: () => number;
  private readonly _sessionTtl: number;
  private readonly _verificationTtl: number;
  private readonly _recentLogin: number;
  private readonly _perClient: RateLimiter;
  private readonly _perPair: RateLimiter;
  private readonly _failures: RateLimiter;
  private readonly _mails: RateLimiter;
  private readonly _watch: SessionWatch;
  /** where every password hash waits for its turn */
  readonly hashing: WorkQueue;
  // Compared against when the address is unknown, so both answers take as long.
  private _dummy: Promise<string> | undefined;

  constructor(
    private readonly _db: Db,
    options: AccountsOptions = {},
  ) {
    this._n = options.scryptN ?? SCRYPT_N;
    this._now = options.now ?? Date.now;
    this._sessionTtl = options.sessionTtlMs ?? 30 * DAY;
    this._verificationTtl = options.verificationTtlMs ?? DAY;
    this._recentLogin = options.recentLoginMs ?? 5 * 60 * 1000;
    const windowMs = options.limitWindowMs ?? 10 * 60 * 1000;
    this._perClient = new RateLimiter(options.perClientLimit ?? 30, windowMs, this._now);
    this._perPair = new RateLimiter(options.perPairLimit ?? 10, windowMs, this._now);
    this._failures = new RateLimiter(options.perAddressLimit ?? 50, windowMs, this._now);
    this._mails = new RateLimiter(5, 60 * 60 * 1000, this._now);
    this._watch = new SessionWatch(this._now);
    this.hashing = new WorkQueue(
      options.hashConcurrency ?? HASH_CONCURRENCY,
      options.hashWaiting ?? 16,
    );
  }

  /** Refuses at once, before anything is counted, when the hashing queue has no place. */
  private _admit(): void {
    if (this.hashing.full) throw tooManyRequests(this.hashing.waitMs);
  }

  private async _hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await derive(password, salt, this._n);
    return `scrypt$${this._n}$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  private async _check(password: string, stored: string): Promise<boolean> {
    const [kind, n, salt, key] = stored.split('$');
    if (kind !== 'scrypt' || !n || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64');
    const got = await derive(password, Buffer.from(salt, 'base64'), Number(n));
    return got.length === expected.length && timingSafeEqual(got, expected);
  }

  /**
   * Counts one try against every limit named, or refuses it when any of those checked is used
   * up. A refused try counts against none, so that naming someone else's address costs them
   * nothing. `counted` limits count the try but do not refuse it.
   */
  private _try(checked: [RateLimiter, string][], counted: [RateLimiter, string][] = []): void {
    const wait = Math.max(...checked.map(([l, key]) => l.wait(key)));
    if (wait > 0) throw tooManyRequests(wait);
    for (const [l, key] of [...checked, ...counted]) l.hit(key);
  }

  /**
   * Drops the table's expired tokens, which nothing can use any more, so that the file does not
   * grow with every sign-in. Done as a new token is written, where the table grows.
   */
  private _sweep(table: 'sessions' | 'verifications' | 'google_grants'): void {
    this._db.prepare(`DELETE FROM ${table} WHERE expires_at <= ?`).run(this._now());
  }

  private _openSession(uid: string): string {
    const token = newToken();
    const now = this._now();
    this._sweep('sessions');
    this._db
      .prepare(
        'INSERT INTO sessions (token_hash, uid, signed_in_at, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(hashToken(token), uid, now, now + this._sessionTtl);
    return token;
  }

  private _account(uid: string): AccountRow {
    const row = this._db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as
      AccountRow | undefined;
    if (!row) throw new CommunityError(401, 'unauthenticated');
    return row;
  }

  async signUp(email: string, password: string, client: string): Promise<Session> {
    if (!validEmail(email)) throw new CommunityError(400, 'invalid-email');
    if (password.length < 6) throw new CommunityError(400, 'weak-password');
    this._admit();
    this._try([[this._perClient, client]]);
    const hash = await this.hashing.run(() => this._hash(password));
    const uid = newUid();
    try {
      this._db
        .prepare(
          'INSERT INTO accounts (uid, email, password_hash, provider, verified, created_at) VALUES (?, ?, ?, ?, 0, ?)',
        )
        .run(uid, email, hash, 'password', this._now());
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new CommunityError(400, 'email-already-in-use');
      throw e;
    }
    return { token: this._openSession(uid), user: { uid, email, emailVerified: false } };
  }

  /**
   * Limits: tries per client, tries per address from one client (the lock is on the pair, as
   * with a device cookie scheme keyed by the client's address), and a higher ceiling of failed
   * password checks per address from all clients together. The ceiling slows only clients that
   * have themselves failed against the address in this window: a client with no failure is never
   * refused because of other clients' failures, so guessing from many clients ends at the
   * ceiling while the owner, from a client of their own, still signs in.
   */
  async signIn(email: string, password: string, client: string): Promise<Session> {
    const address = email.toLowerCase();
    const pair = `${address}\n${client}`;
    this._admit();
    // The failure is counted before the check, so that checks running at once cannot pass the
    // ceiling, and given back when the password was right. A pair with tries left over (a
    // success resets it) has failed, or is being checked now.
    const failedHere = this._perPair.count(pair) > 0;
    const ceiling: [RateLimiter, string] = [this._failures, address];
    this._try(
      [[this._perClient, client], [this._perPair, pair], ...(failedHere ? [ceiling] : [])],
      failedHere ? [] : [ceiling],
    );
    const row = this._db
      .prepare('SELECT * FROM accounts WHERE email = ? AND password_hash IS NOT NULL')
      .get(email) as AccountRow | undefined;
    const ok = await this.hashing.run(async () =>
      this._check(password, row?.password_hash ?? (await (this._dummy ??= this._hash(newToken())))),
    );
    if (!row || !ok) throw new CommunityError(400, 'invalid-credential');
    this._failures.refund(address);
    this._perPair.reset(pair);
    return { token: this._openSession(row.uid), user: toUser(row) };
  }

  /** The session's account; expired, revoked or unknown tokens are refused. */
  authenticate(token: string | undefined): SignedIn {
    if (!token) throw new CommunityError(401, 'unauthenticated');
    const id = hashToken(token);
    const row = this._db
      .prepare(
        'SELECT a.*, s.signed_in_at, s.expires_at FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
      )
      .get(id) as (AccountRow & { signed_in_at: number; expires_at: number }) | undefined;
    if (!row || row.expires_at <= this._now()) throw new CommunityError(401, 'unauthenticated');
    return {
      ...toUser(row),
      signedInAt: row.signed_in_at,
      session: { id, uid: row.uid, expiresAt: row.expires_at },
    };
  }

  /** Calls `end` once the session no longer counts (signed out, expired, account deleted). */
  watch(me: SignedIn, end: () => void): () => void {
    return this._watch.watch(me.session, end);
  }

  /** Keys the sign-in limits hold now, all limits together. */
  get limiterKeys(): number {
    return this._perClient.size + this._perPair.size + this._failures.size + this._mails.size;
  }

  /** Sessions with something open that watches them. */
  get watched(): number {
    return this._watch.size;
  }

  signOut(token: string | undefined): void {
    if (!token) return;
    const id = hashToken(token);
    this._db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(id);
    this._watch.revokeSession(id);
  }

  /** Removes the account and every session of it; a stale sign-in must sign in again first. */
  deleteAccount(token: string | undefined): void {
    const me = this.authenticate(token);
    if (this._now() - me.signedInAt > this._recentLogin)
      throw new CommunityError(403, 'requires-recent-login');
    this._db.prepare('DELETE FROM accounts WHERE uid = ?').run(me.uid);
    this._watch.revokeUser(me.uid);
  }

  /** A new single-use link token for the account's address. */
  issueVerification(uid: string): { token: string; email: string } {
    const row = this._account(uid);
    this._try([[this._mails, uid]]);
    const token = newToken();
    this._sweep('verifications');
    this._db
      .prepare('INSERT INTO verifications (token_hash, uid, expires_at) VALUES (?, ?, ?)')
      .run(hashToken(token), uid, this._now() + this._verificationTtl);
    return { token, email: row.email };
  }

  /** Follows a verification link: once, and only before it expires. */
  verify(token: string): AccountUser {
    const h = hashToken(token);
    const row = this._db
      .prepare('SELECT uid, expires_at FROM verifications WHERE token_hash = ?')
      .get(h) as { uid: string; expires_at: number } | undefined;
    this._db.prepare('DELETE FROM verifications WHERE token_hash = ?').run(h);
    if (!row || row.expires_at <= this._now()) throw new CommunityError(400, 'invalid-action-code');
    this._db.prepare('UPDATE accounts SET verified = 1 WHERE uid = ?').run(row.uid);
    this._db.prepare('DELETE FROM verifications WHERE uid = ?').run(row.uid);
    return toUser(this._account(row.uid));
  }

  /** A short-lived single-use grant for a Google account picked in the chooser. */
  issueGoogleGrant(email: string): { idToken: string; accessToken: string } {
    const idToken = newToken();
    this._sweep('google_grants');
    this._db
      .prepare('INSERT INTO google_grants (token_hash, email, expires_at) VALUES (?, ?, ?)')
      .run(hashToken(idToken), email, this._now() + 2 * 60 * 1000);
    return { idToken, accessToken: newToken() };
  }

  /** Signs in with a Google grant; the account is made on first use, its address counts as verified. */
  signInWithGoogle(idToken: string): Session {
    const h = hashToken(idToken);
    const grant = this._db
      .prepare('SELECT email, expires_at FROM google_grants WHERE token_hash = ?')
      .get(h) as { email: string; expires_at: number } | undefined;
    this._db.prepare('DELETE FROM google_grants WHERE token_hash = ?').run(h);
    if (!grant || grant.expires_at <= this._now())
      throw new CommunityError(400, 'invalid-credential');
    let row = this._db.prepare('SELECT * FROM accounts WHERE email = ?').get(grant.email) as
      AccountRow | undefined;
    if (!row) {
      const uid = newUid();
      this._db
        .prepare(
          'INSERT INTO accounts (uid, email, password_hash, provider, verified, created_at) VALUES (?, ?, NULL, ?, 1, ?)',
        )
        .run(uid, grant.email, 'google', this._now());
      row = this._account(uid);
    } else if (row.verified !== 1) {
      // Whoever signed up with this address never proved it: the password and its sessions go.
      this._db
        .prepare('UPDATE accounts SET verified = 1, password_hash = NULL WHERE uid = ?')
        .run(row.uid);
      this._db.prepare('DELETE FROM sessions WHERE uid = ?').run(row.uid);
      this._watch.revokeUser(row.uid);
      row = this._account(row.uid);
    }
    return { token: this._openSession(row.uid), user: toUser(row) };
  }
}
