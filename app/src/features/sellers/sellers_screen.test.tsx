// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Comune } from '../../models/lista_comuni_response';
import { Pv } from '../../models/sellers_response';
import { renderInShell } from '../../shell/testing';
import { createTestPlatform, type TestPlatform } from '../../platform/test_platform';
import {
  FakeOperator,
  inTurn,
  type Answering,
  type OperatorAnswer,
} from '../../services/quilvo_service/operator_fake';
import { matchComuni, SellersScreen } from './sellers_screen';

/**
 * The code is the first three letters of the name, so it is not unique here: Valdoria and Val di
 * Sotto both get Val. Tests should tell municipalities apart by name.
 */
const comune = (nome: string) => Object.assign(new Comune(), { nome, codice: nome.slice(0, 3) });
/**
 * Mixed case, an accented capital and names sharing the prefix VAL, in no alphabetical order, so
 * that a match that sorted its results or minded case would show.
 */
const comuni = [
  'Valdoria',
  'Borgoverde',
  'VALLE Alta',
  'Val di Sotto',
  'Castelrotto',
  'Èrbusco',
].map(comune);
/**
 * Sellers made with the defaults all stand at the same place. A test that must tell them apart by
 * position passes its own x and y in extra, which is spread last and so wins.
 */
const pv = (titolare: string, isPos?: string, extra: Partial<Pv> = {}) =>
  Object.assign(new Pv(), {
    titolare,
    isPos,
    indirizzo: `Via ${titolare} 1`,
    x: '45.7',
    y: '9.65',
    ...extra,
  });

describe('matchComuni', () => {
  it.each([
    ['va', ['Valdoria', 'VALLE Alta', 'Val di Sotto']],
    ['  vAL ', ['Valdoria', 'VALLE Alta', 'Val di Sotto']],
    ['val d', ['Val di Sotto']],
    ['èr', ['Èrbusco']],
    ['ldo', []],
    ['zz', []],
  ])('%j gives %j, in list order', (typed, names) => {
    expect(matchComuni(comuni, typed).map((c) => c.nome)).toEqual(names);
  });

  // A new Comune has no nome, and calling toUpperCase on it would throw; matchComuni checks for
  // undefined first.
  it('passes over a municipality without a name', () => {
    expect(matchComuni([new Comune(), comune('Valdoria')], 'va').map((c) => c.nome)).toEqual([
      'Valdoria',
    ]);
  });
});

afterEach(() => vi.restoreAllMocks());

/** Each field of a record as an element of its own, as the service sends them. */
const elements = (record: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(record).map(([k, v]) => [k, { $t: String(v) }]));
/**
 * With no municipalities the comune key is left out altogether rather than sent as an empty array,
 * so the parsing has to cope with its absence.
 */
const comuniMap = (list: Comune[]) => ({
  listaComuni: list.length ? { comune: list.map((c) => elements(c.toJson())) } : {},
});
/**
 * The count goes as text beside the records, and for an empty list it is "0" with no pv key.
 */
const sellersMap = (list: Pv[]) => ({
  puntiVendita: {
    estratti: String(list.length),
    ...(list.length ? { pv: list.map((p) => elements(p.toJson())) } : {}),
  },
});

/** The municipalities as the service knows them (all of them, unless the test says otherwise). */
function operatorOn(
  platform: TestPlatform,
  municipalities: OperatorAnswer | Answering = comuniMap(comuni),
) {
  const operator = new FakeOperator(platform.http).legacy('Comuni.do', 'diz', municipalities);
  // A function rather than a value, because it has to be read after the presses: it gives the
  // pComune of each sellers request so far, in the order they were made.
  const sellersAsked = () => operator.askedLegacy('Tariffe.do', 'C').map((q) => q.get('pComune'));
  return { operator, sellersAsked };
}

const msg = {
  network: 'Could not connect. Check your connection and try again.',
  noResults: 'Your search returned no results.',
};

/**
 * Without an argument no answer is set up for the sellers request, which suits a test that expects
 * none to be sent.
 */
async function sellersScreen(sellers?: OperatorAnswer | Answering) {
  const platform = createTestPlatform();
  const seam = operatorOn(platform);
  if (sellers) seam.operator.legacy('Tariffe.do', 'C', sellers);
  const shell = await renderInShell(SellersScreen, {
    platform,
    language: 'en',
    routes: { '/maps-sellers': () => <p>map</p> },
  });
  // The form appears only once the municipalities have come, so type and press would throw if used
  // before this wait.
  await screen.findByRole('combobox', { name: 'Municipality' });
  return { ...shell, ...seam };
}
const field = () => screen.getByRole('combobox', { name: 'Municipality' }) as HTMLInputElement;
/**
 * Replaces the whole text of the field instead of adding to it: type('v') followed by type('va')
 * leaves va, not vva.
 */
