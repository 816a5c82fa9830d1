import { useEffect, useState } from 'react';

/** Seconds since local midnight of `at`, by the page's clock and time zone. */
export function secondsOfDay(at: Date): number {
  return at.getHours() * 3600 + at.getMinutes() * 60 + at.getSeconds();
}

/**
 * The page's clock, drawn again at the start of every minute (and at once when the page comes
 * back into view, since a hidden page's timers run late): countdowns move without a request.
 */
export function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      const at = new Date();
      setNow(at);
      clearTimeout(timer);
      timer = setTimeout(tick, 60000 - (at.getTime() % 60000));
    };
    timer = setTimeout(tick, 60000 - (Date.now() % 60000));
    const onVisible = () => {
      if (document.visibilityState === 'visible') tick();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);
  return now;
}
