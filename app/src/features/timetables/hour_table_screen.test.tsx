// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInShell } from '../../shell/testing';
import {
  heldBack,
  type FakeOperator,
  type OperatorAnswer,
} from '../../services/quilvo_service/operator_fake';
import { periodsMap, timetable, timetableMap } from './hour_table_fixtures';
import { HourTableScreen } from './hour_table_screen';

// Runs after a failed test too, so that a faked clock or timer does not leak into the next test,
// where waiting would stand still.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The texts as the passenger reads them in English. A server error and a lost connection share the
 * first; an answer without periods and a 404 for the timetable share the second.
 */
const msg = {
  network: 'Could not connect. Check your connection and try again.',
  noResults: 'Your search returned no results.',
};

/** The timetables asked for: places and first and last day. */
const timetablesAsked = (operator: FakeOperator) =>
  operator
    .askedLegacy('Orari.do', 'TPL1')
    .map((q) => ['pLocDa', 'pLocA', 'pFromDate', 'pToDate'].map((k) => q.get(k)));
/**
 * Counts the requests for periods, the first step of a search; zero means that the search did not
 * start.
 */
const periodsAsked = (operator: FakeOperator) => operator.askedLegacy('Orari.do', 'WIZP').length;
/**
 * Lists the texts sent for suggestions, in the order asked, which shows both whether a request
 * went out and what was in it.
 */
const placesAsked = (operator: FakeOperator) =>
  operator.askedLegacy('Orari.do', 'WIZDA').map((q) => q.get('pLocDa'));

async function searchScreen() {
  const shell = await renderInShell(HourTableScreen, {
    language: 'en',
    routes: {
      '/tabella-orari-result': () => <p>result</p>,
      '/tabella-orari-preferiti': () => <p>favourites</p>,
      '/news': () => <p>news</p>,
    },
  });
  // No place starts with what is typed, unless a test says otherwise.
  shell.operator.legacy('Orari.do', 'WIZDA', { localita: { estratte: '0' } });
  return shell;
}

// The screen is drawn in English: the fields' hints are English.
const hints = { Partenza: 'Departure', Arrivo: 'Arrival' } as const;
const field = (hint: 'Partenza' | 'Arrivo') =>
  screen.getByRole('combobox', { name: hints[hint] }) as HTMLInputElement;
/**
 * Enters both texts through input events, departure first. It neither focuses a field nor picks a
 * suggestion.
 */
function fill(from: string, to: string) {
  fireEvent.input(field('Partenza'), { target: { value: from } });
  fireEvent.input(field('Arrivo'), { target: { value: to } });
}
const press = () => fireEvent.click(screen.getByRole('button', { name: 'Search' }));
type Nav = Awaited<ReturnType<typeof searchScreen>>['nav'];
/**
 * Turns the navigation stack into short words, bottom first: a page gives its route name, or
 * "screen" if it has none, and anything else gives "dialog". The search screen with a dialog above
 * it reads screen, dialog.
 */
const kinds = (nav: Nav) =>
  nav.entries.map((e) => (e.kind === 'page' ? (e.name ?? 'screen') : 'dialog'));

