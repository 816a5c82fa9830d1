/*
 * Builds an alerts feed in memory, serves it over local HTTP and follows its three alerts through
 * the app in both languages. The feed has to listen before the app server starts, since its port
 * goes into that server's settings, and no test runs until the health answer reports a good poll.
 * The feed's timestamp, the app server and the page's clock all take the same pinned moment, so
 * the outcome does not depend on the day of the run. The tests only read from the two servers,
 * which is why one pair serves them all.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import type { Page } from '@playwright/test';
import { expect, PINNED_CLOCK, test } from './fixtures';
import { h1, openDrawerPage, searchFor, texts } from './accessibility_support';
import { startServer, type RunningServer } from './server';

// An Alerts feed served from a local server, polled by the real server: the stop moved (at
// Valdoria - Ospedale), a detour of one bus run (L2 A 0830, there at 08:39) and fewer trains on
// line S1, each translated into Italian and English; the passenger sees them where they apply.
const rt = GtfsRealtimeBindings.transit_realtime;
/**
 * GTFS Realtime counts in seconds, Date.parse in milliseconds: 07:00+01:00 on 10 March 2026
 * becomes 1773122400. The offset in the text keeps the result independent of the machine's time
 * zone.
 */
const at = (iso: string) => Date.parse(iso) / 1000;
/**
 * Encoded once, so every poll gets the same bytes. The three alerts each select by a different
 * key: stop, trip, route. Only the first has a period; without one, an alert counts for as long as
 * it is in the feed. Its link has no language and so serves both.
 */
const FEED = rt.FeedMessage.encode({
  header: { gtfsRealtimeVersion: '2.0', timestamp: at(PINNED_CLOCK) },
  entity: [
    {
      id: 'ospedale',
      alert: {
        activePeriod: [
          { start: at('2026-03-10T07:00:00+01:00'), end: at('2026-03-10T12:00:00+01:00') },
        ],
        informedEntity: [{ stopId: 'F11444' }],
        headerText: {
          translation: [
            { text: 'Fermata spostata', language: 'it' },
            { text: 'Stop moved', language: 'en' },
          ],
        },
        descriptionText: {
          translation: [
            { text: 'La fermata è davanti al pronto soccorso.', language: 'it' },
            { text: 'The stop is in front of the emergency room.', language: 'en' },
          ],
        },
        url: { translation: [{ text: 'https://avvisi.example/ospedale' }] },
      },
    },
    {
      id: 'deviazione',
      alert: {
        informedEntity: [{ trip: { tripId: 'L2 A 0830' } }],
        headerText: {
          translation: [
            { text: 'Corsa deviata', language: 'it' },
            { text: 'Run diverted', language: 'en' },
          ],
        },
      },
    },
    {
      id: 'treni',
      alert: {
        informedEntity: [{ routeId: 'S1' }],
        headerText: {
          translation: [
            { text: 'Treni ridotti', language: 'it' },
            { text: 'Fewer trains', language: 'en' },
          ],
        },
      },
    },
  ],
}).finish();

/**
 * The first four texts of each language repeat the feed's translations and must change together
 * with them; the period, the count and the menu entry are the app's own wording.
 */
const words = {
  it: {
    moved: 'Fermata spostata',
    diverted: 'Corsa deviata',
    trains: 'Treni ridotti',
    text: 'La fermata è davanti al pronto soccorso.',
    period: 'Dal 10/03/2026 07:00 al 10/03/2026 12:00',
    more: 'altri 1',
    trainsMenu: 'Treni',
  },
  en: {
    moved: 'Stop moved',
    diverted: 'Run diverted',
    trains: 'Fewer trains',
    text: 'The stop is in front of the emergency room.',
    period: 'From 10 Mar 2026 07:00 to 10 Mar 2026 12:00',
    more: '1 more',
    trainsMenu: 'Trains',
  },
};

