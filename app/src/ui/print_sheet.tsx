import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { whenIdle } from '../base/idle';
import './print.css';

/**
 * A screen's paper version: built in the first idle moment after the screen (or at once when a
 * print is asked for), and kept up to date; `print` builds it, then asks the platform to print.
 */
export function usePrintSheet(printPage: () => void) {
  const [built, setBuilt] = useState(false);
  const [printedAt, setPrintedAt] = useState(() => new Date());
  useEffect(() => {
    if (built) return;
    return whenIdle(() => setBuilt(true));
  }, [built]);
  useEffect(() => {
    // The browser's own print (its menu, a key): the sheet is there and dated before it is drawn.
    const before = () =>
      flushSync(() => {
        setBuilt(true);
        setPrintedAt(new Date());
      });
    window.addEventListener('beforeprint', before);
    return () => window.removeEventListener('beforeprint', before);
  }, []);
  const print = useCallback(() => {
    flushSync(() => {
      setBuilt(true);
      setPrintedAt(new Date());
    });
    printPage();
  }, [printPage]);
  return { built, printedAt, print };
}

/**
 * What paper shows of a screen, in its place: black on white, every part open, no app bar,
 * drawer or buttons. Put it beside the screen's scaffold; it is never drawn on screen.
 */
export function PrintSheet({ built, children }: { built: boolean; children: ReactNode }) {
  return (
    <article className="q-print-sheet" data-testid="print-sheet">
      {built ? children : null}
    </article>
  );
}
