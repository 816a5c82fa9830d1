// Plain GTFS as agencies write it, in small folders that each show one thing.
import type { FastifyInstance } from 'fastify';
import { JSDOM } from 'jsdom';
import { afterAll, describe, expect, it } from 'vitest';
import { describeProblems, FeedError, readGtfs } from './feed/gtfs/read.js';
import { buildEmbeddedService } from './index.js';
import { writeFeed } from './feed/feed_fixtures.js';

/**
 * The same id goes to the service in serve() and into each /beApp request, so the two agree. The
 * /mw paths carry no id.
 */
const U = 'E5C2906F3D8B41A7E0F96C2D5B8A13F4';
/**
 * Parsed as XML, not HTML, so that mixed-case tag names such as idCorsa keep their case and
 * documentElement is the reply's own root.
 */
const xml = (body: string) => new JSDOM(body, { contentType: 'text/xml' }).window.document;
/**
 * Values come in document order, so comparing with toEqual also checks the order of the reply. A
 * tag that is absent gives an empty list, while an empty element gives an empty string.
 */
const texts = (doc: Document, tag: string) =>
  [...doc.getElementsByTagName(tag)].map((e) => e.textContent ?? '');
/**
 * The default window of 90 is wide enough that a clock of 07:55 still shows the arrival at 09:20.
 * The code is put into the URL unescaped, so pass only plain codes here.
 */
const piv = (code: string, delta = 90) =>
  `/beApp/PIV.do?cmd=1&userId=${U}&pCodice=${code}&pFormato=xml&pDelta=${delta}`;
const gw = (path: string) => `/mw-travelQuilvoBE/v1/${path}`;

/**
 * serve() adds each app here so that afterAll can close it, even when the test that built it has
 * failed.
 */
const apps: FastifyInstance[] = [];
afterAll(async () => {
  for (const a of apps) await a.close();
});
/**
 * Each call writes its own feed folder and builds its own app, so a test can change a file without
 * touching the others. simClock carries its UTC offset, which makes the moment the same in
 * whatever time zone the tests run.
 */
async function serve(feed: Record<string, string>, simClock: string) {
  const app = await buildEmbeddedService({ userId: U, simClock, feedDir: writeFeed(feed) });
  apps.push(app);
  return app;
}

// A small town in New York time: a station with two platforms, a bus stop pair of one name, a
// subway line with an express that skips a station, a night bus past midnight.
const TOWN = {
  'agency.txt':
    'agency_id,agency_name,agency_url,agency_timezone\nT,Town Transit,https://t.test,America/New_York\n',
  'feed_info.txt':
    'feed_publisher_name,feed_publisher_url,feed_lang\nTown Data Office,https://t.test,en\n',
  'stops.txt': `stop_id,stop_code,stop_name,stop_lat,stop_lon,zone_id,location_type,parent_station,platform_code
HUB,,Central Hub,40.7000,-74.0000,,1,,
HUB-N,,Central Hub,40.7000,-74.0000,A,0,HUB,1
HUB-S,,Central Hub,40.6999,-74.0000,A,0,HUB,2
MID,,Middle Street,40.7050,-74.0000,B,1,,
MID-N,,Middle Street,40.7050,-74.0000,B,0,MID,1
END,,Far End,40.7200,-74.0000,C,1,,
END-N,,Far End,40.7200,-74.0000,C,0,END,1
B1,303254,Oak Av/Main St,40.7050,-74.0100,,0,,
B2,303255,Oak Av/Main St,40.7051,-74.0102,,0,,
B3,303256,Main St,40.7150,-74.0100,,0,,
B4,400001,Oak Av/Main St,40.8000,-74.2000,,0,,
`,
  'routes.txt': `route_id,agency_id,route_short_name,route_long_name,route_type
M1,T,M,Main Line,1
X,T,X,Express,109
N9,T,N9,Night Bus,3
`,
  'calendar_dates.txt': 'service_id,date,exception_type\nWK,20260310,1\nWK,20260309,1\n',
  'trips.txt': `route_id,service_id,trip_id,trip_headsign,direction_id,block_id
M1,WK,m-0800,Far End,0,
M1,WK,m-0900,Central Hub,1,
X,WK,x-0830,Far End,0,
N9,WK,n-2350,Main St,0,BLK7
`,
  'stop_times.txt': `trip_id,arrival_time,departure_time,stop_id,stop_sequence,timepoint
m-0800,08:00:00,08:00:00,HUB-N,1,1
m-0800,,,MID-N,2,0
m-0800,08:20:00,08:20:00,END-N,3,1
m-0900,09:00:00,09:00:00,END-N,1,1
m-0900,09:10:00,09:10:00,MID-N,2,1
m-0900,09:20:00,09:20:00,HUB-S,3,1
x-0830,08:30:00,08:30:00,HUB-N,1,1
x-0830,08:40:00,08:40:00,END-N,2,1
n-2350,23:50:00,23:50:00,B1,1,1
n-2350,24:30:00,24:30:00,B3,2,1
n-2350,25:10:00,25:10:00,B4,3,1
`,
  'fare_attributes.txt':
    'fare_id,price,currency_type,payment_method,transfers\nLOCAL,2.90,USD,0,0\nFAR,4.50,USD,0,0\n',
  'fare_rules.txt':
    'fare_id,route_id,origin_id,destination_id,contains_id\nLOCAL,,A,B,\nFAR,,A,,A\nFAR,,A,,B\nFAR,,A,,C\n',
};

