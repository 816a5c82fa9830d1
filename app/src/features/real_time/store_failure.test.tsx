// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Favorite } from '../../models/favorite';
import { Search } from '../../models/search';
import { renderInShell, memoryStores } from '../../shell/testing';
import { SqliteError } from '../../platform/sqlite';
import { FavoritesTimetableScreen } from './favorites_timetable_screen';
import { HomePageScreen } from './home_page_screen';
import { ListCorseScreen } from './list_corse_screen';
import { run, transiti } from '../../models/real_time_fixtures';
import { isAlreadyStored } from '../../shell/store_failure';

afterEach(() => vi.restoreAllMocks());

/**
 * Matched as part of the dialog's text, and in English because the tests that look for it render
 * their screen with language 'en'.
 */
const failed = 'Oops! Something went wrong. Please try again';
/**
 * A store failure with no result code, unlike the duplicate below, which carries 1555; it stands
 * for a failure the passenger has to hear about.
 */
const busy = () => new SqliteError('database in use in another tab');
// SQLITE_CONSTRAINT_PRIMARYKEY: the favourite is there already.
const duplicate = () => new SqliteError('UNIQUE constraint failed: FAVORITE.id', 1555);

/**
 * Opens the runs screen on a store whose insert rejects with the given error, then taps the heart
 * once. The spy is set before the render, so that tap already meets the failure. The stores are
 * returned so a test can change the rejection for a later tap, and nav so it can read which
 * entries are open.
 */
async function heartOnRunsScreen(error: Error) {
  const stores = memoryStores();
  vi.spyOn(stores.favorites, 'insertFavorite').mockRejectedValue(error);
  const { nav } = await renderInShell(ListCorseScreen, {
    language: 'en',
    args: { transiti: transiti([run()]) },
    stores,
  });
  const heart = screen.getByRole('button', { name: 'Favourites' });
  // The tap waits until the heart reads as not pressed, so that it asks for an insert.
  await waitFor(() => expect(heart.getAttribute('aria-pressed')).toBe('false'));
  fireEvent.click(heart);
  return { stores, nav };
}

describe('a change of the local store that fails', () => {
  it('knows the real duplicate-key failure from other failures', async () => {
    const stores = memoryStores();
    // A new object on each call with the same id, so the second insert collides on the stored key
    // and not on a reused instance.
    const fav = () => new Favorite({ id: 'F1', timestamp: '2026-03-10 07:00:00.000Z' });
    await stores.favorites.insertFavorite(fav());
    // The rejection is turned into a value to inspect; an insert that succeeded would leave
    // undefined here.
    const error = await stores.favorites.insertFavorite(fav()).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(isAlreadyStored(error)).toBe(true);
    expect(isAlreadyStored(busy())).toBe(false);
    // The word in the message is not enough: a plain Error must not count as a duplicate.
    expect(isAlreadyStored(new Error('UNIQUE'))).toBe(false);
  });

  it('tells the passenger when the heart could not save the stop', async () => {
    await heartOnRunsScreen(busy());
    expect((await screen.findByRole('dialog')).textContent).toContain(failed);
  });

  it('says nothing when a repeated tap finds the favourite already stored', async () => {
    const { stores, nav } = await heartOnRunsScreen(duplicate());
    // The first insert must have been asked for before the rejection is swapped, or the first tap
    // could meet the busy error instead of the duplicate one.
    await waitFor(() => expect(stores.favorites.insertFavorite).toHaveBeenCalledTimes(1));
    // A tap that fails otherwise brings its dialog, after any the first tap would have brought.
    vi.mocked(stores.favorites.insertFavorite).mockRejectedValue(busy());
    fireEvent.click(screen.getByRole('button', { name: 'Favourites' }));
    expect((await screen.findByRole('dialog')).textContent).toContain(failed);
    // One page and one dialog: had the first tap also brought a dialog, there would be a third
    // entry.
    expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'dialog']);
  });

  it('tells the passenger when a favourite could not be deleted, and keeps it listed', async () => {
    const stores = memoryStores();
    await stores.favorites.insertFavorite(
      new Favorite({
        id: 'F11444',
        description: 'Valdoria - Ospedale',
        direction: 'F11444',
        timestamp: '2026-03-10 07:00:00.000Z',
      }),
    );
    // Set after the real insert above, so the favourite is in the store and listed before its
    // deletion fails.
    vi.spyOn(stores.favorites, 'removeFavorite').mockRejectedValue(busy());
    await renderInShell(FavoritesTimetableScreen, { language: 'en', stores });
    fireEvent.click(await screen.findByRole('button', { name: 'Delete Valdoria - Ospedale' }));
    expect((await screen.findByRole('dialog')).textContent).toContain(failed);
    expect(screen.getByRole('list', { name: 'Favourites' }).textContent).toContain(
      'Valdoria - Ospedale',
    );
  });

  it('brings a swiped history row back when it could not be deleted', async () => {
    const stores = memoryStores();
    await stores.history.insertSearch(
      new Search({
        id: 'F11444',
        description: 'Valdoria - Ospedale',
        direction: 'F11444',
        timestamp: '2026-03-10 07:00:00.000Z',
      }),
    );
    vi.spyOn(stores.history, 'removeSearch').mockRejectedValue(busy());
    await renderInShell(HomePageScreen, { language: 'en', stores });
    const row = await screen.findByTestId('swipe-row');
    const o = { pointerId: 1, pointerType: 'touch', clientY: 20 };
    // One touch drags the row from x 200 to -50, 250 pixels to the left at a constant height, in
    // two moves that share a pointer id.
    fireEvent.pointerDown(row, { ...o, clientX: 200 });
    fireEvent.pointerMove(row, { ...o, clientX: 75 });
    fireEvent.pointerMove(row, { ...o, clientX: -50 });
    fireEvent.pointerUp(row, { ...o, clientX: -50 });
    expect((await screen.findByRole('dialog')).textContent).toContain(failed);
    // The row leaves the list on the swipe and returns only once the rejection is handled, so the
    // list is looked up afresh on each retry.
    await waitFor(() =>
      expect(screen.getByRole('list', { name: 'History' }).textContent).toContain(
        'Valdoria - Ospedale',
      ),
    );
  });
});
