/*
 * Drives the app in Italian through its addresses and checks that each one leads to the expected
 * screen. The usual pattern is to reach a screen by its controls, check the address written for
 * it, then reload or open that address in a separate context and look for the same content. Other
 * tests walk the browser's history against the app's own back arrow, or open incomplete, unknown
 * or failing addresses and expect home with a message. Headings tell which screen is in front, and
 * request listeners count how often the service is asked. Tests share no state: each starts from
 * its own page, and the extra contexts are closed by the test that opened them.
 */
import type { Page } from '@playwright/test';
import { expect, PINNED_CLOCK, test } from './fixtures';
import { closeMessage, expectOnlyMessage, it, openHome, search } from './real_time_support';

// Every screen has an address: a reload, a pasted link and the browser's back and forward
// bring the passenger to the same screen as the app's own controls do.

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const drawer = (page: Page) => page.getByRole('navigation', { name: 'Quilvo Mobile' });
/**
 * Drops the origin, so addresses can be compared as in stopAddress: path and query only. It reads
 * the address once without retrying, so callers wait for the screen first.
 */
const path = (page: Page) => {
  const u = new URL(page.url());
  return u.pathname + u.search;
};
const stopAddress = '/lista-corse?palina=F11037';

/** A fresh phone-sized context, as another tab or another phone would open the link. */
async function freshPage(page: Page, url: string) {
  // Nothing is carried over from the first page: cookies are empty and local storage holds a
  // single preference for this origin, so history and favourites start out empty. The caller owns
  // the context and must close it.
  const context = await page
    .context()
    .browser()!
    .newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'it-IT',
      storageState: {
        cookies: [],
        origins: [{ origin: url, localStorage: [{ name: 'quilvo.alert', value: 'true' }] }],
      },
    });
  // The context is returned with the page because closing the page alone would leave the context
  // open.
  return { context, page: await context.newPage() };
}

