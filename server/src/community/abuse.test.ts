// The local backend against a caller who means harm: what it takes, what it keeps, and that
// nobody else pays for what one caller does.
import { chmodSync, linkSync, mkdtempSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsError } from '../settings.js';
import { backend, call, clock, comment, path, signUp, type Json } from './test_support.js';

/**
 * Days are written day_month_year. Taken with the test clock this one is today: a comment on
 * 12_03_2026, two days on, is accepted below, while 03_03_2026 and 10_03_2027 are refused.
 */
const DAY = '10_03_2026';

let app: FastifyInstance | undefined;
// Each test puts its server in the shared variable, and this hook closes it even when an
// expectation failed. Clearing the variable keeps a later test that fails before starting a server
// from closing the previous one again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('hostile input', () => {
  let anna: { token: string; uid: string };
  beforeEach(async () => {
    app = await backend();
    anna = await signUp(app, 'anna@example.org');
  });

  // In order: title, method, path, body, expected status, error code and, where one is named, the
  // offending field. Path and body are functions of the user id because the table is built when
  // the tests are collected, before beforeEach has signed anyone up.
  type Case = [
    string,
    string,
    (uid: string) => string,
    (uid: string) => unknown,
    number,
    string,
    string?,
  ];
  it.each<Case>([
    [
      'a 255-character e-mail',
      'POST',
      () => '/auth/signin',
      () => ({ email: `${'a'.repeat(243)}@example.org`, password: 'secret-1' }),
      400,
      'auth/invalid-argument',
      'body/email',
    ],
    [
      'a 1 MB e-mail',
      'POST',
      () => '/auth/signin',
      () => ({ email: `${'a'.repeat(1_000_000)}@example.org`, password: 'secret-1' }),
      413,
      'auth/invalid-argument',
    ],
    [
      'a 4,097-character password',
      'POST',
      () => '/auth/signup',
      () => ({ email: 'carla@example.org', password: 'p'.repeat(4097) }),
      400,
      'auth/invalid-argument',
      'body/password',
    ],
    [
      'an e-mail with a lone surrogate',
      'POST',
      () => '/auth/signup',
      () => ({ email: 'carla\ud800@example.org', password: 'secret-1' }),
      400,
      'auth/invalid-argument',
      'body/email',
    ],
    [
      'a link token of 1,000 characters',
      'POST',
      () => '/auth/verify',
      () => ({ token: 't'.repeat(1000) }),
      400,
      'auth/invalid-argument',
      'body/token',
    ],
    [
      'a user name of 101 characters',
      'PUT',
      (uid) => `/documents/users/${uid}`,
      () => ({ user: 'u'.repeat(101), email: 'anna@example.org' }),
      403,
      'auth/permission-denied',
    ],
    [
      'a user name of 100 lone low surrogates',
      'PUT',
      (uid) => `/documents/users/${uid}`,
      () => ({ user: '\udc00'.repeat(100), email: 'anna@example.org' }),
      403,
      'auth/permission-denied',
    ],
    [
      'a comment of 120 lone high surrogates',
      'PUT',
      (uid) => path(uid),
      (uid) => comment(uid, '\ud800'.repeat(120)),
      403,
      'auth/permission-denied',
    ],
    [
      'a run id of 101 characters',
      'PUT',
      (uid) => path(uid, DAY, 'R'.repeat(101)),
      (uid) => comment(uid, 'x', 'R'.repeat(101)),
      403,
      'auth/permission-denied',
    ],
    [
      'a run id of 500 kB',
      'PUT',
      (uid) => path(uid),
      (uid) => comment(uid, 'x', 'R'.repeat(500 * 1024)),
      413,
      'auth/invalid-argument',
    ],
    [
      'a run id other than the path names',
      'PUT',
      (uid) => path(uid, DAY, 'R1'),
      (uid) => comment(uid, 'x', 'R2'),
      403,
      'auth/permission-denied',
    ],
    [
      'a run segment that is no UTF-8',
      'GET',
      () => `/documents/corsa/%E0%A4%A/date/${DAY}/comments`,
      () => undefined,
      400,
      'auth/invalid-argument',
    ],
    [
      'the day 99_99_9999',
      'PUT',
      (uid) => path(uid, '99_99_9999'),
      (uid) => comment(uid),
      400,
      'auth/invalid-argument',
      'params/day',
    ],
    [
      'the day 29_02_2026, which never was',
      'GET',
      () => '/documents/corsa/R1/date/29_02_2026/comments',
      () => undefined,
      400,
      'auth/invalid-argument',
      'params/day',
    ],
    [
      'a day a week ago',
      'PUT',
      (uid) => path(uid, '03_03_2026'),
      (uid) => comment(uid),
      403,
      'auth/permission-denied',
    ],
    [
      'a day next year',
      'PUT',
      (uid) => path(uid, '10_03_2027'),
      (uid) => comment(uid),
      403,
      'auth/permission-denied',
    ],
    [
      'a repeated run in the stream query',
      'GET',
      () => `/events?topic=comments&corsa=a&corsa=b&day=${DAY}`,
      () => undefined,
      400,
      'auth/invalid-argument',
      'querystring/corsa',
    ],
    [
      'a repeated topic',
      'GET',
      () => `/events?topic=comments&topic=comments&corsa=R1&day=${DAY}`,
      () => undefined,
      400,
      'auth/invalid-argument',
      'querystring/topic',
    ],
    [
      'a stream on a day that never was',
      'GET',
      () => '/events?topic=comments&corsa=R1&day=c',
      () => undefined,
      400,
      'auth/invalid-argument',
      'querystring/day',
    ],
  ])(
    'refuses %s in the app shape, and keeps nothing',
    async (_, method, url, body, status, code, field) => {
      const r = await call(app!, method, url(anna.uid), anna.token, body(anna.uid));
      expect(r.status).toBe(status);
      // The field is expected only where the case lists one. An answer that names a field in any
      // other case fails the comparison, since toEqual does not overlook an extra defined
      // property.
      expect(r.body.error).toEqual({
        code,
        message: expect.any(String),
        ...(field ? { field } : {}),
      });
      const listed = await call(
        app!,
        'GET',
        `/documents/corsa/R1/date/${DAY}/comments`,
        anna.token,
      );
      expect(listed.body.docs).toEqual([]);
      // A 404 means there is no user document at all, so the refused user names left nothing
      // behind. It also depends on signUp creating the account without writing that document.
      expect((await call(app!, 'GET', `/documents/users/${anna.uid}`, anna.token)).status).toBe(
        404,
      );
    },
  );

  // These values reach the longest accepted lengths: the run id is 1 + 99 = 100 characters, one
  // short of the refused 101. The text is 2 + 1 + 117 = 120 UTF-16 units, because the bus emoji is
  // a surrogate pair. A proper pair has to come through unchanged where a lone half is refused.
  it('takes what is well within the bounds, text as sent', async () => {
    const run = `R${'x'.repeat(99)}`;
    const text = `🚌 ${'x'.repeat(117)}`;
    expect(
      (await call(app!, 'PUT', path(anna.uid, DAY, run), anna.token, comment(anna.uid, text, run)))
        .status,
    ).toBe(204);
    // The day after tomorrow, by the server's clock, is still open.
    expect(
      (await call(app!, 'PUT', path(anna.uid, '12_03_2026'), anna.token, comment(anna.uid))).status,
    ).toBe(204);
    const { docs } = (
      await call(app!, 'GET', `/documents/corsa/${run}/date/${DAY}/comments`, anna.token)
    ).body as { docs: { data: Json }[] };
    // One entry is expected although two comments were written: the second belongs to another day,
    // so this listing must leave it out.
    expect(docs.map((d) => [d.data.idCorsa, d.data.comment])).toEqual([[run, text]]);
  });

  // The JSON form has two faults, a numeric title and no subtitle, so the pattern accepts either
  // field as the one reported. The urlencoded form has only its 201-character title wrong, and its
  // answer is the bare message as text instead of a JSON object.
  it('tells a broken demo news form in the shape its caller sent, naming the field', async () => {
    const asJson = await app!.inject({ method: 'POST', url: '/dev/news', payload: { title: 5 } });
    expect(asJson.statusCode).toBe(400);
    expect(asJson.json()).toEqual({ error: expect.stringMatching(/^body\/(title|subtitle): /) });
    const tooLong = await app!.inject({
      method: 'POST',
      url: '/dev/news',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `title=${'t'.repeat(201)}&subtitle=x`,
    });
    expect([tooLong.statusCode, tooLong.body]).toEqual([
      400,
      expect.stringMatching(/^body\/title: /),
    ]);
  });
});

