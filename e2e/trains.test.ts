/*
 * Follows a passenger through the rail screens, from the lines to a route's stops to the trains at
 * a station, and back again. The expected times rest on a pinned clock and fixed answers, so
 * cancelled, delayed and replaced trains can be named exactly. Lookups are bound to one screen
 * through its data-route, so that equal texts on another screen do not match. Two tests measure
 * where the station's list comes to rest, with and without a passenger's train in the address.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { closeMessage, expectOnlyMessage } from './real_time_support';
import { heading, openTrains, railIt, route } from './trains_support';

// The checks name clock times such as 08:45, so the browser's zone is set whatever the machine's
// own is.
test.use({ timezoneId: 'Europe/Rome' });

// At the pinned clock S1A's next train from Pratolungo (08:45, at Valdoria Alta 08:59) is
// cancelled; S1A has a bus replacement at Valdoria Alta and no departures for Santa Maria.
const stops = (page: Page) => page.locator('[data-route="/train-stops"]');
const station = (page: Page) => page.locator('[data-route="/train-station"]');
/**
 * Matches the start of the button's name, because more text, such as the times, follows the stop's
 * name.
 */
const stop = (page: Page, name: string) =>
  stops(page).getByRole('button', { name: new RegExp(`^${name}`) });

/**
 * Expects the lines to be on screen, and returns once the stops screen has its heading.
 */
async function openS1A(page: Page) {
  await route(page, 'Lago Serino').click();
  await expect(heading(page)).toHaveText('Fermate della linea');
}

