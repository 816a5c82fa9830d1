/*
 * Puts the app's account and document interfaces on top of the Firebase SDK. Both halves come from
 * one Firebase app and share its auth object, which the document side asks who is reading a user.
 * Account requests run through `wrap`, so their failures arrive as AuthError, while document
 * failures pass on as the SDK raised them. Data goes out through `toStore` and comes back through
 * `fromStore`, and user and comment paths take a detour through helpers that touch several
 * documents at once.
 */
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  GoogleAuthProvider,
  onAuthStateChanged,
  sendEmailVerification,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type User,
} from 'firebase/auth';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  orderBy as byField,
  query,
  serverTimestamp as firestoreTimestamp,
  setDoc,
  Timestamp,
  type DocumentData,
} from 'firebase/firestore';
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
import {
  deleteUser as deleteUserDocs,
  getUser,
  isCommentPath,
  isUserPath,
  setComment,
  setUser,
} from './community_firestore';

// This module, and with it the Firebase SDK, is loaded only when the community backend is Firebase.

const toUser = (u: User | null): AuthUser | null =>
  u ? { uid: u.uid, email: u.email, emailVerified: u.emailVerified } : null;

/**
 * An AuthError thrown inside `wrap` passes through here too and comes out with the same code and
 * message.
 */
function authError(e: unknown): AuthError {
  const err = e as { code?: string; message?: string };
  return new AuthError(err.code ?? 'auth/internal-error', err.message);
}

async function wrap<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection slip past the catch.
    return await run();
  } catch (e) {
    throw authError(e);
  }
}

function toStore(data: DocData): DocumentData {
  const out: DocumentData = {};
  // Only top-level fields are looked at; a sentinel nested inside a value would not be replaced.
  for (const [k, v] of Object.entries(data))
    out[k] = isServerTimestamp(v) ? firestoreTimestamp() : v;
  return out;
}

function fromStore(data: DocumentData): DocData {
  const out: DocData = {};
  for (const [k, v] of Object.entries(data)) {
    // Null needs its own test below, as its typeof is 'object'. Values of other kinds are left out
    // silently: { user: 'annina', odd: { x: 1 } } comes back as { user: 'annina' }.
    if (v instanceof Timestamp) out[k] = v.toDate();
    else if (v === null || ['string', 'number', 'boolean'].includes(typeof v))
      out[k] = v as string | number | boolean | null;
  }
  return out;
}

export function createFirebaseCommunity(options: FirebaseOptions): Community {
  const app = initializeApp(options);
  const auth = getAuth(app);
  const db = getFirestore(app);
  // checkPath first: Firestore would split a segment holding "/" into several.
  const ref = (path: DocPath) => doc(db, checkPath(path).join('/'));
  // The path must name a collection, so it has an odd number of segments, where a document's has
  // an even one.
  const ordered = (path: DocPath, o: OrderBy) =>
    query(collection(db, checkPath(path).join('/')), byField(o.field, o.direction));

  const authentication: Authentication = {
    // A getter, so each read sees the user of that moment; a plain field would keep the one from
    // creation.
    get currentUser() {
      return toUser(auth.currentUser);
    },
    onAuthStateChanged: (listener) => onAuthStateChanged(auth, (u) => listener(toUser(u))),
    signInWithEmailAndPassword: (email, password) =>
      wrap(async () => toUser((await signInWithEmailAndPassword(auth, email, password)).user)!),
    createUserWithEmailAndPassword: (email, password) =>
      wrap(async () => toUser((await createUserWithEmailAndPassword(auth, email, password)).user)!),
    sendEmailVerification: () =>
      wrap(async () => {
        // With nobody signed in this resolves without sending anything.
        if (auth.currentUser) await sendEmailVerification(auth.currentUser);
      }),
    chooseGoogleAccount: () =>
      wrap(async () => {
        const result = await signInWithPopup(auth, new GoogleAuthProvider());
        const credential = GoogleAuthProvider.credentialFromResult(result);
        // The SDK may give no credential or one without an ID token; the caller then gets an error
        // with this code and no service message.
        if (!credential?.idToken) throw new AuthError('auth/invalid-credential');
        return {
          idToken: credential.idToken,
          accessToken: credential.accessToken ?? '',
        } satisfies GoogleCredential;
      }),
    signInWithCredential: (c) =>
      wrap(async () =>
        toUser(
          (
            await signInWithCredential(
              auth,
              GoogleAuthProvider.credential(c.idToken, c.accessToken),
            )
          ).user,
        )!,
      ),
    signOut: () => wrap(() => signOut(auth)),
    deleteUser: () =>
      wrap(async () => {
        if (auth.currentUser) await deleteUser(auth.currentUser);
      }),
  };

  // A user document and a comment are stored as the rules ask (community_firestore.ts).
  const documents: Documents = {
    setDoc: async (path, data) => {
      // Called only for its path check: the user and comment helpers below build their references
      // from the raw segments.
      ref(path);
      if (isUserPath(path)) return setUser(db, path[1], toStore(data));
      if (isCommentPath(path)) return setComment(db, path, toStore(data));
      return setDoc(ref(path), toStore(data));
    },
    // Deleting a user removes the private document along with the public one.
    deleteDoc: async (path) =>
      isUserPath(checkPath(path)) ? deleteUserDocs(db, path[1]) : deleteDoc(ref(path)),
    getDoc: async (path) => {
      if (isUserPath(checkPath(path))) {
        // The reader's uid decides whether the address is read as well; signed out it is undefined
        // and matches no user.
        const data = await getUser(db, path[1], auth.currentUser?.uid);
        return data ? fromStore(data) : null;
      }
      const snap = await getDoc(ref(path));
      return snap.exists() ? fromStore(snap.data()) : null;
    },
    getDocs: async (path, o) =>
      (await getDocs(ordered(path, o))).docs.map((d): DocSnapshot => ({
        id: d.id,
        data: fromStore(d.data()),
      })),
    // Each change delivers the whole ordered list again, not just what changed. A bad path throws
    // straight to the caller instead of reaching `onError`; the returned function ends the
    // listening.
    onSnapshot: (path, o, onNext, onError) =>
      onSnapshot(
        ordered(path, o),
        (snap) => onNext(snap.docs.map((d) => ({ id: d.id, data: fromStore(d.data()) }))),
        onError,
      ),
  };

  return { auth: authentication, documents };
}