test.describe('addresses', () => {
  test("a stop's runs survive a reload and open from a pasted address in a fresh context, back returning home", async ({
    page,
    server,
  }) => {
    await openHome(page, server.url);
    await search(page, 'F11037');
    await expect(heading(page)).toHaveText('Valdoria - Autostazione / Stazione FS (F11037)');
    await expect(page).toHaveURL(server.url + stopAddress);

    // After the reload the stop can no longer come from the page's memory, so the heading and the
    // runs have to be rebuilt from the address.
    await page.reload();
    await expect(heading(page)).toHaveText('Valdoria - Autostazione / Stazione FS (F11037)');
    await expect(page.getByRole('article').first()).toBeVisible();
    await page.goBack();
    await expect(heading(page)).toHaveText('Tempo reale');
    await expect(page).toHaveURL(server.url + '/');

    const other = await freshPage(page, server.url);
    try {
      // The listener is attached before the navigation, otherwise the first request could be
      // missed. It keeps the stop code of each request for runs, and the length of the list is the
      // number of times the service was asked.
      const asked: string[] = [];
      other.page.on(
        'request',
        (r) =>
          void (
            r.url().includes('/beApp/PIV.do') &&
            asked.push(new URL(r.url()).searchParams.get('pPalina') ?? '')
          ),
      );
      await other.page.goto(server.url + stopAddress);
      await expect(heading(other.page)).toHaveText(
        'Valdoria - Autostazione / Stazione FS (F11037)',
      );
      await expect(other.page.getByRole('article').first()).toBeVisible();
      // The runs were asked for again, once.
      expect(asked).toHaveLength(1);
      // Opened from the address, the stop went into this phone's history as any opening does.
      await other.page.getByRole('button', { name: 'Indietro' }).click();
      await expect(heading(other.page)).toHaveText('Tempo reale');
      await expect(other.page).toHaveURL(server.url + '/');
      await expect(other.page.getByRole('list', { name: 'Cronologia' })).toContainText('F11037');
      // The browser's back from a pasted address goes home too.
      await other.page.goto(server.url + stopAddress);
      await expect(heading(other.page)).toHaveText(
        'Valdoria - Autostazione / Stazione FS (F11037)',
      );
      await other.page.goBack();
      await expect(heading(other.page)).toHaveText('Tempo reale');
    } finally {
      // Runs even when an expectation above throws, since this context was made by hand and is not
      // the one the test's page belongs to.
      await other.context.close();
    }
  });

  test("back and forward through three pushed screens match the app's back arrow", async ({
    page,
    server,
  }) => {
    await openHome(page, server.url);
    // A favourite stop, so that three screens can be pushed from the home page.
    await search(page, 'F11037');
    // The button is a toggle, so its pressed state is awaited before leaving; the favourites list
    // opened later needs this stop in it.
    await page.getByRole('button', { name: 'Preferiti' }).click();
    await expect(page.getByRole('button', { name: 'Preferiti' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.getByRole('button', { name: 'Indietro' }).click();
    await expect(heading(page)).toHaveText('Tempo reale');

    // Heading and address of each screen in the order visited: 0 home, 1 favourites, 2 the stop's
    // runs, 3 the run's timetable. The three walks below compare against this list.
    const seen: [string, string][] = [];
    const here = async () =>
      [(await heading(page).textContent()) ?? '', path(page)] as [string, string];
    // Recorded at once, as home has just been checked. The later screens are recorded after their
    // address has been awaited, because here() does not retry and could pair a new heading with
    // the old address.
    seen.push(await here());
    await page.getByRole('button', { name: 'Altre opzioni' }).click();
    await page.getByRole('menuitem', { name: 'Preferiti' }).click();
    await expect(heading(page)).toHaveText('Preferiti');
    await expect(page).toHaveURL(/\/lista-corse-preferiti$/);
    seen.push(await here());
    await page.getByRole('list', { name: 'Preferiti' }).getByText('F11037').click();
    await expect(heading(page)).toHaveText('Valdoria - Autostazione / Stazione FS (F11037)');
    // A screen that replaces its loading step is written once its frame is painted.
    await expect(page).toHaveURL(server.url + stopAddress);
    seen.push(await here());
    await page
      .getByRole('article')
      .nth(3)
      .getByRole('button', { name: 'Orario della corsa' })
      .click();
    await expect(heading(page)).toHaveText('Orario della corsa');
    // The run's identifier varies, so the pattern asks just for a non-empty one, followed by the
    // stop the run was opened from.
    await expect(page).toHaveURL(/\/corsa-dettaglio\?corsa=.+&fermata=F11037$/);
    seen.push(await here());

    // The browser's back: the same screens at the same addresses, in reverse.
    for (let i = seen.length - 2; i >= 0; i--) {
      // The page stands on entry 3, so the loop starts at entry 2 and goes back three times,
      // ending on home at entry 0.
      await page.goBack();
      await expect(heading(page)).toHaveText(seen[i][0]);
      expect(path(page)).toBe(seen[i][1]);
    }
    // Forward builds them again, asking the service again, one step at a time.
    for (let i = 1; i < seen.length; i++) {
      await page.goForward();
      await expect(heading(page)).toHaveText(seen[i][0]);
      await expect(page).toHaveURL(server.url + seen[i][1]);
      // A leftover loading step or an error message would be a dialog. Waiting until there is none
      // also lets each screen settle before the next step forward.
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    // The app's back arrow walks the same way.
    for (let i = seen.length - 2; i >= 0; i--) {
      // The forward walk ended on entry 3 again, so the arrow has the same three steps to take as
      // the browser's back had.
      await page.getByRole('button', { name: 'Indietro' }).click();
      await expect(heading(page)).toHaveText(seen[i][0]);
      await expect(page).toHaveURL(server.url + seen[i][1]);
    }
  });

  test('an unknown stop code in the address shows "no results" on the home page', async ({
    page,
    server,
  }) => {
    await page.goto(server.url + '/lista-corse?palina=F99999');
    await expect(heading(page)).toHaveText('Tempo reale');
    await expectOnlyMessage(page, it.noResults);
    // The address that failed is replaced by home's, so a reload at this point would not ask for
    // the unknown stop again.
    await expect(page).toHaveURL(server.url + '/');
    await closeMessage(page);
    await expect(heading(page)).toHaveText('Tempo reale');
  });

  // Each case is a name, an address and the message expected. The second to fourth name a real
  // screen but leave out something it needs: the stop code, the two period dates, or the run's
  // identifier. The last has a message of its own instead of the general one.
  for (const [what, address, message] of [
    ['an unknown screen', '/orari-del-tram', it.noResults],
    ['a stop without its code', '/lista-corse', it.noResults],
    [
      'a timetable between places with no period',
      '/tabella-orari-result?da=VALDORIA&a=PRATOLUNGO',
      it.noResults,
    ],
    [
      'a run without its identifier',
      '/corsa-dettaglio?fermata=F11037',
      'Nessuna corsa disponibile al momento.',
    ],
  ]) {
    test(`${what} opens the home page with the screen's message, never a blank page`, async ({
      page,
      server,
    }) => {
      await page.goto(server.url + address);
      await expect(heading(page)).toHaveText('Tempo reale');
      await expectOnlyMessage(page, message);
    });
  }

  test('a section of the drawer: back returns to the screen before it, never out of the app', async ({
    page,
    server,
  }) => {
    // Puts a known entry in the tab's history ahead of the app, so that the final step back has a
    // page to land on that is plainly not the app.
    await page.goto('about:blank');
    await openHome(page, server.url);
    await page.getByRole('button', { name: 'Apri il menu di navigazione' }).click();
    await drawer(page).getByText('Orari', { exact: true }).click();
    await expect(heading(page)).toHaveText('Orari');
    await expect(page).toHaveURL(server.url + '/tabella-orari');
    await page.goBack();
    await expect(heading(page)).toHaveText('Tempo reale');
    await expect(page).toHaveURL(server.url + '/');
    // The drawer marks the section in front again.
    await page.getByRole('button', { name: 'Apri il menu di navigazione' }).click();
    await expect(drawer(page).locator('[aria-current="page"]')).toHaveText('Tempo reale');
    // With the drawer open, the first step back closes it and stays on home; it takes another step
    // to leave.
    await page.goBack();
    await expect(drawer(page)).toBeHidden();
    // From the first page, back leaves the app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a section opened from its address sits on the home page, marked in the drawer', async ({
    page,
    server,
  }) => {
    await page.goto(server.url + '/tabella-orari');
    await expect(heading(page)).toHaveText('Orari');
    await page.getByRole('button', { name: 'Apri il menu di navigazione' }).click();
    await expect(drawer(page).locator('[aria-current="page"]')).toHaveText('Orari');
    // The first step back closes the drawer, the second leaves the section. Home is reached
    // although this tab never visited it, so the app must have placed it beneath the section.
    await page.goBack();
    await page.goBack();
    await expect(heading(page)).toHaveText('Tempo reale');
  });

  test('a timetable between places is written at its places and period, and opens from there', async ({
    page,
    server,
  }) => {
    await page.goto(server.url + '/tabella-orari');
    await page.getByRole('combobox', { name: 'Partenza' }).fill('Castelrotto');
    await page.getByRole('combobox', { name: 'Arrivo' }).fill('Pratolungo');
    // The places are typed and not picked from the options, so the search has to work from the
    // text alone. Escape ends the typing before the button is clicked.
    await page.getByRole('combobox', { name: 'Arrivo' }).press('Escape');
    await page.getByRole('button', { name: 'Cerca' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '14/09/2025 - 13/06/2026' }).click();
    await expect(heading(page)).toHaveText('Risultati');
    // The places are written in capitals though they were typed in mixed case, and the slashes of
    // the two dates are encoded as %2F. The comparison is exact, so the order of the parameters
    // counts too.
    const address =
      '/tabella-orari-result?da=CASTELROTTO&a=PRATOLUNGO&dal=14%2F09%2F2025&al=13%2F06%2F2026';
    // Written once the screen's frame is painted, as it replaces the loading step.
    await expect(page).toHaveURL(server.url + address);

    const other = await freshPage(page, server.url);
    try {
      await other.page.goto(server.url + address);
      await expect(heading(other.page)).toHaveText('Risultati');
      await other.page
        .getByRole('button', { name: 'Da Castelrotto Castelrotto - Piazza Vittoria' })
        .click();
      await other.page.getByRole('button', { name: 'A Pratolungo - Piazza della Chiesa' }).click();
      await other.page.getByRole('button', { name: 'Festivo' }).click();
      // Given a list, the assertion requires exactly these seven buttons in this order; a missing
      // or an extra passage fails it.
      await expect(other.page.getByTestId('passages').getByRole('button')).toHaveText([
        '08:05',
        '09:35',
        '11:05',
        '12:35',
        '15:05',
        '17:35',
        '19:05',
      ]);
      // The heart reads the same pair the search stores.
      await expect(other.page.getByRole('button', { name: 'Preferiti' })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
      // No search form lies beneath a pasted result in this context, so the arrow is expected to
      // lead home.
      await other.page.getByRole('button', { name: 'Indietro' }).click();
      await expect(heading(other.page)).toHaveText('Tempo reale');
    } finally {
      await other.context.close();
    }
  });

  test('a pasted address whose request fails opens the home page with "error_network"', async ({
    page,
    server,
  }) => {
    // Registered before the navigation, so the very first request for the runs already gets the
    // 500 answer. The stop code is a good one, which is why the network message is expected and
    // not the one for no results.
    await page.route('**/beApp/PIV.do?**', (route) => route.fulfill({ status: 500, body: '' }));
    await page.goto(server.url + stopAddress);
    await expect(heading(page)).toHaveText('Tempo reale');
    await expectOnlyMessage(page, it.network);
    await expect(page).toHaveURL(server.url + '/');
  });

  test('the rail screens are written at their route and station and survive a reload', async ({
    page,
    server,
  }) => {
    // The fixed time holds for the whole test, reloads included, so the rail screens are built for
    // the same moment before and after them.
    await page.clock.setFixedTime(new Date(PINNED_CLOCK));
    await page.goto(server.url + '/trains');
    await expect(heading(page)).toHaveText('Treni');
    await page.getByRole('button', { name: /^Lago Serino/ }).click();
    await expect(heading(page)).toHaveText('Fermate della linea');
    await expect(page).toHaveURL(/\/train-stops\?percorso=\w+$/);
    await page.reload();
    await expect(heading(page)).toHaveText('Fermate della linea');
    // Tied to its route so that list items of another screen still in the page are not counted.
    // The locator is evaluated afresh on each use, so it sees the list built after the reload.
    const stops = page.locator('[data-route="/train-stops"]').getByRole('listitem');
    await expect(stops).toHaveCount(9);
    await stops.getByRole('button', { name: /^Valdoria Alta/ }).click();
    await expect(heading(page)).toHaveText('Valdoria Alta');
    // The colon of the time is encoded, so 08:05 would appear as 08%3A05. Line, stop and time must
    // all be there, in this order.
    await expect(page).toHaveURL(/\/train-station\?percorso=\w+&fermata=\w+&orario=\d\d%3A\d\d$/);
    await page.reload();
    await expect(heading(page)).toHaveText('Valdoria Alta');
    await expect(page.getByTestId('train-list').getByRole('listitem').first()).toBeVisible();
    // Once the station has been rebuilt from its address, the arrow goes straight home and not to
    // the line's stops, although those were visited earlier in this tab.
    await page.getByRole('button', { name: 'Indietro' }).click();
    await expect(heading(page)).toHaveText('Tempo reale');
  });

  test("the planner's results are written at the search's values and asked for again on a reload", async ({
    page,
    server,
  }) => {
    await page.clock.setFixedTime(new Date(PINNED_CLOCK));
    await page.goto(server.url + '/calcola-percorso');
    await expect(heading(page)).toHaveText('Calcola percorso');
    for (const [hint, typed, option] of [
      ['Partenza', 'via roma', 'Via Roma , Roccaviva'],
      ['Arrivo', 'via matteotti', 'Via Matteotti , Lago Serino'],
    ]) {
      // The typed text is a lower-case fragment, while the option must match its full name,
      // capitals and the space before the comma included.
      await page.getByRole('combobox', { name: hint }).fill(typed);
      await page.getByRole('option', { name: option, exact: true }).click();
    }
    await page.getByRole('button', { name: 'Cerca' }).click();
    const summary = page.getByTestId('route-summary');
    await expect(summary).toContainText('Via Matteotti , Lago Serino');
    await expect(page).toHaveURL(/\/calcola-percorso-lista\?da=.+&a=.+&data=.+&ora=.+&cambi=1$/);
    // Kept from before the reload, so that the summary rebuilt from the address can be compared
    // with the one the search form produced.
    const shown = await summary.textContent();
    let searches = 0;
    // Added after the first search has finished, so that one is not counted and the reload alone
    // must account for the single request expected below.
    page.on('request', (r) => void (r.url().includes('/network/percorsi.do') && searches++));
    await page.reload();
    await expect(summary).toHaveText(shown!);
    expect(searches).toBe(1);
    const journeys = page.getByRole('list', { name: 'Risultati' }).getByRole('listitem');
    await expect(journeys.first()).toBeVisible();
    await journeys.first().getByRole('button').click();
    // The position is counted from zero, so opening the first journey in the list writes 0.
    await expect(page).toHaveURL(/\/calcola-percorso-detail\?.+&indice=0$/);
    const steps = page.getByRole('list', { name: 'Corsa' }).getByRole('listitem');
    await expect(steps.first()).toBeVisible();
    // count() does not wait, hence the visible first step above. The number has to be greater than
    // zero, or the comparison after the reload would also pass on an empty list.
    const count = await steps.count();
    expect(count).toBeGreaterThan(0);
    await page.reload();
    await expect(steps).toHaveCount(count);
    // As with the rail station, a detail rebuilt by a reload has home behind it, not the list of
    // results it was opened from.
    await page.goBack();
    await expect(heading(page)).toHaveText('Tempo reale');
  });

  test("the sellers' map is written at its municipality and survives a reload", async ({
    page,
    server,
  }) => {
    await page.goto(server.url + '/sellers');
    const field = page.getByRole('combobox', { name: 'Comune' });
    // Sends real key events one character at a time, with 30 ms between them, so the field reacts
    // as it would to a person typing; fill() would set the whole text in one go.
    await field.pressSequentially('Valdoria', { delay: 30 });
    await field.press('Escape');
    await page.getByRole('button', { name: 'Cerca' }).click();
    await page.getByRole('button', { name: 'Tutti i punti vendita sulla mappa' }).click();
    await expect(heading(page)).toHaveText('Mappa');
    // The municipality keeps the case it was typed in, unlike the places of a timetable, which are
    // written in capitals.
    await expect(page).toHaveURL(/\/maps-sellers\?comune=Valdoria$/);
    const pins = page.locator('[data-route="/maps-sellers"] img.leaflet-marker-icon');
    await expect(pins).toHaveCount(6);
    await page.reload();
    await expect(heading(page)).toHaveText('Mappa');
    // The same six pins after the reload show that the municipality was read back from the
    // address, as the search form was not filled in again.
    await expect(pins).toHaveCount(6);
  });
});
