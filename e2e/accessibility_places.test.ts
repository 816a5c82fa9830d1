/*
 * Brings the timetable, journey planner and questions screens, along with the start-up dialogs,
 * into named states and checks each for serious accessibility violations. The reach functions are
 * chained, each starting where a simpler one ends, and `reachState` prepares the stored
 * preferences, window, font size and clock before running one. The scaling suite picks some of the
 * same states by name and looks for text cut off or past the edge. The last suite works mostly by
 * keyboard and follows where focus goes when screens and dialogs open and close.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, PINNED_CLOCK, test } from './fixtures';
import {
  contextWithPreferences,
  h1,
  openFromDrawer,
  openHome,
  overflowing,
  overflowingControls,
  placeHint,
  placeTexts,
  type Lang,
  type Scheme,
  texts,
  type Texts,
  noSeriousViolationIn,
  slug,
} from './accessibility_support';
import { animationsDone } from './settle';

type PlaceTexts = (typeof placeTexts)[Lang];
/**
 * Takes the general texts and the place texts separately. A function may declare fewer parameters,
 * as the start-up states do with `page` alone.
 */
type Reach = (page: Page, t: Texts, p: PlaceTexts) => Promise<void>;

const day = 24 * 60 * 60 * 1000;
/**
 * With this stored, the developer note does not open over the home page; the state that wants the
 * note stores null under the same key.
 */
const noteClosed = { alert: 'true' } as const;
/**
 * A function, so that "one day ago" is computed when a test starts and not when the file loads.
 * Preferences are stored as strings, hence the quoted number and booleans. It also closes the
 * developer note, leaving the rating dialog alone on the page.
 */
const ratingDue = () => ({
  alert: 'true',
  rateMyApp_minimumDate: String(Date.now() - day),
  rateMyApp_launches: '6',
  rateMyApp_doNotOpenAgain: 'false',
});

const field = (page: Page, hint: 'Partenza' | 'Arrivo') =>
  page.getByRole('combobox', { name: placeHint[hint] });

async function pick(page: Page, hint: 'Partenza' | 'Arrivo', typed: string, option: string) {
  await field(page, hint).fill(typed);
  await page.getByRole('option', { name: option, exact: true }).click();
  // Waits until the choice has reached the field. Going on earlier could start the next field or
  // the search with only the typed fragment in place.
  await expect(field(page, hint)).toHaveValue(option);
}

// Timetables between places: Castelrotto to Pratolungo has two periods and a holiday shuttle.
const hourTable: Reach = (page, t) => openFromDrawer(page, t, t.table);

const suggestionsOpen: Reach = async (page, t) => {
  // `hourTable` does not read its third argument, so passing the Italian texts changes nothing in
  // an English run.
  await hourTable(page, t, placeTexts.it);
  await field(page, 'Partenza').pressSequentially('Cast', { delay: 40 });
  await expect(page.getByRole('option', { name: 'Castelrotto' })).toBeVisible();
};

const periodDialog: Reach = async (page, t, p) => {
  await hourTable(page, t, p);
  await pick(page, 'Partenza', 'Cast', 'Castelrotto');
  await pick(page, 'Arrivo', 'Prat', 'Pratolungo');
  await page.getByRole('button', { name: t.search }).click();
  // The dialog appears because this pair of places has more than one period to choose from; a pair
  // with a single one would not serve here.
  await expect(page.getByRole('dialog', { name: p.period })).toBeVisible();
};

const timetableTiles: Reach = async (page, t, p) => {
  await periodDialog(page, t, p);
  // Takes the first period offered. The states built on this one, such as the passage note and the
  // favourite row, therefore all show that period.
  await page.getByRole('dialog').getByRole('button').first().click();
  await expect(h1(page)).toHaveText(p.results);
  // Each level holds one entry: all three open by themselves.
  const main = page.getByRole('main');
  // Counts the buttons that report themselves expanded. Waiting for all three, and then for the
  // animations, makes sure the passages are at rest before a caller taps one.
  await expect(main.getByRole('button', { expanded: true })).toHaveCount(3);
  await animationsDone(page);
  await expect(page.getByTestId('passages').getByRole('button').first()).toBeVisible();
};

const passageNote: Reach = async (page, t, p) => {
  await timetableTiles(page, t, p);
  await page.getByTestId('passages').getByRole('button').first().click();
  await expect(page.getByTestId('dialog-hourtable')).toBeVisible();
};

