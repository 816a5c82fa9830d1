import type { Page, Request } from '@playwright/test';
import { expect } from './fixtures';
import { openHome, search } from './real_time_support';

export const cards = (page: Page) => page.locator('[data-route="/lista-corse"] article');
/** The card of the run at `time` at this stop, going to `destination` (its destination row). */
export const card = (page: Page, time: string, destination: string) =>
  cards(page)
    .filter({
      has: page.locator('.q-row:first-of-type > .q-time').getByText(time, { exact: true }),
    })
    .filter({ has: page.locator('.q-dots + .q-row > .q-name', { hasText: destination }) });
export const stamp = (page: Page) => page.getByTestId('updated-at');

/** Every request for a stop's runs the page makes. */
export function runRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/PIV.do')) seen.push(r);
  });
  return seen;
}

/** The page's clock starts at 08:30 and `seconds` of the network's day, and flows on. */
export async function clockAt(page: Page, seconds: number) {
  await page.clock.install({
    time: new Date(`2026-03-10T08:30:${String(seconds).padStart(2, '0')}+01:00`),
  });
}

export async function openStop(page: Page, url: string, code: string) {
  await openHome(page, url);
  await search(page, code);
  await expect(page.getByRole('heading', { level: 1 })).toContainText(`(${code})`);
  await expect(cards(page).first()).toBeVisible();
}

/** What `document.visibilityState` says, as when the passenger switches tab or app. */
export async function setVisibility(page: Page, state: 'visible' | 'hidden') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * The card of the run at `time` to `destination`, scrolled to: the list builds only the cards
 * on screen, so it is gone through from its top, in the page, until the card is there.
 */
export async function cardInList(page: Page, time: string, destination: string) {
  const list = page.locator('[data-route="/lista-corse"]').getByTestId('refresh-list');
  const found = card(page, time, destination);
  await expect
    .poll(() =>
      list.evaluate(
        async (el, [t, d]) => {
          const frame = () =>
            new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          const match = () =>
            [...el.querySelectorAll('article')].find(
              (a) =>
                a.querySelector('.q-row:first-of-type > .q-time')?.textContent === t &&
                (a.querySelector('.q-dots + .q-row > .q-name')?.textContent ?? '').includes(d),
            );
          el.scrollTop = 0;
          await frame();
          for (let i = 0; i < 200; i++) {
            const hit = match();
            if (hit) {
              hit.scrollIntoView({ block: 'center' });
              return true;
            }
            if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return false;
            el.scrollTop += el.clientHeight / 3;
            await frame();
          }
          return false;
        },
        [time, destination],
      ),
    )
    .toBe(true);
  await expect(found).toHaveCount(1);
  await expect(found).toBeInViewport();
  return found;
}
