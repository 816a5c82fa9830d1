// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Favorite } from '../../models/favorite';
import { ListTransiti } from '../../models/list_transiti';
import { renderInShell, memoryStores } from '../../shell/testing';
import { QuilvoRequestError } from '../../services/quilvo_service';
import {
  heldBack,
  stopRunsAsked,
  type FakeOperator,
  type OperatorAnswer,
} from '../../services/quilvo_service/operator_fake';
import { ListCorseScreen } from './list_corse_screen';
import { run, timetableMap, transiti, transitiMap } from '../../models/real_time_fixtures';
import { AddressBook } from '../../navigation/addresses';
import { createTestPlatform } from '../../platform/test_platform';
import type { ShareOutcome } from '../../platform/share';
import { listCorseScreen } from './screens';
import { appScreens } from '../../shell/screens';
import { keepScrollTop } from '../../shell/testing';

keepScrollTop();
// Fake timers and the spies on shared prototypes such as offsetHeight would otherwise carry over
// into the next test. Properties set with Object.defineProperty are not undone here; a test that
// changes one on a shared object has to put it back itself.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The stop's runs answer `now` until told otherwise; how often they were asked. */
function answering(operator: FakeOperator, first: OperatorAnswer) {
  // The operator is handed a function that reads this variable at each request, so a later call to
  // answer changes the next reply without registering the request again.
  let now = first;
  operator.legacy('PIV.do', '1', () => now);
  return { asked: () => stopRunsAsked(operator).length, answer: (a: OperatorAnswer) => (now = a) };
}

/**
 * The time is in UTC with a space where ISO 8601 has a T, three digits of milliseconds and a
 * closing Z, as in 2026-03-10 07:30:40.000Z.
 */
const stamp = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * By default the stop has two runs, the second one cancelled. The stores are returned beside the
 * shell so that a test can read the history and favourites the screen wrote, or open a second
 * screen on them.
 */
async function open(
  answer = transiti([run({ idCorsa: 'A1' }), run({ idCorsa: 'A2', soppressa: 'S' })]),
) {
  const stores = memoryStores();
  const shell = await renderInShell(ListCorseScreen, {
    language: 'en',
    args: { transiti: answer },
    stores,
    routes: { '/corsa-dettaglio': () => <p>detail</p> },
  });
  return { ...shell, stores };
}