describe('sign-in limits', () => {
  it('keep nothing of tries they refused', async () => {
    app = await backend({ perClientLimit: 3 });
    const attempt = (email: string) =>
      call(app!, 'POST', '/auth/signin', undefined, { email, password: 'guess-123' }, '10.0.9.9');
    // Three wrong sign-ins use up the client's allowance and are answered 400. The key count is
    // read right after them, as the baseline for everything that follows.
    for (let i = 0; i < 3; i++) expect((await attempt(`a${i}@example.org`)).status).toBe(400);
    const kept = app.community.accounts.limiterKeys;
    // Every refused try names a new address. If a refusal were recorded, the limiter would gain
    // keys with each of these 100 rounds, and a caller could make it grow without end.
    for (let i = 0; i < 100; i++) {
      const r = await attempt(`b${i}@example.org`);
      expect(r.status).toBe(429);
      expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
    }
    await call(app, 'POST', '/auth/signin', undefined, { email: 'x'.repeat(300), password: 'p' });
    expect(app.community.accounts.limiterKeys).toBe(kept);
  });

  it('let the owner in from a clean client after another has used up its tries on the address', async () => {
    app = await backend({ perClientLimit: 5, perPairLimit: 3, perAddressLimit: 20 });
    await signUp(app, 'anna@example.org', 'secret-1', '10.0.1.1');
    const attempt = (email: string, password: string, ip: string) =>
      call(app!, 'POST', '/auth/signin', undefined, { email, password }, ip);
    // One attacker names the address until its pair is used up, another uses up its own tries first.
    const first = [];
    // The pair of client and address allows 3 failures, fewer than the 5 the client has in all.
    // Tries 4 and 5 are therefore refused by the pair limit while the client limit still has room.
    for (let i = 0; i < 5; i++)
      first.push((await attempt('anna@example.org', 'guess-1', '10.0.9.1')).status);
    expect(first).toEqual([400, 400, 400, 429, 429]);
    // Five failures on five other addresses use up this client's own limit of 5. Its ten tries on
    // Anna's address, in capitals this time, are then all refused without a password check.
    for (let i = 0; i < 5; i++) await attempt(`x${i}@example.org`, 'guess-1', '10.0.9.2');
    for (let i = 0; i < 10; i++)
      expect((await attempt('ANNA@example.org', 'guess-1', '10.0.9.2')).status).toBe(429);
    expect((await attempt('anna@example.org', 'secret-1', '10.0.1.1')).status).toBe(200);
  });

  it('never refuse a client with no failure against the address because of other clients’ failures', async () => {
    app = await backend();
    await signUp(app, 'anna@example.org', 'secret-1', '10.0.1.1');
    const attempt = async (password: string, ip: string) =>
      (
        await call(
          app!,
          'POST',
          '/auth/signin',
          undefined,
          { email: 'anna@example.org', password },
          ip,
        )
      ).status;
    // 11 wrong passwords from each of 5 clients: 10 checked each, the ceiling of 50 reached.
    for (let a = 1; a <= 5; a++) {
      // The tries run one after another, so the order of answers is fixed: with the default limits
      // ten are checked and the eleventh is refused. Five clients make 5 × 10 = 50 counted
      // failures.
      const statuses = [];
      for (let i = 0; i < 11; i++) statuses.push(await attempt('guess-123', `10.0.9.${a}`));
      expect(statuses).toEqual([...Array<number>(10).fill(400), 429]);
    }
    // The address has reached its ceiling, but this client has no failure against it, so the right
    // password still gets in. Otherwise a handful of clients could lock the owner out.
    expect(await attempt('secret-1', '10.0.1.1')).toBe(200);
    // A client new to the address has its try; once it has failed, the ceiling holds it too.
    expect(await attempt('guess-123', '10.0.9.6')).toBe(400);
    expect(await attempt('secret-1', '10.0.9.6')).toBe(429);
    expect(await attempt('secret-1', '10.0.1.2')).toBe(200);
  });

  it('hash a few passwords at a time and refuse one past the queue with 429 and Retry-After, counting nothing', async () => {
    // One hash may run and one may wait, so two held tasks fill the queue. With a single try per
    // client, one wrongly counted refusal would turn the last sign-in into a 429.
    app = await backend({ hashConcurrency: 1, hashWaiting: 1, perClientLimit: 1 });
    // The account has to exist before the queue is blocked, since signing up needs a place in it
    // as well.
    await signUp(app, 'anna@example.org', 'secret-1', '10.0.1.1');
    const queue = app.community.accounts.hashing;
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    // Both tasks wait on the same gate: the first takes the running slot and the second the
    // waiting one. They stay there until open() is called, so the refusals do not depend on how
    // long a real hash takes.
    const busy = [queue.run(() => gate), queue.run(() => gate)];
    const credentials = { email: 'anna@example.org', password: 'secret-1' };
    // Sign-up gets the 429 as well, even though the address is already registered: a full queue is
    // reported ahead of any answer about the account.
    for (const route of ['/auth/signin', '/auth/signup']) {
      const refused = await call(app, 'POST', route, undefined, credentials, '10.0.3.3');
      expect([refused.status, (refused.body.error as Json).code]).toEqual([
        429,
        'auth/too-many-requests',
      ]);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
    open();
    // Waiting for both held tasks empties the queue, so the sign-in that follows cannot be refused
    // for lack of a place.
    await Promise.all(busy);
    // Nothing was counted against the client, which may try once.
    expect(
      (await call(app, 'POST', '/auth/signin', undefined, credentials, '10.0.3.3')).status,
    ).toBe(200);
  });

  it('count only failed password checks against the address ceiling', async () => {
    app = await backend({ perAddressLimit: 2 });
    await signUp(app, 'anna@example.org');
    for (let i = 0; i < 5; i++)
      expect(
        (
          await call(app, 'POST', '/auth/signin', undefined, {
            email: 'anna@example.org',
            password: 'secret-1',
          })
        ).status,
      ).toBe(200);
  });

  it('count an IPv6 caller by its /64', async () => {
    app = await backend({ perClientLimit: 2 });
    // Each try names a different address, so the limits per pair and per address play no part. The
    // first two callers differ only after the fourth group and count as one client, which makes
    // the third try a 429. The last caller has 3 instead of 2 in the fourth group, so it starts
    // afresh.
    const attempt = (ip: string) =>
      call(
        app!,
        'POST',
        '/auth/signin',
        undefined,
        { email: `${ip}@example.org`, password: 'p-12345' },
        ip,
      );
    expect((await attempt('2001:db8:1:2::a')).status).toBe(400);
    expect((await attempt('2001:db8:1:2:ffff::b')).status).toBe(400);
    expect((await attempt('2001:db8:1:2::c')).status).toBe(429);
    expect((await attempt('2001:db8:1:3::a')).status).toBe(400);
  });
});

describe('write quotas', () => {
  it('limit writes per user and per client address, with Retry-After, counting no refused write', async () => {
    app = await backend({ writes: { perUser: 3, perClient: 5, windowMs: 60_000 } });
    const anna = await signUp(app, 'anna@example.org');
    const bruno = await signUp(app, 'bruno@example.org');
    // All writes by one user go to the same path, so later ones replace the earlier comment.
    // Replacing still costs a write.
    const write = (who: { token: string; uid: string }, ip = '10.0.0.1', n = 0) =>
      call(app!, 'PUT', path(who.uid), who.token, comment(who.uid, `n${n}`), ip);
    for (let i = 0; i < 3; i++) expect((await write(anna, '10.0.0.1', i)).status).toBe(204);
    const refused = await write(anna);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatchObject({ code: 'auth/too-many-requests' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    // Anna's refused write took nothing of the client's five.
    expect((await write(bruno)).status).toBe(204);
    expect((await write(bruno)).status).toBe(204);
    expect((await write(bruno)).status).toBe(429);
    // Bruno elsewhere still has his third; user names count as writes too.
    expect((await write(bruno, '10.0.0.2')).status).toBe(204);
    const name = await call(
      app,
      'PUT',
      `/documents/users/${bruno.uid}`,
      bruno.token,
      { user: 'brunone', email: 'bruno@example.org' },
      '10.0.0.2',
    );
    expect(name.status).toBe(429);
  });

  it('keep each user within a total size, where replacing a comment frees its own', async () => {
    app = await backend({ commentBytesPerUser: 1000 });
    const anna = await signUp(app, 'anna@example.org');
    // Three comments fit in 1000 bytes and a fourth does not, though four texts come to only 480.
    // More than the text is counted: for entries of equal size, over 250 and at most 333 bytes
    // each.
    const long = 'x'.repeat(120);
    const write = (run: string) =>
      call(app!, 'PUT', path(anna.uid, DAY, run), anna.token, comment(anna.uid, long, run));
    for (const run of ['R1', 'R2', 'R3']) expect((await write(run)).status).toBe(204);
    const full = await write('R4');
    expect([full.status, (full.body.error as Json).code]).toEqual([403, 'auth/quota-exceeded']);
    // The account is full, yet writing R1 again succeeds. The size of the comment being replaced
    // has to be taken off before the new one is measured.
    expect((await write('R1')).status).toBe(204);
  });
});

/** A stream of the comments of a run and day, from a given loopback address. */
function follow(base: string, token: string, corsa = 'R1', localAddress = '127.0.0.1') {
  const snapshots: Json[][] = [];
  let status = 0;
  let headers: http.IncomingHttpHeaders = {};
  let body = '';
  let ended = false;
  let request: http.ClientRequest;
  const opened = new Promise<void>((resolve) => {
    // The promise body runs at once, so request is set before follow returns and stop() can use
    // it. With agent false each stream has a connection of its own, and localAddress decides which
    // client the server sees.
    request = http.get(
      `${base}/api/community/events?topic=comments&corsa=${corsa}&day=${DAY}`,
      { headers: { authorization: `Bearer ${token}` }, localAddress, agent: false },
      (res) => {
        status = res.statusCode ?? 0;
        headers = res.headers;
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          // A chunk may end in the middle of a frame or hold several, so text is collected and cut
          // at each blank line, with the rest kept for the next chunk. A refused stream answers in
          // JSON without a blank line, which is why body then still holds the whole answer.
          body += c;
          let end: number;
          while ((end = body.indexOf('\n\n')) >= 0) {
            const frame = body.slice(0, end);
            body = body.slice(end + 2);
            const data = /^data: (.*)$/m.exec(frame)?.[1];
            if (/^event: snapshot$/m.test(frame) && data) snapshots.push(JSON.parse(data));
          }
        });
        res.on('close', () => (ended = true));
        resolve();
      },
    );
    // An error resolves opened instead of rejecting it, so a test that awaits it goes on and sees
    // ended. Without a listener, the error event would be thrown as an uncaught exception.
    request.on('error', () => {
      ended = true;
      resolve();
    });
  });
  return {
    opened,
    snapshots,
    // Getters read the current value each time. Plain properties would keep the 0, empty headers
    // and false that held when follow returned; snapshots needs none, as its array is filled in
    // place.
    get status() {
      return status;
    },
    get headers() {
      return headers;
    },
    /** what a refused stream answered */
    get body() {
      return body;
    },
    get ended() {
      return ended;
    },
    stop: () => request.destroy(),
  };
}

async function listening(a: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, which is known only once listen has finished.
  await a.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(a.server.address() as AddressInfo).port}`;
}

describe('streams and sessions', () => {
  it('ends a stream at sign-out, and keeps the same user’s other session listening', async () => {
    app = await backend();
    const base = await listening(app);
    const anna = await signUp(app, 'anna@example.org');
    const other = await call(app, 'POST', '/auth/signin', undefined, {
      email: 'anna@example.org',
      password: 'secret-1',
    });
    const first = follow(base, anna.token);
    const second = follow(base, other.body.token as string);
    // Both first snapshots must have arrived before the sign-out. Otherwise the later counts, 2
    // for the session that stays and 1 for the one that ended, would prove nothing.
    await expect.poll(() => first.snapshots.length + second.snapshots.length).toBe(2);
    expect((await call(app, 'POST', '/auth/signout', anna.token)).status).toBe(204);
    await expect.poll(() => first.ended).toBe(true);
    expect(
      await call(app, 'PUT', path(anna.uid), other.body.token as string, comment(anna.uid)),
    ).toMatchObject({ status: 204 });
    await expect.poll(() => second.snapshots.length).toBe(2);
    expect(second.ended).toBe(false);
    expect(first.snapshots).toHaveLength(1);
    second.stop();
    // The server learns of a client's hang-up a little later, so the count is polled until it
    // returns to 0.
    await expect.poll(() => app!.community.accounts.watched).toBe(0);
  });

  it('ends every stream of an account when it is deleted', async () => {
    app = await backend();
    const base = await listening(app);
    const anna = await signUp(app, 'anna@example.org');
    const streams = [follow(base, anna.token, 'R1'), follow(base, anna.token, 'R2')];
    await expect.poll(() => streams.every((s) => s.snapshots.length === 1)).toBe(true);
    expect((await call(app, 'DELETE', '/auth/user', anna.token)).status).toBe(204);
    await expect.poll(() => streams.every((s) => s.ended)).toBe(true);
    expect(app.community.accounts.watched).toBe(0);
  });

  it('ends a stream when its session expires', async () => {
    app = await backend({ sessionTtlMs: 200 });
    const base = await listening(app);
    const anna = await signUp(app, 'anna@example.org');
    const stream = follow(base, anna.token);
    await expect.poll(() => stream.snapshots.length).toBe(1);
    // Still valid: the stream stays, however long the wait.
    expect(stream.ended).toBe(false);
    // The test clock moves by exactly the session's lifetime, so a session is already over at that
    // instant. The client sends nothing in between: the server has to end the stream by itself.
    clock.ms += 200;
    await expect.poll(() => stream.ended).toBe(true);
    expect((await call(app, 'GET', '/auth/me', anna.token)).status).toBe(401);
  });

  it('refuses a client past its share of open streams, in the app shape; other clients still open theirs', async () => {
    app = await backend({}, 'demo', ':memory:', { streams: { maxPerClient: 2 } });
    const base = await listening(app);
    const anna = await signUp(app, 'anna@example.org');
    const held = [follow(base, anna.token), follow(base, anna.token)];
    await expect.poll(() => held.every((s) => s.snapshots.length === 1)).toBe(true);
    const third = follow(base, anna.token);
    await third.opened;
    // opened settles when the headers arrive, before the body is complete. Waiting for the close
    // makes sure the JSON parsed below is whole.
    await expect.poll(() => third.ended).toBe(true);
    expect(third.status).toBe(429);
    expect(third.headers['retry-after']).toBe('10');
    expect(JSON.parse(third.body)).toMatchObject({ error: { code: 'auth/too-many-requests' } });
    // The push stream is refused while this client holds only comment streams, so the share of 2
    // is counted across both kinds.
    const push = await fetch(`${base}/api/push/stream`);
    expect([
      push.status,
      push.headers.get('retry-after'),
      ((await push.json()) as { error: Json }).error.code,
    ]).toEqual([429, '10', 'auth/too-many-requests']);
    const elsewhere = follow(base, anna.token, 'R1', '127.0.0.2');
    await expect.poll(() => elsewhere.snapshots.length).toBe(1);
    held[0]!.stop();
    // Three streams were open, two here and one elsewhere, so a size of 2 shows that the stopped
    // one has been released. Opening the next one sooner could still meet the 429.
    await expect.poll(() => app!.eventStreams.size).toBe(2);
    const again = follow(base, anna.token);
    await expect.poll(() => again.snapshots.length).toBe(1);
    for (const s of [held[1]!, elsewhere, again]) s.stop();
  });
});

describe('links', () => {
  async function mailedLink(a: FastifyInstance): Promise<string> {
    const anna = await signUp(a, 'anna@example.org');
    const r = await a.inject({
      method: 'POST',
      url: '/api/community/auth/verification',
      headers: { authorization: `Bearer ${anna.token}`, host: 'evil.example:666' },
    });
    expect(r.statusCode).toBe(204);
    // The capture stops at the "#", so whatever the link carries after it stays out of the
    // comparison. The forged Host above is sent in both tests that use this helper.
    return /href="([^"#]*)#/.exec((await a.inject({ url: '/dev/outbox' })).body)![1]!;
  }

  it('are built from PUBLIC_URL, never from the Host a caller sends', async () => {
    // The setting ends in a slash and the expected link has just one after the host, so the two
    // must be joined without doubling it.
    app = await backend({}, 'demo', ':memory:', { env: { PUBLIC_URL: 'https://quilvo.test/' } });
    expect(await mailedLink(app)).toBe('https://quilvo.test/api/community/verify');
  });

  it('point at localhost and the port listened on when PUBLIC_URL is unset', async () => {
    app = await backend({}, 'demo', ':memory:', { env: { PUBLIC_URL: '' } });
    // The server has to be listening before the mail is requested, because the link needs the
    // actual port. The link says localhost although the server is bound to 127.0.0.1.
    const port = (await listening(app)).split(':').pop();
    expect(await mailedLink(app)).toBe(`http://localhost:${port}/api/community/verify`);
  });
});

