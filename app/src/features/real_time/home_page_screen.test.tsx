// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Search } from '../../models/search';
import { renderInShell, memoryStores } from '../../shell/testing';
import { createTestPlatform } from '../../platform/test_platform';
import {
  stopRunsAsked,
  type FakeOperator,
  type OperatorAnswer,
} from '../../services/quilvo_service/operator_fake';
import { HomePageScreen } from './home_page_screen';
import { palineJson, run, transitiMap } from '../../models/real_time_fixtures';

/**
 * The gateway path is kept in one place because a test first scripts the answer for it and later
 * reads back the requests sent to it. Both sides must use the same string.
 */
const STOP_SEARCH = 'stop/search/description';
/** The texts of the searches by name sent. */
const namesAsked = (operator: FakeOperator) =>
  operator.askedGateway(STOP_SEARCH).map((q) => q.get('input'));

afterEach(() => vi.restoreAllMocks());

/**
 * These are the English texts, which match because home() renders with language 'en'. Several
 * tests also check that one of them is absent, and such a check would pass for the wrong reason if
 * the wording here fell behind the app's.
 */
const msg = {
  network: 'Could not connect. Check your connection and try again.',
  noRuns: 'There are no runs at this stop right now.',
  noResults: 'Your search returned no results.',
};

/**
 * Mounts the page on fresh in-memory stores and its own test platform, so no test sees another's
 * history or requests. The history rows are inserted before the render, so the page's first read
 * already finds them.
 */
async function home(history: [string, string][] = [], stopCodePattern?: RegExp) {
  const stores = memoryStores();
  const platform = createTestPlatform();
  // The config is replaced by a copy with the pattern set, and this has to happen before the
  // render that is handed the platform.
  if (stopCodePattern) platform.config = { ...platform.config, stopCodePattern };
  // The index becomes the minute, so later entries are newer: the first gets 07:00 and the second
  // 07:01. The template writes a single digit after the 0, so the times are well formed for up to
  // ten entries.
  for (const [i, [id, name]] of history.entries()) {
    await stores.history.insertSearch(
      new Search({
        id,
        description: name,
        direction: id,
        timestamp: `2026-03-10 07:0${i}:00.000Z`,
      }),
    );
  }
  // The two routes are stubs. They only give a navigation somewhere to land, and the tests look at
  // the navigator's entries instead of these pages' contents.
  const shell = await renderInShell(HomePageScreen, {
    language: 'en',
    stores,
    platform,
    routes: {
      '/lista-corse': () => <p>runs</p>,
      '/lista-corse-preferiti': () => <p>favourites</p>,
    },
  });
  return { ...shell, stores };
}

/**
 * Types the text and presses the button without waiting for anything. Callers script the
 * operator's answers beforehand and then await what appears.
 */
function search(text: string) {
  fireEvent.input(screen.getByRole('textbox', { name: 'Enter a place' }), {
    target: { value: text },
  });
  fireEvent.click(screen.getByRole('button', { name: 'Search' }));
}

const topName = (nav: Awaited<ReturnType<typeof home>>['nav']) =>
  nav.top.kind === 'page' ? nav.top.name : 'dialog';