/** Pulls the list down past the threshold and lets go. */
function pull(list: HTMLElement) {
  // The finger moves 200 pixels down, which is enough to start a refresh; the test of the short
  // pull moves 60 and gets none. The list has to stand at its top when the touch starts.
  fireEvent.touchStart(list, { touches: [{ clientX: 100, clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: 300 }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe('ListCorseScreen', () => {
  it('titles the stop, shows one card per run and records the stop once in the history', async () => {
    const { stores } = await open();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(
      'Valdoria - Ospedale (F11444)',
    );
    expect(screen.getAllByRole('article')).toHaveLength(2);
    // The screen asks for the record at its first commit but writes it after the first paint, so
    // it is not there yet when rendering returns and has to be waited for.
    await waitFor(async () => expect(await stores.history.history).toHaveLength(1));
    const [search] = await stores.history.history;
    expect(search).toMatchObject({
      id: 'F11444',
      description: 'Valdoria - Ospedale',
      direction: 'F11444',
    });
    expect(search.timestamp).toMatch(stamp);
  });

  it('a stop without a name is titled as the runs of its code', async () => {
    // An empty name is falsy, so the title falls back to the translated word for runs and keeps
    // the code in brackets.
    await open(transiti([run()], 'F11444', ''));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Runs (F11444)');
  });

  it('opens at the first run still to come, the runs gone above it', async () => {
    // Runs 0 to 5 are gone and 6 to 11 still to come, so the list has to open at index 6.
    const runs = Array.from({ length: 12 }, (_, i) =>
      run({ idCorsa: `R${i}`, passato: i < 6 ? '1' : '0' }),
    );
    // jsdom does no layout and reports a height of 0 for every element. With 188 for a card and
    // the gap of 10, each row takes 198 pixels, and the position expected below is 12 + 1188 - 28
    // = 1172.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(188);
    await open(transiti(runs));
    // Six cards of 188 and their gaps of 10 below the padding, less the peek of the last gone.
    await waitFor(() =>
      expect(screen.getByTestId('refresh-list').scrollTop).toBe(12 + 6 * 198 - 28),
    );
  });

  it('opening the same stop again keeps the first history record', async () => {
    const first = await open();
    await waitFor(async () => expect(await first.stores.history.history).toHaveLength(1));
    const [before] = await first.stores.history.history;
    first.unmount();
    // The second screen shares the stores of the first, so its own attempt to record the stop
    // meets a history that already holds it.
    const second = await renderInShell(ListCorseScreen, {
      args: { transiti: transiti([run()]) },
      stores: first.stores,
    });
    // Nothing visible marks the end of the second write, so the test gives it real time to run.
    // Without the pause the check could pass before the write was even tried.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    // Comparing the whole record, timestamp included, catches a replaced record as well as an
    // added one.
    expect(await second.stores.history.history).toEqual([before]);
  });

  it('of 300 runs builds only a screenful and a margin, and the last run once scrolled to the end', async () => {
    const runs = Array.from({ length: 300 }, (_, i) =>
      run({ idCorsa: `R${i}`, arrivoCorsa: `Capolinea ${i}` }),
    );
    // Every card as high as on a phone.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(188);
    await open(transiti(runs));
    const built = () => screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'));
    expect(built().length).toBeGreaterThan(3);
    expect(built().length).toBeLessThan(20);
    expect(built()[0]).toMatch(/Capolinea 0$/);
    const list = screen.getByTestId('refresh-list');
    // The getter is replaced because nothing really scrolls in jsdom. 300 * 198 is 59400, which
    // falls inside the last card: it starts at 12 + 299 * 198 = 59214 and ends at 59402. The
    // scroll event that follows makes the list look at the new position.
    vi.spyOn(Element.prototype, 'scrollTop', 'get').mockReturnValue(300 * 198);
    fireEvent.scroll(list);
    await waitFor(() => expect(built().at(-1)).toMatch(/Capolinea 299$/));
    expect(built().length).toBeLessThan(20);
    // The cards left behind are taken out again, not just added to. The space before the 0 in the
    // pattern keeps names such as Capolinea 290 from matching.
    expect(built()).not.toContainEqual(expect.stringMatching(/Capolinea 0$/));
  });

  // The text holds a line break, which the library's default matching by string would collapse to
  // a space, so the raw textContent is compared. Asking for an element without children picks the
  // innermost one; its ancestors have the same text and would make the query find several.
  const noRuns = (_: string, el: Element | null) =>
    el?.textContent === 'There are no runs for \n the selected stop' && el.children.length === 0;

  it('shows the fixed text for a stop without runs', async () => {
    await open(transiti([]));
    expect(screen.queryByRole('article')).toBeNull();
    expect(screen.getByText(noRuns)).toBeTruthy();
  });

  it('the heart adds and removes the favourite, following the store, and reports each change', async () => {
    const { stores, platform } = await open();
    const heart = () => screen.getByRole('button', { name: 'Favourites' });
    // Whether the stop is a favourite is read from the store asynchronously, so the test waits for
    // the settled state before it clicks.
    await waitFor(() => expect(heart().getAttribute('aria-pressed')).toBe('false'));
    fireEvent.click(heart());
    await waitFor(() => expect(heart().getAttribute('aria-pressed')).toBe('true'));
    const [fav] = await stores.favorites.favorites;
    expect(fav).toBeInstanceOf(Favorite);
    expect(fav).toMatchObject({
      id: 'F11444',
      description: 'Valdoria - Ospedale',
      direction: 'F11444',
    });
    expect(fav.timestamp).toMatch(stamp);
    fireEvent.click(heart());
    await waitFor(() => expect(heart().getAttribute('aria-pressed')).toBe('false'));
    expect(await stores.favorites.favorites).toEqual([]);
    // Other kinds of analytics records are left out before comparing. The order matters, and the
    // parameter is the stop's name, not its code.
    expect(platform.analytics.records.filter((r) => r.kind === 'event')).toEqual([
      { kind: 'event', name: 'add_favorite', parameters: { favorite: 'Valdoria - Ospedale' } },
      { kind: 'event', name: 'remove_favorite', parameters: { favorite: 'Valdoria - Ospedale' } },
    ]);
  });

  it('follows a change made elsewhere in the favourites', async () => {
    const { stores } = await open();
    const heart = () => screen.getByRole('button', { name: 'Favourites' });
    await waitFor(() => expect(heart().getAttribute('aria-pressed')).toBe('false'));
    // The change goes straight to the store, without touching the button. The record has no name:
    // the code in its id is what the heart looks up.
    await act(() =>
      stores.favorites.insertFavorite(new Favorite({ id: 'F11444', timestamp: 'x' })),
    );
    await waitFor(() => expect(heart().getAttribute('aria-pressed')).toBe('true'));
  });

  it('a refresh replaces the runs, writes no history, and the refreshed runs stay after a timetable is opened', async () => {
    const { stores, nav, operator } = await open();
    // The record made on opening has to be in place before the spy below is set; a late one would
    // be counted as if the refresh had written it.
    await waitFor(async () => expect(await stores.history.history).toHaveLength(1));
    const insert = vi.spyOn(stores.history, 'insertSearch');
    operator.legacy(
      'PIV.do',
      '1',
      transitiMap([
        run({ idCorsa: 'B1', arrivoCorsa: 'Stazione' }),
        run({ idCorsa: 'B2' }),
        run({ idCorsa: 'B3' }),
      ]),
    );
    pull(screen.getByTestId('refresh-list'));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(3));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // A single request went out, for the code of the stop on screen; opening the screen asked for
    // nothing, as its answer was handed in.
    expect(stopRunsAsked(operator)).toEqual(['F11444']);

    operator.legacy('Corse.do', 'SC', timetableMap([{ name: 'A' }, { name: 'B' }]));
    fireEvent.click(screen.getAllByRole('button', { name: 'Run timetable' })[0]);
    await screen.findByText('detail');
    act(() => void nav.pop());
    // The refreshed answer lives in the screen's state, while the page's arguments still hold the
    // two runs it opened with. Three cards after going back show that the screen kept its state
    // under the timetable; one built anew would show two.
    expect(screen.getAllByRole('article')).toHaveLength(3);
    expect(screen.getAllByText('Stazione')).toHaveLength(1);
    expect(insert).not.toHaveBeenCalled();
  });

  it('a refresh that brings no runs shows the fixed text', async () => {
    const { operator } = await open();
    expect(screen.getAllByRole('article')).toHaveLength(2);
    // An answer with an empty list of runs is a valid one and replaces the cards, unlike an answer
    // without "transiti", which counts as a failure.
    operator.legacy('PIV.do', '1', transitiMap([]));
    pull(screen.getByTestId('refresh-list'));
    expect(await screen.findByText(noRuns)).toBeTruthy();
    expect(screen.queryByRole('article')).toBeNull();
  });

  // The two cases reach the same message by different ways: in the first the request itself is
  // rejected, in the second it succeeds and the screen's load throws because "transiti" is
  // missing. In both the throw comes before the runs are replaced.
  it.each([
    ['fails', 'network-error'],
    ['answers without "transiti"', { other: {} }],
  ] as [string, OperatorAnswer][])(
    'a refresh that %s shows "error_network" and keeps the runs',
    async (_, answer) => {
      const { operator } = await open();
      operator.legacy('PIV.do', '1', answer);
      pull(screen.getByTestId('refresh-list'));
      expect(
        await screen.findByText('Could not connect. Check your connection and try again.'),
      ).toBeTruthy();
      // The dialog hides the page from the accessibility tree: count the cards themselves.
      expect(document.querySelectorAll('article')).toHaveLength(2);
    },
  );

  describe('an answer read in part', () => {
    // These runs are still to come, so the screen can open on them and leave the rest until after
    // the first paint. Were they all gone, the rest would be read before the first frame.
    const first = transiti([run({ idCorsa: 'A1' }), run({ idCorsa: 'A2' })]);
    const whole = transiti([
      run({ idCorsa: 'A1' }),
      run({ idCorsa: 'A2' }),
      run({ idCorsa: 'A3' }),
    ]);
    // The screen is pushed over a home page instead of being rendered as the first one, so that
    // there is a page to go back to when the rest cannot be read.
    async function pushed(rest: () => ListTransiti) {
      const shell = await renderInShell(() => <p>home</p>, {
        language: 'en',
        routes: { '/lista-corse': ListCorseScreen },
      });
      act(() => void shell.nav.push('/lista-corse', { transiti: first, rest }));
      return shell;
    }

    it('shows the runs read first, then all of them', async () => {
      await pushed(() => whole);
      // Checked without waiting, right after the push: the third run must not be there yet, as the
      // rest is read only after a paint.
      expect(document.querySelectorAll('article')).toHaveLength(2);
      await waitFor(() => expect(document.querySelectorAll('article')).toHaveLength(3));
    });

    it('of runs all gone reads the rest at once and opens at the first run still to come', async () => {
      const gone = (i: number) => run({ idCorsa: `G${i}`, passato: '1' });
      // All three runs read first are gone, which is what makes the screen call rest while it
      // builds its initial state. In the whole answer eight runs are gone, so the first still to
      // come has index 8.
      const head = transiti([gone(0), gone(1), gone(2)]);
      const all = transiti([
        ...[0, 1, 2, 3, 4, 5, 6, 7].map(gone),
        ...[0, 1, 2, 3].map((i) => run({ idCorsa: `C${i}` })),
      ]);
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(188);
      const shell = await renderInShell(() => <p>home</p>, {
        language: 'en',
        routes: { '/lista-corse': ListCorseScreen },
      });
      act(() => void shell.nav.push('/lista-corse', { transiti: head, rest: () => all }));
      // In the screen's first build, before any frame: the runs still to come are among the
      // cards, and the list stands at the first of them.
      const cards = [...document.querySelectorAll('article')];
      expect(cards.filter((c) => !c.hasAttribute('data-gone')).length).toBeGreaterThan(0);
      // The sum is 12 + 1584 - 28 = 1568. There is no waitFor here on purpose: waiting would also
      // accept a list that opens elsewhere and jumps later.
      expect(screen.getByTestId('refresh-list').scrollTop).toBe(12 + 8 * 198 - 28);
    });

    it('whose rest does not read goes back and shows "error_network"', async () => {
      const { nav } = await pushed(() => {
        throw new QuilvoRequestError();
      });
      expect(
        await screen.findByText('Could not connect. Check your connection and try again.'),
      ).toBeTruthy();
      // The message is a dialog and has an entry of its own in the navigator, so only pages are
      // counted: home is left, the stop's page is gone.
      expect(nav.entries.filter((e) => e.kind === 'page')).toHaveLength(1);
      expect(document.querySelector('[data-route="/lista-corse"]')).toBeNull();
    });
  });

  it('a short pull or a pull that starts scrolled down does not refresh', async () => {
    const { operator } = await open();
    const list = screen.getByTestId('refresh-list');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 160 }] });
    fireEvent.touchEnd(list, { touches: [] });
    // Set on this one element, the value hides the inherited scrollTop and goes away with the
    // element. The pull that follows is long enough to refresh, so the position of 50 is the one
    // thing that stops it.
    Object.defineProperty(list, 'scrollTop', { value: 50, configurable: true });
    pull(list);
    expect(stopRunsAsked(operator)).toEqual([]);
  });

  describe("the stop's menu", () => {
    // The outcome of sharing is set before rendering, and the screen gets both a page name and an
    // address book that knows its route. Without the addresses the menu's button is not drawn, as
    // the last test of this group shows.
    async function withAddresses(outcome: ShareOutcome) {
      const platform = createTestPlatform();
      platform.share.outcome = outcome;
      const shell = await renderInShell(ListCorseScreen, {
        language: 'en',
        name: '/lista-corse',
        args: { transiti: transiti([run()]) },
        stores: memoryStores(),
        platform,
        addresses: new AddressBook(['/lista-corse'], appScreens([listCorseScreen]).addresses),
      });
      fireEvent.click(screen.getByRole('button', { name: 'More options' }));
      return shell;
    }
    const link = `${location.origin}/lista-corse?palina=F11444`;

    // Each row holds the outcome, the words for the test's title and the message expected; null
    // stands for no message, where the menu just closes.
    it.each<[ShareOutcome, string, string | null]>([
      ['shared', 'nothing more', null],
      ['cancelled', 'nothing more', null],
      [
        'copied',
        'that it was copied',
        "The stop's address is on the clipboard: paste it anywhere to share it.",
      ],
      ['failed', 'the address to copy by hand', 'Copy this address to share the stop:'],
    ])(
      '"share link" hands on the address; %s, the passenger sees %s',
      async (outcome, _, message) => {
        const shell = await withAddresses(outcome);
        fireEvent.click(await screen.findByRole('menuitem', { name: 'Share link' }));
        // Title and address are handed over as one string, separated by a space.
        await waitFor(() =>
          expect(shell.platform.share.shared).toEqual([`Valdoria - Ospedale (F11444) ${link}`]),
        );
        if (message === null) {
          await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
          // A single entry means that no dialog was opened over the page.
          expect(shell.nav.entries).toHaveLength(1);
        } else expect(await screen.findByText(message)).toBeTruthy();
        // The box holds the bare address, without the stop's name, ready to be copied as it is.
        if (outcome === 'failed')
          expect(
            (screen.getByRole('textbox', { name: 'Share link' }) as HTMLTextAreaElement).value,
          ).toBe(link);
      },
    );

    it('"QR code" shows the code with the stop\'s name and code, and prints the card alone', async () => {
      const shell = await withAddresses('shared');
      fireEvent.click(await screen.findByRole('menuitem', { name: 'QR code' }));
      const dialog = await screen.findByRole('dialog', { name: 'QR code' });
      expect(
        within(dialog).getByRole('img', { name: 'QR code: Valdoria - Ospedale (F11444)' }),
      ).toBeTruthy();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Print' }));
      // The name and code run together because the printed text is compared as one string. The
      // dialog's title and its button are absent from it, which shows that just the card was
      // handed to the printer.
      expect(shell.platform.printer.printed).toEqual(['Valdoria - OspedaleF11444']);
    });

    it('is not there where the app has no addresses', async () => {
      // As above, but for the addresses: the page named, its actions drawn.
      await renderInShell(ListCorseScreen, {
        language: 'en',
        name: '/lista-corse',
        args: { transiti: transiti([run()]) },
        stores: memoryStores(),
      });
      // Finding the heart first proves that the page's actions are drawn, so the missing menu
      // below is not a matter of looking too early.
      expect(await screen.findByRole('button', { name: 'Favourites' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'More options' })).toBeNull();
    });
  });

  describe('kept current', () => {
    const answer = (id: string) =>
      transitiMap([run({ idCorsa: id, arrivoCorsa: `Capolinea ${id}` })]);
    // Within this group the name stands for the text of the line with the time of the last update,
    // hiding the pattern of the same name above.
    const stamp = () => screen.getByTestId('updated-at').textContent;
    const setVisibility = (state: 'visible' | 'hidden') => {
      // visibilityState is read-only, so it is covered by a property on the document itself;
      // configurable lets the next call define it again. The change fires no event by itself,
      // hence the dispatch.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // The document outlives each test and restoring the mocks does not undo the property, so a
    // page left hidden would stop the refreshes of the tests that follow.
    afterEach(() => setVisibility('visible'));

    /** The screen at 08:30:40 of the page's clock, with the timers in the test's hands. */
    async function live(refreshSeconds = 30) {
      // Only these three are faked; promises, intervals and animation frames stay real. It has to
      // come before rendering, so that the screen's first timers and its time of update use the
      // fake clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      vi.setSystemTime(new Date(2026, 2, 10, 8, 30, 40));
      const platform = createTestPlatform();
      platform.config = { ...platform.config, refreshSeconds };
      const shell = await renderInShell(ListCorseScreen, {
        language: 'en',
        args: { transiti: ListTransiti.fromJson(answer('A')) },
        stores: memoryStores(),
        platform,
        routes: { '/corsa-dettaglio': () => <p>detail</p> },
      });
      return shell;
    }
    // The async form lets promises settle between timers, so a request started by a timer can be
    // answered and lead to a new timer within the same wait. act applies the resulting state to
    // the page before the checks.
    const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

    it('asks again after the period of the config, and the stamp moves', async () => {
      const { operator } = await live(45);
      const { asked } = answering(operator, answer('B'));
      expect(stamp()).toBe('Updated at 08:30');
      // One second short of the 45 of the config nothing has been asked. The next second brings
      // the request at 08:31:25, which is why the stamp then reads 08:31.
      await wait(44000);
      expect(asked()).toBe(0);
      await wait(1000);
      expect(asked()).toBe(1);
      expect(screen.getByRole('article').getAttribute('aria-label')).toMatch(/Capolinea B$/);
      expect(stamp()).toBe('Updated at 08:31');
      await wait(45000);
      expect(asked()).toBe(2);
    });

    it('never asks twice at once: a pull or the button joins the refresh under way', async () => {
      const { operator } = await live();
      // The request stays open until the test answers it through waiting, so that the button and
      // the pull both fall while it is under way.
      const { answering: held, waiting } = heldBack();
      operator.legacy('PIV.do', '1', held);
      const asked = () => stopRunsAsked(operator).length;
      await wait(30000);
      expect(asked()).toBe(1);
      fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
      pull(screen.getByTestId('refresh-list'));
      // Within the client's own time-out for the request.
      await wait(20000);
      expect(asked()).toBe(1);
      await act(async () => waiting[0](answer('C')));
      expect(screen.getByRole('article').getAttribute('aria-label')).toMatch(/Capolinea C$/);
      // The next round counts from the answer.
      operator.legacy('PIV.do', '1', answer('D'));
      // The answer came 50 seconds after opening, so the next request is due at 80. Counted from
      // the request at 30 it would be due at 60, and this wait to 79 would catch it.
      await wait(29000);
      expect(asked()).toBe(1);
      await wait(1000);
      expect(asked()).toBe(2);
    });

    it('pauses while the page is hidden and, once shown again, asks at once when it is due', async () => {
      const { operator } = await live();
      const { asked } = answering(operator, answer('B'));
      act(() => setVisibility('hidden'));
      // Four periods of 30 seconds go by unseen. They are not made up for one by one: showing the
      // page again brings a single request.
      await wait(120000);
      expect(asked()).toBe(0);
      act(() => setVisibility('visible'));
      await wait(0);
      expect(asked()).toBe(1);
    });

    it("pauses while a run's timetable is open over it", async () => {
      const { nav, operator } = await live();
      const { asked } = answering(operator, answer('B'));
      // The document stays visible here; it is the page on top that pauses the refresh, so this
      // covers the other half of being in front.
      act(() => void nav.push('/corsa-dettaglio'));
      await wait(90000);
      expect(asked()).toBe(0);
      act(() => void nav.pop());
      await wait(0);
      expect(asked()).toBe(1);
    });

    it('an automatic refresh that fails keeps the runs and tells the age of the stamp, without a dialog', async () => {
      const { nav, operator } = await live();
      const runs = answering(operator, 'network-error');
      // The failure comes at 08:31:10, when the runs are 30 seconds old. Half a minute rounds to
      // 1, and the age shown is at least 1 in any case.
      await wait(30000);
      expect(runs.asked()).toBe(1);
      expect(screen.getByTestId('refresh-failed').textContent).toBe(
        "Couldn't refresh: data from 1 min ago",
      );
      // No dialog was added: a failure the passenger did not ask for is told in the notice alone.
      expect(nav.entries.map((e) => e.kind)).toEqual(['page']);
      expect(screen.getByRole('article').getAttribute('aria-label')).toMatch(/Capolinea A$/);
      expect(stamp()).toBe('Updated at 08:30');
      // The age follows the page's clock (08:33:00, 2 min 20 s); the notice goes with the next answer.
      await wait(110000);
      expect(screen.getByTestId('refresh-failed').textContent).toBe(
        "Couldn't refresh: data from 2 min ago",
      );
      // The answer changes at 08:33:00, and a round falls within the next 30 seconds, so the stamp
      // moves to 08:33 and the notice goes.
      runs.answer(answer('B'));
      await wait(30000);
      expect(screen.queryByTestId('refresh-failed')).toBeNull();
      expect(stamp()).toBe('Updated at 08:33');
    });

    it("the button is the passenger's own: its failure shows the dialog", async () => {
      const { nav, operator } = await live();
      operator.legacy('PIV.do', '1', 'network-error');
      fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
      await wait(10);
      expect(
        screen.getByText('Could not connect. Check your connection and try again.'),
      ).toBeTruthy();
      expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'dialog']);
    });

    it('the countdown moves with the clock, without a request', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      vi.setSystemTime(new Date(2026, 2, 10, 8, 30, 40));
      const platform = createTestPlatform();
      // With a period of an hour no automatic refresh falls within the few minutes of this test,
      // so a change in the countdown can come only from the clock.
      platform.config = { ...platform.config, refreshSeconds: 3600 };
      // Due at 08:35, two minutes late.
      await renderInShell(ListCorseScreen, {
        language: 'en',
        args: { transiti: transiti([run({ tempoTransito: '30780', ritardo: '120' })]) },
        stores: memoryStores(),
        platform,
      });
      expect(screen.getByTestId('countdown').textContent).toBe('in 5 min');
      // Twenty seconds take the clock from 08:30:40 to 08:31:00. The run is planned at 30780
      // seconds after midnight, 08:33:00, and its delay of 120 makes that 08:35:00, four minutes
      // away.
      await wait(20000);
      expect(screen.getByTestId('countdown').textContent).toBe('in 4 min');
      await wait(4 * 60000);
      expect(screen.getByTestId('countdown').textContent).toBe('now');
      expect(platform.http.requests).toEqual([]);
    });
  });
});

