import {
  memo,
  Suspense,
  useLayoutEffect,
  useMemo,
  useRef,
  type FocusEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import { useNotifier } from '../providers/change_notifier';
import { ModalLayer, useFocusReturn } from '../widgets/modal_layer';
import { NavigatorContext, PageContext, useNavigator } from './context';
import type { DialogEntry, PageEntry, QuilvoNavigator } from './navigator';

interface LayerProps {
  /** Drawn (the top page and the dialogs above it). */
  visible: boolean;
  /** Takes input (only the top entry). */
  interactive: boolean;
  /** Animate in: a page pushed after start. */
  animate: boolean;
}

/**
 * Focus on a page change: a page that comes to the front new has its heading focused (once its
 * code has loaded), so a screen reader starts there; a page uncovered by a pop gets back the
 * control that was focused in it last, normally the one that opened the page above.
 */
function usePageFocus(layer: RefObject<HTMLElement | null>, front: boolean, focusNew: boolean) {
  const lastFocused = useRef<HTMLElement | null>(null);
  const seenFront = useRef(false);
  useLayoutEffect(() => {
    const el = layer.current;
    if (!front || !el) return;
    const uncovered = seenFront.current;
    seenFront.current = true;
    const back = lastFocused.current;
    if (uncovered && back?.isConnected && el.contains(back)) {
      back.focus({ preventScroll: true });
      return;
    }
    if (!uncovered && !focusNew) return;
    return focusHeadingWhenShown(el);
  }, [layer, front, focusNew]);
  // Only the page's own elements (a menu's portal bubbles through React but is not in the page).
  const onFocus = (e: FocusEvent<HTMLElement>) => {
    if (layer.current?.contains(e.target)) lastFocused.current = e.target;
  };
  return onFocus;
}

/** Focuses the page's h1 now or as soon as it is drawn; answers how to stop waiting. */
function focusHeadingWhenShown(page: HTMLElement): (() => void) | undefined {
  const tryFocus = () => {
    const heading = page.querySelector('h1');
    if (!heading) return false;
    // Something in the page took focus already (the passenger was quicker): leave it.
    const active = document.activeElement;
    if (active && active !== document.body && page.contains(active)) return true;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus()) return undefined;
  const observer = new MutationObserver(() => {
    if (tryFocus()) observer.disconnect();
  });
  observer.observe(page, { childList: true, subtree: true });
  return () => observer.disconnect();
}

// Pages under the top one stay mounted (their state and an open drawer survive) but hidden;
// visibility rather than display keeps their animations from restarting when they come back.
const PageLayer = memo(function PageLayer({
  entry,
  visible,
  interactive,
  animate,
  front,
}: LayerProps & { entry: PageEntry; front: boolean }) {
  const Screen = entry.screen;
  const content = useMemo(() => <Screen />, [Screen]);
  const layer = useRef<HTMLDivElement>(null);
  const onFocus = usePageFocus(layer, front, animate);
  return (
    <PageContext.Provider value={entry}>
      <Box
        ref={layer}
        onFocus={onFocus}
        data-route={entry.name ?? ''}
        inert={!interactive}
        aria-hidden={!visible || undefined}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          color: 'text.primary',
          visibility: visible ? 'visible' : 'hidden',
          overflow: 'hidden',
          animation: animate ? 'quilvo-page-in 220ms ease-out' : 'none',
          '@keyframes quilvo-page-in': {
            from: { opacity: 0, transform: 'translateY(24px)' },
            to: { opacity: 1, transform: 'none' },
          },
        }}
      >
        <Suspense fallback={null}>{content}</Suspense>
      </Box>
    </PageContext.Provider>
  );
});

const DialogLayer = memo(function DialogLayer({
  entry,
  visible,
  interactive,
  focusReturn,
}: LayerProps & { entry: DialogEntry; focusReturn: RefObject<HTMLElement | null> }) {
  const nav = useNavigator();
  return (
    <ModalLayer
      visible={visible}
      interactive={interactive}
      focusReturn={focusReturn}
      onDismiss={entry.dismissible ? () => nav.removeDialog(entry.key) : undefined}
    >
      <Suspense fallback={null}>{entry.node}</Suspense>
    </ModalLayer>
  );
});

// The very first entry (the splash) appears without animation.
const firstEverKey = 1;

/** Draws the stack: every page layered, the dialogs over the top page. */
export function NavigatorView({ navigator }: { navigator: QuilvoNavigator }): ReactNode {
  useNotifier(navigator);
  const entries = navigator.entries;
  let topPage = 0;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  const focusReturn = useFocusReturn(
    entries[entries.length - 1].kind === 'dialog',
    entries[topPage].key,
  );
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, i) => {
        const visible = i >= topPage;
        const interactive = i === entries.length - 1;
        return entry.kind === 'page' ? (
          <PageLayer
            key={entry.key}
            entry={entry}
            visible={visible}
            interactive={interactive}
            animate={entry.key !== firstEverKey}
            front={i === topPage}
          />
        ) : (
          <DialogLayer
            key={entry.key}
            entry={entry}
            visible={visible}
            interactive={interactive}
            animate={false}
            focusReturn={focusReturn}
          />
        );
      })}
    </NavigatorContext.Provider>
  );
}
