// The local community backend under abuse, through the whole server as npm start runs it: 4,000
// sign-ins with 1 MB e-mail addresses (8 at a time, from one client), 100 comment streams whose
// clients never read, and beside them 100 comment writes of the largest a passenger may write and
// 100 with a 500 kB run id; then 100 push streams that never read and 6,000 pushes of the largest
// size. Meanwhile a passenger reads the news, one read after another. Prints the server's peak
// memory while this goes on (its start-up aside) and the time of those reads. Then, on a fresh
// server: 20,000 push streams held open from 600 loopback addresses while the health check is
// asked again and again, and 60 sign-ins at once while the app's files are fetched.
import { spawn } from 'node:child_process';
import { readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { startServer, type RunningServer } from '../e2e/server';
import { percentile, target } from './targets';

const SIGN_INS = 4000;
const AT_ONCE = 8;
const STREAMS = 100;
const WRITES = 100;
const ACCOUNTS = 10;
// Streams come from several loopback addresses, as from several machines: one address may hold
// only so many open.
const STREAM_ADDRESSES = 10;
const PUSHES = 6000;
const RUN = `R${'x'.repeat(99)}`;
const MB = 1024 * 1024;

interface Answer {
  status: number;
  body: string;
}

/** One request from a given loopback address; a connection cut early counts as status 0. */
function request(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
  localAddress = '127.0.0.1',
): Promise<Answer> {
  const u = new URL(path, base);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname + u.search,
        method,
        localAddress,
        agent: false,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        res.on('error', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', () => resolve({ status: 0, body: '' }));
    req.end(payload);
  });
}

const memoryKb = (pid: number, field: 'VmRSS' | 'VmHWM') =>
  Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);

/**
 * The highest memory of a process from now on: the kernel's own peak, set back to what the
 * process holds now (start-up needs more than serving does), and looked at every 50 ms too where
 * the kernel does not let the peak be set back.
 */
function peakFromNow(pid: number) {
  let kernel = true;
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    kernel = false;
  }
  let sampled = memoryKb(pid, 'VmRSS');
  const timer = setInterval(() => (sampled = Math.max(sampled, memoryKb(pid, 'VmRSS'))), 50);
  return {
    /** MB */
    read: () => Math.max(sampled, kernel ? memoryKb(pid, 'VmHWM') : 0) / 1024,
    stop: () => clearInterval(timer),
  };
}

/** A client that opens a stream and never reads from it; tells when the server cut it. */
function silentStream(base: string, path: string, token: string, localAddress: string) {
  const u = new URL(path, base);
  const socket = net.connect({ host: u.hostname, port: Number(u.port), localAddress });
  socket.write(
    `GET ${u.pathname}${u.search} HTTP/1.1\r\nHost: ${u.host}\r\nAuthorization: Bearer ${token}\r\n\r\n`,
  );
  // Read the first bytes (the answer's head), then nothing more.
  socket.once('data', () => socket.pause());
  let ended = false;
  socket.on('close', () => (ended = true));
  socket.on('error', () => undefined);
  return {
    /** Reads again; true once the server is found to have cut the stream, false if it is still open after `ms`. */
    cut(ms: number): Promise<boolean> {
      return new Promise((resolve) => {
        if (ended) return resolve(true);
        const timer = setTimeout(() => resolve(false), ms);
        socket.once('close', () => {
          clearTimeout(timer);
          resolve(true);
        });
        socket.resume();
      });
    },
    close: () => socket.destroy(),
  };
}

const countOf = (statuses: number[]) =>
  Object.entries(
    statuses.reduce<Record<string, number>>(
      (m, s) => ((m[s || 'cut'] = (m[s || 'cut'] ?? 0) + 1), m),
      {},
    ),
  )
    .map(([s, n]) => `${n} × ${s}`)
    .join(', ');

export async function run(): Promise<void> {
  await underAbuse();
  await heldOpen();
}

