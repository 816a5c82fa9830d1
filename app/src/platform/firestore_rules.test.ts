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
  deleteDoc,
  doc,
  getDoc,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { runSegment } from '@quilvo/contract';

const emulator =
  process.env.FIRESTORE_EMULATOR_BIN ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
/**
 * Only the file's presence decides whether the suite runs: without the emulator the tests are
 * skipped, not failed. The rules file is read either way, so its absence breaks the module on
 * load.
 */
const available = existsSync(emulator);
const rules = readFileSync(resolve(import.meta.dirname, '../../../firestore.rules'), 'utf8');

const DAY_MS = 24 * 60 * 60 * 1000;
const two = (n: number) => String(n).padStart(2, '0');
/** The path segment of the given day of the month of `d` (UTC, as the rules read the request's time). */
const segment = (dayOfMonth: number, d: Date) =>
  `${two(dayOfMonth)}_${two(d.getUTCMonth() + 1)}_${d.getUTCFullYear()}`;
/** A day's path segment, so many days from today. */
const day = (offset: number) => {
  // Month and year ends carry by themselves: offset 2 on 30 December gives 01_01 of the next year.
  const d = new Date(Date.now() + offset * DAY_MS);
  return segment(d.getUTCDate(), d);
};
/** Today named as a day past the end of the month before ("51_11" for 21 December): no such day. */
const rolledOver = () => {
  const now = new Date();
  // Day 0 of a month is the last day of the one before. On 21 December that is 30 November, and 21
  // + 30 gives 51 with month 11. In January the year steps back too: 5 January becomes 36_12 of
  // the year before.
  const lastOfBefore = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 0));
  return segment(now.getUTCDate() + lastOfBefore.getUTCDate(), lastOfBefore);
};

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      // The port is handed on only after the probe has closed, since the emulator must bind the
      // same number.
      s.close(() => done(port));
    });
    s.on('error', fail);
  });
}

function startEmulator(port: number): Promise<ChildProcess> {
  // `detached` makes the child lead its own process group, which the kill by negative pid in
  // afterAll depends on.
  const child = spawn(emulator, ['start', '--host=127.0.0.1', `--port=${port}`], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((ready, fail) => {
    let seen = '';
    const read = (chunk: Buffer) => {
      // Output arrives in arbitrary pieces, so it is gathered: the sentence looked for may be
      // split over two chunks.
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
  const anna = () =>
    env
      .authenticatedContext('anna', { email: 'anna@example.org', email_verified: true })
      .firestore();

  beforeAll(async () => {
    // Each refusal would be logged as an error of the SDK's.
    setLogLevel('silent');
    const port = await freePort();
    child = await startEmulator(port);
    // The emulator must be running by now, because the rules are loaded into it here.
    env = await initializeTestEnvironment({
      projectId: 'demo-quilvo',
      firestore: { host: '127.0.0.1', port, rules },
    });
  }, 120_000);

  afterAll(async () => {
    await env?.cleanup();
    // The script starts Java as its child: the whole group goes.
    if (child?.pid) process.kill(-child.pid, 'SIGTERM');
  });

  // A comment the rules accept on run R1; `over` is spread last, so a row replaces or adds just
  // the fields it names.
  const comment = (over: Record<string, unknown> = {}) => ({
    idCorsa: 'R1',
    comment: 'In orario',
    createdAt: serverTimestamp(),
    user: 'anna',
    ...over,
  });
  // The write is always signed in as anna; `uid` changes only the path, which lets a test aim at
  // another user's place.
  const commentDoc = (corsa: string, d: string, uid = 'anna') =>
    doc(anna(), 'corsa', corsa, 'date', d, 'comments', uid);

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
    // Nothing is cleared between rows, so the one of 120 characters writes over the document the
    // first row made: replacing one's own comment is accepted as well as creating it.
    await assertSucceeds(setDoc(commentDoc(corsa, d), comment(over)));
  });

  // Each row breaks one thing and keeps the rest acceptable, so the refusal can be pinned on it.
  // The run id of 101 characters, for one, is the same in path and field, which leaves only its
  // length to refuse.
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
    await assertFails(setDoc(commentDoc(corsa, d), comment(over)));
  });

  it("refuses a comment in another user's place, and its deletion", async () => {
    // Path and `user` agree here, so only the signed-in identity is wrong.
    await assertFails(setDoc(commentDoc('R1', day(0), 'bruno'), comment({ user: 'bruno' })));
    await assertSucceeds(setDoc(commentDoc('R1', day(1)), comment()));
    // The document exists and is anna's own, so this shows that even the author may not delete.
    await assertFails(deleteDoc(commentDoc('R1', day(1))));
  });

  it('lets a user write only their own user document, with their own address, read by signed-in users', async () => {
    const mine = doc(anna(), 'users', 'anna');
    // The address differs from the token's in capitals only, so the comparison has to ignore case.
    await assertSucceeds(setDoc(mine, { user: 'annina', email: 'Anna@Example.org' }));
    await assertFails(setDoc(mine, { user: 'annina', email: 'bruno@example.org' }));
    await assertFails(setDoc(mine, { user: '', email: 'anna@example.org' }));
    await assertFails(
      setDoc(doc(anna(), 'users', 'bruno'), { user: 'b', email: 'anna@example.org' }),
    );
    // No such document was stored; a read counts as allowed even when it finds nothing.
    await assertSucceeds(getDoc(doc(anna(), 'users', 'bruno')));
    await assertFails(getDoc(doc(env.unauthenticatedContext().firestore(), 'users', 'anna')));
  });

  it('lets anyone read the news and nobody write them', async () => {
    const news = (db: ReturnType<typeof anna>) => doc(db, 'news', 'n1');
    await assertSucceeds(getDoc(news(env.unauthenticatedContext().firestore())));
    await assertFails(
      setDoc(news(anna()), { title: 't', subtitle: 's', createdAt: serverTimestamp() }),
    );
  });
});
