/*
 * Drives the community backend through HTTP requests and checks the status and body that come
 * back, from document rules to accounts, stored tokens, verification links and the demo pages.
 * Each case builds its own app with `backend()`, often with shortened lifetimes or limits, and
 * closes it afterwards. Time is the shared `clock`, which cases only move forward by hand, so
 * expiry, rate windows and ordering are tested without waiting. Two cases also put the database in
 * a temporary file, to read the stored rows over a second connection.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  backend,
  call,
  clock,
  comment,
  googleGrant,
  path,
  signUp,
  ts,
  type Json,
} from './test_support.js';

describe('community rules', () => {
  let app: FastifyInstance;
  let anna: { token: string; uid: string };
  let bruno: { token: string; uid: string };
  // The app has to exist before the sign-ups, which go through it. Every case gets two fresh
  // accounts, so nothing written by one case is seen by the next.
  beforeEach(async () => {
    app = await backend();
    anna = await signUp(app, 'anna@example.org');
    bruno = await signUp(app, 'bruno@example.org');
  });
  afterEach(() => app.close());

  // The order matters: Anna's write comes first so that the refusals and reads have a document to
  // act on, and her own delete comes last.
  it('lets a user write and delete only their own user document, its name read by signed-in users and its address by its owner only', async () => {
    expect(
      (
        await call(app, 'PUT', `/documents/users/${anna.uid}`, anna.token, {
          user: 'annina',
          email: 'anna@example.org',
        })
      ).status,
    ).toBe(204);
    expect(
      (
        await call(app, 'PUT', `/documents/users/${anna.uid}`, bruno.token, {
          user: 'bruno!',
          email: 'bruno@example.org',
        })
      ).status,
    ).toBe(403);
    // The reads below also show that this refused delete left the document in place.
    expect((await call(app, 'DELETE', `/documents/users/${anna.uid}`, bruno.token)).status).toBe(
      403,
    );
    expect((await call(app, 'GET', `/documents/users/${anna.uid}`)).status).toBe(401);
    // `toEqual` compares the whole body, so an `email` field leaking to another user would fail
    // here.
    expect((await call(app, 'GET', `/documents/users/${anna.uid}`, bruno.token)).body).toEqual({
      id: anna.uid,
      data: { user: 'annina' },
    });
    expect((await call(app, 'GET', `/documents/users/${anna.uid}`, anna.token)).body).toEqual({
      id: anna.uid,
      data: { user: 'annina', email: 'anna@example.org' },
    });
    expect((await call(app, 'DELETE', `/documents/users/${anna.uid}`, anna.token)).status).toBe(
      204,
    );
    // 404 rather than 403: Bruno may read names, so what he learns is that the document is gone.
    expect((await call(app, 'GET', `/documents/users/${anna.uid}`, bruno.token)).status).toBe(404);
  });

  // Each row departs in one point from the name and own address that the case above saw accepted,
  // so the refusal can be pinned on that point.
  it.each([
    ['extra field', { user: 'annina', email: 'anna@example.org', admin: true }],
    ["another's address", { user: 'annina', email: 'bruno@example.org' }],
    ['no name', { user: '', email: 'anna@example.org' }],
  ])('refuses a user document with %s', async (_, data) => {
    expect((await call(app, 'PUT', `/documents/users/${anna.uid}`, anna.token, data)).status).toBe(
      403,
    );
  });

  // The bodies and paths are functions because the table is built while the cases are collected,
  // before `beforeEach` has assigned `anna` and `bruno`. Reading `anna.uid` directly in a row
  // would throw.
  it.each([
    ['121 characters', () => comment(anna.uid, 'x'.repeat(121)), () => path(anna.uid)],
    ['an empty comment', () => comment(anna.uid, ''), () => path(anna.uid)],
    ['a foreign "user"', () => comment(bruno.uid), () => path(anna.uid)],
    ["another's document id", () => comment(anna.uid), () => path(bruno.uid)],
    [
      'a time of its own',
      () => ({ ...comment(anna.uid), createdAt: { $date: 0 } }),
      () => path(anna.uid),
    ],
    ['an extra field', () => ({ ...comment(anna.uid), likes: 3 }), () => path(anna.uid)],
    [
      'a missing field',
      () => ({ comment: 'x', createdAt: ts, user: anna.uid }),
      () => path(anna.uid),
    ],
  ])('refuses a comment with %s', async (_, data, where) => {
    expect((await call(app, 'PUT', where(), anna.token, data())).status).toBe(403);
    // A refusal must also leave nothing behind, so the day's list is read back and has to be
    // empty.
    expect(
      (await call(app, 'GET', '/documents/corsa/R1/date/10_03_2026/comments', anna.token)).body
        .docs,
    ).toEqual([]);
  });

  // A reserved segment makes the path itself invalid, hence 400, where a comment that breaks a
  // rule gets 403.
  it('refuses a reserved run segment', async () => {
    expect(
      (await call(app, 'PUT', path(anna.uid, '10_03_2026', '__x__'), anna.token, comment(anna.uid)))
        .status,
    ).toBe(400);
  });

  it('keeps one comment per user, run and day, the latest, newest first and stamped by the server', async () => {
    // 120 characters is the longest comment accepted; the table above shows 121 refused.
    expect(
      (await call(app, 'PUT', path(anna.uid), anna.token, comment(anna.uid, 'x'.repeat(120))))
        .status,
    ).toBe(204);
    // The clock moves a minute between writes so that the times differ and the order is certain.
    // With the first write at 0 s, Bruno's is at 60 s and Anna's second at 120 s, which puts Anna
    // first.
    clock.ms += 60_000;
    await call(
      app,
      'PUT',
      path(bruno.uid),
      bruno.token,
      comment(bruno.uid, 'Bloccato nel traffico'),
    );
    clock.ms += 60_000;
    // Replaces Anna's first comment, since the path is the same. Two spaces count as a comment and
    // come back untrimmed, unlike the empty string, which is refused.
    await call(app, 'PUT', path(anna.uid), anna.token, comment(anna.uid, '  '));
    expect((await call(app, 'GET', '/documents/corsa/R1/date/10_03_2026/comments')).status).toBe(
      401,
    );
    const { docs } = (
      await call(app, 'GET', '/documents/corsa/R1/date/10_03_2026/comments', bruno.token)
    ).body as { docs: { id: string; data: Json }[] };
    expect(docs.map((d) => [d.id, d.data.comment])).toEqual([
      [anna.uid, '  '],
      [bruno.uid, 'Bloccato nel traffico'],
    ]);
    // The clock has not moved since Anna's last write, so the stamp must match it exactly.
    expect(docs[0]!.data.createdAt).toEqual({ $date: clock.ms });
    expect(
      (await call(app, 'GET', '/documents/corsa/R1/date/11_03_2026/comments', bruno.token)).body
        .docs,
    ).toEqual([]);
  });

  // `who` only decides whether Anna's token is sent. `topic` is pasted into the URL as it stands,
  // which lets the last row add the `corsa` and `day` parameters after its `&`.
  it.each([
    ['no session', undefined, 'comments', 401],
    ['an unknown kind', 'anna', 'push-nope', 400],
    ['an inherited name', 'anna', '__proto__', 400],
    ['a reserved run', 'anna', 'comments&corsa=__x__&day=10_03_2026', 400],
  ])('opens no event stream for %s', async (_, who, topic, status) => {
    const token = who ? anna.token : undefined;
    expect((await call(app, 'GET', `/events?topic=${topic}`, token)).status).toBe(status);
  });

  it('serves news to anyone, newest first, and takes no writes', async () => {
    const { docs } = (await call(app, 'GET', '/documents/news')).body as {
      docs: { data: { createdAt: { $date: number } } }[];
    };
    // Without this the order check below would pass on an empty list.
    expect(docs.length).toBeGreaterThan(0);
    const times = docs.map((d) => d.data.createdAt.$date);
    // `sort` works in place, so a copy is sorted; sorting `times` itself would compare the array
    // with itself and always pass.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // No route: 404, or 405 for a method the server serves nowhere.
    for (const [m, status] of [
      ['PUT', 405],
      ['POST', 404],
      ['DELETE', 405],
    ] as const)
      expect((await call(app, m, '/documents/news', anna.token, {})).status).toBe(status);
  });
});

// There is no shared `beforeEach`, because the cases need different options. Each must assign
// `app` itself, or `afterEach` has no app of its own to close.
describe('accounts', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  it('answers an unknown address and a wrong password alike', async () => {
    app = await backend();
    await signUp(app, 'anna@example.org');
    const unknown = await call(app, 'POST', '/auth/signin', undefined, {
      email: 'nobody@example.org',
      password: 'secret-1',
    });
    const wrong = await call(app, 'POST', '/auth/signin', undefined, {
      email: 'anna@example.org',
      password: 'secret-2',
    });
    // Compares the full answers, not just the status, so a differing code or message would give
    // away which addresses have an account.
    expect(unknown).toEqual(wrong);
    expect(wrong.status).toBe(400);
    // The address matches whatever its letter case, so the account made as `anna@` is found as
    // `ANNA@`.
    expect(
      (
        await call(app, 'POST', '/auth/signin', undefined, {
          email: 'ANNA@example.org',
          password: 'secret-1',
        })
      ).status,
    ).toBe(200);
  });

  it('limits sign-in attempts per address and per client', async () => {
    app = await backend({ perAddressLimit: 3, perClientLimit: 5, limitWindowMs: 60_000 });
    await signUp(app, 'anna@example.org');
    const attempt = (email: string, password: string, ip: string) =>
      call(app, 'POST', '/auth/signin', undefined, { email, password }, ip);
    // Three failures from three clients use up the address limit of 3. Each client is new to the
    // address, so its failure is counted but the ceiling does not refuse it: all three get 400.
    for (let i = 0; i < 3; i++)
      expect((await attempt('anna@example.org', 'wrong-pw', `10.0.1.${i}`)).status).toBe(400);
    // The right password too, from a client that failed, once the address is used up.
    const limited = await attempt('anna@example.org', 'secret-1', '10.0.1.0');
    expect(limited.status).toBe(429);
    expect((limited.body.error as Json).code).toBe('auth/too-many-requests');
    // Five different addresses keep the count for each address and pair at one, so only the client
    // limit of 5 can refuse the sixth try.
    for (let i = 0; i < 5; i++) await attempt(`x${i}@example.org`, 'whatever', '10.0.2.1');
    expect((await attempt('other@example.org', 'whatever', '10.0.2.1')).status).toBe(429);
    // One full window later the earlier tries no longer count, and the same client gets in with
    // the right password.
    clock.ms += 60_000;
    expect((await attempt('anna@example.org', 'secret-1', '10.0.1.0')).status).toBe(200);
  });

  it('expires sessions, revokes them at sign-out and at deletion', async () => {
    app = await backend({ sessionTtlMs: 60_000 });
    const a = await signUp(app, 'anna@example.org');
    expect((await call(app, 'GET', '/auth/me', a.token)).status).toBe(200);
    // Lands exactly on the expiry time. A session is refused once `expires_at <= now`, so it is
    // already over at 60,000 ms, not one millisecond later.
    clock.ms += 60_000;
    expect((await call(app, 'GET', '/auth/me', a.token)).status).toBe(401);

    // Two sessions of one account, so that signing out of the first can be shown to leave the
    // second working.
    const b = await call(app, 'POST', '/auth/signin', undefined, {
      email: 'anna@example.org',
      password: 'secret-1',
    });
    const c = await call(app, 'POST', '/auth/signin', undefined, {
      email: 'anna@example.org',
      password: 'secret-1',
    });
    expect((await call(app, 'POST', '/auth/signout', b.body.token as string)).status).toBe(204);
    expect((await call(app, 'GET', '/auth/me', b.body.token as string)).status).toBe(401);
    expect((await call(app, 'GET', '/auth/me', c.body.token as string)).status).toBe(200);
    // The clock has not moved since this sign-in, so it passes the recent sign-in check.
    expect((await call(app, 'DELETE', '/auth/user', c.body.token as string)).status).toBe(204);
    expect((await call(app, 'GET', '/auth/me', c.body.token as string)).status).toBe(401);
    // With the account row gone, the right password is answered like an unknown address.
    expect(
      (
        await call(app, 'POST', '/auth/signin', undefined, {
          email: 'anna@example.org',
          password: 'secret-1',
        })
      ).status,
    ).toBe(400);
  });

  it('asks for a recent sign-in before deleting an account', async () => {
    app = await backend({ recentLoginMs: 60_000 });
    const a = await signUp(app, 'anna@example.org');
    // 61,000 ms is over the limit of 60,000; the comparison is strict, so exactly 60,000 would
    // still be accepted. The session itself has not expired, hence 403 and not 401.
    clock.ms += 61_000;
    const r = await call(app, 'DELETE', '/auth/user', a.token);
    expect([r.status, (r.body.error as Json).code]).toEqual([403, 'auth/requires-recent-login']);
    // The refusal must leave both the account and its session as they were.
    expect((await call(app, 'GET', '/auth/me', a.token)).status).toBe(200);
  });

  // Each row has one bad field and one good one. `five5` is five characters, one short of the
  // minimum of six.
  it.each([
    ['no @', 'anna.example.org', 'secret-1', 'auth/invalid-email'],
    ['a short password', 'anna@example.org', 'five5', 'auth/weak-password'],
  ])('refuses a sign-up with %s', async (_, email, password, code) => {
    app = await backend();
    const r = await call(app, 'POST', '/auth/signup', undefined, { email, password });
    expect((r.body.error as Json).code).toBe(code);
  });

  // The other spelling collides through the database's unique constraint, which `signUp` turns
  // into this code; other database errors are passed on unchanged.
  it('refuses a second account on the same address', async () => {
    app = await backend();
    await signUp(app, 'anna@example.org');
    const r = await call(app, 'POST', '/auth/signup', undefined, {
      email: 'Anna@Example.org',
      password: 'secret-9',
    });
    expect((r.body.error as Json).code).toBe('auth/email-already-in-use');
  });
});

it('keeps passwords, session and link tokens only as hashes in the database file', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'community-'));
  const file = join(dir, 'c.db');
  const app = await backend({}, 'demo', file);
  const a = await signUp(app, 'anna@example.org', 'hunter-22');
  // Writes a verification row and a mail in the outbox, whose link is read below.
  await call(app, 'POST', '/auth/verification', a.token);
  const grant = await googleGrant(app);
  const g = await call(app, 'POST', '/auth/google', undefined, grant);
  const db = new Database(file, { readonly: true });
  // The `outbox` table is left out on purpose: its link carries the token in plain form, as the
  // mail must.
  const dump = ['accounts', 'sessions', 'verifications', 'google_grants']
    .flatMap((t) => db.prepare(`SELECT * FROM ${t}`).all())
    .map((r) => JSON.stringify(r))
    .join('\n');
  const { link } = db.prepare('SELECT link FROM outbox').get() as { link: string };
  db.close();
  await app.close();
  rmSync(dir, { recursive: true });
  for (const secret of [
    'hunter-22',
    a.token,
    g.body.token as string,
    grant.idToken as string,
    link.split('#')[1]!,
  ]) {
    expect(dump).not.toContain(secret);
  }
  // Shows that the dump really holds the password row, so the checks above did not pass on empty
  // output. 1024 is the scrypt cost, stored beside the hash so that a later check derives with the
  // same cost.
  expect(dump).toMatch(/scrypt\$1024\$/);
});

// Each kind of token is swept only when a new one of the same kind is written, so an expired row
// can stay in its table for a while.
it('drops expired sessions, links and grants from the file as new ones are written, keeping live ones', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'community-'));
  const file = join(dir, 'c.db');
  // Sessions last 200 s, links 60 s, grants 120 s.
  const app = await backend({ sessionTtlMs: 200_000, verificationTtlMs: 60_000 }, 'demo', file);
  // Opens its own connection for each count, so it sees the rows as they are in the file at that
  // moment.
  const count = () => {
    const db = new Database(file, { readonly: true });
    const n = ['sessions', 'verifications', 'google_grants'].map(
      (t) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
    );
    db.close();
    return n;
  };
  const signIn = async () =>
    (
      await call(app, 'POST', '/auth/signin', undefined, {
        email: 'anna@example.org',
        password: 'secret-1',
      })
    ).body.token as string;
  try {
    const first = await signUp(app, 'anna@example.org');
    await call(app, 'POST', '/auth/verification', first.token);
    await googleGrant(app);
    clock.ms += 100_000;
    const second = await signIn();
    // At 100 s the link, due at 60 s, has expired but is still counted: the sign-in swept only the
    // sessions, and neither of those was due.
    expect(count()).toEqual([2, 1, 1]);

    // Past the first session, the link and the grant; the second session still holds.
    clock.ms += 150_000;
    // At 250 s this sweeps the first session, due at 200 s, and keeps the second, due at 300 s.
    // With the new one that makes two again.
    const third = await signIn();
    await call(app, 'POST', '/auth/verification', third);
    await googleGrant(app);
    expect(count()).toEqual([2, 1, 1]);
    // The counts equal the earlier ones although the rows have changed, so the tokens show which
    // session went and which stayed.
    expect((await call(app, 'GET', '/auth/me', first.token)).status).toBe(401);
    expect((await call(app, 'GET', '/auth/me', second)).status).toBe(200);
  } finally {
    // The app has the database file open, so it is closed before the directory is removed.
    // `finally` does both even when an expectation fails.
    await app.close();
    rmSync(dir, { recursive: true });
  }
});

describe('verification links and the demo pages', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  // Takes the token after `#` from the first link on the outbox page. A case that sends two mails
  // therefore relies on the newest being listed first.
  async function linkToken(): Promise<string> {
    const res = await app.inject({ url: '/dev/outbox' });
    const m = /href="[^"]*\/api\/community\/verify#([^"]+)"/.exec(res.body);
    expect(m).not.toBeNull();
    return m![1]!;
  }

  it('verifies an address once, with an unexpired link', async () => {
    app = await backend({ verificationTtlMs: 60_000 });
    const a = await signUp(app, 'anna@example.org');
    expect((await call(app, 'POST', '/auth/verification', a.token)).status).toBe(204);
    const first = await linkToken();
    // Outlives the link's 60,000 ms but not the session, so `a.token` can still ask for a second
    // link.
    clock.ms += 61_000;
    expect((await call(app, 'POST', '/auth/verify', undefined, { token: first })).status).toBe(400);

    await call(app, 'POST', '/auth/verification', a.token);
    const second = await linkToken();
    expect(second).not.toBe(first);
    const me = await call(app, 'POST', '/auth/verify', undefined, { token: second });
    expect((me.body.user as Json).emailVerified).toBe(true);
    // Following a link deletes its row, so the second use finds nothing and gets the same 400 as
    // an expired one.
    expect((await call(app, 'POST', '/auth/verify', undefined, { token: second })).status).toBe(
      400,
    );
    // The session opened before the verification shows the new state, because the account is read
    // afresh with every request.
    expect(((await call(app, 'GET', '/auth/me', a.token)).body.user as Json).emailVerified).toBe(
      true,
    );
  });

  it('signs in a demo Google account once per grant, with a verified address', async () => {
    app = await backend();
    const grant = await googleGrant(app);
    const first = await call(app, 'POST', '/auth/google', undefined, grant);
    expect(first.body.user).toMatchObject({ email: 'sara.demo@example.org', emailVerified: true });
    // The grant is deleted on first use, so sending it again fails although its two minutes are
    // not over.
    expect((await call(app, 'POST', '/auth/google', undefined, grant)).status).toBe(400);
    const again = await googleGrant(app);
    // A new grant for the same address finds the existing account by its e-mail, so the uid stays
    // the same instead of a second account being made.
    expect(
      ((await call(app, 'POST', '/auth/google', undefined, again)).body.user as Json).uid,
    ).toBe((first.body.user as Json).uid);
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/dev/google/grant',
          payload: { email: 'me@evil.example' },
        })
      ).statusCode,
    ).toBe(400);
  });

  it('a Google sign-in takes over an address that was never verified, dropping its password', async () => {
    app = await backend();
    // Takes the address of the demo Google account with a password and never verifies it, which is
    // the state the takeover branch looks for.
    const squatter = await signUp(app, 'sara.demo@example.org');
    const grant = await googleGrant(app);
    expect((await call(app, 'POST', '/auth/google', undefined, grant)).status).toBe(200);
    // The old session is deleted along with the password, so whoever signed up first is also
    // signed out at once.
    expect((await call(app, 'GET', '/auth/me', squatter.token)).status).toBe(401);
    // Password sign-in looks only at accounts that have a password hash, so this one is now
    // answered like an unknown address.
    expect(
      (
        await call(app, 'POST', '/auth/signin', undefined, {
          email: 'sara.demo@example.org',
          password: 'secret-1',
        })
      ).status,
    ).toBe(400);
  });

  it('publishes news from the demo form', async () => {
    app = await backend();
    const res = await app.inject({
      method: 'POST',
      url: '/dev/news',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'title=Sciopero&subtitle=%3Cb%3Eno%3C%2Fb%3E',
    });
    expect(res.statusCode).toBe(303);
    clock.ms += 1;
    const { docs } = (await call(app, 'GET', '/documents/news')).body as { docs: { data: Json }[] };
    // The form's encoded `<b>no</b>` comes back as literal text, neither stripped nor escaped, so
    // whoever displays it has to treat it as plain text.
    expect(docs[0]!.data).toMatchObject({ title: 'Sciopero', subtitle: '<b>no</b>' });
  });

  it('has no demo pages in production mode', async () => {
    app = await backend({}, 'production');
    for (const url of ['/dev/outbox', '/dev/google', '/dev/news'])
      expect((await app.inject({ url })).statusCode).toBe(404);
    const a = await signUp(app, 'anna@example.org');
    // Asking for a verification mail still succeeds in this mode, although there is no outbox page
    // to read it on.
    expect((await call(app, 'POST', '/auth/verification', a.token)).status).toBe(204);
  });
});
