/*
 * Drives a QuilvoNavigator without drawing anything, checking how pushes, replacements, pops,
 * dialogs and the drawer change its stack. Each case gets its own navigator from make(), acts on
 * it, then compares the live entries, the pages put aside in nav.behind, the depth and the screen
 * views reported so far. Nothing is shared between cases except the route table and the empty
 * screen. A promise from push or showDialog settles when its entry goes, so a case that checks the
 * result keeps the promise first, removes the entry, and awaits last.
 */
import { describe, expect, it } from 'vitest';
import { QuilvoNavigator, type ScreenComponent, type StackEntry } from './navigator';
import type { LooseRouteMap } from './route_map';

const screen = (() => null) as ScreenComponent;
const routes = {
  '/home': screen,
  '/maps': screen,
  '/lista-corse': screen,
  '/tabella-orari': screen,
};

function make() {
  // Collects reports for the navigator's whole life. A case interested in later ones empties it
  // with length = 0, which keeps the array the callback pushes to.
  const views: string[] = [];
  const nav = new QuilvoNavigator<LooseRouteMap>({
    routes,
    initial: { screen },
    onScreenView: (n) => views.push(n),
    firstPageRoute: '/home',
  });
  // A function, so that each call reads the entries as they are at that moment. The initial page
  // has no name and shows as '(unnamed)'.
  const names = () =>
    nav.entries.map((e: StackEntry) => (e.kind === 'page' ? (e.name ?? '(unnamed)') : 'dialog'));
  return { nav, views, names };
}

