// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInShell } from './testing';
import type { ScreenComponent } from '../navigation/navigator';
import { createTestPlatform } from '../platform/test_platform';
import { RecordingShare } from '../platform/share';
import { QuilvoScaffold } from './quilvo_scaffold';
import type { AppScreens, Section } from './screens';

const page = (title: string) =>
  (() => <QuilvoScaffold title={title}>{title}-body</QuilvoScaffold>) as ScreenComponent;
// The drawer's rows as the app's screens give them (their order and texts: routes.test.ts).
const row = (
  route: Section['route'],
  index: number,
  open: Section['open'],
  group: Section['group'],
  labelKey: string,
  needsReminders?: boolean,
): Section => ({ route, index, open, group, icon: 'timer', labelKey, needsReminders });
/**
 * The second argument is the number compared with `pageItemIndex` to mark a row, not its position:
 * reminders come fourth but carry 13. The drawer's own share and rate rows use 11 and 12.
 */
const sections = [
  row('/home', 0, 'replace', 'sections', 'real_time'),
  row('/tabella-orari', 1, 'replace', 'sections', 'table'),
  row('/maps', 2, 'push', 'sections', 'map'),
  row('/promemoria', 13, 'push', 'sections', 'reminders', true),
  row('/auth', 8, 'replace', 'account', 'authentication'),
  row('/faq', 10, 'replace', 'account', 'faq'),
];
const routes = Object.fromEntries(sections.map((s) => [s.route, page(s.route)]));
const screens: AppScreens = { routes, addresses: {}, sections };

async function openDrawerOn(platform = createTestPlatform()) {
  // The start page has no name, which is why the entries and screen views below show null or
  // nothing for it.
  const shell = await renderInShell(page('/home'), { routes, platform, name: null, screens });
  fireEvent.click(screen.getByRole('button', { name: 'Apri il menu di navigazione' }));
  // The drawer's code arrives with its first opening.
  await screen.findByRole('navigation', { name: 'Quilvo Mobile', hidden: true });
  return shell;
}

// hidden: true so the drawer can still be read while a dialog sits over it.
const drawer = () =>
  within(screen.getByRole('navigation', { name: 'Quilvo Mobile', hidden: true }));
/**
 * Gives the text of the row marked as the current page, or undefined when none is.
 */
const marked = () =>
  drawer()
    .getAllByRole('button', { hidden: true })
    .find((b) => b.getAttribute('aria-current') === 'page')?.textContent;

