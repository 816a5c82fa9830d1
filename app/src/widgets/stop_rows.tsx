import type { ReactNode } from 'react';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import { narrowMedia } from '../theme';

/** The upper-case header over the stop and history lists. */
export function StopListHeader({ children }: { children: ReactNode }) {
  return (
    <ListSubheader
      component="h2"
      disableSticky
      sx={{
        bgcolor: 'transparent',
        fontWeight: 700,
        letterSpacing: 0.6,
        lineHeight: 2.5,
        px: 2.5,
        pt: 1,
        m: 0,
      }}
    >
      {String(children).toUpperCase()}
    </ListSubheader>
  );
}

export interface StopRowProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onOpen: () => void;
}

/** One stop on a light grey rounded background: icon, name and code. */
export function StopRow({ icon, title, subtitle, onOpen }: StopRowProps) {
  return (
    <ListItemButton
      className="q-stop-row"
      onClick={onOpen}
      sx={{ bgcolor: 'rgba(158,158,158,0.12)', borderRadius: '16px', minHeight: 64 }}
    >
      <ListItemIcon sx={{ minWidth: 44, color: 'primary.main', [narrowMedia]: { minWidth: 36 } }}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{
          // Long names wrap rather than being cut (large text, a narrow window).
          primary: { sx: { overflowWrap: 'anywhere' } },
          secondary: { sx: { fontSize: '0.75rem', fontWeight: 700 } },
        }}
      />
    </ListItemButton>
  );
}