describe('HourTableScreen search', () => {
  it.each([
    ['', 'Pratolungo'],
    ['Castelrotto', ''],
    ['', ''],
  ])('from %j to %j logs the event and does nothing else', async (from, to) => {
    const { nav, platform, operator } = await searchScreen();
    // Faked after the screen is drawn, and limited to the timeouts, so that promises and dates go
    // on working while the test moves time itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fill(from, to);
    press();
    // The second press shows that a search refused for an empty text does not block the next: each
    // press logs its own event.
    press();
    // Five seconds pass so that a request made after a delay would show up in the counts below.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(platform.analytics.records.filter((r) => r.kind === 'event')).toEqual([
      { kind: 'event', name: 'search_hour_table', parameters: { from, to } },
      { kind: 'event', name: 'search_hour_table', parameters: { from, to } },
    ]);
    expect(periodsAsked(operator)).toBe(0);
    expect(nav.entries).toHaveLength(1);
  });

  // A text of three blanks is not empty, so it is searched. The request carries the texts as typed
  // and the days as 20250914 and 20260613, while the result screen gets the texts in upper case
  // and the days as 14/09/2025 and 13/06/2026.
  it('with one period asks at once for its days and opens the result with the texts in upper case, untrimmed', async () => {
    const { nav, operator } = await searchScreen();
    operator
      .legacy('Orari.do', 'WIZP', periodsMap(['14/09/2025', '13/06/2026']))
      .legacy('Orari.do', 'TPL1', timetableMap([{ at: '08:05' }]));
    fill('  castel Rotto', '   ');
    press();
    await waitFor(() => expect(kinds(nav)).toEqual(['screen', '/tabella-orari-result']));
    expect(timetablesAsked(operator)).toEqual([['  castel Rotto', '   ', '20250914', '20260613']]);
    // The check on the kind narrows the type so that the arguments can be read; with a dialog on
    // top the value would be false and the comparison would fail.
    expect(nav.top.kind === 'page' && nav.top.args).toEqual({
      res: timetable([{ at: '08:05' }]),
      inputFrom: '  CASTEL ROTTO',
      inputTo: '   ',
      dal: '14/09/2025',
      al: '13/06/2026',
    });
  });

  it('with several periods lists them in answer order, the current one marked; a choice closes the dialog and opens that period', async () => {
    // Only the date is faked; the timeouts stay real because the lookups below wait with them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 5 is June: half an hour before the end of 13 June 2026. That is
    // the last day of the second period and the eve of the first, which shows that a period is
    // current through the whole of its last day.
    vi.setSystemTime(new Date(2026, 5, 13, 23, 30));
    const { nav, operator } = await searchScreen();
    operator
      .legacy(
        'Orari.do',
        'WIZP',
        periodsMap(
          ['14/06/2026', '13/09/2026'],
          ['14/09/2025', '13/06/2026'],
          ['01/01/2027', '31/01/2027'],
        ),
      )
      .legacy('Orari.do', 'TPL1', timetableMap([{ at: '08:05' }]));
    fill('Castelrotto', 'Pratolungo');
    press();
    // The search goes from the heading up to its dialog so that the rows counted below are the
    // dialog's buttons and not those of the screen behind.
    const dialog = (await screen.findByText('Choose the period')).closest(
      '[role="dialog"]',
    ) as HTMLElement;
    expect(kinds(nav)).toEqual(['screen', 'dialog']);
    const rows = within(dialog).getAllByRole('button');
    // The mark follows the year without a space because the text content of neighbouring elements
    // is simply strung together.
    expect(rows.map((r) => r.textContent)).toEqual([
      '14 Jun 2026 - 13 Sep 2026',
      '14 Sep 2025 - 13 Jun 2026Current',
      '1 Jan 2027 - 31 Jan 2027',
    ]);
    expect(rows.map((r) => r.getAttribute('aria-current'))).toEqual([null, 'date', null]);
    // Listing the periods asks for no timetable; the single request comes after the choice, with
    // the days of the chosen row.
    expect(timetablesAsked(operator)).toEqual([]);
    fireEvent.click(rows[1]);
    // The stack holds the screen and the result and nothing between them, so going back from the
    // result does not meet the period dialog again.
    await waitFor(() => expect(kinds(nav)).toEqual(['screen', '/tabella-orari-result']));
    expect(timetablesAsked(operator)).toEqual([
      ['Castelrotto', 'Pratolungo', '20250914', '20260613'],
    ]);
  });

  it('a tap outside the period dialog ends the search', async () => {
    const { nav, operator } = await searchScreen();
    operator.legacy(
      'Orari.do',
      'WIZP',
      periodsMap(['14/06/2026', '13/09/2026'], ['14/09/2025', '13/06/2026']),
    );
    fill('Castelrotto', 'Pratolungo');
    press();
    await screen.findByText('Choose the period');
    const outside = screen.getByTestId('dialog-container');
    // A press followed by a click on the same element outside the panel, the order of events in a
    // real tap.
    fireEvent.mouseDown(outside);
    fireEvent.click(outside);
    await waitFor(() => expect(nav.entries).toHaveLength(1));
    expect(timetablesAsked(operator)).toEqual([]);
  });

  // The first two cases end before a timetable is asked for, so they set no answer for it. The
  // last two get past a single period and differ in the failure: a 404 means there is no
  // timetable, a network error means the connection failed.
  it.each([
    ['the period request fails', { status: 500 }, undefined, msg.network],
    ['the answer holds no period', periodsMap(), undefined, msg.noResults],
    [
      'there is no timetable (404)',
      periodsMap(['14/09/2025', '13/06/2026']),
      { status: 404 },
      msg.noResults,
    ],
    [
      'the timetable request fails',
      periodsMap(['14/09/2025', '13/06/2026']),
      'network-error',
      msg.network,
    ],
  ] as [string, OperatorAnswer, OperatorAnswer | undefined, string][])(
    'when %s only the message stays',
    async (_case, wizp, tpl1, message) => {
      const { nav, operator } = await searchScreen();
      operator.legacy('Orari.do', 'WIZP', wizp);
      if (tpl1) operator.legacy('Orari.do', 'TPL1', tpl1);
      fill('Lago Serino', 'Castelrotto');
      press();
      expect(await screen.findByText(message)).toBeTruthy();
      // One dialog above the screen: the message is there and the loading dialog is gone, not
      // hidden underneath.
      expect(kinds(nav)).toEqual(['screen', 'dialog']);
      expect(screen.queryByText('Loading...')).toBeNull();
    },
  );
});

