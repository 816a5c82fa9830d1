/*
 * Checks how the app shares out its window at several sizes, by measuring the drawn pages and by
 * going back, forward and reloading. At 1180 and 1440 wide it expects a side navigation with two
 * panes, at 900 a narrow rail with two panes, and at 820 and 390 one page at a time with a drawer.
 * Pages are found by their `data-route` attribute. The helpers build on one another: from the home
 * page `openStation` opens a stop's runs, and only then can `openTimetable` open a run's
 * timetable.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openHome, search } from './real_time_support';
import { animationsDone } from './settle';

/**
 * Also the source of a regular expression in `openStation`; it holds no character special to a
 * pattern, and a name with brackets or dots would need escaping there.
 */
const station = 'Valdoria - Autostazione / Stazione FS';
const runsTitle = `${station} (F11037)`;

/**
 * Finds a page whether or not it is visible, so the tests can tell a page that left the document
 * (count 0) from one kept but covered (hidden).
 */
const pageOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const titleOf = (page: Page, route: string) =>
  pageOf(page, route).getByRole('heading', { level: 1 });
/**
 * The first page may carry either `/home` or an empty route, so both are accepted. Assertions on
 * one element fail if both are present at once.
 */
const home = (page: Page) => pageOf(page, '/home').or(page.locator('[data-route=""]'));
const side = (page: Page) =>
  page.locator('.q-side').getByRole('navigation', { name: 'Quilvo Mobile' });
const menuButton = (page: Page) =>
  page.getByRole('button', { name: 'Apri il menu di navigazione' });

/**
 * Needs a page with the search field on show. Waiting for the title at the end means callers
 * measure or go back only once the runs page has its content.
 */
async function openStation(page: Page) {
  await search(page, 'Valdoria');
  await page
    .getByRole('list', { name: 'Fermate trovate' })
    .getByRole('button', { name: new RegExp(station) })
    .click();
  await expect(titleOf(page, '/lista-corse')).toHaveText(runsTitle);
}

/**
 * Needs the runs page open with at least four runs: `nth` counts from 0, so 3 is the fourth
 * article.
 */
async function openTimetable(page: Page) {
  await pageOf(page, '/lista-corse')
    .getByRole('article')
    .nth(3)
    .getByRole('button', { name: 'Orario della corsa' })
    .click();
  await expect(titleOf(page, '/corsa-dettaglio')).toHaveText('Orario della corsa');
}

/** Where a page is drawn, once it has stopped moving. */
async function box(page: Page, pane: Locator) {
  await animationsDone(page);
  const b = await pane.boundingBox();
  // `boundingBox` gives null for an element that is not visible; this fails with a clear label and
  // makes the `b!` below sound.
  expect(b, 'drawn').not.toBeNull();
  return b!;
}

/** Two pages side by side, each shown and taking input, `list` at the start. */
async function expectSideBySide(page: Page, list: Locator, detail: Locator) {
  await expect(list).toBeVisible();
  await expect(detail).toBeVisible();
  // The pattern matches any value, so the attribute must be absent altogether: even
  // `aria-hidden="false"` would fail.
  await expect(list).not.toHaveAttribute('aria-hidden', /.*/);
  await expect(list).not.toHaveAttribute('inert', /.*/);
  const a = await box(page, list);
  const b = await box(page, detail);
  // One pixel of overlap is allowed for rounding: a list ending at 710 accepts a detail starting
  // at 709 or later. The width checks then rule out a pane squeezed to a sliver.
  expect(a.x + a.width).toBeLessThanOrEqual(b.x + 1);
  expect(a.width).toBeGreaterThan(250);
  expect(b.width).toBeGreaterThan(250);
}

