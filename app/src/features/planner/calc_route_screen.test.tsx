// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CalcolaPercorso } from '../../models/calcola_percorso';
import { CalcolaPercorsoDetail } from '../../models/calcola_percorso_detail';
import { CalcolaPercorsoInput } from '../../models/calcola_percorso_input';
import { LocalitaCalcolaPercorso } from '../../models/localita_calcola_percorso';
import { renderInShell } from '../../shell/testing';
import { createTestPlatform } from '../../platform/test_platform';
import {
  FakePlanner,
  plannerPages,
  type PlannerJourney,
} from '../../services/quilvo_service/operator_fake';
import { CalcRouteDetailScreen } from './calc_route_detail_screen';
import { CalcRouteListScreen } from './calc_route_list_screen';
import { CalcRouteScreen } from './calc_route_screen';

// Some tests fake the clock; putting the real one back here keeps a failed test from leaving the
// next one with frozen time.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Shown as "Via Roma , Roccaviva": the name and the detail joined by " , ".
 */
const roma = new LocalitaCalcolaPercorso({
  nome: 'Via Roma',
  dettaglio: 'Roccaviva',
  tipo: 'V',
  coordX: '45.68',
  coordY: '9.73',
});
/**
 * The empty dettaglio is deliberate: this place is shown by its name alone, "Lago Serino", with no
 * separator.
 */
const lago = new LocalitaCalcolaPercorso({
  nome: 'Lago Serino',
  dettaglio: '',
  tipo: 'C',
  coordX: '45.79',
  coordY: '9.64',
});

/**
 * Cells as the planner sends them, with tags and entities left in, so that the card tests can
 * check both are cleaned up.
 */
const journeyCells = (from: string): PlannerJourney => ({
  partenzaArrivo: `${from} - 09:23`,
  tempoPercorrenza: '<b>45 min</b>',
  distanza: '12,5&nbsp;km',
  autobus: 'Linea 6',
  metroFerrovie: 'S1',
  piedi: '300&nbsp;m',
});
const journey = (from: string) => new CalcolaPercorso(journeyCells(from));

