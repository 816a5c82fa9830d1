import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { quilvoColors } from './theme';

/** The rounded frame every text input of the app sits in; it adds no behaviour. */
export function QuilvoTextfieldWidget({ child }: { child: ReactNode }) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      data-testid="quilvo-textfield"
      sx={{
        borderRadius: '38px',
        bgcolor: dark ? quilvoColors.grey700 : '#FFFFFF',
        boxShadow: '0 2px 6px rgba(158,158,158,0.45)',
        px: 2,
        py: 0.5,
        '& .MuiInputBase-root': { color: dark ? '#FFFFFF' : '#000000' },
        // The field draws no focus of its own: the frame shows it.
        '&:focus-within': { outline: '3px solid var(--q-focus)', outlineOffset: 2 },
      }}
    >
      {child}
    </Box>
  );
}
