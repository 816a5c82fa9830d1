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
 * on screen, so it is gone through from its top until the card is there.
 */
export async function cardInList(page: Page, time: string, destination: string) {
  const list = page.locator('[data-route="/lista-corse"]').getByTestId('refresh-list');
  const found = card(page, time, destination);
  // The rows built cover the list's whole window (but for a padding or a gap): every card in it
  // is there.
  const caughtUp = () =>
    list.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const rows = [...el.querySelectorAll('[data-index]')].map((r) => r.getBoundingClientRect());
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      return (
        rows.some((r) => r.top <= box.top + 20) &&
        (atEnd || rows.some((r) => r.bottom >= box.bottom - 20))
      );
    });
  await list.evaluate((el) => (el.scrollTop = 0));
  for (let i = 0; i < 60; i++) {
    await expect.poll(caughtUp).toBe(true);
    if ((await found.count()) > 0) break;
    const end = await list.evaluate((el) => {
      el.scrollTop += el.clientHeight / 2;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    if (end) await expect.poll(caughtUp).toBe(true);
  }
  await expect(found).toHaveCount(1);
  await found.scrollIntoViewIfNeeded();
  return found;
}
