import type { Page } from '@playwright/test';
import { expect, PINNED_CLOCK } from './fixtures';
import { openHome } from './real_time_support';

export const railIt = {
  notAvailable: 'Nessuna corsa disponibile al momento.',
  notice: 'Servizio sostitutivo tra Città Alta e Santa Maria: lavori già in corso',
  s1: 'Linea S1 Pratolungo - Lago Serino',
  s2: 'Linea S2 Valdoria Centrale - Borgoverde',
};

export const heading = (page: Page) => page.getByRole('heading', { level: 1 });
export const route = (page: Page, arrivo: string) =>
  page.getByRole('button', { name: new RegExp(`^${arrivo}`) });

/**
 * The rail requests carry the device's date: the browser's clock stands at the simulator's
 * instant, in the operator's time zone.
 */
export async function openTrains(page: Page, url: string) {
  await page.clock.setFixedTime(new Date(PINNED_CLOCK));
  await openHome(page, url);
  await page.getByRole('button', { name: 'Apri il menu di navigazione' }).click();
  await page.getByRole('navigation').getByText('Treni').click();
  await expect(heading(page)).toHaveText('Treni');
}
