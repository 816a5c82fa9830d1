// What the browser benchmarks share: the production build they measure, and a phone to measure it on.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { PINNED_CLOCK } from '../e2e/fixtures';
import { startServer } from '../e2e/server';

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

/** A phone on one build, its own server and browser, at home with a stop in its history. */
export interface OpenPhone {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * Opens the app on `build` and the stop `code` once by its code, then goes back home, where the
 * stop's history row stands. `before` runs on the page before it first loads (routes to set).
 */
export async function phoneOn(
  build: Build,
  code: string,
  {
    context: options,
    before,
  }: { context?: BrowserContextOptions; before?: (page: Page) => Promise<void> } = {},
): Promise<OpenPhone> {
  const server = await startServer({ SIM_CLOCK: PINNED_CLOCK, STATIC_DIR: build.dir });
  const browser = await chromium.launch({ executablePath: findChromium() });
  const close = async () => {
    await browser.close();
    await server.stop();
  };
  try {
    const context = await phoneContext(browser, options);
    const page = await context.newPage();
    await before?.(page);
    await page.goto(server.url + '/');
    await page.getByRole('heading', { name: 'Tempo reale' }).waitFor();
    await page.getByRole('textbox').fill(code);
    await page.getByRole('button', { name: 'Cerca' }).click();
    await page.locator('[data-route="/lista-corse"] article').first().waitFor();
    await page.goBack();
    await page
      .getByRole('list', { name: 'Cronologia' })
      .getByRole('button', { name: new RegExp(code) })
      .waitFor();
    return { context, page, close };
  } catch (e) {
    await close();
    throw e;
  }
}
