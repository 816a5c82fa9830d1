// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Localita } from '../../models/rate_place_response';
import { Tariffa } from '../../models/rate_response';
import { renderInShell } from '../../shell/testing';
import { QuilvoRequestError, QuilvoClient } from '../../services/quilvo_service';
import { RateScreen } from './rate_screen';

const places: Record<string, Localita[]> = {
  Vald: [
    Object.assign(new Localita(), { codLocalita: '1007', descLocalita: 'Valdoria Centro' }),
    Object.assign(new Localita(), { codLocalita: '1021', descLocalita: 'Valdoria Sud' }),
  ],
  Cast: [Object.assign(new Localita(), { codLocalita: '1112', descLocalita: 'Castelrotto' })],
};

/** A fare as the reader builds it from the answer. */
function tariffa(
  verso: string,
  prezzo = '1,5',
  birg = '1,90',
  [from, to] = ['Valdoria Centro', 'Castelrotto'],
): Tariffa {
  return Tariffa.fromJson({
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
  });
}

beforeEach(() => {
  vi.spyOn(QuilvoClient.prototype, 'fetchPlaceRate').mockImplementation(
    async (t) => places[t] ?? [],
  );
});
afterEach(() => vi.restoreAllMocks());

const msg = {
  network: 'Could not connect. Check your connection and try again.',
  noResults: 'Your search returned no results.',
};

// The screens are drawn in English: the fields' hints are English.
const hints = { Partenza: 'Departure', Arrivo: 'Arrival' } as const;
const field = (hint: 'Partenza' | 'Arrivo') =>
  screen.getByRole('combobox', { name: hints[hint] }) as HTMLInputElement;
const type = (hint: 'Partenza' | 'Arrivo', text: string) => {
  fireEvent.focus(field(hint));
  fireEvent.input(field(hint), { target: { value: text } });
};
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
    const ti = vi.spyOn(QuilvoClient.prototype, 'fetchRate');
    const { nav, platform } = await renderInShell(RateScreen, { language: 'en' });
    type('Partenza', 'Valdoria');
    type('Arrivo', 'Castelrotto');
    press();
    await choose('Partenza', 'Vald', 'Valdoria Sud');
    press();
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(rateEvents(platform)).toEqual([
      { kind: 'event', name: 'rate_input', parameters: { from_to: 'Valdoria#Castelrotto' } },
      { kind: 'event', name: 'rate_input', parameters: { from_to: 'Valdoria Sud#Castelrotto' } },
    ]);
    expect(ti).not.toHaveBeenCalled();
    expect(nav.entries).toHaveLength(1);
  });

  it('asks with the codes of the chosen places, kept across later edits, and shows one card per fare in order', async () => {
    const ti = vi
      .spyOn(QuilvoClient.prototype, 'fetchRate')
      .mockResolvedValue([
        tariffa('Andata'),
        tariffa('Ritorno', '1,5', '1,90', ['Castelrotto', 'Valdoria Centro']),
      ]);
    const { nav } = await renderInShell(RateScreen, { language: 'en' });
    await choose('Partenza', 'Vald', 'Valdoria Sud');
    await choose('Arrivo', 'Cast', 'Castelrotto');
    expect(screen.getAllByTestId('suggestion-chosen')).toHaveLength(2);
    // An edit takes the check mark away, not the place.
    type('Partenza', 'Valdoria Su');
    expect(screen.getAllByTestId('suggestion-chosen')).toHaveLength(1);
    press();
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(ti).toHaveBeenCalledWith('1021', '1112');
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
      vi.spyOn(QuilvoClient.prototype, 'fetchRate').mockResolvedValue([
        tariffa('Da Valdoria Centro a Castelrotto', '1,005', ''),
      ]);
      await renderInShell(RateScreen, { language });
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
      const texts = [...card.querySelectorAll('.MuiTypography-root')].map((e) => e.textContent);
      expect(texts).toEqual(rows);
      // Dividers between the rows of a group, none across the gaps.
      expect(within(card).getAllByRole('separator')).toHaveLength(1 + 1 + 6);
      expect(card.textContent).not.toContain('17,3');
    },
  );

  it.each([
    ['a failure', () => Promise.reject(new QuilvoRequestError('status 500')), msg.network, 1],
    ['an answer of nothing', () => Promise.resolve(undefined), msg.noResults, 0],
    ['an empty answer', () => Promise.resolve([]), msg.noResults, 0],
  ])(
    '%s after a success shows its message over %i earlier cards',
    async (_case, second, message, left) => {
      const ti = vi
        .spyOn(QuilvoClient.prototype, 'fetchRate')
        .mockResolvedValueOnce([tariffa('Tratta urbana')]);
      const { nav } = await renderInShell(RateScreen, { language: 'en' });
      await choose('Partenza', 'Vald', 'Valdoria Centro');
      await choose('Arrivo', 'Vald', 'Valdoria Sud');
      press();
      await waitFor(() => expect(cards()).toHaveLength(1));
      ti.mockImplementationOnce(second as () => Promise<Tariffa[] | undefined>);
      press();
      expect(await screen.findByText(message)).toBeTruthy();
      expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'dialog']);
      expect(cards()).toHaveLength(left);
      expect(screen.queryAllByRole('heading', { name: 'RESULTS' })).toHaveLength(left);
    },
  );

  it('a failed place request shows the error line in the suggestion box', async () => {
    vi.mocked(QuilvoClient.prototype.fetchPlaceRate).mockRejectedValue(new Error('status 503'));
    await renderInShell(RateScreen, { language: 'en' });
    type('Arrivo', '  Castel ');
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'Error: Could not connect. Check your connection and try again.',
    );
    expect(QuilvoClient.prototype.fetchPlaceRate).toHaveBeenCalledWith('Castel');
  });
});