describe('CalcRouteScreen', () => {
  // Renders the form over a fake planner whose suggestions depend on the text asked: one starting
  // with "via" finds Via Roma, an empty one finds nothing, and anything else finds Lago Serino.
  // The results page is a stub showing "list", enough to tell that it was opened.
  async function open() {
    const platform = createTestPlatform();
    const planner = new FakePlanner(platform.http).places((t) =>
      plannerPages.places(t.startsWith('via') ? [roma] : t === '' ? [] : [lago]),
    );
    const shell = await renderInShell(CalcRouteScreen, {
      platform,
      language: 'en',
      routes: { '/calcola-percorso-lista': () => <p>list</p> },
    });
    // Picks a place as a passenger would: focus, type, then click the suggestion. The wait is
    // stretched to 2000 ms because the field pauses before it asks.
    const choose = async (hint: string, text: string, option: string) => {
      const input = screen.getByRole('combobox', { name: hint });
      fireEvent.focus(input);
      fireEvent.input(input, { target: { value: text } });
      fireEvent.click(await screen.findByRole('option', { name: option }, { timeout: 2000 }));
    };
    const searchButton = () => screen.getByRole('button', { name: 'Search' });
    return { ...shell, planner, choose, searchButton };
  }

  it('names the place missing and searches nothing until both can be used', async () => {
    const { choose, searchButton, nav, platform, planner } = await open();
    fireEvent.click(searchButton());
    expect(
      await screen.findByText(
        'Enter the departure: type at least 3 characters and pick a suggestion.',
      ),
    ).toBeTruthy();
    // Closes the first message, so that the single dialog counted at the end is the one from the
    // second attempt.
    nav.pop();
    await choose('Arrival', 'lag', 'Lago Serino');
    // Text typed without picking a suggestion is not a place: the arrival is now chosen, yet the
    // departure is still the one reported missing.
    fireEvent.input(screen.getByRole('combobox', { name: 'Departure' }), {
      target: { value: 'zz' },
    });
    fireEvent.click(searchButton());
    await screen.findByText(
      'Enter the departure: type at least 3 characters and pick a suggestion.',
    );
    expect(planner.searchesAsked()).toEqual([]);
    // One page and one dialog: the message is open, and no results page has been pushed.
    expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'dialog']);
    // The search event is not logged for an attempt that was stopped by a missing place.
    expect(platform.analytics.records.filter((r) => r.kind === 'event')).toEqual([]);
  });

  it('two characters ask nothing; three blanks ask with an empty text', async () => {
    const { planner } = await open();
    // Just the timeouts are faked, so five seconds of pause pass at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const input = screen.getByRole('combobox', { name: 'Departure' });
    fireEvent.focus(input);
    fireEvent.input(input, { target: { value: 'vi' } });
    // Long past any pause before asking (fake time: nothing waits).
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(screen.getByText('No matches')).toBeTruthy();
    expect(planner.placesAsked()).toEqual([]);
    // The next wait polls for a request that comes after a real pause, so the real timers must be
    // back first.
    vi.useRealTimers();
    // The minimum of three counts the characters as typed, blanks included, while the text sent is
    // trimmed: three blanks pass the count and ask with ''.
    fireEvent.input(input, { target: { value: '   ' } });
    await waitFor(() => expect(planner.placesAsked()).toEqual(['']));
  });

  it('searches with the chosen candidates, logs the typed texts and opens the results with the summary', async () => {
    // Just Date is frozen, so the waits for suggestions still run on real timers. Months count
    // from 0 here: this is 5 March 2025, 09:05.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 5, 9, 5));
    const { choose, searchButton, nav, platform, planner } = await open();
    // Set before the search is made, so the request finds one journey waiting for it.
    planner.journeys(plannerPages.journeys([journeyCells('08:45')]));
    await choose('Departure', 'via ro', 'Via Roma , Roccaviva');
    await choose('Arrival', 'lago', 'Lago Serino');
    // An edit after the choice clears the check mark but keeps the candidate.
    fireEvent.input(screen.getByRole('combobox', { name: 'Arrival' }), {
      target: { value: 'Lago Serino!' },
    });
    // The select opens its list on mouse down, not on click.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: /Max changes/ }));
    fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: '2' }));
    fireEvent.click(searchButton());
    await screen.findByText('list');
    // The form carries the chosen candidates: the arrival is "Lago Serino" although the field
    // reads "Lago Serino!", and 45.68 and 45.79 are the two places' own coordinates. The time goes
    // as separate numbers without padding, 9 and 5.
    const [form] = planner.searchesAsked();
    expect(
      ['partenza', 'arrivo', 'coordXP', 'coordXA', 'dataRicerca', 'ora', 'minuti', 'maxCambi'].map(
        (k) => form.get(k),
      ),
    ).toEqual(['Via Roma , Roccaviva', 'Lago Serino', '45.68', '45.79', '5/3/2025', '9', '5', '2']);
    // The event has the typed texts instead, joined by #, so here the exclamation mark is kept.
    expect(platform.analytics.records).toContainEqual({
      kind: 'event',
      name: 'calcola_percorso_input',
      parameters: { from_to: 'Via Roma , Roccaviva#Lago Serino!' },
    });
    const top = nav.top;
    expect(top.kind === 'page' && top.name).toBe('/calcola-percorso-lista');
    // An entry may be a page or a dialog, and args are read from a page, hence the check on kind
    // before the cast.
    const args =
      top.kind === 'page'
        ? (top.args as { cookie: string; input: CalcolaPercorsoInput })
        : undefined;
    expect(args?.cookie).toBe('JSESSIONID=abc');
    // The summary pads the hour to 09:05, unlike the form sent, and keeps the candidates' texts,
    // not the typed ones. Spreading leaves plain fields to compare.
    expect({ ...args?.input }).toEqual({
      departure: 'Via Roma , Roccaviva',
      arrival: 'Lago Serino',
      date: '5/3/2025',
      hour: '09:05',
      maxChanges: '2',
    });
  });

  // The fake fails the search request itself; the suggestions still answer, so both places can be
  // chosen first.
  it('a failed search shows its message, closes the loading dialog and keeps the form', async () => {
    const { choose, searchButton, nav, planner } = await open();
    planner.journeys('network-error');
    await choose('Departure', 'via', 'Via Roma , Roccaviva');
    await choose('Arrival', 'lago', 'Lago Serino');
    fireEvent.click(searchButton());
    expect(
      await screen.findByText(
        'The journey could not be planned. Check the departure and arrival and try again.',
      ),
    ).toBeTruthy();
    // The one dialog left is the message. A loading dialog still open would make a second entry,
    // and a results page would show as another page.
    expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'dialog']);
    expect((screen.getByRole('combobox', { name: 'Departure' }) as HTMLInputElement).value).toBe(
      'Via Roma , Roccaviva',
    );
  });
});

