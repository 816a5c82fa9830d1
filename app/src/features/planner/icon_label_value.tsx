import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface IconLabelValueProps {
  icon: ReactNode;
  label: string;
  value: string;
  /** Which of the two is in weight 500. */
  strong: 'label' | 'value';
  component?: 'div' | 'li';
  /** The value is the operator's own text, in the operator's language. */
  operatorValue?: boolean;
}

/** An icon in the primary colour, a label, and a value at the end; a value too long to fit goes below. */
export function IconLabelValue({
  icon,
  label,
  value,
  strong,
  component = 'div',
  operatorValue = false,
}: IconLabelValueProps) {
  return (
    <Box
      component={component}
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: 1,
        flex: 1,
        minWidth: 0,
        py: 0.75,
      }}
    >
      <Box sx={{ display: 'inline-flex', color: 'primary.main', flexShrink: 0 }}>{icon}</Box>
      <Box component="span" sx={{ fontWeight: strong === 'label' ? 500 : undefined }}>
        {label}
      </Box>
      <Box
        component="span"
        translate={operatorValue ? 'no' : undefined}
        sx={{
          ml: 'auto',
          textAlign: 'right',
          overflowWrap: 'anywhere',
          fontWeight: strong === 'value' ? 500 : undefined,
        }}
      >
        {value}
      </Box>
    </Box>
  );
}
