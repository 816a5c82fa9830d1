// From the tap on a stop to the runs screen's first paint, in headless Chromium under 4x CPU
// throttling, for a stop with 30 runs and one with 300: split into the request (network and
// the embedded service) and the app's own work before and after it; then the long tasks while the 300 runs
// are scrolled through. Uses the production build (npm run build first); BENCH_BEFORE=dir measures
// another build beside it, tap by tap in turn.
import type { Page } from '@playwright/test';
import { median, percentile, target } from './targets';
import { builds, phoneOn, requireBuild, type Build } from './phone';

// BENCH_CPU_RATE=1 measures without throttling.
const cpuRate = Number(process.env.BENCH_CPU_RATE ?? 4);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 25);
const WARMUP = 2;
// The embedded service's day board of the bus station: 300 runs, trimmed to fewer where asked.
const stop = 'F11300';

/** Keeps the first `n` runs of a transits answer. */
function trim(xml: string, n: number): string {
  let kept = 0;
  const body = xml.replace(/<corsa>[\s\S]*?<\/corsa>/g, (m) => (kept++ < n ? m : ''));
  return body.replace(/estratti="\d+"/, `estratti="${Math.min(kept, n)}"`);
}

interface Sample {
  total: number;
  request: number;
  app: number;
  /** Tap to the request's start (the loading dialog follows it). */
  before: number;
  /** The answer's arrival to the painted runs. */
  after: number;
  /** The answer's arrival to the cards being in the page (reading the answer, building the screen). */
  built: number;
  /** The cards in the page to their paint (style, layout, paint). */
  paint: number;
}

// Plain text, so that the runner's transpiler adds no helpers the page lacks.
const armProbe = `
  window.__bench = new Promise((resolve) => {
    let tap = 0;
    document.addEventListener('click', (e) => { tap = e.timeStamp; }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      // The runs the passenger came for: a card of a run still to come (the answer starts with
      // runs gone, which the list opens below).
      if (!tap || !document.querySelector('[data-route="/lista-corse"] article:not([data-gone])')) return;
      observer.disconnect();
      const inPage = performance.now();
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
        const answered = entry ? entry.responseEnd : tap;
        resolve({ total: end - tap, request, app: end - tap - request, before, after: end - tap - request - before, built: inPage - answered, paint: end - inPage });
      }));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  0;`;

/** One tap on the stop's row in the history, measured; back to the home page after it. */
async function tapSample(page: Page): Promise<Sample> {
  const row = historyRow(page);
  await row.waitFor();
  await page.evaluate(armProbe);
  await row.click();
  const s = await page.evaluate(() => (window as unknown as { __bench: Promise<Sample> }).__bench);
  await page.goBack();
  await row.waitFor();
  await page.waitForTimeout(150);
  return s;
}

const historyRow = (page: Page) =>
  page.getByRole('list', { name: 'Cronologia' }).getByRole('button', { name: new RegExp(stop) });

/** A phone on one build, its own server and browser; its answers trimmed to `keep` runs. */
interface Phone {
  build: Build;
  page: Page;
  keep: number;
  close(): Promise<void>;
}

async function openPhone(build: Build): Promise<Phone> {
  // Read by the route at each answer: the samples set it before they tap.
  const trimTo = { keep: 30 };
  const open = await phoneOn(build, stop, {
    before: async (page) => {
      await page.route('**/beApp/PIV.do?cmd=1&*', async (route) => {
        const res = await route.fetch();
        const body = (await res.body()).toString('latin1');
        const bytes = Buffer.from(trim(body, trimTo.keep), 'latin1');
        const headers = { ...res.headers() };
        delete headers['content-length'];
        await route.fulfill({ status: res.status(), headers, body: bytes });
      });
    },
  });
  try {
    const cdp = await open.context.newCDPSession(open.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  } catch (e) {
    await open.close();
    throw e;
  }
  return {
    build,
    page: open.page,
    close: open.close,
    get keep() {
      return trimTo.keep;
    },
    set keep(n) {
      trimTo.keep = n;
    },
  };
}

/** Scrolls the open runs list to its end by the wheel; the long tasks seen on the way. */
async function scrollLongTasks(
  page: Page,
): Promise<{ count: number; worst: number; steps: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  const list = page.locator('[data-route="/lista-corse"]').getByTestId('refresh-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let steps = 0;
  for (;;) {
    const atEnd = await list.evaluate(
      (el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
    );
    if (atEnd || steps > 400) break;
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(40);
    steps++;
  }
  await page.waitForTimeout(300);
  const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
  return {
    count: long.filter((d) => d > 50).length,
    worst: long.length ? Math.max(...long) : 0,
    steps,
  };
}

export async function run(): Promise<void> {
  requireBuild();
  const phones: Phone[] = [];
  try {
    for (const build of builds()) phones.push(await openPhone(build));
    const labels = phones.map((p) => p.build.label);
    console.log(
      `  stop ${stop}, ${cpuRate}x CPU throttling, ${SAMPLES} taps after ${WARMUP} warm-up each${phones.length > 1 ? `, ${labels.join(' and ')} taken in turn` : ''} (ms)`,
    );
    for (const runs of [30, 300]) {
      const samples = phones.map(() => [] as Sample[]);
      for (const p of phones) p.keep = runs;
      // In turn, tap by tap: what the machine does meanwhile weighs on every build alike.
      for (let i = 0; i < WARMUP + SAMPLES; i++) {
        for (const [k, p] of phones.entries()) {
          const s = await tapSample(p.page);
          if (i >= WARMUP) samples[k].push(s);
        }
      }
      console.log(
        `  ${runs} runs:${phones.length > 1 ? ' '.repeat(22) + labels.map((l) => l.padEnd(30)).join('') : ''}`,
      );
      const line = (label: string, k: keyof Sample, goal?: number) => {
        const cells = samples.map((of) => {
          const sorted = of.map((s) => s[k]).sort((a, b) => a - b);
          return `median ${median(sorted).toFixed(1).padStart(6)}  p95 ${percentile(sorted, 95).toFixed(1).padStart(6)}`;
        });
        const last = median(samples[samples.length - 1].map((s) => s[k]));
        console.log(
          `    ${label.padEnd(24)} ${cells.map((c) => c.padEnd(30)).join('')}${goal === undefined ? '' : target(last, goal, 'ms')}`,
        );
      };
      line('tap to painted runs', 'total');
      line('request', 'request');
      line("app's own work", 'app');
      line('  tap to request start', 'before', 16);
      line('  answer to painted runs', 'after', 50);
      line('    answer to cards built', 'built');
      line('    cards built to paint', 'paint');
    }

    // The 300 runs, scrolled through.
    for (const p of phones) {
      p.keep = 300;
      await historyRow(p.page).click();
      await p.page.locator('[data-route="/lista-corse"] article').first().waitFor();
      await p.page.waitForTimeout(500);
      const scroll = await scrollLongTasks(p.page);
      console.log(
        `  ${phones.length > 1 ? `${p.build.label}: ` : ''}scrolling 300 runs to the end (${scroll.steps} wheel steps): ${scroll.count} long task(s) over 50 ms, the longest ${scroll.worst.toFixed(0)} ms  ${target(scroll.count, 0, 'over 50 ms')}`,
      );
    }
  } finally {
    for (const p of phones) await p.close();
  }
}
