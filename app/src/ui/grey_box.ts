import { alpha, type Theme } from '@mui/material/styles';

/** The light grey rounded box of the community screens' entries and panels. */
export const greyBox = (theme: Theme) => ({
  bgcolor: alpha(theme.palette.grey[500], 0.1),
  borderRadius: '25px',
});

/** The words in an empty text field are its only visible label: they read at 4.5:1. */
export const placeholderSx = (theme: Theme) => ({ color: theme.quilvo.fieldHint, opacity: 1 });
