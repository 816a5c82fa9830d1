// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInShell } from '../../shell/testing';
import { createTestPlatform } from '../../platform/test_platform';
import {
  FakeOperator,
  inTurn,
  type Answering,
  type OperatorAnswer,
} from '../../services/quilvo_service/operator_fake';
import { RateScreen } from './rate_screen';

/**
 * Each leaf is wrapped as { $t: … }. The comune fields are cut from the arguments: '1007' gives
 * '10' and 'Valdoria Centro' gives 'Valdoria'.
 */
const place = (code: string, name: string) => ({
  codLocalita: { $t: code },
  descLocalita: { $t: name },
  codComune: { $t: code.slice(0, 2) },
  descComune: { $t: name.split(' ')[0] },
});
/**
 * Keyed by the exact text sent as pStringa. A text without an entry here gets an empty list from
 * the default place answer.
 */
const places: Record<string, ReturnType<typeof place>[]> = {
  Vald: [place('1007', 'Valdoria Centro'), place('1021', 'Valdoria Sud')],
  Cast: [place('1112', 'Castelrotto')],
};
/**
 * With an empty list localita is left out altogether, while estratti still says '0'.
 */
const placesMap = (list: ReturnType<typeof place>[]) => ({
  locs: { estratti: String(list.length), ...(list.length ? { localita: list } : {}) },
});

/** A fare as the service sends it. */
function tariffa(
  verso: string,
  prezzo = '1,5',
  birg = '1,90',
  [from, to] = ['Valdoria Centro', 'Castelrotto'],
) {
  return {
    verso: { $t: verso },
    partenza: { localitaDa: { $t: from }, idLocDa: { $t: '1007' } },
    arrivo: { localitaA: { $t: to }, idLocA: { $t: '1112' } },
    distanza: { $t: '17,3 km' },
    tariffaQuilvo: { tratta: { $t: 'Fascia 4' }, prezzo: { $t: prezzo } },
    tariffaZonalia: {
      zonaDa: { $t: '1' },
      zonaA: { $t: '4' },
      zona: { $t: '4' },
      birg: { $t: birg },
      settimanale: { $t: '23,00' },
      mensile: { $t: '72,00' },
      annuale: { $t: '690' },
    },
  };
}
/**
 * Called without arguments it gives tariffe as an empty object, with no tariffa key at all.
 */
const fares = (...list: ReturnType<typeof tariffa>[]) => ({
  tariffe: list.length ? { tariffa: list } : {},
});

afterEach(() => vi.restoreAllMocks());

/** The fare screen, its places answered as above and its fares as given. */
async function rateScreen(
  rates?: OperatorAnswer | Answering,
  language: 'en' | 'it' = 'en',
  placeAnswer: OperatorAnswer | Answering = (q) => placesMap(places[q.get('pStringa') ?? ''] ?? []),
) {
  const platform = createTestPlatform();
  const operator = new FakeOperator(platform.http).legacy('Util.do', 'LOC', placeAnswer);
  // Without rates no fare answer is registered, which suits the tests that never get as far as
  // asking for fares.
  if (rates) operator.legacy('Tariffe.do', 'TI', rates);
  const shell = await renderInShell(RateScreen, { platform, language });
  // Evaluated at each call, so a test sees the requests made up to that point, each as a pair of
  // departure and arrival code.
  const ratesAsked = () =>
    operator.askedLegacy('Tariffe.do', 'TI').map((q) => [q.get('pIdPartenza'), q.get('pIdArrivo')]);
  const placesAsked = () => operator.askedLegacy('Util.do', 'LOC').map((q) => q.get('pStringa'));
  return { ...shell, ratesAsked, placesAsked };
}

const msg = {
  network: 'Could not connect. Check your connection and try again.',
  noResults: 'Your search returned no results.',
};

// The screens are drawn in English: the fields' hints are English.
const hints = { Partenza: 'Departure', Arrivo: 'Arrival' } as const;
/**
 * Finds the field afresh by its English accessible name, so this and the helpers built on it need
 * a screen rendered in English.
 */
