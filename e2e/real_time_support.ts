import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const it = {
  network: 'Connessione non riuscita. Controlla la rete e riprova.',
  noRuns: 'Al momento non ci sono corse per questa fermata.',
  noResults: 'La ricerca non ha prodotto risultati.',
  loading: 'Caricamento...',
  field: 'Inserisci una località',
};

/** The home page, once the splash has handed over. */
export async function openHome(page: Page, url: string) {
  await page.goto(url + '/');
  await expect(page.getByRole('heading', { name: 'Tempo reale' })).toBeVisible();
}

export async function search(page: Page, text: string) {
  await page.getByRole('textbox', { name: it.field }).fill(text);
  await page.getByRole('button', { name: 'Cerca' }).click();
}

/** The message dialog shows `text`, and it is the only dialog: no loading dialog stays. */
export async function expectOnlyMessage(page: Page, text: string) {
  const dialogs = page.getByRole('dialog');
  await expect(dialogs).toHaveCount(1);
  await expect(dialogs).toContainText(text);
  await expect(page.getByText(it.loading)).toHaveCount(0);
}

export async function closeMessage(page: Page) {
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}
