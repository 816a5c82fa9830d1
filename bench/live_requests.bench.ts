// How many requests for a stop's runs the runs screen and the home (with one favourite stop) make
// while left open for 5 minutes, minute by minute: in front and visible, and with the page hidden
// for its middle three minutes. The
// page's clock is Playwright's, run forward ten seconds at a time, so the 5 minutes take seconds.
// Uses the production build (npm run build first).
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { PINNED_CLOCK } from '../e2e/fixtures';
import { startServer } from '../e2e/server';
import { phoneContext, requireBuild } from './phone';
import { target } from './targets';

const stop = 'F11037';
const minutes = 5;

async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      value: h ? 'hidden' : 'visible',
      configurable: true,
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The screens measured: where each opens, and what it waits for before the count starts. */
const screens = {
  runs: { path: `/lista-corse?palina=${stop}`, shown: '[data-route="/lista-corse"] article' },
  home: { path: '/', shown: '.q-home-run' },
};

/** Keeps the stop as the one favourite, as a passenger does with the heart. */
async function keepFavourite(page: Page, url: string) {
  await page.goto(`${url}/lista-corse?palina=${stop}`);
  const heart = page.getByRole('button', { name: 'Preferiti' });
  await heart.click();
  await page.waitForFunction(
    () => document.querySelector('button[aria-pressed="true"][aria-label="Preferiti"]') !== null,
  );
}

/** Requests in each minute after the screen opened; `hiddenIn` the minutes the page is hidden. */
async function perMinute(
  page: Page,
  url: string,
  screen: keyof typeof screens,
  hiddenIn: Set<number>,
): Promise<number[]> {
  let asked = 0;
  let ended = 0;
  const ours = (r: { url: () => string }) => new URL(r.url()).pathname.endsWith('/PIV.do');
  page.on('request', (r) => void (ours(r) && asked++));
  page.on('requestfinished', (r) => void (ours(r) && ended++));
  page.on('requestfailed', (r) => void (ours(r) && ended++));
  const answered = async () => {
    while (ended < asked) await new Promise((r) => setTimeout(r, 20));
    // The answer read and drawn, and the next round planned.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  };
  await page.clock.install({ time: new Date(PINNED_CLOCK) });
  if (screen === 'home') await keepFavourite(page, url);
  await page.goto(`${url}${screens[screen].path}`);
  await page.locator(screens[screen].shown).first().waitFor();
  await answered();
  asked = ended = 0;
  const counts: number[] = [];
  for (let m = 1; m <= minutes; m++) {
    await setHidden(page, hiddenIn.has(m));
    const before = asked;
    // Ten seconds at a time, each step's answers let in before the next: the next round is
    // planned from an answer's arrival.
    for (let step = 0; step < 6; step++) {
      await page.clock.runFor(10000);
      await answered();
    }
    counts.push(asked - before);
  }
  return counts;
}

export async function run(): Promise<void> {
  requireBuild();
  const server = await startServer({ SIM_CLOCK: PINNED_CLOCK });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const rows: [string, number[]][] = [];
    for (const screen of ['runs', 'home'] as const)
      for (const [label, hidden] of [
        ['in front, visible', new Set<number>()],
        ['hidden in minutes 2-4', new Set([2, 3, 4])],
      ] as const) {
        const context = await phoneContext(browser);
        rows.push([
          `${screen}, ${label}`,
          await perMinute(await context.newPage(), server.url, screen, hidden),
        ]);
        await context.close();
      }
    console.log(
      `  the runs screen of ${stop}, and the home with it as its one favourite, left open ${minutes} min: requests for runs per minute`,
    );
    console.log(
      `    ${'page'.padEnd(34)}${Array.from({ length: minutes }, (_, i) => `min ${i + 1}`.padStart(7)).join('')}   total`,
    );
    for (const [label, counts] of rows)
      console.log(
        `    ${label.padEnd(34)}${counts.map((c) => String(c).padStart(7)).join('')}   ${String(counts.reduce((a, b) => a + b, 0)).padStart(5)}`,
      );
    for (const i of [0, 2]) {
      const visible = rows[i][1].reduce((a, b) => a + b, 0);
      console.log(`    ${rows[i][0]}: ${target(visible, 2 * minutes, 'requests in 5 min')}`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
