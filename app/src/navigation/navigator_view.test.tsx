// @vitest-environment jsdom
import { lazy, Suspense } from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useNavigator } from './context';
import type { QuilvoNavigator, ScreenComponent } from './navigator';
import type { LooseRouteMap } from './route_map';
import { renderInShell } from '../shell/testing';
import { lazyScreen } from './lazy_screen';

/**
 * Its heading is focusable from the start and its buttons open the same route in two ways, push
 * and replacement, so the tests can compare where the focus goes.
 */
function First() {
  // This test's routes are its own.
  const nav = useNavigator() as QuilvoNavigator<LooseRouteMap>;
  return (
    <>
      <h1 tabIndex={-1}>First</h1>
      <button onClick={() => void nav.push('/second')}>open second</button>
      <button onClick={() => void nav.pushReplacement('/second')}>replace with second</button>
    </>
  );
}

/**
 * The heading has no tabindex of its own, so it can hold the focus only because the view sets
 * tabindex -1 on it first.
 */
function Second() {
  return <h1>Second</h1>;
}

// A screen whose code arrives later, as the app's lazily loaded routes do.
let release!: () => void;
/**
 * React runs this factory at the first render of Late, so `release` is unset until the page has
 * been opened. The loaded result then stays with Late, so a second test using it would no longer
 * see a wait.
 */
const Late = lazy(
  () =>
    new Promise<{ default: typeof Second }>(
      (resolve) => (release = () => resolve({ default: Second })),
    ),
) as unknown as ScreenComponent;

describe('focus on page changes', () => {
  it('a pushed page has its heading focused; a pop gives focus back to the control that opened it', async () => {
    const { nav } = await renderInShell(First, { routes: { '/second': Second } });
    const opener = screen.getByRole('button', { name: 'open second' });
    opener.focus();
    fireEvent.click(opener);
    expect(document.activeElement?.textContent).toBe('Second');
    expect(document.activeElement?.tagName).toBe('H1');
    act(() => void nav.pop());
    expect(document.activeElement).toBe(opener);
  });

  // The route's component has no `preload`, so the view draws the new page at once with an empty
  // Suspense. The heading is missing at that point and is found later by the mutation observer.
  it('a page whose code is still loading has its heading focused once it is drawn', async () => {
    await renderInShell(First, {
      routes: {
        '/second': (() => (
          <Suspense fallback={null}>
            <Late />
          </Suspense>
        )) as ScreenComponent,
      },
    });
    const opener = screen.getByRole('button', { name: 'open second' });
    opener.focus();
    fireEvent.click(opener);
    // The async act lets the resolved promise and React's retry of the suspended page finish
    // before the heading is looked up.
    await act(async () => release());
    expect(await screen.findByRole('heading', { name: 'Second' })).toBe(document.activeElement);
  });

  it('a dialog closed as a page whose code is on its way is pushed leaves the focus for that page', async () => {
    let arrive!: () => void;
    const later = lazyScreen(
      () => new Promise<{ default: typeof Second }>((r) => (arrive = () => r({ default: Second }))),
    );
    const { nav } = await renderInShell(First, { routes: { '/second': later } });
    const opener = screen.getByRole('button', { name: 'open second' });
    // As a search from the field does: the focus dropped, a loading dialog up.
    opener.focus();
    // Blurring drops the focus to the body, but the page still remembers the button as its last
    // focused element; the pop at the end relies on that.
    opener.blur();
    act(() => void nav.showDialog(<p>wait</p>, { dismissible: false }));
    // The answer: the dialog closes and the next page is pushed in the same step.
    act(() => {
      nav.removeDialog(nav.top.key);
      void nav.push('/second');
    });
    // Meanwhile the heading of the page being left must not take the focus.
    expect(document.activeElement?.textContent).not.toBe('First');
    await act(async () => arrive());
    expect(await screen.findByRole('heading', { name: 'Second' })).toBe(document.activeElement);
    act(() => void nav.pop());
    expect(document.activeElement).toBe(opener);
  });

  it('a dialog that goes as the passenger taps a field leaves the focus in that field', async () => {
    const { nav } = await renderInShell(First);
    const opener = screen.getByRole('button', { name: 'open second' });
    const other = screen.getByRole('button', { name: 'replace with second' });
    opener.focus();
    act(() => void nav.showDialog(<button>OK</button>));
    // The tap lands before the page takes the focus back.
    act(() => {
      // Inside act the pop is not drawn until the callback ends, so `other` already has the focus
      // when the dialog's layer goes.
      nav.pop();
      other.focus();
    });
    expect(document.activeElement).toBe(other);
  });

  it('a page that replaces the front one has its heading focused too', async () => {
    await renderInShell(First, { routes: { '/second': Second } });
    const replace = screen.getByRole('button', { name: 'replace with second' });
    replace.focus();
    // The replacement has a new key, so a new layer mounts and counts as new to the front, just as
    // a pushed page does.
    fireEvent.click(replace);
    expect(document.activeElement?.textContent).toBe('Second');
  });
});
