import { alpha, type Theme } from '@mui/material/styles';

/** The light grey rounded box of the community screens' entries and panels. */
export const greyBox = (theme: Theme) => ({
  bgcolor: alpha(theme.palette.grey[500], 0.1),
  borderRadius: '25px',
});
