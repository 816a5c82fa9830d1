// The embedded service on a real agency's feed that nobody here wrote: Caltrain, April 2016, with
// no companion file, in Pacific time; and GTFS-Realtime served by a tiny local server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { formatImport } from '../../../app/src/features/fares/format_import';
import { buildApp } from '../app.js';
import { readSettings } from '../settings.js';
import { project } from '../tiles/mercator.js';
import { localTime } from './feed/clock.js';
import { openFeed } from './feed/feed.js';
import { caltrainFeed, secs, table } from './feed/feed_fixtures.js';
import { gtfsRealTime, RealtimePoller } from './realtime/gtfs_rt.js';
import { buildEmbeddedService, type EmbeddedServiceOptions } from './index.js';

const rt = GtfsRealtimeBindings.transit_realtime;
const U = 'E5C2906F3D8B41A7E0F96C2D5B8A13F4';
// A Tuesday, 10:00 in California.
const PINNED = '2016-04-12T10:00:00-07:00';
/**
 * The pinned instant as seconds into the service day, 36000, so that it compares directly with the
 * times read from the feed. It must change together with PINNED and DAY.
 */
const NOW = 10 * 3600;
const DAY = '20160412';

let dir: string;
const apps: FastifyInstance[] = [];
/**
 * Builds a service on the shared feed and pinned clock. The options are spread last, so a test can
 * override a default, and the app is recorded in apps for the final hook to close.
 */
async function embedded(opts: Partial<EmbeddedServiceOptions> = {}) {
  const app = await buildEmbeddedService({ userId: U, simClock: PINNED, feedDir: dir, ...opts });
  apps.push(app);
  return app;
}
// Both embedded() and timetable() read dir, so it has to be set before any test runs. The hook
// gets 60 seconds instead of the default limit.
beforeAll(async () => {
  dir = await caltrainFeed();
}, 60000);
afterAll(async () => {
  for (const a of apps) await a.close();
});

/**
 * Parsed as XML, not HTML, so tag names keep their case and lookups such as PP or DESCRVALIDITA
 * match exactly.
 */
const xml = (body: string) => new JSDOM(body, { contentType: 'text/xml' }).window.document;
const texts = (doc: Document, tag: string) =>
  [...doc.getElementsByTagName(tag)].map((e) => e.textContent ?? '');
const clock = (s: number) => {
  // Times may run past midnight or fall below zero, so the remainder is taken twice to land in 0
  // to 86399: 90300 (25:05) gives 3900, shown as 01:05, and -60 gives 86340, shown as 23:59. Odd
  // seconds are dropped.
  const t = ((s % 86400) + 86400) % 86400;
  return `${String(Math.floor(t / 3600)).padStart(2, '0')}:${String(Math.floor(t / 60) % 60).padStart(2, '0')}`;
};
/**
 * The 90 in pDelta is the length of the board in minutes; the departures test uses the same 90
 * minutes for its expected list.
 */
const piv = (code: string) =>
  `/beApp/PIV.do?cmd=1&userId=${U}&pCodice=${encodeURIComponent(code)}&pFormato=xml&pDelta=90`;
const corsa = (id: string) =>
  `/beApp/Corse.do?cmd=SC&userId=${U}&pCorsa=${encodeURIComponent(id)}&pFormato=xml`;
const gw = (path: string) => `/mw-travelQuilvoBE/v1/${path}`;

