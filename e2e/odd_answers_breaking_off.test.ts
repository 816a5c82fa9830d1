import type { Page } from '@playwright/test';
import { expect, PINNED_CLOCK, test } from './fixtures';
import { closeMessage, expectOnlyMessage, it as texts } from './real_time_support';
import { chooseRoad, openPlanner } from './journey_planner_support';
import { startServer, type RunningServer } from './server';

// The operator's service announces an answer, sends half of it and drops the connection
// (SIM_FAULTS "truncate"). The server's forwarding must end the reply as failed, so that the
// app never shows the half as the whole: 2 steps of 6, 2 suggestions of 4.

test.use({ timezoneId: 'Europe/Rome' });

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const cards = (page: Page) => page.getByRole('button', { name: /Partenza - Arrivo/ });

const cases = [
  {
    what: "a journey's steps",
    only: 'dettPercorso.do',
    act: async (page: Page) => {
      await chooseRoad(page);
      await page.getByRole('button', { name: 'Cerca' }).click();
      await cards(page).first().click();
      await expectOnlyMessage(page, texts.network);
      await closeMessage(page);
      await expect(heading(page)).toHaveText('Calcola percorso');
    },
  },
  {
    what: 'the address suggestions',
    only: 'ricercaPercorsi.do',
    act: async (page: Page) => {
      await page.getByRole('combobox', { name: 'Partenza' }).fill('via roma');
      await expect(page.getByRole('alert')).toHaveText(`Error: ${texts.network}`);
      await expect(page.getByRole('option')).toHaveCount(0);
    },
  },
];

for (const c of cases) {
  test(`${c.what} that break off show the failure, never a part`, async ({ page }) => {
    let server: RunningServer | undefined;
    try {
      server = await startServer({
        SIM_CLOCK: PINNED_CLOCK,
        SIM_FAULTS: JSON.stringify({ body: 'truncate', only: [c.only] }),
      });
      await openPlanner(page, server.url);
      const asked = page.waitForResponse((r) => r.url().includes(`/network/${c.only}`));
      await c.act(page);
      // The forwarding ended the reply as failed: no shorter success.
      expect((await asked).status()).toBe(502);
    } finally {
      await server?.stop();
    }
  });
}
