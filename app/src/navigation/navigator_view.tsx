import { memo, Suspense, useEffect, useMemo, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import { ModalLayer, useFocusReturn } from '../widgets/modal_layer';
import { NavigatorContext, PageContext, useNavigator } from './context';
import type { DialogEntry, PageEntry, QuilvoNavigator, StackEntry } from './navigator';

interface LayerProps {
  /** Drawn (the top page and the dialogs above it). */
  visible: boolean;
  /** Takes input (only the top entry). */
  interactive: boolean;
  /** Animate in: a page pushed after start. */
  animate: boolean;
}

// Pages under the top one stay mounted (their state and an open drawer survive) but hidden;
// visibility rather than display keeps their animations from restarting when they come back.
const PageLayer = memo(function PageLayer({
  entry,
  visible,
  interactive,
  animate,
}: LayerProps & { entry: PageEntry }) {
  const Screen = entry.screen;
  const content = useMemo(() => <Screen />, [Screen]);
  return (
    <PageContext.Provider value={entry}>
      <Box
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

const waitingFor = (entries: readonly StackEntry[]) =>
  entries.flatMap((e) => (e.kind === 'page' && e.screen.preload && e.screen.ready?.() === false ? [e.screen.preload()] : []));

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

// The very first entry (the splash) appears without animation.
const firstEverKey = 1;

/** Draws the stack: every page layered, the dialogs over the top page. */
export function NavigatorView({ navigator }: { navigator: QuilvoNavigator }): ReactNode {
  const entries = useDrawableEntries(navigator);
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
