import type { ReactNode } from 'react';
import './icon_button.css';

export interface IconButtonProps {
  /** What the button does, for assistive technology (it shows only its icon). */
  label: string | undefined;
  onClick: (e: React.MouseEvent<HTMLButtonElement>) => void;
  /** Pulled out to the bar's edge, as the first or last control of a toolbar. */
  edge?: 'start' | 'end';
  pressed?: boolean;
  hasPopup?: 'menu';
  expanded?: boolean;
  children: ReactNode;
}

/** A round button that shows one icon, in the colour of the text around it. */
export function IconButton({
  label,
  onClick,
  edge,
  pressed,
  hasPopup,
  expanded,
  children,
}: IconButtonProps) {
  return (
    <button
      type="button"
      className="q-plain-button q-icon-button"
      data-edge={edge}
      aria-label={label}
      aria-pressed={pressed}
      aria-haspopup={hasPopup}
      aria-expanded={expanded}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