const timetableMenu: Reach = async (page, t, p) => {
  await timetableTiles(page, t, p);
  await page.getByRole('button', { name: t.more }).click();
  await expect(page.getByRole('menuitem', { name: t.print })).toBeVisible();
};

/**
 * Asserts only the heading, not the content, so it serves both for the empty list and, after a
 * timetable has been marked, for the list with one row.
 */
const timetableFavourites: Reach = async (page, t, p) => {
  await hourTable(page, t, p);
  await page.getByRole('button', { name: t.more }).click();
  await page.getByRole('menuitem', { name: t.favorites }).click();
  await expect(h1(page)).toHaveText(t.favorites);
};

const timetableFavouriteRow: Reach = async (page, t, p) => {
  await timetableTiles(page, t, p);
  const heart = page.getByRole('button', { name: t.favorites });
  await heart.click();
  // Confirms that the mark was taken before leaving the screen. One step back then leads to the
  // search, whose menu holds the favourites entry.
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: t.back }).click();
  await timetableFavourites(page, t, p);
  await expect(page.getByRole('list', { name: t.favorites }).getByRole('listitem')).toHaveCount(1);
};

// The journey planner, on the simulator's day.
const planner: Reach = (page, t, p) => openFromDrawer(page, t, p.planner);

/** The first suggestions held back: the box shows its progress. */
const plannerSuggestionsComing: Reach = async (page, t, p) => {
  await planner(page, t, p);
  // The handler neither answers nor continues the request, so it stays pending and the progress
  // bar stays up. It is registered before the text is filled in, as that is what triggers the
  // request.
  await page.route('**/network/ricercaPercorsi.do?funzione=trovaIndirizzi*', () => undefined);
  await field(page, 'Partenza').fill('via roma');
  await expect(page.getByRole('progressbar')).toBeVisible();
};

const plannerSuggestions: Reach = async (page, t, p) => {
  await planner(page, t, p);
  // The same text as in the held-back state, but here the server answers, so the two states differ
  // only in the answer.
  await field(page, 'Partenza').fill('via roma');
  await expect(page.getByRole('option').first()).toBeVisible();
};

const datePicker: Reach = async (page, t, p) => {
  await planner(page, t, p);
  await page.getByRole('button', { name: p.date }).click();
  await expect(page.getByRole('dialog').getByRole('gridcell').first()).toBeVisible();
};

const timePicker: Reach = async (page, t, p) => {
  await planner(page, t, p);
  await page.getByRole('button', { name: p.time }).click();
  // The time picker has no grid cells to wait for as the date picker does, so its OK button shows
  // that it is ready.
  await expect(page.getByRole('dialog').getByRole('button', { name: 'OK' })).toBeVisible();
};

const journeys: Reach = async (page, t, p) => {
  await planner(page, t, p);
  // The option is matched exactly, including the space before the comma; a change in how the
  // server writes addresses would break this line first.
  await pick(page, 'Partenza', 'via roma', 'Via Roma , Roccaviva');
  await pick(page, 'Arrivo', 'via matteotti', 'Via Matteotti , Lago Serino');
  await page.getByRole('button', { name: t.search }).click();
  await expect(
    page.getByRole('list', { name: p.results }).getByRole('button').first(),
  ).toBeVisible();
};

const steps: Reach = async (page, t, p) => {
  await journeys(page, t, p);
  // Opens the first journey; the wait for a listed step shows that the details have arrived and
  // not just the screen.
  await page.getByRole('list', { name: p.results }).getByRole('button').first().click();
  await expect(
    page.getByRole('list', { name: p.steps }).getByRole('listitem').first(),
  ).toBeVisible();
};

const faq: Reach = (page, t, p) => openFromDrawer(page, t, p.faq);

const versionDialog: Reach = async (page, t, p) => {
  await faq(page, t, p);
  // The version dialog opens after repeated taps on the heading. The taps run one after another,
  // each awaited, so ten separate ones are delivered.
  for (let i = 0; i < 10; i++) await h1(page).click();
  await expect(page.getByRole('dialog', { name: /^version: / })).toBeVisible();
};

/**
 * Each screen and state, reached from a fresh home page (or, for the start-up dialogs, over
 * it); `preferences` are stored before the app starts.
 */
