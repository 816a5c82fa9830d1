// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindBrowserHistory, type HistoryAddresses, type HistoryStep } from './browser_history';
import { QuilvoNavigator, type ScreenComponent } from './navigator';
import type { LooseRouteMap } from './route_map';

/**
 * Draws nothing: these tests look only at the navigator's stack and the window's history.
 */
const screen = (() => null) as ScreenComponent;
const routes = { '/home': screen, '/maps': screen };

/**
 * Moves through history; resolves once the binder has taken the move in: its popstate handled,
 * and the history writes that set off in the same turn.
 */
async function travel(move: () => void): Promise<void> {
  // The listener is in place before the move starts, so its popstate cannot be missed; "once"
  // keeps it from lingering into the next move.
  const landed = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
  move();
  await landed;
  // Microtasks run in the order they were queued, so this one comes after those queued while the
  // popstate was being handled.
  await new Promise<void>((r) => queueMicrotask(r));
}
const back = () => travel(() => window.history.back());

let unbind: (() => void) | undefined;
// The window is shared by the tests, so a binder left attached would go on reacting to the history
// moves of the next one.
afterEach(() => unbind?.());

function setup() {
  const nav = new QuilvoNavigator<LooseRouteMap>({ routes, initial: { screen } });
  unbind = bindBrowserHistory(nav);
  return { nav };
}

describe('bindBrowserHistory', () => {
  // An open drawer is a step in history but not an entry of the stack. Push and drawer bring idx
  // from 0 to 2; the first back closes the drawer and leaves two entries, the second pops the page
  // and leaves one.
  it('adds a history entry per push and pops the top entry on the back action', async () => {
    const { nav } = setup();
    void nav.push('/maps');
    nav.openDrawer();
    await vi.waitFor(() => expect(window.history.state).toMatchObject({ idx: 2 }));
    await back();
    expect(nav.top.kind === 'page' && nav.top.drawerOpen).toBe(false);
    expect(nav.entries).toHaveLength(2);
    await back();
    expect(nav.entries).toHaveLength(1);
    expect(window.history.state).toMatchObject({ idx: 0 });
  });

  // The browser has already stepped to idx 0 when the binder hears of the back, so keeping the
  // dialog also means moving history up to idx 1 again.
  it('keeps a non-dismissible dialog on back and restores the history entry', async () => {
    const { nav } = setup();
    void nav.showDialog('loading', { dismissible: false });
    await vi.waitFor(() => expect(window.history.state).toMatchObject({ idx: 1 }));
    await back();
    expect(nav.entries).toHaveLength(2);
    expect(window.history.state).toMatchObject({ idx: 1 });
  });

  it('follows pops made by the app, and nets out a pop followed by a push', async () => {
    const { nav } = setup();
    void nav.showDialog('loading', { dismissible: false });
    await vi.waitFor(() => expect(window.history.state).toMatchObject({ idx: 1 }));
    // The pop and push below take the stack from two entries to one and back to two in one turn.
    // The idx is 1 before and after, so the unchanged length shows that no entry was added, and
    // only the kind in the trail tells when the write is done.
    const length = window.history.length;
    nav.pop();
    void nav.push('/maps');
    // The page has taken the dialog's entry.
    await vi.waitFor(() => expect(window.history.state.trail[1].kind).toBe('page'));
    expect(window.history.length).toBe(length);
    expect(window.history.state).toMatchObject({ idx: 1 });
    nav.pop();
    await vi.waitFor(() => expect(window.history.state).toMatchObject({ idx: 0 }));
    expect(nav.entries).toHaveLength(1);
  });

  describe('a step changed in place (the loading dialog giving way to its page)', () => {
    // Hands the navigator over without waiting for the history write of the last pop and push,
    // since that moment is what both tests examine.
    const loaded = async () => {
      const { nav } = setup();
      void nav.showDialog('loading', { dismissible: false });
      await vi.waitFor(() => expect(window.history.state).toMatchObject({ idx: 1 }));
      nav.pop();
      void nav.push('/maps');
      return nav;
    };
    // Index 0 of the trail is the first page; index 1 is the step that was the dialog and becomes
    // the page.
    const kindAtTop = () => (window.history.state as { trail: HistoryStep[] }).trail[1].kind;

    it('is written before the next frame, so a reload straight after it keeps the page', async () => {
      // The stub never calls its callback, so a write put off to an animation frame would not
      // happen at all and the kind would stay that of the dialog.
      const noFrames = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
      try {
        await loaded();
        // A frame comes between tasks at the soonest: written by the next task is in time.
        await new Promise((r) => setTimeout(r, 0));
        expect(kindAtTop()).toBe('page');
        expect(noFrames).not.toHaveBeenCalled();
      } finally {
        noFrames.mockRestore();
      }
    });

    // Had the change been recorded as a further step, one back would not bring both the stack to
    // its first page and idx to 0.
    it('back straight after it pops the page and nothing else', async () => {
      const nav = await loaded();
      await back();
      expect(nav.entries).toHaveLength(1);
      expect(window.history.state).toMatchObject({ idx: 0 });
    });
  });
});

