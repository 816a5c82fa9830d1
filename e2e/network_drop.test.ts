import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { search } from './real_time_support';

// A first visit (no service worker holds the code yet) whose network drops right after the
// first screen: the code the home page and the drawer fetch after it never comes.
const afterFirstScreen = /\/assets\/(app_drawer|home_lists|home_departures)-/;

async function dropAfterFirstScreen(page: Page) {
  let dropped = false;
  let let_through = false;
  let refused = 0;
  let dropNow!: () => void;
  const drop = new Promise<void>((r) => (dropNow = r));
  await page.route('**/*', async (route) => {
    const later = afterFirstScreen.test(route.request().url());
    // Asked for before the drop: it was on its way when the network went.
    if (later && !dropped && !let_through) await drop;
    if ((dropped || later) && !let_through) {
      refused++;
      return route.abort('internetdisconnected');
    }
    return route.fallback();
  });
  return {
    drop: () => {
      dropped = true;
      dropNow();
    },
    restore: () => {
      dropped = false;
      let_through = true;
    },
    refused: () => refused,
  };
}

const failed = 'Connessione non riuscita. Controlla la rete e riprova.';

test('the network drops after the first screen: the home keeps working, the drawer opens and says so, and its retry brings it', async ({
  page,
  server,
}) => {
  const net = await dropAfterFirstScreen(page);
  await page.goto(server.url + '/');
  const field = page.getByRole('textbox', { name: 'Inserisci una località' });
  await expect(field).toBeVisible();
  net.drop();
  // The home's lists, its departures and the drawer were asked for, and did not come.
  await expect.poll(net.refused).toBeGreaterThanOrEqual(3);
  // The departures say so in their place, under the field.
  const departuresFailed = page.getByRole('main').getByRole('alert');
  await expect(departuresFailed).toHaveText(failed);
  const menu = page.getByRole('button', { name: 'Apri il menu di navigazione' });
  for (let tap = 0; tap < 3; tap++) {
    await menu.click();
    const drawer = page.getByRole('navigation', { name: 'Quilvo Mobile' });
    await expect(drawer.getByRole('alert')).toHaveText(failed);
    await expect(drawer.getByRole('button', { name: 'Chiudi il menu' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(drawer).toHaveCount(0);
  }
  // The bar's menu says so in its place too.
  const more = page.getByRole('button', { name: 'Altre opzioni' });
  await more.click();
  const menuFailed = page.locator('.q-menu-failed');
  await expect(menuFailed.getByRole('alert')).toHaveText(failed);
  await expect(menuFailed.getByRole('button', { name: 'Riprova' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(menuFailed).toHaveCount(0);
  // Still the one home page, its field usable; no notice but the departures' own.
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tempo reale');
  await expect(page.getByRole('alert')).toHaveCount(1);
  await field.fill('Valdoria');
  await expect(field).toHaveValue('Valdoria');

  net.restore();
  await more.click();
  await expect(page.getByRole('menuitem', { name: 'Preferiti' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem', { name: 'Preferiti' })).toHaveCount(0);
  await menu.click();
  await page.getByRole('navigation').getByRole('button', { name: 'Riprova' }).click();
  await expect(page.getByRole('navigation').getByText('Orari', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Chiudi il menu' }).click();
  await expect(page.getByRole('navigation', { name: 'Quilvo Mobile' })).toHaveCount(0);
  // The departures' retry brings them.
  await page.getByRole('main').getByRole('button', { name: 'Riprova' }).click();
  await expect(page.getByTestId('favorites-hint')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test("the home's lists whose code did not come say so in their place, with a retry", async ({
  page,
  server,
}) => {
  const net = await dropAfterFirstScreen(page);
  await page.goto(server.url + '/');
  await expect(page.getByRole('textbox', { name: 'Inserisci una località' })).toBeVisible();
  net.drop();
  await expect.poll(net.refused).toBeGreaterThanOrEqual(3);
  // The service answers again; the lists' code is still away.
  net.restore();
  await page.unrouteAll({ behavior: 'wait' });
  await page.route(afterFirstScreen, (route) => route.abort('internetdisconnected'));
  // Before the search, the departures' code that did not come says so; the results replace them.
  await expect(page.getByRole('alert')).toHaveText(failed);
  await search(page, 'Valdoria');
  await expect(page.getByTestId('home-departures-part')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveText(failed);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tempo reale');
  await page.unrouteAll({ behavior: 'wait' });
  await page.getByRole('button', { name: 'Riprova' }).click();
  await expect(page.getByRole('list', { name: 'Fermate trovate' })).toBeVisible();
});