async function underAbuse(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quilvo-abuse-'));
  const server = await startServer({ COMMUNITY_DB: join(dir, 'community.db') });
  const base = server.url;
  try {
    const startRss = memoryKb(server.pid, 'VmRSS');
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    const today = `${pad(now.getDate())}_${pad(now.getMonth() + 1)}_${now.getFullYear()}`;

    const accounts: { token: string; uid: string }[] = [];
    for (let i = 0; i < ACCOUNTS; i++) {
      const r = await request(base, 'POST', '/api/community/auth/signup', {
        email: `bench${i}.${Date.now()}@example.org`,
        password: 'bench-pass-1',
      });
      const { token, user } = JSON.parse(r.body) as { token: string; user: { uid: string } };
      accounts.push({ token, uid: user.uid });
    }

    // From here on: each sign-up above hashed its password with 128 MB of its own, which is the
    // cost of a password and not of the abuse.
    const peak = peakFromNow(server.pid);
    const streams = Array.from({ length: STREAMS }, (_, i) =>
      silentStream(
        base,
        `/api/community/events?topic=comments&corsa=${RUN}&day=${today}`,
        accounts[i % ACCOUNTS].token,
        `127.0.0.${2 + (i % STREAM_ADDRESSES)}`,
      ),
    );

    // A passenger reading the news, one read after another, until the abuse is over.
    const newsTimes: number[] = [];
    let newsFailed = 0;
    let abusing = true;
    const newsReader = (async () => {
      while (abusing) {
        const started = performance.now();
        const r = await request(base, 'GET', '/api/community/documents/news');
        if (r.status === 200) newsTimes.push(performance.now() - started);
        else newsFailed++;
        await new Promise((r) => setTimeout(r, 20));
      }
    })();

    // The attacker has a thread of its own, so that its work does not delay the reader's.
    const attacker = new Worker(ATTACKER, {
      eval: true,
      workerData: { base, total: SIGN_INS, atOnce: AT_ONCE, size: MB },
    });
    const signIns = new Promise<number[]>((resolve, reject) => {
      attacker.once('message', resolve);
      attacker.once('error', reject);
    });

    const write = (k: number, idCorsa: string) => {
      const a = accounts[k % ACCOUNTS];
      const segment = idCorsa === RUN ? RUN : 'R1';
      return request(
        base,
        'PUT',
        `/api/community/documents/corsa/${segment}/date/${today}/comments/${a.uid}`,
        {
          idCorsa,
          comment: `${k} ${'c'.repeat(120)}`.slice(0, 120),
          createdAt: { $serverTimestamp: true },
          user: a.uid,
        },
        { authorization: `Bearer ${a.token}` },
      ).then((r) => r.status);
    };
    const writeStatuses: number[] = [];
    const hostileStatuses: number[] = [];
    const writes = (async () => {
      const bigRun = 'r'.repeat(500 * 1024);
      for (let k = 0; k < WRITES; k++) {
        writeStatuses.push(await write(k, RUN));
        hostileStatuses.push(await write(k, bigRun));
      }
    })();

    const [signInStatuses] = await Promise.all([signIns, writes]);
    await attacker.terminate();
    const afterComments = peak.read();

    // Push streams that never read, and the largest messages the sender takes.
    const pushStreams = Array.from({ length: STREAMS }, (_, i) =>
      silentStream(base, '/api/push/stream', '', `127.0.0.${2 + (i % STREAM_ADDRESSES)}`),
    );
    const pushStatuses: number[] = [];
    const message = { title: 't'.repeat(200), body: 'b'.repeat(2000) };
    for (let k = 0; k < PUSHES; k++)
      pushStatuses.push((await request(base, 'POST', '/dev/push', message)).status);

    abusing = false;
    await newsReader;
    const peakMb = peak.read();
    peak.stop();
    const cutOf = async (list: typeof streams) =>
      (await Promise.all(list.map((s) => s.cut(3000)))).filter(Boolean).length;
    const [cut, pushCut] = [await cutOf(streams), await cutOf(pushStreams)];
    for (const s of [...streams, ...pushStreams]) s.close();

    const sorted = newsTimes.sort((a, b) => a - b);
    const p99 = percentile(sorted, 99);
    console.log(`  server memory at start          ${(startRss / 1024).toFixed(0)} MB`);
    console.log(`  … peak after the comment part   ${afterComments.toFixed(0)} MB`);
    console.log(
      `  peak memory (RSS) meanwhile      ${peakMb.toFixed(0)} MB ${target(peakMb, 300, 'MB')}`,
    );
    console.log(
      `  news read meanwhile, p99         ${p99.toFixed(1)} ms ${target(p99, 50, 'ms')}   ` +
        `median ${percentile(sorted, 50).toFixed(1)} ms of ${sorted.length} reads, failed ${newsFailed}`,
    );
    console.log(`  sign-ins with 1 MB addresses     ${countOf(signInStatuses)}`);
    console.log(`  comments of the largest size     ${countOf(writeStatuses)}`);
    console.log(`  comments with a 500 kB run id    ${countOf(hostileStatuses)}`);
    console.log(`  non-reading comment streams cut  ${cut} of ${STREAMS}`);
    console.log(`  pushes of the largest size       ${countOf(pushStatuses)}`);
    console.log(`  non-reading push streams cut     ${pushCut} of ${STREAMS}`);
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The attacker's thread: plain JavaScript, so that it needs no loader. Sign-ins with 1 MB
// addresses, so many at a time; posts back their statuses (0: the connection was cut).
const ATTACKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { base, total, atOnce, size } = workerData;
const huge = 'a'.repeat(size - 40);
const statuses = [];
let next = 0;
const signIn = (i) => new Promise((resolve) => {
  const u = new URL('/api/community/auth/signin', base);
  const req = http.request({ host: u.hostname, port: u.port, path: u.pathname, method: 'POST', agent: false,
    headers: { 'content-type': 'application/json' } }, (res) => {
    res.resume();
    res.on('end', () => resolve(res.statusCode));
    res.on('error', () => resolve(res.statusCode));
  });
  req.on('error', () => resolve(0));
  req.end(JSON.stringify({ email: i + huge + '@example.org', password: 'whatever-1' }));
});
Promise.all(Array.from({ length: atOnce }, async () => {
  while (next < total) statuses.push(await signIn(next++));
})).then(() => parentPort.postMessage(statuses));
`;

const HELD_STREAMS = 20_000;
const HELD_ADDRESSES = 600;
const HELD_FOR_MS = 10_000;
const SIGN_INS_AT_ONCE = 60;
// Streams being opened at a time, all processes together: many callers, each opening one.
const OPENING_AT_ONCE = Number(process.env.BENCH_OPENING_AT_ONCE) || 100;

/** How many files this process may open, where the system tells. */
function openFiles(): number {
  const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
  return m ? Number(m[1]) : 1024;
}

/** Loopback addresses 127.0.1.1 … (Linux answers all of 127/8), one per caller. */
const loopback = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;

/** Asks for `path` from 127.0.0.1 on a new connection every 20 ms until stopped; times each answer. */
function keepAsking(base: string, path: string) {
  const times: number[] = [];
  const at: number[] = [];
  let failed = 0;
  let asking = true;
  const done = (async () => {
    while (asking) {
      const started = performance.now();
      const r = await request(base, 'GET', path);
      if (r.status === 200) {
        times.push(performance.now() - started);
        at.push(started);
      } else failed++;
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  return {
    /** when the slowest answer's request began (performance.now()) */
    slowestAt: () => at[times.indexOf(Math.max(...times))] ?? 0,
    /** the slowest answer to a request begun at or after `from` (performance.now()) */
    slowestSince: (from: number) => Math.max(...times.filter((_, i) => at[i]! >= from)),
    async stop() {
      asking = false;
      await done;
      const sorted = [...times].sort((a, b) => a - b);
      return { sorted, failed, max: sorted.at(-1) ?? Infinity };
    },
  };
}

/**
 * Push streams held open from many addresses, then sign-ins at once. The streams' clients run in
 * processes of their own, each within its open-file limit, so that none of them runs out and
 * their work does not delay the timed requests.
 */
export async function heldOpen(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quilvo-abuse-held-'));
  const server = await startServer({ COMMUNITY_DB: join(dir, 'community.db') });
  try {
    await streamsHeld(server);
    await signInsAtOnce(server);
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function streamsHeld(server: RunningServer): Promise<void> {
  const files = openFiles();
  const perProcess = Math.min(5000, files - 200);
  const processes = Math.min(16, Math.ceil(HELD_STREAMS / perProcess));
  const total = Math.min(HELD_STREAMS, processes * perProcess);
  if (total < HELD_STREAMS)
    console.log(
      `  (open-file limit ${files}: ${total} streams from ${processes} processes instead of ${HELD_STREAMS})`,
    );
  const clients = Array.from({ length: processes }, (_, k) => {
    const from = Math.floor((k * total) / processes);
    const to = Math.floor(((k + 1) * total) / processes);
    const addresses = Array.from({ length: to - from }, (_, j) =>
      loopback((from + j) % HELD_ADDRESSES),
    );
    const child = spawn(
      process.execPath,
      [
        '-e',
        HOLDER,
        server.url,
        JSON.stringify(addresses),
        String(Math.ceil(OPENING_AT_ONCE / processes)),
      ],
      {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      },
    );
    const messages: unknown[] = [];
    const next = () =>
      new Promise<unknown>((resolve) => {
        if (messages.length) return resolve(messages.shift());
        child.once('message', resolve);
      });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    return { child, next, exited };
  });
  // Every holder is started before the clock runs: starting a process holds this one up a while.
  await Promise.all(clients.map((c) => c.next()));
  const health = keepAsking(server.url, '/api/health');
  await new Promise((r) => setTimeout(r, 500));
  const started = performance.now();
  const opening = clients.map((c) => c.next() as Promise<Record<string, number>>);
  for (const c of clients) c.child.send('open');
  const counts = await Promise.all(opening);
  const openedAt = performance.now();
  const openingMs = openedAt - started;
  await new Promise((r) => setTimeout(r, HELD_FOR_MS));
  const whileHeld = health.slowestSince(openedAt);
  const slowestAt = health.slowestAt() - started;
  for (const c of clients) c.child.send('close');
  await Promise.all(clients.map((c) => c.exited));
  const { sorted, failed, max } = await health.stop();
  const sum = (key: string) => counts.reduce((n, c) => n + (c[key] ?? 0), 0);
  console.log(
    `  push streams asked for           ${total} from ${HELD_ADDRESSES} addresses, ${OPENING_AT_ONCE} at a time, in ${(openingMs / 1000).toFixed(1)} s, held ${HELD_FOR_MS / 1000} s more`,
  );
  console.log(
    `  … held ${sum('held')}, refused 429 ${sum('refused')} (with Retry-After ${sum('retryAfter')}), cut ${sum('cut')}`,
  );
  console.log(
    `  health meanwhile, slowest        ${max.toFixed(1)} ms ${target(max, 100, 'ms')}   ` +
      `median ${percentile(sorted, 50)?.toFixed(1)} ms of ${sorted.length}, failed ${failed}, ` +
      `the slowest asked ${(slowestAt / 1000).toFixed(2)} s into the opening`,
  );
  console.log(
    `  … once they were open, slowest   ${whileHeld.toFixed(1)} ms ${target(whileHeld, 100, 'ms')}`,
  );
}

async function signInsAtOnce(server: RunningServer): Promise<void> {
  const credentials = { email: `held.${Date.now()}@example.org`, password: 'bench-pass-1' };
  await request(server.url, 'POST', '/api/community/auth/signup', credentials);
  const file = keepAsking(server.url, '/push-sw.js');
  const statuses = await Promise.all(
    Array.from({ length: SIGN_INS_AT_ONCE }, (_, i) =>
      request(server.url, 'POST', '/api/community/auth/signin', credentials, {}, loopback(i)).then(
        (r) => r.status,
      ),
    ),
  );
  const { sorted, failed, max } = await file.stop();
  console.log(`  ${SIGN_INS_AT_ONCE} sign-ins at once               ${countOf(statuses)}`);
  console.log(
    `  /push-sw.js meanwhile, slowest   ${max.toFixed(1)} ms ${target(max, 100, 'ms')}   ` +
      `median ${percentile(sorted, 50)?.toFixed(1)} ms of ${sorted.length}, failed ${failed}`,
  );
}

// One holder process: opens a push stream from each address given, so many at a time, reads
// what comes (heartbeats), reports how each was answered, and closes them all when told.
const HOLDER = `
const net = require('node:net');
const [base, list] = process.argv.slice(1);
const u = new URL(base);
const addresses = JSON.parse(list);
const sockets = [];
const counts = { held: 0, refused: 0, retryAfter: 0, cut: 0 };
let next = 0;
const open = (localAddress) => new Promise((resolve) => {
  const socket = net.connect({ host: u.hostname, port: Number(u.port), localAddress });
  sockets.push(socket);
  let head = '';
  let told = false;
  const tell = (kind) => { if (!told) { told = true; counts[kind]++; resolve(); } };
  socket.on('data', (c) => {
    if (told) return;
    head += c;
    if (!head.includes('\\r\\n\\r\\n')) return;
    if (/^HTTP\\/1\\.1 200/.test(head)) return tell('held');
    if (/^HTTP\\/1\\.1 429/.test(head)) {
      if (/\\r\\nretry-after: \\d+/i.test(head)) counts.retryAfter++;
      return tell('refused');
    }
    tell('cut');
  });
  socket.on('error', () => tell('cut'));
  socket.on('close', () => tell('cut'));
  socket.write('GET /api/push/stream HTTP/1.1\\r\\nHost: ' + u.host + '\\r\\n\\r\\n');
});
process.on('message', (what) => {
  if (what === 'open')
    return Promise.all(Array.from({ length: Number(process.argv[3]) }, async () => {
      while (next < addresses.length) await open(addresses[next++]);
    })).then(() => process.send(counts));
  for (const s of sockets) s.destroy();
  process.disconnect();
});
process.send('ready');
`;
