import { startTransition, useEffect, useRef } from 'react';
import { useCurrentPage, useNavigator } from '../../navigation/context';
import type { ScreenComponent } from '../../navigation/navigator';

export const splashDurationMs = 900;
export const splashImage = `${import.meta.env.BASE_URL}assets/splash/splash.png`;

function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    t -= 1.5 / 2.75;
    return 7.5625 * t * t + 0.75;
  }
  if (t < 2.5 / 2.75) {
    t -= 2.25 / 2.75;
    return 7.5625 * t * t + 0.9375;
  }
  t -= 2.625 / 2.75;
  return 7.5625 * t * t + 0.984375;
}

/** The standard bounce-in-and-out curve: a bounce at both ends. */
export function bounceInOut(t: number): number {
  return t < 0.5 ? (1 - bounceOut(1 - t * 2)) * 0.5 : bounceOut(t * 2 - 1) * 0.5 + 0.5;
}

/** Scale of the splash image `elapsedMs` after start: forward, reverse, forward… */
export function splashScale(elapsedMs: number): number {
  const cycle = elapsedMs / splashDurationMs;
  const lap = Math.floor(cycle);
  const f = cycle - lap;
  const t = lap % 2 === 0 ? f : 1 - f;
  return 0.75 + 0.25 * bounceInOut(t);
}

export interface InitializeScreenArgs {
  /** The home page to show after the first frame. */
  home: ScreenComponent;
}

/** The splash: the app's mark pulsing, replaced by the home page right after its first frame. */
export default function InitializeScreen() {
  const nav = useNavigator();
  // The splash is no route of the app: the root opens it, unnamed, with InitializeScreenArgs.
  const home = useCurrentPage().args.home as InitializeScreenArgs['home'];
  const img = useRef<HTMLImageElement>(null);

  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      if (img.current) img.current.style.transform = `scale(${splashScale(now - start)})`;
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    let cancelled = false;
    // Two frames: the first one has then been drawn. The home page's code is fetched first so
    // the hand-over never shows an empty page.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        void Promise.resolve(home.preload?.())
          .catch(() => undefined)
          .then(() => {
            // As a transition: the home page is built in short slices while the splash stays
            // on screen and keeps moving, instead of in one long task.
            if (!cancelled) startTransition(() => void nav.pushReplacementUnnamed(home));
          });
      }),
    );
    return () => {
      cancelled = true;
    };
  }, [nav, home]);

  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <img
        ref={img}
        src={splashImage}
        alt="Quilvo Mobile"
        data-testid="splash"
        width={240}
        height={240}
        style={{ transform: 'scale(0.75)', maxWidth: '60%', height: 'auto' }}
      />
    </div>
  );
}