describe('a reminder from a run card', () => {
  it('is set from the card, with the stop, run and time, and the card then shows its bell', async () => {
    const platform = createTestPlatform({
      preferences: new (await import('../../platform/preferences')).MemoryPreferences({
        alert: 'true',
        'reminders.device': 'device',
      }),
    });
    await renderInShell(ListCorseScreen, {
      language: 'en',
      platform,
      args: {
        transiti: transiti([
          run({ idCorsa: 'A1', percorso: '5' }),
          run({ idCorsa: 'A2', soppressa: 'S', tempoTransito: '30000' }),
        ]),
      },
      stores: memoryStores(),
    });
    const first = await screen.findByRole('article', { name: /^08:15 Ospedale/ });
    // A cancelled run gets none.
    expect(
      within(screen.getAllByRole('article')[1]).queryByRole('button', { name: 'Remind me' }),
    ).toBeNull();
    const bell = within(first).getByRole('button', { name: 'Remind me' });
    expect(bell.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(bell);
    // Nothing is changed in the dialog before saving, so the 5 minutes checked below are the value
    // it opens with.
    fireEvent.click(await screen.findByRole('button', { name: 'Save' }));
    await waitFor(() => expect(platform.memoryReminders.kept).toHaveLength(1));
    // The planned time is in seconds after midnight: 29700 is 8 * 3600 + 15 * 60, the 08:15 that
    // the card's name and the label show.
    expect(platform.memoryReminders.kept[0]).toMatchObject({
      stop: 'F11444',
      run: 'A1',
      planned: 29700,
      minutes: 5,
      mode: 'realtime',
      lang: 'en',
      label: '08:15 Ospedale (5)',
    });
    // The button is looked up again on each try, since its pressed state follows once the saved
    // reminder has reached the card.
    await waitFor(() =>
      expect(
        within(first).getByRole('button', { name: 'Remind me' }).getAttribute('aria-pressed'),
      ).toBe('true'),
    );
  });
});
