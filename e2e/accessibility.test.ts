/*
 * Drives the app into a table of named states and hands the table to noSeriousViolationIn together
 * with a callback that opens the home page and then runs the state's reach function. The reach
 * functions build on one another: homeWithReminder starts from homeWithFavorite, alertInFull from
 * runsAlerted, and the menu states from the screen that owns the menu. They wait for a visible
 * sign of their state before returning, so the page is not measured half drawn. Faked answers and
 * clocks have to be in place before the step that uses them. Two further tests pin exact colours
 * in dark mode and the wording of the trip tabs.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  favoritesWithRow,
  h1,
  openFavorites,
  openHome,
  openStation,
  openTimetable,
  phoneContext,
  pullDown,
  searchFor,
  searchResults,
  texts,
  type Texts,
  noSeriousViolationIn,
} from './accessibility_support';
import { animationsDone } from './settle';
import { alertTitle, runsWithAlerts } from './alerts_support';
import { VALDORIA } from './maps_support';

/**
 * Every screen and state the app has, each reached from a fresh home page. A new screen joins
 * with one line here.
 */
const states: { name: string; reach: (page: Page, t: Texts) => Promise<void> }[] = [
  { name: 'home', reach: async () => {} },
  { name: 'home with history', reach: homeWithHistory },
  { name: 'stop results', reach: searchResults },
  {
    name: 'home menu',
    // The menu's code comes at its first opening: its fade starts only once it is there.
    reach: async (page, t) => {
      await page.getByRole('button', { name: t.more }).click();
      await expect(page.getByRole('menuitem', { name: t.favorites })).toBeVisible();
    },
  },
  { name: 'drawer', reach: openDrawer },
  { name: 'runs', reach: openStation },
  { name: 'runs, none left after a refresh', reach: runsGone },
  { name: 'runs, with countdowns and expected times', reach: runsWithCountdowns },
  { name: 'runs, an automatic refresh failed', reach: runsRefreshFailed },
  { name: 'runs, with alerts on the stop and a run', reach: runsAlerted },
  { name: 'alert in full', reach: alertInFull },
  { name: 'run timetable', reach: openTimetable },
  { name: 'run timetable, position tab', reach: (page, t) => timetableTab(page, t, 1) },
  { name: 'run timetable, comments tab', reach: (page, t) => timetableTab(page, t, 2) },
  { name: 'home, a favourite with its departures', reach: homeWithFavorite },
  { name: 'home, nearby stops with their departures', reach: homeNearby },
  { name: 'home, nearby stops with the position refused', reach: homeNearbyRefused },
  { name: 'favourite stops, empty', reach: openFavorites },
  { name: 'favourite stops, one row', reach: favoritesWithRow },
  { name: 'loading dialog', reach: loadingDialog },
  { name: 'error message dialog', reach: errorDialog },
  { name: 'confirmation message dialog', reach: confirmationDialog },
  { name: 'timetable search', reach: timetableSearch },
  { name: 'runs menu', reach: (page, t) => menu(page, t, openStation, t.stopQr) },
  { name: 'stop QR code dialog', reach: stopQrDialog },
  { name: 'stop address to copy by hand', reach: stopAddressToCopy },
  { name: 'run timetable menu', reach: (page, t) => menu(page, t, openTimetable, t.print) },
  {
    name: 'favourite stops menu',
    reach: (page, t) => menu(page, t, openFavorites, t.exportFavorites),
  },
  { name: 'reminder dialog', reach: reminderDialog },
  { name: 'reminders, none yet', reach: remindersEmpty },
  { name: 'home, a reminder listed', reach: homeWithReminder },
];

/** The dialog of a run card's bell. */
async function reminderDialog(page: Page, t: Texts) {
  // The pattern below is anchored at both ends, so it takes a button named exactly "Avvisami" or
  // "Remind me" and not the longer "Remind me: …" of a home departure line that homeWithReminder
  // presses.
  await openStation(page, t);
  await page
    .getByRole('button', { name: /^(Avvisami|Remind me)$/ })
    .first()
    .click();
  // Two radios, as many as the contract has reminder modes. A third choice in the dialog would
  // fail this count.
  await expect(page.getByRole('dialog').getByRole('radio')).toHaveCount(2);
  await animationsDone(page);
}

