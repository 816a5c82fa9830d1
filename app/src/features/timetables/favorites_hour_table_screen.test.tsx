// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FavoriteHT } from '../../models/favorite_ht';
import { renderInShell, memoryStores } from '../../shell/testing';
import {
  heldBack,
  type FakeOperator,
  type OperatorAnswer,
} from '../../services/quilvo_service/operator_fake';
import { FavoritesHourTableScreen } from './favorites_hour_table_screen';
import { periodsMap, seven, timetable, timetableMap } from './hour_table_fixtures';

/** The timetables asked for: places and first and last day. */
const timetablesAsked = (operator: FakeOperator) =>
  operator
    .askedLegacy('Orari.do', 'TPL1')
    .map((q) => ['pLocDa', 'pLocA', 'pFromDate', 'pToDate'].map((k) => q.get(k)));

afterEach(() => vi.restoreAllMocks());

/**
 * Seeds the store before the screen is rendered, so the favourites are there on its first read.
 * The minute goes into the timestamp unpadded and therefore needs two digits; the larger one is
 * the newer favourite. The result route is a stub paragraph, so the tests check what was pushed by
 * reading the navigator's entries.
 */
async function open(favs: [from: string, to: string, minute: number][]) {
  const stores = memoryStores();
  for (const [fromHT, toHT, minute] of favs) {
    await stores.favoritesHourTable.insertFavorite(
      new FavoriteHT({ fromHT, toHT, timestamp: `2026-03-10 08:${minute}:00.000Z` }),
    );
  }
  const shell = await renderInShell(FavoritesHourTableScreen, {
    language: 'en',
    stores,
    routes: { '/tabella-orari-result': () => <p>result</p> },
  });
  return { ...shell, stores };
}

/**
 * Waits for the list to appear, then reads its rows. `getAllByRole` throws when there are none, so
 * this only suits a list that keeps at least one favourite.
 */
const rows = async () =>
  within(await screen.findByRole('list', { name: 'Favourites' })).getAllByRole('listitem');
type Nav = Awaited<ReturnType<typeof open>>['nav'];
/**
 * The navigator's stack as short words: a named page gives its route, an unnamed one `screen`,
 * anything else `dialog`. Comparing the whole stack also shows that no loading dialog was left
 * behind.
 */
const kinds = (nav: Nav) =>
  nav.entries.map((e) => (e.kind === 'page' ? (e.name ?? 'screen') : 'dialog'));

