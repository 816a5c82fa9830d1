// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Favorite } from '../../models/favorite';
import { FavoriteHT } from '../../models/favorite_ht';
import { Search } from '../../models/search';
import { MemoryFiles } from '../../platform/files';
import { renderInShell, memoryStores } from '../../shell/testing';
import { stopRunsAsked } from '../../services/quilvo_service/operator_fake';
import { FavoritesTimetableScreen } from './favorites_timetable_screen';
import { run, transitiMap } from '../../models/real_time_fixtures';

// Puts back the favorites getter that the failed-read test replaces, so that its rejection can't
// reach a later test.
afterEach(() => vi.restoreAllMocks());

/**
 * Fills in-memory stores before rendering, so the screen's first read already finds the
 * favourites. The minute goes into the timestamp unpadded and must have two digits. The stub route
 * shows "runs", the text that the tap test waits for.
 */
async function open(favs: [id: string, name: string, minute: number][]) {
  const stores = memoryStores();
  for (const [id, description, minute] of favs) {
    await stores.favorites.insertFavorite(
      new Favorite({
        id,
        description,
        direction: id,
        timestamp: `2026-03-10 08:${minute}:00.000Z`,
      }),
    );
  }
  const shell = await renderInShell(FavoritesTimetableScreen, {
    language: 'en',
    stores,
    routes: { '/lista-corse': () => <p>runs</p> },
  });
  return { ...shell, stores };
}

/**
 * Waits for the list, since the favourites are read asynchronously, and fails if none appears.
 * Calling it also serves as the sign that the first read is over.
 */
const rows = async () =>
  within(await screen.findByRole('list', { name: 'Favourites' })).getAllByRole('listitem');

