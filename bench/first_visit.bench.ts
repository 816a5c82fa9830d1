// A passenger's first visit on a phone: Slow 4G (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s
// up) and 4x CPU throttling, a fresh profile, the production build as the server sends it.
// Prints when the home page's search field is usable (shown and enabled), what was asked for
// before that moment, and, once the visit has settled (service worker in control, nothing more
// on the way), every byte the server sent on the wire, the offline shell included, and any file
// fetched twice. The bytes are counted by a relay between browser and server, so the service
// worker's own fetches count too. npm run build first.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, connect, type Socket } from 'node:net';
import { join, posix } from 'node:path';
import { chromium } from '@playwright/test';
import { init, parse } from 'es-module-lexer';
import { findChromium } from '../e2e/chromium';
import { PINNED_CLOCK } from '../e2e/fixtures';
import { startServer } from '../e2e/server';
import { median, target } from './targets';
import { dist, phoneContext } from './phone';

const RUNS = Number(process.env.BENCH_FIRST_VISIT_RUNS ?? 3);
const cpuRate = Number(process.env.BENCH_CPU_RATE ?? 4);
const USABLE_S = 1.5;
const WIRE_KB = 600;
/** Nothing on the wire for this long: the visit has settled. */
const QUIET_MS = 4000;

/**
 * A relay that counts the bytes the server sends and the requests that reach it: each request's
 * path, unless it only asks whether a file changed (answered 304 without a body).
 */
async function countingRelay(upstream: URL): Promise<{
  url: string;
  received: () => number;
  downloads: Map<string, number>;
  close: () => Promise<void>;
}> {
  let bytes = 0;
  const downloads = new Map<string, number>();
  const sockets = new Set<Socket>();
  const relay = createServer((client) => {
    const server = connect(Number(upstream.port), upstream.hostname);
    sockets.add(client).add(server);
    server.on('data', (chunk: Buffer) => (bytes += chunk.length));
    let pending = Buffer.alloc(0);
    let skip = 0;
    client.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      for (;;) {
        if (skip > 0) {
          const n = Math.min(skip, pending.length);
          pending = pending.subarray(n);
          skip -= n;
          if (skip > 0) return;
        }
        const end = pending.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = pending.subarray(0, end).toString('latin1');
        pending = pending.subarray(end + 4);
        skip = Number(/^content-length:\s*(\d+)/im.exec(head)?.[1] ?? 0);
        const path = /^[A-Z]+ (\S+)/.exec(head)?.[1]?.split('?')[0];
        if (path && !/^if-(none-match|modified-since):/im.test(head))
          downloads.set(path, (downloads.get(path) ?? 0) + 1);
      }
    });
    client.pipe(server);
    server.pipe(client);
    const end = () => {
      client.destroy();
      server.destroy();
      sockets.delete(client);
      sockets.delete(server);
    };
    client.on('close', end).on('error', end);
    server.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const port = (relay.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    received: () => bytes,
    downloads,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        relay.close(() => resolve());
      }),
  };
}

