import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { closeMessage, expectOnlyMessage, openHome, search } from './real_time_support';

// Favourites taken along: exported on one phone, imported on another.

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const heart = (page: Page) => page.getByRole('button', { name: 'Preferiti' });

async function phone(browser: Browser, url: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'it-IT',
    acceptDownloads: true,
    storageState: {
      cookies: [],
      origins: [{ origin: url, localStorage: [{ name: 'quilvo.alert', value: 'true' }] }],
    },
  });
  return { context, page: await context.newPage() };
}

async function favouriteStop(page: Page, code: string) {
  await search(page, code);
  await expect(heading(page)).toHaveText(new RegExp(`\\(${code}\\)$`));
  await heart(page).click();
  await expect(heart(page)).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Indietro' }).click();
  await expect(heading(page)).toHaveText('Tempo reale');
}

async function choose(page: Page, entry: 'Esporta preferiti' | 'Importa preferiti') {
  // Opened from its address, the screen comes over the home page once its stop list is read.
  await expect(heading(page)).toHaveText('Preferiti');
  await page.getByRole('button', { name: 'Altre opzioni' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

async function importFile(
  page: Page,
  file: string | { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent('filechooser');
  await choose(page, 'Importa preferiti');
  await (await chooser).setFiles(file);
}

type Rows = (string | RegExp)[];

/** The three lists show these rows: favourite stops, favourite timetables, history (each read afresh). */
async function expectLists(
  page: Page,
  url: string,
  want: { favorites: Rows; timetables: Rows; history: Rows },
) {
  const rows = async (path: string, name: string, role: 'listitem' | 'button', expected: Rows) => {
    await page.goto(url + path);
    const list = page.getByRole('list', { name });
    if (expected.length === 0) {
      // An empty list is drawn as no list at all, once read.
      await expect(heading(page)).toBeVisible();
      await expect(list).toHaveCount(0);
    } else await expect(list.getByRole(role)).toHaveText(expected);
  };
  await rows('/lista-corse-preferiti', 'Preferiti', 'listitem', want.favorites);
  await rows('/tabella-orari-preferiti', 'Preferiti', 'listitem', want.timetables);
  await rows('/', 'Cronologia', 'button', want.history);
}

test('the export → import round trip between two phones restores favourites, favourite timetables and history; a malformed file changes nothing', async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const a = await phone(browser, server.url);
  const b = await phone(browser, server.url);
  try {
    // Phone A: two favourite stops (and so two stops in its history) and a favourite timetable.
    await openHome(a.page, server.url);
    await favouriteStop(a.page, 'F11444');
    await favouriteStop(a.page, 'F11037');
    await a.page.goto(
      server.url +
        '/tabella-orari-result?da=CASTELROTTO&a=PRATOLUNGO&dal=14%2F09%2F2025&al=13%2F06%2F2026',
    );
    await expect(heading(a.page)).toHaveText('Risultati');
    await heart(a.page).click();
    await expect(heart(a.page)).toHaveAttribute('aria-pressed', 'true');
    const onA = {
      favorites: [/F11037$/, /F11444$/],
      timetables: ['Da CASTELROTTOA PRATOLUNGO'],
      history: [/F11037$/, /F11444$/],
    };
    await expectLists(a.page, server.url, onA);

    await a.page.goto(server.url + '/lista-corse-preferiti');
    const downloading = a.page.waitForEvent('download');
    await choose(a.page, 'Esporta preferiti');
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(
      /^quilvo-mobile-preferiti-\d{4}-\d{2}-\d{2}\.json$/,
    );
    const file = await download.path();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({
      format: 'quilvo-mobile-favorites',
      version: 1,
    });

    // Phone B has a favourite of its own, which an import must keep.
    await openHome(b.page, server.url);
    await favouriteStop(b.page, 'F59001');
    const before = { favorites: [/F59001$/], timetables: [], history: [/F59001$/] };
    await expectLists(b.page, server.url, before);

    // A file that is not a favourites file is refused, and nothing changes.
    await b.page.goto(server.url + '/lista-corse-preferiti');
    await importFile(b.page, {
      name: 'preferiti.json',
      mimeType: 'application/json',
      buffer: Buffer.from(
        '{"format":"quilvo-mobile-favorites","version":1,"favorites":[{"id":"F1"}]}',
      ),
    });
    await expectOnlyMessage(
      b.page,
      'Questo file non contiene preferiti di Quilvo Mobile: non è stato importato nulla.',
    );
    await closeMessage(b.page);
    await expectLists(b.page, server.url, before);

    await b.page.goto(server.url + '/lista-corse-preferiti');
    await importFile(b.page, file);
    await expectOnlyMessage(
      b.page,
      'Preferiti importati. Aggiunte: fermate preferite 2, orari preferiti 1, fermate in cronologia 2.',
    );
    await closeMessage(b.page);
    // Newest first, with the dates they were made on each phone: B's own came last.
    const after = {
      favorites: [...before.favorites, ...onA.favorites],
      timetables: onA.timetables,
      history: [...before.history, ...onA.history],
    };
    await expectLists(b.page, server.url, after);

    // The same file again adds nothing twice.
    await b.page.goto(server.url + '/lista-corse-preferiti');
    await importFile(b.page, file);
    await expectOnlyMessage(
      b.page,
      'Preferiti importati. Aggiunte: fermate preferite 0, orari preferiti 0, fermate in cronologia 0.',
    );
    await closeMessage(b.page);
    await expectLists(b.page, server.url, after);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});
