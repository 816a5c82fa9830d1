// The worst event duration (input to the next paint, the browser's own Event Timing) of the taps a
// passenger makes most, at 4x CPU throttling in headless Chromium on the production build: the
// drawer, the search button, a stop in the results, a run's timetable link and back. The median
// over five rounds of each; the request's own time is not part of any of them (the answer comes
// later than the paint). npm run build first.
import { chromium, type Locator, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { PINNED_CLOCK } from '../e2e/fixtures';
import { startServer } from '../e2e/server';
import { median, target } from './targets';
import { phoneContext, requireBuild } from './phone';

const cpuRate = Number(process.env.BENCH_CPU_RATE ?? 4);
const ROUNDS = 5;
const GOAL_MS = 200;

// Event Timing entries of every interaction from now on, longest first.
const arm = () => {
  const w = window as unknown as { __events: number[] };
  w.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[]) {
      if (e.interactionId) w.__events.push(e.duration);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
};

/** Taps `target`, waits for `settled`, answers the worst event duration of the tap. */
async function worstEvent(
  page: Page,
  tap: Locator,
  settled: () => Promise<unknown>,
): Promise<number> {
  await page.evaluate(arm);
  await tap.click();
  await settled();
  // Event Timing reports after the next paint; give it a few frames.
  await page.waitForTimeout(300);
  return page.evaluate(() =>
    Math.max(0, ...(window as unknown as { __events: number[] }).__events),
  );
}

export async function run(): Promise<void> {
  requireBuild();
  const server = await startServer({ SIM_CLOCK: PINNED_CLOCK });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await phoneContext(browser);
    const taps: Record<string, number[]> = {
      drawer: [],
      'search button': [],
      'a stop in the results': [],
      "a run's timetable link": [],
      back: [],
    };
    for (let round = 0; round < ROUNDS; round++) {
      // A fresh page each round: the first opening of each screen counts, as on a phone.
      const page = await context.newPage();
      await page.goto(server.url + '/');
      const heading = (name: string) => page.getByRole('heading', { level: 1, name });
      await heading('Tempo reale').waitFor();
      // Idle a moment, as a passenger reading the screen would.
      await page.waitForTimeout(1500);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });

      const menu = page.getByRole('button', { name: 'Apri il menu di navigazione' });
      taps.drawer.push(
        await worstEvent(page, menu, () =>
          page.getByRole('navigation', { name: 'Quilvo Mobile' }).waitFor(),
        ),
      );
      await page.getByRole('button', { name: 'Chiudi il menu' }).click();
      await page.getByRole('navigation', { name: 'Quilvo Mobile' }).waitFor({ state: 'hidden' });

      await page.getByRole('textbox').fill('Valdoria');
      const found = page.getByRole('list', { name: 'Fermate trovate' });
      taps['search button'].push(
        await worstEvent(page, page.getByRole('button', { name: 'Cerca' }), () => found.waitFor()),
      );

      const stop = found.getByRole('button', { name: /F11037/ });
      taps['a stop in the results'].push(
        await worstEvent(page, stop, () =>
          heading('Valdoria - Autostazione / Stazione FS (F11037)').waitFor(),
        ),
      );

      const link = page
        .locator('[data-route="/lista-corse"] article')
        .nth(1)
        .getByRole('button', { name: 'Orario della corsa' });
      taps["a run's timetable link"].push(
        await worstEvent(page, link, () => heading('Orario della corsa').waitFor()),
      );

      const back = page
        .locator('[data-route="/corsa-dettaglio"]')
        .getByRole('button', { name: 'Indietro' });
      taps.back.push(
        await worstEvent(page, back, () =>
          heading('Valdoria - Autostazione / Stazione FS (F11037)').waitFor(),
        ),
      );
      await cdp.detach();
      await page.close();
    }
    console.log(
      `  worst event duration of each tap, ${cpuRate}x CPU throttling, median of ${ROUNDS} fresh pages (ms)`,
    );
    for (const [name, values] of Object.entries(taps)) {
      const m = median(values);
      console.log(
        `    ${name.padEnd(24)} ${m.toFixed(0).padStart(5)}  ${target(m, GOAL_MS, 'ms')}  rounds: ${values.map((v) => v.toFixed(0)).join(', ')}`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
