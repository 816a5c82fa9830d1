import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  closeMessage,
  expectOnlyMessage,
  it as texts,
  openHome,
  search,
} from './real_time_support';
import { chooseRoad, openPlanner } from './journey_planner_support';

// Answers that hold nothing to show are failures: an error document with status 200, a page
// cut short, an answer that breaks off. The screen says "error_network", keeps what it showed,
// and asks again when told to.

test.use({ timezoneId: 'Europe/Rome' });

const heading = (page: Page) => page.getByRole('heading', { level: 1 });

// What the legacy server answers, with status 200, when a service behind it is down.
const errore =
  '<?xml version="1.0" encoding="UTF-8"?><errore><codice>99</codice>' +
  '<descrizione>Servizio temporaneamente non disponibile</descrizione></errore>';

/** While `odd` is set, answers of `path` are replaced by it; the requests are counted. */
async function oddAnswers(page: Page, path: string) {
  const state = { odd: undefined as ((route: Route) => Promise<void>) | undefined, asked: 0 };
  await page.route(
    (url) => url.pathname.endsWith(path),
    async (route) => {
      state.asked++;
      if (state.odd) await state.odd(route);
      else await route.fallback();
    },
  );
  return state;
}

const errorDocument = (route: Route) =>
  route.fulfill({ status: 200, contentType: 'text/xml;charset=UTF-8', body: errore });

/** The real answer, cut at `share` of its length but sent whole: a proxy's shorter success. */
const cutAt = (share: number) => async (route: Route) => {
  const real = await route.fetch();
  const body = (await real.body()).subarray(0, Math.floor((await real.body()).length * share));
  await route.fulfill({ status: 200, headers: real.headers(), body });
};

test.describe("a run's timetable answered by an error document", () => {
  test('opening it shows "error_network" and no empty timetable', async ({ page, server }) => {
    const corse = await oddAnswers(page, '/beApp/Corse.do');
    corse.odd = errorDocument;
    await openHome(page, server.url);
    await search(page, 'F59001');
    await expect(heading(page)).toHaveText('Roccaviva - Istituto Agrario (F59001)');
    await page.getByRole('button', { name: 'Orario della corsa' }).click();
    await expectOnlyMessage(page, texts.network);
    await closeMessage(page);
    await expect(heading(page)).toHaveText('Roccaviva - Istituto Agrario (F59001)');
  });

  test('a refresh keeps the stops and its time, and the next refresh asks again', async ({
    page,
    server,
  }) => {
    await page.clock.setFixedTime(new Date('2026-03-10T08:30:00+01:00'));
    const corse = await oddAnswers(page, '/beApp/Corse.do');
    await openHome(page, server.url);
    // A run opened at the stop it starts from: its list stays at the top, where a pull begins.
    await search(page, 'F11037');
    await page
      .locator('[data-index="3"] article')
      .getByRole('button', { name: 'Orario della corsa' })
      .click();
    await expect(heading(page)).toHaveText('Orario della corsa');
    const stops = page.getByRole('list', { name: 'Corsa' }).getByRole('listitem');
    const line = page.locator('[data-route="/corsa-dettaglio"]').getByRole('status');
    await expect(line).toHaveText('Aggiornato alle 08:30');
    const shown = await stops.count();
    expect(shown).toBeGreaterThan(2);
    const list = page.locator('[data-route="/corsa-dettaglio"]').getByRole('region');

    corse.odd = errorDocument;
    await page.clock.setFixedTime(new Date('2026-03-10T08:36:00+01:00'));
    await pullDown(page, list);
    await expectOnlyMessage(page, texts.network);
    await closeMessage(page);
    await expect(stops).toHaveCount(shown);
    await expect(line).toHaveText('Aggiornato alle 08:30');

    // The position tab still knows the run's vehicle and asks for it.
    const position = page.waitForRequest((r) => r.url().includes('/live/busposition?id='));
    await page.getByRole('tab', { name: 'Posizione' }).click();
    await position;
    await page.getByRole('tab', { name: 'Corsa' }).click();

    corse.odd = undefined;
    const before = corse.asked;
    await pullDown(page, list);
    await expect(line).toHaveText('Aggiornato alle 08:36');
    expect(corse.asked).toBe(before + 1);
    await expect(stops).toHaveCount(shown);
  });
});

test.describe("a long stop's answer cut after its first runs", () => {
  test('opening it shows "error_network" over the home page, never part of its runs', async ({
    page,
    server,
  }) => {
    const transits = await oddAnswers(page, '/beApp/PIV.do');
    transits.odd = cutAt(0.5);
    await openHome(page, server.url);
    await search(page, 'F11300');
    await expectOnlyMessage(page, texts.network);
    await closeMessage(page);
    await expect(heading(page)).toHaveText('Tempo reale');
    await expect(page.locator('[data-route="/lista-corse"]')).toHaveCount(0);

    // Answered whole, the same stop opens with all its runs.
    transits.odd = undefined;
    await search(page, 'F11300');
    await expect(heading(page)).toHaveText(
      'Valdoria - Autostazione / Stazione FS (giornata) (F11300)',
    );
  });
});

/** Pulls a list down from its top with the mouse, as far as a refresh needs. */
async function pullDown(page: Page, list: ReturnType<Page['locator']>) {
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + 100, box.y + 20);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 100, box.y + 20 + i * 30);
  await page.mouse.up();
}

async function planJourney(page: Page) {
  await chooseRoad(page);
  await page.getByRole('button', { name: 'Cerca' }).click();
  await expect(page.getByTestId('route-summary')).toBeVisible();
}

const cards = (page: Page) => page.getByRole('button', { name: /Partenza - Arrivo/ });

// A page the planner's parser would close by itself: the client must see that it was cut.
for (const share of [0.4, 0.6, 0.95]) {
  test(`a journey's steps cut at ${share * 100} % of the page show "error_network", never part of a journey`, async ({
    page,
    server,
  }) => {
    const steps = await oddAnswers(page, '/network/dettPercorso.do');
    steps.odd = cutAt(share);
    await openPlanner(page, server.url);
    await planJourney(page);
    await cards(page).first().click();
    await expectOnlyMessage(page, texts.network);
    await closeMessage(page);
    await expect(heading(page)).toHaveText('Calcola percorso');
    await expect(cards(page).first()).toBeVisible();
  });

  test(`address suggestions cut at ${share * 100} % of the page show the error line, never a shorter list`, async ({
    page,
    server,
  }) => {
    const addresses = await oddAnswers(page, '/network/ricercaPercorsi.do');
    addresses.odd = cutAt(share);
    await openPlanner(page, server.url);
    await page.getByRole('combobox', { name: 'Partenza' }).fill('via roma');
    await expect(page.getByRole('alert')).toHaveText(`Error: ${texts.network}`);
    await expect(page.getByRole('option')).toHaveCount(0);
  });
}
