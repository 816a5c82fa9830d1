// The Cloud Firestore rules that guard what the Firebase backend stores, run in the Firestore
// emulator when this machine has it (Google Cloud CLI's cloud-firestore-emulator, and Java).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runSegment } from '@quilvo/contract';
import {
  commentCost,
  getUser,
  setComment,
  setUser,
  WRITES_PER_WINDOW,
} from './community_firestore';

const emulator =
  process.env.FIRESTORE_EMULATOR_BIN ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
/**
 * The suite is skipped or run according to this value, and describe.skipIf reads it while the
 * tests are being collected, so it has to be known synchronously at load.
 */
const available = existsSync(emulator);
/**
 * Three directories above this one is the folder that holds app. The read happens even where the
 * emulator is absent, so a missing rules file fails the run instead of skipping it.
 */
const rules = readFileSync(resolve(import.meta.dirname, '../../../firestore.rules'), 'utf8');

const DAY_MS = 24 * 60 * 60 * 1000;
const two = (n: number) => String(n).padStart(2, '0');
/** The path segment of the given day of the month of `d` (UTC, as the rules read the request's time). */
const segment = (dayOfMonth: number, d: Date) =>
  `${two(dayOfMonth)}_${two(d.getUTCMonth() + 1)}_${d.getUTCFullYear()}`;
/** A day's path segment, so many days from today. */
const day = (offset: number) => {
  // Steps of 24 hours move exactly one calendar day because UTC has no daylight saving. Month and
  // year come from the shifted date too, so 31 January with offset 2 gives 02_02.
  const d = new Date(Date.now() + offset * DAY_MS);
  return segment(d.getUTCDate(), d);
};
/** Today named as a day past the end of the month before ("51_11" for 21 December): no such day. */
const rolledOver = () => {
  const now = new Date();
  // Day 0 of a month is the last day of the one before, and in January it reaches back to 31
  // December of the previous year. On 5 March of a common year this is 28 February, so the segment
  // starts 33_02, which a parser that lets days overflow would read as 5 March again.
  const lastOfBefore = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 0));
  return segment(now.getUTCDate() + lastOfBefore.getUTCDate(), lastOfBefore);
};

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, since the emulator must bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
    s.on('error', fail);
  });
}

/**
 * Resolves when the emulator announces itself on either stream. Output is accumulated because the
 * announcement may be split between two chunks, and it also goes into the error if the process
 * ends first. An exit after readiness changes nothing here, as the promise is already settled. The
 * detached start gives the child a process group of its own, which the teardown signals as a
 * whole.
 */
function startEmulator(port: number): Promise<ChildProcess> {
  const child = spawn(emulator, ['start', '--host=127.0.0.1', `--port=${port}`], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((ready, fail) => {
    let seen = '';
    const read = (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('Dev App Server is now running')) ready(child);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => fail(new Error(`the emulator ended (${code}): ${seen}`)));
  });
}

