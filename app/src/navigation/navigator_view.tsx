import {
  memo,
  Suspense,
  type ComponentType,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type FocusEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { useTheme } from '@mui/material/styles';
import { ModalLayer, useFocusReturn } from './modal_layer';
import { NavigatorContext, PageContext, useNavigator } from './context';
import { ScreenBoundary, type ScreenFailureProps } from './screen_boundary';
import { DialogMsgWidget } from '../ui/dialog_msg_widget';
import { FailureNotice } from '../ui/failure_notice';
import { useLocalizations } from '../base/quilvo_localization';
import type { DialogEntry, PageEntry, QuilvoNavigator, StackEntry } from './navigator';
import './navigator_view.css';

interface LayerProps {
  /** Shown to the passenger and to assistive technology (the top page and the dialogs above it). */
  visible: boolean;
  /** Takes input (only the top entry). */
  interactive: boolean;
}

interface PageLayerProps extends LayerProps {
  entry: PageEntry;
  /** Drawn as one of two panes side by side: the list, or what it opened beside it. */
  pane?: 'list' | 'detail';
  /** Still drawn though covered: the page above it is on its way in. */
  underEntering: boolean;
  /** Slides in: a page pushed on top after start. */
  enter: boolean;
  onEntered: (key: number) => void;
  /** The top page. */
  front: boolean;
  failure: ComponentType<ScreenFailureProps>;
}

/** What a page that cannot be drawn shows when the app gives nothing of its own. */
function PlainFailure({ retry, retrying }: ScreenFailureProps) {
  return <FailureNotice onRetry={retry} retrying={retrying} />;
}

/** A dialog that cannot be drawn: the network message, whose OK closes it. */
function DialogFailure({ dialogKey }: { dialogKey: number }) {
  const nav = useNavigator();
  const { translate } = useLocalizations();
  return (
    <DialogMsgWidget
      badgeRadius={30}
      message={translate('error_network') ?? ''}
      isError
      onOk={() => nav.removeDialog(dialogKey)}
    />
  );
}

// The very first entry (the splash) takes no focus of its own.
const firstEverKey = 1;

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
// Plain classes and an inline colour: pushing or popping inserts no style rules.
const PageLayer = memo(function PageLayer({
  entry,
  visible,
  interactive,
  underEntering,
  enter,
  onEntered,
  front,
  pane,
  failure: Failure,
}: PageLayerProps) {
  const Screen = entry.screen;
  const content = useMemo(() => <Screen />, [Screen]);
  const theme = useTheme();
  const layer = useRef<HTMLDivElement>(null);
  const onFocus = usePageFocus(layer, front, entry.key !== firstEverKey);
  const outer = useNavigator();
  // What the list pane opens takes the other pane's place, as it would after back on a phone.
  const nav = useMemo(
    () => (pane === 'list' ? listPaneNavigator(outer, entry.key) : outer),
    [pane, outer, entry.key],
  );
  return (
    <NavigatorContext.Provider value={nav}>
      <PageContext.Provider value={entry}>
        <div
          ref={layer}
          onFocus={onFocus}
          className="q-page"
          data-route={entry.name ?? ''}
          data-pane={pane}
          data-hidden={visible || underEntering ? undefined : ''}
          data-enter={enter ? '' : undefined}
          inert={!interactive}
          aria-hidden={!visible || undefined}
          style={{
            backgroundColor: theme.palette.background.default,
            color: theme.palette.text.primary,
          }}
          onAnimationEnd={(e) => {
            if (e.target === e.currentTarget) onEntered(entry.key);
          }}
        >
          <ScreenBoundary fallback={(f) => <Failure {...f} />} reload={Screen.preload}>
            <Suspense fallback={null}>{content}</Suspense>
          </ScreenBoundary>
        </div>
      </PageContext.Provider>
    </NavigatorContext.Provider>
  );
});

/**
 * The navigator as the list pane uses it: a page it opens first closes those above the list, as
 * back would on a phone; and the list counts as the page in front (what it asked for is not
 * dropped, its live data keeps coming), the page beside it left out of its entries.
 */
function listPaneNavigator(nav: QuilvoNavigator, key: number): QuilvoNavigator {
  const push: QuilvoNavigator['push'] = (...args) => {
    if (nav.entries.some((e) => e.key === key)) nav.popUntil((e) => e.key === key);
    return nav.push(...args);
  };
  const entries = () => {
    const at = nav.entries.findIndex((e) => e.key === key);
    if (at < 0) return nav.entries;
    return nav.entries.filter((e, i) => i <= at || e.kind === 'dialog');
  };
  return new Proxy(nav, {
    get(target, prop) {
      if (prop === 'push') return push;
      if (prop === 'entries') return entries();
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}

// From this width a list and what it opens share the window (navigator_view.css).
const twoPanesQuery = '(min-width: 840px) and (min-height: 480px)';

/** Whether the window is wide enough for two panes and the permanent side navigation. */
export function useTwoPanes(): boolean {
  return useSyncExternalStore(
    (changed) => {
      const query = globalThis.matchMedia?.(twoPanesQuery);
      query?.addEventListener('change', changed);
      return () => query?.removeEventListener('change', changed);
    },
    () => globalThis.matchMedia?.(twoPanesQuery).matches ?? false,
  );
}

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
      onCancel={entry.cancellable ? () => nav.removeDialog(entry.key) : undefined}
    >
      <ScreenBoundary fallback={() => <DialogFailure dialogKey={entry.key} />}>
        <Suspense fallback={null}>{entry.node}</Suspense>
      </ScreenBoundary>
    </ModalLayer>
  );
});

const waitingFor = (entries: readonly StackEntry[]) =>
  entries.flatMap((e) =>
    e.kind === 'page' && e.screen.preload && e.screen.ready?.() === false
      ? [e.screen.preload()]
      : [],
  );

/**
 * The navigator's stack as it can be drawn: while a page's code is still on its way, the stack
 * drawn before stays on screen, so no page ever gives way to an empty one.
 */
function useDrawableEntries(navigator: QuilvoNavigator): readonly StackEntry[] {
  const [entries, setEntries] = useState(navigator.entries);
  useEffect(() => {
    let latest = 0;
    const update = () => {
      const next = navigator.entries;
      const ticket = ++latest;
      const waiting = waitingFor(next);
      if (waiting.length === 0) {
        setEntries(next);
        return;
      }
      // A chunk that fails to load is drawn as it is (and tried again when the page builds).
      void Promise.all(waiting).then(
        () => ticket === latest && update(),
        () => ticket === latest && setEntries(next),
      );
    };
    const unsubscribe = navigator.subscribe(update);
    update();
    return unsubscribe;
  }, [navigator]);
  return entries;
}

/**
 * Records whether each page new to the stack slides in (`kept`: it was pushed over the others),
 * and forgets the pages gone: a page never comes back under its key, and a long session would
 * otherwise keep a key for every page it ever opened.
 */
export function noteSlides(
  slides: Map<number, boolean>,
  entries: readonly StackEntry[],
  kept: boolean,
): void {
  for (const e of entries) {
    if (e.kind === 'page' && !slides.has(e.key)) slides.set(e.key, kept);
  }
  if (slides.size > entries.length) {
    const live = new Set(entries.map((e) => e.key));
    for (const key of slides.keys()) if (!live.has(key)) slides.delete(key);
  }
}

/**
 * Which pages slide in: those pushed on top after the first; a page put in place of another
 * (the splash handing over, a drawer entry) appears at once, as nothing is left to show below it.
 */
function useEntering(entries: readonly StackEntry[]) {
  const slides = useRef(new Map<number, boolean>());
  const before = useRef<readonly StackEntry[] | null>(null);
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => new Set());
  const previous = before.current;
  // Pushed, not put in place of another: every page drawn before is still there.
  const kept =
    previous !== null &&
    previous.every((p) => p.kind !== 'page' || entries.some((e) => e.key === p.key));
  noteSlides(slides.current, entries, kept);
  useEffect(() => {
    before.current = entries;
  }, [entries]);
  const onEntered = useCallback(
    (key: number) =>
      setEntered((s) => {
        if (s.has(key)) return s;
        const next = new Set([...s].filter((k) => slides.current.has(k)));
        return next.add(key);
      }),
    [],
  );
  const entering = (key: number) => slides.current.get(key) === true && !entered.has(key);
  const slidesIn = (key: number) => slides.current.get(key) === true;
  return { entering, slidesIn, onEntered };
}

