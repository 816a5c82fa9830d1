// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import TextField from '@mui/material/TextField';
import SearchIcon from '@mui/icons-material/Search';
import { renderInShell } from './testing';
import { useNavigator } from '../navigation/context';
import { DialogLoading } from '../ui/dialog_loading';
import { DialogMsgWidget } from '../ui/dialog_msg_widget';
import { QuilvoButtonWidget } from '../ui/quilvo_button_widget';
import { QuilvoTextfieldWidget } from '../ui/quilvo_textfield_widget';
import { runRequest } from './request_pattern';

/**
 * The computed colour reads in rgb() form even where a widget was given hex, so it can be compared
 * with the strings in the rgb table.
 */
const bg = (el: Element) => getComputedStyle(el).backgroundColor;

/** The plain stylesheets of the shared controls, as the page has them (the tests load no CSS). */
function withStylesheets() {
  const style = document.createElement('style');
  // The paths are resolved against this module's URL, so the working directory does not matter.
  // base.css goes first, which lets controls.css win between rules of equal specificity.
  style.textContent = ['../ui/base.css', '../ui/controls.css']
    .map((f) => readFileSync(fileURLToPath(new URL(f, import.meta.url)), 'utf8'))
    .join('\n');
  document.head.appendChild(style);
  // The style element sits in the shared document head until the returned function is called;
  // later tests would otherwise be drawn with it.
  return () => style.remove();
}
// The primary and secondary hues in the shades that carry white text (blue 700, red accent 700).
const rgb = {
  primary: 'rgb(25, 118, 210)',
  secondary: 'rgb(213, 0, 0)',
  redAccent: 'rgb(255, 82, 82)',
  white: 'rgb(255, 255, 255)',
  grey200: 'rgb(238, 238, 238)',
  grey700: 'rgb(97, 97, 97)',
};

