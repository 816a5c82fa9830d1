/*
 * Drives the real-time screens as a passenger would: a search on the home page leads to the runs
 * at a stop, a run's card leads to its timetable, and stops seen before come back through the
 * history or the favourites. The tests outside the screenshot group start with openHome and a
 * search, and read the level 1 heading to know which screen is open. History and favourites
 * outlive a reload, so several tests first visit stops to fill them. The last group opens its own
 * browser contexts to take pictures in two languages and two colour schemes.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  closeMessage,
  everyCard,
  expectOnlyMessage,
  it,
  openHome,
  search,
} from './real_time_support';
import { animationsDone, frames } from './settle';

// At the pinned clock the bus station F11037 has many runs with every status (cancelled,
// passed, early, late), F11444 a dozen, F39001 none.
const station = 'Valdoria - Autostazione / Stazione FS';

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
/**
 * The route attribute keeps the match to the runs screen, since the articles of another screen
 * could be in the document too.
 */
const cards = (page: Page) => page.locator('[data-route="/lista-corse"] article');

/**
 * Needs the home page open. A name search gives a list of stops to pick from, unlike a typed code,
 * which opens the runs at once. The station name can serve as a pattern because it holds no
 * character that is special in one.
 */
async function openStationFromSearch(page: Page) {
  await search(page, 'Valdoria');
  const found = page.getByRole('list', { name: 'Fermate trovate' });
  await expect(page.getByRole('heading', { level: 2, name: 'FERMATE TROVATE' })).toBeVisible();
  await found.getByRole('button', { name: new RegExp(station) }).click();
  await expect(heading(page)).toHaveText('Valdoria - Autostazione / Stazione FS (F11037)');
}

