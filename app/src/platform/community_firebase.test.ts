import { beforeEach, describe, expect, it, vi } from 'vitest';

// The SDK is replaced by recorders: what matters here is what our seam asks of it.
const calls: unknown[][] = [];
// Vitest hoists `vi.mock` above the other statements. The factories may still mention `calls`,
// since they touch it only inside functions that run during the tests.
vi.mock('firebase/app', () => ({ initializeApp: (o: unknown) => ({ app: o }) }));
vi.mock('firebase/auth', () => {
  class GoogleAuthProvider {
    /**
     * Returns both tokens as given, so a swapped order would show in the recorded sign-in.
     */
    static credential = (idToken: string, accessToken: string) => ({ idToken, accessToken });
    static credentialFromResult = () => ({ idToken: 'id-1', accessToken: 'acc-1' });
  }
  return {
    getAuth: () => ({ currentUser: null }),
    GoogleAuthProvider,
    onAuthStateChanged: vi.fn(),
    signInWithPopup: async () => ({}),
    signInWithCredential: async (_a: unknown, c: unknown) => {
      calls.push(['signInWithCredential', c]);
      return { user: { uid: 'u1', email: 'g@example.org', emailVerified: true } };
    },
    // Rejects with an Error that also carries a `code`, the two parts the seam has to pass on.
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
  // The sample documents hold instances of the same class the mocked module exports, so the seam
  // can recognise them as timestamps.
  class Timestamp {
    constructor(readonly ms: number) {}
    toDate = () => new Date(this.ms);
  }
  return {
    Timestamp,
    getFirestore: () => ({}),
    doc: (_db: unknown, path: string) => ({ path }),
    collection: (_db: unknown, path: string) => ({ path }),
    // Merges the order into the collection's object, so one `getDocs` record shows both path and
    // order.
    query: (c: { path: string }, o: unknown) => ({ ...c, o }),
    orderBy: (field: string, dir: string) => [field, dir],
    serverTimestamp: () => 'SERVER_TIME',
    setDoc: async (ref: { path: string }, data: unknown) =>
      void calls.push(['setDoc', ref.path, data]),
    deleteDoc: vi.fn(),
    // One value of each sort: a plain string, a timestamp, and a nested object that the seam is
    // expected to drop.
    getDoc: async () => ({
      exists: () => true,
      data: () => ({ user: 'annina', at: new Timestamp(5), odd: { x: 1 } }),
    }),
    getDocs: async (q: unknown) => {
      calls.push(['getDocs', q]);
      return { docs: [{ id: 'n1', data: () => ({ title: 't', createdAt: new Timestamp(7) }) }] };
    },
    onSnapshot: vi.fn(),
  };
});

/**
 * Imported dynamically, after `calls` has been set up.
 */
const { createFirebaseCommunity } = await import('./community_firebase');
const { serverTimestamp } = await import('./documents');

beforeEach(() => {
  // Empties the array in place, because the mocks hold on to this same array.
  calls.length = 0;
});

describe('the Firebase community seams', () => {
  const { auth, documents } = createFirebaseCommunity({ apiKey: 'k', projectId: 'p' });

  it('writes whole documents on their path, with the server time for the sentinel', async () => {
    await documents.setDoc(['corsa', 'R1', 'date', '10_03_2026', 'comments', 'u1'], {
      idCorsa: 'R1',
      comment: 'ciao',
      createdAt: serverTimestamp(),
      user: 'u1',
    });
    // Seven segments become one slash-joined path, and the sentinel becomes the SDK's own server
    // time value.
    expect(calls).toEqual([
      [
        'setDoc',
        'corsa/R1/date/10_03_2026/comments/u1',
        { idCorsa: 'R1', comment: 'ciao', createdAt: 'SERVER_TIME', user: 'u1' },
      ],
    ]);
  });

  it('never lets a segment become several', async () => {
    // The slash in `a/b` would otherwise add a level to the path. `setDoc` reports it by
    // rejecting, while `onSnapshot` below throws at once.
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
    // Both refusals must come before the SDK is asked to do anything.
    expect(calls).toEqual([]);
  });

  it('reads timestamps as dates, drops values of other kinds, queries in the asked order', async () => {
    // `Timestamp(5)` comes back as `Date(5)`, and `odd` is missing altogether rather than null.
    expect(await documents.getDoc(['users', 'u1'])).toEqual({ user: 'annina', at: new Date(5) });
    expect(await documents.getDocs(['news'], { field: 'createdAt', direction: 'desc' })).toEqual([
      { id: 'n1', data: { title: 't', createdAt: new Date(7) } },
    ]);
    expect(calls).toEqual([['getDocs', { path: 'news', o: ['createdAt', 'desc'] }]]);
  });

  it("passes the service's message on, and signs in with the chooser's Google tokens", async () => {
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
    // The tokens from the chooser arrive unchanged. The refused password sign-in leaves no record,
    // as its mock only throws.
    expect(calls).toEqual([['signInWithCredential', { idToken: 'id-1', accessToken: 'acc-1' }]]);
  });
});