describe('FavoritesHourTableScreen', () => {
  it('with no favourites shows only its title and an empty card', async () => {
    await open([]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Favourites');
    expect(screen.getByTestId('favorites-hour-table').textContent).toBe('');
  });

  it('lists the pairs newest first; delete removes a row at once, without asking', async () => {
    const { stores, nav } = await open([
      ['CASTELROTTO', 'PRATOLUNGO', 10],
      ['PRATOLUNGO', 'CASTELROTTO', 20],
    ]);
    // The favourite of minute 20 was inserted last and comes first. `textContent` joins
    // neighbouring elements without a space, hence `PRATOLUNGOTo`.
    expect((await rows()).map((r) => r.textContent)).toEqual([
      'From PRATOLUNGOTo CASTELROTTO',
      'From CASTELROTTOTo PRATOLUNGO',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Delete PRATOLUNGO CASTELROTTO' }));
    await waitFor(async () =>
      expect((await rows()).map((r) => r.textContent)).toEqual(['From CASTELROTTOTo PRATOLUNGO']),
    );
    // The row leaving the list does not prove the favourite is gone from storage, so the store is
    // read as well.
    expect((await stores.favoritesHourTable.favorites).map((f) => f.fromHT)).toEqual([
      'CASTELROTTO',
    ]);
    // Still just the screen itself: no confirmation dialog was put on top.
    expect(nav.entries).toHaveLength(1);
  });

  it('a tap with one period opens the result at once, with the stored texts', async () => {
    // Mixed case on purpose: the request below must carry `Castelrotto` as stored, while the
    // page's arguments hold `CASTELROTTO`.
    const { nav, operator } = await open([['Castelrotto', 'PRATOLUNGO', 10]]);
    operator
      .legacy('Orari.do', 'WIZP', periodsMap(['14/09/2025', '13/06/2026']))
      .legacy('Orari.do', 'TPL1', timetableMap(seven));
    fireEvent.click(await screen.findByText('From Castelrotto'));
    await waitFor(() => expect(kinds(nav)).toEqual(['screen', '/tabella-orari-result']));
    expect(timetablesAsked(operator)).toEqual([
      ['Castelrotto', 'PRATOLUNGO', '20250914', '20260613'],
    ]);
    // The check on `kind` narrows the type so that `args` can be read; for a dialog the expression
    // is false and the comparison fails.
    expect(nav.top.kind === 'page' && nav.top.args).toEqual({
      res: timetable(seven),
      inputFrom: 'CASTELROTTO',
      inputTo: 'PRATOLUNGO',
      dal: '14/09/2025',
      al: '13/06/2026',
    });
  });

  it('a tap with several periods offers them; a choice opens that period', async () => {
    const { nav, operator } = await open([['CASTELROTTO', 'PRATOLUNGO', 10]]);
    operator
      .legacy(
        'Orari.do',
        'WIZP',
        periodsMap(['14/09/2025', '13/06/2026'], ['14/06/2026', '13/09/2026']),
      )
      .legacy('Orari.do', 'TPL1', timetableMap(seven));
    fireEvent.click(await screen.findByText('From CASTELROTTO'));
    // The second range, 14/06/2026 to 13/09/2026, as the dialog shows it in English. Choosing the
    // second one tells a real choice from a fallback to the first, and the request must then carry
    // 20260614 and 20260913.
    fireEvent.click(await screen.findByText('14 Jun 2026 - 13 Sep 2026'));
    await waitFor(() => expect(kinds(nav)).toEqual(['screen', '/tabella-orari-result']));
    expect(timetablesAsked(operator)).toEqual([
      ['CASTELROTTO', 'PRATOLUNGO', '20260614', '20260913'],
    ]);
  });

  it('two taps while the periods are on its way open one period dialog', async () => {
    const { nav, operator } = await open([['CASTELROTTO', 'PRATOLUNGO', 10]]);
    // The periods' answer is held until `waiting[0]` is called, which keeps the first request open
    // while the second tap lands.
    const { answering, waiting } = heldBack();
    operator.legacy('Orari.do', 'WIZP', answering);
    const row = await screen.findByText('From CASTELROTTO');
    fireEvent.click(row);
    // Seeing the loading text first makes sure the first tap has taken effect before the row is
    // tapped again.
    expect(await screen.findByText('Loading...')).toBeTruthy();
    fireEvent.click(row);
    waiting[0](periodsMap(['14/09/2025', '13/06/2026'], ['14/06/2026', '13/09/2026']));
    await screen.findByText('Choose the period');
    // One dialog on the stack means the loading dialog has given way to a single period dialog;
    // the count of requests below shows that the second tap asked for nothing.
    expect(kinds(nav)).toEqual(['screen', 'dialog']);
    expect(operator.askedLegacy('Orari.do', 'WIZP')).toHaveLength(1);
  });

  // The way can fail at either request. In the first case the periods never arrive, so no
  // timetable answer is given; in the second the single period is found and the timetable itself
  // answers 404, which must read as an empty search and not as a connection error.
  it.each([
    [
      'the periods fail',
      'network-error',
      undefined,
      'Could not connect. Check your connection and try again.',
    ],
    [
      'there is no timetable',
      periodsMap(['14/09/2025', '13/06/2026']),
      { status: 404 },
      'Your search returned no results.',
    ],
  ] as [string, OperatorAnswer, OperatorAnswer | undefined, string][])(
    'when %s the message shows and the favourite stays',
    async (_case, wizp, tpl1, message) => {
      const { nav, stores, operator } = await open([['LAGO SERINO', 'CASTELROTTO', 10]]);
      operator.legacy('Orari.do', 'WIZP', wizp);
      if (tpl1) operator.legacy('Orari.do', 'TPL1', tpl1);
      fireEvent.click(await screen.findByText('From LAGO SERINO'));
      expect(await screen.findByText(message)).toBeTruthy();
      // The remaining dialog is the message, as the loading one has closed, and the result page
      // was not opened.
      expect(kinds(nav)).toEqual(['screen', 'dialog']);
      expect(await stores.favoritesHourTable.favorites).toHaveLength(1);
    },
  );
});
