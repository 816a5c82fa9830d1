import { utf8Length } from '@quilvo/contract';
import {
  doc,
  getDoc,
  runTransaction,
  serverTimestamp,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';

// How the Firebase backend stores what the app writes, where firestore.rules ask for more than one
// document: an account's address sits apart from its public name, and each comment goes with its
// writer's counter. The app still sees one document `users/{uid}` holding both (the address only
// in its owner's own read) and writes a comment as one document.

/** Writes one counter window takes, as firestore.rules count them. */
export const WRITES_PER_WINDOW = 20;
/** What a stored comment costs beyond its texts, as firestore.rules and the local backend count it. */
const COMMENT_ROW_BYTES = 100;
const PRIVATE = ['private', 'account'] as const;
const PRIVATE_FIELDS = ['email'];

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The bytes a comment takes of its writer's space. */
export function commentCost(corsa: string, day: string, uid: string, data: DocumentData): number {
  return (
    utf8Length(corsa) +
    utf8Length(day) +
    utf8Length(uid) +
    utf8Length(text(data.idCorsa)) +
    utf8Length(text(data.comment)) +
    COMMENT_ROW_BYTES
  );
}

/** corsa/{corsa}/date/{day}/comments/{uid} */
export const isCommentPath = (path: readonly string[]) =>
  path.length === 6 && path[0] === 'corsa' && path[2] === 'date' && path[4] === 'comments';
/** users/{uid} */
export const isUserPath = (path: readonly string[]) => path.length === 2 && path[0] === 'users';

/**
 * A comment with its writer's counter, in one transaction: the counter names the comment, its
 * bytes grow by what the comment costs less what the one it replaces did, and its window counts
 * one write more (a full window starts a new one, which the rules allow only once it is over).
 */
export async function setComment(
  db: Firestore,
  path: readonly string[],
  data: DocumentData,
): Promise<void> {
  const [, corsa, , day, , uid] = path;
  const commentRef = doc(db, path.join('/'));
  const quotaRef = doc(db, 'quotas', uid);
  await runTransaction(db, async (tx) => {
    const quota = await tx.get(quotaRef);
    const old = await tx.get(commentRef);
    const before = quota.exists() ? quota.data() : undefined;
    const freed = old.exists() ? commentCost(corsa, day, uid, old.data()) : 0;
    const writes = typeof before?.writes === 'number' ? before.writes : WRITES_PER_WINDOW;
    const window =
      writes >= WRITES_PER_WINDOW
        ? { windowStart: serverTimestamp(), writes: 1 }
        : { windowStart: before!.windowStart, writes: writes + 1 };
    const bytes = (Number(before?.bytes) || 0) + commentCost(corsa, day, uid, data) - freed;
    tx.set(commentRef, data);
    tx.set(quotaRef, { ...window, bytes, corsa, day });
  });
}

/** The public name and, in a document of its own, the address: together or not at all. */
export async function setUser(db: Firestore, uid: string, data: DocumentData): Promise<void> {
  const open: DocumentData = {};
  const kept: DocumentData = {};
  for (const [k, v] of Object.entries(data)) (PRIVATE_FIELDS.includes(k) ? kept : open)[k] = v;
  const batch = writeBatch(db);
  batch.set(doc(db, 'users', uid), open);
  if (Object.keys(kept).length > 0) batch.set(doc(db, 'users', uid, ...PRIVATE), kept);
  await batch.commit();
}

/** The name; for its owner the address too. */
export async function getUser(
  db: Firestore,
  uid: string,
  me: string | undefined,
): Promise<DocumentData | null> {
  const [open, kept] = await Promise.all([
    getDoc(doc(db, 'users', uid)),
    uid === me ? getDoc(doc(db, 'users', uid, ...PRIVATE)) : undefined,
  ]);
  if (!open.exists()) return null;
  return { ...open.data(), ...(kept?.exists() ? kept.data() : {}) };
}

export async function deleteUser(db: Firestore, uid: string): Promise<void> {
  const batch = writeBatch(db);
  batch.delete(doc(db, 'users', uid));
  batch.delete(doc(db, 'users', uid, ...PRIVATE));
  await batch.commit();
}