describe('the database file', () => {
  it('has one server at a time, and is readable by its owner only', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'quilvo-owner-')), 'community.db');
    app = await backend({}, 'demo', file);
    // The start is tried once and its promise checked twice, for the error's type and for its
    // message. Dots in the path are escaped, as the message is matched by a regular expression.
    const second = backend({}, 'demo', file);
    await expect(second).rejects.toThrow(SettingsError);
    await expect(second).rejects.toThrow(
      new RegExp(
        `^setting COMMUNITY_DB: ${file.replaceAll('.', '\\.')} is in use by another server`,
      ),
    );
    // SQLite's side files hold database content too, so they need the same mode as the main file.
    // Masking with 0o777 drops the file type bits, and pairing the mode with the name shows which
    // file failed.
    for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}.lock`])
      expect([f, statSync(f).mode & 0o777]).toEqual([f, 0o600]);
    await app.close();
    // Starting again on the same file proves that closing gave up the lock.
    app = await backend({}, 'demo', file);
    expect((await call(app, 'GET', '/documents/news')).status).toBe(200);
  });

  it('is the same server’s through a symbolic link to it, or to its folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quilvo-owner-'));
    const file = join(dir, 'community.db');
    app = await backend({}, 'demo', file);
    symlinkSync(file, join(dir, 'other.db'));
    symlinkSync(dir, `${dir}-link`);
    // A lock named after the path as given would miss the first case, because other.db.lock would
    // be free. Ownership has to follow the real file.
    for (const other of [join(dir, 'other.db'), join(`${dir}-link`, 'community.db')])
      await expect(backend({}, 'demo', other)).rejects.toThrow(/is in use by another server/);
  });

  it('is refused with a second name, with a message saying so', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quilvo-owner-'));
    const file = join(dir, 'community.db');
    app = await backend({}, 'demo', file);
    // The first server is closed before the link is made, so the refusals below come from the
    // second name and not from the lock. Unlike a symbolic link, a hard link cannot be resolved to
    // one true path, so either name is refused.
    await app.close();
    app = undefined;
    linkSync(file, join(dir, 'other.db'));
    for (const name of [file, join(dir, 'other.db')]) {
      const start = backend({}, 'demo', name);
      await expect(start).rejects.toThrow(SettingsError);
      await expect(start).rejects.toThrow(`setting COMMUNITY_DB: ${name} has 2 names (hard links)`);
    }
  });

  it('is made readable by its owner only at start where an older release left it 0644', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'quilvo-owner-')), 'community.db');
    app = await backend({}, 'demo', file);
    await app.close();
    // SQLite normally removes the -wal file on a clean close, so an empty one is put back; it
    // holds nothing to replay. The explicit chmod is needed because the umask could narrow the
    // mode given at creation.
    writeFileSync(`${file}-wal`, '');
    for (const f of [file, `${file}-wal`]) chmodSync(f, 0o644);
    app = await backend({}, 'demo', file);
    for (const f of [file, `${file}-wal`])
      expect([f, statSync(f).mode & 0o777]).toEqual([f, 0o600]);
    expect((await call(app, 'GET', '/documents/news')).status).toBe(200);
  });
});
