/*
 * Runs LocalCommunity against scripted answers instead of a server. Each request takes the next
 * answer from the list given to client(), is recorded in sent, and fails as if offline once the
 * list is empty. A well-formed stored session makes the constructor send a check straight away, so
 * tests that start signed in put that answer first and let it settle before their own calls. The
 * tests of time-outs and live queries fake the timers, so waits of up to a minute pass by
 * advancing a clock.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthUser } from './auth';
import { LocalCommunity } from './community_local';
import { serverTimestamp } from './documents';

/**
 * Holds just the three methods LocalCommunity calls, which is why client() has to cast it. A
 * missing key reads as null, as in the browser's Storage.
 */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem = (k: string) => this.items.get(k) ?? null;
  setItem = (k: string, v: string) => void this.items.set(k, v);
  removeItem = (k: string) => void this.items.delete(k);
}

const user: AuthUser = { uid: 'u1', email: 'anna@example.org', emailVerified: true };
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

function client(
  answers: ((url: string, init: RequestInit) => Response | Promise<Response>)[],
  stored?: unknown,
) {
  const storage = new MemoryStorage();
  // Has to be written before LocalCommunity is built, because the constructor reads the kept
  // session at once.
  if (stored) storage.setItem('quilvo.community.session', JSON.stringify(stored));
  const sent: { url: string; init: RequestInit }[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    const next = answers.shift();
    // Thrown inside an async function, so the caller sees a rejected promise, which LocalCommunity
    // turns into auth/network-request-failed.
    if (!next) throw new TypeError('offline');
    return next(url, init);
  }) as typeof fetch;
  const local = new LocalCommunity(storage as unknown as Storage, fetchFn);
  const states: (AuthUser | null)[] = [];
  // Registering after construction misses no state: with a session the check is still waiting for
  // its answer, and without one the listener is called in a microtask with the current user.
  local.onAuthStateChanged((u) => states.push(u));
  return { local, storage, sent, states };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('LocalCommunity', () => {
  it.each([
    [
      'a refused session signs out',
      () => json(401, { error: { code: 'auth/unauthenticated', message: 'x' } }),
      null,
    ],
    ['an unreachable server keeps it', () => Promise.reject(new TypeError('offline')), user],
  ])('on start, %s', async (_, answer, expected) => {
    // A 401 clears the session inside the request, but nothing is emitted until the check is over,
    // so listeners hear one state and not two.
    const { states, storage } = client([answer], { token: 't0', user });
    await settle();
    await settle();
    expect(states).toEqual([expected]);
    expect(storage.items.has('quilvo.community.session')).toBe(expected !== null);
  });

  it('sends the session as a bearer header, writes dates and server times in its wire form, reads dates back', async () => {
    const { local, sent } = client(
      [
        () => json(200, { user }),
        () => new Response(null, { status: 204 }),
        () => json(200, { id: 'u1', data: { user: 'annina', at: { $date: 1000 } } }),
        () => json(404, { error: { code: 'not-found' } }),
      ],
      { token: 't0', user },
    );
    // Uses up the first answer, so sent[0] is the session check and sent[1] the write below.
    await settle();
    await local.setDoc(['corsa', 'a b', 'date', '10_03_2026', 'comments', 'u1'], {
      comment: 'ciao',
      createdAt: serverTimestamp(),
      at: new Date(5),
    });
    expect(sent[1]!.url).toBe('/api/community/documents/corsa/a%20b/date/10_03_2026/comments/u1');
    expect((sent[1]!.init.headers as Record<string, string>).Authorization).toBe('Bearer t0');
    expect(JSON.parse(sent[1]!.init.body as string)).toEqual({
      comment: 'ciao',
      createdAt: { $serverTimestamp: true },
      at: { $date: 5 },
    });
    expect(await local.getDoc(['users', 'u1'])).toEqual({ user: 'annina', at: new Date(1000) });
    // A 404 means there is no such document and gives null; it is not an error.
    expect(await local.getDoc(['users', 'u2'])).toBeNull();
  });

  it('refuses a path that could reach another document, before sending anything', async () => {
    const { local, sent } = client([() => json(200, { user })], { token: 't0', user });
    await settle();
    for (const bad of [
      ['users', '..'],
      ['users', 'a/b'],
      ['users', ''],
    ])
      await expect(local.getDoc(bad)).rejects.toThrow();
    // The one request is the session check. The count matters because the answers are used up by
    // now: a path that did get sent would reject as well, but would raise it to 2.
    expect(sent).toHaveLength(1);
  });

  it('a service message travels with a refused sign-in; a request that never arrives has none', async () => {
    const { local } = client([
      () =>
        json(400, {
          error: { code: 'auth/invalid-credential', message: 'E-mail o password non corretti.' },
        }),
    ]);
    await expect(local.signInWithEmailAndPassword('a@b.c', 'secret')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
      serviceMessage: 'E-mail o password non corretti.',
    });
    // The list is empty now, so this second attempt fails before any answer and has no message to
    // carry.
    await expect(local.signInWithEmailAndPassword('a@b.c', 'secret')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
      serviceMessage: undefined,
    });
    expect(local.currentUser).toBeNull();
  });

  it.each([
    ['a session without its token', { user }],
    ['a user without an address', { token: 't1', user: { uid: 'u1', emailVerified: true } }],
  ])('an answer to a sign-in that is not a session (%s) signs nobody in', async (_, body) => {
    // The status is 200, so only the check of the body's shape can refuse it, and that comes
    // before anything is stored.
    const { local, storage } = client([() => json(200, body)]);
    await expect(local.signInWithEmailAndPassword('a@b.c', 'secret')).rejects.toMatchObject({
      code: 'auth/invalid-response',
    });
    expect(local.currentUser).toBeNull();
    expect(storage.items.has('quilvo.community.session')).toBe(false);
  });

  it('a kept session that is no session is not taken', async () => {
    // Without an email the stored user fails the shape check and reads as no session, so not even
    // the check at start is sent.
    const { local, sent } = client([], { token: 't0', user: { uid: 'u1' } });
    await settle();
    expect(local.currentUser).toBeNull();
    expect(sent).toHaveLength(0);
  });

  it('reads no document out of an answer that is none', async () => {
    // A $date that is text is refused as a whole answer; otherwise it would become an invalid Date
    // inside the document.
    const { local } = client(
      [() => json(200, { user }), () => json(200, { id: 'u1', data: { at: { $date: 'x' } } })],
      { token: 't0', user },
    );
    await settle();
    await expect(local.getDoc(['users', 'u1'])).rejects.toMatchObject({
      code: 'auth/invalid-response',
    });
  });

  it('tells a live query refused for too many streams at once, then opens it when the service said it may', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { local, sent } = client(
        [
          () => json(200, { user }),
          () =>
            new Response(
              JSON.stringify({ error: { code: 'auth/too-many-requests', message: 'Troppi' } }),
              { status: 429, headers: { 'content-type': 'application/json', 'retry-after': '5' } },
            ),
          () =>
            new Response(
              'event: snapshot\ndata: [{"id":"u1","data":{"comment":"ciao","createdAt":{"$date":7}}}]\n\n',
              { status: 200, headers: { 'content-type': 'text/event-stream' } },
            ),
        ],
        { token: 't0', user },
      );
      // settle() would hang here, as its setTimeout is faked; advancing by 0 lets the session
      // check finish instead.
      await vi.advanceTimersByTimeAsync(0);
      const errors: unknown[] = [];
      const lists: unknown[] = [];
      const stop = local.onSnapshot(
        ['corsa', 'R1', 'date', '10_03_2026', 'comments'],
        { field: 'createdAt', direction: 'desc' },
        (docs) => lists.push(docs),
        (e) => errors.push(e),
      );
      await vi.advanceTimersByTimeAsync(0);
      expect(errors).toEqual([expect.objectContaining({ code: 'auth/too-many-requests' })]);
      // Not before the service said.
      await vi.advanceTimersByTimeAsync(4999);
      expect(sent).toHaveLength(2);
      // Retry-After is 5 seconds, and the wait is the larger of that and the usual 1000 ms, so the
      // stream is asked for again at 4999 + 1 = 5000 ms.
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() =>
        expect(lists).toEqual([[{ id: 'u1', data: { comment: 'ciao', createdAt: new Date(7) } }]]),
      );
      expect(errors).toHaveLength(1);
      // This stream ended after delivering, so a new connection is due 1000 ms later; stopping
      // makes the loop end instead.
      stop();
    } finally {
      vi.useRealTimers();
    }
  });

  it("a request without an answer gives up at the app's long time-out, not before", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Settles only when the request's signal aborts, as a real fetch without an answer would.
      const never = (_: string, init: RequestInit) =>
        new Promise<Response>((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
        );
      const { local } = client([never]);
      let outcome: unknown = 'pending';
      // Not awaited: the promise can settle only once the clock below has moved.
      local.getDocs(['news'], { field: 'createdAt', direction: 'desc' }).then(
        () => (outcome = 'answered'),
        (e: { code?: string }) => (outcome = e.code),
      );
      await vi.advanceTimersByTimeAsync(59_000);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1_000);
      expect(outcome).toBe('auth/network-request-failed');
    } finally {
      vi.useRealTimers();
    }
  });

  // The blank line at the end closes the event; without it the parser would not deliver the
  // snapshot.
  const snapshot =
    'event: snapshot\ndata: [{"id":"u1","data":{"comment":"ciao","createdAt":{"$date":7}}}]\n\n';
  // Gives a function, so each connection gets a new Response; a body can be read only once.
  const stream = (body: BodyInit) => () =>
    new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
  const silent = () =>
    new ReadableStream<Uint8Array>({
      start() {
        // never a byte, never an end
      },
    });

  // The number is how many milliseconds pass before a connection counts as failed. The http/500
  // row is retried because 5xx codes are, while other refusals end the query.
  it.each([
    ['the connection fails', () => Promise.reject(new TypeError('reset')), 0],
    ['the server fails', () => json(500, { error: { code: 'http/500' } }), 0],
    ['the stream ends before its first result', stream(''), 0],
    // Taken as cut after a minute without a line.
    ['the stream stays silent', () => stream(silent())(), 60_000],
  ])(
    'a live query tells when %s, and comes back by itself, later each time',
    async (_, failing, failsAfter) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        // No session is stored, so sent counts stream requests alone.
        const { local, sent } = client([failing, failing, stream(snapshot)]);
        const errors: unknown[] = [];
        const lists: unknown[] = [];
        const stop = local.onSnapshot(
          ['corsa', 'R1', 'date', '10_03_2026', 'comments'],
          { field: 'createdAt', direction: 'desc' },
          (docs) => lists.push(docs),
          (e) => errors.push(e),
        );
        await vi.advanceTimersByTimeAsync(failsAfter);
        expect(errors).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(999);
        expect(sent).toHaveLength(1);
        // 1 ms completes the first wait of 1000 and opens the second connection; failsAfter then
        // lets that one fail too. For the silent stream the requests go out at 0, 61,000 and
        // 123,000 ms.
        await vi.advanceTimersByTimeAsync(1 + failsAfter);
        expect(sent).toHaveLength(2);
        expect(errors).toHaveLength(2);
        // The second wait is twice the first.
        await vi.advanceTimersByTimeAsync(1_999);
        expect(sent).toHaveLength(2);
        await vi.advanceTimersByTimeAsync(1);
        await vi.waitFor(() =>
          expect(lists).toEqual([
            [{ id: 'u1', data: { comment: 'ciao', createdAt: new Date(7) } }],
          ]),
        );
        // Coming back is not announced as an error, so the two failures remain the whole list.
        expect(errors).toHaveLength(2);
        stop();
      } finally {
        vi.useRealTimers();
      }
    },
  );
});
