// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Loc } from '../../models/place_hour_table';
import { renderInShell } from '../../shell/testing';
import { QuilvoRequestError, QuilvoClient } from '../../services/quilvo_service';
import { periods, timetable } from './hour_table_fixtures';
import { HourTableScreen } from './hour_table_screen';

beforeEach(() => {
  vi.spyOn(QuilvoClient.prototype, 'fetchPlaceHourTable').mockResolvedValue([]);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const msg = {
  network: 'Could not connect. Check your connection and try again.',
  noResults: 'Your search returned no results.',
};

async function searchScreen() {
  return renderInShell(HourTableScreen, {
    language: 'en',
    routes: {
      '/tabella-orari-result': () => <p>result</p>,
      '/tabella-orari-preferiti': () => <p>favourites</p>,
      '/news': () => <p>news</p>,
    },
  });
}

/** A promise the test settles when it wants. */
function later<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// The screen is drawn in English: the fields' hints are English.
const hints = { Partenza: 'Departure', Arrivo: 'Arrival' } as const;
const field = (hint: 'Partenza' | 'Arrivo') =>
  screen.getByRole('combobox', { name: hints[hint] }) as HTMLInputElement;
function fill(from: string, to: string) {
  fireEvent.input(field('Partenza'), { target: { value: from } });
  fireEvent.input(field('Arrivo'), { target: { value: to } });
}
const press = () => fireEvent.click(screen.getByRole('button', { name: 'Search' }));
type Nav = Awaited<ReturnType<typeof searchScreen>>['nav'];
const kinds = (nav: Nav) =>
  nav.entries.map((e) => (e.kind === 'page' ? (e.name ?? 'screen') : 'dialog'));

describe('HourTableScreen search', () => {
  it.each([
    ['', 'Pratolungo'],
    ['Castelrotto', ''],
    ['', ''],
  ])('from %j to %j logs the event and does nothing else', async (from, to) => {
    const wizp = vi.spyOn(QuilvoClient.prototype, 'fetchHoureTablePeriod');
    const { nav, platform } = await searchScreen();
    fill(from, to);
    press();
    press();
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(platform.analytics.records.filter((r) => r.kind === 'event')).toEqual([
      { kind: 'event', name: 'search_hour_table', parameters: { from, to } },
      { kind: 'event', name: 'search_hour_table', parameters: { from, to } },
    ]);
    expect(wizp).not.toHaveBeenCalled();
    expect(nav.entries).toHaveLength(1);
  });

  it('with one period asks at once for its days and opens the result with the texts in upper case, untrimmed', async () => {
    vi.spyOn(QuilvoClient.prototype, 'fetchHoureTablePeriod').mockResolvedValue(
      periods(['14/09/2025', '13/06/2026']),
    );
    const res = timetable([{ at: '08:05' }]);
    const tpl1 = vi.spyOn(QuilvoClient.prototype, 'fetchHoureTable').mockResolvedValue(res);
    const { nav } = await searchScreen();
    fill('  castel Rotto', '   ');
    press();
    await waitFor(() => expect(kinds(nav)).toEqual(['screen', '/tabella-orari-result']));
    expect(tpl1).toHaveBeenCalledWith('  castel Rotto', '   ', '20250914', '20260613');
    expect(nav.top.kind === 'page' && nav.top.args).toEqual({
      res,
      inputFrom: '  CASTEL ROTTO',
      inputTo: '   ',
      dal: '14/09/2025',
      al: '13/06/2026',
    });
  });

  it('with several periods lists them in answer order, the current one marked; a choice closes the dialog and opens that period', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 13, 23, 30));
    vi.spyOn(QuilvoClient.prototype, 'fetchHoureTablePeriod').mockResolvedValue(
      periods(
        ['14/06/2026', '13/09/2026'],
        ['14/09/2025', '13/06/2026'],
        ['01/01/2027', '31/01/2027'],
      ),
    );
    const tpl1 = vi
      .spyOn(QuilvoClient.prototype, 'fetchHoureTable')
      .mockResolvedValue(timetable([{ at: '08:05' }]));
    const { nav } = await searchScreen();
    fill('Castelrotto', 'Pratolungo');
    press();
    const dialog = (await screen.findByText('Choose the period')).closest(
      '[role="dialog"]',
    ) as HTMLElement;
    expect(kinds(nav)).toEqual(['screen', 'dialog']);
    const rows = within(dialog).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual([
      '14 Jun 2026 - 13 Sep 2026',
      '14 Sep 2025 - 13 Jun 2026Current',
      '1 Jan 2027 - 31 Jan 2027',
    ]);
    expect(rows.map((r) => r.getAttribute('aria-current'))).toEqual([null, 'date', null]);
    expect(tpl1).not.toHaveBeenCalled();
    fireEvent.click(rows[1]);
    await waitFor(() => expect(kinds(nav)).toEqual(['screen', '/tabella-orari-result']));
    expect(tpl1).toHaveBeenCalledWith('Castelrotto', 'Pratolungo', '20250914', '20260613');
  });

  it('a tap outside the period dialog ends the search', async () => {
    vi.spyOn(QuilvoClient.prototype, 'fetchHoureTablePeriod').mockResolvedValue(
      periods(['14/06/2026', '13/09/2026'], ['14/09/2025', '13/06/2026']),
    );
    const tpl1 = vi.spyOn(QuilvoClient.prototype, 'fetchHoureTable');
    const { nav } = await searchScreen();
    fill('Castelrotto', 'Pratolungo');
    press();
    await screen.findByText('Choose the period');
    const outside = screen.getByTestId('dialog-container');
    fireEvent.mouseDown(outside);
    fireEvent.click(outside);
    await waitFor(() => expect(nav.entries).toHaveLength(1));
    expect(tpl1).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the period request fails',
      () => Promise.reject(new QuilvoRequestError('status 500')),
      undefined,
      msg.network,
    ],
    ['the answer holds no period', () => Promise.resolve(periods()), undefined, msg.noResults],
    [
      'there is no timetable (404)',
      () => Promise.resolve(periods(['14/09/2025', '13/06/2026'])),
      () => Promise.resolve(undefined),
      msg.noResults,
    ],
    [
      'the timetable request fails',
      () => Promise.resolve(periods(['14/09/2025', '13/06/2026'])),
      () => Promise.reject(new QuilvoRequestError('time-out')),
      msg.network,
    ],
  ])('when %s only the message stays', async (_case, wizp, tpl1, message) => {
    vi.spyOn(QuilvoClient.prototype, 'fetchHoureTablePeriod').mockImplementation(wizp);
    if (tpl1) vi.spyOn(QuilvoClient.prototype, 'fetchHoureTable').mockImplementation(tpl1);
    const { nav } = await searchScreen();
    fill('Lago Serino', 'Castelrotto');
    press();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(kinds(nav)).toEqual(['screen', 'dialog']);
    expect(screen.queryByText('Loading...')).toBeNull();
  });
});

