// An Alerts feed served from a local server: the embedded service adds the alerts in force to its
// runs at a stop, a run's timetable, the rail routes, the planner's journeys and a list of its own,
// with every translation and the active period; answers without alerts stay as they were.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { readSettings } from '../settings.js';
import { writeFeed } from './feed/feed_fixtures.js';

const rt = GtfsRealtimeBindings.transit_realtime;
const U = 'E5C2906F3D8B41A7E0F96C2D5B8A13F4';
/**
 * Parsed as XML, not HTML: names such as idCorsa keep their case, and an ill-formed answer throws
 * instead of being repaired.
 */
const xml = (body: string) => new JSDOM(body, { contentType: 'text/xml' }).window.document;

/**
 * Both buses run from S2 to S3, so an alert on S2 concerns both and an alert on one route only its
 * own run. The train calls at the platforms ST-1 and F1-1, so an alert on the station F1 can reach
 * it only through parent_station. Service D runs every day to the end of 2027, which covers NOW.
 */
const FEED = {
  'agency.txt':
    'agency_id,agency_name,agency_url,agency_timezone\nA,Linee,https://a.test,Europe/Rome\n',
  'stops.txt': `stop_id,stop_name,stop_lat,stop_lon,location_type,parent_station
ST,Stazione,45.00,9.00,1,
ST-1,Stazione,45.00,9.00,0,ST
S2,Piazza,45.01,9.00,0,
S3,Ponte,45.02,9.00,0,
F1,Fiume,45.03,9.00,1,
F1-1,Fiume,45.03,9.00,0,F1
`,
  'routes.txt':
    'route_id,agency_id,route_short_name,route_long_name,route_type\nB1,A,1,,3\nB2,A,2,,3\nR,A,R,Regionale,2\n',
  'calendar.txt':
    'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nD,1,1,1,1,1,1,1,20260101,20271231\n',
  'trips.txt':
    'route_id,service_id,trip_id,direction_id\nB1,D,b1-0810,0\nB2,D,b2-0815,0\nR,D,r-0805,0\n',
  'stop_times.txt': `trip_id,arrival_time,departure_time,stop_id,stop_sequence
b1-0810,08:10:00,08:10:00,S2,1
b1-0810,08:20:00,08:20:00,S3,2
b2-0815,08:15:00,08:15:00,S2,1
b2-0815,08:25:00,08:25:00,S3,2
r-0805,08:05:00,08:05:00,ST-1,1
r-0805,08:30:00,08:30:00,F1-1,2
`,
};
// 08:00 in Rome, winter time
const NOW = '2027-01-04T08:00:00+01:00';
/**
 * GTFS Realtime counts in seconds and Date in milliseconds, hence the division here and the
 * multiplication by 1000 where periods are checked.
 */
const EIGHT = Date.parse(NOW) / 1000;

/**
 * At 08:00 three of the four are in force: "piazza" runs from 07:00 to 10:00, while "linea1" and
 * "treno" have no period and so no end. "passato" ran from 06:00 to 07:00 and must appear nowhere.
 * "treno" names a route and a stop in one selector, so it concerns route R at F1 rather than
 * either alone.
 */
const ALERTS = rt.FeedMessage.encode({
  header: { gtfsRealtimeVersion: '2.0', timestamp: EIGHT },
  entity: [
    {
      id: 'piazza',
      alert: {
        activePeriod: [{ start: EIGHT - 3600, end: EIGHT + 7200 }],
        informedEntity: [{ stopId: 'S2' }],
        effect: rt.Alert.Effect.STOP_MOVED,
        headerText: {
          translation: [
            { text: 'Fermata spostata', language: 'it' },
            { text: 'Stop moved', language: 'en' },
          ],
        },
        descriptionText: {
          translation: [
            { text: 'La fermata è in via Roma', language: 'it' },
            { text: 'The stop is in Via Roma', language: 'en' },
          ],
        },
        url: { translation: [{ text: 'https://a.test/piazza' }] },
      },
    },
    {
      id: 'linea1',
      alert: {
        informedEntity: [{ routeId: 'B1' }],
        headerText: { translation: [{ text: 'Deviazione linea 1' }] },
      },
    },
    {
      id: 'treno',
      alert: {
        informedEntity: [{ routeId: 'R', stopId: 'F1' }],
        headerText: { translation: [{ text: 'Binario cambiato' }] },
      },
    },
    {
      id: 'passato',
      alert: {
        activePeriod: [{ start: EIGHT - 7200, end: EIGHT - 3600 }],
        informedEntity: [{ routeId: 'B2' }],
        headerText: { translation: [{ text: 'Finito' }] },
      },
    },
  ],
}).finish();