/** The drawer's reminders, before the device has any. */
async function remindersEmpty(page: Page, t: Texts) {
  // Starts from the drawer because the reminders are reached from its navigation. The closing
  // pattern is anchored at the start alone, so the sentence may go on after the words it names.
  await openDrawer(page, t);
  await page
    .getByRole('navigation')
    .getByText(/^(Promemoria|Reminders)$/)
    .click();
  await expect(page.getByText(/^(Nessun promemoria|No reminders yet)/)).toBeVisible();
}

/**
 * The language is told by identity with texts.en, so t has to be that very object: a copy of the
 * English texts would be taken for Italian.
 */
const nearMe = (t: Texts) => (t === texts.en ? 'Stops near me' : 'Fermate vicine');
/**
 * n picks the list by its accessible name: 0 the favourites, 1 the stops nearby. The result is a
 * lazy locator, so nothing is looked up until a caller expects something of it.
 */
const homeStops = (page: Page, t: Texts, n: 0 | 1) =>
  page
    .getByRole('list', {
      name: [
        t === texts.en ? 'Favourite stops' : 'Fermate preferite',
        t === texts.en ? 'Stops near you' : 'Fermate vicino a te',
      ][n],
    })
    .locator('.q-home-run');

/**
 * A stop code leads straight to the stop's own screen, where the favourites button adds the stop.
 * Back on the home page, the wait is for a departure line and not just for the list, since the
 * departures are what this state is about.
 */
async function homeWithFavorite(page: Page, t: Texts) {
  await searchFor(page, t, 'F11444');
  await page.getByRole('button', { name: t.favorites }).click();
  await page.getByRole('button', { name: t.back }).click();
  await expect(homeStops(page, t, 0).first()).toBeVisible();
}

/** A reminder set from a favourite's departure line: the home lists it above the favourites. */
async function homeWithReminder(page: Page, t: Texts) {
  // Needs a favourite first, because the bell pressed here sits on a favourite's departure line.
  await homeWithFavorite(page, t);
  await page
    .getByRole('button', { name: /^(Avvisami|Remind me): / })
    .last()
    .click();
  // One minute ahead by the timetable: not due at once, minutes before the run.
  const dialog = page.getByRole('dialog');
  const fewer = dialog.getByRole('button', { name: /^(Un minuto in meno|One minute less)$/ });
  // The dialog opens at DEFAULT_REMINDER_MINUTES, 5, so four presses give 5 - 4 = 1, which is
  // MIN_REMINDER_MINUTES. The number of presses has to follow if either constant changes.
  for (let i = 0; i < 4; i++) await fewer.click();
  await dialog.getByRole('radio', { name: /^(In base all'orario|By the timetable)$/ }).check();
  await dialog.getByRole('button', { name: /^(Salva|Save)$/ }).click();
  // Headless Chromium has no push service: the app says so first.
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  // Waits until no dialog is left, so that neither the form nor the notice about push still covers
  // the home page when the list is counted.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(
    page.getByRole('list', { name: /^(Promemoria|Reminders)$/ }).getByRole('listitem'),
  ).toHaveCount(1);
}

/**
 * The permission and the position are set before the button is pressed, so the app's first request
 * for a position already succeeds. The grant is tied to an origin, hence the page's address is cut
 * down to it.
 */
async function homeNearby(page: Page, t: Texts) {
  const url = new URL(page.url()).origin;
  await page.context().grantPermissions(['geolocation'], { origin: url });
  await page.context().setGeolocation(VALDORIA);
  await page.getByRole('button', { name: nearMe(t) }).click();
  await expect(homeStops(page, t, 1).first()).toBeVisible();
}

/**
 * Differs from homeNearby in leaving the permission ungranted: the browser then refuses the
 * position and the app answers with an alert in place of the list.
 */
async function homeNearbyRefused(page: Page, t: Texts) {
  await page.getByRole('button', { name: nearMe(t) }).click();
  await expect(page.getByRole('alert')).toBeVisible();
}

/** A screen's three-dot menu, open, once it shows the given entry. */
async function menu(
  page: Page,
  t: Texts,
  open: (page: Page, t: Texts) => Promise<void>,
  entry: string,
) {
  // The same t.more button opens the menu on different screens, so the caller names an entry of
  // the menu it means. Waiting for that entry shows that the right menu is up and filled.
  await open(page, t);
  await page.getByRole('button', { name: t.more }).click();
  await expect(page.getByRole('menuitem', { name: entry })).toBeVisible();
}

async function stopQrDialog(page: Page, t: Texts) {
  await menu(page, t, openStation, t.stopQr);
  await page.getByRole('menuitem', { name: t.stopQr }).click();
  // Waits for the image inside the dialog, not for the dialog alone, so the code itself is part of
  // what gets measured.
  await expect(page.getByRole('dialog', { name: t.stopQr }).getByRole('img')).toBeVisible();
}

async function stopAddressToCopy(page: Page, t: Texts) {
  // Neither a share sheet nor the clipboard: the address is shown to copy by hand.
  await page.evaluate(() => {
    // Both are read-only accessors of navigator, which a plain assignment would not replace, so
    // they are redefined on the object itself. The change lasts as long as the document does: the
    // steps that follow must not reload the page.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: () => Promise.reject(new Error('not allowed')) },
      configurable: true,
    });
  });
  await menu(page, t, openStation, t.shareStop);
  await page.getByRole('menuitem', { name: t.shareStop }).click();
  await expect(page.getByRole('dialog').getByRole('textbox', { name: t.shareStop })).toBeVisible();
}