describe('HourTableScreen while the timetable is on its way', () => {
  it('shows the loading dialog; pressing again asks nothing more and opens one result', async () => {
    const wizp = vi
      .spyOn(QuilvoClient.prototype, 'fetchHoureTablePeriod')
      .mockResolvedValue(periods(['14/09/2025', '13/06/2026']));
    const answer = later<ReturnType<typeof timetable>>();
    const tpl1 = vi
      .spyOn(QuilvoClient.prototype, 'fetchHoureTable')
      .mockReturnValue(answer.promise);
    const { nav } = await searchScreen();
    fill('Castelrotto', 'Pratolungo');
    press();
    await waitFor(() => expect(tpl1).toHaveBeenCalledTimes(1));
    expect(screen.getByText('Loading...')).toBeTruthy();
    press();
    press();
    await act(async () => answer.resolve(timetable([{ at: '08:05' }])));
    await waitFor(() => expect(kinds(nav)).toEqual(['screen', '/tabella-orari-result']));
    expect(wizp).toHaveBeenCalledTimes(1);
    expect(tpl1).toHaveBeenCalledTimes(1);
  });

  it('drops the result when another screen came to the front meanwhile', async () => {
    vi.spyOn(QuilvoClient.prototype, 'fetchHoureTablePeriod').mockResolvedValue(
      periods(['14/09/2025', '13/06/2026']),
    );
    const answer = later<ReturnType<typeof timetable>>();
    vi.spyOn(QuilvoClient.prototype, 'fetchHoureTable').mockReturnValue(answer.promise);
    const { nav } = await searchScreen();
    fill('Castelrotto', 'Pratolungo');
    press();
    await screen.findByText('Loading...');
    // A tapped notification opens the news over everything.
    act(() => void nav.push('/news'));
    await act(async () => answer.resolve(timetable([{ at: '08:05' }])));
    await waitFor(() => expect(kinds(nav)).toEqual(['screen', '/news']));
  });

  it('searches again once the way before has ended', async () => {
    vi.spyOn(QuilvoClient.prototype, 'fetchHoureTablePeriod').mockResolvedValue(
      periods(['14/06/2026', '13/09/2026'], ['14/09/2025', '13/06/2026']),
    );
    const tpl1 = vi.spyOn(QuilvoClient.prototype, 'fetchHoureTable').mockResolvedValue(undefined);
    const { nav } = await searchScreen();
    fill('Castelrotto', 'Pratolungo');
    press();
    await screen.findByText('Choose the period');
    // Closed without a period: the search is over, and the next press starts another.
    const outside = screen.getByTestId('dialog-container');
    fireEvent.mouseDown(outside);
    fireEvent.click(outside);
    await waitFor(() => expect(nav.entries).toHaveLength(1));
    press();
    fireEvent.click(await screen.findByText('14 Sep 2025 - 13 Jun 2026'));
    expect(await screen.findByText(msg.noResults)).toBeTruthy();
    expect(tpl1).toHaveBeenCalledTimes(1);
  });
});