describe('AppDrawer', () => {
  it('lists its sections above the divider, the account ones and its own below, "real_time" marked at start', async () => {
    await openDrawerOn();
    // Opening builds every row at once, so nothing waits for idle time here: 6 sections + 2 own
    // rows = 8, of which 4 go above the divider and 4 below, plus the close button.
    const rows = drawer()
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(rows).toEqual([
      '\u{F00D}', // close glyph
      'Tempo reale',
      'Orari',
      'Mappa',
      'Promemoria',
      'Account',
      'Domande frequenti',
      'Condividi',
      "Valuta l'app",
    ]);
    expect(marked()).toBe('Tempo reale');
  });

  it('"map" pushes: back returns to the page with the drawer still open and "map" marked', async () => {
    const { nav, platform } = await openDrawerOn();
    fireEvent.click(drawer().getByText('Mappa'));
    // An entry that is not a page would show up as false in this list.
    expect(nav.entries.map((e) => e.kind === 'page' && e.name)).toEqual([null, '/maps']);
    nav.pop();
    await waitFor(() => expect(marked()).toBe('Mappa'));
    // Coming back logs no second view: only the push of the map is recorded.
    expect(platform.analytics.screenViews).toEqual(['/maps']);
  });

  it('a replacing entry takes the place of the page and its drawer; choosing the current entry gives a fresh page', async () => {
    const { nav, stores } = await openDrawerOn();
    fireEvent.click(drawer().getByText('Orari'));
    expect(nav.entries).toHaveLength(1);
    // Kept so that its key can be compared after the same section is chosen again.
    const first = nav.top;
    expect(first.kind === 'page' && [first.name, first.drawerOpen]).toEqual([
      '/tabella-orari',
      false,
    ]);
    expect(stores.pageIndex.pageItemIndex).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Apri il menu di navigazione' }));
    fireEvent.click(drawer().getByText('Orari'));
    expect(nav.top.key).not.toBe(first.key);
  });

  // Only the "copied" outcome needs a message, since otherwise nothing would tell the passenger
  // that the text is on the clipboard.
  it.each([
    ['shared', false],
    ['copied', true],
  ] as const)(
    '"share" (%s) shares the text of share_msg and never becomes the marked entry',
    async (outcome, confirms) => {
      const share = new RecordingShare(outcome);
      const { nav } = await openDrawerOn(createTestPlatform({ share }));
      fireEvent.click(drawer().getByText('Condividi'));
      await waitFor(() =>
        expect(share.shared).toEqual([
          'Con Quilvo Mobile vedo in tempo reale quando passa il mio autobus. Provala anche tu!',
        ]),
      );
      // Share runs its action without touching the page index, so the mark stays where it was.
      expect(marked()).toBe('Tempo reale');
      if (confirms)
        await waitFor(() => expect(screen.getByRole('dialog', { name: /copiato/ })).toBeTruthy());
      // A message is an entry of the navigator too, so after a copy the top is the dialog and no
      // longer the page.
      expect(nav.top.kind).toBe(confirms ? 'dialog' : 'page');
    },
  );

  it('"evaluate" opens the store page and never becomes the marked entry', async () => {
    const { platform } = await openDrawerOn();
    fireEvent.click(drawer().getByText("Valuta l'app"));
    await waitFor(() => expect(platform.storeReview.opened).toBe(1));
    expect(marked()).toBe('Tempo reale');
  });

  it('the close glyph closes the drawer', async () => {
    const { nav } = await openDrawerOn();
    fireEvent.click(screen.getByRole('button', { name: 'Chiudi il menu' }));
    // Popping with the drawer open closes just the drawer; the page stays on top.
    expect(nav.top.kind === 'page' && nav.top.drawerOpen).toBe(false);
  });

  it('stays built while closed: hidden and inert, and the same rows come back at the next opening', async () => {
    const { nav } = await openDrawerOn();
    // The DOM node itself is kept: finding the same one after reopening proves the rows were
    // hidden, not built again.
    const row = drawer().getByText('Orari');
    fireEvent.click(screen.getByRole('button', { name: 'Chiudi il menu' }));
    // Without `hidden: true` the query skips whatever is `aria-hidden`, so null means out of reach
    // for assistive technology, not removed.
    expect(screen.queryByRole('navigation', { name: 'Quilvo Mobile' })).toBeNull();
    expect(row.isConnected).toBe(true);
    expect(row.closest('[inert]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Apri il menu di navigazione' }));
    expect(nav.top.kind === 'page' && nav.top.drawerOpen).toBe(true);
    expect(drawer().getByText('Orari')).toBe(row);
    expect(row.closest('[inert]')).toBeNull();
  });

  it('a tap beside it or Escape closes it', async () => {
    const { nav } = await openDrawerOn();
    // Fired on a row, the key bubbles up to the sheet, which handles it and stops it there.
    fireEvent.keyDown(drawer().getByText('Orari'), { key: 'Escape' });
    expect(nav.top.kind === 'page' && nav.top.drawerOpen).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Apri il menu di navigazione' }));
    // The backdrop is `aria-hidden` and has no role or text, so it is found by its class.
    fireEvent.click(document.querySelector('.q-drawer-backdrop')!);
    expect(nav.top.kind === 'page' && nav.top.drawerOpen).toBe(false);
  });
});
