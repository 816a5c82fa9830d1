// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './routes';
import { renderInShell } from './testing';

function deferredScreen(text: string) {
  let resolve!: () => void;
  const loaded = new Promise<void>((r) => (resolve = r));
  const screenComponent = lazyScreen(() => loaded.then(() => ({ default: () => <p>{text}</p> })));
  return { screenComponent, resolve };
}

describe('NavigatorView', () => {
  it.each([
    ['pushed', 'push'],
    ['put in place of the page', 'pushReplacement'],
  ] as const)('keeps the page on screen until a %s page whose code is on its way can draw', async (_, how) => {
    const next = deferredScreen('next page');
    const { nav } = await renderInShell(() => <p>first page</p>, { routes: { '/next': next.screenComponent } });
    act(() => void nav[how]('/next'));
    expect(nav.top.kind).toBe('page');
    // The stack changed, the screen did not: no empty page in between.
    expect(screen.getByText('first page')).toBeTruthy();
    expect(document.querySelector('[data-route="/next"]')).toBeNull();
    await act(async () => next.resolve());
    expect(await screen.findByText('next page')).toBeTruthy();
    expect(screen.queryByText('first page') === null).toBe(how === 'pushReplacement');
  });

  it('draws a screen whose code is already loaded in the same step as the push', async () => {
    const next = deferredScreen('next page');
    next.resolve();
    await next.screenComponent.preload?.();
    const { nav } = await renderInShell(() => <p>first page</p>, { routes: { '/next': next.screenComponent } });
    act(() => void nav.push('/next'));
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
});