describe.skipIf(!available)('firestore.rules', () => {
  let child: ChildProcess | undefined;
  let env: RulesTestEnvironment;
  // Each call opens a new context with its own Firestore instance. The verified address in the
  // token is what the user document tests below compare against.
  const anna = () =>
    env
      .authenticatedContext('anna', { email: 'anna@example.org', email_verified: true })
      .firestore() as unknown as Firestore;
  const bruno = () =>
    env
      .authenticatedContext('bruno', { email: 'bruno@example.org', email_verified: true })
      .firestore() as unknown as Firestore;
  /** Sets documents as they are, past the rules: a state of the store to start from. */
  const seed = (path: string, data: Record<string, unknown>) =>
    env.withSecurityRulesDisabled((c) => setDoc(doc(c.firestore(), path), data));

  beforeAll(async () => {
    // Each refusal would be logged as an error of the SDK's.
    setLogLevel('silent');
    const port = await freePort();
    child = await startEmulator(port);
    // This loads the rules text into the emulator, so it has to wait until the emulator is ready.
    env = await initializeTestEnvironment({
      projectId: 'demo-quilvo',
      firestore: { host: '127.0.0.1', port, rules },
    });
  }, 120_000);

  // Each test starts from an empty store: its writes count against no window of another's.
  beforeEach(() => env.clearFirestore());

  afterAll(async () => {
    // Both variables are still unset if the setup failed early, hence the optional access here and
    // for the child.
    await env?.cleanup();
    // The script starts Java as its child: the whole group goes.
    if (child?.pid) process.kill(-child.pid, 'SIGTERM');
  });

  // Overrides are spread last, so a case can replace a field or add one the rules do not know.
  const comment = (over: Record<string, unknown> = {}) => ({
    idCorsa: 'R1',
    comment: 'In orario',
    createdAt: serverTimestamp(),
    user: 'anna',
    ...over,
  });
  // The account id is the last segment, so an account has one comment per run and day, and writing
  // again replaces it.
  const commentPath = (corsa: string, d: string, uid = 'anna') => [
    'corsa',
    corsa,
    'date',
    d,
    'comments',
    uid,
  ];
  const commentDoc = (corsa: string, d: string, uid = 'anna') =>
    doc(anna(), commentPath(corsa, d, uid).join('/'));
  /** A comment as the app writes it: with its writer's counter. */
  const write = (corsa: string, d: string, data: Record<string, unknown>, uid = 'anna') =>
    setComment(anna(), commentPath(corsa, d, uid), data);

  // Accepted days run from yesterday to two days ahead, while the next table refuses three back
  // and four ahead. Neither table asserts anything about two back or three ahead.
  it.each([
    ['written today', 'R1', day(0), {}],
    ['written yesterday', 'R1', day(-1), {}],
    ['written two days ahead', 'R1', day(2), {}],
    [
      'on a run id that is no plain segment, under its encoded segment',
      runSegment('A/1'),
      day(0),
      { idCorsa: 'A/1' },
    ],
    ['of 120 characters', 'R1', day(0), { comment: 'x'.repeat(120) }],
    ['on a run whose id is empty', runSegment(''), day(0), { idCorsa: '' }],
  ])('takes a comment %s', async (_name, corsa, d, over) => {
    await assertSucceeds(write(corsa, d, comment(over)));
  });

  // Each row spoils one thing in an otherwise acceptable comment. "%42" is the percent-encoded
  // form of "B", which would give one run a second place. The 101-character id appears in both
  // path and field, so that only its length can be the reason for refusal.
  it.each([
    ['written three days back', 'R1', day(-3), {}],
    ['written four days ahead', 'R1', day(4), {}],
    ['into a day the calendar lacks, which would roll over into today', 'R1', rolledOver(), {}],
    ['under another run than the one it names', 'R2', day(0), {}],
    ['naming a plain run id under an encoded segment', '%42', day(0), { idCorsa: 'B' }],
    ['naming a run id past 100 characters', 'R'.repeat(101), day(0), { idCorsa: 'R'.repeat(101) }],
    ['under another user', 'R1', day(0), { user: 'bruno' }],
    ['empty', 'R1', day(0), { comment: '' }],
    ['of 121 characters', 'R1', day(0), { comment: 'x'.repeat(121) }],
    ['with a time of its own', 'R1', day(0), { createdAt: Timestamp.fromMillis(0) }],
    ['with a field more', 'R1', day(0), { likes: 1 }],
  ])('refuses a comment %s', async (_name, corsa, d, over) => {
    // assertFails accepts only a permission refusal; a write that breaks for another reason fails
    // the test.
    await assertFails(write(corsa, d, comment(over)));
  });

  it("refuses a comment in another user's place, and its deletion", async () => {
    // Path and field agree on bruno here, so the signed-in account is the only mismatch.
    await assertFails(write('R1', day(0), comment({ user: 'bruno' }), 'bruno'));
    await assertSucceeds(write('R1', day(1), comment()));
    // Even the comment's own writer may not delete it. The write before it ensures there is a
    // document to delete.
    await assertFails(deleteDoc(commentDoc('R1', day(1))));
  });

  describe("each account's pace and space, kept in its counter", () => {
    // The document is anna's whichever database is passed; the parameter only changes who is
    // asking.
    const quota = (db = anna()) => doc(db, 'quotas', 'anna');
    const full = 512 * 1024;

    it('refuses a comment written without its counter, or beside a counter that lies', async () => {
      await assertFails(setDoc(commentDoc('R1', day(0)), comment()));
      const cost = commentCost('R1', day(0), 'anna', { idCorsa: 'R1', comment: 'In orario' });
      const lying = (over: Record<string, unknown>) => {
        // A batch takes references from its own Firestore instance only, and anna() makes a new
        // one per call, so one instance is kept for all of it.
        const db = anna();
        const batch = writeBatch(db);
        batch.set(doc(db, commentPath('R1', day(0)).join('/')), comment());
        batch.set(quota(db), {
          windowStart: serverTimestamp(),
          writes: 1,
          bytes: cost,
          corsa: 'R1',
          day: day(0),
          ...over,
        });
        return batch.commit();
      };
      for (const over of [{ bytes: 0 }, { bytes: cost - 1 }, { corsa: 'R2' }, { writes: 0 }]) {
        await assertFails(lying(over));
      }
      // With nothing altered the same batch passes, which shows that the refusals above came from
      // the changed field. Refused batches stored nothing, so this is still the account's first
      // write.
      await assertSucceeds(lying({}));
    });

    it('refuses a counter written alone, read by another or deleted', async () => {
      await assertSucceeds(write('R1', day(0), comment()));
      const got = await getDoc(quota());
      // Accepting this would free the account's space while its comment stayed stored.
      await assertFails(setDoc(quota(), { ...got.data(), bytes: 0 }));
      await assertFails(getDoc(quota(bruno())));
      await assertFails(deleteDoc(quota()));
    });

    it(`takes ${WRITES_PER_WINDOW} writes in a window and refuses the next until it is over`, async () => {
      // The writes run one after another because each counts on from the stored counter. They all
      // replace the same comment.
      for (let i = 0; i < WRITES_PER_WINDOW; i++)
        await assertSucceeds(write('R1', day(0), comment({ comment: `n. ${i}` })));
      await assertFails(write('R1', day(0), comment({ comment: 'one more' })));
      // The same counter, its window begun a minute ago.
      const got = (await getDoc(quota())).data()!;
      // Only the window's start changes and the count stays at its limit, so the next write can
      // pass only because the window is over. Its count then restarts at 1.
      await seed('quotas/anna', { ...got, windowStart: Timestamp.fromMillis(Date.now() - 61_000) });
      await assertSucceeds(write('R1', day(0), comment({ comment: 'one more' })));
      expect((await getDoc(quota())).data()?.writes).toBe(1);
    });

    it('keeps the bytes an account holds within its space; a replaced comment frees its own', async () => {
      const first = comment({ comment: 'x'.repeat(120) });
      await assertSucceeds(write('R1', day(0), first));
      const cost = commentCost('R1', day(0), 'anna', first);
      const got = (await getDoc(quota())).data()!;
      expect(got.bytes).toBe(cost);
      // Another comment of the same size no longer fits; the same one shortened does.
      await seed('quotas/anna', { ...got, bytes: full - 10 });
      // The seeded total is 524288 - 10 = 524278 bytes, so 10 are left, too few for a second long
      // comment.
      await assertFails(write('R2', day(0), comment({ idCorsa: 'R2', comment: 'x'.repeat(120) })));
      await assertSucceeds(write('R1', day(0), comment({ comment: 'breve' })));
      // The sum starts from the seeded total, so the refused write must have left the counter
      // alone. The old comment's cost is taken off before the new one is added.
      expect((await getDoc(quota())).data()?.bytes).toBe(
        full - 10 - cost + commentCost('R1', day(0), 'anna', { idCorsa: 'R1', comment: 'breve' }),
      );
    });
  });

  it.each(['reminders', 'reminderDevices'])(
    "keeps the server's %s from every app, signed in or not",
    async (name) => {
      // A stored document makes the read and the deletion below concern something that exists.
      await seed(`${name}/r1`, { deviceHash: 'h', token: 't' });
      for (const db of [anna(), env.unauthenticatedContext().firestore() as unknown as Firestore]) {
        await assertFails(getDoc(doc(db, name, 'r1')));
        await assertFails(getDocs(collection(db, name)));
        await assertFails(setDoc(doc(db, name, 'r2'), { deviceHash: 'h' }));
        await assertFails(deleteDoc(doc(db, name, 'r1')));
      }
    },
  );

  it('lets a user write only their own name and address, the name read one at a time by signed-in users and the address by its owner only', async () => {
    await assertSucceeds(setUser(anna(), 'anna', { user: 'annina', email: 'Anna@Example.org' }));
    await assertFails(setUser(anna(), 'anna', { user: 'annina', email: 'bruno@example.org' }));
    await assertFails(setUser(anna(), 'anna', { user: '', email: 'anna@example.org' }));
    await assertFails(setUser(anna(), 'bruno', { user: 'b', email: 'anna@example.org' }));
    // The address goes nowhere but its own document.
    await assertFails(
      setDoc(doc(anna(), 'users', 'anna'), { user: 'a', email: 'anna@example.org' }),
    );
    // The last argument is the reader: bruno gets the name alone, anna her address as well.
    expect(await getUser(bruno(), 'anna', 'bruno')).toEqual({ user: 'annina' });
    expect(await getUser(anna(), 'anna', 'anna')).toEqual({
      user: 'annina',
      email: 'Anna@Example.org',
    });
    await assertFails(getDoc(doc(bruno(), 'users', 'anna', 'private', 'account')));
    // Listing is refused although single reads are allowed, so nobody can collect all names with
    // one query.
    await assertFails(getDocs(collection(bruno(), 'users')));
    await assertFails(getDoc(doc(env.unauthenticatedContext().firestore(), 'users', 'anna')));
  });

  it('keeps a user document of an older release, which holds the address, to its owner', async () => {
    await seed('users/anna', { user: 'annina', email: 'anna@example.org' });
    // The same read succeeds below once the address is gone from the document, so the stored
    // fields decide it, not the path.
    await assertFails(getDoc(doc(bruno(), 'users', 'anna')));
    await assertSucceeds(getDoc(doc(anna(), 'users', 'anna')));
    // Written again, it holds the name alone and others read it.
    await assertSucceeds(setUser(anna(), 'anna', { user: 'annina', email: 'anna@example.org' }));
    await assertSucceeds(getDoc(doc(bruno(), 'users', 'anna')));
  });

  it('lets anyone read the news and nobody write them', async () => {
    // No such document is seeded, so the read must be allowed without looking at stored data.
    const news = (db: Firestore) => doc(db, 'news', 'n1');
    await assertSucceeds(
      getDoc(news(env.unauthenticatedContext().firestore() as unknown as Firestore)),
    );
    await assertFails(
      setDoc(news(anna()), { title: 't', subtitle: 's', createdAt: serverTimestamp() }),
    );
  });
});
