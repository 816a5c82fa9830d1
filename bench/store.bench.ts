// Local store in headless Chromium: the real stores, worker and OPFS pool, with 1,000 rows in
// each table. Prints median and p95 per operation; the target is under 5 ms median per cycle.
import { chromium, type BrowserContext } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium';
import type { StoreBenchResult } from './store/page';
import { serveStatic } from './store/serve';

const ROWS = 1000;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function measure(context: BrowserContext, url: string, iterations: number): Promise<void> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(url);
  await page.waitForFunction(() => 'runStoreBench' in globalThis);
  const result = await page.evaluate(
    ([rows, n]) =>
      (
        globalThis as unknown as {
          runStoreBench: (r: number, i: number) => Promise<StoreBenchResult>;
        }
      ).runStoreBench(rows, n),
    [ROWS, iterations] as const,
  );
  console.log(`  ${result.rows} rows per table, ${iterations} samples each (ms)`);
  for (const [name, samples] of Object.entries(result.samples)) {
    const sorted = [...samples].sort((a, b) => a - b);
    console.log(
      `    ${name.padEnd(46)} median ${percentile(sorted, 50).toFixed(2).padStart(7)}  p95 ${percentile(sorted, 95).toFixed(2).padStart(7)}`,
    );
  }
  for (const e of errors) console.log(`  page error: ${e}`);
}

export async function run(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'store-bench-'));
  const profile = await mkdtemp(join(tmpdir(), 'store-bench-profile-'));
  const server = await serveStatic(outDir);
  try {
    await build({
      configFile: fileURLToPath(new URL('./store/vite.config.ts', import.meta.url)),
      build: { outDir },
    });
    // An ordinary profile keeps OPFS on disk, as for an installed app.
    const persistent = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
    });
    try {
      console.log('  ordinary profile (OPFS on disk):');
      await measure(persistent, server.url + '/', 200);
    } finally {
      await persistent.close();
    }
    // A private context keeps OPFS in the browser process's memory, behind IPC: much slower.
    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      console.log('  private context (OPFS in memory, behind IPC):');
      await measure(await browser.newContext(), server.url + '/', 30);
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}
