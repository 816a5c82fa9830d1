// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Favorite } from '../../models/favorite';
import { ListStopSign } from '../../models/list_stop_sign';
import type { ListTransiti } from '../../models/list_transiti';
import { memoryStores, renderInShell } from '../../shell/testing';
import { createTestPlatform } from '../../platform/test_platform';
import { QuilvoRequestError, QuilvoClient } from '../../services/quilvo_service';
import { run, transiti } from '../../models/real_time_fixtures';
import { runsInFirstFrame } from '../../ui/first_frame';
import { HomePageScreen } from './home_page_screen';
import { HomeDepartures } from './home_departures';

const setVisibility = (state: 'visible' | 'hidden') => {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
};
afterEach(() => {
  setVisibility('visible');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// The page's clock stands at 08:30:40.
const at = (h: number, m: number) => String(h * 3600 + m * 60);
const answers: Record<string, ListTransiti> = {
  F1: transiti(
    [
      run({ idCorsa: 'gone', tempoTransito: at(8, 20), passato: '1', arrivoCorsa: 'Passata' }),
      run({ idCorsa: 'a', tempoTransito: at(8, 34), percorso: '7', arrivoCorsa: 'Ospedale' }),
      run({ idCorsa: 'x', tempoTransito: at(8, 36), soppressa: 'S', arrivoCorsa: 'Soppressa' }),
      run({ idCorsa: 'b', tempoTransito: at(8, 31), ritardo: '-60', arrivoCorsa: 'Stazione' }),
      run({ idCorsa: 'c', tempoTransito: at(10, 0), percorso: '12', arrivoCorsa: 'Porto' }),
      run({ idCorsa: 'd', tempoTransito: at(10, 5), arrivoCorsa: 'Quarta' }),
    ],
    'F1',
    'Uno',
  ),
  F2: transiti([], 'F2', 'Due'),
  F3: transiti([run({ tempoTransito: at(8, 45), arrivoCorsa: 'Vicina' })], 'F3', 'Tre'),
};
const answering = () =>
  vi
    .spyOn(QuilvoClient.prototype, 'fetchListTransiti')
    .mockImplementation((code) =>
      answers[code] ? Promise.resolve(answers[code]) : Promise.reject(new QuilvoRequestError()),
    );

async function withFavorites(codes: string[]) {
  const stores = memoryStores();
  for (const [i, code] of codes.entries())
    await stores.favorites.insertFavorite(
      new Favorite({
        id: code,
        description: answers[code]?.transiti?.palina?.nomePalina?.t ?? code,
        direction: code,
        timestamp: `2026-03-10 08:0${i}:00.000Z`,
      }),
    );
  return stores;
}

const stopRows = (section: string) =>
  within(screen.getByRole('list', { name: section }))
    .getAllByTestId('home-stop')
    .map((b) => b.textContent);

describe('the home page', () => {
  it("shows the favourites' next departures under the search field; a row opens the stop", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 10, 8, 30, 40));
    const fetch = answering();
    const stores = await withFavorites(['F1', 'F2']);
    const { nav } = await renderInShell(HomePageScreen, {
      language: 'en',
      stores,
      routes: { '/lista-corse': () => <p>runs</p> },
    });
    // The search field is there before any of it.
    expect(screen.getByRole('textbox', { name: 'Enter a place' })).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Ospedale')).toBeTruthy());
    // Newest favourite first; gone and cancelled runs left out, the soonest expected first ("b",
    // listed after "a", is due a minute early), three at most; the countdown within the hour, the
    // clock time beyond it.
    await waitFor(() =>
      expect(stopRows('Favourite stops')).toEqual([
        'DueF2No departures in the next 90 minutes',
        'UnoF1StazionenowLine 7Ospedalein 4 minLine 12Porto10:00',
      ]),
    );
    expect(fetch.mock.calls.map((c) => c[0]).sort()).toEqual(['F1', 'F2']);
    fireEvent.click(screen.getAllByTestId('home-stop')[1]);
    await waitFor(() => expect(nav.top.kind === 'page' && nav.top.name).toBe('/lista-corse'));
    expect(fetch).toHaveBeenLastCalledWith('F1', { firstRuns: runsInFirstFrame() });
  });

  it('without favourites says how to add one, and asks for no position by itself', async () => {
    const platform = createTestPlatform();
    const fetch = answering();
    await renderInShell(HomePageScreen, { language: 'en', stores: memoryStores(), platform });
    expect((await screen.findByTestId('favorites-hint')).textContent).toMatch(/tap the heart/);
    expect(screen.getByRole('button', { name: 'Stops near me' })).toBeTruthy();
    expect(platform.mapFakes.location.requests).toBe(0);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('a search result takes the place of the departures', async () => {
    vi.spyOn(QuilvoClient.prototype, 'getPalineList').mockResolvedValue(
      (await import('../../models/paline_list')).PalineList.fromJson({
        success: true,
        payload: { estratte: '1', palina: [{ codicePalina: 'F9', nomePalina: 'Nove' }] },
      }),
    );
    await renderInShell(HomePageScreen, { language: 'en', stores: memoryStores() });
    await screen.findByTestId('home-departures');
    fireEvent.input(screen.getByRole('textbox', { name: 'Enter a place' }), {
      target: { value: 'nove' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await screen.findByText('Nove');
    expect(screen.queryByTestId('home-departures')).toBeNull();
  });
});

describe('HomeDepartures', () => {
  async function departures(favs: string[], refreshSeconds = 30) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(2026, 2, 10, 8, 30, 40));
    const platform = createTestPlatform();
    platform.config = { ...platform.config, refreshSeconds };
    const onOpen = vi.fn();
    const stores = await withFavorites(favs);
    const shell = await renderInShell(() => <HomeDepartures onOpen={onOpen} />, {
      language: 'en',
      stores,
      platform,
      routes: { '/other': () => <p>other</p> },
    });
    return { ...shell, platform, onOpen };
  }
  const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it('asks each stop once per period of the config, keeps what it had on a failure, and pauses when hidden or covered', async () => {
    const fetch = answering();
    const { nav } = await departures(['F1', 'F3'], 45);
    await wait(0);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Vicina')).toBeTruthy();
    await wait(44000);
    expect(fetch).toHaveBeenCalledTimes(2);
    fetch.mockRejectedValue(new QuilvoRequestError());
    await wait(1000);
    expect(fetch).toHaveBeenCalledTimes(4);
    // A failed round keeps the departures shown.
    expect(screen.getByText('Vicina')).toBeTruthy();
    expect(screen.queryByText('Departures not available right now')).toBeNull();

    act(() => setVisibility('hidden'));
    await wait(120000);
    expect(fetch).toHaveBeenCalledTimes(4);
    act(() => setVisibility('visible'));
    await wait(0);
    expect(fetch).toHaveBeenCalledTimes(6);

    act(() => void nav.push('/other'));
    await wait(120000);
    expect(fetch).toHaveBeenCalledTimes(6);
  });

  it('a stop whose first request failed says so in its row', async () => {
    answering();
    await departures(['F404']);
    await wait(0);
    expect(stopRows('Favourite stops')).toEqual(['F404F404Departures not available right now']);
  });

  const area = (stops: [code: string, lat: number, lon: number][]) =>
    ListStopSign.fromJson({
      paline: {
        estratte: String(stops.length),
        ...(stops.length === 0
          ? {}
          : {
              palina: stops.map(([code, lat, lon]) => ({
                codicePalina: { $t: code },
                nomePalina: { $t: answers[code]?.transiti?.palina?.nomePalina?.t ?? code },
                coordX: { $t: String(lat) },
                coordY: { $t: String(lon) },
              })),
            }),
      },
    });

  it('asks for the position only on the button, then shows the nearest stops, one request per stop', async () => {
    const fetch = answering();
    const map = vi.spyOn(QuilvoClient.prototype, 'fetchMarkersMap').mockResolvedValue(
      area([
        ['S6', 44.006, 11.0],
        ['F3', 44.0001, 11.0],
        ['S4', 44.003, 11.0],
        ['F1', 44.001, 11.0],
        ['S5', 44.004, 11.0],
        ['S3', 44.002, 11.0],
      ]),
    );
    const { platform } = await departures(['F1']);
    await wait(0);
    expect(platform.mapFakes.location.requests).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Stops near me' }));
    await wait(0);
    expect(platform.mapFakes.location.requests).toBe(1);
    expect(map).not.toHaveBeenCalled();
    act(() => platform.mapFakes.location.setPosition({ latitude: 44, longitude: 11 }));
    await wait(0);
    const [x1, y1, x2, y2] = map.mock.calls[0];
    expect(x1 < 44 && x2 > 44 && y1 < 11 && y2 > 11).toBe(true);
    // The five nearest, nearest first.
    expect(
      within(screen.getByRole('list', { name: 'Stops near you' }))
        .getAllByTestId('home-stop')
        .map((b) => b.textContent?.slice(0, 5)),
    ).toEqual(['TreF3', 'UnoF1', 'S3S3D', 'S4S4D', 'S5S5D']);
    // F1 is a favourite and near: asked once.
    expect(fetch.mock.calls.filter((c) => c[0] === 'F1')).toHaveLength(1);
    expect(fetch.mock.calls.map((c) => c[0]).sort()).toEqual(['F1', 'F3', 'S3', 'S4', 'S5']);
    await wait(30000);
    expect(fetch.mock.calls.map((c) => c[0]).sort()).toEqual([
      'F1',
      'F1',
      'F3',
      'F3',
      'S3',
      'S3',
      'S4',
      'S4',
      'S5',
      'S5',
    ]);
  });

  it.each([
    ['denied', 'Location access is turned off'],
    ['unavailable', 'Your position could not be found'],
  ] as const)('a position %s says so, with a retry', async (reason, text) => {
    answering();
    const map = vi.spyOn(QuilvoClient.prototype, 'fetchMarkersMap');
    const { platform } = await departures([]);
    platform.mapFakes.location.fail(reason);
    fireEvent.click(screen.getByRole('button', { name: 'Stops near me' }));
    await wait(0);
    expect(screen.getByRole('alert').textContent).toMatch(text);
    expect(map).not.toHaveBeenCalled();
    // Allowed since: the retry asks again and the area is searched.
    map.mockResolvedValue(area([]));
    platform.mapFakes.location.setPosition({ latitude: 44, longitude: 11 });
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await wait(0);
    expect(map).toHaveBeenCalledTimes(1);
    expect(screen.getByText('There are no stops close to your position.')).toBeTruthy();
  });

  it('no stop around the position says so', async () => {
    answering();
    vi.spyOn(QuilvoClient.prototype, 'fetchMarkersMap').mockResolvedValue(area([]));
    const { platform } = await departures([]);
    platform.mapFakes.location.setPosition({ latitude: 44, longitude: 11 });
    fireEvent.click(screen.getByRole('button', { name: 'Stops near me' }));
    await wait(0);
    expect(screen.getByText('There are no stops close to your position.')).toBeTruthy();
  });
});