/** The feed read by hand: which trips run on the pinned day and where each calls. */
function timetable() {
  // Worked out in UTC so the zone of the machine running the tests cannot shift the day. Months
  // count from 0, so 3 is April, and the result here is 2, which picks tuesday from a list that
  // has to start at sunday.
  const weekday = new Date(Date.UTC(2016, 3, 12)).getUTCDay();
  const names = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
  const exceptions = table(dir, 'calendar_dates.txt').filter((r) => r.date === DAY);
  // Dates are yyyyMMdd text, so plain string comparison puts them in calendar order; the first and
  // last day of a service both count.
  const services = new Set(
    table(dir, 'calendar.txt')
      .filter((c) => c[names[weekday]] === '1' && c.start_date <= DAY && c.end_date >= DAY)
      .map((c) => c.service_id),
  );
  // Exceptions come after the weekly pattern because they override it: type 1 adds a service on
  // this date, the other type takes it away.
  for (const e of exceptions) {
    if (e.exception_type === '1') services.add(e.service_id);
    else services.delete(e.service_id);
  }
  const trips = table(dir, 'trips.txt').filter((t) => services.has(t.service_id));
  const parent = new Map(table(dir, 'stops.txt').map((s) => [s.stop_id, s.parent_station]));
  const stops = new Map(table(dir, 'stops.txt').map((s) => [s.stop_id, s]));
  const byTrip = new Map<
    string,
    { stop: string; station: string; dep: number; arr: number; seq: number }[]
  >();
  // Groups the rows by trip, for all trips and not just those running that day; callers start from
  // trips and look up their calls here. A stop without a parent station gets an empty station.
  for (const st of table(dir, 'stop_times.txt')) {
    const list = byTrip.get(st.trip_id) ?? [];
    list.push({
      stop: st.stop_id,
      station: parent.get(st.stop_id) ?? '',
      dep: secs(st.departure_time),
      arr: secs(st.arrival_time),
      seq: Number(st.stop_sequence),
    });
    byTrip.set(st.trip_id, list);
  }
  // Callers take the first entry as the train's origin and the next entry as its next stop, so the
  // calls must follow stop_sequence and not the order of the file's rows.
  for (const l of byTrip.values()) l.sort((a, b) => a.seq - b.seq);
  const routes = table(dir, 'routes.txt');
  return { trips, byTrip, stops, routes };
}