describe('bindBrowserHistory with addresses', () => {
  const opened: string[] = [];
  let ready = true;
  const addresses: HistoryAddresses = {
    // Must agree with open below, which reads the same form back: "/lista-corse" with id "F1"
    // gives "/lista-corse?id=F1", and a page without an id gives its bare name.
    addressOf: (page) =>
      page.name === null
        ? '/'
        : page.args.id
          ? `${page.name}?id=${String(page.args.id)}`
          : page.name,
    isHome: (address) => address === '/',
    open: async (address) => {
      opened.push(address);
      const url = new URL(address, 'http://x');
      void navOf().push(url.pathname, { id: url.searchParams.get('id') ?? undefined });
      return true;
    },
    ready: () => ready,
  };
  // The addresses object is made once, before any navigator, so open looks up the current one at
  // call time. It has to be set before binding, as the binder may open an address early on.
  let current: QuilvoNavigator<LooseRouteMap> | undefined;
  const navOf = () => current!;
  const here = () => window.location.pathname + window.location.search;

  function bound(at = '/') {
    // Clears the state a former test left and sets the starting address; this precedes the binding
    // because the binder takes up the address it finds then.
    window.history.replaceState(null, '', at);
    // Emptied in place, because open keeps pushing to this same array.
    opened.length = 0;
    const nav = new QuilvoNavigator<LooseRouteMap>({
      routes: { ...routes, '/lista-corse': screen, '/corsa-dettaglio': screen },
      initial: { screen },
    });
    current = nav;
    unbind = bindBrowserHistory(nav, addresses);
    return nav;
  }

  afterEach(() => {
    ready = true;
    window.history.replaceState(null, '', '/');
  });

  it("writes each step at the address of its page; a dialog and a drawer keep the page's", async () => {
    const nav = bound();
    void nav.push('/lista-corse', { id: 'F1' });
    await vi.waitFor(() => expect(here()).toBe('/lista-corse?id=F1'));
    void nav.showDialog('message');
    await vi.waitFor(() => expect(window.history.state).toMatchObject({ idx: 2 }));
    expect(here()).toBe('/lista-corse?id=F1');
    expect(window.history.state.trail.map((s: HistoryStep) => s.kind)).toEqual([
      'page',
      'page',
      'other',
    ]);
    // From two steps above the first page down to none and up to one, all in a single turn: the
    // trail must end as the page and its drawer, both at "/", with nothing left of the list or the
    // dialog.
    nav.pop();
    nav.pop();
    nav.openDrawer();
    await vi.waitFor(() =>
      expect(window.history.state.trail).toEqual([
        { url: '/', kind: 'page' },
        { url: '/', kind: 'drawer' },
      ]),
    );
    expect(here()).toBe('/');
  });

  it('builds the address it was opened at once the stack can take it, keeping it in the address bar meanwhile', async () => {
    ready = false;
    const nav = bound('/lista-corse?id=F7');
    // Gives an opening that came too early a chance to show before the list is checked.
    await Promise.resolve();
    expect(opened).toEqual([]);
    expect(here()).toBe('/lista-corse?id=F7');
    ready = true;
    // Setting the flag notifies nobody; this change of the stack is what follows it, and the
    // address is then opened above the new first page, hence idx 1.
    void nav.pushReplacementUnnamed(screen);
    await vi.waitFor(() => expect(opened).toEqual(['/lista-corse?id=F7']));
    await vi.waitFor(() => expect(window.history.state).toMatchObject({ idx: 1 }));
    expect(here()).toBe('/lista-corse?id=F7');
    window.history.back();
    await vi.waitFor(() => expect(nav.entries).toHaveLength(1));
    expect(here()).toBe('/');
    // Going back must pop the built page without opening its address a second time.
    expect(opened).toHaveLength(1);
  });

  it("opens nothing for the first page's own address", async () => {
    bound('/');
    await Promise.resolve();
    expect(opened).toEqual([]);
  });

  it('forward builds again, in order, the pages stepped over', async () => {
    const nav = bound();
    void nav.push('/lista-corse', { id: 'F1' });
    void nav.push('/corsa-dettaglio', { id: 'R2' });
    await vi.waitFor(() => expect(window.history.state).toMatchObject({ idx: 2 }));
    window.history.go(-2);
    await vi.waitFor(() => expect(nav.entries).toHaveLength(1));
    // A single jump of two entries, whose pages were both popped by the jump back. They have to be
    // rebuilt from their addresses, the lower one first, or the stack would end in the wrong
    // order.
    window.history.go(2);
    await vi.waitFor(() =>
      expect(opened).toEqual(['/lista-corse?id=F1', '/corsa-dettaglio?id=R2']),
    );
    await vi.waitFor(() => expect(here()).toBe('/corsa-dettaglio?id=R2'));
    expect(nav.entries.map((e) => e.kind === 'page' && e.name)).toEqual([
      null,
      '/lista-corse',
      '/corsa-dettaglio',
    ]);
    expect(window.history.state).toMatchObject({ idx: 2 });
  });

  it('forward one step at a time keeps the steps further forward', async () => {
    const nav = bound();
    void nav.push('/lista-corse', { id: 'F1' });
    void nav.push('/corsa-dettaglio', { id: 'R2' });
    await vi.waitFor(() => expect(window.history.state).toMatchObject({ idx: 2 }));
    window.history.go(-2);
    await vi.waitFor(() => expect(nav.entries).toHaveLength(1));
    // Rebuilding the first page is a push, and an ordinary pushState would drop the entries ahead.
    // The second forward reaches "/corsa-dettaglio?id=R2" only if that entry has survived.
    window.history.forward();
    await vi.waitFor(() => expect(nav.entries).toHaveLength(2));
    window.history.forward();
    await vi.waitFor(() => expect(nav.entries).toHaveLength(3));
    expect(opened).toEqual(['/lista-corse?id=F1', '/corsa-dettaglio?id=R2']);
    expect(here()).toBe('/corsa-dettaglio?id=R2');
  });

  it('back from a section put in place of the first page returns to it, at its address', async () => {
    // Built by hand rather than with bound, which passes no firstPageRoute.
    const nav = new QuilvoNavigator<LooseRouteMap>({
      routes,
      initial: { screen },
      firstPageRoute: '/home',
    });
    window.history.replaceState(null, '', '/');
    current = nav;
    unbind = bindBrowserHistory(nav, addresses);
    void nav.pushReplacement('/maps');
    await vi.waitFor(() => expect(here()).toBe('/maps'));
    window.history.back();
    // The name tells the two pages apart: "/maps" for the section, null for the first page. The
    // stack's length would not, as one has taken the place of the other.
    await vi.waitFor(() => expect(nav.top.kind === 'page' && nav.top.name).toBe(null));
    expect(here()).toBe('/');
    expect(nav.depth).toBe(0);
  });
});