describe('HomePageScreen search', () => {
  // The code may stand inside other text. The whole field is sent in lower case, not just the
  // code: 'via F5 nord' is asked for as 'via f5 nord'.
  it.each([
    ['F12345', 'f12345'],
    ['f11444', 'f11444'],
    ['ff7', 'ff7'],
    ['via F5 nord', 'via f5 nord'],
  ])('%j is a stop code: its runs are asked for with %j', async (typed, code) => {
    const { nav, operator } = await home();
    // One run is enough to open the runs page; with an empty list the same search ends in a
    // dialog, as a later test shows.
    operator.legacy('PIV.do', '1', transitiMap([run()]));
    search(typed);
    await waitFor(() => expect(topName(nav)).toBe('/lista-corse'));
    expect(stopRunsAsked(operator)).toEqual([code]);
    expect(namesAsked(operator)).toEqual([]);
    // The opened page receives the answer already fetched, in its arguments. The kind check comes
    // first because only a page entry is read for args.
    expect(
      nav.top.kind === 'page' && (nav.top.args.transiti as { transiti: unknown }).transiti,
    ).toBeTruthy();
  });

  // Near misses of the code shape: a letter after the digits, another letter before the F, no F at
  // all, or no digits. Unlike a code, the text reaches the search by name with its case unchanged.
  it.each([['F12a'], ['AF12'], ['Piazza stazione'], ['F-'], ['12']])(
    '%j makes a search by name',
    async (typed) => {
      const { operator } = await home();
      operator.gateway(STOP_SEARCH, palineJson([['F11037', 'Autostazione']]));
      search(typed);
      // The found row is awaited first, so the request has been made and answered by the time the
      // two checks below read the log.
      expect(await screen.findByText('Autostazione')).toBeTruthy();
      expect(namesAsked(operator)).toEqual([typed]);
      expect(stopRunsAsked(operator)).toEqual([]);
    },
  );

  // A network whose posted codes are six digits, as the server's settings say.
  it.each([
    ['303254', true],
    [' 303254 ', true],
    ['F12345', false],
    ['238 St', false],
  ])("with the network's own code shape, %j is a stop code: %s", async (typed, code) => {
    // Exactly six digits, with optional space around them. '303254' matches, while 'F12345' has a
    // letter and only five digits and so goes to the search by name.
    const { nav, operator } = await home([], /^\s*\d{6}\s*$/);
    // Both services get an answer whichever way the text should go, so it is the request log and
    // the resulting screen that tell the two paths apart.
    operator
      .gateway(STOP_SEARCH, palineJson([['303254', 'Flatbush Av']]))
      .legacy('PIV.do', '1', transitiMap([run()]));
    search(typed);
    if (code) {
      await waitFor(() => expect(topName(nav)).toBe('/lista-corse'));
      // Surrounding space is not trimmed from a code: ' 303254 ' is asked for with its spaces,
      // since lower-casing leaves them alone.
      expect(stopRunsAsked(operator)).toEqual([typed.toLowerCase()]);
      expect(namesAsked(operator)).toEqual([]);
    } else {
      expect(await screen.findByText('Flatbush Av')).toBeTruthy();
      expect(stopRunsAsked(operator)).toEqual([]);
    }
  });

  it('a code no stop has says so; a known stop without runs keeps "runs_not_available"', async () => {
    const { nav, operator } = await home();
    // Neither this answer nor transitiMap([]) below holds a run, yet the page has to tell them
    // apart: this one means an unknown code, the other a known stop with nothing due.
    operator.legacy('PIV.do', '1', { transiti: { estratti: '0' } });
    const unknown = 'There is no stop with this code. Check the code on the stop sign.';
    search('F99999');
    expect(await screen.findByText(unknown)).toBeTruthy();
    // One page and one dialog: the loading dialog has gone and only the message is left on top.
    expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'dialog']);
    expect(screen.queryByText(msg.noRuns)).toBeNull();
    // The first message is closed before the second search, so the later check that its text is
    // absent speaks about the new answer.
    act(() => nav.pop());
    // A stop the service knows, without runs now.
    operator.legacy('PIV.do', '1', transitiMap([]));
    search('F11444');
    expect(await screen.findByText(msg.noRuns)).toBeTruthy();
    expect(screen.queryByText(unknown)).toBeNull();
  });

  it('a stop code without runs shows "runs_not_available"', async () => {
    const { nav, operator } = await home();
    operator.legacy('PIV.do', '1', transitiMap([]));
    search('via F5 nord');
    expect(await screen.findByText(msg.noRuns)).toBeTruthy();
    expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'dialog']);
  });

  it('an empty field does nothing, not even the loading dialog', async () => {
    const { nav, operator } = await home();
    search('');
    // Nothing visible marks the end of doing nothing, so the test lets real time pass, inside act,
    // for a dialog or request to turn up if there were one.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(nav.entries).toHaveLength(1);
    expect(namesAsked(operator)).toEqual([]);
  });

  it('a search that finds nothing shows "no_results" and keeps the history', async () => {
    const { operator } = await home([['F11444', 'Ospedale']]);
    operator.gateway(STOP_SEARCH, palineJson([]));
    // The history is read only after the first paint, so the row is awaited before searching.
    // Otherwise the final check could not tell a kept list from one that had not arrived.
    await screen.findByText('Ospedale');
    search('Nowhere');
    // An empty answer makes _showPaline return before it sets the searched flag, and that flag is
    // what would replace the history with the results.
    expect(await screen.findByText(msg.noResults)).toBeTruthy();
    // Under the dialog the page is hidden from queries by role: read its text.
    expect(document.querySelector('[data-route]')?.textContent).toContain('HISTORYOspedaleF11444');
  });

  // Two different failures must end alike: a request that fails outright, and an answer that
  // arrives but has no payload, which _showPaline turns into the same message.
  it.each([
    ['a failed search', 'network-error' as const],
    ['an answer without payload', { success: false }],
  ] as [string, OperatorAnswer][])(
    '%s shows "error_network" and closes the loading dialog',
    async (_, answer) => {
      const { nav, operator } = await home();
      operator.gateway(STOP_SEARCH, answer);
      search('Piazza');
      expect(await screen.findByText(msg.network)).toBeTruthy();
      expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'dialog']);
      expect(screen.queryByText('Loading...')).toBeNull();
    },
  );

  it('a stop found by name opens its runs; one without runs shows "no_results"', async () => {
    const { nav, operator } = await home();
    operator
      .gateway(
        STOP_SEARCH,
        palineJson([
          ['F11037', 'Autostazione'],
          ['F11074', 'Via Trento'],
        ]),
      )
      .legacy('PIV.do', '1', (q) =>
        q.get('pCodice') === 'F11037' ? transitiMap([run()]) : transitiMap([]),
      );
    search('Valdoria');
    const list = await screen.findByRole('list', { name: 'Stops found' });
    // The heading stands before the list, which holds only its rows.
    expect(screen.getByRole('heading', { level: 2, name: 'STOPS FOUND' })).toBeTruthy();
    // Checks the direct children, so a heading or wrapper placed inside the list would fail here.
    expect([...list.children].map((c) => c.tagName)).toEqual(['LI', 'LI']);
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['AutostazioneF11037', 'Via TrentoF11074']);
    fireEvent.click(within(list).getByText('Via Trento'));
    // A stop opened from the results passes 'no_results' for the case without runs, whereas one
    // opened from the history passes 'runs_not_available'.
    expect(await screen.findByText(msg.noResults)).toBeTruthy();
    act(() => void nav.pop());
    // The same list element is used again: the dialog lay over the page, and closing it left the
    // results in place.
    fireEvent.click(within(list).getByText('Autostazione'));
    await waitFor(() => expect(topName(nav)).toBe('/lista-corse'));
    // Codes taken from a row are sent as they stand, in upper case, unlike those typed in the
    // field.
    expect(stopRunsAsked(operator)).toEqual(['F11074', 'F11037']);
  });
});

