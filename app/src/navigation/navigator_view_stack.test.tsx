// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screen';
import { renderInShell } from '../shell/testing';

/**
 * Builds a lazy screen whose code arrives only when the test calls `resolve`, so a push can be
 * checked before and after arrival.
 */
function deferredScreen(text: string) {
  // The `!` is needed because the compiler cannot see that the Promise constructor runs its
  // callback at once, which sets `resolve` before the return.
  let resolve!: () => void;
  const loaded = new Promise<void>((r) => (resolve = r));
  const screenComponent = lazyScreen(() => loaded.then(() => ({ default: () => <p>{text}</p> })));
  return { screenComponent, resolve };
}

describe('NavigatorView', () => {
  it.each([
    ['pushed', 'push'],
    ['put in place of the page', 'pushReplacement'],
  ] as const)(
    'keeps the page on screen until a %s page whose code is on its way can draw',
    async (_, how) => {
      const next = deferredScreen('next page');
      const { nav } = await renderInShell(() => <p>first page</p>, {
        routes: { '/next': next.screenComponent },
      });
      // `void` drops what the navigator call returns, so `act` gets a synchronous callback and has
      // flushed the update when the next line runs.
      act(() => void nav[how]('/next'));
      expect(nav.top.kind).toBe('page');
      // The stack changed, the screen did not: no empty page in between.
      expect(screen.getByText('first page')).toBeTruthy();
      expect(document.querySelector('[data-route="/next"]')).toBeNull();
      await act(async () => next.resolve());
      expect(await screen.findByText('next page')).toBeTruthy();
      // Only a replacement removes the first page. After a plain push it stays in the document
      // below the new one, where `queryByText` still finds it.
      expect(screen.queryByText('first page') === null).toBe(how === 'pushReplacement');
    },
  );

  it('draws a screen whose code is already loaded in the same step as the push', async () => {
    const next = deferredScreen('next page');
    next.resolve();
    // Waiting here lets the loader record the component before the push; resolving alone would
    // leave that to a later microtask.
    await next.screenComponent.preload?.();
    const { nav } = await renderInShell(() => <p>first page</p>, {
      routes: { '/next': next.screenComponent },
    });
    act(() => void nav.push('/next'));
    // `getByText` does not wait, so a screen that suspended even briefly would fail here.
    expect(screen.getByText('next page')).toBeTruthy();
  });

  it('does not build a covered page again when pages and dialogs come and go above it', async () => {
    let builds = 0;
    const { nav } = await renderInShell(
      () => {
        builds++;
        return <p>first page</p>;
      },
      { routes: { '/next': () => <p>next page</p> } },
    );
    // The baseline is taken after the first mount, so the count covers only what the stack changes
    // cause.
    const before = builds;
    act(() => void nav.showDialog(<p>dialog</p>));
    act(() => void nav.pop());
    act(() => void nav.push('/next'));
    act(() => void nav.showDialog(<p>dialog</p>));
    act(() => void nav.pop());
    act(() => void nav.pop());
    expect(screen.getByText('first page')).toBeTruthy();
    expect(builds).toBe(before);
  });

  it('a pushed page slides in over the page below, which stays drawn until it has; a replacing page appears at once', async () => {
    const { nav } = await renderInShell(() => <p>first page</p>, {
      name: '/first',
      routes: { '/next': () => <p>next page</p>, '/other': () => <p>other page</p> },
    });
    // Looks the layer up afresh on each call, as the navigator may add or remove elements between
    // steps.
    const layer = (name: string) => document.querySelector(`[data-route="${name}"]`) as HTMLElement;
    act(() => void nav.push('/next'));
    expect(layer('/next').hasAttribute('data-enter')).toBe(true);
    expect(layer('/first').hasAttribute('data-hidden')).toBe(false);
    // Still covered for the passenger's tools while it is drawn.
    expect(layer('/first').getAttribute('aria-hidden')).toBe('true');
    // jsdom runs no CSS animations, so the end of the slide has to be fired by hand.
    fireEvent.animationEnd(layer('/next'));
    expect(layer('/first').hasAttribute('data-hidden')).toBe(true);
    act(() => void nav.pushReplacement('/other'));
    expect(layer('/other').hasAttribute('data-enter')).toBe(false);
    expect(layer('/first').hasAttribute('data-hidden')).toBe(true);
  });
});
