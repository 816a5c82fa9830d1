// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FavoriteHT } from '../../models/favorite_ht';
import { HourTable } from '../../models/hour_table';
import { renderInShell, memoryStores } from '../../shell/testing';
import type { Brightness } from '../../ui/theme';
import { notes, seven, timetable } from './hour_table_fixtures';
import { _buildNoteInstradamento, HourTableResultScreen } from './hour_table_result_screen';

// A repeated symbol takes the later text but keeps the place of its first appearance: a = prima, b
// = altra, a = dopo gives a with dopo first, then b with altra. No list at all and an empty list
// both give an empty map.
describe('_buildNoteInstradamento', () => {
  it.each([
    ['no note list', undefined, []],
    ['an empty list', [], []],
    [
      'notes in order',
      notes(['a', 'Via Ospedale'], ['b', 'Non transita dal centro']),
      [
        ['a', 'Via Ospedale'],
        ['b', 'Non transita dal centro'],
      ],
    ],
    [
      'a later note with the same symbol',
      notes(['a', 'prima'], ['b', 'altra'], ['a', 'dopo']),
      [
        ['a', 'dopo'],
        ['b', 'altra'],
      ],
    ],
  ])('%s', (_case, list, entries) => {
    // Spreading the map gives its pairs in insertion order, so the comparison covers the order as
    // well as the texts.
    expect([..._buildNoteInstradamento(list)]).toEqual(entries);
  });
});

/**
 * Draws the screen over fresh in-memory stores and returns them with the shell, so a test can read
 * what the heart wrote. The searched pair is fixed here and does not depend on the places named
 * inside the answer.
 */
async function result(res: HourTable, brightness: Brightness = 'light') {
  const stores = memoryStores();
  const shell = await renderInShell(HourTableResultScreen, {
    language: 'en',
    brightness,
    stores,
    args: { res, inputFrom: 'CASTELROTTO', inputTo: 'PRATOLUNGO' },
  });
  return { ...shell, stores };
}

/**
 * The title becomes an unanchored pattern, so a part of the tile's name is enough to find it;
 * exactly one button must match.
 */
const openTile = (title: string) =>
  fireEvent.click(screen.getByRole('button', { name: new RegExp(title) }));
/**
 * Cells come in document order, the order of the passages. The lookup throws when no grid or no
 * cell is drawn, so a test for an absent grid has to query the test id instead.
 */
const cells = () => within(screen.getByTestId('passages')).getAllByRole('button');
const heart = () => screen.getByRole('button', { name: 'Favourites' });