describe('HomePageScreen history', () => {
  it('with no history and no search the area under the box is empty', async () => {
    await home();
    // With no history and no search, the page renders null where either list would stand.
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('lists the history newest first and opens a row by its code', async () => {
    const { operator } = await home([
      ['F1', 'Uno'],
      ['F2', 'Due'],
    ]);
    operator.legacy('PIV.do', '1', transitiMap([]));
    const list = await screen.findByRole('list', { name: 'History' });
    // F2 was inserted second and has the later minute, so it comes first.
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['DueF2', 'UnoF1']);
    fireEvent.click(within(list).getByText('Uno'));
    expect(await screen.findByText(msg.noRuns)).toBeTruthy();
    expect(stopRunsAsked(operator)).toEqual(['F1']);
  });

  it('rebuilds when the store notifies', async () => {
    const { stores } = await home();
    // The insert happens after the page is mounted. The store's notification changes the version
    // that useHistoryList depends on, which makes it read the list again.
    await act(() =>
      stores.history.insertSearch(
        new Search({ id: 'F9', description: 'Nove', direction: 'F9', timestamp: 't' }),
      ),
    );
    expect(await screen.findByText('Nove')).toBeTruthy();
  });

  // Drags a row sideways by dx from x = 200, passing the halfway point, and lets go there. A
  // negative dx moves left, away from the end edge in this left-to-right language.
  function swipe(row: HTMLElement, dx: number) {
    const o = { pointerId: 1, pointerType: 'touch', clientY: 20 };
    fireEvent.pointerDown(row, { ...o, clientX: 200 });
    fireEvent.pointerMove(row, { ...o, clientX: 200 + dx / 2 });
    fireEvent.pointerMove(row, { ...o, clientX: 200 + dx });
    fireEvent.pointerUp(row, { ...o, clientX: 200 + dx });
  }

  it('a swipe from the end edge deletes the row at once; the other way does nothing', async () => {
    const { stores } = await home([
      ['F1', 'Uno'],
      ['F2', 'Due'],
    ]);
    const list = await screen.findByRole('list', { name: 'History' });
    const rows = () => within(list).queryAllByTestId('swipe-row');
    // Three swipes on the same row: to the right, which does nothing; 60 px to the left, too short
    // to delete; and 250 px to the left, which deletes.
    swipe(rows()[0], 250);
    expect(rows()).toHaveLength(2);
    swipe(rows()[0], -60);
    expect(rows()).toHaveLength(2);
    swipe(rows()[0], -250);
    // Read without waiting, because the row must leave the screen at once. The store is written
    // asynchronously, so its check below has to wait.
    expect(rows().map((r) => r.textContent)).toEqual(['UnoF1']);
    await waitFor(async () =>
      expect((await stores.history.history).map((s) => s.id)).toEqual(['F1']),
    );
  });

  it('deleting the last row leaves the (empty) stop result area', async () => {
    await home([['F1', 'Uno']]);
    const list = await screen.findByRole('list', { name: 'History' });
    swipe(within(list).getByTestId('swipe-row'), -250);
    // An empty history without a search renders neither list, so the list element itself goes, not
    // just its row.
    await waitFor(() => expect(screen.queryByRole('list')).toBeNull());
  });

  it('while the row moves, the red band shows only behind the part that has moved', async () => {
    await home([['F1', 'Uno']]);
    const row = within(await screen.findByRole('list', { name: 'History' })).getByTestId(
      'swipe-row',
    );
    const o = { pointerId: 1, pointerType: 'touch', clientY: 20 };
    fireEvent.pointerDown(row, { ...o, clientX: 200 });
    fireEvent.pointerMove(row, { ...o, clientX: 170 });
    // The pointer has now gone from 200 to 140, so the band is 60 px wide, and it is pinned to the
    // end edge that the row uncovers.
    fireEvent.pointerMove(row, { ...o, clientX: 140 });
    const band = getComputedStyle(screen.getByTestId('swipe-band'));
    expect([band.width, band.insetInlineEnd]).toEqual(['60px', '0']);
    // Released after 60 px, too short to delete, so the row settles back and the band is removed.
    fireEvent.pointerUp(row, { ...o, clientX: 140 });
    expect(screen.queryByTestId('swipe-band')).toBeNull();
  });

  it('a swipe does not open the row', async () => {
    const { operator } = await home([['F1', 'Uno']]);
    const list = await screen.findByRole('list', { name: 'History' });
    const row = within(list).getByTestId('swipe-row');
    swipe(row, -60);
    // A browser can send a click after the pointer is released over the same button. This one
    // follows a swipe and must not ask for the stop's runs.
    fireEvent.click(within(row).getByRole('button'));
    expect(stopRunsAsked(operator)).toEqual([]);
  });
});

describe('HomePageScreen menu', () => {
  it('opens the favourite stops on top of the home page', async () => {
    const { nav } = await home();
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Favourites' }));
    await waitFor(() => expect(topName(nav)).toBe('/lista-corse-preferiti'));
    // Two entries mean the favourites were pushed and the home page is still beneath them, so back
    // can return to it.
    expect(nav.entries).toHaveLength(2);
  });
});
