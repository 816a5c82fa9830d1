/*
 * Runs the server as a child process and drives it over HTTP: two accounts sign up, one follows a
 * day's comments as an event stream while the other writes one, and the followed account is
 * deleted at the end. What the child prints gathers in one string, which first yields the address
 * to call and finally is searched for the secrets used on the way. The test is one sequence, where
 * later steps use the tokens of earlier ones.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createParser } from 'eventsource-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The real server process with debug logging on and the real scrypt cost: what reaches its log.
const repo = fileURLToPath(new URL('../../..', import.meta.url));
let child: ChildProcess;
/**
 * Origin without a trailing slash, so paths are appended as they are; empty until the startup line
 * has been read.
 */
let base = '';
let log = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so only the startup line tells the real one. The
  // inherited environment is spread first so that the values after it win.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUILVO_DEBUG: '1',
      COMMUNITY_DB: ':memory:',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  base = await new Promise<string>((resolve, reject) => {
    // Shorter than the hook's own 40 seconds, so a server that fails to start is reported together
    // with what it printed.
    const timer = setTimeout(() => reject(new Error(`no start:\n${log}`)), 30000);
    child.stdout!.on('data', (c: Buffer) => {
      log += c.toString();
      // Tried on all the text so far, since a chunk may end in the middle of the line. The
      // whitespace required at the end keeps a half-arrived address from matching, and a final
      // slash stays out of the group.
      const m = /Quilvo Mobile on (http:\/\/\S+?)\/?\s/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.stderr!.on('data', (c: Buffer) => (log += c.toString()));
  });
}, 40000);

afterAll(() => {
  child.kill('SIGTERM');
});

type Json = Record<string, unknown>;

async function post(
  path: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: Json }> {
  const res = await fetch(`${base}/api/community${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  // An empty body, as with a 204, becomes {}; JSON.parse would throw on it.
  return { status: res.status, body: text ? (JSON.parse(text) as Json) : {} };
}

/** Follows a live query; answers the snapshots as they come. */
function follow(token: string, corsa: string, day: string) {
  const snapshots: { id: string; data: Json }[][] = [];
  const ctrl = new AbortController();
  // Runs in the background while the test goes on. Aborting makes the read throw, and the catch
  // turns that into a normal end, so awaiting `done` does not fail.
  const done = (async () => {
    const res = await fetch(
      `${base}/api/community/events?topic=comments&corsa=${corsa}&day=${day}`,
      {
        headers: { authorization: `Bearer ${token}` },
        signal: ctrl.signal,
      },
    );
    const parser = createParser({
      onEvent: (e) => e.event === 'snapshot' && snapshots.push(JSON.parse(e.data)),
    });
    // One decoder for the whole stream: with `stream: true` it keeps a character cut between two
    // chunks until the rest arrives.
    const decoder = new TextDecoder();
    for await (const chunk of res.body!)
      parser.feed(decoder.decode(chunk as Uint8Array, { stream: true }));
  })().catch(() => undefined);
  return { snapshots, stop: () => ctrl.abort(), done };
}

describe('the community backend in the server', () => {
  it('pushes comments live and writes no password, token or link to its log', async () => {
    const password = 'Pw-very-secret-1';
    const a = await post('/auth/signup', { email: 'anna@example.org', password });
    const b = await post('/auth/signup', {
      email: 'bruno@example.org',
      password: 'Pw-other-secret-2',
    });
    const wrong = await post('/auth/signin', {
      email: 'anna@example.org',
      password: 'Pw-wrong-guess-3',
    });
    expect(wrong.status).toBe(400);
    expect((await post('/auth/verification', {}, a.body.token as string)).status).toBe(204);
    const outbox = await (await fetch(`${base}/dev/outbox`)).text();
    const linkToken = /verify#([\w-]+)/.exec(outbox)![1]!;
    expect((await post('/auth/verify', { token: linkToken })).status).toBe(200);
    const again = await post('/auth/signin', { email: 'anna@example.org', password });
    expect((again.body.user as Json).emailVerified).toBe(true);

    // Comments go into a day near the server's today.
    const now = new Date();
    // The day is written DD_MM_YYYY, and getMonth counts from 0: 4 March 2026 gives "04_03_2026".
    const pad = (n: number) => String(n).padStart(2, '0');
    const today = `${pad(now.getDate())}_${pad(now.getMonth() + 1)}_${now.getFullYear()}`;
    const live = follow(again.body.token as string, 'R7', today);
    // The empty first snapshot has to be there before the comment is written, or the two states
    // could not be told apart.
    await expect.poll(() => live.snapshots.length).toBe(1);
    expect(live.snapshots[0]).toEqual([]);
    const uidB = (b.body.user as Json).uid as string;
    const put = await fetch(
      `${base}/api/community/documents/corsa/R7/date/${today}/comments/${uidB}`,
      {
        method: 'PUT',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${b.body.token as string}`,
        },
        body: JSON.stringify({
          idCorsa: 'R7',
          comment: 'In orario',
          createdAt: { $serverTimestamp: true },
          user: uidB,
        }),
      },
    );
    expect(put.status).toBe(204);
    await expect.poll(() => live.snapshots.length).toBe(2);
    expect(live.snapshots[1]!.map((d) => d.data.comment)).toEqual(['In orario']);
    live.stop();
    await live.done;

    // Ends only the first of Anna's two sessions; the second still has to authorize the deletion.
    await post('/auth/signout', {}, a.body.token as string);
    const del = await fetch(`${base}/api/community/auth/user`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${again.body.token as string}` },
    });
    expect(del.status).toBe(204);

    // Output reaches this process through a pipe, possibly after the answer does. Without the
    // pause the checks could run on a log that lacks its last lines.
    await new Promise((r) => setTimeout(r, 200));
    // Debug logging was on: the requests are in the log, their secrets are not.
    expect(log).toContain('/api/community/auth/signin');
    const secrets = [
      password,
      'Pw-other-secret-2',
      'Pw-wrong-guess-3',
      a.body.token,
      b.body.token,
      again.body.token,
      linkToken,
    ];
    for (const s of secrets) expect(log).not.toContain(s as string);
  }, 30000);
});