// The first size is the 820×1180 window further down turned on its side, so together they cover
// both layouts of one screen.
for (const size of [
  { width: 1180, height: 820 },
  { width: 1440, height: 900 },
]) {
  test.describe(`a ${size.width}×${size.height} window`, () => {
    test.use({ viewport: size });

    test('a list and what it opens share the window; back and reload mean what they do on a phone', async ({
      page,
      server,
    }) => {
      await openHome(page, server.url);
      await expect(side(page)).toBeVisible();
      await expect(menuButton(page)).toHaveCount(0);
      const sideBox = await box(page, page.locator('.q-side'));
      const homeBox = await box(page, home(page));
      // Home must start where the side navigation ends, give or take a pixel, and reach the right
      // edge. `toBeCloseTo` with 0 digits accepts less than half a pixel of difference, so 1179.6
      // passes for 1180.
      expect(homeBox.x).toBeGreaterThanOrEqual(sideBox.x + sideBox.width - 1);
      expect(homeBox.x + homeBox.width).toBeCloseTo(size.width, 0);

      await openStation(page);
      await expect(page).toHaveURL(/F11037/);
      await expectSideBySide(page, home(page), pageOf(page, '/lista-corse'));

      await openTimetable(page);
      const address = page.url();
      await expectSideBySide(page, pageOf(page, '/lista-corse'), pageOf(page, '/corsa-dettaglio'));
      // With three pages open only the last two are shown: home is covered here, and comes back as
      // the list once the timetable is closed.
      await expect(home(page)).toBeHidden();

      await page.goBack();
      await expect(pageOf(page, '/corsa-dettaglio')).toHaveCount(0);
      await expectSideBySide(page, home(page), pageOf(page, '/lista-corse'));
      await page.goForward();
      await expect(titleOf(page, '/corsa-dettaglio')).toHaveText('Orario della corsa');
      await expectSideBySide(page, pageOf(page, '/lista-corse'), pageOf(page, '/corsa-dettaglio'));

      // A reload builds the page of the address on the first page, as on a phone: the two beside.
      await page.reload();
      await expect(titleOf(page, '/corsa-dettaglio')).toHaveText('Orario della corsa');
      expect(page.url()).toBe(address);
      await expectSideBySide(page, home(page), pageOf(page, '/corsa-dettaglio'));
      await page.goBack();
      await expect(pageOf(page, '/corsa-dettaglio')).toHaveCount(0);

      await openStation(page);
      await expectSideBySide(page, home(page), pageOf(page, '/lista-corse'));
      // The detail's own back arrow, as on a phone.
      await pageOf(page, '/lista-corse').getByRole('button', { name: 'Indietro' }).click();
      await expect(pageOf(page, '/lista-corse')).toHaveCount(0);
      // With the detail gone, home must spread over the freed space up to the window's right edge.
      const alone = await box(page, home(page));
      expect(alone.x + alone.width).toBeCloseTo(size.width, 0);
    });

    test('a stop chosen in the list takes the other pane, and back goes to the list', async ({
      page,
      server,
    }) => {
      await openHome(page, server.url);
      await openStation(page);
      await search(page, 'F11444');
      // A code opens its stop at once, in place of the one beside the list.
      await expect(titleOf(page, '/lista-corse')).not.toHaveText(runsTitle);
      await expect(titleOf(page, '/lista-corse')).toContainText('F11444');
      // A single runs page shows that the second stop replaced the first instead of piling up on
      // it, which is why one step back is enough to leave no runs page.
      await expect(pageOf(page, '/lista-corse')).toHaveCount(1);
      await page.goBack();
      await expect(pageOf(page, '/lista-corse')).toHaveCount(0);
      await expect(
        titleOf(page, '/home').or(home(page).getByRole('heading', { level: 1 })),
      ).toHaveText('Tempo reale');
    });

    test('the drawer is a permanent side navigation; a section takes the whole width', async ({
      page,
      server,
    }) => {
      await openHome(page, server.url);
      await expect(side(page).locator('[aria-current="page"]')).toHaveText('Tempo reale');
      // Without `exact`, Playwright matches a name by substring and ignores case, so a longer
      // label containing the word would match too.
      await side(page).getByRole('button', { name: 'Mappa', exact: true }).click();
      await expect(titleOf(page, '/maps')).toHaveText('Mappa');
      await expect(side(page).locator('[aria-current="page"]')).toHaveText('Mappa');
      // Unlike a stop, a section does not stand beside home: it hides it and takes the space
      // itself.
      await expect(home(page)).toBeHidden();
      const map = await box(page, pageOf(page, '/maps'));
      expect(map.x + map.width).toBeCloseTo(size.width, 0);
      await page.goBack();
      await expect(pageOf(page, '/maps')).toHaveCount(0);
      await expect(home(page)).toBeVisible();
    });
  });
}

test.describe('a 900×1200 window', () => {
  test.use({ viewport: { width: 900, height: 1200 } });
  test('two panes beside a rail of icons that keeps its labels', async ({ page, server }) => {
    await openHome(page, server.url);
    const rail = await box(page, page.locator('.q-side'));
    expect(rail.width).toBeLessThan(100);
    await openStation(page);
    await expectSideBySide(page, home(page), pageOf(page, '/lista-corse'));
    const entry = side(page).getByRole('button', { name: 'Orari', exact: true });
    // The button is still found by its accessible name in the narrow rail, and the title must
    // carry the same label.
    await expect(entry).toHaveAttribute('title', 'Orari');
    await entry.click();
    await expect(titleOf(page, '/tabella-orari')).toHaveText('Orari');
  });
});

test('the installed app may turn on a tablet: the manifest fixes no orientation', async ({
  request,
  server,
}) => {
  // Read straight from the server, with no page opened. A manifest without the field gives
  // undefined and fails as well, so `any` has to be written out.
  const manifest = (await (await request.get(server.url + '/manifest.webmanifest')).json()) as {
    orientation?: string;
  };
  expect(manifest.orientation).toBe('any');
});

test.describe('an 820×1180 window', () => {
  test.use({ viewport: { width: 820, height: 1180 } });
  test('one page at a time, over the whole width, with the drawer behind its button', async ({
    page,
    server,
  }) => {
    await openHome(page, server.url);
    await expect(side(page)).toBeHidden();
    const homeBox = await box(page, home(page));
    expect(homeBox.width).toBeCloseTo(820, 0);
    await openStation(page);
    await expect(home(page)).toBeHidden();
    const runs = await box(page, pageOf(page, '/lista-corse'));
    expect(runs.x).toBeCloseTo(0, 0);
    expect(runs.width).toBeCloseTo(820, 0);
    await page.goBack();
    await menuButton(page).click();
    // This navigation lies in `.q-drawer`, apart from the `.q-side` one that is hidden at this
    // width.
    await expect(page.locator('.q-drawer').getByRole('navigation')).toBeVisible();
  });
});

test.describe('a 390×844 phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  test('keeps one page over the other and the drawer behind its button', async ({
    page,
    server,
  }) => {
    await openHome(page, server.url);
    await expect(page.locator('.q-side')).toBeHidden();
    await openStation(page);
    await expect(home(page)).toBeHidden();
    // The covered page stays in the document but is hidden from assistive technology, the opposite
    // of what `expectSideBySide` asks of two shown panes.
    await expect(home(page)).toHaveAttribute('aria-hidden', 'true');
    const runs = await box(page, pageOf(page, '/lista-corse'));
    expect([runs.x, runs.width]).toEqual([0, 390]);
    await page.goBack();
    await expect(menuButton(page)).toBeVisible();
  });
});
