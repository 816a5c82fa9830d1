import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { useMaterialLabels } from '../base/material_localizations';
import { useLocalizations } from '../base/quilvo_localization';
import { retryingImport } from '../base/retrying_import';
import { Glyph } from './glyphs';
import { IconButton } from './icon_button';
import './options_menu.css';

export interface MenuOption<T extends string> {
  value: T;
  /** drawn in the secondary colour */
  icon: ReactNode;
  label: string | undefined;
}

type Popup = (typeof import('./options_menu_popup'))['default'];
let loadedPopup: Popup | undefined;
let loadingPopup: Promise<Popup> | undefined;
// A fetch that failed is not kept: the next opening asks again.
const popupCode = retryingImport(() => import('./options_menu_popup'));
const loadPopup = () =>
  (loadingPopup ??= popupCode().then(
    (m) => (loadedPopup = m.default),
    (e: unknown) => {
      loadingPopup = undefined;
      throw e;
    },
  ));

/** The menu whose code did not come: says so where the menu would be, with a retry. */
function PopupFailure({ onRetry, onClose }: { onRetry: () => void; onClose: () => void }) {
  const { translate } = useLocalizations();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => box.current?.querySelector('button')?.focus({ preventScroll: true }), []);
  return (
    <div className="q-menu-failed-layer" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div
        ref={box}
        className="q-menu-failed"
        onKeyDown={(e) => {
          if (e.key !== 'Escape') return;
          e.stopPropagation();
          onClose();
        }}
      >
        <p role="alert">{translate('error_network')}</p>
        <button type="button" className="q-plain-button" onClick={onRetry}>
          {translate('retry')}
        </button>
      </div>
    </div>
  );
}

/** The app bar's three-dot button and its menu; the menu closes before the choice is acted on. */
export function OptionsMenu<T extends string>({
  options,
  onChoose,
}: {
  options: readonly MenuOption<T>[];
  onChoose: (value: T) => void;
}) {
  const labels = useMaterialLabels();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Built from the first opening on, so that it can close with its own transition.
  const [Loaded, setLoaded] = useState<ComponentType<Parameters<Popup>[0]> | undefined>(
    () => loadedPopup,
  );
  const [failed, setFailed] = useState(false);
  const open = (at: HTMLElement | null) => {
    setAnchor(at);
    setFailed(false);
    if (Loaded) return;
    loadPopup().then(
      (p) => setLoaded(() => p),
      (e: unknown) => {
        console.debug('menu not loaded', e instanceof Error ? e.message : e);
        setFailed(true);
      },
    );
  };
  return (
    <>
      <IconButton
        edge="end"
        label={labels.moreOptions}
        hasPopup="menu"
        expanded={anchor ? true : undefined}
        onClick={(e) => open(e.currentTarget)}
      >
        <Glyph name="moreVert" />
      </IconButton>
      {Loaded && (
        <Loaded
          anchor={anchor}
          options={options}
          onClose={() => setAnchor(null)}
          onChoose={(value) => {
            setAnchor(null);
            onChoose(value as T);
          }}
        />
      )}
      {!Loaded && failed && anchor && (
        <PopupFailure onRetry={() => open(anchor)} onClose={() => setAnchor(null)} />
      )}
    </>
  );
}