test.describe('real time at a stop', () => {
  test('from a name search to the timetable and back: chips, jump to the stop of origin, history', async ({
    page,
    server,
  }) => {
    await openHome(page, server.url);
    await openStationFromSearch(page);

    const all = await everyCard(page);
    expect(all.length).toBeGreaterThan(20);
    // Cards without a status are left out, so the checks below read only real chip texts. The chip
    // passed as second argument to expect names the lacking status when one fails.
    const statuses = all.flatMap((c) => (c.status === null ? [] : [c.status]));
    for (const chip of ['Soppressa', 'Passata', 'In anticipo di', 'In ritardo di']) {
      expect(statuses.filter((s) => s.includes(chip)).length, chip).toBeGreaterThan(0);
    }
    // Every early or late chip reads "… N min" with N of 2 or more.
    for (const text of statuses) {
      // A text such as "In ritardo di 5 min" gives 5. One without the expected ending gives
      // Number(undefined), which is NaN and fails the comparison, so a badly formed chip cannot
      // slip through.
      if (/anticipo|ritardo/.test(text))
        expect(Number(/ (\d+) min$/.exec(text)?.[1])).toBeGreaterThanOrEqual(2);
    }
    await expect(cards(page).first().locator('.q-platform-chip')).toHaveText(/^A/);
    await expect(cards(page).first().locator('.q-info-chip').first()).toHaveText(
      /^Tempo di percorrenza \d\d:\d\d$/,
    );

    // A run that starts elsewhere, so the station is not its first stop.
    const card = cards(page)
      .filter({ hasNot: page.locator('.q-row .q-name', { hasText: /^$/ }) })
      .nth(3);
    await card.getByRole('button', { name: 'Orario della corsa' }).click();
    await expect(heading(page)).toHaveText('Orario della corsa');
    await expect(page.getByRole('tab', { name: 'Corsa' })).toHaveAttribute('aria-selected', 'true');
    const rows = page.getByRole('list', { name: 'Corsa' }).getByRole('listitem');
    // allTextContents reads what is there without waiting, so a first row must be visible before
    // the names are collected.
    await expect(rows.first()).toBeVisible();
    const names = await rows.locator('.q-name').allTextContents();
    // The timetable writes this name without the slash, and removing it leaves two spaces in a
    // row. A name that is not found gives -1, which the next check catches before the index is
    // used for the scroll position.
    const index = names.indexOf(station.replaceAll('/', ''));
    expect(index).toBeGreaterThanOrEqual(0);
    // The stop of origin should be at the top of the list, taking 80 pixels for each stop before
    // it, unless the list ends first. With index 5, a content height of 1000 and a visible height
    // of 700, the target is min(400, 300) = 300. The position is polled because the jump may come
    // after the rows are drawn.
    const list = page.locator('[data-route="/corsa-dettaglio"]').getByTestId('refresh-list');
    await expect
      .poll(() => list.evaluate((el) => Math.round(el.scrollTop)))
      .toBe(
        await list.evaluate((el, i) => Math.min(80 * i, el.scrollHeight - el.clientHeight), index),
      );

    // The browser's back closes the timetable and the app's own button closes the runs, so both
    // ways back are covered.
    await page.goBack();
    await expect(heading(page)).toHaveText('Valdoria - Autostazione / Stazione FS (F11037)');
    await page.getByRole('button', { name: 'Indietro' }).click();
    await expect(heading(page)).toHaveText('Tempo reale');
    // The result list stays until the page is built again; a fresh home page shows the history.
    await page.getByRole('button', { name: 'Apri il menu di navigazione' }).click();
    await page.getByRole('navigation').getByText('Tempo reale').click();
    const history = page.getByRole('list', { name: 'Cronologia' });
    await expect(history.getByRole('button').first()).toHaveText(`${station}F11037`);
  });

  test('a stop left the moment its runs are drawn is still in the history', async ({
    page,
    server,
  }) => {
    await openHome(page, server.url);
    // A slow phone: the back comes before the first frame's other work has run.
    const cdp = await page.context().newCDPSession(page);
    // The throttling goes through the DevTools protocol, so this test needs a Chromium browser.
    // Rate 8 makes the processor eight times slower.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
    for (const code of ['F11444', 'F11037']) {
      await search(page, code);
      // The first visible card is the signal to leave. Any further wait here would give the
      // history write time to finish and the test would lose its point.
      await expect(page.locator('[data-route="/lista-corse"] article').first()).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Tempo reale' })).toBeVisible();
    }
    // Full speed again before the history is read, so that the checks below do not run against
    // their time limit on a slowed page.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const history = page.getByRole('list', { name: 'Cronologia' });
    await expect(history).toContainText('F11037');
    await expect(history).toContainText('F11444');
  });

  test('a typed stop code opens its runs directly; an empty field does nothing', async ({
    page,
    server,
  }) => {
    await openHome(page, server.url);
    await search(page, '');
    // Drawn what the tap changed: a dialog or another page would be on screen by now.
    await frames(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(heading(page)).toHaveText('Tempo reale');
    await search(page, 'F11444');
    await expect(heading(page)).toHaveText('Valdoria - Ospedale (F11444)');
    expect((await everyCard(page)).length).toBeGreaterThan(5);
  });

  // Each pair becomes a test of its own. The third text is more than a bare code, yet it is
  // answered like an unknown stop and not like a name search without results, which has another
  // message.
  for (const [typed, message] of [
    ['F39001', it.noRuns],
    ['F99999', it.noSuchStop],
    ['via F5 nord', it.noSuchStop],
  ]) {
    test(`"${typed}" shows "${message}"`, async ({ page, server }) => {
      await openHome(page, server.url);
      await search(page, typed);
      await expectOnlyMessage(page, message);
      await closeMessage(page);
      await expect(heading(page)).toHaveText('Tempo reale');
    });
  }

  test('a search that finds nothing shows "no_results"', async ({ page, server }) => {
    await openHome(page, server.url);
    await search(page, 'zzzz');
    await expectOnlyMessage(page, it.noResults);
  });

  test('a history row deleted by a swipe from the end edge is gone; a swipe the other way keeps it', async ({
    page,
    server,
  }) => {
    await openHome(page, server.url);
    for (const code of ['F11037', 'F11444']) {
      await search(page, code);
      await expect(heading(page)).toContainText(code);
      await page.goBack();
    }
    const history = page.getByRole('list', { name: 'Cronologia' });
    const rows = history.getByTestId('swipe-row');
    // Both locators are evaluated afresh at each use, so they still find their rows after the page
    // is reloaded.
    const row = rows.filter({ hasText: 'F11444' });
    const kept = rows.filter({ hasText: 'F11037' });
    // The history rows are written without waiting; let them land before the page goes away.
    await expect(rows).toHaveCount(2);
    await page.reload();
    await expect(row).toBeVisible();
    // Drags from the middle of the row with the button held; a positive dx goes right, a negative
    // one left. Eight steps let the page see a movement in progress instead of one jump: with dx =
    // -250 the pointer moves 31.25 pixels at a time. The row must be visible, as boundingBox gives
    // null otherwise.
    const swipe = async (target: typeof row, dx: number) => {
      const box = (await target.boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width / 2, y);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width / 2 + (dx * i) / 8, y);
      await page.mouse.up();
    };
    // The harmless direction comes first, while both rows are still there to be counted.
    await swipe(row, 150);
    await expect(rows).toHaveCount(2);
    await swipe(row, -250);
    await expect(row).toHaveCount(0);
    await page.reload();
    // The history is drawn again, with its other row: the deleted one would be beside it.
    await expect(kept).toBeVisible();
    await expect(row).toHaveCount(0);
    // The last row gone, the list goes with it.
    await swipe(kept, -250);
    await expect(history).toHaveCount(0);
  });

  test('every failure on the road shows "error_network" and leaves no loading dialog', async ({
    page,
    server,
  }) => {
    await openHome(page, server.url);
    await search(page, 'F11444');
    await expect(heading(page)).toHaveText('Valdoria - Ospedale (F11444)');
    // The failures start only now because the steps below need the loaded cards and the history
    // row of this stop. From here to the end of the test, every request of the page under beApp is
    // answered with status 500.
    await page.route('**/beApp/**', (route) => route.fulfill({ status: 500, body: 'down' }));

    // Timetable link.
    await cards(page).first().getByRole('button', { name: 'Orario della corsa' }).click();
    await expectOnlyMessage(page, it.network);
    await closeMessage(page);

    // Pull to refresh: the runs stay.
    const before = await everyCard(page);
    const list = page.locator('[data-route="/lista-corse"]').getByTestId('refresh-list');
    // The pull starts 20 pixels below the top edge of the list and goes down in ten steps of 30,
    // ending 320 pixels below that edge.
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 20);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 100, box.y + 20 + i * 30);
    await page.mouse.up();
    await expectOnlyMessage(page, it.network);
    await closeMessage(page);
    // The whole content of the cards is compared, not just their number, so a refresh that failed
    // may not have changed or emptied any of them.
    expect(await everyCard(page)).toEqual(before);

    // History row on a fresh home page, once the unwaited history write has landed.
    await page.goBack();
    await expect(page.getByRole('list', { name: 'Cronologia' })).toContainText('F11444');
    await page.reload();
    // Routes set on a page stay in force across a reload, so the request made by this row fails as
    // well.
    await page.getByRole('list', { name: 'Cronologia' }).getByRole('button').first().click();
    await expectOnlyMessage(page, it.network);
  });

  test('the heart adds and removes the favourite; the favourites screen lists and opens it; it survives a reload; a second tab works', async ({
    page,
    context,
    server,
  }) => {
    await openHome(page, server.url);
    await search(page, 'F11444');
    const heart = page.getByRole('button', { name: 'Preferiti' });
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    // Every press is confirmed through aria-pressed before the next click, so no two changes
    // overlap. Three clicks give on, off, on, which leaves the stop a favourite for the rest of
    // the test.
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');

    await page.getByRole('button', { name: 'Indietro' }).click();
    await page.getByRole('button', { name: 'Altre opzioni' }).click();
    await page.getByRole('menuitem', { name: 'Preferiti' }).click();
    await expect(heading(page)).toHaveText('Preferiti');
    const favs = page.getByRole('list', { name: 'Preferiti' });
    await expect(favs.getByRole('listitem')).toHaveCount(1);
    await expect(favs).toContainText('Valdoria - OspedaleF11444');
    await favs.getByText('Valdoria - Ospedale').click();
    await expect(heading(page)).toHaveText('Valdoria - Ospedale (F11444)');

    // A reload keeps the stop's runs, and the heart read from the database says it is kept.
    await page.reload();
    await expect(heading(page)).toHaveText('Valdoria - Ospedale (F11444)');
    await expect(page.getByRole('button', { name: 'Preferiti' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.getByRole('button', { name: 'Indietro' }).click();
    await expect(heading(page)).toHaveText('Tempo reale');
    await page.getByRole('button', { name: 'Altre opzioni' }).click();
    await page.getByRole('menuitem', { name: 'Preferiti' }).click();
    await expect(page.getByRole('list', { name: 'Preferiti' })).toContainText(
      'Valdoria - OspedaleF11444',
    );

    // A second tab beside the first: it takes over the database and sees the same favourite.
    const second = await context.newPage();
    // Both tabs belong to one context and so share its storage. The listener is added before the
    // first navigation, and an uncaught exception in this tab fails the test even when its list
    // looks right.
    const errors: string[] = [];
    second.on('pageerror', (e) => errors.push(e.message));
    await openHome(second, server.url);
    await second.getByRole('button', { name: 'Altre opzioni' }).click();
    await second.getByRole('menuitem', { name: 'Preferiti' }).click();
    const favs2 = second.getByRole('list', { name: 'Preferiti' });
    await expect(favs2).toContainText('Valdoria - OspedaleF11444');
    await favs2.getByRole('button', { name: 'Elimina Valdoria - Ospedale' }).click();
    // The deleted favourite was the only one, and the list element goes away with its last row.
    await expect(favs2).toHaveCount(0);
    expect(errors).toEqual([]);

    // Back in the first tab, the store is read again when the screen is built.
    await page.bringToFront();
    // This tab still has the favourites screen it built before the deletion. Going back and
    // searching again builds the runs screen anew, and its heart has to show the change made in
    // the other tab.
    await page.getByRole('button', { name: 'Indietro' }).click();
    await search(page, 'F11444');
    await expect(page.getByRole('button', { name: 'Preferiti' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });
});

test.describe('screenshots', () => {
  // The two loops make four tests, one for each pair of language and scheme. The const assertion
  // keeps the literal types that colorScheme asks for.
  for (const scheme of ['light', 'dark'] as const) {
    for (const locale of ['it-IT', 'en-US']) {
      // Written beside the test's other output, to be looked at by eye.
      test(`${locale} ${scheme}`, async ({ browser, server }, info) => {
        // Screen size, touch, language and colour scheme belong to a context, so each test makes
        // its own. A scale factor of 2 turns the 390 by 844 viewport into pictures of 780 by 1688
        // pixels.
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          locale,
          colorScheme: scheme,
        });
        const page = await context.newPage();
        const en = locale === 'en-US';
        // outputPath gives a folder of its own to each test, so the same picture names do not
        // overwrite each other across the four.
        const shot = (name: string) => page.screenshot({ path: info.outputPath(`${name}.png`) });
        await page.goto(server.url + '/');
        await expect(
          page.getByRole('heading', { name: en ? 'Real time' : 'Tempo reale' }),
        ).toBeVisible();
        const field = page.getByRole('textbox', { name: en ? 'Enter a place' : it.field });
        const go = (t: string) =>
          field
            .fill(t)
            .then(() => page.getByRole('button', { name: en ? 'Search' : 'Cerca' }).click());
        // Two visits give the history something to show in the first picture.
        for (const code of ['F11444', 'F11037']) {
          await go(code);
          await expect(page.locator('[data-route="/lista-corse"] article').first()).toBeVisible();
          await page.goBack();
        }
        await expect(page.getByRole('list', { name: en ? 'History' : 'Cronologia' })).toContainText(
          'F11037',
        );
        // Loading the page again shows that the rows were stored, and gives a home page with only
        // the history on it.
        await page.reload();
        await expect(page.getByRole('list', { name: en ? 'History' : 'Cronologia' })).toBeVisible();
        await shot('home-history');
        await go('Valdoria');
        await expect(
          page.getByRole('list', { name: en ? 'Stops found' : 'Fermate trovate' }),
        ).toBeVisible();
        await shot('home-results');
        await page.getByRole('button', { name: new RegExp(station) }).click();
        await expect(page.locator('[data-route="/lista-corse"] article').first()).toBeVisible();
        // A card counts as visible while its screen may still be moving in; waiting keeps a
        // half-finished transition out of the picture.
        await animationsDone(page);
        await shot('runs');
        await page
          .locator('[data-route="/lista-corse"] article')
          .nth(3)
          .getByRole('button', { name: en ? 'Run timetable' : 'Orario della corsa' })
          .click();
        await expect(page.getByRole('tab').first()).toBeVisible();
        await animationsDone(page);
        await shot('timetable');
        // The context was opened by hand, so the test has to close it, after the last picture is
        // written.
        await context.close();
      });
    }
  }
});
