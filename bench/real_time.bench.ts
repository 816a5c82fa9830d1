// From the tap on a stop to the runs screen's first complete paint, in headless Chromium under
// 4x CPU throttling, for a stop with 30 runs: split into the request (network and simulator) and
// the app's own work (dialogs, reading the answer, building and painting the cards); target for
// the latter: under 50 ms. Uses the production build: npm run build first.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { PINNED_CLOCK } from '../e2e/fixtures';
import { startServer } from '../e2e/server';

const RUNS = 30;
// BENCH_CPU_RATE=1 measures without throttling.
const cpuRate = Number(process.env.BENCH_CPU_RATE ?? 4);
const SAMPLES = 15;
const WARMUP = 2;
const stop = 'F11037';

/** Keeps the first `n` runs of a transits answer. */
function trim(xml: string, n: number): string {
  let kept = 0;
  const body = xml.replace(/<corsa>[\s\S]*?<\/corsa>/g, (m) => (kept++ < n ? m : ''));
  return body.replace(/estratti="\d+"/, `estratti="${Math.min(kept, n)}"`);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Sample {
  total: number;
  request: number;
  app: number;
  /** Tap to the request's start (the loading dialog). */
  before: number;
  /** The answer's arrival to the painted runs. */
  after: number;
  /** The app's own work until every card, also those off screen, has its content. */
  allCards: number;
}

// Plain text, so that the runner's transpiler adds no helpers the page lacks.
const armProbe = (runs: number) => `
  window.__bench = new Promise((resolve) => {
    let tap = 0;
    document.addEventListener('click', (e) => { tap = e.timeStamp; }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      const cards = document.querySelectorAll('[data-route="/lista-corse"] article');
      if (cards.length < ${runs} || !tap) return;
      observer.disconnect();
      // The frame holding the cards has been painted when its rendering task ends. A plain timer
      // would also wait for whatever tasks were queued before it (the store's worker answering,
      // the next frame), so the end is taken in a task of the highest priority.
      const afterFrame = (f) => globalThis.scheduler?.postTask
        ? scheduler.postTask(f, { priority: 'user-blocking' })
        : setTimeout(f, 0);
      requestAnimationFrame(() => afterFrame(() => {
        const end = performance.now();
        const entry = performance.getEntriesByType('resource')
          .find((r) => r.name.includes('PIV.do') && r.startTime >= tap);
        const request = entry ? entry.responseEnd - entry.startTime : 0;
        const before = entry ? entry.startTime - tap : 0;
        performance.clearResourceTimings();
        const first = { total: end - tap, request, app: end - tap - request, before, after: end - tap - request - before };
        // Cards below the first screenful may get their content a task later: time that too.
        const filled = () => [...document.querySelectorAll('[data-route="/lista-corse"] article')]
          .every((c) => c.childElementCount > 0);
        const finish = () => requestAnimationFrame(() => afterFrame(() =>
          resolve({ ...first, allCards: performance.now() - tap - request })));
        if (filled()) return resolve({ ...first, allCards: first.app });
        const rest = new MutationObserver(() => {
          if (!filled()) return;
          rest.disconnect();
          finish();
        });
        rest.observe(document.body, { childList: true, subtree: true });
      }));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  0;`;

export async function run(): Promise<void> {
  if (!existsSync(fileURLToPath(new URL('../app/dist/index.html', import.meta.url)))) {
    throw new Error('no production build: run npm run build first');
  }
  const server = await startServer({ SIM_CLOCK: PINNED_CLOCK });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'it-IT' });
    const page = await context.newPage();
    await page.route('**/beApp/PIV.do?cmd=1&*', async (route) => {
      const res = await route.fetch();
      const bytes = Buffer.from(trim((await res.body()).toString('latin1'), RUNS), 'latin1');
      const headers = { ...res.headers() };
      delete headers['content-length'];
      await route.fulfill({ status: res.status(), headers, body: bytes });
    });
    await page.goto(server.url + '/');
    await page.getByRole('heading', { name: 'Tempo reale' }).waitFor();
    await page.getByRole('textbox').fill('Valdoria');
    await page.getByRole('button', { name: 'Cerca' }).click();
    const row = page.getByRole('list', { name: 'Fermate trovate' }).getByRole('button', { name: new RegExp(stop) });
    await row.waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });

    const samples: Sample[] = [];
    for (let i = 0; i < WARMUP + SAMPLES; i++) {
      await page.evaluate(armProbe(RUNS));
      await row.click();
      const s = await page.evaluate(() => (window as unknown as { __bench: Promise<Sample> }).__bench);
      if (i >= WARMUP) samples.push(s);
      await page.goBack();
      await row.waitFor();
      await page.waitForTimeout(100);
    }

    console.log(`  stop ${stop} with ${RUNS} runs, ${cpuRate}x CPU throttling, ${SAMPLES} taps after ${WARMUP} warm-up (ms)`);
    const labels = {
      total: 'tap to painted runs',
      request: 'request',
      app: "app's own work",
      before: '  tap to request start',
      after: '  answer to paint',
      allCards: "app's work, all cards",
    } as const;
    for (const key of Object.keys(labels) as (keyof typeof labels)[]) {
      const sorted = samples.map((s) => s[key]).sort((a, b) => a - b);
      const label = labels[key];
      console.log(`  ${label.padEnd(22)} median ${percentile(sorted, 50).toFixed(1).padStart(6)}  p95 ${percentile(sorted, 95).toFixed(1).padStart(6)}`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
