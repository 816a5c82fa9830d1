/*
 * Checks what the Firebase community seams ask of the SDK, without a network. The three SDK
 * modules are mocked with small fakes, several of which push what they were asked into the shared
 * `calls` array, and the module under test is imported dynamically so that it binds to them. Each
 * test drives `auth` or `documents` and compares `calls` with the exact requests expected, in
 * order. The array is emptied before each test, as one pair of seams serves them all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The SDK is replaced by recorders: what matters here is what our seam asks of it.
const calls: unknown[][] = [];
vi.mock('firebase/app', () => ({ initializeApp: (o: unknown) => ({ app: o }) }));
vi.mock('firebase/auth', () => {
  class GoogleAuthProvider {
    static credential = (idToken: string, accessToken: string) => ({ idToken, accessToken });
    static credentialFromResult = () => ({ idToken: 'id-1', accessToken: 'acc-1' });
  }
  return {
    // Nobody is signed in for the SDK, so every user document read here counts as somebody else's.
    getAuth: () => ({ currentUser: null }),
    GoogleAuthProvider,
    onAuthStateChanged: vi.fn(),
    signInWithPopup: async () => ({}),
    signInWithCredential: async (_a: unknown, c: unknown) => {
      calls.push(['signInWithCredential', c]);
      return { user: { uid: 'u1', email: 'g@example.org', emailVerified: true } };
    },
    signInWithEmailAndPassword: async () => {
      throw Object.assign(new Error('Firebase: Error (auth/wrong-password).'), {
        code: 'auth/wrong-password',
      });
    },
    createUserWithEmailAndPassword: vi.fn(),
    sendEmailVerification: vi.fn(),
    signOut: vi.fn(),
    deleteUser: vi.fn(),
  };
});
vi.mock('firebase/firestore', () => {
  // The seam tells dates apart with `instanceof Timestamp`, so the fakes below must build their
  // values from the same class the mock exports.
  class Timestamp {
    constructor(readonly ms: number) {}
    toDate = () => new Date(this.ms);
  }
  return {
    Timestamp,
    getFirestore: () => ({}),
    // Joins however many segments it gets, so a path passed whole and one passed in pieces are
    // recorded alike.
    doc: (_db: unknown, ...path: string[]) => ({ path: path.join('/') }),
    collection: (_db: unknown, path: string) => ({ path }),
    query: (c: { path: string }, o: unknown) => ({ ...c, o }),
    orderBy: (field: string, dir: string) => [field, dir],
    serverTimestamp: () => 'SERVER_TIME',
    setDoc: async (ref: { path: string }, data: unknown) =>
      void calls.push(['setDoc', ref.path, data]),
    deleteDoc: vi.fn(),
    getDoc: async (ref: { path: string }) => {
      calls.push(['getDoc', ref.path]);
      return {
        exists: () => true,
        // `odd` is an object, a kind the seam does not hand on; the reads below expect it to be
        // gone.
        data: () => ({ user: 'annina', at: new Timestamp(5), odd: { x: 1 } }),
      };
    },
    // No counter yet, and no comment to replace.
    runTransaction: async (_db: unknown, run: (tx: unknown) => Promise<void>) =>
      run({
        // Both reads of the transaction find nothing: the writer's window starts afresh at one
        // write, and no bytes are given back for an older comment.
        get: async () => ({ exists: () => false, data: () => undefined }),
        set: (ref: { path: string }, data: unknown) => void calls.push(['set', ref.path, data]),
      }),
    writeBatch: () => ({
      set: (ref: { path: string }, data: unknown) => void calls.push(['set', ref.path, data]),
      delete: (ref: { path: string }) => void calls.push(['delete', ref.path]),
      commit: async () => void calls.push(['commit']),
    }),
    getDocs: async (q: unknown) => {
      calls.push(['getDocs', q]);
      return { docs: [{ id: 'n1', data: () => ({ title: 't', createdAt: new Timestamp(7) }) }] };
    },
    onSnapshot: vi.fn(),
  };
});

const { createFirebaseCommunity } = await import('./community_firebase');
const { serverTimestamp } = await import('./documents');

beforeEach(() => {
  // Emptied in place, since the fakes hold on to this very array.
  calls.length = 0;
});

describe('the Firebase community seams', () => {
  const { auth, documents } = createFirebaseCommunity({ apiKey: 'k', projectId: 'p' });

  it('writes a comment whole on its path, with the server time for the sentinel, and counts it against its writer', async () => {
    // Six segments with corsa, date and comments in their places make this a comment path, which
    // goes through the transaction rather than a plain setDoc.
    await documents.setDoc(['corsa', 'R1', 'date', '10_03_2026', 'comments', 'u1'], {
      idCorsa: 'R1',
      comment: 'ciao',
      createdAt: serverTimestamp(),
      user: 'u1',
    });
    expect(calls).toEqual([
      [
        'set',
        'corsa/R1/date/10_03_2026/comments/u1',
        { idCorsa: 'R1', comment: 'ciao', createdAt: 'SERVER_TIME', user: 'u1' },
      ],
      [
        'set',
        'quotas/u1',
        // 2 + 10 + 2 + 2 + 4 bytes of path and texts, 100 of the row
        { windowStart: 'SERVER_TIME', writes: 1, bytes: 120, corsa: 'R1', day: '10_03_2026' },
      ],
    ]);
  });

  it("keeps a user's address apart from the public name, and reads only the name of another's", async () => {
    await documents.setDoc(['users', 'u1'], { user: 'annina', email: 'anna@example.org' });
    await documents.deleteDoc(['users', 'u1']);
    // One commit closes each pair: the two documents of a user are written, and later deleted, in
    // a single batch.
    expect(calls).toEqual([
      ['set', 'users/u1', { user: 'annina' }],
      ['set', 'users/u1/private/account', { email: 'anna@example.org' }],
      ['commit'],
      ['delete', 'users/u1'],
      ['delete', 'users/u1/private/account'],
      ['commit'],
    ]);
    calls.length = 0;
    expect(await documents.getDoc(['users', 'u2'])).toEqual({ user: 'annina', at: new Date(5) });
    // A single read: the private document is asked for only when the uid is the signed-in user's
    // own.
    expect(calls).toEqual([['getDoc', 'users/u2']]);
  });

  it('never lets a segment become several', async () => {
    // setDoc is async, so a refused path arrives as a rejection; onSnapshot throws at once, hence
    // the function wrapped around it below.
    await expect(
      documents.setDoc(['corsa', 'a/b', 'date', 'd', 'comments', 'u1'], {}),
    ).rejects.toThrow();
    expect(() =>
      documents.onSnapshot(
        ['corsa', '..', 'date'],
        { field: 'createdAt', direction: 'desc' },
        vi.fn(),
        vi.fn(),
      ),
    ).toThrow();
    // Both paths were refused before any request reached the SDK.
    expect(calls).toEqual([]);
  });

  it('reads timestamps as dates, drops values of other kinds, queries in the asked order', async () => {
    expect(await documents.getDoc(['users', 'u1'])).toEqual({ user: 'annina', at: new Date(5) });
    expect(await documents.getDocs(['news'], { field: 'createdAt', direction: 'desc' })).toEqual([
      { id: 'n1', data: { title: 't', createdAt: new Date(7) } },
    ]);
    // The order travels as field and direction, and the one-segment path names a collection.
    expect(calls).toEqual([
      ['getDoc', 'users/u1'],
      ['getDocs', { path: 'news', o: ['createdAt', 'desc'] }],
    ]);
  });

  it("passes the service's message on, and signs in with the chooser's Google tokens", async () => {
    // The fake throws a plain Error with a code, as the SDK does; the seam must turn it into an
    // AuthError that keeps both the code and the text.
    await expect(auth.signInWithEmailAndPassword('a@b.c', 'secret')).rejects.toMatchObject({
      code: 'auth/wrong-password',
      serviceMessage: 'Firebase: Error (auth/wrong-password).',
    });
    const credential = await auth.chooseGoogleAccount();
    expect(await auth.signInWithCredential(credential)).toEqual({
      uid: 'u1',
      email: 'g@example.org',
      emailVerified: true,
    });
    // The two tokens pass from the chooser to the sign-in unchanged and in the right places.
    expect(calls).toEqual([['signInWithCredential', { idToken: 'id-1', accessToken: 'acc-1' }]]);
  });
});
