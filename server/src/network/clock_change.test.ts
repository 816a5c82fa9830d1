// The nights the clocks change: Caltrain's real feed of 2016 in Pacific time, and a small feed of
// ours in Central European time. GTFS counts a service day's times from noon minus 12 hours,
// which on those nights is not midnight.
import type { FastifyInstance } from 'fastify';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caltrainFeed, writeFeed } from './feed/feed_fixtures.js';
import { buildEmbeddedService } from './index.js';

const U = 'E5C2906F3D8B41A7E0F96C2D5B8A13F4';
const xml = (body: string) => new JSDOM(body, { contentType: 'text/xml' }).window.document;
const clock = (s: string) => {
  const t = ((Number(s) % 86400) + 86400) % 86400;
  return `${String(Math.floor(t / 3600)).padStart(2, '0')}:${String(Math.floor(t / 60) % 60).padStart(2, '0')}`;
};
const piv = (code: string) =>
  `/beApp/PIV.do?cmd=1&userId=${U}&pCodice=${encodeURIComponent(code)}&pFormato=xml&pDelta=90`;
const corsa = (id: string) =>
  `/beApp/Corse.do?cmd=SC&userId=${U}&pCorsa=${encodeURIComponent(id)}&pFormato=xml`;

const apps: FastifyInstance[] = [];
afterAll(async () => {
  for (const a of apps) await a.close();
});
async function serve(feedDir: string, simClock: string) {
  const app = await buildEmbeddedService({ userId: U, simClock, feedDir });
  apps.push(app);
  return app;
}

/** The run's time at a stop in the runs of that stop, as the app shows it. */
async function runAt(app: FastifyInstance, stop: string, trip: string) {
  const doc = xml((await app.inject(piv(stop))).body);
  const run = [...doc.getElementsByTagName('corsa')].find(
    (c) => c.getElementsByTagName('idCorsa')[0].textContent === trip,
  );
  const at = (tag: string) => run?.getElementsByTagName(tag)[0]?.textContent ?? '';
  return { t: clock(at('tempoTransito')), stamp: at('dataModifica') };
}

/** A run's timetable: the clock time at each stop id. */
async function timetable(app: FastifyInstance, trip: string) {
  const doc = xml((await app.inject(corsa(trip))).body);
  return new Map(
    [...doc.getElementsByTagName('fermata')].map((f) => [
      f.getAttribute('id'),
      clock(f.getElementsByTagName('PP')[0].textContent!),
    ]),
  );
}

/** The planner's first journey between two points: its summary row and its steps. */
async function plan(
  app: FastifyInstance,
  from: [number, number],
  to: [number, number],
  date: string,
  hour: number,
  minute: number,
) {
  const start = await app.inject(`/network/ricercaPercorsi.do?pg=versione3&amp;userId=${U}`);
  const cookie = ([] as string[]).concat(start.headers['set-cookie'] ?? [])[0].split(';')[0];
  const body = new URLSearchParams({
    coordXP: String(from[0]),
    coordYP: String(from[1]),
    coordXA: String(to[0]),
    coordYA: String(to[1]),
    partenza: 'A',
    arrivo: 'B',
    dataRicerca: date,
    ora: String(hour),
    minuti: String(minute),
    maxCambi: '2',
  }).toString();
  const res = await app.inject({
    method: 'POST',
    url: '/network/percorsi.do',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: body,
  });
  const row = new JSDOM(res.body).window.document.querySelector('.soluzioni tbody tr td div');
  const steps = await app.inject({
    url: '/network/dettPercorso.do?cmd=visualizzaDettNew2&indice=0',
    headers: { cookie },
  });
  return {
    summary: row?.textContent ?? '',
    steps: new JSDOM(steps.body).window.document.querySelector('#dettagliViaggio')?.textContent,
  };
}

