import { lazy, Suspense, useState, type ReactNode } from 'react';
import { useMaterialLabels } from '../base/material_localizations';
import { Glyph } from './glyphs';
import { IconButton } from './icon_button';

export interface MenuOption<T extends string> {
  value: T;
  /** drawn in the secondary colour */
  icon: ReactNode;
  label: string | undefined;
}

const loadPopup = () => import('./options_menu_popup');
const OptionsMenuPopup = lazy(loadPopup);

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
  const [wanted, setWanted] = useState(false);
  return (
    <>
      <IconButton
        edge="end"
        label={labels.moreOptions}
        hasPopup="menu"
        expanded={anchor ? true : undefined}
        onClick={(e) => {
          setWanted(true);
          setAnchor(e.currentTarget);
        }}
      >
        <Glyph name="moreVert" />
      </IconButton>
      {wanted && (
        <Suspense fallback={null}>
          <OptionsMenuPopup
            anchor={anchor}
            options={options}
            onClose={() => setAnchor(null)}
            onChoose={(value) => {
              setAnchor(null);
              onChoose(value as T);
            }}
          />
        </Suspense>
      )}
    </>
  );
}