describe('HourTableScreen while the timetable is on its way', () => {
  it('shows the loading dialog; pressing again asks nothing more and opens one result', async () => {
    const { nav, operator } = await searchScreen();
    // The operator's answer is held back: each request leaves a function in the waiting list, and
    // calling the first one with a timetable answers the first request.
    const { answering, waiting } = heldBack();
    operator
      .legacy('Orari.do', 'WIZP', periodsMap(['14/09/2025', '13/06/2026']))
      .legacy('Orari.do', 'TPL1', answering);
    fill('Castelrotto', 'Pratolungo');
    press();
    // The presses below must fall while the timetable request is open, so the test waits until it
    // has gone out.
    await waitFor(() => expect(timetablesAsked(operator)).toHaveLength(1));
    expect(screen.getByText('Loading...')).toBeTruthy();
    press();
    press();
    // The asynchronous act lets the steps that follow the answer finish before the test looks at
    // the stack.
    await act(async () => waiting[0](timetableMap([{ at: '08:05' }])));
    await waitFor(() => expect(kinds(nav)).toEqual(['screen', '/tabella-orari-result']));
    // One request of each sort after three presses: the second and third did not start a search of
    // their own.
    expect(periodsAsked(operator)).toBe(1);
    expect(timetablesAsked(operator)).toHaveLength(1);
  });

  it('drops the result when another screen came to the front meanwhile', async () => {
    const { nav, operator } = await searchScreen();
    const { answering, waiting } = heldBack();
    operator
      .legacy('Orari.do', 'WIZP', periodsMap(['14/09/2025', '13/06/2026']))
      .legacy('Orari.do', 'TPL1', answering);
    fill('Castelrotto', 'Pratolungo');
    press();
    await screen.findByText('Loading...');
    // A tapped notification opens the news over everything.
    act(() => void nav.push('/news'));
    // The loading text does not prove that the timetable has been asked for, so the test waits for
    // the held request before answering it.
    await waitFor(() => expect(waiting).toHaveLength(1));
    await act(async () => waiting[0](timetableMap([{ at: '08:05' }])));
    // The late answer adds no page over the news, and the loading dialog has left the stack as
    // well.
    await waitFor(() => expect(kinds(nav)).toEqual(['screen', '/news']));
  });

  it('searches again once the way before has ended', async () => {
    const { nav, operator } = await searchScreen();
    operator
      .legacy(
        'Orari.do',
        'WIZP',
        periodsMap(['14/06/2026', '13/09/2026'], ['14/09/2025', '13/06/2026']),
      )
      .legacy('Orari.do', 'TPL1', { status: 404 });
    fill('Castelrotto', 'Pratolungo');
    press();
    await screen.findByText('Choose the period');
    // Closed without a period: the search is over, and the next press starts another.
    const outside = screen.getByTestId('dialog-container');
    fireEvent.mouseDown(outside);
    fireEvent.click(outside);
    // The next press has to come after the dialog has left the stack, when the first search is
    // over.
    await waitFor(() => expect(nav.entries).toHaveLength(1));
    press();
    fireEvent.click(await screen.findByText('14 Sep 2025 - 13 Jun 2026'));
    expect(await screen.findByText(msg.noResults)).toBeTruthy();
    // One request in all: the first search ended without a period and asked for none, so this one
    // belongs to the second.
    expect(timetablesAsked(operator)).toHaveLength(1);
  });
});