let server: http.Server;
let app: FastifyInstance;
// The app is built once and shared by the cases of the first describe. The clock is set to NOW, so
// which alerts are in force does not depend on the day the tests run.
beforeAll(async () => {
  server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/x-protobuf' });
    res.end(Buffer.from(ALERTS));
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/alerts.pb`;
  app = await buildApp(
    readSettings(
      {
        FEED_DIR: writeFeed(FEED),
        SIM_CLOCK: NOW,
        GTFS_RT_ALERTS_URL: url,
        COMMUNITY_DB: ':memory:',
      },
      { staticDir: '/nonexistent' },
    ),
  );
  // the first poll is under way from the start; wait for its answer itself
  for (;;) {
    // The realtime section may still be absent, which counts as no good poll yet. The loop has no
    // limit of its own; the hook's 60 seconds fail the run if the feed is never read.
    const h = (await app.inject('/api/health')).json();
    if ((h.realtime?.alerts?.good ?? 0) > 0) break;
    await new Promise((r) => setTimeout(r, 20));
  }
}, 60000);
afterAll(async () => {
  // The app closes before the feed server, so it is not left polling an address that is gone. The
  // "?." covers a set-up that failed before the app was built.
  await app?.close();
  await new Promise((r) => server.close(r));
});

/**
 * Finds alerts at any depth, in document order, and gives an empty list for a missing root. A run
 * nested inside the element would add its own alerts to the result.
 */
const ids = (root: Element | Document | undefined | null) =>
  [...(root?.getElementsByTagName('avviso') ?? [])].map((a) => a.getAttribute('id'));
/**
 * The path carries its query string too, and only the payload inside the gateway's envelope is
 * returned.
 */
const gw = async (path: string) =>
  JSON.parse((await app.inject(`/mw-travelQuilvoBE/v1/${path}`)).body).payload;

describe('alerts in the embedded service', () => {
  it('says in the client config that alerts exist', async () => {
    expect((await app.inject('/api/config')).json().alerts).toBe(true);
  });

  it('puts the stop’s alerts on the stop, each run’s on its run, with both translations and the period', async () => {
    const doc = xml(
      (await app.inject(`/beApp/PIV.do?cmd=1&userId=${U}&pCodice=S2&pFormato=xml&pDelta=90`)).body,
    );
    const palina = doc.getElementsByTagName('palina')[0];
    // "linea1" is expected on a run below, so its absence here also shows that the runs' alerts
    // stay out of the stop's element.
    expect(ids(palina)).toEqual(['piazza']);
    const a = palina.getElementsByTagName('avviso')[0];
    expect(a.getAttribute('effetto')).toBe('STOP_MOVED');
    const period = a.getElementsByTagName('periodo')[0];
    // Times go out in UTC: the start, 07:00 in Rome, reads 2027-01-04T06:00:00.000Z.
    expect(period.getAttribute('inizio')).toBe(new Date((EIGHT - 3600) * 1000).toISOString());
    expect(period.getAttribute('fine')).toBe(new Date((EIGHT + 7200) * 1000).toISOString());
    const titles = [...a.getElementsByTagName('titolo')].map((t) => [
      t.getAttribute('lingua'),
      t.textContent,
    ]);
    expect(titles).toEqual([
      ['it', 'Fermata spostata'],
      ['en', 'Stop moved'],
    ]);
    expect(a.getElementsByTagName('link')[0].textContent).toBe('https://a.test/piazza');
    // Keyed by run id, so the order of the runs on the board is not pinned.
    const runs = Object.fromEntries(
      [...doc.getElementsByTagName('corsa')].map((c) => [
        c.getElementsByTagName('idCorsa')[0].textContent,
        ids(c),
      ]),
    );
    // the stop's own alert is not repeated on every card; the ended one is gone
    expect(runs).toEqual({ 'b1-0810': ['linea1'], 'b2-0815': [] });
  });

  it('puts a run’s alerts on its timetable, from any of its stops', async () => {
    const sc = async (id: string) =>
      xml((await app.inject(`/beApp/Corse.do?cmd=SC&userId=${U}&pCorsa=${id}&pFormato=xml`)).body);
    // A timetable has no single stop to carry the alert, so the one on S2 is expected on the run
    // itself. The order is pinned too: the route's alert comes first, although the feed lists
    // "piazza" before "linea1".
    expect(ids(await sc('b1-0810'))).toEqual(['linea1', 'piazza']);
    expect(ids(await sc('b2-0815'))).toEqual(['piazza']);
  });

  it('puts alerts on a rail route and its station, and lists all in force', async () => {
    // The day is written ddmmyyyy: 04012027 is 4 January 2027, the date of NOW.
    const route = await gw('train/stopsroute?pGiorno=04012027&pPercorso=R-0');
    expect(route.percorso.avvisi.map((a: { id: string }) => a.id)).toEqual(['treno']);
    // This translation has no language in the feed, and the answer must leave the key out rather
    // than fill one in.
    expect(route.percorso.avvisi[0].titolo).toEqual([{ text: 'Binario cambiato' }]);
    // Asked from ST although the alert names F1: it belongs to the route shown, not to the station
    // asked about.
    const station = await gw('train/transitstation?pGiorno=04012027&pPercorso=R-0&pFermata=ST');
    expect(station.stazione.percorso.avvisi.map((a: { id: string }) => a.id)).toEqual(['treno']);
    const list = await gw('alerts/list');
    // Sorted first, because the order of the list is not part of what is checked. "passato" is
    // missing since its period is over.
    expect(list.avvisi.map((a: { id: string }) => a.id).sort()).toEqual([
      'linea1',
      'piazza',
      'treno',
    ]);
    expect(list.avvisi.find((a: { id: string }) => a.id === 'piazza').testo).toEqual([
      { text: 'La fermata è in via Roma', language: 'it' },
      { text: 'The stop is in Via Roma', language: 'en' },
    ]);
  });

  it('marks the planner’s journeys that use an affected route or stop', async () => {
    const start = await app.inject(`/network/ricercaPercorsi.do?pg=versione3&amp;userId=${U}`);
    // the planner's session travels in the forwarding layer's own headers
    const cookie = String(start.headers['x-planner-set-cookie']).split(';')[0];
    // Points are [latitude, longitude], and coordX takes the latitude: 45.01, 9.0 is S2. The date
    // is day first, so 4/1/2027 is again 4 January. Each search sends the cookie obtained above,
    // so the opening request has to come first.
    const ask = async (from: number[], to: number[]) => {
      const res = await app.inject({
        method: 'POST',
        url: '/network/percorsi.do',
        headers: {
          'x-planner-cookie': cookie,
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: new URLSearchParams({
          coordXP: String(from[0]),
          coordYP: String(from[1]),
          coordXA: String(to[0]),
          coordYA: String(to[1]),
          partenza: 'A',
          arrivo: 'B',
          dataRicerca: '4/1/2027',
          ora: '8',
          minuti: '0',
          maxCambi: '0',
        }).toString(),
      });
      return [...new JSDOM(res.body).window.document.querySelectorAll('.soluzioni tbody tr')].map(
        (tr) => {
          // The alerts cell is optional and holds its list as JSON in an attribute. A row without
          // it yields an empty list, and the cell count, which includes it, tells the two layouts
          // apart.
          const cell = tr.querySelector('td.avvisi');
          return {
            cells: tr.querySelectorAll('td').length,
            alerts: cell
              ? JSON.parse(cell.getAttribute('data-avvisi') ?? '[]').map(
                  (a: { id: string }) => a.id,
                )
              : [],
          };
        },
      );
    };
    const bus = await ask([45.01, 9.0], [45.02, 9.0]);
    expect(bus[0]).toEqual({ cells: 8, alerts: ['linea1', 'piazza'] });
    // ST to F1, which only the train serves. Its stop time names platform F1-1, so the match goes
    // through the parent station.
    const train = await ask([45.0, 9.0], [45.03, 9.0]);
    expect(train[0]).toEqual({ cells: 8, alerts: ['treno'] });
  });
});

// The counterpart of the cases above: same feed and clock, with only the alerts address left out.
describe('without an alerts feed', () => {
  it('answers as before: no alert elements, the config says none', async () => {
    const plain = await buildApp(
      readSettings(
        { FEED_DIR: writeFeed(FEED), SIM_CLOCK: NOW, COMMUNITY_DB: ':memory:' },
        { staticDir: '/nonexistent' },
      ),
    );
    // This app belongs to the one case, so it is closed here even when an expectation fails.
    try {
      expect((await plain.inject('/api/config')).json().alerts).toBe(false);
      const body = (
        await plain.inject(`/beApp/PIV.do?cmd=1&userId=${U}&pCodice=S2&pFormato=xml&pDelta=90`)
      ).body;
      // Shows that the board was really filled; an empty or failed answer would pass the next
      // check for the wrong reason.
      expect(body).toContain('b1-0810');
      // The stem matches both "avviso" and "avvisi", so neither an alert nor an empty wrapper may
      // appear.
      expect(body).not.toContain('avvis');
      const route = (
        await plain.inject('/mw-travelQuilvoBE/v1/train/stopsroute?pGiorno=04012027&pPercorso=R-0')
      ).json();
      // The key itself must be absent; an empty list would fail.
      expect(route.payload.percorso).not.toHaveProperty('avvisi');
    } finally {
      await plain.close();
    }
  });
});