export interface NavigatorViewProps {
  navigator: QuilvoNavigator;
  /** Shown in place of a page that cannot be drawn; a plain message and retry by default. */
  failure?: ComponentType<ScreenFailureProps>;
  /**
   * Whether a page is drawn beside the page it was pushed over on a wide window (a list and what
   * it opened); never by default.
   */
  beside?: (page: PageEntry) => boolean;
  /** Drawn beside the pages on a wide window (the permanent side navigation). */
  side?: ReactNode;
}

/** Draws the stack: every page layered, the dialogs over the top page. */
export function NavigatorView({
  navigator,
  failure = PlainFailure,
  beside,
  side,
}: NavigatorViewProps): ReactNode {
  const entries = useDrawableEntries(navigator);
  const wide = useTwoPanes();
  let topPage = 0;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  // Two panes: the page under the top one, when the top one opens beside it.
  let list = -1;
  const top = entries[topPage];
  if (wide && beside && top.kind === 'page' && beside(top)) {
    for (let i = topPage - 1; i >= 0; i--) {
      if (entries[i].kind === 'page') {
        list = i;
        break;
      }
    }
  }
  const last = entries.length - 1;
  const focusReturn = useFocusReturn(
    entries[entries.length - 1].kind === 'dialog',
    entries[topPage].key,
    () => {
      const live = navigator.entries;
      for (let i = live.length - 1; i >= 0; i--) if (live[i].kind === 'page') return live[i].key;
      return -1;
    },
  );
  const { entering, slidesIn, onEntered } = useEntering(entries);
  // The page under a page on its way in stays drawn until that one covers it.
  let below = -1;
  if (entering(entries[topPage].key)) {
    for (let i = topPage - 1; i >= 0; i--) {
      if (entries[i].kind === 'page') {
        below = i;
        break;
      }
    }
  }
  return (
    <NavigatorContext.Provider value={navigator}>
      {side}
      {entries.map((entry, i) => {
        const visible = i >= topPage || i === list;
        // The list takes input too, unless a dialog is open over both.
        const interactive = i === last || (i === list && topPage === last);
        return entry.kind === 'page' ? (
          <PageLayer
            key={entry.key}
            entry={entry}
            visible={visible}
            interactive={interactive}
            underEntering={i === below}
            enter={slidesIn(entry.key)}
            onEntered={onEntered}
            front={i === topPage}
            pane={i === list ? 'list' : list >= 0 && i === topPage ? 'detail' : undefined}
            failure={failure}
          />
        ) : (
          <DialogLayer
            key={entry.key}
            entry={entry}
            visible={visible}
            interactive={interactive}
            focusReturn={focusReturn}
          />
        );
      })}
    </NavigatorContext.Provider>
  );
}
