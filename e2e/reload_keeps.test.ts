/*
 * Fills in four screens, the planner, the fares, the sellers and the home, reloads the page and
 * checks that the same screen returns with the same input. The planner is reloaded before its
 * search, to show that the restored form can still be sent; the others are reloaded after it, so
 * their results must return without a second press of "Cerca". Locators look the page up anew at
 * each use, so one made before the reload serves after it too.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { choose as choosePlace, openPlanner } from './journey_planner_support';
import { placeField, typePlace } from './hour_table_support';
import { it, openHome, search } from './real_time_support';

// A reload (or a crash of the tab) brings back what the passenger typed and what was shown.
test.use({ timezoneId: 'Europe/Rome' });

/**
 * Checked after each reload before the fields are read: it shows which screen came back, as the
 * drawer sections and the home have different titles.
 */
const heading = (page: Page) => page.getByRole('heading', { level: 1 });

/**
 * `entry` is both the drawer's label and the title of the screen it opens, so this suits only
 * sections where the two are the same text.
 */
async function openSection(page: Page, url: string, entry: string) {
  await openHome(page, url);
  await page.getByRole('button', { name: 'Apri il menu di navigazione' }).click();
  await page.getByRole('navigation').getByText(entry, { exact: true }).click();
  await expect(heading(page)).toHaveText(entry);
}

test.describe('a reload keeps', () => {
  test("the planner's form, whose kept places still search; from the drawer it starts afresh", async ({
    page,
    server,
  }) => {
    await openPlanner(page, server.url);
    await choosePlace(page, 'Partenza', 'via roma', 'Via Roma , Roccaviva');
    await choosePlace(page, 'Arrivo', 'via matteotti', 'Via Matteotti , Lago Serino');
    await page.getByRole('combobox', { name: /Cambi massimi/ }).click();
    await page.getByRole('option', { name: '2', exact: true }).click();
    await page.reload();
    await expect(heading(page)).toHaveText('Calcola percorso');
    await expect(placeField(page, 'Partenza')).toHaveValue('Via Roma , Roccaviva');
    await expect(placeField(page, 'Arrivo')).toHaveValue('Via Matteotti , Lago Serino');
    await expect(page.getByRole('combobox', { name: /Cambi massimi/ })).toHaveText('2');
    // Text in the fields alone would not prove much: the summary must name both restored places
    // and the 2 changes, so the search has to accept what the reload brought back.
    await page.getByRole('button', { name: 'Cerca' }).click();
    await expect(page.getByTestId('route-summary')).toContainText(
      'PartenzaVia Roma , RoccavivaArrivoVia Matteotti , Lago Serino',
    );
    await expect(page.getByTestId('route-summary')).toContainText('Cambi massimi2');

    await page.getByRole('button', { name: 'Indietro' }).click();
    await page.getByRole('button', { name: 'Apri il menu di navigazione' }).click();
    await page.getByRole('navigation').getByText('Calcola percorso').click();
    await expect(placeField(page, 'Partenza')).toHaveValue('');
  });

  test('the fare search and its fares', async ({ page, server }) => {
    await openSection(page, server.url, 'Tariffe');
    for (const [hint, name] of [
      ['Partenza', 'Valdoria Centro'],
      ['Arrivo', 'Valdoria Sud'],
    ] as const) {
      // Both hints get the same four letters, so the exact option name is what tells Centro from
      // Sud.
      await typePlace(page, hint, 'vald');
      await page.getByRole('option', { name, exact: true }).click();
    }
    await page.getByRole('button', { name: 'Cerca' }).click();
    await expect(page.getByRole('article')).toHaveCount(1);
    await page.reload();
    await expect(heading(page)).toHaveText('Tariffe');
    await expect(page.getByRole('article')).toHaveCount(1);
    await expect(placeField(page, 'Partenza')).toHaveValue('Valdoria Centro');
    await expect(placeField(page, 'Arrivo')).toHaveValue('Valdoria Sud');
  });

  test("the sellers' municipality and its list", async ({ page, server }) => {
    await openSection(page, server.url, 'Punti vendita');
    const field = page.getByRole('combobox', { name: 'Comune' });
    // Typed key by key, with no suggestion picked: the search has to work from the text alone.
    await field.pressSequentially('Valdoria', { delay: 30 });
    await field.press('Escape');
    await page.getByRole('button', { name: 'Cerca' }).click();
    const rows = page.getByRole('list', { name: 'Punti vendita' }).getByRole('listitem');
    await expect(rows).toHaveCount(6);
    await page.reload();
    await expect(heading(page)).toHaveText('Punti vendita');
    await expect(rows).toHaveCount(6);
    await expect(field).toHaveValue('Valdoria');
  });

  test("the home's search and the stops it found", async ({ page, server }) => {
    await openHome(page, server.url);
    await search(page, 'valdoria');
    const found = page.getByRole('list', { name: 'Fermate trovate' }).getByRole('listitem');
    await expect(found.first()).toBeVisible();
    // `allTextContents` reads at once and does not retry, so the first item is awaited before each
    // of the two reads; otherwise an empty list could be compared.
    const before = await found.allTextContents();
    await page.reload();
    await expect(heading(page)).toHaveText('Tempo reale');
    await expect(page.getByRole('textbox', { name: it.field })).toHaveValue('valdoria');
    await expect(found.first()).toBeVisible();
    expect(await found.allTextContents()).toEqual(before);
  });
});
