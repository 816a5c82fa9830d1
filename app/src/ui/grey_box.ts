import type { Theme } from '@mui/material/styles';
import { greyBoxFill } from './theme';

/** The light grey rounded box: entries, panels, steps and questions. */
export const greyBox = {
  bgcolor: greyBoxFill,
  borderRadius: '25px',
} as const;

/** A grey box as an entry of a list of texts (questions, notices), with its heading. */
export const greyBoxEntry = { ...greyBox, px: 2.5, py: 2, textAlign: 'left' } as const;
export const greyBoxHeading = (theme: Theme) => ({
  color: theme.quilvo.primaryOnGrey,
  fontSize: '1rem',
  fontWeight: 500,
});

/** The words in an empty text field are its only visible label: they read at 4.5:1. */
export const placeholderSx = (theme: Theme) => ({ color: theme.quilvo.fieldHint, opacity: 1 });