test.describe('rail lines', () => {
  test('from the lines to the stops of a route and the trains at a station, and back', async ({
    page,
    server,
  }) => {
    await openTrains(page, server.url);

    // Line S1 before S2, although the gateway lists S2 first.
    await expect(page.getByRole('heading', { level: 2 })).toHaveText([railIt.s1, railIt.s2]);
    // Reads the texts once, without retrying, so the lines must already be shown. Text content
    // joins the parts without a space, hence "Lago SerinoServizio modificato".
    const labels = async (line: string) =>
      page.getByRole('region', { name: line }).getByRole('button').allTextContents();
    expect(await labels(railIt.s1)).toEqual([
      'Lago SerinoServizio modificato',
      'PratolungoServizio regolare',
    ]);
    expect(await labels(railIt.s2)).toEqual([
      'BorgoverdeServizio regolare',
      'Valdoria CentraleServizio regolare',
    ]);

    await openS1A(page);
    await expect(stops(page).getByRole('heading', { level: 2 })).toHaveText('Lago Serino');
    await expect(
      stops(page).getByRole('note').getByText(railIt.notice, { exact: true }),
    ).toBeVisible();
    const pratolungo = stop(page, 'Pratolungo');
    // Two times and nothing but white space after them: a third time or a note would fail the
    // pattern.
    await expect(pratolungo.locator('.q-rail-times')).toHaveText(/^08:45\s+09:15\s+$/);
    // One struck time is expected. A second one would fail here too, as the check accepts a single
    // element.
    await expect(pratolungo.locator('s')).toHaveText('08:45');
    // The element alone does not prove that a line is drawn, as a stylesheet can remove it.
    await expect(pratolungo.locator('s')).toHaveCSS('text-decoration-line', 'line-through');
    await expect(stops(page).getByRole('listitem')).toHaveCount(9);

    await stop(page, 'Valdoria Alta').click();
    await expect(heading(page)).toHaveText('Valdoria Alta');
    await expect(station(page).getByRole('heading', { level: 2 })).toHaveText('Lago Serino');
    const rows = station(page).getByRole('listitem');
    const times = await rows.locator('.q-rail-train-time').allTextContents();
    const index = times.indexOf('08:59');
    // Above 0 means that the train was found and that others stand before it, so the list has to
    // scroll to bring it to the top.
    expect(index).toBeGreaterThan(0);
    const list = station(page).getByTestId('train-list');
    // The jump lands on the passenger's train: it stands at the top of the list.
    await expect
      .poll(() => list.evaluate((el) => Math.round(el.scrollTop)))
      .toBe(
        await list.evaluate((el, i) => Math.min(80 * i, el.scrollHeight - el.clientHeight), index),
      );
    // Both boxes read in one step: the page may still be sliding in.
    const top = (i: number) =>
      rows
        .nth(i)
        .evaluate(
          (row) =>
            row.getBoundingClientRect().top -
            row.closest('[data-testid="train-list"]')!.getBoundingClientRect().top,
        );
    // Also shows that the cap did not come into play: too close to the end of the list, the row
    // would rest lower and give more than 0.
    expect(Math.round(await top(index))).toBe(0);
    await expect(rows.nth(index)).toContainText('Soppresso');
    await expect(rows.nth(index).locator('s')).toHaveText('08:59');
    expect(
      await rows.locator('.q-status', { hasText: /^Ritardo \d+ min$/ }).count(),
    ).toBeGreaterThan(0);
    // As many rows with the bus replacement as there are times, so no train is without it.
    expect(await rows.filter({ hasText: 'Bus sostitutivo' }).count()).toBe(times.length);

    await page.goBack();
    await expect(heading(page)).toHaveText('Fermate della linea');
    await expect(
      stops(page).getByRole('note').getByText(railIt.notice, { exact: true }),
    ).toBeVisible();
    await expect(stop(page, 'Pratolungo').locator('s')).toHaveText('08:45');
    // The first way back was the browser's, this one is the button in the app.
    await page.getByRole('button', { name: 'Indietro' }).click();
    await expect(heading(page)).toHaveText('Treni');
    expect(await labels(railIt.s1)).toEqual([
      'Lago SerinoServizio modificato',
      'PratolungoServizio regolare',
    ]);
  });

  test('a regular route has no notice and no bus replacement', async ({ page, server }) => {
    await openTrains(page, server.url);
    await route(page, 'Pratolungo').click();
    await expect(heading(page)).toHaveText('Fermate della linea');
    await expect(stops(page).getByRole('note')).toHaveCount(0);
    await stop(page, 'Valdoria Alta').click();
    await expect(heading(page)).toHaveText('Valdoria Alta');
    // Waits for a first train, because on a list still empty the check below would pass at once.
    await expect(station(page).getByRole('listitem').first()).toBeVisible();
    await expect(station(page).getByText('Bus sostitutivo')).toHaveCount(0);
  });

  test('a station without departures shows "error_list_runs_not_available" and the stops stay', async ({
    page,
    server,
  }) => {
    await openTrains(page, server.url);
    await openS1A(page);
    await stop(page, 'Santa Maria').click();
    // The stop has no departures, so a message comes up, and closing it leaves the passenger on
    // the stops screen.
    await expectOnlyMessage(page, railIt.notAvailable);
    await closeMessage(page);
    await expect(heading(page)).toHaveText('Fermate della linea');
    await expect(stop(page, 'Santa Maria')).toBeVisible();
  });

  test("a station opened without the passenger's train opens at the trains still to come", async ({
    page,
    server,
  }) => {
    await openTrains(page, server.url);
    await openS1A(page);
    await stop(page, 'Valdoria Alta').click();
    await expect(heading(page)).toHaveText('Valdoria Alta');
    // The station's own address without a train, as a link or a bookmark has it.
    const address = new URL(page.url());
    address.searchParams.delete('orario');
    // A full page load, so nothing kept in memory from the earlier visit can tell the screen which
    // train was meant.
    await page.goto(address.toString());
    await expect(heading(page)).toHaveText('Valdoria Alta');
    const list = station(page).getByTestId('train-list');
    const times = await list.locator('.q-rail-train-time').allTextContents();
    // Times with two-digit hours sort as text just as they do by the clock, so "07:55" comes
    // before "08:30". At least one train must already be gone.
    expect(times[0] < '08:30').toBe(true);
    const next = times.findIndex((t) => t >= '08:30');
    // With the next train at index 0 the list would show it at the top without scrolling, and the
    // test would prove nothing. The same index then picks the list's child, which relies on one
    // child per train.
    expect(next).toBeGreaterThan(0);
    // The first train still to come stands at the top; those gone are above it.
    await expect
      .poll(() =>
        list.evaluate(
          (el, i) =>
            Math.round(el.children[i].getBoundingClientRect().top - el.getBoundingClientRect().top),
          next,
        ),
      )
      .toBe(0);
  });
});