const states: {
  name: string;
  reach: Reach;
  /**
   * Also decides how the page is started: a state with this function runs on the real clock and
   * goes straight to the address, one without it gets the pinned clock and `openHome`.
   */
  preferences?: () => Record<string, string | null>;
}[] = [
  { name: 'timetable search', reach: hourTable },
  { name: 'timetable search, suggestions open', reach: suggestionsOpen },
  { name: 'timetable search, period dialog', reach: periodDialog },
  { name: 'timetable, tiles open', reach: timetableTiles },
  { name: 'timetable, passage note', reach: passageNote },
  { name: 'timetable, menu', reach: timetableMenu },
  { name: 'favourite timetables, empty', reach: timetableFavourites },
  { name: 'favourite timetables, one row', reach: timetableFavouriteRow },
  { name: 'planner form', reach: planner },
  { name: 'planner, suggestions open', reach: plannerSuggestions },
  { name: 'planner, first suggestions on their way', reach: plannerSuggestionsComing },
  { name: 'planner, date picker', reach: datePicker },
  { name: 'planner, time picker', reach: timePicker },
  { name: 'planner results', reach: journeys },
  { name: 'planner steps', reach: steps },
  { name: 'questions', reach: faq },
  { name: 'questions, version dialog', reach: versionDialog },
  {
    name: 'developer note',
    // Nothing has to be tapped: the stored preferences make the dialog open at start, so reaching
    // it means waiting for it.
    reach: (page) => expect(page.getByTestId('developer-note')).toBeVisible(),
    preferences: () => ({ alert: null }),
  },
  {
    name: 'rating dialog',
    reach: (page) => expect(page.getByTestId('rate-my-app')).toBeVisible(),
    preferences: ratingDue,
  },
];

type State = (typeof states)[number];

/** A fresh context with the state's preferences, brought to the state. */
async function reachState(
  browser: Browser,
  url: string,
  state: State,
  scheme: Scheme,
  lang: Lang,
  options: { size?: { width: number; height: number }; fontSize?: number } = {},
) {
  // Falls back to `noteClosed` only when the state has no function of its own. A state that has
  // one must therefore close the developer note itself if it should not appear.
  const prefs = state.preferences?.() ?? noteClosed;
  const context = await contextWithPreferences(browser, scheme, lang, prefs, options.size);
  const page = await context.newPage();
  // What the browser's own text-size setting changes: its default font size.
  if (options.fontSize)
    await (
      await context.newCDPSession(page)
    ).send('Page.setFontSizes', { fontSizes: { standard: options.fontSize, fixed: 13 } });
  const t = texts[lang];
  // The planner's day is the simulator's; the start-up dialogs count real days.
  if (state.preferences) await page.goto(url + '/');
  else {
    // Fixed before the first load, so no request or default date is made with the real day.
    await page.clock.setFixedTime(new Date(PINNED_CLOCK));
    await openHome(page, url, t);
  }
  await state.reach(page, t, placeTexts[lang]);
  // The context is returned with the page because the caller has to close it.
  return { context, page };
}

noSeriousViolationIn(
  'no serious or critical WCAG 2.2 A/AA violation',
  states,
  async ({ browser, url, state, scheme, lang }) =>
    (await reachState(browser, url, state, scheme, lang)).page,
  { screenshot: true },
);

// The screens are looked up in `states` by exact name. A renamed state would give undefined here,
// and the suite would fail at `state.name` while its tests are being declared.
test.describe('text that scales', () => {
  // The screens whose texts can run long, with what they show at most.
  const screens = [
    'timetable search, suggestions open',
    'timetable, tiles open',
    'favourite timetables, one row',
    'planner form',
    'planner results',
    'planner steps',
    'questions',
  ].map((name) => states.find((s) => s.name === name)!);
  // Each entry's options go unchanged to `reachState`. A font size of 32 doubles the usual 16 px
  // default, and a width of 195 is half of 390, as a phone window has at 200 % zoom.
  const ways = [
    ['200 % text', { fontSize: 32 }],
    ['200 % zoom', { size: { width: 195, height: 422 } }],
    ['320 px wide', { size: { width: 320, height: 640 } }],
  ] as const;
  for (const [way, options] of ways) {
    for (const state of screens) {
      // Seven screens in three ways give 21 tests, all in English and in the light scheme.
      test(`at ${way}, ${state.name} reflows: nothing past the edge, no text cut`, async ({
        browser,
        server,
      }, info) => {
        const { context, page } = await reachState(
          browser,
          server.url,
          state,
          'light',
          'en',
          options,
        );
        await animationsDone(page);
        await page.screenshot({ path: info.outputPath(`${slug(state.name)}-${slug(way)}.png`) });
        // Both lists are joined before the comparison, so one failure shows everything that does
        // not fit, controls included.
        expect([...(await overflowing(page)), ...(await overflowingControls(page))]).toEqual([]);
        await context.close();
      });
    }
  }
});