/**
 * The alerts are arranged before the station is opened, so the runs screen finds them when it
 * loads. Two banners are expected, one for the stop and one for a run.
 */
async function runsAlerted(page: Page, t: Texts) {
  await runsWithAlerts(page);
  await openStation(page, t);
  await expect(page.getByTestId('alert-banner')).toHaveCount(2);
}

async function alertInFull(page: Page, t: Texts) {
  await runsAlerted(page, t);
  // Narrowed to the header because two banners are on screen, and a click on a locator that
  // matches more than one element is an error in Playwright.
  await page.locator('header').getByTestId('alert-banner').click();
  const lang = t === texts.en ? 'en' : 'it';
  await expect(page.getByRole('dialog', { name: alertTitle(lang) })).toBeVisible();
}

async function homeWithHistory(page: Page, t: Texts) {
  await searchFor(page, t, 'F11444');
  // Waits for the stop's heading before going back: leaving earlier could miss the visit that the
  // history is meant to record.
  await expect(h1(page)).toContainText('F11444');
  await page.getByRole('button', { name: t.back }).click();
  await expect(page.getByRole('list', { name: t.history })).toContainText('F11444');
}

async function runsGone(page: Page, t: Texts) {
  // The station is loaded with its real runs first and the route is added afterwards, so that just
  // the refresh comes back empty. The rewrite relies on openStation asking for F11037: with
  // another code the replacement would change nothing and the runs would stay.
  await openStation(page, t);
  // The refresh asks for a stop that has no runs now.
  await page.route('**/beApp/PIV.do?**', (route) =>
    route.continue({ url: route.request().url().replace('F11037', 'F39001') }),
  );
  await pullDown(page, page.getByRole('region', { name: t.runs }));
  await expect(page.getByText(/Non ci sono corse per|There are no runs for/)).toBeVisible();
}

// The page's clock at the service's pinned 08:30 on the wall clock, so that the runs of the next
// hour count down and the gone ones are dimmed.
const pinnedWallClock = new Date(2026, 2, 10, 8, 30, 40);

async function runsWithCountdowns(page: Page, t: Texts) {
  // Freezes the date at 08:30:40 on 10 March 2026 (month 2, counted from 0) while timers keep
  // running. It is set before the runs open, so the first drawing already counts down from that
  // moment.
  await page.clock.setFixedTime(pinnedWallClock);
  await openStation(page, t);
  await expect(page.getByTestId('countdown').first()).toBeVisible();
  await expect(page.getByTestId('expected').first()).toBeAttached();
  await expect(page.locator('article[data-gone]').first()).toBeAttached();
}

async function runsRefreshFailed(page: Page, t: Texts) {
  // Unlike the fixed time above, an installed clock also takes over the timers, which lets the
  // test jump ahead. It has to be there before the screen starts its refresh timer.
  await page.clock.install({ time: pinnedWallClock });
  await openStation(page, t);
  // Added after the runs have loaded: aborting earlier would make the first request fail and not
  // the automatic refresh.
  await page.route('**/beApp/PIV.do?**', (route) => route.abort());
  // 31 seconds pass DEFAULT_REFRESH_SECONDS, 30, once and stay short of a second refresh at 60. A
  // longer default needs a longer jump.
  await page.clock.runFor(31000);
  await expect(page.getByTestId('refresh-failed')).toBeVisible();
}

