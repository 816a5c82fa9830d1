// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy_screen';
import type { ScreenComponent } from './navigator';
import { renderInShell } from '../shell/testing';

// Takes back the `console.error` spy that `quiet` installs, so no silence leaks into the next
// test.
afterEach(() => vi.restoreAllMocks());

function First() {
  return <h1>first page</h1>;
}

/** A screen's code that fails to arrive `failures` times, then arrives (an opening asks twice: preload and draw). */
function flakyCode(failures: number) {
  // Counts requests, not openings. With `failures` 2, requests 1 and 2 reject and request 3
  // delivers the screen.
  let calls = 0;
  const screenComponent = lazyScreen(async () => {
    calls++;
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return { default: () => <h1>late screen</h1> };
  });
  return { screenComponent, calls: () => calls };
}

/** A screen that throws while drawing until told otherwise. */
function brokenScreen() {
  // An object rather than a plain flag, so that the test can flip it after the component has
  // closed over it.
  const state = { broken: true };
  const screenComponent: ScreenComponent = function Broken() {
    if (state.broken) throw new Error('cannot draw');
    return <h1>mended screen</h1>;
  };
  return { screenComponent, state };
}

/**
 * The alert is awaited because a failed load shows up only after promises settle; the retry button
 * is looked up at once, so await the alert first.
 */
const alert = () => screen.findByRole('alert');
const retry = () => screen.getByRole('button', { name: 'Riprova' });

describe('a page that cannot be drawn', () => {
  // React logs every error a boundary catches; the boundary's own note is the debug line.
  const quiet = () => vi.spyOn(console, 'error').mockImplementation(() => undefined);

  // Four failures are enough for both openings below to fail, at two requests each.
  it.each([
    ['code that did not arrive', () => flakyCode(4), 'late screen'],
    ['a screen that throws while drawing', () => brokenScreen(), 'mended screen'],
  ])(
    'shows the network message for %s, keeps back working, and draws once retried',
    async (_, make, heading) => {
      quiet();
      const made = make();
      const { nav } = await renderInShell(First, { routes: { '/next': made.screenComponent } });
      await act(async () => void nav.push('/next'));
      expect((await alert()).textContent).toBe(
        'Connessione non riuscita. Controlla la rete e riprova.',
      );
      // The page below is still there, and the failed one has its way back.
      fireEvent.click(screen.getByRole('button', { name: 'Indietro' }));
      // Going back must remove the failed entry itself, not just hide its message.
      expect(nav.entries).toHaveLength(1);
      expect(screen.getByRole('heading', { name: 'first page' })).toBeTruthy();

      await act(async () => void nav.push('/next'));
      await alert();
      // Only the throwing screen has a `state` to mend; the flaky one recovers by its own count.
      // The flag must flip before the retry, which draws the screen anew.
      if ('state' in made) made.state.broken = false;
      // The boundary's retry goes through promises before it draws again, so the click needs an
      // async `act`.
      await act(async () => fireEvent.click(retry()));
      expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('asks for the code again at every retry, never keeping a failed fetch', async () => {
    quiet();
    // The opening uses requests 1 and 2, the first retry fails on 3 and the second succeeds on 4.
    const code = flakyCode(3);
    const { nav } = await renderInShell(First, { routes: { '/next': code.screenComponent } });
    await act(async () => void nav.push('/next'));
    await alert();
    const before = code.calls();
    await act(async () => fireEvent.click(retry()));
    // Still failing: the message stays, and the next tap asks once more.
    expect(await alert()).toBeTruthy();
    // Exactly one more request: when the reload rejects, the boundary keeps its failure and does
    // not draw the screen, so drawing cannot ask a second time.
    expect(code.calls()).toBe(before + 1);
    await act(async () => fireEvent.click(retry()));
    expect(await screen.findByRole('heading', { name: 'late screen' })).toBeTruthy();
  });

  it('keeps the drawer on a failed page at the bottom of the stack', async () => {
    quiet();
    const code = flakyCode(2);
    const { nav } = await renderInShell(First, { routes: { '/next': code.screenComponent } });
    // Replacing the only page leaves the failed one alone on the stack, with nothing to go back
    // to, hence the menu button and no back button.
    await act(async () => void nav.pushReplacement('/next'));
    await alert();
    expect(screen.getByRole('button', { name: 'Apri il menu di navigazione' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Indietro' })).toBeNull();
  });

  it('closes a dialog that cannot be drawn with the network message', async () => {
    quiet();
    // The return type is `never` because the component always throws, and it is still accepted as
    // JSX.
    function Broken(): never {
      throw new Error('cannot draw');
    }
    const { nav } = await renderInShell(First);
    await act(async () => void nav.showDialog(<Broken />));
    expect((await screen.findByRole('dialog')).textContent).toContain('Connessione non riuscita');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Closing the message must also take the dialog's entry off the stack, leaving the first page
    // alone.
    expect(nav.entries).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'first page' })).toBeTruthy();
  });
});
