import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import DeleteIcon from '@mui/icons-material/Delete';

/** Part of the row's width a swipe must cover to delete it. */
export const dismissFraction = 0.4;
const slop = 8;

export interface SwipeToDeleteProps {
  /** Called once the row has been swiped away. */
  onDismissed: () => void;
  children: ReactNode;
}

/**
 * A row that is deleted by swiping it from the end edge towards the start edge (right to left in a
 * left-to-right layout); a swipe the other way does nothing. A red band with a delete icon shows
 * behind the part of the row that has moved, at the end edge.
 */
export function SwipeToDelete({ onDismissed, children }: SwipeToDeleteProps) {
  const theme = useTheme();
  // Towards the start edge: negative x in LTR, positive in RTL.
  const sign = theme.direction === 'rtl' ? 1 : -1;
  const [dx, setDx] = useState(0);
  const [gone, setGone] = useState(false);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{
    id: number;
    x: number;
    y: number;
    horizontal: boolean | null;
    dx: number;
  } | null>(null);
  const swallowClick = useRef(false);
  const row = useRef<HTMLDivElement>(null);

  const width = () => row.current?.offsetWidth || 320;

  const onPointerDown = (e: React.PointerEvent) => {
    if (gone || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, horizontal: null, dx: 0 };
    swallowClick.current = false;
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const mx = e.clientX - d.x;
    const my = e.clientY - d.y;
    if (d.horizontal === null) {
      if (Math.abs(mx) < slop && Math.abs(my) < slop) return;
      d.horizontal = Math.abs(mx) > Math.abs(my);
      if (!d.horizontal) return;
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      setDragging(true);
    }
    if (!d.horizontal) return;
    // Only the deleting direction moves the row.
    d.dx = sign * mx > 0 ? mx : 0;
    swallowClick.current = true;
    setDx(d.dx);
  };
  const finish = (e: React.PointerEvent, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    setDragging(false);
    if (!cancelled && d.horizontal && Math.abs(d.dx) >= width() * dismissFraction) {
      // The row leaves the list at once; the parent drops it.
      setGone(true);
      onDismissed();
      return;
    }
    setDx(0);
  };

  return (
    // Plain inline styles: a drag moves the row every frame, and must make no new style each time.
    <div style={{ position: 'relative', overflow: 'hidden', borderRadius: '16px' }}>
      {dx !== 0 && (
        <Box
          aria-hidden
          data-testid="swipe-band"
          sx={{
            position: 'absolute',
            insetBlock: 0,
            insetInlineEnd: 0,
            width: Math.abs(dx),
            overflow: 'hidden',
            bgcolor: alpha(theme.palette.error.main, 0.5),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            px: 2.5,
          }}
        >
          <DeleteIcon sx={{ color: '#FFFFFF' }} />
        </Box>
      )}
      <div
        ref={row}
        data-testid="swipe-row"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => finish(e, false)}
        onPointerCancel={(e) => finish(e, true)}
        onClickCapture={(e) => {
          if (swallowClick.current) {
            swallowClick.current = false;
            e.stopPropagation();
            e.preventDefault();
          }
        }}
        style={{
          position: 'relative',
          touchAction: 'pan-y',
          transform: `translateX(${dx}px)`,
          transition: dragging ? 'none' : 'transform 180ms ease-out',
        }}
      >
        {children}
      </div>
    </div>
  );
}
