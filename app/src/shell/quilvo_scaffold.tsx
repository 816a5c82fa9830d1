import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { useCurrentPage, useNavigator } from '../navigation/context';
import { useTwoPanes } from '../navigation/navigator_view';
import { ScreenBoundary, type ScreenFailureProps } from '../navigation/screen_boundary';
import { FailureNotice } from '../ui/failure_notice';
import { retryingImport } from '../base/retrying_import';
import { lazyPart } from './lazy_part';
import { useMaterialLabels } from '../base/material_localizations';
import { firstScreenUsable, whenIdle } from '../base/idle';
import { Glyph } from '../ui/glyphs';
import { IconButton } from '../ui/icon_button';
import type { PageEntry } from '../navigation/navigator';
import { sectionOf, type Section } from './sections';
import './quilvo_scaffold.css';

const drawerCode = retryingImport(() => import('./app_drawer'));
const drawer = lazyPart(() => drawerCode().then((m) => m.AppDrawer));

/**
 * The drawer whose code did not come: opened all the same, the network message and a retry in
 * its place (its frame's style travels with the first screen).
 */
function DrawerFailure({ open, retry, retrying }: ScreenFailureProps & { open: boolean }) {
  const nav = useNavigator();
  const labels = useMaterialLabels();
  const paper = useRef<HTMLDivElement>(null);
  // Focus moves in with the next frame, onto the close button, and back to the opener after.
  useEffect(() => {
    const el = paper.current;
    if (!open || !el) return;
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body ? active : null;
    const frame = requestAnimationFrame(() => {
      if (!el.contains(document.activeElement))
        (el.querySelector<HTMLElement>('button') ?? el).focus({ preventScroll: true });
    });
    return () => {
      cancelAnimationFrame(frame);
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [open]);
  if (!open) return null;
  return (
    <div className="q-drawer" data-open="">
      <div className="q-drawer-backdrop" aria-hidden="true" onClick={() => nav.pop()} />
      <div
        ref={paper}
        className="q-drawer-paper q-drawer-failed"
        role="presentation"
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key !== 'Escape') return;
          e.stopPropagation();
          nav.pop();
        }}
      >
        <nav aria-label="Quilvo Mobile">
          <IconButton label={labels.closeDrawer} onClick={() => void nav.pop()}>
            <Glyph name="arrowBack" />
          </IconButton>
          <FailureNotice onRetry={retry} retrying={retrying} />
        </nav>
      </div>
    </div>
  );
}

/**
 * The drawer's code comes after the first screen (in an idle moment once it can be used), or at
 * once when the drawer is opened before that.
 */
function DeferredDrawer({ open }: { open: boolean }) {
  const [wanted, setWanted] = useState(open);
  if (open && !wanted) setWanted(true);
  useEffect(() => {
    if (wanted) return;
    let live = true;
    let cancel: (() => void) | undefined;
    void firstScreenUsable().then(() => {
      if (live) cancel = whenIdle(() => setWanted(true));
    });
    return () => {
      live = false;
      cancel?.();
    };
  }, [wanted]);
  return wanted ? (
    <ScreenBoundary fallback={(f) => <DrawerFailure open={open} {...f} />} reload={drawer.load}>
      <Suspense fallback={null}>
        <drawer.Part open={open} />
      </Suspense>
    </ScreenBoundary>
  ) : null;
}

/**
 * What opens beside the page it was pushed over on a wide window: anything but a section of the
 * drawer (the map, the trains), which takes the whole width as it does on a phone.
 */
export const opensBeside =
  (sections: readonly Section[]) =>
  (page: PageEntry): boolean =>
    !sectionOf(sections, page.name);

/** The drawer as a permanent side navigation, on a window wide enough (navigator_view.css). */
export function SideNavigation() {
  const wide = useTwoPanes();
  return (
    <div className="q-side">
      {wide && (
        <ScreenBoundary
          fallback={(f) => <FailureNotice onRetry={f.retry} retrying={f.retrying} />}
          reload={drawer.load}
        >
          <Suspense fallback={null}>
            <drawer.Part open permanent />
          </Suspense>
        </ScreenBoundary>
      )}
    </div>
  );
}

export interface QuilvoScaffoldProps {
  title: ReactNode;
  /**
   * "drawer": menu button and the AppDrawer (top-level screens); "back": a back arrow. A screen
   * with the drawer that was pushed over another page gets the back arrow instead, so that an
   * app without a system back button still has its way back.
   */
  leading?: 'drawer' | 'back' | 'none';
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  /** Below the title row (tabs). */
  bottom?: ReactNode;
  children?: ReactNode;
}

/**
 * The standard page: app bar with the leading control, title and actions, and a scrolling body.
 * Plain elements on a stylesheet: every page opened draws it, and it makes no styles as it does.
 */
export function QuilvoScaffold({
  title,
  leading: asked = 'drawer',
  actions,
  bottom,
  children,
}: QuilvoScaffoldProps) {
  const nav = useNavigator();
  const page = useCurrentPage();
  const labels = useMaterialLabels();
  // The pages below a page stay the same for its whole life.
  const pushed = nav.entries.findIndex((e) => e.key === page.key) > 0;
  const leading = asked === 'drawer' && pushed ? 'back' : asked;
  return (
    <>
      <header className="q-app-bar">
        <div className="q-toolbar">
          {leading === 'drawer' && (
            // Not drawn beside the permanent side navigation.
            <span className="q-menu-slot">
              <IconButton edge="start" label={labels.openDrawer} onClick={() => nav.openDrawer()}>
                <Glyph name="menu" />
              </IconButton>
            </span>
          )}
          {leading === 'back' && (
            <IconButton edge="start" label={labels.back} onClick={() => void nav.pop()}>
              <Glyph name="arrowBack" />
            </IconButton>
          )}
          {/* Takes focus after a page change. */}
          <h1 className="q-title" tabIndex={-1}>
            {title}
          </h1>
          {actions}
        </div>
        {bottom}
      </header>
      <main className="q-main">{children}</main>
      {leading === 'drawer' && <DeferredDrawer open={page.drawerOpen} />}
    </>
  );
}
