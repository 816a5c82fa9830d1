import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { expect, PINNED_CLOCK, test } from './fixtures';
import { closeMessage, expectOnlyMessage, it, openHome, search } from './real_time_support';
import { findChromium } from './chromium';
import { startServer, type RunningServer } from './server';

// The installed app as a passenger meets it without a network: opened once, the server gone,
// opened again; then a new release on the same address.

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const operatorPaths = /^\/(?:beApp|network|mw-travelQuilvoBE|api|dev)\//;

/** Builds the app again with a visible change in the page and in a chunk: the next release. */
async function buildNextRelease(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'quilvo-release-'));
  const marker: Plugin = {
    name: 'next-release',
    transformIndexHtml: (html) =>
      html.replace('</head>', '<meta name="quilvo-release" content="next"></head>'),
  };
  await build({
    configFile: fileURLToPath(new URL('../app/vite.config.ts', import.meta.url)),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    define: { __APP_VERSION__: JSON.stringify('0.0.0-next') },
    plugins: [marker],
  });
  return outDir;
}

/** Every URL path the page's caches hold. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys())
        paths.push(new URL(req.url).pathname);
    }
    return paths.sort();
  });
}

async function waitForWorker(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null))
    .toBe('activated');
}

async function openFavourites(page: Page) {
  await page.getByRole('button', { name: 'Altre opzioni' }).click();
  await page.getByRole('menuitem', { name: 'Preferiti' }).click();
  await expect(heading(page)).toHaveText('Preferiti');
  return page.getByRole('list', { name: 'Preferiti' });
}

test('the installed app opens without the server and takes over a new release', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const next = await buildNextRelease();
  let server: RunningServer | undefined = await startServer({ SIM_CLOCK: PINNED_CLOCK });
  try {
    const { url } = server;
    await openHome(page, url);
    await waitForWorker(page);

    // A favourite (and so a history entry) made while online.
    await search(page, 'F11444');
    await expect(heading(page)).toHaveText('Valdoria - Ospedale (F11444)');
    await page.getByRole('button', { name: 'Preferiti' }).click();
    await expect(page.getByRole('button', { name: 'Preferiti' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.getByRole('button', { name: 'Indietro' }).click();
    await expect(heading(page)).toHaveText('Tempo reale');

    const first = await cachedPaths(page);
    for (const shell of [
      '/index.html',
      '/i18n/it.json',
      '/i18n/en.json',
      '/assets/splash/splash.png',
      '/icons/icon-192.png',
      '/icons/icon-48.png',
    ]) {
      expect(first).toContain(shell);
    }
    for (const kind of [
      /\/sqlite3-[\w-]+\.wasm$/,
      /\/sqlite_worker-[\w-]+\.js$/,
      /\/home_page_screen-[\w-]+\.js$/,
      /\.woff2$/,
      /\.css$/,
    ]) {
      expect(
        first.some((p) => kind.test(p)),
        String(kind),
      ).toBe(true);
    }
    // The answers just read never reach a cache.
    expect(first.filter((p) => operatorPaths.test(p))).toEqual([]);
    expect(new Set(first).size).toBe(first.length);

    await server.stop();
    server = undefined;
    await page.reload();
    await expect(heading(page)).toHaveText('Tempo reale');
    const history = page.getByRole('list', { name: 'Cronologia' });
    await expect(history).toContainText('F11444');
    await search(page, 'Valdoria');
    await expectOnlyMessage(page, it.network);
    await closeMessage(page);
    await history.getByRole('button', { name: /F11444/ }).click();
    await expectOnlyMessage(page, it.network);
    await closeMessage(page);
    await expect(await openFavourites(page)).toContainText('Valdoria - OspedaleF11444');
    // A link to a stop opens offline too: the shell, then the home page with the network's message.
    await page.goto(url + '/lista-corse?palina=F11444');
    await expect(heading(page)).toHaveText('Tempo reale');
    await expectOnlyMessage(page, it.network);
    await closeMessage(page);

    // The next release on the same address: the reload starts the old shell, whose worker finds
    // the new one; it precaches, takes over, and the page comes back with the new shell.
    server = await startServer({
      SIM_CLOCK: PINNED_CLOCK,
      PORT: new URL(url).port,
      STATIC_DIR: next,
    });
    await page.reload();
    await expect(page.locator('meta[name="quilvo-release"]')).toHaveAttribute('content', 'next', {
      timeout: 30_000,
    });
    await expect(heading(page)).toHaveText('Tempo reale');
    await expect(page.getByRole('list', { name: 'Cronologia' })).toContainText('F11444');

    const released = new Set(readdirSync(join(next, 'assets')).map((f) => `/assets/${f}`));
    const gone = first.filter(
      (p) => p.startsWith('/assets/') && !p.startsWith('/assets/splash/') && !released.has(p),
    );
    expect(gone.length).toBeGreaterThan(0);
    await expect
      .poll(async () => (await cachedPaths(page)).filter((p) => gone.includes(p)))
      .toEqual([]);
    const after = await cachedPaths(page);
    expect(
      after.filter(
        (p) => p.startsWith('/assets/') && !p.startsWith('/assets/splash/') && !released.has(p),
      ),
    ).toEqual([]);
    // One precache, and the cache of what is kept once fetched (the store's engine).
    const names = await page.evaluate(() => caches.keys());
    expect(names.filter((n) => n.includes('-precache-'))).toHaveLength(1);
    expect(names.filter((n) => !n.includes('-precache-'))).toEqual(['quilvo-on-demand']);
  } finally {
    await server?.stop();
    rmSync(next, { recursive: true, force: true });
  }
});

test("Chromium's own check finds the app installable", async ({ server }) => {
  // A profile on disk: Chromium never offers to install from an incognito-like context.
  const profile = mkdtempSync(join(tmpdir(), 'quilvo-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
  });
  try {
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await waitForWorker(page);
    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the store opened before the service worker took over is kept for offline use', async ({
  page,
  server,
}) => {
  // The worker's registration waits until the stop has been opened: the store's engine is
  // then fetched while nothing can keep it.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/assets/virtual_pwa-register-*.js', async (route) => {
    await released;
    await route.continue();
  });
  await openHome(page, server.url);
  await search(page, 'F11444');
  await expect(heading(page)).toHaveText('Valdoria - Ospedale (F11444)');
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  release();
  await waitForWorker(page);
  for (const kind of [/\/sqlite3-[\w-]+\.wasm$/, /\/sqlite_worker-[\w-]+\.js$/]) {
    await expect
      .poll(async () => (await cachedPaths(page)).some((p) => kind.test(p)), String(kind))
      .toBe(true);
  }
});