const field = (hint: 'Partenza' | 'Arrivo') =>
  screen.getByRole('combobox', { name: hints[hint] }) as HTMLInputElement;
const type = (hint: 'Partenza' | 'Arrivo', text: string) => {
  fireEvent.focus(field(hint));
  fireEvent.input(field(hint), { target: { value: text } });
};
/**
 * The text typed needs at least four characters, since the field's minChars is 4, and findByRole
 * then waits for the suggestions to arrive. Clicking the option is what hands a code to the search
 * box; typing alone does not.
 */
async function choose(hint: 'Partenza' | 'Arrivo', typed: string, name: string) {
  type(hint, typed);
  fireEvent.click(await screen.findByRole('option', { name }));
}
const press = () => fireEvent.click(screen.getByRole('button', { name: 'Search' }));
const cards = () => screen.queryAllByRole('article');
const rateEvents = (platform: Awaited<ReturnType<typeof renderInShell>>['platform']) =>
  platform.analytics.records.filter((r) => r.kind === 'event');

describe('RateScreen search', () => {
  it('logs the two texts at every press and asks nothing until both places are chosen', async () => {
    const { nav, platform, ratesAsked } = await rateScreen();
    type('Partenza', 'Valdoria');
    type('Arrivo', 'Castelrotto');
    press();
    // The choice puts the full name into the departure field, which the second event shows. The
    // arrival was only typed and has no code, so the search logs and then returns early.
    await choose('Partenza', 'Vald', 'Valdoria Sud');
    press();
    // Gives a request sent by mistake time to show up before its absence is asserted.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(rateEvents(platform)).toEqual([
      { kind: 'event', name: 'rate_input', parameters: { from_to: 'Valdoria#Castelrotto' } },
      { kind: 'event', name: 'rate_input', parameters: { from_to: 'Valdoria Sud#Castelrotto' } },
    ]);
    expect(ratesAsked()).toEqual([]);
    // The one entry is the page itself: a press without both choices opens no dialog.
    expect(nav.entries).toHaveLength(1);
  });

  it('asks with the codes of the chosen places, kept across later edits, and shows one card per fare in order', async () => {
    const { nav, ratesAsked } = await rateScreen(
      fares(
        tariffa('Andata'),
        tariffa('Ritorno', '1,5', '1,90', ['Castelrotto', 'Valdoria Centro']),
      ),
    );
    await choose('Partenza', 'Vald', 'Valdoria Sud');
    await choose('Arrivo', 'Cast', 'Castelrotto');
    expect(screen.getAllByTestId('suggestion-chosen')).toHaveLength(2);
    // An edit takes the check mark away, not the place.
    type('Partenza', 'Valdoria Su');
    expect(screen.getAllByTestId('suggestion-chosen')).toHaveLength(1);
    press();
    await waitFor(() => expect(cards()).toHaveLength(2));
    // '1021' belongs to Valdoria Sud, chosen earlier. The code sits in a ref that only a choice
    // writes, so the later text 'Valdoria Su' does not touch it.
    expect(ratesAsked()).toEqual([['1021', '1112']]);
    // The names come from the fares' own localitaDa and localitaA, not from the chosen places, so
    // the first card says Valdoria Centro although Valdoria Sud was picked.
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual([
      'From Valdoria Centro to Castelrotto',
      'From Castelrotto to Valdoria Centro',
    ]);
    expect(screen.getByRole('heading', { name: 'RESULTS' })).toBeTruthy();
    expect(nav.entries).toHaveLength(1);
  });

  it.each([
    [
      'it',
      ['Cerca', 'Partenza', 'Arrivo'],
      [
        'Da Valdoria Centro a Castelrotto',
        'Partenza',
        'Valdoria Centro',
        'Arrivo',
        'Castelrotto',
        'Tariffa Quilvo',
        'Tratta',
        'Fascia 4',
        'Prezzo',
        '1,00 €',
        'Tariffa Zonalia',
        'Zona Partenza',
        '1',
        'Zona Destinazione',
        '4',
        'Numero Zone',
        '4',
        'Birg',
        '',
        'Settimanale',
        '23,00 €',
        'Mensile',
        '72,00 €',
        'Annuale',
        '690,00 €',
      ],
    ],
    [
      'en',
      ['Search', 'Departure', 'Arrival'],
      [
        'From Valdoria Centro to Castelrotto',
        'Departure',
        'Valdoria Centro',
        'Arrival',
        'Castelrotto',
        'Quilvo fare',
        'Section',
        'Fascia 4',
        'Price',
        '€1.00',
        'Zonalia fare',
        'Departure zone',
        '1',
        'Arrival zone',
        '4',
        'Number of zones',
        '4',
        'Birg',
        '',
        'Weekly',
        '€23.00',
        'Monthly',
        '€72.00',
        'Yearly',
        '€690.00',
      ],
    ],
  ] as const)(
    'in %s shows the 24 rows of a card with prices in euro and a non-number price as it came',
    async (language, [search, from, to], rows) => {
      // The first argument is the fare's own verso, used as the heading in Italian only. In
      // English the heading is built from the two places, so the same data must give both expected
      // headings.
      await rateScreen(fares(tariffa('Da Valdoria Centro a Castelrotto', '1,005', '')), language);
      // A pick of its own, as the shared helpers look the fields up by their English hints and
      // this table also runs in Italian.
      const pick = async (hint: string, typed: string, name: string) => {
        const input = screen.getByRole('combobox', { name: hint });
        fireEvent.focus(input);
        fireEvent.input(input, { target: { value: typed } });
        fireEvent.click(await screen.findByRole('option', { name }));
      };
      await pick(from, 'Vald', 'Valdoria Centro');
      await pick(to, 'Cast', 'Castelrotto');
      fireEvent.click(screen.getByRole('button', { name: search }));
      const card = (await screen.findAllByRole('article'))[0];
      // The heading, section titles, labels and values are all Typography elements, so document
      // order gives the heading and then the label and value pairs. An empty value still yields an
      // entry, as the '' after 'Birg' shows.
      const texts = [...card.querySelectorAll('.MuiTypography-root')].map((e) => e.textContent);
      expect(texts).toEqual(rows);
      // Dividers between the rows of a group, none across the gaps.
      expect(within(card).getAllByRole('separator')).toHaveLength(1 + 1 + 6);
      // The answer carries a distance of 17,3 km, which the card does not show.
      expect(card.textContent).not.toContain('17,3');
    },
  );

  it.each([
    ['a failure', { status: 500 }, msg.network, 1],
    ['an answer of nothing', fares(), msg.noResults, 0],
    ['an empty answer', { tariffe: { estratti: '0' } }, msg.noResults, 0],
  ] as [string, OperatorAnswer, string, number][])(
    '%s after a success shows its message over %i earlier cards',
    async (_case, second, message, left) => {
      // The first answer leaves one card on the screen, so the second shows what becomes of it: a
      // failure keeps the card, while an answer without fares reaches the screen's callback, which
      // empties the list.
      const { nav } = await rateScreen(inTurn(fares(tariffa('Tratta urbana')), second));
      await choose('Partenza', 'Vald', 'Valdoria Centro');
      // Both places come from the same 'Vald' suggestions, so the second field must keep its
      // choice apart from the first.
      await choose('Arrivo', 'Vald', 'Valdoria Sud');
      press();
      await waitFor(() => expect(cards()).toHaveLength(1));
      press();
      expect(await screen.findByText(message)).toBeTruthy();
      // The message is a navigation entry of its own, a dialog on top of the page.
      expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'dialog']);
      expect(cards()).toHaveLength(left);
      // The heading is drawn together with the cards, so the same number serves for both: 1 after
      // a failure, 0 after an empty result.
      expect(screen.queryAllByRole('heading', { name: 'RESULTS' })).toHaveLength(left);
    },
  );

  it('a failed place request shows the error line in the suggestion box', async () => {
    const { placesAsked } = await rateScreen(undefined, 'en', { status: 503 });
    type('Arrivo', '  Castel ');
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'Error: Could not connect. Check your connection and try again.',
    );
    // The spaces around the typed text are trimmed before the request goes out.
    expect(placesAsked()).toEqual(['Castel']);
  });
});