describe('a plain feed with calendar_dates only, stations and a night bus', () => {
  it('lists a station with the runs of its platforms, blank times filled in by distance', async () => {
    const app = await serve(TOWN, '2026-03-10T07:55:00-04:00');
    // No stop time names HUB itself, only HUB-N and HUB-S, so these runs appear only if the
    // station gathers those of its platforms.
    const doc = xml((await app.inject(piv('HUB'))).body);
    // the train that ends here arrives at the other platform
    expect(texts(doc, 'idCorsa')).toEqual(['m-0800', 'x-0830', 'm-0900']);
    expect(texts(doc, 'banchina')).toEqual(['1', '1', '2']);
    // PP counts seconds from midnight. Between latitudes 40.700 and 40.720 the middle stop is at
    // 40.705, which is 0.005 of 0.020; a quarter of the 20 minutes is 300 seconds.
    const detail = xml(
      (await app.inject(`/beApp/Corse.do?cmd=SC&userId=${U}&pCorsa=m-0800&pFormato=xml`)).body,
    );
    // Middle Street lies a quarter of the way: 08:05, not half of the time
    expect(texts(detail, 'PP').map(Number)).toEqual([8 * 3600, 8 * 3600 + 300, 8 * 3600 + 1200]);
  });

  it("names each run's line as passengers know it: its short name, else its long name", async () => {
    // Only the short name of X is blanked. If the row in TOWN changes, replace() finds nothing and
    // returns the text as it was, and the test then fails because it still sees X.
    const routes = TOWN['routes.txt'].replace('X,T,X,Express', 'X,T,,Express');
    const app = await serve({ ...TOWN, 'routes.txt': routes }, '2026-03-10T07:55:00-04:00');
    const doc = xml((await app.inject(piv('HUB'))).body);
    expect(texts(doc, 'percorso')).toEqual(['M', 'Express', 'M']);
  });

  it("shows yesterday's night bus after midnight at its clock time, and not the runs of a day without service", async () => {
    // The calendar has service on the 9th and 10th but none on the 11th, so a run listed at this
    // hour must belong to the service day before.
    const app = await serve(TOWN, '2026-03-11T00:20:00-04:00');
    const doc = xml((await app.inject(piv('B3'))).body);
    expect(texts(doc, 'idCorsa')).toEqual(['n-2350']);
    // 24:30 of yesterday's service is 00:30 today
    expect(texts(doc, 'tempoTransito')).toEqual([String(30 * 60)]);
    // Times count from midnight of the clock's day, so a start at 23:50 the evening before is
    // negative: ten minutes, or -600 seconds.
    expect(texts(doc, 'orarioPartenzaCorsa')).toEqual([String(-10 * 60)]);
    const detail = xml(
      (await app.inject(`/beApp/Corse.do?cmd=SC&userId=${U}&pCorsa=n-2350&pFormato=xml`)).body,
    );
    // At 00:20 the bus has left B1 but is not yet due at B3 (00:30) or B4 (01:10). Stops still
    // ahead hold the word null as text, not an empty element.
    expect(texts(detail, 'PR')).toEqual([String(-10 * 60), 'null', 'null']);
    // The vehicle shown is the trip's block_id from trips.txt.
    expect(texts(detail, 'automezzo')).toEqual(['BLK7']);
    // nothing runs on the 11th itself
    expect(
      xml((await app.inject(piv('HUB', 240))).body).documentElement.getAttribute('estratti'),
    ).toBe('0');
  });

  it('takes rail from the route types and draws lines and directions from the trips', async () => {
    const app = await serve(TOWN, '2026-03-10T07:55:00-04:00');
    // pGiorno is written day, month, year. Route types 1 and 109 both count as rail, and type 3 is
    // left out.
    const lines = JSON.parse((await app.inject(gw('train/routelist?pGiorno=10032026'))).body)
      .payload.lineeFerro.linea;
    // The line code is the short name M, not the route_id M1.
    expect(lines.map((l: { codice: string }) => l.codice)).toEqual(['M', 'X']);
    expect(lines[0].percorsi.percorso.map((p: { arrivo: string }) => p.arrivo)).toEqual([
      'Far End',
      'Central Hub',
    ]);
    // pPercorso joins route_id and direction_id, here M1 and 0. The stops come back as stations,
    // although the trips name platforms.
    const stops = JSON.parse(
      (await app.inject(gw('train/stopsroute?pGiorno=10032026&pPercorso=M1-0'))).body,
    );
    expect(stops.payload.percorso.fermate.fermata.map((f: { codice: string }) => f.codice)).toEqual(
      ['HUB', 'MID', 'END'],
    );
    // The express has a stop list of its own, taken from its trips, so MID is absent rather than
    // listed without times.
    const express = JSON.parse(
      (await app.inject(gw('train/stopsroute?pGiorno=10032026&pPercorso=X-0'))).body,
    );
    expect(
      express.payload.percorso.fermate.fermata.map(
        (f: { codice: string; transiti: { transito: { orario: string }[] } }) => [
          f.codice,
          f.transiti.transito.map((t) => t.orario),
        ],
      ),
    ).toEqual([
      ['HUB', ['08:30']],
      ['END', ['08:40']],
    ]);
    // The train ends at END, and its 08:20 arrival is still listed there. The express at 08:40 is
    // on another route and stays out.
    const end = JSON.parse(
      (await app.inject(gw('train/transitstation?pGiorno=10032026&pPercorso=M1-0&pFermata=END')))
        .body,
    );
    expect(end.payload.stazione.fermata.transiti.t.map((t: { o: string }) => t.o)).toEqual([
      '08:20',
    ]);
    // the night bus is no train
    const bus = JSON.parse(
      (await app.inject(gw('train/stopsroute?pGiorno=10032026&pPercorso=N9-0'))).body,
    );
    expect(bus.success).toBe(false);
  });

  // Stops of equal rank keep the order of stops.txt. Main St comes first for "main" because its
  // name starts with the word, and "st main" shows that word order does not matter. MID and HUB
  // have no stop_code, so their stop_id is returned, and their platforms are not listed
  // separately.
  it.each([
    ['303254', ['303254']],
    ['Oak Av/Main St', ['303254', '303255', '400001']],
    ['main', ['303256', '303254', '303255', '400001']],
    ['middle', ['MID']],
    ['hub', ['HUB']],
    ['st main', ['303256', '303254', '303255', '400001']],
  ])(
    'finds %j as %j: code first, then whole name, start of name, start of a word',
    async (input, codes) => {
      const app = await serve(TOWN, '2026-03-10T07:55:00-04:00');
      const body = JSON.parse(
        (await app.inject(gw(`stop/search/description?input=${encodeURIComponent(input)}`))).body,
      );
      expect(body.payload.palina.map((p: { codicePalina: string }) => p.codicePalina)).toEqual(
        codes,
      );
    },
  );

  it("prices a ride by the zones it starts, ends and passes through, in the feed's currency", async () => {
    const app = await serve(TOWN, '2026-03-10T07:55:00-04:00');
    // The HUB row has no zone_id, so its zone A has to come from its platforms.
    const fares = async (a: string, b: string) => {
      const doc = xml(
        (
          await app.inject(
            `/beApp/Tariffe.do?cmd=TI&userId=${U}&pFormato=xml&pIdPartenza=${a}&pIdArrivo=${b}&pFormato=xml`,
          )
        ).body,
      );
      // LOCAL needs a ride from A to B. FAR lists A, B and C as contained zones and applies only
      // when the ride touches all three, so it does not match Hub to Middle.
      return texts(doc, 'prezzo');
    };
    // Hub (A) to Middle (B): the local fare one way; there is no fare from B back to A
    expect(await fares('HUB', 'MID')).toEqual(['2,90 USD']);
    // Hub to Far End runs through A, B and C
    expect(await fares('HUB', 'END')).toEqual(['4,50 USD']);
    // A train does run from MID to END, but no fare rule starts in zone B, so the reply has no
    // price at all.
    expect(await fares('MID', 'END')).toEqual([]);
  });

  it('names its publisher for the map', async () => {
    const { publisherOf } = await import('../core/feed_publisher.js');
    expect(publisherOf(writeFeed(TOWN))).toBe('Town Data Office');
    // Without feed_info.txt the name falls back to agency_name in agency.txt.
    const { ['feed_info.txt']: _, ...withoutInfo } = TOWN;
    expect(publisherOf(writeFeed(withoutInfo))).toBe('Town Transit');
  });
});

