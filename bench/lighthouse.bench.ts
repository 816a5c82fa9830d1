// Lighthouse's mobile audit (Slow 4G, 4x CPU, a phone's screen) of the production build as the
// server sends it, in the system's Chromium: the median of three runs, each figure beside its
// target, and the script bytes the first screen took on the wire. npm run build first.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/chromium';
import { PINNED_CLOCK } from '../e2e/fixtures';
import { startServer } from '../e2e/server';
import { median, target } from './targets';
import { requireBuild } from './phone';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  /** Script bytes on the wire until the page settled. */
  scriptBytes: number;
}

interface NetworkItem {
  resourceType?: string;
  transferSize?: number;
}

export async function run(): Promise<void> {
  requireBuild();
  const server = await startServer({ SIM_CLOCK: PINNED_CLOCK });
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Defaults are the mobile audit: simulated Slow 4G and 4x CPU slowdown on a phone's screen.
      const result = await lighthouse(server.url + '/', {
        port: chrome.port,
        onlyCategories: ['performance'],
        logLevel: 'error',
        output: 'json',
      });
      if (!result) throw new Error('Lighthouse gave no result');
      if (result.lhr.runtimeError) {
        console.log(`    (an audit failed: ${result.lhr.runtimeError.code}; not counted)`);
        continue;
      }
      const audits = result.lhr.audits;
      const items =
        (audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? [];
      runs.push({
        score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
        fcp: audits['first-contentful-paint'].numericValue ?? NaN,
        lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
        tbt: audits['total-blocking-time'].numericValue ?? NaN,
        scriptBytes: items
          .filter((r) => r.resourceType === 'Script')
          .reduce((s, r) => s + (r.transferSize ?? 0), 0),
      });
    }
    if (runs.length === 0) throw new Error('every audit failed');
    const m = (k: keyof Figures) => median(runs.map((r) => r[k]));
    const all = (k: keyof Figures, f: (v: number) => string) => runs.map((r) => f(r[k])).join(', ');
    const s = (v: number) => `${(v / 1000).toFixed(2)} s`;
    console.log(`  mobile audit (Slow 4G, 4x CPU), median of ${runs.length}:`);
    console.log(
      `    performance score ${String(m('score')).padStart(8)}  ${target(m('score'), 98, '', true)}  runs: ${all('score', String)}`,
    );
    console.log(`    first contentful paint ${s(m('fcp')).padStart(8)}  runs: ${all('fcp', s)}`);
    console.log(
      `    largest contentful paint ${s(m('lcp')).padStart(6)}  ${target(m('lcp') / 1000, 2.5, 's')}  runs: ${all('lcp', s)}`,
    );
    console.log(
      `    total blocking time ${`${m('tbt').toFixed(0)} ms`.padStart(11)}  ${target(m('tbt'), 100, 'ms')}  runs: ${all('tbt', (v) => v.toFixed(0))}`,
    );
    console.log(
      `    script on the wire until settled ${`${(m('scriptBytes') / 1024).toFixed(1)} KB`.padStart(9)}  (as this server sends it; the first screen's share: see bundle)`,
    );
  } finally {
    await chrome.kill();
    await server.stop();
  }
}
