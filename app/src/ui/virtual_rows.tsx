import {
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import { afterNextPaint } from '../base/idle';
import { firstFrameRect } from './first_frame';

/** Rows built beyond the visible ones, above and below. */
export const overscanRows = 4;

export interface VirtualRowsOptions {
  count: number;
  /** The scrolling element the rows live in. */
  getScrollElement: () => HTMLElement | null;
  /** A row's height before it is measured (or always, for fixed rows). */
  estimateSize: number;
  /** Rows of one known height are never measured. */
  fixedSize?: boolean;
  gap?: number;
  paddingStart?: number;
  paddingEnd?: number;
  /** Distance from the top of the scrolling content to the first row. */
  scrollMargin?: number;
  getItemKey?: (index: number) => string | number;
  /** Where the list stands when its rows are first built (it is scrolled there after them). */
  initialOffset?: number;
}

// Printing: paper shows every row, not the window's; the browser lays the page out for paper
// right after "beforeprint", so the rows are built inside that event.
let printing = false;
const printListeners = new Set<() => void>();
function setPrinting(on: boolean): void {
  if (printing === on) return;
  printing = on;
  flushSync(() => {
    for (const l of printListeners) l();
  });
}
function subscribePrinting(listener: () => void): () => void {
  if (printListeners.size === 0 && typeof window !== 'undefined') {
    window.addEventListener('beforeprint', onBeforePrint);
    window.addEventListener('afterprint', onAfterPrint);
    printMedia()?.addEventListener('change', onPrintMedia);
  }
  printListeners.add(listener);
  return () => {
    printListeners.delete(listener);
    if (printListeners.size === 0 && typeof window !== 'undefined') {
      window.removeEventListener('beforeprint', onBeforePrint);
      window.removeEventListener('afterprint', onAfterPrint);
      printMedia()?.removeEventListener('change', onPrintMedia);
    }
  };
}
const printMedia = () =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('print')
    : undefined;
const onBeforePrint = () => setPrinting(true);
const onAfterPrint = () => setPrinting(printMedia()?.matches ?? false);
const onPrintMedia = () => setPrinting(printMedia()?.matches ?? false);
const everyRow = (range: Range) => Array.from({ length: range.count }, (_, i) => i);

/** Only the rows on screen and a margin are built; the others as they scroll in (all on paper). */
export function useVirtualRows({
  count,
  getScrollElement,
  estimateSize,
  fixedSize,
  gap = 0,
  paddingStart = 0,
  paddingEnd = 0,
  scrollMargin = 0,
  getItemKey,
  initialOffset,
}: VirtualRowsOptions): Virtualizer<HTMLElement, Element> {
  // The first frame holds only the rows on screen; the margin follows once it is painted.
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextPaint(() => setPainted(true)), []);
  const onPaper = useSyncExternalStore(
    subscribePrinting,
    () => printing,
    () => false,
  );
  return useVirtualizer<HTMLElement, Element>({
    ...(onPaper ? { rangeExtractor: everyRow } : {}),
    count,
    getScrollElement,
    estimateSize: () => estimateSize,
    gap,
    paddingStart,
    paddingEnd,
    scrollMargin,
    overscan: painted ? overscanRows : 0,
    getItemKey,
    initialOffset,
    // The first build already holds the rows of the first screen (the list's box is not there yet
    // to be measured); the screen's size, as the window's would force a layout mid-render.
    initialRect: firstFrameRect(),
    // Rows scrolled in are built in their own task, not inside the scroll event's: neither task
    // then grows long, and React may build the rows of several scroll events at once.
    useFlushSync: false,
    ...(fixedSize ? { measureElement: () => estimateSize } : {}),
  });
}

/**
 * Style of a row placed by its offset inside a positioned box of the list's total height; a row's
 * layout and paint are its own, so one scrolling in leaves the others alone.
 */
export function placedRow(start: number, inset = 0): CSSProperties {
  return {
    position: 'absolute',
    top: 0,
    left: inset,
    right: inset,
    transform: `translateY(${start}px)`,
    contain: 'layout paint style',
  };
}

/**
 * For rows left in the normal flow of a list that has something above them (a header) in the
 * same scrolling element: where the rows start, and the room to keep for the rows not built.
 */
export function useFlowRows(
  anchor: RefObject<HTMLElement | null>,
  getScrollElement: () => HTMLElement | null,
  gap: number,
): number {
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const el = anchor.current;
    const scroller = getScrollElement();
    if (!el || !scroller) return;
    const measure = () => {
      const m =
        el.getBoundingClientRect().bottom -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop +
        gap;
      setMargin((old) => (Math.abs(old - m) < 0.5 ? old : m));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(scroller.firstElementChild ?? scroller);
    return () => observer.disconnect();
  }, [anchor, getScrollElement, gap]);
  return margin;
}

/** Room above the first built row and below the last, for rows in the normal flow. */
export function flowSpacers(v: Virtualizer<HTMLElement, Element>): {
  before: number;
  after: number;
} {
  const items = v.getVirtualItems();
  if (items.length === 0) return { before: 0, after: 0 };
  const margin = v.options.scrollMargin;
  return {
    before: Math.max(0, items[0].start - margin - v.options.paddingStart),
    after: Math.max(
      0,
      v.getTotalSize() - (items[items.length - 1].end - margin) - v.options.paddingEnd,
    ),
  };
}