/** The first screen's own code: the entry with its static imports, and the home page's. */
async function firstScreenFiles(): Promise<Set<string>> {
  await init;
  const imports = (file: string) => {
    const [found] = parse(readFileSync(join(dist, file), 'utf8'));
    const out: { file: string; dynamic: boolean }[] = [];
    for (const i of found) {
      if (!i.n || !/^\.{0,2}\//.test(i.n) || !i.n.endsWith('.js')) continue;
      out.push({
        file: i.n.startsWith('/') ? i.n.slice(1) : posix.join(posix.dirname(file), i.n),
        dynamic: i.d !== -1,
      });
    }
    return out;
  };
  const closure = (roots: string[]) => {
    const seen = new Set<string>();
    const todo = [...roots];
    while (todo.length) {
      const f = todo.pop()!;
      if (seen.has(f)) continue;
      seen.add(f);
      todo.push(
        ...imports(f)
          .filter((i) => !i.dynamic)
          .map((i) => i.file),
      );
    }
    return seen;
  };
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const roots = [
    ...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/(assets\/[^"]+\.js)"/g),
  ].map((m) => m[1]);
  const entry = closure(roots);
  const home = [...entry]
    .flatMap((f) => imports(f))
    .find((i) => i.dynamic && /home_page_screen/.test(i.file));
  return new Set([...entry, ...(home ? closure([home.file]) : [])]);
}

interface Visit {
  usable: number;
  early: string[];
  wire: number;
  twice: string[];
  byKind: Record<string, number>;
}

const kindOf = (path: string) => {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1] ?? '';
  if (ext === 'js') return 'script';
  if (ext === 'woff2') return 'font';
  if (['png', 'svg', 'jpg', 'webp'].includes(ext)) return 'image';
  if (ext === 'wasm') return 'wasm';
  if (ext === 'css') return 'style';
  if (ext === 'json' || ext === 'webmanifest') return 'data';
  return path.startsWith('/api/') ? 'api' : 'document';
};

// Armed before the page's own scripts: the moment the search field is shown and enabled, taken
// once its frame has been painted, and what had been asked for by then.
const watchUsable = `
  window.__usable = new Promise((resolve) => {
    let seen = false;
    const check = () => {
      if (seen) return;
      const field = document.querySelector('input[aria-label]');
      if (!field || field.disabled || field.getBoundingClientRect().height === 0) return;
      seen = true;
      requestAnimationFrame(() => setTimeout(() => {
        const at = performance.now();
        const asked = performance.getEntriesByType('resource').filter((r) => r.startTime < at).map((r) => new URL(r.name).pathname);
        resolve({ at, asked });
      }, 0));
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  });`;

async function visit(serverUrl: string, firstScreen: Set<string>): Promise<Visit> {
  const relay = await countingRelay(new URL(serverUrl));
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(watchUsable);
    const fetched = relay.downloads;
    let lastActivity = Date.now();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.goto(relay.url + '/', { waitUntil: 'commit' });
    const usable = await page.evaluate(
      () => (window as unknown as { __usable: Promise<{ at: number; asked: string[] }> }).__usable,
    );
    // Settled: the service worker controls the page and nothing has moved for a while.
    await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return;
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) =>
          navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
        );
      }
    });
    let bytes = relay.received();
    for (;;) {
      await new Promise((r) => setTimeout(r, 500));
      const now = relay.received();
      if (now !== bytes) {
        bytes = now;
        lastActivity = Date.now();
      } else if (Date.now() - lastActivity >= QUIET_MS) break;
    }
    const byKind: Record<string, number> = {};
    for (const [path, n] of fetched) byKind[kindOf(path)] = (byKind[kindOf(path)] ?? 0) + n;
    const early = usable.asked.filter((p) => {
      const file = p.slice(1);
      if (firstScreen.has(file)) return false;
      // The page, its settings and texts, and the splash are the first screen's own.
      return !(
        p === '/' ||
        p.startsWith('/api/config') ||
        p.startsWith('/i18n/') ||
        p.startsWith('/assets/splash/') ||
        p.endsWith('.css')
      );
    });
    return {
      usable: usable.at,
      early,
      wire: relay.received(),
      twice: [...fetched].filter(([, n]) => n > 1).map(([p, n]) => `${p} ×${n}`),
      byKind,
    };
  } finally {
    await browser.close();
    await relay.close();
  }
}

export async function run(): Promise<void> {
  if (!existsSync(join(dist, 'index.html')))
    throw new Error('no production build: run npm run build first');
  const firstScreen = await firstScreenFiles();
  const server = await startServer({ SIM_CLOCK: PINNED_CLOCK });
  const visits: Visit[] = [];
  try {
    for (let i = 0; i < RUNS; i++) visits.push(await visit(server.url, firstScreen));
  } finally {
    await server.stop();
  }
  const usable = median(visits.map((v) => v.usable)) / 1000;
  const wire = median(visits.map((v) => v.wire)) / 1024;
  const early = median(visits.map((v) => v.early.length));
  console.log(`  first visit, Slow 4G and ${cpuRate}x CPU, fresh profile, median of ${RUNS}`);
  console.log(
    `    search field usable ${usable.toFixed(2)} s  ${target(usable, USABLE_S, 's')}  runs: ${visits.map((v) => (v.usable / 1000).toFixed(2)).join(', ')}`,
  );
  console.log(
    `    asked for before it beyond the first screen's own files: ${early}  ${target(early, 0, 'files')}`,
  );
  const last = visits[visits.length - 1];
  if (last.early.length) console.log(`      ${last.early.join(', ')}`);
  console.log(
    `    on the wire until settled ${wire.toFixed(0)} KB  ${target(wire, WIRE_KB, 'KB')}  runs: ${visits.map((v) => (v.wire / 1024).toFixed(0)).join(', ')}`,
  );
  console.log(
    `    files downloaded by kind: ${Object.entries(last.byKind)
      .map(([k, n]) => `${k} ${n}`)
      .join(', ')}`,
  );
  const twice = median(visits.map((v) => v.twice.length));
  console.log(
    `    files downloaded more than once: ${twice}  ${target(twice, 0, 'files')}${last.twice.length ? `  (${last.twice.join(', ')})` : ''}`,
  );
}
