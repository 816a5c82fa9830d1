import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { it } from './real_time_support';

export const hourTableIt = {
  ...it,
  title: 'Orari',
  results: 'Risultati',
  choosePeriod: 'Scegli il periodo',
  noDetail: 'Nessun dettaglio disponibile',
};

/** The timetable search, opened from the drawer like a passenger does. */
export async function openHourTable(page: Page, url: string) {
  await page.goto(url + '/');
  await page.getByRole('button', { name: 'Apri il menu di navigazione' }).click();
  await page.getByRole('navigation').getByText(hourTableIt.title, { exact: true }).click();
  await expect(page.getByRole('heading', { name: hourTableIt.title })).toBeVisible();
}

export const placeField = (page: Page, hint: 'Partenza' | 'Arrivo') =>
  page.getByRole('combobox', { name: hint });

/** Types the text key by key, as on a phone keyboard. */
export async function typePlace(page: Page, hint: 'Partenza' | 'Arrivo', text: string) {
  const field = placeField(page, hint);
  await field.click();
  await field.pressSequentially(text, { delay: 40 });
}

export async function pressSearch(page: Page) {
  await page.getByRole('button', { name: 'Cerca' }).click();
}
