import type { ConsoleMessage, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openHome, search } from './real_time_support';

// The local store as a passenger meets it: favourites kept on the phone across reloads and
// across tabs of the app, which take turns on the one database file.

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const heart = (page: Page) => page.getByRole('button', { name: 'Preferiti' });

/** Database failures the screens logged (they report them as debug lines). */
function storeFailures(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (/(read|insert|delete) failed/.test(m.text())) seen.push(m.text());
  });
  page.on('pageerror', (e) => seen.push(e.message));
  return seen;
}

async function openFavourites(page: Page) {
  await page.getByRole('button', { name: 'Altre opzioni' }).click();
  await page.getByRole('menuitem', { name: 'Preferiti' }).click();
  await expect(heading(page)).toHaveText('Preferiti');
  return page.getByRole('list', { name: 'Preferiti' });
}

async function addFavourite(page: Page, code: string) {
  await search(page, code);
  await expect(heading(page)).toHaveText(new RegExp(`\\(${code}\\)$`));
  await expect(heart(page)).toHaveAttribute('aria-pressed', 'false');
  await heart(page).click();
  // The mark is read back from the database after the store's notification.
  await expect(heart(page)).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Indietro' }).click();
}

test('a favourite survives a reload of the page', async ({ page, server }) => {
  const failures = storeFailures(page);
  await openHome(page, server.url);
  await addFavourite(page, 'F11444');

  await page.reload();
  await expect(heading(page)).toHaveText('Tempo reale');
  await expect(page.getByRole('list', { name: 'Cronologia' })).toContainText('F11444');
  await expect(await openFavourites(page)).toContainText('Valdoria - OspedaleF11444');
  expect(failures).toEqual([]);
});

test('two tabs side by side both read and write the same favourites', async ({
  page,
  context,
  server,
}) => {
  const failures = storeFailures(page);
  await openHome(page, server.url);
  await addFavourite(page, 'F11444');

  const second = await context.newPage();
  const failures2 = storeFailures(second);
  await openHome(second, server.url);
  await expect(second.getByRole('list', { name: 'Cronologia' })).toContainText('F11444');
  await addFavourite(second, 'F11037');
  const list2 = await openFavourites(second);
  await expect(list2.getByRole('listitem')).toHaveCount(2);

  // Back in front, the first tab takes the database back and sees the second tab's favourite,
  // newest first.
  await page.bringToFront();
  const list1 = await openFavourites(page);
  await expect(list1.getByRole('listitem')).toHaveCount(2);
  await expect(list1.getByRole('listitem').first()).toContainText('F11037');
  await list1.getByRole('button', { name: 'Elimina Valdoria - Ospedale' }).click();
  await expect(list1.getByRole('listitem')).toHaveCount(1);

  await second.bringToFront();
  // A reload keeps the screen: the favourites are read again from the database.
  await second.reload();
  await expect(heading(second)).toHaveText('Preferiti');
  await expect(second.getByRole('list', { name: 'Preferiti' })).toContainText('F11037');
  await expect(second.getByRole('list', { name: 'Preferiti' })).not.toContainText('F11444');
  expect(failures).toEqual([]);
  expect(failures2).toEqual([]);
});

test('a tab that cannot get the database fails its reads within seconds and recovers', async ({
  page,
  context,
  server,
}) => {
  // A database to read: a stop opened once. (Without one nothing is read at all.) The page then
  // goes, and its worker with it.
  await openHome(page, server.url);
  await addFavourite(page, 'F11037');
  await page.goto(server.url + '/i18n/it.json');

  // Another page of the origin that takes the database's lock and never lets go, like a
  // tab stuck in the middle of its work.
  const holder = await context.newPage();
  await holder.goto(server.url + '/i18n/it.json');
  await holder.evaluate(
    () =>
      new Promise<void>((held) => {
        void navigator.locks.request('quilvo_mobile.db', () => {
          held();
          return new Promise<void>(() => undefined);
        });
      }),
  );

  const failures = storeFailures(page);
  const started = Date.now();
  await openHome(page, server.url);
  await expect
    .poll(() => failures.join('\n'), { timeout: 15000 })
    .toMatch(/history read failed.*in use in another tab/);
  expect(Date.now() - started).toBeLessThan(15000);
  await expect(heading(page)).toHaveText('Tempo reale');

  await holder.close();
  await addFavourite(page, 'F11444');
  await expect(await openFavourites(page)).toContainText('F11444');
});
