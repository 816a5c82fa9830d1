/*
 * Draws the card, inner panel and round badge that surround a dialog's content, with one radius
 * setting both the badge's size and the room left for it.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { contrastShades, quilvoColors } from './theme';
import './dialog_frame.css';

export interface DialogFrameProps {
  badgeRadius: number;
  /**
   * Fills the card behind the panel as well as the badge, so the two match.
   */
  accent: string;
  badgeIcon: ReactNode;
  children: ReactNode;
  labelledBy?: string;
}

/** The shape both dialogs share: a framed card with a round badge over its top edge. */
export function DialogFrame({ badgeRadius, accent, badgeIcon, children }: DialogFrameProps) {
  // The panel stays light in both schemes, grey200 in dark and white in light, so children need
  // text colours that read on a light ground.
  const dark = useTheme().palette.mode === 'dark';
  // A radius of 30 gives a 60px badge, matched by 30px of margin above the card plus 30px of
  // padding in the panel.
  const badge = badgeRadius * 2;
  return (
    <div className="q-dialog-frame" data-testid="dialog-frame">
      <div
        className="q-dialog-card"
        data-testid="dialog-card"
        style={{ marginTop: badgeRadius, backgroundColor: accent }}
      >
        <div
          className="q-dialog-panel"
          data-testid="dialog-panel"
          style={
            {
              backgroundColor: dark ? quilvoColors.grey200 : '#FFFFFF',
              paddingTop: badgeRadius,
              '--q-focus': contrastShades.blue900,
            } as CSSProperties
          }
        >
          {children}
        </div>
      </div>
      <div
        className="q-dialog-badge"
        data-testid="dialog-badge"
        style={{ width: badge, height: badge, backgroundColor: accent }}
      >
        {badgeIcon}
      </div>
    </div>
  );
}
