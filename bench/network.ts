// Shared by the benchmarks that run the real server on a converted network (city, region, peer):
// the server started on a feed folder, its memory, a timed request, and the figures of `city`.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  createReadStream,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_NODE_FLAGS } from '../server/src/core/node_flags';
import { project } from '../server/src/tiles/mercator';
import { median, percentile } from './targets';

const repo = fileURLToPath(new URL('..', import.meta.url));
export const USER = 'E5C2906F3D8B41A7E0F96C2D5B8A13F4';
// A Tuesday morning inside the feed's validity, in New York time.
export const CLOCK = '2026-10-06T08:30:00-04:00';

export interface Server {
  url: string;
  child: ChildProcess;
  startMs: number;
  stop(): Promise<void>;
}

/** A node process of ours (run with tsx from the repository), up once it prints `ready`'s
 * address. */
export async function launch(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<Server> {
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: repo,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start in 10 minutes:\n${log}`)), 600000);
    child.stdout!.on('data', (c: Buffer) => {
      log += String(c);
      const m = ready.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace(/\/$/, ''));
      }
    });
    child.stderr!.on('data', (c: Buffer) => (log += String(c)));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${args[0]} exited with ${code}:\n${log}`));
    });
  });
  return {
    url,
    child,
    startMs: performance.now() - t0,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export const start = (
  feedDir: string,
  indexDir: string,
  env: Record<string, string> = {},
): Promise<Server> =>
  launch(
    [...SERVER_NODE_FLAGS, 'server/src/main.ts'],
    {
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      FEED_DIR: feedDir,
      FEED_INDEX_DIR: indexDir,
      SIM_CLOCK: CLOCK,
      QUILVO_DEBUG: '',
    },
    /Quilvo Mobile on (http:\/\/\S+)/,
  );

/** Resident memory now and at its highest, in MB. */
export function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (k: string) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

export async function timed(
  url: string,
  init?: RequestInit,
): Promise<{ ms: number; body: string; headers: Headers }> {
  const t0 = performance.now();
  const res = await fetch(url, init);
  const body = await res.text();
  if (!res.ok) throw new Error(`${res.status} from ${url}`);
  return { ms: performance.now() - t0, body, headers: res.headers };
}

/** What a folder or file holds on disk, in MB. */
export function diskMB(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.size / 2 ** 20;
  return readdirSync(path).reduce((sum, f) => sum + diskMB(join(path, f)), 0);
}

/** The lines of a feed table, header left out. */
export async function rows(file: string): Promise<number> {
  let n = 0;
  for await (const chunk of createReadStream(file) as AsyncIterable<Buffer>)
    for (let i = chunk.indexOf(10); i !== -1; i = chunk.indexOf(10, i + 1)) n++;
  return n - 1;
}

export const SEARCHES = [
  'Atlantic Av-Barclays Ctr',
  'flatbush av',
  'kings hwy',
  'church',
  '303254',
  'bay ridge',
  'nostrand',
  'coney island',
];
export const RUNS_AT = ['235', 'D24', 'R31', '303254', '308209', '301629'];

export const searchUrl = (base: string, text: string) =>
  `${base}/mw-travelQuilvoBE/v1/stop/search/description?input=${encodeURIComponent(text)}`;
export const runsUrl = (base: string, code: string) =>
  `${base}/beApp/PIV.do?cmd=1&userId=${USER}&pCodice=${code}&pFormato=xml&pDelta=90`;

const PLACES = [
  [40.6839, -73.9779],
  [40.6501, -73.9496],
  [40.695, -73.99],
  [40.61, -73.96],
  [40.6782, -73.9442],
  [40.6335, -74.0263],
  [40.5755, -73.9707],
  [40.7003, -73.9413],
];

/** The planner, as the app asks it: a session, then one search between two places. */
async function planner(base: string): Promise<(i: number, k: number) => Promise<number>> {
  const session = await timed(
    `${base}/network/ricercaPercorsi.do?pg=versione3&amp;userId=${USER}&amp;app=Y`,
  );
  const cookie = (session.headers.get('x-planner-set-cookie') ?? '').split(';')[0];
  return async (i, k) => {
    const [a, b] = [PLACES[i % PLACES.length], PLACES[(i + 3 + k) % PLACES.length]];
    const form = new URLSearchParams({
      flowOn: 'N',
      tipoLayout: 'versione3',
      tipoApparato: 'N',
      tipoPartenza: 'V',
      tipoArrivo: 'V',
      idRigaPartenza: '1',
      idRigaArrivo: '2',
      idTeleatlasPartenza: '',
      idTeleatlasArrivo: '',
      coordXP: String(a[0]),
      coordYP: String(a[1]),
      coordXA: String(b[0]),
      coordYA: String(b[1]),
      partenza: 'A',
      arrivo: 'B',
      dataRicerca: '6/10/2026',
      ora: String(7 + (k % 3) * 4),
      minuti: '30',
      maxCambi: '3',
    });
    return (
      await timed(`${base}/network/percorsi.do`, {
        method: 'POST',
        headers: {
          'x-planner-cookie': cookie,
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        },
        body: form.toString(),
      })
    ).ms;
  };
}

export interface Figures {
  firstStartS: number;
  firstPeakMB: number;
  warmStartS: number;
  tileMs: number;
  tileSearches: number;
  longestWaitMs: number;
  search: number[];
  runs: number[];
  planner: number[];
  rssMB: number;
  peakMB: number;
  indexMB: number;
  /** after the mixed requests, when asked for */
  mixed?: {
    count: number;
    rssMB: number;
    peakMB: number;
    search: number[];
    runs: number[];
    planner: number[];
  };
}

/** A first start and a warm one on the feed, then the requests `city` measures, and
 * `mixed` more of them in turn (a plan every tenth) with the memory after. */
export async function measure(feedDir: string, mixed = 0): Promise<Figures> {
  const indexDir = mkdtempSync(join(tmpdir(), 'quilvo-bench-index-'));
  try {
    const first = await start(feedDir, indexDir);
    const firstPeakMB = memory(first.child.pid!).peak;
    await first.stop();
    const server = await start(feedDir, indexDir);
    try {
      const base = server.url;
      // The first tile draws the whole city's lines; stop searches sent meanwhile, one after the
      // other, must not wait. The search has answered once before, as it would have for a
      // passenger who opens the map after searching.
      await timed(searchUrl(base, 'flatbush'));
      const c = project(40.65, -73.95, 11);
      const tile = `${base}/tiles/11/${Math.floor(c.x / 256)}/${Math.floor(c.y / 256)}.png`;
      let drawing = true;
      const waits: number[] = [];
      const tileDone = timed(tile).finally(() => (drawing = false));
      while (drawing) {
        waits.push((await timed(searchUrl(base, 'kings hwy'))).ms);
        await new Promise((r) => setTimeout(r, 2));
      }
      const tileMs = (await tileDone).ms;

      const search: number[] = [];
      for (let i = 0; i < 5; i++)
        for (const s of SEARCHES) search.push((await timed(searchUrl(base, s))).ms);
      const runs: number[] = [];
      for (let i = 0; i < 5; i++)
        for (const code of RUNS_AT) runs.push((await timed(runsUrl(base, code))).ms);
      const plan = await planner(base);
      const plans: number[] = [];
      for (let k = 0; k < 3; k++)
        for (let i = 0; i < PLACES.length; i++) plans.push(await plan(i, k));
      const mem = memory(server.child.pid!);
      const figures: Figures = {
        firstStartS: first.startMs / 1000,
        firstPeakMB,
        warmStartS: server.startMs / 1000,
        tileMs,
        tileSearches: waits.length,
        longestWaitMs: Math.max(...waits),
        search,
        runs,
        planner: plans,
        rssMB: mem.rss,
        peakMB: mem.peak,
        indexMB: diskMB(indexDir),
      };
      if (mixed > 0) {
        const m = {
          count: mixed,
          rssMB: 0,
          peakMB: 0,
          search: [] as number[],
          runs: [] as number[],
          planner: [] as number[],
        };
        for (let i = 0; i < mixed; i++) {
          if (i % 10 === 9) m.planner.push(await plan(i, Math.floor(i / 10)));
          else if (i % 2) m.runs.push((await timed(runsUrl(base, RUNS_AT[i % RUNS_AT.length]))).ms);
          else m.search.push((await timed(searchUrl(base, SEARCHES[i % SEARCHES.length]))).ms);
        }
        ({ rss: m.rssMB, peak: m.peakMB } = memory(server.child.pid!));
        figures.mixed = m;
      }
      return figures;
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(indexDir, { recursive: true, force: true });
  }
}

/** median and 99th percentile of a set of times */
export function spread(values: readonly number[]): { p50: number; p99: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { p50: median(sorted), p99: percentile(sorted, 99) };
}
