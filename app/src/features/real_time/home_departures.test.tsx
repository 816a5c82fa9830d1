// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Favorite } from '../../models/favorite';
import { memoryStores, renderInShell } from '../../shell/testing';
import { createTestPlatform, type TestPlatform } from '../../platform/test_platform';
import type { GDataMap } from '../../services/quilvo_service';
import { FakeOperator, stopRunsAsked } from '../../services/quilvo_service/operator_fake';
import { palineJson, run, transitiMap } from '../../models/real_time_fixtures';
import { HomePageScreen } from './home_page_screen';
import { HomeDepartures } from './home_departures';

/**
 * jsdom offers no way to hide the page, so an own property on the document shadows the inherited
 * getter. It must be configurable, or the second call would throw on redefining it. The event is
 * sent by hand because changing the value alone tells no listener.
 */
const setVisibility = (state: 'visible' | 'hidden') => {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
};
// The overridden visibility stays on the document after a test ends, so a test that stopped while
// hidden would leave the next one with refreshing paused. Fake clocks and spies are undone here
// for the same reason.
afterEach(() => {
  setVisibility('visible');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// The page's clock stands at 08:30:40.
const at = (h: number, m: number) => String(h * 3600 + m * 60);
/**
 * Codes missing from this table fall back to the code itself, so a row for S3 starts with "S3S3":
 * name, then code.
 */
const names: Record<string, string> = { F1: 'Uno', F2: 'Due', F3: 'Tre' };
/**
 * F1 covers the filtering and ordering rules at once. Of its six runs, "gone" has passed and "x"
 * is cancelled. "b" is planned at 08:31 with a delay of -60 seconds, so it is expected at 08:30
 * and moves ahead of "a". "d" is the fourth still to come and falls to the limit of three. F2
 * answers with no runs, which differs from a failed request.
 */
const answers: Record<string, GDataMap> = {
  F1: transitiMap(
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
  F2: transitiMap([], 'F2', 'Due'),
  F3: transitiMap([run({ tempoTransito: at(8, 45), arrivoCorsa: 'Vicina' })], 'F3', 'Tre'),
};
/** The operator answers the stops above and fails the others (and all of them once down). */
function answering(platform: TestPlatform) {
  // Read by the handler on each request, so going down affects only the requests made afterwards.
  // A code without an entry in the answers takes the same failure path even while the operator is
  // up.
  let down = false;
  const operator = new FakeOperator(platform.http).legacy(
    'PIV.do',
    '1',
    (q) => (!down && answers[q.get('pCodice') ?? '']) || 'network-error',
  );
  return { operator, asked: () => stopRunsAsked(operator), goDown: () => (down = true) };
}

/**
 * Timestamps grow by a minute per code, so the last code given is the newest favourite and is
 * shown first. The index fills a single digit of the minute, which limits this to ten codes.
 */
async function withFavorites(codes: string[]) {
  const stores = memoryStores();
  for (const [i, code] of codes.entries())
    await stores.favorites.insertFavorite(
      new Favorite({
        id: code,
        description: names[code] ?? code,
        direction: code,
        timestamp: `2026-03-10 08:0${i}:00.000Z`,
      }),
    );
  return stores;
}

/**
 * The text is read from each stop's button, so name, code and runs come out joined without spaces,
 * screen-reader words such as "Line" included. The reminder bells sit outside that button and add
 * nothing here.
 */
const stopRows = (section: string) =>
  within(screen.getByRole('list', { name: section }))
    .getAllByTestId('home-stop')
    .map((b) => b.textContent);

describe('the home page', () => {
  it("shows the favourites' next departures under the search field; a row opens the stop", async () => {
    // Only the date is faked. Timers stay real because the polling of waitFor and findBy is left
    // to run on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 10, 8, 30, 40));
    const platform = createTestPlatform();
    const { asked } = answering(platform);
    const stores = await withFavorites(['F1', 'F2']);
    const { nav } = await renderInShell(HomePageScreen, {
      language: 'en',
      stores,
      platform,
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
    // F1 and F2 were each asked once. The codes are sorted because the order of the requests is
    // not what matters here.
    expect(asked().sort()).toEqual(['F1', 'F2']);
    // Index 1 is F1: F2 was inserted later and stands first.
    fireEvent.click(screen.getAllByTestId('home-stop')[1]);
    await waitFor(() => expect(nav.top.kind === 'page' && nav.top.name).toBe('/lista-corse'));
    expect(asked().at(-1)).toBe('F1');
  });

  it('without favourites says how to add one, and asks for no position by itself', async () => {
    const platform = createTestPlatform();
    const { asked } = answering(platform);
    await renderInShell(HomePageScreen, { language: 'en', stores: memoryStores(), platform });
    expect((await screen.findByTestId('favorites-hint')).textContent).toMatch(/tap the heart/);
    expect(screen.getByRole('button', { name: 'Stops near me' })).toBeTruthy();
    // Showing the button must not touch the device's location; a request here would mean the
    // passenger was prompted without asking.
    expect(platform.mapFakes.location.requests).toBe(0);
    expect(asked()).toEqual([]);
  });

  it('a search result takes the place of the departures', async () => {
    const platform = createTestPlatform();
    new FakeOperator(platform.http).gateway(
      'stop/search/description',
      palineJson([['F9', 'Nove']]),
    );
    await renderInShell(HomePageScreen, { language: 'en', stores: memoryStores(), platform });
    // Waiting until the departures are on screen gives their absence at the end a meaning: they
    // were there and the result replaced them.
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
  // Renders the section alone with a controllable clock. The timeouts are faked before rendering,
  // so the refresh timer is driven by the test. The area helper used as the default is declared
  // further down, which works because function declarations are hoisted.
  async function departures(favs: string[], refreshSeconds = 30, nearby: GDataMap = area([])) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(2026, 2, 10, 8, 30, 40));
    const platform = createTestPlatform();
    platform.config = { ...platform.config, refreshSeconds };
    const runs = answering(platform);
    // Area searches and stop runs share one endpoint and differ in the second argument: "7"
    // answers the area, "1" the runs. They are counted apart through areasAsked and asked.
    runs.operator.legacy('PIV.do', '7', nearby);
    const onOpen = vi.fn();
    const stores = await withFavorites(favs);
    const shell = await renderInShell(() => <HomeDepartures onOpen={onOpen} />, {
      language: 'en',
      stores,
      platform,
      routes: { '/other': () => <p>other</p> },
    });
    return {
      ...shell,
      ...runs,
      platform,
      onOpen,
      areasAsked: () => runs.operator.askedLegacy('PIV.do', '7'),
    };
  }
  // The async advance also lets pending promises settle, and act applies the state updates they
  // cause. A wait of 0 therefore finishes the requests under way without moving the clock.
  const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it('asks each stop once per period of the config, keeps what it had on a failure, and pauses when hidden or covered', async () => {
    const { nav, asked, goDown } = await departures(['F1', 'F3'], 45);
    await wait(0);
    expect(asked()).toHaveLength(2);
    expect(screen.getByText('Vicina')).toBeTruthy();
    // With a period of 45 seconds, 44 seconds bring no new request. The operator goes down before
    // the last second, so the round that starts at 45 is the one that fails: two stops asked
    // again, four requests in total.
    await wait(44000);
    expect(asked()).toHaveLength(2);
    goDown();
    await wait(1000);
    expect(asked()).toHaveLength(4);
    // A failed round keeps the departures shown.
    expect(screen.getByText('Vicina')).toBeTruthy();
    expect(screen.queryByText('Departures not available right now')).toBeNull();

    // Two minutes would hold two more periods, yet the count stays at 4 while hidden. Becoming
    // visible again asks both stops at once, without waiting out a period, which gives 6.
    act(() => setVisibility('hidden'));
    await wait(120000);
    expect(asked()).toHaveLength(4);
    act(() => setVisibility('visible'));
    await wait(0);
    expect(asked()).toHaveLength(6);

    // Here the document remains visible but another page lies on top, the second condition that
    // must stop the refresh.
    act(() => void nav.push('/other'));
    await wait(120000);
    expect(asked()).toHaveLength(6);
  });

  it('a stop whose first request failed says so in its row', async () => {
    // F404 has no prepared answer, so its first request fails. With no earlier departures to keep,
    // the row shows the failure.
    await departures(['F404']);
    await wait(0);
    expect(stopRows('Favourite stops')).toEqual(['F404F404Departures not available right now']);
  });

  // Builds an area answer in the operator's format, where coordX carries the latitude and coordY
  // the longitude. With no stops the palina key is left out altogether, so the reader has to cope
  // with its absence.
  function area(stops: [code: string, lat: number, lon: number][]): GDataMap {
    return {
      paline: {
        estratte: String(stops.length),
        ...(stops.length === 0
          ? {}
          : {
              palina: stops.map(([code, lat, lon]) => ({
                codicePalina: { $t: code },
                nomePalina: { $t: names[code] ?? code },
                coordX: { $t: String(lat) },
                coordY: { $t: String(lon) },
              })),
            }),
      },
    };
  }

  it('asks for the position only on the button, then shows the nearest stops, one request per stop', async () => {
    // The stops are listed out of order so that only sorting by distance can give the expected
    // result. From latitude 44, F3 is 0.0001 degrees away, F1 0.001, S3 0.002, S4 0.003, S5 0.004
    // and S6 0.006. S6 comes sixth and is dropped.
    const { platform, asked, areasAsked } = await departures(
      ['F1'],
      30,
      area([
        ['S6', 44.006, 11.0],
        ['F3', 44.0001, 11.0],
        ['S4', 44.003, 11.0],
        ['F1', 44.001, 11.0],
        ['S5', 44.004, 11.0],
        ['S3', 44.002, 11.0],
      ]),
    );
    await wait(0);
    expect(platform.mapFakes.location.requests).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Stops near me' }));
    await wait(0);
    // The location has been requested but has not answered yet, so no area can be searched until
    // setPosition delivers it.
    expect(platform.mapFakes.location.requests).toBe(1);
    expect(areasAsked()).toEqual([]);
    act(() => platform.mapFakes.location.setPosition({ latitude: 44, longitude: 11 }));
    await wait(0);
    // The square reaches 600 m each way: about 0.0054 degrees of latitude, and about 0.0075 of
    // longitude, since a degree of longitude is shorter at 44 north. X is the latitude and Y the
    // longitude, so swapped arguments would fail the check below.
    const [x1, y1, x2, y2] = ['pX1', 'pY1', 'pX2', 'pY2'].map((k) =>
      Number(areasAsked()[0].get(k)),
    );
    expect(x1 < 44 && x2 > 44 && y1 < 11 && y2 > 11).toBe(true);
    // The five nearest, nearest first.
    expect(
      within(screen.getByRole('list', { name: 'Stops near you' }))
        .getAllByTestId('home-stop')
        .map((b) => b.textContent?.slice(0, 5)),
    ).toEqual(['TreF3', 'UnoF1', 'S3S3D', 'S4S4D', 'S5S5D']);
    // F1 is a favourite and near: asked once.
    expect(asked().filter((c) => c === 'F1')).toHaveLength(1);
    expect(asked().sort()).toEqual(['F1', 'F3', 'S3', 'S4', 'S5']);
    await wait(30000);
    // After one period the five stops are each asked once more. S3, S4 and S5 are included
    // although their first requests failed, and F1 still counts once per round despite standing in
    // both sections.
    expect(asked().sort()).toEqual(['F1', 'F1', 'F3', 'F3', 'S3', 'S3', 'S4', 'S4', 'S5', 'S5']);
  });

  it.each([
    ['denied', 'Location access is turned off'],
    ['unavailable', 'Your position could not be found'],
  ] as const)('a position %s says so, with a retry', async (reason, text) => {
    const { platform, areasAsked } = await departures([]);
    platform.mapFakes.location.fail(reason);
    fireEvent.click(screen.getByRole('button', { name: 'Stops near me' }));
    await wait(0);
    expect(screen.getByRole('alert').textContent).toMatch(text);
    // Without a position there is nothing to search around, so a failure must not lead to an area
    // query.
    expect(areasAsked()).toEqual([]);
    // Allowed since: the retry asks again and the area is searched.
    platform.mapFakes.location.setPosition({ latitude: 44, longitude: 11 });
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await wait(0);
    // The single area query comes from the retry. The default area holds no stops, hence the
    // message that none are close.
    expect(areasAsked()).toHaveLength(1);
    expect(screen.getByText('There are no stops close to your position.')).toBeTruthy();
  });

  it('no stop around the position says so', async () => {
    const { platform } = await departures([]);
    // The position is set before the button is pressed, so the first attempt succeeds and the
    // empty area alone is tested.
    platform.mapFakes.location.setPosition({ latitude: 44, longitude: 11 });
    fireEvent.click(screen.getByRole('button', { name: 'Stops near me' }));
    await wait(0);
    expect(screen.getByText('There are no stops close to your position.')).toBeTruthy();
  });
});

describe('reminders on the home', () => {
  // The flag decides whether the preferences carry a device id, which separates a device that has
  // made reminders from one that never did. The platform is returned so that tests can look into
  // its in-memory reminders.
  async function home(device: boolean) {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 10, 8, 30, 40));
    const { MemoryPreferences } = await import('../../platform/preferences');
    const platform = createTestPlatform({
      preferences: new MemoryPreferences(
        device ? { alert: 'true', 'reminders.device': 'device' } : { alert: 'true' },
      ),
    });
    answering(platform);
    await renderInShell(() => <HomeDepartures onOpen={() => undefined} />, {
      language: 'en',
      stores: await withFavorites(['F1']),
      platform,
    });
    await screen.findByText('Ospedale');
    return platform;
  }
  // Looked up anew on each call and limited to the favourites list, so buttons in the reminder
  // list above cannot match by accident.
  const favourites = () => within(screen.getByRole('list', { name: 'Favourite stops' }));
  const bell = (name: string) => favourites().getByRole('button', { name: `Remind me: ${name}` });

  it('sets one from a departure line, lists it above the favourites with the line rung, and deletes it from there', async () => {
    const platform = await home(true);
    // Nothing kept: no list, not even its heading.
    expect(screen.queryByRole('heading', { name: 'REMINDERS' })).toBeNull();
    // One bell per line shown, in the order of the lines.
    expect(
      favourites()
        .getAllByRole('button', { name: /^Remind me/ })
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual([
      'Remind me: 08:31 Stazione',
      'Remind me: 08:34 Ospedale (7)',
      'Remind me: 10:00 Porto (12)',
    ]);
    fireEvent.click(bell('08:34 Ospedale (7)'));
    fireEvent.click(await screen.findByRole('button', { name: 'Save' }));
    // Saving is asynchronous, so the test waits for the store before reading what it kept.
    await waitFor(() => expect(platform.memoryReminders.kept).toHaveLength(1));
    // The planned time is in seconds of the day: 8 * 3600 + 34 * 60 = 30840, the scheduled 08:34
    // of run "a".
    expect(platform.memoryReminders.kept[0]).toMatchObject({
      stop: 'F1',
      run: 'a',
      planned: 30840,
    });
    const list = await screen.findByRole('list', { name: 'Reminders' });
    expect(screen.getByRole('heading', { name: 'REMINDERS' })).toBeTruthy();
    expect(list.textContent).toContain('08:34 Ospedale (7)');
    expect(list.textContent).toContain('Stop F1, at 08:34: 5 min ahead');
    // The pressed state follows the run id, so a reminder for "a" must leave the bell of the 10:00
    // run at the same stop unpressed.
    expect(bell('08:34 Ospedale (7)').getAttribute('aria-pressed')).toBe('true');
    expect(bell('10:00 Porto (12)').getAttribute('aria-pressed')).toBe('false');

    fireEvent.click(within(list).getByRole('button', { name: 'Delete 08:34 Ospedale (7)' }));
    // The whole list goes with its last entry. The bell below returns to unpressed because it
    // draws on the same reminders as the list.
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Reminders' })).toBeNull());
    expect(platform.memoryReminders.kept).toHaveLength(0);
    expect(bell('08:34 Ospedale (7)').getAttribute('aria-pressed')).toBe('false');
  });

  it('a device that never made one asks for none, and a backend without reminders shows no bell', async () => {
    const platform = await home(false);
    const list = vi.spyOn(platform.memoryReminders, 'list');
    expect(favourites().getAllByRole('button', { name: /^Remind me/ })).toHaveLength(3);
    expect(list).not.toHaveBeenCalled();
    // The first render has to be removed, otherwise its three bells would still be found when the
    // second one is checked for having none.
    cleanup();
    // A null here stands for a backend without reminders. The date faked by home() is still in
    // force, so the row text at the end can be compared with the same countdowns as before: the
    // departures do not depend on the bells.
    const without = createTestPlatform({ reminders: null });
    answering(without);
    await renderInShell(() => <HomeDepartures onOpen={() => undefined} />, {
      language: 'en',
      stores: await withFavorites(['F1']),
      platform: without,
    });
    await screen.findByText('Ospedale');
    expect(screen.queryByRole('button', { name: /^Remind me/ })).toBeNull();
    expect(stopRows('Favourite stops')).toEqual([
      'UnoF1StazionenowLine 7Ospedalein 4 minLine 12Porto10:00',
    ]);
  });
});
