/*
 * Checks what three timetable screens put on paper. Each test keeps the server's own answer,
 * switches the page to print media, and compares the printed sheet or cards with what that answer
 * holds. The wait for the response is registered before the action that causes the request, since
 * an answer that had already come would be missed. The first two tests also go back to screen
 * media and expect the menu entry to have called the replaced window.print once.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Timetables on paper: printed with print media emulated, as the browser's print draws them.

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const appBar = (page: Page, title: string) => page.locator('header').filter({ hasText: title });
/**
 * The dates are percent-encoded: dal=14%2F09%2F2025 stands for 14/09/2025, the first date of the
 * period checked on the sheet.
 */
const resultAddress =
  '/tabella-orari-result?da=CASTELROTTO&a=PRATOLUNGO&dal=14%2F09%2F2025&al=13%2F06%2F2026';

/** Counts the prints asked for; the page stays (a real print would open the browser's dialog). */
async function stubPrint(page: Page) {
  // An init script runs before the page's own scripts at each navigation, so this has to be called
  // before goto, and a full load starts the count again from 0.
  await page.addInitScript(() => {
    const w = window as unknown as { __prints: number };
    w.__prints = 0;
    window.print = () => void w.__prints++;
  });
}
/**
 * Whether all of the element reaches paper: no box around it that cuts what overflows it (an
 * overflow other than visible, or paint containment) ends before the element does.
 */
const uncut = (target: Locator) =>
  target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // A box without height shows nothing on paper, yet it could pass the comparison with its
    // ancestors, so it counts as cut.
    if (box.height === 0) return false;
    for (let up = el.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      // The values strict and content both include paint containment, so any of the three words
      // means that overflow is clipped.
      const cuts = style.overflowY !== 'visible' || /strict|content|paint/.test(style.contain);
      // One pixel of slack absorbs fractional layout: for an element ending at 1000, a clipping
      // box ending at 999.5 passes and one ending at 990 does not.
      if (cuts && up.getBoundingClientRect().bottom < box.bottom - 1) return false;
    }
    return true;
  });

/**
 * The counter exists only if stubPrint ran before the page was loaded; otherwise this gives
 * undefined, not 0.
 */
const prints = (page: Page) =>
  page.evaluate(() => (window as unknown as { __prints: number }).__prints);

test.describe('printing', () => {
  test('the timetable between places prints every passage of the answer, with places, period and date, and no app bar', async ({
    page,
    server,
  }) => {
    await stubPrint(page);
    const answer = page.waitForResponse((r) => r.url().includes('cmd=TPL1'));
    await page.goto(server.url + resultAddress);
    const xml = await (await answer).text();
    const passages = [...xml.matchAll(/<HHMM>([^<]*)<\/HHMM>/gi)].map((m) => m[1]);
    // With no passages the list comparison further down would accept an empty sheet.
    expect(passages.length).toBeGreaterThan(0);
    await expect(heading(page)).toHaveText('Risultati');

    // On paper every validity and passage is there, whatever the screen has open.
    await page.emulateMedia({ media: 'print' });
    const sheet = page.getByTestId('print-sheet');
    await expect(sheet).toBeVisible();
    expect(await uncut(sheet)).toBe(true);
    await expect(appBar(page, 'Risultati')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Preferiti' })).toBeHidden();
    await expect(sheet.getByRole('heading', { level: 1 })).toHaveText(
      'Da CASTELROTTO A PRATOLUNGO',
    );
    await expect(sheet).toContainText('Periodo: 14/09/2025 - 13/06/2026');
    await expect(sheet).toContainText(/Stampato il \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
    // Given an array, toHaveText checks the number and order of the items too, so a missing or
    // extra passage fails. The patterns are anchored only at the start, which lets an item go on
    // after its time.
    await expect(sheet.getByTestId('print-passages').getByRole('listitem')).toHaveText(
      passages.map((p) => new RegExp(`^${p}`)),
    );
    // Black on white.
    await expect(sheet).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(255, 255, 255)');

    // The menu's "print" asks the browser to print.
    await page.emulateMedia({ media: 'screen' });
    await page.getByRole('button', { name: 'Altre opzioni' }).click();
    await page.getByRole('menuitem', { name: 'Stampa' }).click();
    await expect.poll(() => prints(page)).toBe(1);
  });

  test("a run's timetable prints every stop with its times, and no app bar", async ({
    page,
    server,
  }) => {
    await stubPrint(page);
    await page.goto(server.url + '/lista-corse?palina=F11037');
    await expect(heading(page)).toHaveText('Valdoria - Autostazione / Stazione FS (F11037)');
    const answer = page.waitForResponse((r) => r.url().includes('cmd=SC'));
    await page
      .getByRole('article')
      .nth(3)
      .getByRole('button', { name: 'Orario della corsa' })
      .click();
    // The word boundary counts opening tags with or without attributes, but no longer tag name
    // that begins with the same letters.
    const stops = [...(await (await answer).text()).matchAll(/<fermata\b/gi)].length;
    expect(stops).toBeGreaterThan(1);
    await expect(heading(page)).toHaveText('Orario della corsa');

    await page.emulateMedia({ media: 'print' });
    const sheet = page.getByTestId('print-sheet');
    await expect(sheet).toBeVisible();
    await expect(appBar(page, 'Orario della corsa')).toBeHidden();
    // Nor the runs screen beneath it.
    await expect(appBar(page, 'Valdoria - Autostazione / Stazione FS (F11037)')).toBeHidden();
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(sheet.getByRole('heading', { level: 1 })).toHaveText('Orario della corsa');
    // Every stop, though the screen builds only the rows in view.
    await expect(sheet.getByTestId('print-stops').getByRole('row')).toHaveCount(stops);
    expect(await uncut(sheet)).toBe(true);
    await page.emulateMedia({ media: 'screen' });
    await page.getByRole('button', { name: 'Altre opzioni' }).click();
    await page.getByRole('menuitem', { name: 'Stampa' }).click();
    await expect.poll(() => prints(page)).toBe(1);
  });

  test('the runs at a stop print every card, not only those in the window', async ({
    page,
    server,
  }) => {
    const answer = page.waitForResponse((r) => r.url().includes('PIV.do?cmd=1'));
    await page.goto(server.url + '/lista-corse?palina=F11037');
    const runs = [...(await (await answer).text()).matchAll(/<corsa\b/gi)].length;
    await expect(heading(page)).toHaveText('Valdoria - Autostazione / Stazione FS (F11037)');
    // A locator is evaluated at each use, so this one stands for the few cards built on screen and
    // later for the full printed set.
    const cards = page.locator('[data-route="/lista-corse"] article');
    // The window can be told from the whole list only when there are more runs than it holds.
    expect(runs).toBeGreaterThan(8);
    expect(await cards.count()).toBeLessThan(runs);

    await page.emulateMedia({ media: 'print' });
    await expect(cards).toHaveCount(runs);
    for (const card of [cards.first(), cards.last()]) expect(await uncut(card)).toBe(true);
    // Back on screen, only the window's cards again.
    await page.emulateMedia({ media: 'screen' });
    await expect.poll(() => cards.count()).toBeLessThan(runs);
  });
});
