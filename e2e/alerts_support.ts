import type { Page } from '@playwright/test';

// Alerts as the embedded service adds them, put into the answers of a server that has no alerts
// feed: the accessibility states see the banners and their dialog without a feed of their own.
const titles = { it: 'Fermata spostata per lavori', en: 'Stop moved for works' };
const AVVISO =
  '<avviso id="lavori"><periodo inizio="2026-03-10T06:00:00.000Z" fine="2026-03-10T18:00:00.000Z"/>' +
  `<titolo lingua="it">${titles.it}</titolo><titolo lingua="en">${titles.en}</titolo>` +
  '<testo lingua="it">La fermata è in via Roma fino a sera.</testo>' +
  '<testo lingua="en">The stop is in Via Roma until the evening.</testo>' +
  '<link>https://avvisi.example/lavori</link></avviso>';
const avvisi = `<avvisi estratti="1">${AVVISO}</avvisi>`;

export const alertTitle = (lang: 'it' | 'en') => titles[lang];

/** The runs at a stop answer with an alert on the stop and one on the first run. */
export async function runsWithAlerts(page: Page) {
  await page.route('**/beApp/PIV.do?**', async (route) => {
    const response = await route.fetch();
    const body = (await response.body())
      .toString('latin1')
      .replace('</palina>', `${avvisi}</palina>`)
      .replace('</corsa>', `${avvisi}</corsa>`);
    await route.fulfill({ response, body: Buffer.from(body, 'latin1') });
  });
}

/** A rail route's stops answer with an alert about the route. */
export async function railRouteWithAlert(page: Page) {
  await page.route('**/train/stopsroute?**', async (route) => {
    const response = await route.fetch();
    const json = await response.json();
    json.payload.percorso.avvisi = [
      {
        id: 'treni',
        periodi: [{ inizio: '2026-03-10T06:00:00.000Z' }],
        titolo: [
          { text: 'Treni ridotti', language: 'it' },
          { text: 'Fewer trains', language: 'en' },
        ],
        testo: [],
        link: [],
      },
    ];
    await route.fulfill({ response, json });
  });
}
