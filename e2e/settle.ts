import type { Page } from '@playwright/test';

/**
 * Resolves once every animation and transition that ends has ended (a page sliding in, a
 * dialog fading, the drawer's rows): the endless ones (spinners, the splash) are left running.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/** Resolves after the page has drawn `count` more frames: what the last step changed is on screen. */
export async function frames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const next = (left: number) =>
          left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1));
        next(n);
      }),
    count,
  );
}
