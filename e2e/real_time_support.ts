import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const it = {
  network: 'Connessione non riuscita. Controlla la rete e riprova.',
  noRuns: 'Al momento non ci sono corse per questa fermata.',
  noSuchStop: 'Non esiste una fermata con questo codice. Controlla il codice sulla palina.',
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

export interface SeenCard {
  label: string;
  status: string | null;
}

/**
 * Every card of the runs list of `route`, in order: the list builds only the cards on screen, so
 * it is scrolled through to its end (and back to the top).
 */
export async function everyCard(page: Page, route = '/lista-corse'): Promise<SeenCard[]> {
  const list = page.locator(`[data-route="${route}"]`).getByTestId('refresh-list');
  await expect(list.locator('article').first()).toBeVisible();
  return list.evaluate(async (el) => {
    const seen = new Map<number, { label: string; status: string | null }>();
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // The list may open scrolled to the next run to come: from its top.
    el.scrollTop = 0;
    await frame();
    for (;;) {
      for (const row of el.querySelectorAll<HTMLElement>('[data-index]')) {
        const card = row.querySelector('article');
        if (card)
          seen.set(Number(row.dataset.index), {
            label: card.getAttribute('aria-label') ?? '',
            status: card.querySelector('.q-status')?.textContent ?? null,
          });
      }
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
      el.scrollTop += el.clientHeight / 2;
      await frame();
    }
    el.scrollTop = 0;
    await frame();
    return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, c]) => c);
  });
}