describe('Caltrain on the nights the clocks change in 2016', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await caltrainFeed();
  }, 60000);

  const PALO_ALTO: [number, number] = [37.443405, -122.164697];
  const SAN_JOSE: [number, number] = [37.329231, -121.903173];

  it('shows the last train of Saturday at 01:05 and 01:39 on the night the clocks go forward', async () => {
    // 01:00 PST; at 02:00 the clocks go to 03:00, and Saturday's 25:05 is 01:05
    const app = await serve(dir, '2016-03-13T01:00:00-08:00');
    expect(await runAt(app, 'ctpa', '454a')).toEqual({ t: '01:05', stamp: '13/03/2016 00:59' });
    expect((await runAt(app, 'ctsj', '454a')).t).toBe('01:39');
    const times = await timetable(app, '454a');
    expect([times.get('70172'), times.get('70262')]).toEqual(['01:05', '01:39']);
    const journey = await plan(app, PALO_ALTO, SAN_JOSE, '13/3/2016', 0, 50);
    expect(journey.summary).toMatch(/^\d\d:\d\d - 01:\d\d$/);
    expect(journey.steps).toMatch(
      /alle 01:05 da Palo Alto Caltrain; scendi a San Jose .* alle 01:39/,
    );
    const station = JSON.parse(
      (
        await app.inject(
          `/mw-travelQuilvoBE/v1/train/transitstation?pGiorno=13032016&pPercorso=Lo-16APR-1&pFermata=ctpa`,
        )
      ).body,
    );
    expect(station.payload.stazione.fermata.transiti.t).toContainEqual(
      expect.objectContaining({ c: '454', o: '01:05' }),
    );
  });

  it('shows it at 00:25 at Millbrae and 01:05 at Palo Alto on the night the clocks go back', async () => {
    // 00:30 PDT; the clocks go back from 02:00 to 01:00, and Saturday's 24:25 is 00:25
    const app = await serve(dir, '2016-11-06T00:30:00-07:00');
    expect((await runAt(app, 'ctmi', '454a')).t).toBe('00:25');
    expect(await runAt(app, 'ctpa', '454a')).toEqual({ t: '01:05', stamp: '06/11/2016 00:29' });
    const times = await timetable(app, '454a');
    expect([times.get('70062'), times.get('70172'), times.get('70262')]).toEqual([
      '00:25',
      '01:05',
      '01:39',
    ]);
    const journey = await plan(app, PALO_ALTO, SAN_JOSE, '6/11/2016', 0, 45);
    expect(journey.steps).toMatch(
      /alle 01:05 da Palo Alto Caltrain; scendi a San Jose .* alle 01:39/,
    );
  });

  it('keeps an ordinary night as it was', async () => {
    const app = await serve(dir, '2016-04-10T00:30:00-07:00');
    const times = await timetable(app, '454a');
    expect([times.get('70062'), times.get('70172')]).toEqual(['00:25', '01:05']);
  });
});

// A night tram in Berlin's time, and its agency's neighbour in Warsaw's: the same clock.
const NIGHT = {
  'agency.txt': `agency_id,agency_name,agency_url,agency_timezone
B,Berlin Night,https://b.test,Europe/Berlin
W,Warsaw Night,https://w.test,Europe/Warsaw
`,
  'stops.txt': `stop_id,stop_name,stop_lat,stop_lon
A,Alexanderplatz,52.5219,13.4132
Z,Zoo,52.5069,13.3323
`,
  'routes.txt': 'route_id,agency_id,route_short_name,route_long_name,route_type\nN1,B,N1,,0\n',
  'calendar.txt': `service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date
SA,0,0,0,0,0,1,0,20260101,20261231
`,
  'trips.txt': 'route_id,service_id,trip_id,trip_headsign\nN1,SA,n1-late,Zoo\n',
  'stop_times.txt': `trip_id,arrival_time,departure_time,stop_id,stop_sequence
n1-late,25:30:00,25:30:00,A,1
n1-late,26:40:00,26:40:00,Z,2
`,
};

describe('a night tram in Central European time on both nights of 2026', () => {
  it.each([
    // clocks forward at 02:00 on 29 March: Saturday's 25:30 and 26:40 are 01:30 and 03:40
    ['2026-03-29T01:00:00+01:00', '01:30', '03:40'],
    // clocks back from 03:00 to 02:00 on 25 October: 01:30 and 02:40 (the first time round),
    // though the service day runs 25 hours
    ['2026-10-25T01:00:00+02:00', '01:30', '02:40'],
  ])('at %s leaves at %s and arrives at %s', async (now, dep, arr) => {
    const app = await serve(writeFeed(NIGHT), now);
    expect((await runAt(app, 'A', 'n1-late')).t).toBe(dep);
    const times = await timetable(app, 'n1-late');
    expect([times.get('A'), times.get('Z')]).toEqual([dep, arr]);
  });
});
