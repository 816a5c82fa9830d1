import type { Page } from '@playwright/test';
import { expect, PINNED_CLOCK, test } from './fixtures';
import {
  hourTableIt as it,
  openHourTable,
  placeField,
  pressSearch,
  typePlace,
} from './hour_table_support';
import { closeMessage, expectOnlyMessage } from './real_time_support';
import { animationsDone, frames } from './settle';

// Timetables between places on the pinned clock: two periods to choose from, and a holiday
// shuttle from Castelrotto to Pratolungo with seven runs, two of them with a routing note.

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const heart = (page: Page) => page.getByRole('button', { name: 'Preferiti' });
const periodDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: it.choosePeriod });
const passages = (page: Page) => page.getByTestId('passages').getByRole('button');

async function choosePlaces(page: Page) {
  await typePlace(page, 'Partenza', 'Cast');
  await expect(page.getByRole('option')).toHaveText(['Castelrotto']);
  await page.getByRole('option', { name: 'Castelrotto' }).click();
  await typePlace(page, 'Arrivo', 'Prat');
  await expect(page.getByRole('option', { name: 'Pratolungo', exact: true })).toBeVisible();
  await page.getByRole('option', { name: 'Pratolungo', exact: true }).click();
  await expect(placeField(page, 'Partenza')).toHaveValue('Castelrotto');
  await expect(placeField(page, 'Arrivo')).toHaveValue('Pratolungo');
}

/** Each level holds one entry: all three open by themselves, down to the times. */
async function openTiles(page: Page) {
  for (const name of [
    'Da Castelrotto Castelrotto - Piazza Vittoria',
    'A Pratolungo - Piazza della Chiesa',
    'Festivo',
  ])
    await expect(page.getByRole('button', { name })).toHaveAttribute('aria-expanded', 'true');
  await expect(passages(page)).toHaveText([
    '08:05',
    '09:35',
    '11:05',
    '12:35',
    '15:05',
    '17:35',
    '19:05',
  ]);
  // The booking-only run carries its mark before any tap, and the legend says what it means.
  await expect(passages(page).and(page.locator('[data-booking]'))).toHaveText(['09:35', '17:35']);
  await expect(passages(page).filter({ hasText: '09:35' })).toHaveAccessibleDescription(
    'Su prenotazione',
  );
  await expect(page.getByTestId('booking-legend')).toHaveText('Su prenotazione');
}

test.describe('timetables between places', () => {
  test('search, choose a period, read the timetable and keep it as a favourite', async ({
    page,
    server,
  }) => {
    await page.clock.setFixedTime(new Date(PINNED_CLOCK));
    await openHourTable(page, server.url);
    await choosePlaces(page);

    // Swap there and back: the texts change places exactly.
    const swap = page.getByRole('button', { name: 'Inverti partenza e arrivo' });
    await swap.click();
    await expect(placeField(page, 'Partenza')).toHaveValue('Pratolungo');
    await expect(placeField(page, 'Arrivo')).toHaveValue('Castelrotto');
    await swap.click();

    await pressSearch(page);
    await expect(periodDialog(page).getByRole('button')).toHaveText([
      '14/09/2025 - 13/06/2026In corso',
      '14/06/2026 - 13/09/2026',
    ]);
    // Today falls in the first: it is marked so.
    await expect(periodDialog(page).getByTestId('current-period')).toHaveCount(1);
    await expect(
      periodDialog(page).getByRole('button', { name: '14/09/2025 - 13/06/2026 In corso' }),
    ).toHaveAttribute('aria-current', 'date');
    await periodDialog(page).getByRole('button', { name: '14/09/2025 - 13/06/2026' }).click();
    await expect(heading(page)).toHaveText(it.results);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await openTiles(page);
    // Seven passages in five columns: a row of five and a row of two (once the tile has opened).
    await animationsDone(page);
    const boxes = await Promise.all((await passages(page).all()).map((b) => b.boundingBox()));
    const rows = [...new Set(boxes.map((b) => Math.round(b!.y)))];
    expect(rows).toHaveLength(2);
    expect(boxes.filter((b) => Math.round(b!.y) === rows[0])).toHaveLength(5);
    expect(boxes[0]!.width).toBeCloseTo(boxes[0]!.height * 2, 0);

    await passages(page).getByText('09:35').click();
    await expect(page.getByRole('dialog')).toContainText(
      'Su prenotazione: chiamare entro le 18 del giorno prima',
    );
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await passages(page).getByText('08:05').click();
    await expect(page.getByRole('dialog')).toContainText(it.noDetail);
    await closeMessage(page);

    // The heart keeps the pair; the open tiles stay open.
    await expect(heart(page)).toHaveAttribute('aria-pressed', 'false');
    await heart(page).click();
    await expect(heart(page)).toHaveAttribute('aria-pressed', 'true');
    await expect(passages(page)).toHaveCount(7);

    // Back to the search, whose texts stayed, and on to the favourites.
    await page.getByRole('button', { name: 'Indietro' }).click();
    await expect(placeField(page, 'Partenza')).toHaveValue('Castelrotto');
    await page.getByRole('button', { name: 'Altre opzioni' }).click();
    await page.getByRole('menuitem', { name: 'Preferiti' }).click();
    await expect(heading(page)).toHaveText('Preferiti');
    const list = page.getByRole('list', { name: 'Preferiti' });
    await expect(list.getByRole('listitem')).toHaveText(['Da CASTELROTTOA PRATOLUNGO']);

    await list.getByText('Da CASTELROTTO').click();
    await periodDialog(page).getByRole('button', { name: '14/09/2025 - 13/06/2026' }).click();
    await expect(heading(page)).toHaveText(it.results);
    await expect(heart(page)).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Indietro' }).click();

    await list.getByRole('button', { name: 'Elimina CASTELROTTO PRATOLUNGO' }).click();
    await expect(list).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a pair without a timetable shows "no_results" and the fields keep their texts', async ({
    page,
    server,
  }) => {
    await openHourTable(page, server.url);
    await placeField(page, 'Partenza').fill('Lago Serino');
    await placeField(page, 'Arrivo').fill('Castelrotto');
    // The suggestions drop over the button: close them first, as a passenger would.
    await expect(page.getByRole('option', { name: 'Castelrotto' })).toBeVisible();
    await placeField(page, 'Arrivo').press('Escape');
    await pressSearch(page);
    await periodDialog(page).getByRole('button').first().click();
    await expectOnlyMessage(page, it.noResults);
    await closeMessage(page);
    await expect(placeField(page, 'Partenza')).toHaveValue('Lago Serino');
  });

  test('suggestions need four letters: three ask for nothing', async ({ page, server }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('cmd=WIZDA'))
        asked.push(new URL(r.url()).searchParams.get('pLocDa') ?? '');
    });
    // The page's clock, so that the text stands still past the pause whatever the machine's speed.
    await page.clock.install();
    await openHourTable(page, server.url);
    await typePlace(page, 'Partenza', 'Val');
    await page.clock.runFor(600);
    await frames(page);
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await placeField(page, 'Partenza').pressSequentially('d', { delay: 40 });
    await page.clock.runFor(300);
    await expect(page.getByRole('option').first()).toBeVisible();
    // A request for the three letters would have left before this one.
    expect(asked).toEqual(['Vald']);
  });
});