describe('HourTableResultScreen', () => {
  // With one departure, one destination and one validity, every tile is alone on its level and the
  // grid is there without a tap. Seven cells in five columns leave two on the second row.
  it('opens by itself each level that holds one entry: a grid of 7 passages in 5 columns', async () => {
    await result(timetable(seven));
    expect(cells().map((c) => c.textContent)).toEqual(seven.map((p) => p.at));
    expect(getComputedStyle(screen.getByTestId('passages')).gridTemplateColumns).toBe(
      'repeat(5, minmax(0, 1fr))',
    );
  });

  // A passage without a symbol and one whose symbol has no note both end in the same fallback
  // text; 09:35 carries the symbol d, which the list explains.
  it.each([
    ['a passage without a symbol', '08:05', 'No details available'],
    ["a passage whose symbol is among the destination's notes", '09:35', 'Su prenotazione: 18'],
    ['a symbol missing from the notes', '17:35', 'No details available'],
  ])('tapping %s (%s) shows %j', async (_case, at, message) => {
    const { nav } = await result(timetable(seven, [['d', 'Su prenotazione: 18']]));
    fireEvent.click(within(screen.getByTestId('passages')).getByRole('button', { name: at }));
    const dialog = await screen.findByTestId('dialog-hourtable');
    expect(within(dialog).getByText(message)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // The dialog is an entry of its own above the screen, so one remaining entry means that OK
    // closed it.
    await waitFor(() => expect(nav.entries).toHaveLength(1));
  });

  it.each([
    ['light', 'rgb(2, 119, 189)'],
    ['dark', 'rgb(25, 118, 210)'],
  ] as const)('in %s mode the passage cells are %s', async (brightness, fill) => {
    await result(timetable(seven), brightness);
    // One cell stands for all, because the grid gives each of them the same fill.
    expect(getComputedStyle(cells()[0]).backgroundColor).toBe(fill);
  });

  // Each case cuts the answer off one level deeper: nothing at all, a departure with nothing under
  // it, then a destination with nothing under it.
  it.each([
    ['no departure points', {}],
    [
      'a departure without destinations',
      { Orari: { Partenze: { Partenza: { LOCALITA_P: { $t: 'Castelrotto' } } } } },
    ],
    [
      'a destination without validities or notes',
      {
        Orari: {
          Partenze: {
            Partenza: { Destinazioni: { Destinazione: { STOP_D: { $t: 'Stazione' } } } },
          },
        },
      },
    ],
  ])('an answer with %s shows the levels there are', async (_case, json) => {
    await result(HourTable.fromJson(json));
    expect(screen.getByRole('heading', { name: 'Results' })).toBeTruthy();
    // Each pass clicks the tiles that were closed when it looked. A tile that the first pass
    // brings into view is reached by the second, which is enough for a departure and its
    // destination.
    for (const tile of screen.queryAllByRole('button', { expanded: false })) fireEvent.click(tile);
    for (const tile of screen.queryAllByRole('button', { expanded: false })) fireEvent.click(tile);
    expect(screen.queryByTestId('passages')).toBeNull();
  });

  it('the heart adds and removes the pair, and open tiles stay open', async () => {
    const { stores } = await result(timetable(seven));
    // The state is awaited before each click, so that a click starts from a known value and the
    // next wait shows a real change.
    await waitFor(() => expect(heart().getAttribute('aria-pressed')).toBe('false'));
    fireEvent.click(heart());
    await waitFor(() => expect(heart().getAttribute('aria-pressed')).toBe('true'));
    const [stored] = await stores.favoritesHourTable.favorites;
    expect([stored.fromHT, stored.toHT]).toEqual(['CASTELROTTO', 'PRATOLUNGO']);
    // The stored moment has a space between day and time, milliseconds and a closing Z, as in
    // 2026-03-10 07:00:00.000Z.
    expect(stored.timestamp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // A closed tile takes its children out of the document, so seven cells still on screen prove
    // that no tile closed when the heart changed.
    expect(cells()).toHaveLength(7);
    fireEvent.click(heart());
    await waitFor(() => expect(heart().getAttribute('aria-pressed')).toBe('false'));
    expect(await stores.favoritesHourTable.favorites).toEqual([]);
    expect(cells()).toHaveLength(7);
  });

  it('levels of two entries stay closed until tapped', async () => {
    const festivo = timetable(seven).orari!.partenze!.partenza![0];
    const validita = festivo.destinazioni!.destinazione![0].passaggiValidita!.validita!;
    // The copied destination and the copied departure below are shallow and share this list, so
    // every destination ends up with the two validities Festivo and Feriale.
    validita.push({ ...validita[0], descrValidita: { t: 'Feriale' } });
    festivo.destinazioni!.destinazione!.push({ ...festivo.destinazioni!.destinazione![0] });
    const res = timetable(seven);
    res.orari!.partenze!.partenza = [festivo, { ...festivo, localitaP: { t: 'Valdoria' } }];
    await result(res);
    expect(screen.queryByText('To Pratolungo - Piazza della Chiesa')).toBeNull();
    openTile('From Valdoria');
    // Two and not four: the other departure is still closed, and the content of a closed tile is
    // not in the document.
    expect(screen.getAllByText('To Pratolungo - Piazza della Chiesa')).toHaveLength(2);
    expect(screen.queryByText('Festivo')).toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: /To Pratolungo/ })[0]);
    expect(screen.getByText('Feriale')).toBeTruthy();
    // The two validities are listed but closed, so no grid is drawn yet.
    expect(screen.queryByTestId('passages')).toBeNull();
  });

  // Having a note is not enough for a mark: the one for x does not speak of booking, so 09:35 with
  // its d is the single marked cell.
  it('marks the times of booking-only runs and says what the mark means', async () => {
    await result(
      timetable(seven, [
        ['d', 'Su prenotazione: chiamare entro le 18'],
        ['x', 'Non transita da Viale dei Tigli'],
      ]),
    );
    const booked = cells().filter((c) => c.hasAttribute('data-booking'));
    expect(booked.map((c) => c.textContent)).toEqual(['09:35']);
    // The legend's id is generated, so it is read from the element and not written out here.
    expect(booked[0].getAttribute('aria-describedby')).toBe(
      screen.getByTestId('booking-legend').id,
    );
    expect(screen.getByTestId('booking-legend').textContent).toBe('Booking only');
  });

  it('without a booking-only run there is no mark and no legend', async () => {
    await result(timetable(seven));
    expect(cells().filter((c) => c.hasAttribute('data-booking'))).toEqual([]);
    expect(screen.queryByTestId('booking-legend')).toBeNull();
  });

  it('a pair stored before shows the filled heart from the start', async () => {
    // The pair has to be in the store before the screen is drawn, so this test fills its own
    // stores instead of using the helper, which starts with empty ones.
    const stores = memoryStores();
    await stores.favoritesHourTable.insertFavorite(
      new FavoriteHT({
        fromHT: 'CASTELROTTO',
        toHT: 'PRATOLUNGO',
        timestamp: '2026-03-10 07:00:00.000Z',
      }),
    );
    await renderInShell(HourTableResultScreen, {
      language: 'en',
      stores,
      args: { res: timetable(seven), inputFrom: 'CASTELROTTO', inputTo: 'PRATOLUNGO' },
    });
    await waitFor(() => expect(heart().getAttribute('aria-pressed')).toBe('true'));
  });
});
