import type { Page } from '@playwright/test';
import { expect, PINNED_CLOCK } from './fixtures';

export const planError =
  'Non è stato possibile calcolare il percorso. Controlla partenza e arrivo e riprova.';

/** The planner's form, on the simulator's day (the browser's clock pinned to it). */
export async function openPlanner(page: Page, url: string) {
  await page.clock.setFixedTime(new Date(PINNED_CLOCK));
  await page.goto(url + '/');
  await expect(page.getByRole('heading', { name: 'Tempo reale' })).toBeVisible();
  await page.getByRole('button', { name: 'Apri il menu di navigazione' }).click();
  await page
    .getByRole('navigation', { name: 'Quilvo Mobile' })
    .getByText('Calcola percorso')
    .click();
  await expect(page.getByRole('heading', { name: 'Calcola percorso' })).toBeVisible();
}

/** Types in an address field and picks the suggestion with exactly this text. */
export async function choose(
  page: Page,
  hint: 'Partenza' | 'Arrivo',
  typed: string,
  option: string,
) {
  await page.getByRole('combobox', { name: hint }).fill(typed);
  await page.getByRole('option', { name: option, exact: true }).click();
  await expect(page.getByRole('combobox', { name: hint })).toHaveValue(option);
}

export async function chooseRoad(page: Page) {
  await choose(page, 'Partenza', 'via roma', 'Via Roma , Roccaviva');
  await choose(page, 'Arrivo', 'via matteotti', 'Via Matteotti , Lago Serino');
}
