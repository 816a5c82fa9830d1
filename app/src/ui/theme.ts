import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';

export type Brightness = 'light' | 'dark';

/** Colours that screens refer to by role; the same in both schemes unless noted. */
export const quilvoColors = {
  primary: '#2196F3',
  secondary: '#FF5252',
  /** Marked drawer row. */
  selectedRow: '#BBDEFB',
  grey200: '#EEEEEE',
  grey700: '#616161',
} as const;

/** The light grey of the rounded boxes and cards, in both schemes (also --q-grey-box for the stylesheets). */
export const greyBoxFill = alpha(grey[500], 0.1);

/**
 * The same hues in the nearest shade that keeps text readable (4.5:1, large text and controls 3:1)
 * where the colour above would not: white on blue 500 is 3.1:1, so what carries small white text
 * is blue 700, and so on. Every pair is checked in theme.test.ts.
 */
export const contrastShades = {
  /** Blue 700: white text on it, and blue text on white. */
  blue700: '#1976D2',
  /** Blue 800: blue text on the dialogs' grey 200 panel. */
  blue800: '#1565C0',
  /** Blue 900: text on light blue (marked drawer row, platform chip); focus ring on light pages. */
  blue900: '#0D47A1',
  /** Blue 200: focus ring on dark pages. */
  blue200: '#90CAF9',
  /** Red accent 700: red text on white or light grey, and white text on red. */
  redA700: '#D50000',
} as const;

/** Roles for what the palette's roles do not cover; the values differ by scheme where needed. */
export interface QuilvoTokens {
  /** Fill behind small white text in the primary hue (buttons, the blue chips, the dialog's badge and frame). */
  primaryFill: string;
  /** The same in the secondary hue. */
  secondaryFill: string;
  /** Text in the dialogs' accent on their panel (white, or grey 200 in dark). */
  dialogPrimaryText: string;
  dialogSecondaryText: string;
  /** The marked drawer row and its icon and label. */
  selectedRow: string;
  onSelectedRow: string;
  /** Platform chip on the run cards. */
  platformChip: { background: string; color: string };
  /** Focus ring on the page's background; bars and rows use their own text colour. */
  focus: string;
  /** Primary-coloured text on the grey boxes and cards (fares, questions, news): 4.2:1 for blue 700 there. */
  primaryOnGrey: string;
  /** Yellow text and icons on the grey rail rows (the bus replacement). */
  railNotice: string;
  /** Fill of the timetable's passage cells, under white times. */
  passageFill: string;
  /** Small hints inside the rounded text field (on white, or on grey 700 in dark). */
  fieldHint: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    quilvo: QuilvoTokens;
  }
  interface ThemeOptions {
    quilvo?: QuilvoTokens;
  }
}

/** Status chips (runs screen, rail screens): light fills that read the same in both schemes. */
export const statusColors = {
  cancelled: { background: '#FFCDD2', color: '#B71C1C' },
  passed: { background: '#BBDEFB', color: '#0D47A1' },
  // Yellow 900 (#F57F17) is 2.5:1 on yellow 100; the same hue darkened to 4.5:1.
  offSchedule: { background: '#FFF9C4', color: '#B35808' },
} as const;

export function quilvoTokens(brightness: Brightness): QuilvoTokens {
  const dark = brightness === 'dark';
  return {
    primaryFill: contrastShades.blue700,
    secondaryFill: contrastShades.redA700,
    dialogPrimaryText: dark ? contrastShades.blue800 : contrastShades.blue700,
    dialogSecondaryText: contrastShades.redA700,
    selectedRow: quilvoColors.selectedRow,
    onSelectedRow: contrastShades.blue900,
    platformChip: { background: '#B3E5FC', color: contrastShades.blue900 },
    focus: dark ? contrastShades.blue200 : contrastShades.blue900,
    // Blue 700 is 4.2:1 on the light card's grey; dark keeps blue 500.
    primaryOnGrey: dark ? quilvoColors.primary : contrastShades.blue800,
    // Yellow 700 reads on dark; on light grey the hue darkened to 4.7:1.
    railNotice: dark ? '#FBC02D' : '#AD5507',
    // Light blue 500 (#03A9F4) is 2.6:1 under white; light blue 800 is the nearest that passes.
    passageFill: dark ? contrastShades.blue700 : '#0277BD',
    fieldHint: dark ? '#E0E0E0' : '#666666',
  };
}

/** Narrow: a small window, a zoomed page or large text (em follows the browser's text size). */
export const narrowMedia = '@media (max-width: 22.5em)';

/** How long a change between the light and the dark scheme takes. */
export const schemeTransitionMs = 200;

// The focus ring: outside the control, in the page's focus colour; bars set it to their text colour.
const focusRing = { outline: '3px solid var(--q-focus)', outlineOffset: 2 } as const;
/** The edge of a raised surface in dark, grey 600 (4:1 on the background). */
const raisedOutline = ({ theme }: { theme: Theme }) =>
  theme.palette.mode === 'dark' ? { outline: '1px solid #757575', outlineOffset: -1 } : {};
// Rows and tabs fill their container, so the ring goes inside, in the row's own text colour.
const insetFocusRing = { outline: '3px solid currentColor', outlineOffset: -3 } as const;

export function buildTheme(brightness: Brightness): Theme {
  const dark = brightness === 'dark';
  const tokens = quilvoTokens(brightness);
  const theme = createTheme({
    quilvo: tokens,
    palette: {
      mode: brightness,
      // Light: white text on the bars and blue text on white need blue 700; dark keeps blue 500 under black.
      primary: dark
        ? { main: quilvoColors.primary, contrastText: '#000000' }
        : { main: contrastShades.blue700, contrastText: '#FFFFFF' },
      // Light: red text on white needs red accent 700, which then carries white rather than black.
      secondary: dark
        ? { main: quilvoColors.secondary, contrastText: '#000000' }
        : { main: contrastShades.redA700, contrastText: '#FFFFFF' },
      error: dark
        ? { main: '#CF6679', contrastText: '#000000' }
        : { main: '#B00020', contrastText: '#FFFFFF' },
      background: dark
        ? { default: '#121212', paper: '#121212' }
        : { default: '#FFFFFF', paper: '#FFFFFF' },
      text: dark
        ? { primary: '#FFFFFF', secondary: 'rgba(255,255,255,0.7)' }
        : { primary: '#000000', secondary: 'rgba(0,0,0,0.6)' },
    },
    typography: {
      fontFamily:
        'Roboto, system-ui, -apple-system, "Segoe UI", "Helvetica Neue", Arial, sans-serif',
    },
    components: {
      // The Part's colours exactly: no lighter overlay on raised surfaces in dark.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      // Without the overlay a menu, a card or a suggestion box is #121212 on #121212 in dark:
      // an outline shows where it ends.
      MuiMenu: { styleOverrides: { paper: raisedOutline } },
      MuiCard: { styleOverrides: { root: raisedOutline } },
      MuiAutocomplete: { styleOverrides: { paper: raisedOutline } },
      MuiAppBar: { styleOverrides: { root: { '--q-focus': 'currentColor' } } },
      MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing } } },
      MuiListItemButton: { styleOverrides: { root: { '&.Mui-focusVisible': insetFocusRing } } },
      MuiMenuItem: { styleOverrides: { root: { '&.Mui-focusVisible': insetFocusRing } } },
      MuiTab: {
        styleOverrides: {
          // The key's text as it is, and unselected tabs as readable as the selected one.
          root: { textTransform: 'none', opacity: 1, '&.Mui-focusVisible': insetFocusRing },
        },
      },
    },
  });
  return theme;
}