describe('QuilvoButtonWidget', () => {
  it('shows the text of "search" without a label, in the primary colour, and runs its action once per tap', async () => {
    const action = vi.fn();
    await renderInShell(() => <QuilvoButtonWidget action={action} icon={<SearchIcon />} />);
    const button = screen.getByRole('button', { name: 'Cerca' });
    expect(bg(button)).toBe(rgb.primary);
    // The shadow is the primary colour at half opacity. The check is for a part of the value,
    // because box-shadow also holds offsets and blur.
    expect(getComputedStyle(button).boxShadow).toContain('rgba(25, 118, 210, 0.5)');
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('shows a given label unchanged and fills with a given colour', async () => {
    await renderInShell(() => (
      <QuilvoButtonWidget
        action={() => {}}
        icon={<SearchIcon />}
        label="Salva ora"
        color="#FF5252"
      />
    ));
    // Hex FF, 52, 52 is 255, 82, 82, the redAccent entry.
    expect(bg(screen.getByRole('button', { name: 'Salva ora' }))).toBe(rgb.redAccent);
  });
});

// Each row gives the scheme, the field's fill and the panel's fill. In light mode both are white,
// so the dark row is the one that tells the two apart. "as const" keeps the scheme names as
// literal types, which the brightness option needs.
describe.each([
  ['light', rgb.white, rgb.white],
  ['dark', rgb.grey700, rgb.grey200],
] as const)('in %s mode', (brightness, field, panel) => {
  it('the field frame and the dialog panel take their fills', async () => {
    const done = withStylesheets();
    await renderInShell(
      () => (
        <>
          <QuilvoTextfieldWidget child={<TextField variant="standard" placeholder="x" />} />
          <DialogLoading badgeRadius={30} />
        </>
      ),
      { brightness },
    );
    expect(bg(screen.getByTestId('quilvo-textfield'))).toBe(field);
    expect(bg(screen.getByTestId('dialog-panel'))).toBe(panel);
    done();
  });
});

describe('DialogMsgWidget', () => {
  it.each([
    [true, rgb.secondary, '\u{F071}'],
    [false, rgb.primary, '\u{F058}'],
  ])(
    'isError %s: accent %s and badge glyph %j, OK in the same colour',
    async (isError, accent, glyph) => {
      const { nav } = await renderInShell(() => <p>page</p>);
      // The void keeps showDialog's promise away from act. That promise settles when the dialog
      // closes, so an act that received it would wait for a dialog this test leaves open.
      act(
        () =>
          void nav.showDialog(
            <DialogMsgWidget
              badgeRadius={30}
              message="Messaggio"
              isError={isError}
              onOk={() => void nav.pop()}
            />,
          ),
      );
      const badge = screen.getByTestId('dialog-badge');
      expect(bg(badge)).toBe(accent);
      expect(badge.textContent).toBe(glyph);
      // The dialog is named by its message, so a screen reader announces it.
      expect(screen.getByRole('dialog', { name: 'Messaggio' })).toBeTruthy();
      expect(getComputedStyle(screen.getByText('Messaggio')).color).toBe(accent);
      expect(bg(screen.getByRole('button', { name: 'OK' }))).toBe(accent);
    },
  );
});

describe('dialogs on the navigator', () => {
  // A page whose button opens one of the two dialogs with the same dismissible setting that
  // showLoading and showMessage use: false for loading, true for a message.
  function Opener({ loading }: { loading: boolean }) {
    const nav = useNavigator();
    return (
      <button
        onClick={() =>
          void nav.showDialog(
            loading ? (
              <DialogLoading badgeRadius={30} />
            ) : (
              <DialogMsgWidget
                badgeRadius={30}
                message="Ciao"
                isError
                onOk={() => void nav.pop()}
              />
            ),
            {
              dismissible: !loading,
            },
          )
        }
      >
        open
      </button>
    );
  }

  // Press and click both land on the container, so the whole gesture begins and ends outside the
  // panel.
  const tapOutside = () => {
    const container = screen.getByTestId('dialog-container');
    fireEvent.mouseDown(container);
    fireEvent.click(container);
  };

  it('a message dialog closes on a tap outside and on OK', async () => {
    const { nav } = await renderInShell(() => <Opener loading={false} />);
    fireEvent.click(screen.getByText('open'));
    // The page and the dialog: dialogs are entries on the same stack as pages, so the stack's
    // length shows whether one is open.
    expect(nav.entries).toHaveLength(2);
    tapOutside();
    expect(nav.entries).toHaveLength(1);
    fireEvent.click(screen.getByText('open'));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(nav.entries).toHaveLength(1);
  });

  it('the loading dialog stays on a tap outside and on Escape', async () => {
    const { nav } = await renderInShell(() => <Opener loading />);
    fireEvent.click(screen.getByText('open'));
    expect(screen.getByText('Caricamento...')).toBeTruthy();
    expect(screen.getByTestId('dot-spinner').children).toHaveLength(8);
    tapOutside();
    fireEvent.keyDown(screen.getByTestId('dialog-container'), { key: 'Escape' });
    // Still two entries: neither the tap nor Escape took the dialog off the stack.
    expect(nav.entries).toHaveLength(2);
  });

  it('takes focus when it opens and gives it back to the opener when it closes', async () => {
    const { nav } = await renderInShell(() => <Opener loading={false} />);
    const opener = screen.getByText('open');
    // fireEvent.click dispatches the event without moving focus as a real click would, so the
    // opener is focused by hand to give the dialog something to return to.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog');
    // Polled, because focus may reach the dialog after the click handler has returned.
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    fireEvent.keyDown(screen.getByTestId('dialog-container'), { key: 'Escape' });
    expect(nav.entries).toHaveLength(1);
    expect(document.activeElement).toBe(opener);
  });

  it('leaves the focus alone when a page now covers the opener', async () => {
    const { nav } = await renderInShell(() => <Opener loading />, {
      routes: { '/next': () => <p>next</p> },
    });
    const opener = screen.getByText('open');
    opener.focus();
    fireEvent.click(opener);
    // Set after the dialog has opened, so the test's own focus call above is not counted.
    const refocus = vi.spyOn(opener, 'focus');
    // Both changes share one act, so the dialog closes and the next page covers the opener in the
    // same update.
    act(() => {
      nav.pop();
      void nav.push('/next');
    });
    expect(screen.getByText('next')).toBeTruthy();
    expect(refocus).not.toHaveBeenCalled();
  });
});

describe('runRequest', () => {
  it.each([
    ['answers', () => Promise.resolve(['x'])],
    [
      'throws before answering',
      (): Promise<string[]> => {
        // Thrown synchronously, before any promise exists. runRequest calls the request inside an
        // async function, which turns the throw into a rejection, so the loading dialog opens in
        // this case too.
        throw new Error('bad url');
      },
    ],
  ])(
    'starts a request that %s at the call, before the page draws, with the loading dialog on the stack in the same task',
    async (_, request) => {
      const { nav, localizations } = await renderInShell(() => <p>page</p>);
      const order: string[] = [];
      const subscription = nav.subscribe(() => order.push(`stack: ${nav.top.kind}`));
      // Neither awaited nor wrapped in act, so the check below sees just the synchronous part: the
      // request runs while the stack holds the page alone, then showLoading adds its dialog and
      // the navigator notifies.
      void runRequest(nav, localizations.translate, () => {
        order.push(`request, stack of ${nav.entries.length}`);
        return request();
      });
      // Nothing awaited yet: all of this happened in the calling task.
      expect(order).toEqual(['request, stack of 1', 'stack: dialog']);
      subscription();
      // A zero timeout lets the pending promise steps run first, so the loading dialog is closed
      // by the time act returns.
      await act(() => new Promise((r) => setTimeout(r, 0)));
      expect(screen.queryByText('Caricamento...')).toBeNull();
    },
  );

  // Each row gives the outcome's name, how the deferred request settles, what runRequest should
  // answer and the message shown, null for none.
  it.each([
    ['a result', (d: Deferred) => d.resolve(['x']), ['x'], null],
    [
      'a failure',
      (d: Deferred) => d.reject(new Error('down')),
      undefined,
      'Connessione non riuscita. Controlla la rete e riprova.',
    ],
    [
      'an empty result',
      (d: Deferred) => d.resolve([]),
      undefined,
      'La ricerca non ha prodotto risultati.',
    ],
  ])(
    'on %s closes the loading dialog first, then answers or shows the message',
    async (_, settle, expected, message) => {
      const { nav, localizations } = await renderInShell(() => <p>page</p>);
      const d = deferred();
      // The "!" is needed because the assignment happens inside act's callback, where the compiler
      // cannot see that it runs before p is used.
      let p!: Promise<string[] | undefined>;
      // What the caller acts on, and whether the loading dialog was still up when it did.
      const acted: [string[], boolean][] = [];
      act(() => {
        // No owner is passed, so the check for a page left behind does not apply and the outcome
        // is handled in full.
        p = runRequest(nav, localizations.translate, () => d.promise, {
          isEmpty: (r) => r.length === 0,
          emptyMessageKey: 'no_results',
          onResult: (r) => acted.push([r, nav.entries.some((e) => e.kind === 'dialog')]),
        });
      });
      expect(screen.getByText('Caricamento...')).toBeTruthy();
      let result: unknown;
      // Settling and awaiting p in one act covers the whole chain: closing the dialog, onResult or
      // the message, and the redraw.
      await act(async () => {
        settle(d);
        result = await p;
      });
      expect(result).toEqual(expected);
      // The false says no dialog was left on the stack when onResult ran. For a failure or an
      // empty answer the callback must not run at all.
      expect(acted).toEqual(expected ? [[expected, false]] : []);
      expect(screen.queryByText('Caricamento...')).toBeNull();
      if (message) {
        // The page and the message dialog; a loading dialog still open would make it three.
        expect(nav.entries).toHaveLength(2);
        await waitFor(() => expect(screen.getByRole('dialog', { name: message })).toBeTruthy());
      } else {
        expect(nav.entries).toHaveLength(1);
      }
    },
  );
});

describe('runRequest for a page that is no longer in front', () => {
  it.each([
    ['a result', (d: Deferred) => d.resolve(['x'])],
    ['a failure', (d: Deferred) => d.reject(new Error('down'))],
    ['an empty result', (d: Deferred) => d.resolve([])],
  ])(
    'drops %s: it closes its loading dialog and shows nothing over the other page',
    async (_, settle) => {
      const { nav, localizations } = await renderInShell(() => <p>page</p>, {
        routes: { '/news': () => <p>news</p> },
      });
      // Read while the page is on top; once the request starts, the top entry is the loading
      // dialog.
      const owner = nav.top.key;
      const d = deferred();
      const acted: string[][] = [];
      let p!: Promise<string[] | undefined>;
      act(() => {
        p = runRequest(nav, localizations.translate, () => d.promise, {
          owner,
          isEmpty: (r) => r.length === 0,
          emptyMessageKey: 'no_results',
          onResult: (r) => acted.push(r),
        });
      });
      // The stack is now page, loading dialog, page. The front page's key differs from owner, so
      // the coming outcome is dropped.
      act(() => void nav.push('/news'));
      await act(async () => {
        settle(d);
        await p;
      });
      expect(acted).toEqual([]);
      // The loading dialog lay beneath the news page and is gone all the same, because showLoading
      // closes it by key instead of popping the top entry.
      expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'page']);
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );
});

/**
 * A request that stays pending until the test settles it, so the loading state can be inspected
 * first.
 */
interface Deferred {
  promise: Promise<string[]>;
  resolve: (v: string[]) => void;
  reject: (e: Error) => void;
}

function deferred(): Deferred {
  let resolve!: (v: string[]) => void;
  let reject!: (e: Error) => void;
  // The Promise constructor runs its callback at once, so resolve and reject are both assigned
  // before the return below; that is what their "!" relies on.
  const promise = new Promise<string[]>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}