test.describe('focus after a push, a pop and a dialog', () => {
  const t = texts.it;
  const p = placeTexts.it;
  // Like `reachState` without a state: the note closed, the clock pinned, the home page open. Each
  // test gets its own context and closes it at the end.
  const start = async (browser: Browser, url: string) => {
    const context = await contextWithPreferences(browser, 'light', 'it', noteClosed);
    const page = await context.newPage();
    await page.clock.setFixedTime(new Date(PINNED_CLOCK));
    await openHome(page, url, t);
    return { context, page };
  };

  test('a chosen suggestion leaves focus in its field, with the box closed', async ({
    browser,
    server,
  }) => {
    const { context, page } = await start(browser, server.url);
    await hourTable(page, t, p);
    await field(page, 'Partenza').pressSequentially('Cast', { delay: 40 });
    await expect(page.getByRole('option', { name: 'Castelrotto' })).toBeVisible();
    // Chooses by keyboard, because a click on the suggestion could move focus by itself and hide
    // where the app leaves it.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(field(page, 'Partenza')).toHaveValue('Castelrotto');
    await expect(field(page, 'Partenza')).toBeFocused();
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await context.close();
  });

  for (const [name, button] of [
    ['date', p.date],
    ['time', p.time],
  ] as const) {
    test(`the ${name} picker takes focus and gives it back to its button when cancelled`, async ({
      browser,
      server,
    }) => {
      const { context, page } = await start(browser, server.url);
      await planner(page, t, p);
      const opener = page.getByRole('button', { name: button });
      // Focused and pressed by key, so the button is known to hold focus before the picker opens
      // and the return can be checked against it.
      await opener.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible();
      await expect
        .poll(() => dialog.evaluate((d) => d.contains(document.activeElement)))
        .toBe(true);
      await page.keyboard.press('Escape');
      // Focus can only be expected back on the button once the dialog has left the page, so its
      // removal is awaited first.
      await expect(dialog).toHaveCount(0);
      await expect(opener).toBeFocused();
      await context.close();
    });
  }

  test('timetable: the period dialog, then the new heading, then back on the search', async ({
    browser,
    server,
  }) => {
    const { context, page } = await start(browser, server.url);
    await hourTable(page, t, p);
    await pick(page, 'Partenza', 'Cast', 'Castelrotto');
    await pick(page, 'Arrivo', 'Prat', 'Pratolungo');
    const search = page.getByRole('button', { name: t.search });
    await search.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: p.period });
    // Focus must be on the dialog itself and not on one of its buttons. That is why a single Tab
    // reaches the first period and Enter then chooses it.
    await expect(dialog).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(h1(page)).toHaveText(p.results);
    await expect(h1(page)).toBeFocused();
    await page.getByRole('button', { name: t.back }).focus();
    await page.keyboard.press('Enter');
    await expect(h1(page)).toHaveText(t.table);
    // The dialog stood between the search and the results, yet going back must lead to the Search
    // button that started it all, not to the top of the page.
    await expect(search).toBeFocused();
    await context.close();
  });

  test('planner: results and steps take focus on their heading; back returns to the card', async ({
    browser,
    server,
  }) => {
    const { context, page } = await start(browser, server.url);
    await journeys(page, t, p);
    await expect(h1(page)).toBeFocused();
    // The second card, so that an app which simply focused the first one on return would fail. The
    // locator is resolved anew at each use, so it also finds the card if the list is drawn again.
    const card = page.getByRole('list', { name: p.results }).getByRole('button').nth(1);
    await card.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('list', { name: p.steps })).toBeVisible();
    // The list of steps is awaited first, so this heading is the one of the new screen; the
    // results heading held focus earlier and could otherwise be mistaken for it.
    await expect(h1(page)).toBeFocused();
    await page.getByRole('button', { name: t.back }).focus();
    await page.keyboard.press('Enter');
    await expect(card).toBeFocused();
    await context.close();
  });
});