describe('HourTableScreen fields', () => {
  it('the swap exchanges the two texts exactly, empty ones too, and asks nothing', async () => {
    await searchScreen();
    fill('Castelrotto', '');
    const calls = vi.mocked(QuilvoClient.prototype.fetchPlaceHourTable).mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'Swap departure and arrival' }));
    expect([field('Partenza').value, field('Arrivo').value]).toEqual(['', 'Castelrotto']);
    fireEvent.click(screen.getByRole('button', { name: 'Swap departure and arrival' }));
    expect([field('Partenza').value, field('Arrivo').value]).toEqual(['Castelrotto', '']);
    await act(() => new Promise((r) => setTimeout(r, 350)));
    expect(vi.mocked(QuilvoClient.prototype.fetchPlaceHourTable).mock.calls.length).toBe(calls);
  });

  it('suggests places from the fourth character and a chosen place fills the field', async () => {
    const suggest = vi
      .mocked(QuilvoClient.prototype.fetchPlaceHourTable)
      .mockResolvedValue([Object.assign(new Loc(), { t: 'Castelrotto' })]);
    await searchScreen();
    fireEvent.focus(field('Partenza'));
    fireEvent.input(field('Partenza'), { target: { value: 'Cas' } });
    await act(() => new Promise((r) => setTimeout(r, 350)));
    expect(suggest).not.toHaveBeenCalled();
    fireEvent.input(field('Partenza'), { target: { value: 'Cast ' } });
    fireEvent.click(await screen.findByRole('option', { name: 'Castelrotto' }));
    expect(suggest).toHaveBeenCalledWith('Cast');
    expect(field('Partenza').value).toBe('Castelrotto');
  });

  it('the menu leads to the favourite timetables', async () => {
    const { nav } = await searchScreen();
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Favourites' }));
    await waitFor(() => expect(kinds(nav)).toEqual(['screen', '/tabella-orari-preferiti']));
  });
});