describe('QuilvoNavigator', () => {
  it('reports a screen view for every push, replacement and pop of a named page, never for unnamed pages', () => {
    const { nav, views, names } = make();
    void nav.pushReplacementUnnamed(screen);
    expect(views).toEqual([]);
    void nav.push('/maps');
    void nav.push('/lista-corse', { transiti: 1 });
    // Uncovers '/maps', which is reported a second time; that is why it appears twice in the
    // expected views.
    nav.pop();
    nav.pop(); // back to the unnamed home page: nothing to report
    void nav.pushReplacement('/home');
    expect(views).toEqual(['/maps', '/lista-corse', '/maps', '/home']);
    expect(names()).toEqual(['/home']);
  });

  it('keeps arguments with the entry and resolves push with the pop value', async () => {
    const { nav } = make();
    // Held rather than awaited here: it resolves with the value given to pop, so awaiting before
    // the pop would never finish.
    const done = nav.push('/lista-corse', { transiti: { codice: '42' } });
    const top = nav.top;
    expect(top.kind === 'page' && top.args).toEqual({ transiti: { codice: '42' } });
    nav.pop('answer');
    await expect(done).resolves.toBe('answer');
  });

  it('never pops the first page', () => {
    const { nav } = make();
    expect(nav.pop()).toBe(false);
    expect(nav.entries).toHaveLength(1);
  });

  it('shows dialogs as entries closed by pop, without screen views', async () => {
    const { nav, views, names } = make();
    void nav.push('/maps');
    const closed = nav.showDialog('msg');
    expect(names()).toEqual(['(unnamed)', '/maps', 'dialog']);
    nav.pop(true);
    await expect(closed).resolves.toBe(true);
    expect(views).toEqual(['/maps']);
  });

  it('lets back close a dismissible dialog but not a non-dismissible one', () => {
    const { nav, names } = make();
    void nav.showDialog('loading', { dismissible: false });
    // The refusal leaves the dialog in place, and false is what tells the browser history binding
    // to stop going back. The plain pop below ignores dismissible, so code can still close its own
    // loading dialog.
    expect(nav.back()).toBe(false);
    expect(names()).toEqual(['(unnamed)', 'dialog']);
    nav.pop();
    void nav.showDialog('message');
    expect(nav.back()).toBe(true);
    expect(names()).toEqual(['(unnamed)']);
  });

  it('lets back close a cancellable dialog that a tap outside does not', async () => {
    const { nav, names } = make();
    const closed = nav.showDialog('wait', { dismissible: false, cancellable: true });
    expect(nav.back()).toBe(true);
    expect(names()).toEqual(['(unnamed)']);
    // Back carries no value, so whoever awaits the dialog gets undefined.
    await expect(closed).resolves.toBeUndefined();
  });

  it('treats an open drawer as the top entry: pop closes it, push keeps it, replace closes it', () => {
    const { nav, views } = make();
    nav.openDrawer();
    // The open drawer counts as one step above the first page, and '/maps' makes it two. The first
    // pop then removes '/maps' and finds the drawer still open; the second closes the drawer and
    // leaves the page.
    expect(nav.depth).toBe(1);
    void nav.push('/maps');
    expect(nav.depth).toBe(2);
    nav.pop();
    expect(nav.top.kind === 'page' && nav.top.drawerOpen).toBe(true);
    nav.pop();
    expect(nav.top.kind === 'page' && nav.top.drawerOpen).toBe(false);
    nav.openDrawer();
    void nav.pushReplacement('/tabella-orari');
    expect(nav.entries).toHaveLength(1);
    expect(nav.top.kind === 'page' && nav.top.drawerOpen).toBe(false);
    expect(views).toEqual(['/maps', '/tabella-orari']);
  });

  it('puts aside the first page a section replaces: back brings it again, never leaving the app', () => {
    const { nav, views, names } = make();
    const home = nav.top.key;
    void nav.pushReplacement('/tabella-orari');
    void nav.pushReplacement('/maps');
    expect(names()).toEqual(['/maps']);
    // One live entry, yet depth 2: the unnamed home page and '/tabella-orari' both wait in
    // nav.behind, and back takes the latest first.
    expect(nav.depth).toBe(2);
    views.length = 0;
    expect(nav.back()).toBe(true);
    expect(names()).toEqual(['/tabella-orari']);
    expect(nav.back()).toBe(true);
    // The home page comes again as a fresh page of its own, unnamed as it was.
    expect(names()).toEqual(['(unnamed)']);
    // The page is built anew with another key, so a key held from before the replacement no longer
    // finds it.
    expect(nav.top.key).not.toBe(home);
    expect(views).toEqual(['/tabella-orari']);
    expect(nav.back()).toBe(false);
    expect(nav.depth).toBe(0);
  });

  // Each row lists the replacements, the names left in nav.behind and the depth. In the first,
  // '/tabella-orari' and '/maps' put aside the unnamed page and then '/tabella-orari'; asking for
  // '/tabella-orari' again cuts the list back to the unnamed page, depth 1.
  it.each([
    [
      'a route put aside comes to the front, dropping what came after it',
      ['/tabella-orari', '/maps', '/tabella-orari'],
      ['(unnamed)'],
      1,
    ],
    [
      'the home route finds the unnamed home page put aside',
      ['/tabella-orari', '/maps', '/home'],
      [],
      0,
    ],
    [
      'a route replaced by itself puts nothing aside',
      ['/tabella-orari', '/tabella-orari'],
      ['(unnamed)'],
      1,
    ],
  ])('%s', (_, replacements, aside, depth) => {
    const { nav } = make();
    for (const r of replacements) void nav.pushReplacement(r);
    expect(nav.behind.map((p) => p.name ?? '(unnamed)')).toEqual(aside);
    expect(nav.depth).toBe(depth);
  });

  it('puts nothing aside for a replacement above the first page, nor for the splash handing over', () => {
    const { nav } = make();
    void nav.pushReplacementUnnamed(screen);
    void nav.push('/maps');
    // Takes the place of '/maps', which is dropped for good because it is not the first page.
    void nav.pushReplacement('/tabella-orari');
    expect(nav.behind).toEqual([]);
    expect(nav.depth).toBe(1);
  });

  it('pops until the predicate holds without bringing back a page put aside', () => {
    const { nav } = make();
    void nav.pushReplacement('/tabella-orari');
    void nav.push('/maps');
    // No entry matches, so popping stops at the first live page instead of going on into
    // nav.behind.
    nav.popUntil((e) => e.kind === 'page' && e.name === '/nowhere');
    expect(nav.entries.map((e) => e.kind === 'page' && e.name)).toEqual(['/tabella-orari']);
    expect(nav.behind).toHaveLength(1);
  });

  it('gives a fresh entry when the current route is replaced by itself', () => {
    const { nav } = make();
    void nav.pushReplacement('/home');
    const before = nav.top.key;
    void nav.pushReplacement('/home');
    expect(nav.top.key).not.toBe(before);
  });

  it('pops until the predicate holds, reporting each page that comes to the front', () => {
    const { nav, views, names } = make();
    void nav.pushReplacement('/home');
    void nav.push('/maps');
    void nav.push('/lista-corse');
    void nav.showDialog('x');
    views.length = 0;
    // The dialog goes first and reports nothing. Removing '/lista-corse' then reports '/maps',
    // although it is only passed through, and removing that reports '/home'.
    nav.popUntil((e) => e.kind === 'page' && e.name === '/home');
    expect(names()).toEqual(['/home']);
    expect(views).toEqual(['/maps', '/home']);
  });

  it('removes a given dialog even when it is not on top', async () => {
    const { nav, names } = make();
    const first = nav.showDialog('a');
    // Read before the second dialog opens, since nav.top changes with it.
    const key = nav.top.key;
    void nav.showDialog('b');
    nav.removeDialog(key);
    await expect(first).resolves.toBeUndefined();
    expect(names()).toEqual(['(unnamed)', 'dialog']);
  });

  it('refuses a route that is not in the table', () => {
    const { nav } = make();
    expect(() => nav.push('/nowhere')).toThrow(/unknown route/);
    // Every plain object inherits toString, so the lookup must accept only the table's own keys.
    // Both calls throw at once rather than returning a rejected promise.
    expect(() => nav.push('toString')).toThrow(/unknown route/);
  });
});