const type = (text: string) => {
  fireEvent.focus(field());
  fireEvent.input(field(), { target: { value: text } });
};
const press = () => fireEvent.click(screen.getByRole('button', { name: 'Search' }));
/**
 * The query form gives an empty array when there is no list, so a test can expect zero rows
 * without an exception.
 */
const rows = () => screen.queryAllByRole('listitem');
// Without the glyphs, which are private-use characters of the icon font.
const textOf = (e: Element) => (e.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '');
const headerMap = () => screen.queryByRole('button', { name: 'All outlets on the map' });

// A test that fails inside its span of fake time leaves no fake clock to the next.
afterEach(() => vi.useRealTimers());

describe('SellersScreen', () => {
  // Waiting, failed and empty are three different boxes, never a blank below the bar.
  it.each([
    ['load', 'hang', 'progressbar', 'Loading...'],
    ['fail', { status: 500 }, 'alert', msg.network],
    ['come empty', comuniMap([]), 'status', msg.noResults],
  ] as const)(
    'says so while the municipalities %s, with no field to type in',
    async (_, answer, role, text) => {
      const platform = createTestPlatform();
      operatorOn(platform, answer);
      const { nav } = await renderInShell(SellersScreen, { platform, language: 'en' });
      // The spinner is found by its accessible name, as its wording is not page text. The other
      // two are found by role alone, and their text is then compared in full.
      const said = await screen.findByRole(
        role,
        role === 'progressbar' ? { name: text } : undefined,
      );
      if (role !== 'progressbar') expect(said.textContent).toBe(text);
      // Only a failure offers a retry; an empty answer is a proper answer and has no such button.
      expect(screen.queryByRole('button', { name: 'Try again' }) !== null).toBe(role === 'alert');
      expect(screen.queryByRole('combobox')).toBeNull();
      // Dialogs count as navigation entries too, so a single entry shows that the notice stands in
      // the page and not in a dialog over it.
      expect(nav.entries).toHaveLength(1);
    },
  );

  it('asks for the municipalities again on retry, then offers the field', async () => {
    const platform = createTestPlatform();
    // The first request gets the 500 and the second the list, so the field can appear only if the
    // retry really asks again.
    const { operator } = operatorOn(platform, inTurn({ status: 500 }, comuniMap(comuni)));
    await renderInShell(SellersScreen, { platform, language: 'en' });
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('combobox', { name: 'Municipality' })).toBeTruthy();
    expect(operator.askedLegacy('Comuni.do', 'diz')).toHaveLength(2);
  });

  it('suggests from the second character by prefix; a choice fills the field and a search sends the text as it stands', async () => {
    const { platform, sellersAsked } = await sellersScreen(sellersMap([pv('Bar Moretti', 'Y')]));
    // Only the two timeout functions are faked, which leaves promises and the rest of the clock
    // running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type('v');
    // Long past any pause before suggesting (fake time: nothing waits).
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    // findByRole and waitFor poll by timers, so real time has to be back before they are used.
    vi.useRealTimers();
    type('va');
    await screen.findByRole('option', { name: 'Valdoria' });
    expect(screen.getAllByRole('option').map((o) => textOf(o))).toEqual([
      'Valdoria',
      'VALLE Alta',
      'Val di Sotto',
    ]);
    fireEvent.click(screen.getByRole('option', { name: 'Valdoria' }));
    expect(field().value).toBe('Valdoria');
    expect(screen.getByTestId('suggestion-chosen')).toBeTruthy();
    // The added space makes the text differ from the chosen name, so the mark of a choice goes.
    // Matching trims its input, but the request and the event below both carry the space.
    type('Valdoria ');
    expect(screen.queryByTestId('suggestion-chosen')).toBeNull();
    press();
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(sellersAsked()).toEqual(['Valdoria ']);
    expect(platform.analytics.records.filter((r) => r.kind === 'event')).toEqual([
      { kind: 'event', name: 'sellers_input', parameters: { input: 'Valdoria ' } },
    ]);
  });

  it('a press with an empty field only logs the event', async () => {
    const { nav, platform, sellersAsked } = await sellersScreen();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    press();
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    vi.useRealTimers();
    // The event is logged before the check for empty text, so the press leaves a record although
    // nothing is asked. The five seconds above give a delayed request time to show itself.
    expect(platform.analytics.records.filter((r) => r.kind === 'event')).toEqual([
      { kind: 'event', name: 'sellers_input', parameters: { input: '' } },
    ]);
    expect(sellersAsked()).toEqual([]);
    expect(nav.entries).toHaveLength(1);
  });

  // The glyph needs exactly a capital Y: the lower-case y and the missing value give none, hence
  // 1, 0, 0, 1. The last record has neither owner nor coordinates, so its row shows just the
  // address and its map button is disabled.
  it('lists the sellers with the card glyph only for "Y", and what there is of an incomplete record', async () => {
    await sellersScreen(
      sellersMap([
        pv('Bar Moretti', 'Y'),
        pv('Edicola Gallo', 'y'),
        pv('Tabaccheria Bruno'),
        Object.assign(new Pv(), { indirizzo: 'Piazza senza nome', isPos: 'Y' }),
      ]),
    );
    type('Valdoria');
    press();
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(
      rows().map((r) => within(r).queryAllByRole('img', { name: 'Cards accepted' }).length),
    ).toEqual([1, 0, 0, 1]);
    // textContent joins name and address with nothing between them, hence MorettiVia.
    expect(textOf(rows()[0])).toBe('Bar MorettiVia Bar Moretti 1');
    expect(textOf(rows()[3])).toBe('Piazza senza nome');
    // No coordinates, no place on the map.
    expect(
      rows().map((r) => (within(r).getByRole('button') as HTMLButtonElement).disabled),
    ).toEqual([false, false, false, true]);
  });

  it('a search without sellers clears the list, the header and its map; a failure changes nothing', async () => {
    const earlier = [
      pv('Bar Moretti', 'Y'),
      pv('Bar Bianchi', 'N', { x: '45.703891', y: '9.64366' }),
    ];
    // One answer for each press, in this order: two sellers, a failed connection, then an empty
    // list.
    const { nav } = await sellersScreen(
      inTurn(sellersMap(earlier), 'network-error', sellersMap([])),
    );
    type('Valdoria');
    press();
    await waitFor(() => expect(rows()).toHaveLength(2));

    // The field still holds Valdoria, so this repeats the same search and meets the network error.
    press();
    const failed = (await screen.findByText(msg.network)).closest('[role="dialog"]') as HTMLElement;
    fireEvent.click(within(failed).getByRole('button', { name: 'OK' }));
    expect(screen.queryByText(msg.network)).toBeNull();
    // The failed request leaves the earlier rows alone, since they are still right for the
    // municipality they were asked for.
    expect(rows()).toHaveLength(2);

    type('Castelrotto');
    press();
    expect(await screen.findByText(msg.noResults)).toBeTruthy();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' }));
    // Back to one entry means the message has been closed, so what follows looks at the page
    // itself.
    await waitFor(() => expect(nav.entries).toHaveLength(1));
    expect(rows()).toHaveLength(0);
    // Nothing left to take for Castelrotto's sellers.
    expect(screen.queryByRole('heading', { name: 'RESULTS' })).toBeNull();
    expect(headerMap()).toBeNull();
  });

  it("one seller's map button opens the map on that seller alone", async () => {
    // The second seller has coordinates of its own, so the arguments below can only have come from
    // the button of its row.
    const list = [pv('Bar Moretti', 'Y'), pv('Bar Bianchi', 'N', { x: '45.703891', y: '9.64366' })];
    const { nav } = await sellersScreen(sellersMap(list));
    type('Valdoria');
    press();
    fireEvent.click(await screen.findByRole('button', { name: 'On the map: Bar Bianchi' }));
    await waitFor(() => expect(nav.entries).toHaveLength(2));
    // Checking for a page first lets the types reach name and args; were the top entry a dialog,
    // the expression would be false and the comparison would fail. comune is the text that was
    // searched for, which the map's address is built from.
    expect(nav.top.kind === 'page' && [nav.top.name, nav.top.args]).toEqual([
      '/maps-sellers',
      {
        sellers: [list[1]],
        sellerLocation_x: '45.703891',
        sellerLocation_y: '9.64366',
        comune: 'Valdoria',
      },
    ]);
  });
});
