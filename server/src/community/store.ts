import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  realpathSync,
  statSync,
} from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { SettingsError } from '../settings.js';

export type Db = Database.Database;

const schema = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  provider TEXT NOT NULL,
  verified INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  signed_in_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS verifications (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS google_grants (
  token_hash TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions (expires_at);
CREATE INDEX IF NOT EXISTS verifications_by_expiry ON verifications (expires_at);
CREATE INDEX IF NOT EXISTS google_grants_by_expiry ON google_grants (expires_at);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  link TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  user TEXT NOT NULL,
  email TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS comments (
  corsa TEXT NOT NULL,
  day TEXT NOT NULL,
  uid TEXT NOT NULL,
  id_corsa TEXT NOT NULL,
  comment TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (corsa, day, uid)
);
CREATE INDEX IF NOT EXISTS comments_by_uid ON comments (uid);
CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/**
 * Creates a file only its owner may read and write, unless it is there already. SQLite gives its
 * journal files the database file's mode, so they are private too.
 */
function createPrivate(path: string): void {
  mkdirSync(dirname(path), { recursive: true });
  closeSync(openSync(path, 'a', 0o600));
}

/**
 * The database file as the system knows it, made private: created if missing, named by its real
 * path (so that a second server reached through a symbolic link takes the same lock), refused
 * when it has a second name (a hard link gives no path to lock, and SQLite would keep a journal
 * beside each name), and left readable by its owner only where an older release made it 0644.
 */
export function databaseFile(path: string): string {
  createPrivate(path);
  const real = realpathSync(path);
  const { nlink } = statSync(real);
  if (nlink > 1)
    throw new SettingsError(
      `setting COMMUNITY_DB: ${path} has ${nlink} names (hard links); the local community backend needs a database file with one name, so that a second server cannot open it under another`,
    );
  for (const f of [real, `${real}-wal`, `${real}-shm`, `${real}.lock`]) {
    if (existsSync(f) && (statSync(f).mode & 0o077) !== 0) chmodSync(f, 0o600);
  }
  return real;
}

/** Opens (and creates) the community database; ":memory:" keeps it in memory. */
export function openStore(path: string): Db {
  const db = new Database(path === ':memory:' ? path : databaseFile(path));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  return db;
}

/** The database is used by another server already. */
export class StoreInUse extends Error {}

/**
 * Claims the database for this process until `release`: live updates and limits are kept in
 * memory, so a second server on the same file would see the same data but not the same streams.
 * The claim is a lock the system holds for the process, so it goes with the process, however it
 * ends. Short writers (publishing news from the command line) do not claim and may still write.
 */
export function claimStore(path: string): { release(): void } {
  if (path === ':memory:') return { release: () => undefined };
  const lockPath = `${databaseFile(path)}.lock`;
  createPrivate(lockPath);
  const lock = new Database(lockPath, { timeout: 0 });
  try {
    // No journal file beside it: the lock holds no data worth one.
    lock.pragma('journal_mode = MEMORY');
    // Held for as long as the connection is open: nobody else can begin one.
    lock.exec('BEGIN EXCLUSIVE');
  } catch (e) {
    lock.close();
    if ((e as { code?: string }).code === 'SQLITE_BUSY') throw new StoreInUse(path);
    throw e;
  }
  return { release: () => lock.close() };
}