describe('HourTableScreen fields', () => {
  it('the swap exchanges the two texts exactly, empty ones too, and asks nothing', async () => {
    const { operator } = await searchScreen();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fill('Castelrotto', '');
    // Counted after the fields are filled, so the comparison at the end covers the two swaps and
    // the five seconds after them.
    const calls = placesAsked(operator).length;
    fireEvent.click(screen.getByRole('button', { name: 'Swap departure and arrival' }));
    expect([field('Partenza').value, field('Arrivo').value]).toEqual(['', 'Castelrotto']);
    fireEvent.click(screen.getByRole('button', { name: 'Swap departure and arrival' }));
    // Two swaps bring back the starting texts, so an empty text moves in both directions without
    // being lost.
    expect([field('Partenza').value, field('Arrivo').value]).toEqual(['Castelrotto', '']);
    // Long past any pause before asking (fake time: nothing waits).
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(placesAsked(operator)).toHaveLength(calls);
  });

  it('suggests places from the fourth character and a chosen place fills the field', async () => {
    const { operator } = await searchScreen();
    // Replaces the helper's empty answer with a single place, which becomes the one option in the
    // list.
    operator.legacy('Orari.do', 'WIZDA', {
      localita: { estratte: '1', loc: [{ $t: 'Castelrotto' }] },
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.focus(field('Partenza'));
    fireEvent.input(field('Partenza'), { target: { value: 'Cas' } });
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    // Three characters are still too few, even after a long pause.
    expect(placesAsked(operator)).toEqual([]);
    // Looking for the option waits by means of timeouts, which would stand still under the faked
    // ones.
    vi.useRealTimers();
    fireEvent.input(field('Partenza'), { target: { value: 'Cast ' } });
    fireEvent.click(await screen.findByRole('option', { name: 'Castelrotto' }));
    // The typed text ends in a blank, yet the request carries the four letters alone: suggestions
    // are asked for with the trimmed text, unlike the search itself.
    expect(placesAsked(operator)).toEqual(['Cast']);
    expect(field('Partenza').value).toBe('Castelrotto');
  });

  it('the menu leads to the favourite timetables', async () => {
    const { nav } = await searchScreen();
    // The entry is looked up after the menu has been opened, and the lookup waits for it to
    // appear.
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Favourites' }));
    await waitFor(() => expect(kinds(nav)).toEqual(['screen', '/tabella-orari-preferiti']));
  });
});
