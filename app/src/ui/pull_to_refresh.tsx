import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import './rows.css';

/** How far the list must be pulled (after damping) before letting go refreshes it. */
export const pullThreshold = 64;
const maxPull = 96;
const indicatorSize = 40;
const spinnerSize = 28;
/** The indicator's line width in px. */
export const refreshLineWidth = 2.5;
// CircularProgress draws in a 44-unit box scaled to its size.
const thickness = (refreshLineWidth * 44) / spinnerSize;

export interface PullToRefreshProps {
  /** Runs when the list is pulled past the threshold; the indicator stays until it settles. */
  onRefresh: () => Promise<unknown>;
  /** The scrolling element, for callers that scroll it themselves. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  /** Without refresh the list only scrolls. */
  disabled?: boolean;
  label?: string;
  /** Names the scrolling region, which takes focus so that the keyboard can scroll it. */
  regionLabel?: string;
  children: ReactNode;
}

/**
 * A scrolling list that refreshes when pulled down from its top, by touch or with the mouse.
 * Fills its (positioned) parent.
 */
export function PullToRefresh({
  onRefresh,
  scrollRef,
  disabled,
  label,
  regionLabel,
  children,
}: PullToRefreshProps) {
  const own = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const el = own.current;
    if (!el || disabled) return;
    let startY: number | null = null;
    let distance = 0;

    const begin = (y: number) => {
      startY = !busy.current && el.scrollTop <= 0 ? y : null;
      distance = 0;
    };
    // Answers whether the gesture is a pull (and so must not scroll the page).
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        if (distance !== 0) setPull((distance = 0));
        return false;
      }
      distance = Math.min(maxPull, dy * 0.5);
      setPull(distance);
      return true;
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      const pulled = distance;
      distance = 0;
      setPull(0);
      if (pulled < pullThreshold || busy.current) return;
      busy.current = true;
      setRefreshing(true);
      void Promise.resolve()
        .then(() => refresh.current())
        .catch(() => undefined)
        .finally(() => {
          busy.current = false;
          setRefreshing(false);
        });
    };

    // A gesture the browser took over (a text drag, a system gesture): no refresh, nothing left.
    const cancel = () => {
      if (startY === null) return;
      startY = null;
      distance = 0;
      setPull(0);
    };

    const onTouchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent) => {
      if (move(e.touches[0]?.clientY ?? 0) && e.cancelable) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      begin(e.clientY);
      // A mouse pull that selects text on its way would start a drag of that text on the next
      // pull, and the browser would cancel the pointer mid-pull.
      if (startY !== null) window.getSelection()?.removeAllRanges();
      const onMove = (m: PointerEvent) => move(m.clientY);
      const stop = () => {
        window.removeEventListener('pointermove', onMove);
        window.removeEventListener('pointerup', onUp);
        window.removeEventListener('pointercancel', onCancel);
      };
      const onUp = () => {
        stop();
        end();
      };
      const onCancel = () => {
        stop();
        cancel();
      };
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onUp);
      window.addEventListener('pointercancel', onCancel);
    };
    // While a pull may be under way, a drag selects nothing and drags nothing.
    const onSelectOrDrag = (e: Event) => {
      if (startY !== null) e.preventDefault();
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', cancel);
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('selectstart', onSelectOrDrag);
    el.addEventListener('dragstart', onSelectOrDrag);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', cancel);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('selectstart', onSelectOrDrag);
      el.removeEventListener('dragstart', onSelectOrDrag);
    };
  }, [disabled]);

  const setRef = (el: HTMLDivElement | null) => {
    own.current = el;
    if (scrollRef) scrollRef.current = el;
  };

  const shown = refreshing || pull > 0;
  const offset = refreshing ? pullThreshold * 0.75 : pull * 0.75;
  return (
    <div className="q-refresh">
      <div
        ref={setRef}
        className="q-refresh-list"
        data-testid="refresh-list"
        // A named region of its own, so the keyboard can reach and scroll it.
        role="region"
        aria-label={regionLabel}
        tabIndex={0}
        aria-busy={refreshing || undefined}
      >
        {children}
      </div>
      {shown && (
        <Box
          role="progressbar"
          aria-label={label}
          sx={{
            position: 'absolute',
            left: '50%',
            top: 0,
            width: indicatorSize,
            height: indicatorSize,
            ml: `${-indicatorSize / 2}px`,
            borderRadius: '50%',
            bgcolor: 'background.paper',
            boxShadow: 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            transform: `translateY(${offset - indicatorSize / 2 + 8}px)`,
            transition: pull > 0 ? 'none' : 'transform 150ms ease-out',
            zIndex: 1,
          }}
        >
          <CircularProgress
            size={spinnerSize}
            thickness={thickness}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / pullThreshold) * 100)}
            aria-hidden
          />
        </Box>
      )}
    </div>
  );
}