async function openDrawer(page: Page, t: Texts) {
  await page.getByRole('button', { name: t.menu }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
  // The rows slide in over a second; measure them in place.
  await animationsDone(page);
}

/**
 * The index counts from 0 in t.tabs: 1 is the position tab and 2 the comments tab.
 */
async function timetableTab(page: Page, t: Texts, index: number) {
  await openTimetable(page, t);
  await page.getByRole('tab', { name: t.tabs[index] }).click();
  await expect(page.getByRole('tab', { name: t.tabs[index] })).toHaveAttribute(
    'aria-selected',
    'true',
  );
}

async function loadingDialog(page: Page, t: Texts) {
  // An answer that never comes keeps the loading dialog up.
  await page.route('**/mw-travelQuilvoBE/**', () => undefined);
  // A name and not a stop code: "Valdoria" does not match DEFAULT_STOP_CODE_PATTERN, so the search
  // goes to the gateway, whose requests are held above.
  await searchFor(page, t, 'Valdoria');
  await expect(page.getByRole('dialog')).toBeVisible();
}

async function errorDialog(page: Page, t: Texts) {
  await page.route('**/mw-travelQuilvoBE/**', (route) =>
    route.fulfill({ status: 500, body: 'down' }),
  );
  await searchFor(page, t, 'Valdoria');
  await expect(page.getByRole('dialog').getByRole('button', { name: 'OK' })).toBeVisible();
}

async function confirmationDialog(page: Page, t: Texts) {
  // No share sheet here: the text goes to the clipboard and the confirmation is shown.
  await page.evaluate(() => {
    // The counterpart of stopAddressToCopy: writeText resolves here, so the app reports success
    // instead of showing the text to copy by hand.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: async () => {} },
      configurable: true,
    });
  });
  await openDrawer(page, t);
  await page.getByRole('navigation').getByRole('button', { name: t.share }).click();
  await expect(page.getByRole('dialog').getByRole('button', { name: 'OK' })).toBeVisible();
}

async function timetableSearch(page: Page, t: Texts) {
  await openDrawer(page, t);
  await page.getByRole('navigation').getByRole('button', { name: t.table }).click();
  await expect(h1(page)).toHaveText(t.table);
}

noSeriousViolationIn(
  'no serious or critical WCAG 2.2 A/AA violation',
  states,
  async ({ browser, url, state, scheme, lang }) => {
    const page = await (await phoneContext(browser, scheme, lang)).newPage();
    const t = texts[lang];
    // The reach functions take an open home page for granted. The page is returned still open, so
    // closing it is left to the caller.
    await openHome(page, url, t);
    await state.reach(page, t);
    return page;
  },
);

test.describe('looks', () => {
  test('dark: the app bar is exactly the primary blue and the surfaces exactly #121212, with no overlay tint', async ({
    browser,
    server,
  }) => {
    const context = await phoneContext(browser, 'dark', 'it');
    const page = await context.newPage();
    const t = texts.it;
    await openHome(page, server.url, t);
    const fill = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => {
          // The colour alone would not prove the absence of a tint, because Material UI lays its
          // dark-mode elevation overlay on as a background image. Hence both are read, and the
          // image has to be "none". As for the numbers, #121212 is 0x12 = 18 in each channel.
          const s = getComputedStyle(el);
          return [s.backgroundColor, s.backgroundImage];
        });
    expect(await fill('[data-route] header')).toEqual(['rgb(33, 150, 243)', 'none']);
    await page.getByRole('button', { name: t.menu }).click();
    expect(await fill('.q-drawer-paper')).toEqual(['rgb(18, 18, 18)', 'none']);
    await context.close();
  });

  test("the trip detail's tab labels are the texts of their keys, not upper-cased", async ({
    browser,
    server,
  }) => {
    const context = await phoneContext(browser, 'light', 'it');
    const page = await context.newPage();
    await openHome(page, server.url, texts.it);
    // The labels are read below with evaluateAll, which takes the tabs present at that moment
    // without waiting, so the timetable has to be fully open first.
    await openTimetable(page, texts.it);
    // innerText follows text-transform.
    expect(
      await page
        .getByRole('tab')
        .evaluateAll((tabs) => tabs.map((el) => (el as HTMLElement).innerText.trim())),
    ).toEqual(texts.it.tabs);
    await context.close();
  });
});