let feed: http.Server;
let server: RunningServer;
test.beforeAll(async () => {
  feed = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/x-protobuf' });
    res.end(Buffer.from(FEED));
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens; hence the
  // wait before address() is read.
  await new Promise<void>((r) => feed.listen(0, '127.0.0.1', () => r()));
  const port = (feed.address() as AddressInfo).port;
  server = await startServer({
    SIM_CLOCK: PINNED_CLOCK,
    GTFS_RT_ALERTS_URL: `http://127.0.0.1:${port}/alerts.pb`,
  });
  // The first poll starts with the server: its answer is taken before any page asks.
  await expect
    .poll(
      async () => (await (await fetch(`${server.url}/api/health`)).json()).realtime?.alerts?.good,
    )
    .toBeGreaterThan(0);
});
test.afterAll(async () => {
  // The app server stops first: closing the feed waits for open connections, and the app server
  // may still hold one. It is undefined if the setup failed before it was up.
  await server?.stop();
  await new Promise((r) => feed?.close(r));
});
// Rome is one hour ahead of UTC on 10 March, so the feed's 07:00+01:00 reads as 07:00 in the
// dialog.
test.use({ timezoneId: 'Europe/Rome' });

/**
 * Looked up within one route's element, so a banner on another screen that is still in the page
 * cannot satisfy the check.
 */
const banner = (page: Page, route: string) =>
  page.locator(`[data-route="${route}"]`).getByTestId('alert-banner');

for (const lang of ['it', 'en'] as const) {
  test.describe(lang, () => {
    test.use({ locale: lang === 'en' ? 'en-US' : 'it-IT' });
    test(`${lang}: the banner on the runs of the stop, on the run and its timetable, on a rail route; a tap shows it in full`, async ({
      page,
    }) => {
      const t = texts[lang];
      const w = words[lang];
      // Set before the first load, so the app's scripts never see the real time.
      await page.clock.setFixedTime(new Date(PINNED_CLOCK));
      await page.goto(server.url + '/');
      await expect(h1(page)).toHaveText(t.home);
      await searchFor(page, t, 'F11444');
      await expect(h1(page)).toContainText('(F11444)');

      // The stop's alert once, in the app bar; the run's on its own card only.
      const runs = page.locator('[data-route="/lista-corse"]');
      const stopBanner = runs.locator('header').getByTestId('alert-banner');
      // Tied to the end only: something may stand before the title, but a count of further alerts
      // after it would fail, so this banner holds the stop's alert alone.
      await expect(stopBanner).toHaveText(new RegExp(`${w.moved}$`));
      const diverted = runs.locator('article').filter({ has: page.getByTestId('alert-banner') });
      await expect(diverted).toHaveCount(1);
      // The label starts with the time at this stop, 08:39, not with the 08:30 in the trip's
      // identifier.
      await expect(diverted).toHaveAttribute('aria-label', /^08:39 /);
      await expect(diverted.getByTestId('alert-banner')).toHaveText(new RegExp(`${w.diverted}$`));

      await stopBanner.click();
      const dialog = page.getByRole('dialog', { name: w.moved });
      await expect(dialog).toContainText(w.text);
      await expect(dialog.getByTestId('alert-period')).toHaveText(w.period);
      const link = dialog.getByRole('link', { name: 'https://avvisi.example/ospedale' });
      await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
      await expect(link).toHaveAttribute('href', 'https://avvisi.example/ospedale');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      // The run's timetable: its own alert and the one of a stop it calls at.
      await diverted.getByRole('button', { name: t.timetableLink }).click();
      await expect(h1(page)).toHaveText(t.timetableLink);
      // The double backslashes leave escaped parentheses in the pattern: in Italian it is "Corsa
      // deviata \(altri 1\)$". The run's own alert gives the title, the stop's is the one counted.
      await expect(banner(page, '/corsa-dettaglio')).toHaveText(
        new RegExp(`${w.diverted} \\(${w.more}\\)$`),
      );

      // A rail route of line S1.
      await page.goto(server.url + '/');
      await openDrawerPage(page, t, w.trainsMenu);
      // The route's button is found by the start of its name alone, whatever follows it.
      await page.getByRole('button', { name: /^Lago Serino/ }).click();
      await expect(banner(page, '/train-stops')).toHaveText(new RegExp(`${w.trains}$`));
    });
  });
}