describe('FavoritesTimetableScreen', () => {
  it('with no favourites shows its title and a hint, not a blank page', async () => {
    await open([]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Favourites');
    expect(screen.queryByRole('list')).toBeNull();
    expect((await screen.findByTestId('favorites-empty')).textContent).toMatch(/tap the heart/);
  });

  it('deleting the last favourite brings the hint', async () => {
    const { stores } = await open([['F1', 'Uno', 10]]);
    // The hint's absence means something only once the favourites are on screen; before that it
    // would be missing anyway.
    await rows();
    expect(screen.queryByTestId('favorites-empty')).toBeNull();
    // Removed through the store and not the button, so the screen has to follow the store's own
    // notifications.
    await act(() => stores.favorites.removeFavorite('F1'));
    await screen.findByTestId('favorites-empty');
  });

  it('lists the favourites newest first, with name and code', async () => {
    await open([
      ['F1', 'Uno', 10],
      ['F2', 'Due', 20],
    ]);
    // Inserted oldest first, so the expected order can come only from the timestamps: 08:20 before
    // 08:10. Name and code run together because textContent joins them.
    expect((await rows()).map((r) => r.textContent)).toEqual(['DueF2', 'UnoF1']);
  });

  it('the delete button removes the row at once, without asking', async () => {
    const { stores } = await open([['F1', 'Uno', 10]]);
    await rows();
    fireEvent.click(screen.getByRole('button', { name: 'Delete Uno' }));
    // With its single row gone the whole list disappears, so waiting for an empty list would never
    // succeed.
    await waitFor(() => expect(screen.queryByRole('list')).toBeNull());
    expect(await stores.favorites.favorites).toEqual([]);
  });

  it('a tap opens the stop with its runs', async () => {
    const { nav, operator } = await open([['F11444', 'Ospedale', 10]]);
    // Set before the tap, which sends the request for the stop's runs.
    operator.legacy('PIV.do', '1', transitiMap([run()]));
    fireEvent.click(within((await rows())[0]).getByText('Ospedale'));
    await screen.findByText('runs');
    expect(stopRunsAsked(operator)).toEqual(['F11444']);
    expect(nav.top.kind === 'page' && nav.top.name).toBe('/lista-corse');
  });

  it.each([
    ['has no runs now', transitiMap([]), 'There are no runs at this stop right now.'],
    [
      'cannot be reached',
      'network-error' as const,
      'Could not connect. Check your connection and try again.',
    ],
  ])(
    'a stop that %s shows its message as the only dialog and stays a favourite',
    async (_, answer, message) => {
      const { nav, stores, operator } = await open([['F1', 'Uno', 10]]);
      operator.legacy('PIV.do', '1', answer);
      fireEvent.click(within((await rows())[0]).getByText('Uno'));
      expect(await screen.findByText(message)).toBeTruthy();
      // The page and one dialog: the loading dialog must be closed before the message opens, or it
      // would be left underneath.
      expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'dialog']);
      expect(await stores.favorites.favorites).toHaveLength(1);
    },
  );

  it('a failed read shows the empty body, not the rows of an earlier read', async () => {
    const { stores } = await open([['F11037', 'Valdoria - Centro', 10]]);
    expect(await rows()).toHaveLength(1);
    // Installed after the first read has succeeded, so there are rows that could wrongly remain.
    // The rejection is created inside the function, at each read; one created up front would be
    // reported as unhandled before anything awaited it.
    const read = vi
      .spyOn(stores.favorites, 'favorites', 'get')
      .mockImplementation(() => Promise.reject(new Error('disk')));
    // The next notification reads again, and that read fails.
    await act(() => stores.favorites.removeFavorite('F99999'));
    await waitFor(() => expect(read).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByRole('list')).toBeNull());
    // A failed read is not an empty list: the hint would tell someone who has favourites that
    // there are none.
    expect(screen.queryByTestId('favorites-empty')).toBeNull();
  });

  describe("the menu's favourites file", () => {
    // The menu's items exist only once it is open, so the item is awaited after the click on the
    // button.
    const choose = async (label: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'More options' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: label }));
    };

    it('export saves one file with the favourites, the favourite timetables and the history', async () => {
      const shell = await open([['F1', 'Uno', 10]]);
      await shell.stores.favoritesHourTable.insertFavorite(
        new FavoriteHT({ fromHT: 'A', toHT: 'B', timestamp: '2026-03-10 08:11:00.000Z' }),
      );
      await shell.stores.history.insertSearch(
        new Search({
          id: 'F2',
          description: 'Due',
          direction: 'F2',
          timestamp: '2026-03-10 08:12:00.000Z',
        }),
      );
      await rows();
      await choose('Export favourites');
      // The file is saved after the stores have been read asynchronously, so it isn't there right
      // after the click.
      await waitFor(() => expect(shell.platform.files.saved).toHaveLength(1));
      const [saved] = shell.platform.files.saved;
      // The name carries the current day, so its shape is checked and not a fixed date.
      expect(saved.fileName).toMatch(/^quilvo-mobile-preferiti-\d{4}-\d{2}-\d{2}\.json$/);
      expect(saved.mimeType).toBe('application/json');
      // Compares just the fields named here; the rows may hold more, such as their timestamps.
      expect(JSON.parse(saved.text)).toMatchObject({
        format: 'quilvo-mobile-favorites',
        version: 1,
        favorites: [{ id: 'F1', description: 'Uno' }],
        favoriteTimetables: [{ fromHT: 'A', toHT: 'B' }],
        history: [{ id: 'F2', description: 'Due' }],
      });
    });

    // F1 is already stored, so it is not counted and keeps its name "Uno" although the file calls
    // it "F1". F5 is new both as a favourite and in the history, which gives the counts 1, 0 and
    // 1. Its 08:40 puts it first in the list.
    it('import merges a file and says how much it added; the list follows', async () => {
      const shell = await open([['F1', 'Uno', 10]]);
      await rows();
      const row = (id: string, minute: number) => ({
        id,
        description: id,
        direction: id,
        timestamp: `2026-03-10 08:${minute}:00.000Z`,
      });
      shell.platform.files.next = MemoryFiles.file(
        JSON.stringify({
          format: 'quilvo-mobile-favorites',
          version: 1,
          favorites: [row('F1', 30), row('F5', 40)],
          favoriteTimetables: [],
          history: [row('F5', 40)],
        }),
      );
      await choose('Import favourites');
      expect(
        await screen.findByText(
          'Favourites imported. Added: favourite stops 1, favourite timetables 0, stops in the history 1.',
        ),
      ).toBeTruthy();
      await waitFor(async () =>
        expect((await rows()).map((r) => r.textContent)).toEqual(['F5F5', 'UnoF1']),
      );
    });

    // The first file claims 1024 × 1024 + 1 bytes but holds just "{}". The size is therefore
    // judged before the content is read; the other way round it would be refused as not being a
    // favourites file.
    it.each([
      [
        'a file over 1 MB',
        () => MemoryFiles.file('{}', 'big.json', 1024 * 1024 + 1),
        'The file is larger than 1 MB, too large for a favourites file: nothing was imported.',
      ],
      [
        'a file that is not one',
        () => MemoryFiles.file('{"contacts":[]}', 'rubrica.json'),
        'This file holds no Quilvo Mobile favourites: nothing was imported.',
      ],
      [
        'a file of a newer version',
        () => MemoryFiles.file('{"format":"quilvo-mobile-favorites","version":2}'),
        'This file comes from a newer version of the app: update the app to import it. Nothing was imported.',
      ],
    ])('import refuses %s with its message and changes nothing', async (_, file, message) => {
      const shell = await open([['F1', 'Uno', 10]]);
      await rows();
      shell.platform.files.next = file();
      await choose('Import favourites');
      expect(await screen.findByText(message)).toBeTruthy();
      // The message must also be marked as an error, since the same dialog reports a successful
      // import.
      expect(screen.getByText(message).closest('[data-error]')?.getAttribute('data-error')).toBe(
        'true',
      );
      expect((await shell.stores.favorites.favorites).map((f) => f.id)).toEqual(['F1']);
    });

    it('choosing no file does nothing', async () => {
      const shell = await open([]);
      await choose('Import favourites');
      // Just the page is left: without a file the import returns before it reads or reports
      // anything.
      await waitFor(() => expect(shell.nav.entries).toHaveLength(1));
    });
  });
});
