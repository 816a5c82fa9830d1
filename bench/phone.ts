// What the browser benchmarks share: the production build they measure, and a phone to measure it on.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions } from '@playwright/test';

/** The build measured: the server's `STATIC_DIR` when set (another build, to compare), else app/dist. */
export const dist = process.env.STATIC_DIR
  ? resolve(process.env.STATIC_DIR)
  : fileURLToPath(new URL('../app/dist', import.meta.url));

/** Throws unless the production build is there. */
export function requireBuild(): void {
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error('no production build: run npm run build first');
  }
}

/**
 * A phone of 390×844 in Italian, of a passenger who closed the developer note long ago: it would
 * cover the pages measured.
 */
export async function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'it-IT',
    ...options,
  });
  await context.addInitScript(() => localStorage.setItem('quilvo.alert', 'true'));
  return context;
}

/** A build measured, and the name it is printed under. */
export interface Build {
  label: string;
  dir: string;
}

/**
 * The builds a comparing benchmark measures in one run: `BENCH_BEFORE` (another build's dist, e.g.
 * an earlier commit's, built into a folder of its own) beside this one, or this one alone.
 */
export function builds(): Build[] {
  const before = process.env.BENCH_BEFORE;
  if (!before) return [{ label: 'this build', dir: dist }];
  if (!existsSync(join(resolve(before), 'index.html'))) {
    throw new Error(`BENCH_BEFORE=${before} holds no build`);
  }
  return [
    { label: 'before', dir: resolve(before) },
    { label: 'after', dir: dist },
  ];
}
