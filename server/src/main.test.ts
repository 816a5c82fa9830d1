import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimStore } from './community/store.js';

const repo = fileURLToPath(new URL('../..', import.meta.url));

/** Starts the real entry with these settings; what it wrote to stderr and how it ended. */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repo,
      // A database of its own, unless the case names one: a file has one server at a time.
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        QUILVO_DEBUG: '',
        COMMUNITY_DB: ':memory:',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += String(c)));
    child.stdout.on('data', (c: Buffer) => {
      // It started after all: stop it, the test fails on the exit code.
      if (String(c).includes('Quilvo Mobile on')) child.kill('SIGTERM');
    });
    child.on('exit', (code) => resolve({ code, stderr }));
  });
}

describe('start-up with a setting that cannot work', () => {
  let busy: Server;
  let busyPort: number;
  const onlyStops = mkdtempSync(join(tmpdir(), 'quilvo-feed-'));
  writeFileSync(join(onlyStops, 'stops.txt'), 'stop_id,stop_name\n');

  // A database another server owns.
  const heldDb = join(mkdtempSync(join(tmpdir(), 'quilvo-held-')), 'community.db');
  let held: { release(): void };

  beforeAll(async () => {
    held = claimStore(heldDb);
    busy = createServer();
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', () => r()));
    busyPort = (busy.address() as AddressInfo).port;
  });
  afterAll(async () => {
    held.release();
    await new Promise<void>((r) => busy.close(() => r()));
  });

  it.concurrent.each<[Record<string, string>, string, RegExp]>([
    [{ FEED_DIR: '/nonexistent' }, 'FEED_DIR', /\/nonexistent/],
    // every missing table at once, not one per start
    [
      { FEED_DIR: onlyStops },
      'FEED_DIR',
      /agency\.txt: is missing; routes\.txt: is missing; trips\.txt: is missing; stop_times\.txt: is missing; calendar\.txt/,
    ],
    [{ HOST: 'not a host' }, 'HOST', /not a host/],
    [{ HOST: '192.0.2.1' }, 'HOST', /192\.0\.2\.1/],
    [{ PORT: 'busy' }, 'PORT', /in use/],
    [{ SIM_CLOCK: 'March 10 2026' }, 'SIM_CLOCK', /ISO 8601/],
    [{ QUILVO_DEBUG: 'si' }, 'QUILVO_DEBUG', /si/],
    [
      { COMMUNITY_DB: 'held' },
      'COMMUNITY_DB',
      /in use by another server .*one server per database/,
    ],
  ])('%j stops the server with one line naming %s', async (env, name, why) => {
    const { code, stderr } = await start(
      env.PORT === 'busy'
        ? { PORT: String(busyPort) }
        : env.COMMUNITY_DB === 'held'
          ? { COMMUNITY_DB: heldDb }
          : env,
    );
    expect(code).toBe(2);
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^setting ${name}: `));
    expect(lines[0]).toMatch(why);
  });
  it('names every bad setting, one line each', async () => {
    const { code, stderr } = await start({ PORT: 'eighty', HOST: 'not a host' });
    expect(code).toBe(2);
    expect(stderr.trim().split('\n')).toEqual([
      'setting PORT: not a whole number: "eighty"',
      'setting HOST: not an IP address or host name: "not a host"',
    ]);
  });
});

/** Starts the real entry and resolves with its address once it listens; `log` gathers its output. */
function listening(child: ChildProcess, log: { text: string }): Promise<string> {
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      log.text += String(c);
      const m = /Quilvo Mobile on (http:\/\/\S+?)\/?\s/.exec(log.text);
      if (m) resolve(m[1]!);
    });
    child.stderr!.on('data', (c: Buffer) => (log.text += String(c)));
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${log.text}`)));
  });
}

describe('stopping', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s ends the open streams, cuts a request that hangs, closes the database and exits 0',
    async (signal) => {
      const db = join(mkdtempSync(join(tmpdir(), 'quilvo-stop-')), 'community.db');
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: repo,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          QUILVO_DEBUG: '1',
          COMMUNITY_DB: db,
          // the real-time command never answers, and the server's own deadline is far away
          SIM_FAULTS: '{"hang":true,"only":["PIV.do:1"]}',
          UPSTREAM_TIMEOUT_MS: '600000',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const log = { text: '' };
      const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
      const base = await listening(child, log);

      const stream = (await fetch(`${base}/api/push/stream`)).body!.getReader();
      const first = await stream.read();
      expect(new TextDecoder().decode(first.value)).toMatch(/^event: token\n/);
      const held = fetch(`${base}/beApp/PIV.do?cmd=1&pCodice=F11037`).then(
        (r) => r.status,
        () => 'cut',
      );
      // The request has reached the server (debug logging tells each one).
      await expect.poll(() => log.text.includes('/beApp/PIV.do'), { timeout: 10_000 }).toBe(true);
      // The database is open, with its write-ahead log beside it.
      expect(existsSync(`${db}-wal`)).toBe(true);

      child.kill(signal);
      expect(await exited).toBe(0);
      // The stream ended as streams end, rather than being cut with the connection.
      let rest = await stream.read();
      while (!rest.done) rest = await stream.read();
      expect(await held).toBe('cut');
      // Closed cleanly: the log was folded back into the file, which anyone may now write.
      expect(existsSync(`${db}-wal`)).toBe(false);
      const after = new Database(db);
      after.exec('BEGIN EXCLUSIVE; COMMIT');
      expect((after.prepare('SELECT COUNT(*) AS n FROM news').get() as { n: number }).n).toBe(3);
      after.close();
    },
    30_000,
  );
});