describe('CalcRouteListScreen', () => {
  // The constructor takes the two texts and the changes; date and hour are set afterwards, as
  // readSearch does.
  const input = Object.assign(
    new CalcolaPercorsoInput('Via Roma , Roccaviva', 'Lago Serino', '2'),
    { date: '5/3/2025', hour: '09:05' },
  );

  // Opens the list straight from its arguments, without a search. No places are passed, so these
  // cards have no search to hand on. The steps page is a stub showing "steps".
  async function open(percorsi: CalcolaPercorso[], cookie: string | undefined = 'JSESSIONID=abc') {
    const platform = createTestPlatform();
    const planner = new FakePlanner(platform.http);
    const shell = await renderInShell(CalcRouteListScreen, {
      platform,
      language: 'en',
      args: { percorsi, cookie, input },
      routes: { '/calcola-percorso-detail': () => <p>steps</p> },
    });
    return { ...shell, planner };
  }

  // The summary is compared as one run of text, which fixes the order of the rows too; the date
  // 5/3/2025 is shown as 5 Mar 2025.
  it('shows the summary and each card value as text, entities decoded and tags dropped', async () => {
    await open([journey('08:45'), journey('09:30')]);
    const summary = screen.getByTestId('route-summary');
    expect(summary.textContent).toBe(
      'DepartureVia Roma , RoccavivaArrivalLago SerinoDate5 Mar 2025Time09:05Max changes2',
    );
    const cards = screen.getAllByRole('button', { name: /Departure - Arrival/ });
    expect(cards).toHaveLength(2);
    expect(cards[0].textContent).toContain('45 min');
    expect(cards[0].textContent).toContain('12,5\u00a0km');
    expect(cards[0].innerHTML).not.toContain('<b>');
  });

  it('with no journey shows the summary alone', async () => {
    await open([]);
    expect(screen.getByTestId('route-summary')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: /Departure - Arrival/ })).toEqual([]);
  });

  // Positions count from 0, so the third card asks with "2" and the first with "0". Both requests
  // must carry the cookie of the search, because the planner looks the index up in that session.
  it('the third card asks the steps with index 2 in the search session; another card uses the same cookie', async () => {
    const { nav, planner } = await open([journey('1'), journey('2'), journey('3')]);
    planner.steps(plannerPages.steps([{ tipo: 'bus', testo: 'x' }]));
    fireEvent.click(screen.getAllByRole('button', { name: /Departure - Arrival/ })[2]);
    await screen.findByText('steps');
    // The log of requests grows with each tap, so the latest entry is the one to read.
    expect(planner.stepsAsked().at(-1)).toEqual(['JSESSIONID=abc', '2']);
    // Back to the list, where the cards are looked up afresh before the next tap.
    nav.pop();
    fireEvent.click((await screen.findAllByRole('button', { name: /Departure - Arrival/ }))[0]);
    await waitFor(() => expect(planner.stepsAsked().at(-1)).toEqual(['JSESSIONID=abc', '0']));
  });

  it.each([
    ['the session expired', 'JSESSIONID=abc'],
    ['there is no session', undefined],
  ])('when %s the tap shows the network message and the list stays', async (_, cookie) => {
    const { nav, planner } = await open([journey('1')], cookie);
    // An expired session answers another page, without the steps.
    planner.steps('<html><body><p>Sessione scaduta</p></body></html>');
    fireEvent.click(screen.getByRole('button', { name: /Departure - Arrival/ }));
    expect(
      await screen.findByText('Could not connect. Check your connection and try again.'),
    ).toBeTruthy();
    // The list is still the only page and the message the only dialog: no steps page was pushed.
    expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'dialog']);
  });
});

describe('CalcRouteDetailScreen', () => {
  // Four steps: one for each kind of icon and one without a kind. Two of them also carry markup
  // that is more than formatting, to see what the page keeps of it.
  it('gives each step the icon of its kind and renders its text as formatting only', async () => {
    const detailList = [
      new CalcolaPercorsoDetail({ tipo: 'feet', testo: 'Cammina per <b>300 m</b>' }),
      new CalcolaPercorsoDetail({
        tipo: 'bus',
        testo: 'Prendi <i>6</i><img src=x onerror="globalThis.hit=1">',
      }),
      new CalcolaPercorsoDetail({
        tipo: 'metro',
        testo: '<a href="https://evil.example">S1</a><script>globalThis.hit=2</script>',
      }),
      new CalcolaPercorsoDetail({ testo: 'Arrivo alle <b>10:17</b>' }),
    ];
    await renderInShell(CalcRouteDetailScreen, { language: 'en', args: { detailList } });
    const steps = within(screen.getByRole('list')).getAllByRole('listitem');
    // The step without tipo is reported as "none" and has no svg, while the other three have
    // exactly one each.
    expect(steps.map((s) => s.getAttribute('data-step'))).toEqual(['feet', 'bus', 'metro', 'none']);
    expect(steps.map((s) => s.querySelectorAll('svg').length)).toEqual([1, 1, 1, 0]);
    expect(steps[0].querySelector('b')?.textContent).toBe('300 m');
    expect(steps[1].querySelector('img')).toBeNull();
    expect(steps[2].querySelector('a, script')).toBeNull();
    // The link goes but its words stay, whereas the script goes together with its content.
    expect(steps[2].textContent).toBe('S1');
    // The image's onerror would set hit to 1 and the script to 2, so undefined means that neither
    // ran.
    expect((globalThis as { hit?: number }).hit).toBeUndefined();
  });
});
