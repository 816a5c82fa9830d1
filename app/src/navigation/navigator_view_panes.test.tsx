// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useCurrentPage, useNavigator } from './context';
import { QuilvoNavigator, type PageEntry } from './navigator';
import type { LooseRouteMap } from './route_map';
import { NavigatorView } from './navigator_view';

/** A list that opens its items; each item can open a detail of its own. */
function Screen() {
  // This test's routes are its own.
  const nav = useNavigator() as QuilvoNavigator<LooseRouteMap>;
  const page = useCurrentPage();
  // The first page has no name and no `n`, so it is headed "list" and opens n = 0 + 1 = 1, headed
  // "/item 1"; that page in turn opens "/item 2".
  const name = page.name ?? 'list';
  return (
    <>
      <h1 tabIndex={-1}>{`${name} ${String(page.args.n ?? '')}`.trim()}</h1>
      <button onClick={() => void nav.push('/item', { n: Number(page.args.n ?? 0) + 1 })}>
        {`open from ${name}`}
      </button>
    </>
  );
}

/**
 * Only a query that mentions 840px can match, as the two-pane query does. The listeners do nothing
 * because the width stays fixed within a test.
 */
function wideWindow(wide: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: wide && query.includes('840px'),
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

/**
 * The stub has to be in place before the render, which reads the media query at once.
 */
function setUp(wide: boolean, beside = (p: PageEntry) => p.name === '/item') {
  wideWindow(wide);
  const nav = new QuilvoNavigator<LooseRouteMap>({
    routes: { '/item': Screen },
    initial: { screen: Screen },
  });
  render(<NavigatorView navigator={nav} beside={beside} side={<nav aria-label="side" />} />);
  return nav;
}

/**
 * The text must match in full, so "list" finds the heading and not the button "open from list".
 * Unlike a lookup by role, this also finds pages that are hidden.
 */
const layer = (name: string) => screen.getByText(name).closest<HTMLElement>('.q-page')!;

afterEach(() => vi.unstubAllGlobals());

describe('two panes on a wide window', () => {
  it('shows the page under the top one beside it, taking input; what it opens takes the other pane', () => {
    const nav = setUp(true);
    fireEvent.click(screen.getByRole('button', { name: 'open from list' }));
    expect(layer('list').dataset.pane).toBe('list');
    expect(layer('/item 1').dataset.pane).toBe('detail');
    expect(layer('list').hasAttribute('aria-hidden')).toBe(false);
    expect(layer('list').hasAttribute('inert')).toBe(false);
    // Opened from the list: in place of the page beside it, as back then open would on a phone.
    fireEvent.click(screen.getByRole('button', { name: 'open from list' }));
    // The list's push first pops down to the list, so there are two entries here, not three.
    expect(nav.entries.map((e) => (e.kind === 'page' ? e.name : 'dialog'))).toEqual([
      null,
      '/item',
    ]);
    // The list still has no `n`, so the fresh page is item 1 again, not item 2.
    expect(screen.getByRole('heading', { name: '/item 1' })).toBeTruthy();
    // Opened from the detail: pushed on top, the detail becomes the list.
    fireEvent.click(screen.getByRole('button', { name: 'open from /item' }));
    expect(nav.entries).toHaveLength(3);
    expect(layer('/item 1').dataset.pane).toBe('list');
    expect(layer('/item 2').dataset.pane).toBe('detail');
    // Only the top page and the one right under it get a pane; the first page is now two below the
    // top.
    expect(layer('list').getAttribute('aria-hidden')).toBe('true');
    act(() => void nav.pop());
    expect(layer('list').dataset.pane).toBe('list');
  });

  it('a dialog over both leaves the list shown but out of reach', () => {
    const nav = setUp(true);
    fireEvent.click(screen.getByRole('button', { name: 'open from list' }));
    act(() => void nav.showDialog(<p>dialog</p>));
    expect(layer('list').hasAttribute('aria-hidden')).toBe(false);
    // The stack is list, item, dialog: the top page is at index 1 but the last entry at 2, so the
    // list loses its input while staying visible.
    expect(layer('list').hasAttribute('inert')).toBe(true);
  });

  // The undefined in the narrow case falls back to the default `beside`, which accepts the item,
  // so the width alone rules out the panes there.
  it.each([
    ['on a narrow window', false, undefined],
    ['for a page that does not open beside', true, () => false],
  ])('keeps one page over the other %s', (_, wide, beside) => {
    setUp(wide, beside);
    fireEvent.click(screen.getByRole('button', { name: 'open from list' }));
    expect(layer('list').dataset.pane).toBeUndefined();
    expect(layer('list').getAttribute('aria-hidden')).toBe('true');
    expect(layer('list').hasAttribute('inert')).toBe(true);
  });
});
