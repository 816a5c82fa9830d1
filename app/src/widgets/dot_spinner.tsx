/*
 * Places the dots on a circle by angle and runs one shared pulse on them, each shifted by an equal
 * part of the cycle, so the motion is pure CSS and needs no state or timer.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';

/**
 * Keep this even: with an odd count the last and first dots would be neighbours of the same
 * colour.
 */
const dotCount = 8;

/** A ring of dots that pulse in turn; even dots in the secondary colour, odd ones in the primary. */
export function DotSpinner({ size = 50, cycleMs = 1200 }: { size?: number; cycleMs?: number }) {
  const theme = useTheme();
  const dot = size / 5;
  // Measured to the dots' centres, so they stay inside the box: size 50 gives dots of 10 and a
  // radius of 20, with offsets from 0 to 40.
  const radius = (size - dot) / 2;
  return (
    <Box
      role="progressbar"
      aria-busy="true"
      data-testid="dot-spinner"
      sx={{
        position: 'relative',
        width: size,
        height: size,
        flex: 'none',
        '@keyframes quilvo-dot': {
          '0%, 100%': { transform: 'scale(0.35)', opacity: 0.5 },
          '50%': { transform: 'scale(1)', opacity: 1 },
        },
      }}
    >
      {Array.from({ length: dotCount }, (_, i) => {
        // The quarter turn back puts dot 0 at the top; later ones follow clockwise.
        const angle = (2 * Math.PI * i) / dotCount - Math.PI / 2;
        // The delays are negative, from -1200ms for dot 0 to -150ms for dot 7 by default, so the
        // pulses are already under way in the first frame.
        return (
          <Box
            key={i}
            data-dot={i}
            sx={{
              position: 'absolute',
              width: dot,
              height: dot,
              borderRadius: '50%',
              left: radius + radius * Math.cos(angle),
              top: radius + radius * Math.sin(angle),
              bgcolor: i % 2 === 0 ? theme.palette.secondary.main : theme.palette.primary.main,
              animation: `quilvo-dot ${cycleMs}ms ease-in-out infinite`,
              animationDelay: `${(i * cycleMs) / dotCount - cycleMs}ms`,
            }}
          />
        );
      })}
    </Box>
  );
}