describe('a feed with records that cannot be served', () => {
  it('skips them, names every problem at once with its file, line and trip, and serves the rest', async () => {
    const broken = {
      ...TOWN,
      'trips.txt': TOWN['trips.txt'] + 'NOPE,WK,ghost,Nowhere,0,\nM1,NOSVC,lost,Nowhere,0,\n',
      'stop_times.txt':
        TOWN['stop_times.txt'] +
        'm-0800,8:3,08:30:00,END-N,4,1\nmissing,09:00:00,09:00:00,HUB-N,1,1\nx-0830,,,B9,3,0\n',
    };
    const data = await readGtfs(writeFeed(broken));
    const m = describeProblems('town', data.problems, data.moreProblems);
    expect(m).toMatch(/^feed town: 5 problems: /);
    for (const part of [
      /trips\.txt line 6 trip ghost: route_id NOPE is not in routes\.txt: skipped/,
      /trips\.txt line 7 trip lost: service_id NOSVC is in neither calendar\.txt nor calendar_dates\.txt: skipped/,
      /stop_times\.txt line 13 trip m-0800: arrival_time "8:3" is not a time: skipped/,
      /stop_times\.txt line 14 trip missing: trip_id is not in trips\.txt, or its trip was skipped: skipped/,
      /stop_times\.txt line 15 trip x-0830: stop_id B9 is not in stops\.txt, or was skipped: skipped/,
    ])
      expect(m).toMatch(part);
    // Five problems still make a single line of text.
    expect(m.split('\n')).toHaveLength(1);
    // the good trips are all there, the bad records are not
    expect(data.trips.id).toEqual(['m-0800', 'm-0900', 'x-0830', 'n-2350']);
    // Trips are held as parallel columns, so index 0 is m-0800 in both id and count. Its fourth
    // stop time was dropped alone, and the three good ones stay.
    expect(data.trips.count[0]).toBe(3);
  });

  it('skips a trip that has no time at its last stop, and serves the others', async () => {
    // A blank time in the middle can be worked out from the timed stops on both sides, but after
    // the last stop there is none to work from, so the whole trip goes.
    const data = await readGtfs(
      writeFeed({
        ...TOWN,
        'stop_times.txt': TOWN['stop_times.txt'].replace('x-0830,08:40:00,08:40:00', 'x-0830,,'),
      }),
    );
    expect(describeProblems('town', data.problems, 0)).toMatch(
      /stop_times\.txt line 9 trip x-0830: no time at its last stop: skipped/,
    );
    expect(data.trips.id).toEqual(['m-0800', 'm-0900', 'n-2350']);
  });

  it('refuses a feed where nothing is left to serve, saying why', async () => {
    // The catch turns the rejection into a value. Had the read succeeded, e would be the feed data
    // and the FeedError check would fail.
    const e = await readGtfs(
      writeFeed({ ...TOWN, 'trips.txt': 'route_id,service_id,trip_id\nNOPE,WK,ghost\n' }),
    ).catch((err: Error) => err);
    expect(e).toBeInstanceOf(FeedError);
    expect((e as Error).message).toMatch(/no trip can be served.*trip ghost: route_id NOPE/);
  });
});
