import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { it as texts, openHome } from './real_time_support';
import { railIt } from './trains_support';

// A screen whose code or style sheet cannot be fetched (the server went away after the home
// page came): its page says so with a retry, the app around it keeps working, and once the
// network is back the retry brings the screen.

// Requests from the page itself, so that the route below sees every one of them.
test.use({ serviceWorkers: 'block' });

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const retry = (page: Page) => page.getByRole('button', { name: 'Riprova' });

async function openFromDrawer(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Apri il menu di navigazione' }).click();
  await page.getByRole('navigation').getByText(entry, { exact: true }).click();
}

async function expectFailure(page: Page) {
  await expect(page.getByRole('alert')).toHaveText(texts.network);
  await expect(retry(page)).toBeVisible();
}

for (const c of [
  { entry: 'Mappa', file: /\/assets\/maps_screen-[\w-]+\.js$/, pushed: true, shown: 'Mappa' },
  { entry: 'Treni', file: /\/assets\/rail-[\w-]+\.css$/, pushed: true, shown: 'Treni' },
  {
    entry: 'Orari',
    file: /\/assets\/hour_table_screen-[\w-]+\.js$/,
    pushed: false,
    shown: 'Orari',
  },
  {
    entry: 'Punti vendita',
    file: /\/assets\/sellers_screen-[\w-]+\.js$/,
    pushed: false,
    shown: 'Punti vendita',
  },
]) {
  test(`"${c.entry}" whose code cannot be fetched shows the network message, keeps the app working and opens on retry`, async ({
    page,
    server,
  }) => {
    let cut = true;
    const asked: string[] = [];
    await page.route(c.file, (route) => {
      asked.push(route.request().url());
      return cut ? route.abort('internetdisconnected') : route.fallback();
    });
    await openHome(page, server.url);

    await openFromDrawer(page, c.entry);
    await expectFailure(page);
    if (c.pushed) {
      // Its own way back, and the system's.
      await page.getByRole('button', { name: 'Indietro' }).click();
      await expect(heading(page)).toHaveText('Tempo reale');
      await page.getByRole('button', { name: 'Chiudi il menu' }).click();
      await openFromDrawer(page, c.entry);
      await expectFailure(page);
      await page.goBack();
      await expect(heading(page)).toHaveText('Tempo reale');
      await page.getByRole('button', { name: 'Chiudi il menu' }).click();
    } else {
      // In place of the home page: the drawer still leads everywhere.
      await openFromDrawer(page, 'Tempo reale');
      await expect(heading(page)).toHaveText('Tempo reale');
    }
    await openFromDrawer(page, c.entry);
    await expectFailure(page);

    // Still away: the retry asks again and the message stays.
    const before = asked.length;
    await retry(page).click();
    await expect.poll(() => asked.length).toBeGreaterThan(before);
    await expectFailure(page);

    cut = false;
    await retry(page).click();
    await expect(heading(page)).toHaveText(c.shown);
    await expect(page.getByRole('alert').filter({ hasText: texts.network })).toHaveCount(0);
    if (c.entry === 'Treni') {
      // The style sheet came too: the routes are the grey rounded boxes.
      const box = page.getByRole('button', { name: new RegExp('^Valdoria Centrale') }).first();
      await expect(box).toHaveCSS('border-radius', '25px');
      await expect(page.getByRole('heading', { name: railIt.s1 })).toBeVisible();
    }
  });
}
