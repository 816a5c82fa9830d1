/*
 * Tests which days of comments survive, by age and by total size, through the HTTP routes of a
 * running backend. The tests move one shared clock to make days old, write as a fresh account,
 * then count what a day still holds. Listing never sweeps, so a count shows only what an earlier
 * write or server start dropped.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { backend, call, clock, comment, path, signUp, type Json } from './test_support.js';

const at = (iso: string) => {
  clock.ms = Date.parse(iso);
};

describe("old days' comments", () => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  // Counts on across tests and is shared by writers and readers, so no address is signed up twice,
  // even in a database file that is opened again.
  let accounts = 0;
  /** A new account at the clock's time: a comment of its into the day, answered with its status. */
  const write = async (day: string, text = 'In orario') => {
    const me = await signUp(app!, `u${++accounts}@example.org`);
    return (await call(app!, 'PUT', path(me.uid, day), me.token, comment(me.uid, text))).status;
  };
  const count = async (day: string) => {
    const me = await signUp(app!, `r${++accounts}@example.org`);
    // Cutting the last path segment, the uid, turns one comment's path into that of the day's
    // list.
    const res = await call(app!, 'GET', path(me.uid, day).replace(/\/[^/]+$/, ''), me.token);
    return (res.body.docs as Json[]).length;
  };

  it.each([
    ['the default', 1, {}],
    ['COMMENT_RETENTION_DAYS=3', 0, { COMMENT_RETENTION_DAYS: '3' }],
  ])(
    'with %s a day five days back keeps %i comments once a new day is written',
    async (_, kept, env) => {
      at('2026-03-10T08:00:00Z');
      app = await backend({}, 'demo', ':memory:', { env });
      expect(await write('10_03_2026')).toBe(204);
      // The first write on a new day sweeps before it stores. With 3 days kept, the oldest day
      // left is 12 March, so the 10th goes; the default of 30 keeps it.
      at('2026-03-15T08:00:00Z');
      expect(await write('15_03_2026')).toBe(204);
      expect(await count('10_03_2026')).toBe(kept);
      expect(await count('15_03_2026')).toBe(1);
    },
  );

  it('go when the server starts, with no comment written', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'quilvo-retention-')), 'community.db');
    at('2026-03-10T08:00:00Z');
    app = await backend({}, 'demo', file);
    expect(await write('10_03_2026')).toBe(204);
    // Closing releases the claim on the file, without which the second server could not open it.
    await app.close();
    at('2026-03-15T08:00:00Z');
    app = await backend({}, 'demo', file, { env: { COMMENT_RETENTION_DAYS: '3' } });
    expect(await count('10_03_2026')).toBe(0);
  });

  it('keep all accounts within the store, dropping whole days from the oldest and never a day still open', async () => {
    at('2026-03-10T08:00:00Z');
    // Room for three comments of 120 characters (about 290 bytes each), not four.
    app = await backend({ commentStoreBytes: 1000 });
    const long = 'x'.repeat(120);
    for (const day of ['08_03_2026', '09_03_2026', '10_03_2026'])
      expect(await write(day, long)).toBe(204);
    at('2026-03-13T08:00:00Z');
    expect(await write('13_03_2026', long)).toBe(204);
    // A fourth comment would make about 1160 bytes. Dropping the 8th leaves room for the new one,
    // at about 870, so the sweep stops before the 9th.
    expect([await count('08_03_2026'), await count('09_03_2026')]).toEqual([0, 1]);
    for (const day of ['12_03_2026', '14_03_2026']) expect(await write(day, long)).toBe(204);
    expect([await count('09_03_2026'), await count('10_03_2026')]).toEqual([0, 0]);
    // Only days still open are left: the store refuses rather than drop one of them.
    const me = await signUp(app, 'late@example.org');
    const full = await call(
      app,
      'PUT',
      path(me.uid, '15_03_2026'),
      me.token,
      comment(me.uid, long),
    );
    expect([full.status, (full.body.error as Json).code]).toEqual([403, 'auth/quota-exceeded']);
    // The refused write swept too, yet took nothing: on 13 March the days from the 11th on are
    // open.
    for (const day of ['12_03_2026', '13_03_2026', '14_03_2026']) expect(await count(day)).toBe(1);
  });
});
