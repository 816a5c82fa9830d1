/*
 * Draws a dialog's frame as two nested rounded boxes, the outer one showing as a 3px accent border
 * round the panel, with a round badge laid over them. The caller supplies the accent, icon and
 * content; one radius sets both the badge's size and the room left for it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { quilvoColors } from '../theme';

export interface DialogFrameProps {
  badgeRadius: number;
  accent: string;
  badgeIcon: ReactNode;
  children: ReactNode;
  labelledBy?: string;
}

/** The shape both dialogs share: a framed card with a round badge over its top edge. */
export function DialogFrame({ badgeRadius, accent, badgeIcon, children }: DialogFrameProps) {
  const dark = useTheme().palette.mode === 'dark';
  // With a radius of 30 the badge is 60px tall and the card's top margin 30px, so the badge's
  // centre sits on the card's edge while that margin stays inside the outer box. Border and
  // padding start the content 33px below that edge, clear of the badge.
  return (
    <Box sx={{ position: 'relative', width: '100%' }} data-testid="dialog-frame">
      <Box
        data-testid="dialog-card"
        sx={{
          mt: `${badgeRadius}px`,
          borderRadius: '25px',
          bgcolor: accent,
          p: '3px',
          boxShadow: '0 6px 10px rgba(0,0,0,0.6)',
        }}
      >
        <Box
          data-testid="dialog-panel"
          sx={{
            width: '100%',
            borderRadius: '25px',
            bgcolor: dark ? quilvoColors.grey200 : '#FFFFFF',
            pt: `${badgeRadius}px`,
            pb: 2.5,
            px: 2,
            boxSizing: 'border-box',
          }}
        >
          {children}
        </Box>
      </Box>
      <Box
        data-testid="dialog-badge"
        sx={{
          position: 'absolute',
          top: 0,
          left: '50%',
          transform: 'translateX(-50%)',
          width: badgeRadius * 2,
          height: badgeRadius * 2,
          borderRadius: '50%',
          bgcolor: accent,
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {badgeIcon}
      </Box>
    </Box>
  );
}
