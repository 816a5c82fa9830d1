import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import { useLocalizations } from '../base/quilvo_localization';

export interface QuilvoButtonWidgetProps {
  action: () => void;
  icon: ReactNode;
  /** Defaults to the text of "search". */
  label?: string;
  /** Fill and shadow; defaults to the theme's primary colour. */
  color?: string;
}

/** The app's standard action button: white icon and label on a rounded coloured box. */
export function QuilvoButtonWidget({ action, icon, label, color }: QuilvoButtonWidgetProps) {
  const theme = useTheme();
  const { translate } = useLocalizations();
  const fill = color ?? theme.quilvo.primaryFill;
  return (
    <ButtonBase
      onClick={() => action()}
      focusRipple
      sx={{
        alignSelf: 'center',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.25,
        borderRadius: '16px',
        bgcolor: fill,
        color: '#FFFFFF',
        boxShadow: `0 3px 8px ${alpha(fill, 0.5)}`,
        fontSize: '1rem',
        fontWeight: 600,
        fontFamily: theme.typography.fontFamily,
        lineHeight: 1.25,
        '& svg': { color: '#FFFFFF' },
      }}
    >
      <span style={{ display: 'inline-flex', color: '#FFFFFF' }}>{icon}</span>
      <span>{label ?? translate('search')}</span>
    </ButtonBase>
  );
}
