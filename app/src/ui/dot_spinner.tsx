import type { CSSProperties } from 'react';
import { useTheme } from '@mui/material/styles';
import './dialog_frame.css';

const dotCount = 8;

/** A ring of dots that pulse in turn; even dots in the secondary colour, odd ones in the primary. */
export function DotSpinner({
  size = 50,
  cycleMs = 1200,
  labelledBy,
  label,
}: {
  size?: number;
  cycleMs?: number;
  labelledBy?: string;
  /** The name to read when no visible text names the spinner. */
  label?: string;
}) {
  const theme = useTheme();
  const dot = size / 5;
  const radius = (size - dot) / 2;
  const ring = { width: size, height: size, '--q-dot-cycle': `${cycleMs}ms` } as CSSProperties;
  return (
    <div
      className="q-dot-spinner"
      role="progressbar"
      aria-busy="true"
      aria-labelledby={labelledBy}
      aria-label={labelledBy ? undefined : label}
      data-testid="dot-spinner"
      style={ring}
    >
      {Array.from({ length: dotCount }, (_, i) => {
        const angle = (2 * Math.PI * i) / dotCount - Math.PI / 2;
        return (
          <span
            key={i}
            data-dot={i}
            style={{
              width: dot,
              height: dot,
              left: radius + radius * Math.cos(angle),
              top: radius + radius * Math.sin(angle),
              backgroundColor:
                i % 2 === 0 ? theme.palette.secondary.main : theme.palette.primary.main,
              animationDelay: `${(i * cycleMs) / dotCount - cycleMs}ms`,
            }}
          />
        );
      })}
    </div>
  );
}