describe('a real feed with no companion file', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await embedded();
  });

  it('finds the station of San Francisco first, with the posted codes of its platforms behind it', async () => {
    const body = JSON.parse(
      (await app.inject(gw('stop/search/description?input=San%20Francisco'))).body,
    );
    expect(body.payload.palina[0]).toMatchObject({
      codicePalina: 'ctsf',
      nomePalina: 'San Francisco Caltrain',
    });
    // one entry for the station, not one for each of its platforms
    expect(
      body.payload.palina.filter(
        (p: { nomePalina: string }) => p.nomePalina === 'San Francisco Caltrain',
      ),
    ).toHaveLength(1);
    // A platform's own code finds the platform itself, although it carries the same name as its
    // station.
    const code = JSON.parse((await app.inject(gw('stop/search/description?input=70012'))).body);
    expect(code.payload.palina[0]).toMatchObject({
      codicePalina: '70012',
      nomePalina: 'San Francisco Caltrain',
    });
  });

  it("lists the station's departures at their Pacific clock times, as scheduled", async () => {
    const { trips, byTrip } = timetable();
    // The expected board runs from 10 minutes before the pinned instant to 90 minutes after it,
    // 35400 to 41400 seconds, with both ends included. Calls are picked by parent station, so all
    // platforms of San Francisco are merged.
    const expected = trips
      .flatMap((t) =>
        byTrip
          .get(t.trip_id)!
          .filter((c) => c.station === 'ctsf')
          .map((c) => c.dep),
      )
      .filter((d) => d >= NOW - 600 && d <= NOW + 90 * 60)
      .sort((a, b) => a - b);
    // Guards against a comparison of two empty or nearly empty lists.
    expect(expected.length).toBeGreaterThan(2);
    const doc = xml((await app.inject(piv('ctsf'))).body);
    expect(texts(doc, 'tempoTransito').map(Number).map(clock)).toEqual(expected.map(clock));
    // a real network without a real-time source: nothing made up
    expect(new Set(texts(doc, 'ritardo'))).toEqual(new Set(['0']));
    expect(new Set(texts(doc, 'soppressa'))).toEqual(new Set(['N']));
    expect(texts(doc, 'banchina').every((b) => b === 'NB' || b === 'SB')).toBe(true);
  });

  it('makes up delays on a real feed only when asked to', async () => {
    const demo = await embedded({ inventedRealTime: true });
    const doc = xml((await demo.inject(piv('ctsf'))).body);
    // One departure that is off schedule is enough; the others may still be on time.
    expect(texts(doc, 'ritardo').some((r) => r !== '0')).toBe(true);
  });

  it("lists Caltrain's rail lines, each way, and answers every station's trains at their times there", async () => {
    const { trips, byTrip, routes } = timetable();
    const lines = JSON.parse((await app.inject(gw('train/routelist?pGiorno=12042016'))).body)
      .payload.lineeFerro.linea;
    // Type 2 is rail in GTFS. The comparison also fixes the order, which must be that of
    // routes.txt.
    const rail = routes.filter((r) => r.route_type === '2').map((r) => r.route_long_name);
    expect(lines.map((l: { descrizione: string }) => l.descrizione)).toEqual(rail);
    // The answers name a train only by its short name, so route and direction are added to the key
    // to find the trip it belongs to.
    const byShortName = new Map(
      trips.map((t) => [`${t.trip_short_name}|${t.route_id}|${t.direction_id}`, t.trip_id]),
    );
    let checked = 0;
    for (const line of lines) {
      expect(line.percorsi.percorso).toHaveLength(2);
      for (const p of line.percorsi.percorso) {
        const stops = JSON.parse(
          (
            await app.inject(
              gw(`train/stopsroute?pGiorno=12042016&pPercorso=${encodeURIComponent(p.codice)}`),
            )
          ).body,
        );
        expect(stops.success).toBe(true);
        // Split at the last hyphen, since a route id can contain hyphens itself: Lo-16APR-1
        // becomes route Lo-16APR and direction 1. Inside this loop dir is the direction and hides
        // the outer dir, the feed's directory.
        const [route, dir] = [
          p.codice.slice(0, p.codice.lastIndexOf('-')),
          p.codice.slice(p.codice.lastIndexOf('-') + 1),
        ];
        for (const f of stops.payload.percorso.fermate.fermata) {
          const res = await app.inject(
            gw(
              `train/transitstation?pGiorno=12042016&pPercorso=${encodeURIComponent(p.codice)}&pFermata=${f.codice}`,
            ),
          );
          expect(res.statusCode).toBe(200);
          const body = JSON.parse(res.body);
          expect(body.success, `${p.codice} at ${f.codice}`).toBe(true);
          for (const t of body.payload.stazione.fermata.transiti.t) {
            // A train that does not run on the pinned day has no entry, so this lookup also
            // catches services wrongly listed for the date.
            const trip = byShortName.get(`${t.c}|${route}|${dir}`);
            expect(trip, `train ${t.c}`).toBeDefined();
            // the train's own call at this station, whatever its stop pattern
            const call = byTrip.get(trip!)!.find((c) => c.station === f.codice);
            expect(t.o, `train ${t.c} at ${f.codice}`).toBe(clock(call!.dep));
            checked++;
          }
        }
      }
    }
    // The checks sit in nested loops that would pass silently on empty lists; this total shows
    // that they really ran.
    expect(checked).toBeGreaterThan(500);
  });

  it("shows the feed's fare between two zones as the price the fare card reads, in the feed's currency", async () => {
    const place = async (text: string) =>
      texts(
        xml(
          (
            await app.inject(
              `/beApp/Util.do?cmd=LOC&userId=${U}&pStringa=${encodeURIComponent(text)}&pFormato=xml`,
            )
          ).body,
        ),
        'codLocalita',
      );
    const [from] = await place('San Francisco');
    const [to] = await place('Palo Alto');
    expect([from, to]).toEqual(['ctsf', 'ctpa']);
    const { stops } = timetable();
    // The fare zone is read from a platform, the first stop whose parent is the station, and not
    // from the station's own row.
    const zone = (station: string) =>
      [...stops.values()].find((s) => s.parent_station === station)!.zone_id;
    // Follows the feed's own chain: the rule for this pair of zones gives a fare id, and the
    // fare's attributes give price and currency. The direction counts, from origin zone to
    // destination zone.
    const rule = table(dir, 'fare_rules.txt').find(
      (r) => r.origin_id === zone('ctsf') && r.destination_id === zone('ctpa'),
    )!;
    const fare = table(dir, 'fare_attributes.txt').find((f) => f.fare_id === rule.fare_id)!;
    const doc = xml(
      (
        await app.inject(
          `/beApp/Tariffe.do?cmd=TI&userId=${U}&pFormato=xml&pIdPartenza=${from}&pIdArrivo=${to}&pFormato=xml`,
        )
      ).body,
    );
    const prices = texts(doc, 'prezzo');
    expect(prices).toHaveLength(2);
    // Goes through the app's own formatter, so server and app must agree on the price format. The
    // expected text has two decimals and a comma: a price of 7 in USD would read 7,00 USD.
    expect(formatImport(prices[0])).toBe(
      `${Number(fare.price).toFixed(2).replace('.', ',')} ${fare.currency_type}`,
    );
    expect(texts(doc, 'zonaDa')[0]).toBe(zone('ctsf'));
  });

  it('offers places and a period for timetables between places, from the stations', async () => {
    const places = texts(
      xml(
        (await app.inject(`/beApp/Orari.do?cmd=WIZDA&userId=${U}&pLocDa=palo&pFormato=xml`)).body,
      ),
      'loc',
    );
    expect(places).toEqual(['Palo Alto Caltrain']);
    const periods = xml(
      (await app.inject(`/beApp/Orari.do?cmd=WIZP&userId=${U}&pFormato=xml`)).body,
    );
    expect(periods.documentElement.getAttribute('estratti')).toBe('1');
    // The period asked for, 11 to 17 April 2016, runs from a Monday to a Sunday, so it holds
    // working days.
    const res = await app.inject(
      `/beApp/Orari.do?cmd=TPL1&userId=${U}&pLocDa=San%20Francisco%20Caltrain&pLocA=Palo%20Alto%20Caltrain&pFormato=xm&pFromDate=20160411&pToDate=20160417`,
    );
    expect(res.statusCode).toBe(200);
    expect(texts(xml(res.body), 'DESCRVALIDITA')).toContain('Feriale');
  });

  it("draws its lines on the demo map, credited to the feed's publisher", async () => {
    // Builds the whole server and not just the embedded service, because the configuration and the
    // map tiles are asked from it. The community database stays in memory, so no file is left
    // behind.
    const server = await buildApp(
      readSettings({ FEED_DIR: dir, COMMUNITY_DB: ':memory:' }, { staticDir: '/nonexistent' }),
    );
    apps.push(server);
    expect((await server.inject('/api/config')).json().mapTileAttribution).toBe(
      'Demo map of the Caltrain network',
    );
    // San Francisco's station, where the rails end
    const w = project(37.77639, -122.394992, 16);
    // The projection gives pixels of the whole world at zoom 16. Dividing by 256 gives the tile
    // and the remainder gives the pixel inside it: 1000 would be pixel 232 of tile 3.
    const res = await server.inject(
      `/tiles/16/${Math.floor(w.x / 256)}/${Math.floor(w.y / 256)}.png`,
    );
    expect(res.statusCode).toBe(200);
    const image = await loadImage(res.rawPayload);
    const g = createCanvas(256, 256).getContext('2d');
    g.drawImage(image, 0, 0);
    const [r, gr, b] = g.getImageData(Math.floor(w.x % 256), Math.floor(w.y % 256), 1, 1).data;
    // Looks at the single pixel under the station; a difference in one channel is enough to pass.
    expect([r, gr, b]).not.toEqual([0xf2, 0xef, 0xe9]);
  });

  it('says plainly that there are no points of sale', async () => {
    const doc = xml(
      (await app.inject(`/beApp/Tariffe.do?cmd=C&userId=${U}&pComune=San%20Francisco&pFormato=xml`))
        .body,
    );
    expect(doc.documentElement.getAttribute('estratti')).toBe('0');
  });
});

