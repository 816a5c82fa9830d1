import { createTheme, type Theme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';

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

/** How long a change between the light and the dark scheme takes. */
export const schemeTransitionMs = 200;

export function buildTheme(brightness: Brightness, locale?: Localization): Theme {
  const dark = brightness === 'dark';
  const theme = createTheme(
    {
      palette: {
        mode: brightness,
        primary: { main: quilvoColors.primary, contrastText: dark ? '#000000' : '#FFFFFF' },
        secondary: { main: quilvoColors.secondary, contrastText: '#000000' },
        error: dark ? { main: '#CF6679', contrastText: '#000000' } : { main: '#B00020', contrastText: '#FFFFFF' },
        background: dark ? { default: '#121212', paper: '#121212' } : { default: '#FFFFFF', paper: '#FFFFFF' },
        text: dark
          ? { primary: '#FFFFFF', secondary: 'rgba(255,255,255,0.7)' }
          : { primary: '#000000', secondary: 'rgba(0,0,0,0.6)' },
      },
      typography: {
        fontFamily: 'Roboto, system-ui, -apple-system, "Segoe UI", "Helvetica Neue", Arial, sans-serif',
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            // While the scheme changes, every colour eases over to the new one.
            'html.scheme-changing, html.scheme-changing *, html.scheme-changing *::before, html.scheme-changing *::after':
              {
                transition: `background-color ${schemeTransitionMs}ms linear, color ${schemeTransitionMs}ms linear, border-color ${schemeTransitionMs}ms linear, fill ${schemeTransitionMs}ms linear, box-shadow ${schemeTransitionMs}ms linear !important`,
              },
            'html, body, #root': { height: '100%' },
            body: { overscrollBehavior: 'none' },
          },
        },
      },
    },
    ...(locale ? [locale] : []),
  );
  return theme;
}
