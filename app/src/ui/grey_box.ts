import type { Theme } from '@mui/material/styles';
import { greyBoxFill } from './theme';

/** The light grey rounded box: entries, panels, steps and questions. */
export const greyBox = {
  bgcolor: greyBoxFill,
  borderRadius: '25px',
} as const;

/** The words in an empty text field are its only visible label: they read at 4.5:1. */
export const placeholderSx = (theme: Theme) => ({ color: theme.quilvo.fieldHint, opacity: 1 });
