import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { closeMessage, expectOnlyMessage, it } from './real_time_support';
import { placeField, typePlace } from './hour_table_support';
import { frames } from './settle';

// Fares on the simulator: Valdoria Centro to Valdoria Sud is one urban fare, Valdoria Centro to
// Castelrotto one fare each way, and Passo del Serino has no zone, hence no fare at all.

test.use({ serverEnv: { QUILVO_DEBUG: '1' } });

const cards = (page: Page) => page.getByRole('article');

async function openRate(page: Page, url: string) {
  await page.goto(url + '/');
  await page.getByRole('button', { name: 'Apri il menu di navigazione' }).click();
  await page.getByRole('navigation').getByText('Tariffe', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Tariffe' })).toBeVisible();
}

async function choose(page: Page, hint: 'Partenza' | 'Arrivo', typed: string, name: string) {
  await placeField(page, hint).fill('');
  await typePlace(page, hint, typed);
  await page.getByRole('option', { name, exact: true }).click();
  await expect(placeField(page, hint)).toHaveValue(name);
}

/** The "rate_input" reports the app wrote to its debug log. */
function rateInputs(page: Page): unknown[] {
  const seen: unknown[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[analytics] event rate_input'))
      void m
        .args()[1]
        ?.jsonValue()
        .then((p) => seen.push(p));
  });
  return seen;
}

const press = (page: Page) => page.getByRole('button', { name: 'Cerca' }).click();

/** The fare page with the one urban fare of Valdoria on it. */
async function urbanFare(page: Page, url: string) {
  await openRate(page, url);
  await choose(page, 'Partenza', 'vald', 'Valdoria Centro');
  await choose(page, 'Arrivo', 'vald', 'Valdoria Sud');
  await press(page);
  await expect(cards(page)).toHaveCount(1);
}

test.describe('fares', () => {
  test('two places of one town give one card, of two towns a card each way, with euro prices', async ({
    page,
    server,
  }) => {
    await urbanFare(page, server.url);
    await expect(page.getByRole('heading', { name: 'RISULTATI' })).toBeVisible();
    const urban = cards(page).first();
    await expect(urban.getByRole('heading', { level: 3 })).toHaveText('Tratta urbana');
    await expect(urban).toContainText('Prezzo1,50 €');
    await expect(urban).toContainText('Birg1,50 €');
    await expect(urban).toContainText('Annuale380,00 €');

    // A place chosen, then its text touched: the check goes, the place stays.
    await choose(page, 'Arrivo', 'cast', 'Castelrotto');
    await placeField(page, 'Arrivo').press('End');
    await placeField(page, 'Arrivo').pressSequentially('xx');
    await expect(page.getByTestId('suggestion-chosen')).toHaveCount(1);
    // The suggestion box ("no matches") covers the button until it is closed.
    await placeField(page, 'Arrivo').press('Escape');
    await press(page);
    await expect(cards(page).getByRole('heading', { level: 3 })).toHaveText([
      'Da Valdoria Centro a Castelrotto',
      'Da Castelrotto a Valdoria Centro',
    ]);
    await expect(cards(page).nth(1)).toContainText('PartenzaCastelrotto');
    await expect(cards(page).nth(1)).toContainText('Zona Partenza4');
    await expect(page.getByText('NaN')).toHaveCount(0);
  });

  test('a search before both places are chosen only logs the event', async ({ page, server }) => {
    const logged = rateInputs(page);
    await openRate(page, server.url);
    await choose(page, 'Partenza', 'vald', 'Valdoria Centro');
    await typePlace(page, 'Arrivo', 'Castelrotto');
    // Typed, not chosen: the suggestions come and are closed, as a passenger would, before the
    // button is pressed (however late they come).
    await expect(page.getByRole('option', { name: 'Castelrotto', exact: true })).toBeVisible();
    await placeField(page, 'Arrivo').press('Escape');
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await press(page);
    await expect.poll(() => logged).toEqual([{ from_to: 'Valdoria Centro#Castelrotto' }]);
    // A request would have put its loading dialog up in the same step as the event.
    await frames(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);
  });

  test('a failure after a success keeps the cards under the network message; no fare hides them', async ({
    page,
    server,
  }) => {
    await urbanFare(page, server.url);

    await page.route('**/beApp/Tariffe.do?*', (route) =>
      route.fulfill({ status: 500, body: 'down' }),
    );
    await press(page);
    await expectOnlyMessage(page, it.network);
    await closeMessage(page);
    await expect(cards(page)).toHaveCount(1);
    await page.unroute('**/beApp/Tariffe.do?*');

    await choose(page, 'Arrivo', 'passo', 'Passo del Serino');
    await press(page);
    await expectOnlyMessage(page, it.noResults);
    await closeMessage(page);
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'RISULTATI' })).toHaveCount(0);
  });
});