/** One train towards San Francisco that is between two stations at the pinned instant. */
function underWay() {
  const { trips, byTrip, stops } = timetable();
  for (const t of trips) {
    const calls = byTrip.get(t.trip_id)!;
    const sf = calls.find((c) => c.station === 'ctsf');
    // Leaves room for the 5 minute delay the tests add. The train must have left its first stop by
    // 09:35, so it is well on its way even when late, and be due at San Francisco between 10:05
    // and 11:20, so that even 5 minutes late it stays within the 90 minute board.
    if (
      !sf ||
      calls[0].dep + 300 > NOW - 1200 ||
      sf.arr + 300 < NOW + 600 ||
      sf.arr > NOW + 80 * 60
    )
      continue;
    return { trip: t, calls, stops };
  }
  throw new Error('no train under way at the pinned instant');
}

/**
 * Builds the binary message a GTFS-Realtime source would send. The header's timestamp counts
 * seconds, hence the division of the milliseconds by 1000.
 */
function encode(entities: object[]) {
  return rt.FeedMessage.encode(
    rt.FeedMessage.fromObject({
      header: { gtfsRealtimeVersion: '2.0', timestamp: Date.parse(PINNED) / 1000 },
      entity: entities,
    }),
  ).finish();
}

/** A feed server whose answer the test sets. */
async function feedServer() {
  // The handler reads this object on each request, so a test can change the answer between two
  // polls without restarting the server.
  const state: { body: Uint8Array; status: number; hang: boolean } = {
    body: new Uint8Array(),
    status: 200,
    hang: false,
  };
  const server = http.createServer((_req, res) => {
    // Leaves the request open with no reply, so only the client's own time limit can end it.
    if (state.hang) return;
    res.writeHead(state.status, { 'content-type': 'application/x-protobuf' });
    res.end(Buffer.from(state.body));
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // address must therefore be read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed`;
  return { state, url, close: () => new Promise<void>((r) => server.close(() => r())) };
}

describe('real time from GTFS-Realtime', () => {
  const servers: { close(): Promise<void> }[] = [];
  afterAll(async () => {
    for (const s of servers) await s.close();
  });

  it("delays a train by 5 minutes on its run, its stops' actual times and its position tab", async () => {
    const { trip, calls, stops } = underWay();
    const tu = await feedServer();
    servers.push(tu);
    // The delay is given at the first stop alone. In GTFS-Realtime it carries on to the later
    // stops until another update replaces it, which is why the checks below expect 300 seconds
    // further down the line.
    tu.state.body = encode([
      {
        id: 'a',
        tripUpdate: {
          trip: { tripId: trip.trip_id, startDate: DAY },
          vehicle: { id: 'car-7', label: '3801' },
          stopTimeUpdate: [{ stopSequence: calls[0].seq, departure: { delay: 300 } }],
        },
      },
    ]);
    const app = await embedded({ tripUpdatesUrl: tu.url });
    const runOf = async () => {
      const doc = xml((await app.inject(piv('ctsf'))).body);
      return [...doc.getElementsByTagName('corsa')].find(
        (c) => c.getElementsByTagName('idCorsa')[0].textContent === trip.trip_id,
      );
    };
    // The board may be asked before the updates have been fetched, so it is asked again until the
    // delay shows. The later checks rely on this wait.
    await expect
      .poll(async () => (await runOf())?.getElementsByTagName('ritardo')[0].textContent)
      .toBe('300');
    const run = (await runOf())!;
    // The vehicle's label is shown, not its id car-7.
    expect(run.getElementsByTagName('automezzo')[0].textContent).toBe('3801');
    expect(run.getElementsByTagName('passato')[0].textContent).toBe('0');

    const detail = xml((await app.inject(corsa(trip.trip_id))).body);
    const pp = texts(detail, 'PP').map(Number);
    const pr = texts(detail, 'PR');
    // Stops not yet reached have the text null as actual time. The passed stops are the first ones
    // of the run, so after filtering, index i still points to the same stop in pp.
    const passed = pr.filter((p) => p !== 'null');
    expect(passed.length).toBeGreaterThan(0);
    expect(passed.length).toBeLessThan(pr.length);
    passed.forEach((p, i) => expect(Number(p)).toBe(pp[i] + 300));
    expect(texts(detail, 'automezzo')).toEqual(['3801']);

    // Where the late train is: between the stations its times plus 5 minutes put it at 10:00.
    const i = calls.findIndex(
      (c, k) => k + 1 < calls.length && c.dep + 300 <= NOW && calls[k + 1].arr + 300 >= NOW,
    );
    const [a, b] = [calls[i], calls[i + 1]];
    // The share of the way from a to b covered at 10:00. Both ends are equally late, so the delay
    // drops out of the divisor: leaving at 09:50 and due at 10:00, the train runs from 09:55 to
    // 10:05, giving 300 / 600 = 0.5.
    const f = (NOW - (a.dep + 300)) / (b.arr - a.dep);
    const at = (id: string) => stops.get(id)!;
    const lat =
      Number(at(a.stop).stop_lat) + (Number(at(b.stop).stop_lat) - Number(at(a.stop).stop_lat)) * f;
    const lon =
      Number(at(a.stop).stop_lon) + (Number(at(b.stop).stop_lon) - Number(at(a.stop).stop_lon)) * f;
    const pos = JSON.parse((await app.inject(gw('live/busposition?id=3801&pos=1'))).body);
    expect(pos.success).toBe(true);
    expect(pos.payload.posizione).toEqual({
      pX: lat.toFixed(6),
      pY: lon.toFixed(6),
      time: '10:00:00',
    });
    // and on the rail screens, at San Francisco
    const line = trip.route_id;
    const station = JSON.parse(
      (
        await app.inject(
          gw(
            `train/transitstation?pGiorno=12042016&pPercorso=${line}-${trip.direction_id}&pFermata=ctsf`,
          ),
        )
      ).body,
    );
    const train = station.payload.stazione.fermata.transiti.t.find(
      (t: { c: string }) => t.c === trip.trip_short_name,
    );
    // The rail screens give the delay in minutes, where the stop's board gives 300 seconds.
    expect(train.r).toBe('5');
  });

  it('cancels runs and skips stops as the updates say, and places a vehicle where its report puts it', async () => {
    const { trip, calls } = underWay();
    const sf = calls.findIndex((c) => c.station === 'ctsf');
    const tu = await feedServer();
    const vp = await feedServer();
    servers.push(tu, vp);
    const { trips, byTrip } = timetable();
    // A second train, leaving San Francisco after 10:00 and before 11:20, so the cancelled run and
    // the one that skips the stop are different and both fall within the board.
    const later = trips.find(
      (t) =>
        t.trip_id !== trip.trip_id &&
        byTrip
          .get(t.trip_id)!
          .some((c) => c.station === 'ctsf' && c.dep > NOW && c.dep < NOW + 80 * 60),
    )!;
    // The first update cancels a whole run and needs no stops; the second leaves its run in
    // service and skips only the call at San Francisco.
    tu.state.body = encode([
      {
        id: 'c',
        tripUpdate: {
          trip: {
            tripId: later.trip_id,
            scheduleRelationship: rt.TripDescriptor.ScheduleRelationship.CANCELED,
          },
        },
      },
      {
        id: 's',
        tripUpdate: {
          trip: { tripId: trip.trip_id },
          stopTimeUpdate: [
            {
              stopSequence: calls[sf].seq,
              scheduleRelationship: rt.TripUpdate.StopTimeUpdate.ScheduleRelationship.SKIPPED,
            },
          ],
        },
      },
    ]);
    // The report is 45 seconds older than the pinned instant, so the position's time must read
    // 09:59:15 and not 10:00:00.
    vp.state.body = encode([
      {
        id: 'v',
        vehicle: {
          trip: { tripId: trip.trip_id },
          vehicle: { id: 'car-9', label: '3802' },
          position: { latitude: 37.5, longitude: -122.25 },
          timestamp: Date.parse(PINNED) / 1000 - 45,
        },
      },
    ]);
    const app = await embedded({ tripUpdatesUrl: tu.url, vehiclePositionsUrl: vp.url });
    const cancelled = async () => {
      const doc = xml((await app.inject(piv('ctsf'))).body);
      return [...doc.getElementsByTagName('corsa')]
        .filter((c) => c.getElementsByTagName('soppressa')[0].textContent === 'S')
        .map((c) => c.getElementsByTagName('idCorsa')[0].textContent);
    };
    // The stop's board marks both trains as cancelled, since neither can be boarded there. Order
    // does not matter, and the wait gives the updates time to arrive.
    await expect.poll(cancelled).toEqual(expect.arrayContaining([later.trip_id, trip.trip_id]));
    // The run that passes the stop by says so; the cancelled one does not.
    const passedBy = [...xml((await app.inject(piv('ctsf'))).body).getElementsByTagName('corsa')]
      .filter((c) => c.getElementsByTagName('nonFerma')[0]?.textContent === 'S')
      .map((c) => c.getElementsByTagName('idCorsa')[0].textContent);
    expect(passedBy).toEqual([trip.trip_id]);
    const pos = JSON.parse((await app.inject(gw('live/busposition?id=3802&pos=1'))).body);
    // The reported coordinates come back as they are, with six decimals, instead of a place worked
    // out from the timetable.
    expect(pos.payload).toEqual({
      estratte: '1',
      posizione: { pX: '37.500000', pY: '-122.250000', time: '09:59:15' },
    });
    const detail = xml((await app.inject(corsa(trip.trip_id))).body);
    // The trip update names no vehicle here, so the label can only come from the position report.
    expect(texts(detail, 'automezzo')).toEqual(['3802']);
  });

  it('keeps the last good snapshot when a poll fails, with one log line for each failure', async () => {
    const { trip, calls } = underWay();
    const tu = await feedServer();
    servers.push(tu);
    tu.state.body = encode([
      {
        id: 'a',
        tripUpdate: {
          trip: { tripId: trip.trip_id },
          stopTimeUpdate: [{ stopSequence: calls[0].seq, departure: { delay: 120 } }],
        },
      },
    ]);
    const lines: string[] = [];
    const feed = await openFeed(dir);
    // The poller is driven by hand, one awaited poll at a time, so each failure happens in a known
    // order. The 300 ms limit keeps the poll without an answer short.
    const poller = new RealtimePoller({
      tripUpdatesUrl: tu.url,
      timeoutMs: 300,
      log: (l) => lines.push(l),
    });
    const realtime = gtfsRealTime(feed, poller);
    // Trips are looked up by their id in upper case.
    const t = feed.tripById.get(trip.trip_id.toUpperCase())!;
    await poller.poll();
    expect(realtime.run(t, DAY).delay).toBe(120);
    // Three kinds of failure follow one good poll: an error status, a body that does not decode,
    // and no answer at all. Status goes back to 200 before the second, so that the bytes alone
    // make it fail.
    tu.state.status = 503;
    await poller.poll();
    tu.state.status = 200;
    tu.state.body = new Uint8Array([0xff, 0xff, 0xff]);
    await poller.poll();
    tu.state.hang = true;
    await poller.poll();
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^GTFS-Realtime trip updates: status 503/);
    expect(lines[2]).toMatch(/no answer in time/);
    // The source's address must stay out of the log.
    expect(lines.join('\n')).not.toContain(tu.url);
    // The delay from the first poll survives all three failures.
    expect(realtime.run(t, DAY).delay).toBe(120);
    // Confirms that the hand-written NOW matches the service's own reading of the pinned instant
    // in the feed's time zone.
    expect(localTime(new Date(PINNED), feed.tz).secs).toBe(NOW);
  });
});
