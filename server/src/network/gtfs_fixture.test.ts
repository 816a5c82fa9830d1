// A small network of our own in Rome's time that shows what other feeds carry: trips that run by
// frequency (exact and estimated), agencies of two zones that keep one clock, stop times given
// at stations, a stop where no one boards, platforms of names of their own, stop codes with
// symbols and letters beyond ASCII, lines without a short name; served from a folder and a zip.
import type { FastifyInstance } from 'fastify';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { readSettings } from '../settings.js';
import { writeFeed, writeZip } from './feed/feed_fixtures.js';
import { readGtfs } from './feed/gtfs/read.js';
import { buildEmbeddedService } from './index.js';

const U = 'E5C2906F3D8B41A7E0F96C2D5B8A13F4';
/**
 * With pDelta=90 in each stop request, a clock at 08:02 looks ahead to 09:32, which is why the
 * estimated runs expected below end at 09:30 and the one at 09:40 is missing.
 */
const NOW = '2026-03-10T08:02:00+01:00';
/**
 * Parsing as text/xml keeps tag names case-sensitive and makes jsdom throw on malformed markup, so
 * an ill-formed answer fails at once instead of giving an empty list.
 */
const xml = (body: string) => new JSDOM(body, { contentType: 'text/xml' }).window.document;
/**
 * Wraps seconds into one day before formatting: 29100 gives 08:05, 90000 gives 01:00. The second
 * modulo is for negatives, as -60 % 86400 stays -60 in JavaScript and only the added day turns it
 * into 23:59. Odd seconds are dropped, not rounded.
 */
const clock = (s: string) => {
  const t = ((Number(s) % 86400) + 86400) % 86400;
  return `${String(Math.floor(t / 3600)).padStart(2, '0')}:${String(Math.floor(t / 60) % 60).padStart(2, '0')}`;
};
/**
 * The code must be encoded: in a raw "Ä/1 #x" the # would start a fragment and cut off pFormato
 * and pDelta.
 */
const piv = (code: string) =>
  `/beApp/PIV.do?cmd=1&userId=${U}&pCodice=${encodeURIComponent(code)}&pFormato=xml&pDelta=90`;

const LINES = {
  'agency.txt': `agency_id,agency_name,agency_url,agency_timezone
A,Tram di Roma,https://a.test,Europe/Rome
B,Ferrovie Nord,https://b.test,Europe/Berlin
`,
  'stops.txt': `stop_id,stop_code,stop_name,stop_lat,stop_lon,location_type,parent_station
S1,Ä/1 #x,Via Ünïcode,41.9000,12.5000,0,
S2,東京-7,Stazione Est,41.9200,12.5000,0,
S3,,Capolinea,41.9500,12.5000,0,
ONE,,Porta Nord,41.9100,12.5200,1,
ONE-P,,Porta Nord,41.9100,12.5200,0,ONE
TWO,,Ponte,41.9300,12.5200,1,
TWO-A,,Ponte,41.9300,12.5201,0,TWO
TWO-B,,Ponte,41.9300,12.5202,0,TWO
ST,,Piazza Centrale,41.8800,12.5000,1,
ST-1,,Binario Uno,41.8800,12.5000,0,ST
ST-2,,Piazza Centrale,41.8800,12.5001,0,ST
`,
  'routes.txt': `route_id,agency_id,route_short_name,route_long_name,route_type
T,A,T1,Tram Uno,0
E,A,,Tram Express,0
R,B,,Regionale Nord,2
`,
  'calendar.txt': `service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date
WK,1,1,1,1,1,1,1,20260101,20261231
`,
  'trips.txt': `route_id,service_id,trip_id,trip_headsign,trip_short_name
T,WK,t-ex,Stazione Est,
T,WK,t-est,Stazione Est,
E,WK,e-1,Capolinea,
R,WK,r-1,Capolinea,R 2201
`,
  'stop_times.txt': `trip_id,arrival_time,departure_time,stop_id,stop_sequence,pickup_type,drop_off_type
t-ex,13:14:00,13:14:00,S1,1,,
t-ex,13:20:00,13:20:00,S2,2,,
t-est,13:30:00,13:30:00,S1,1,,
t-est,13:36:00,13:36:00,S2,2,,
e-1,08:10:00,08:10:00,ONE,1,0,0
e-1,08:15:00,08:15:00,S1,2,1,0
e-1,08:20:00,08:20:00,TWO,3,0,0
e-1,08:30:00,08:30:00,S3,4,0,0
e-1,08:31:00,08:31:00,NOWHERE,5,0,0
r-1,08:05:00,08:05:00,ST-1,1,0,1
r-1,08:25:00,08:25:00,S3,2,1,0
`,
  'frequencies.txt': `trip_id,start_time,end_time,headway_secs,exact_times
t-ex,08:00:00,08:59:00,300,1
t-est,09:00:00,10:00:00,600,0
`,
};

/**
 * Whatever a suite builds must be pushed here, since the hook below closes just what the list
 * holds, and does so even after a failed test.
 */
const apps: FastifyInstance[] = [];
afterAll(async () => {
  for (const a of apps) await a.close();
});

/** The runs at a stop: id, clock time and the terms of the call. */
async function runs(app: FastifyInstance, code: string) {
  const doc = xml((await app.inject(piv(code))).body);
  return [...doc.getElementsByTagName('corsa')].map((c) => {
    // A missing element gives undefined, and the spreads below then leave its key out, so a plain
    // run equals { id, t }. A text of "0" would still be kept, being a non-empty string.
    const at = (tag: string) => c.getElementsByTagName(tag)[0]?.textContent;
    return {
      id: at('idCorsa'),
      t: clock(at('tempoTransito')!),
      ...(at('salita') ? { salita: at('salita') } : {}),
      ...(at('frequenza') ? { frequenza: at('frequenza') } : {}),
    };
  });
}

describe('a feed of frequencies, station stop times and stops without boarding', () => {
  let app: FastifyInstance;
  // One service answers the whole suite, so a test here must not change what the next one reads.
  beforeAll(async () => {
    app = await buildEmbeddedService({ userId: U, simClock: NOW, feedDir: writeFeed(LINES) });
    apps.push(app);
  });

  it('runs a frequency trip at each headway of its window, exact or estimated, never at its template times', async () => {
    const list = await runs(app, 'Ä/1 #x');
    // The prefix "t-ex" does not match "t-est", whose fourth letter differs, so the two frequency
    // trips separate cleanly. A headway of 300 seconds from 08:00 gives twelve starts up to 08:55;
    // the next, 09:00, falls after the window's end at 08:59.
    const exact = list.filter((r) => r.id!.startsWith('t-ex'));
    expect(exact.map((r) => r.t)).toEqual(
      ['00', '05', '10', '15', '20', '25', '30', '35', '40', '45', '50', '55'].map(
        (m) => `08:${m}`,
      ),
    );
    // An expanded run is named by its trip, "@" and its start time. An exact one carries no
    // frequenza; the estimated ones below carry their headway in minutes, 600 / 60 = 10.
    expect(exact[1]).toEqual({ id: 't-ex@08:05:00', t: '08:05' });
    // within the 90 minutes asked for, every 10 minutes as an estimate
    expect(list.filter((r) => r.id!.startsWith('t-est'))).toEqual(
      ['09:00', '09:10', '09:20', '09:30'].map((t) => ({
        id: `t-est@${t}:00`,
        t,
        frequenza: '10',
      })),
    );
    expect(list.map((r) => r.t)).not.toContain('13:14');
    // the run's own timetable is the expanded one
    const doc = xml(
      (
        await app.inject(
          `/beApp/Corse.do?cmd=SC&userId=${U}&pCorsa=${encodeURIComponent('t-ex@08:05:00')}&pFormato=xml`,
        )
      ).body,
    );
    // The template leaves S1 at 13:14 and reaches S2 at 13:20. Only that six-minute difference
    // survives in a run: starting at 08:05, it arrives at 08:11.
    expect([...doc.getElementsByTagName('PP')].map((p) => clock(p.textContent!))).toEqual([
      '08:05',
      '08:11',
    ]);
  });

  it('lists a run where no one boards as drop-off only', async () => {
    // At S1 the trip has pickup_type 1 and drop_off_type 0, so it stays on the board for those
    // getting off, marked by salita.
    expect((await runs(app, 'Ä/1 #x')).find((r) => r.id === 'e-1')).toEqual({
      id: 'e-1',
      t: '08:15',
      salita: '1',
    });
  });

  it('moves a time given at a station to its only platform, keeps it at a station of two, and skips a stop that is not there', async () => {
    // ONE has no stop_code, so its stop_id serves as the code. The time now belongs to ONE-P, yet
    // asking for the station still finds it.
    expect(await runs(app, 'ONE')).toEqual([{ id: 'e-1', t: '08:10' }]);
    expect(await runs(app, 'TWO')).toEqual([{ id: 'e-1', t: '08:20' }]);
    // Read directly, because the stop answers do not show the reader's problems. Moving or keeping
    // a station's time is reported just as a skipped row is.
    const data = await readGtfs(writeFeed(LINES));
    expect(data.problems.map((p) => `${p.file} ${p.line} ${p.trip}: ${p.text}`)).toEqual([
      'stop_times.txt 6 e-1: stop_id ONE is a station: moved to its only platform ONE-P',
      'stop_times.txt 8 e-1: stop_id TWO is a station: kept at the station',
      'stop_times.txt 10 e-1: stop_id NOWHERE is not in stops.txt, or was skipped: skipped',
    ]);
    // Berlin and Rome keep one clock: no problem there
    expect(data.tz).toBe('Europe/Rome');
  });

  it('finds a platform by its own name, under its station', async () => {
    const search = async (text: string) =>
      JSON.parse(
        (
          await app.inject(
            `/mw-travelQuilvoBE/v1/stop/search/description?input=${encodeURIComponent(text)}`,
          )
        ).body,
      ).payload.palina.map((p: { codicePalina: string }) => p.codicePalina);
    // Only ST-1 bears the name "Binario Uno", and its station is listed ahead of it. For "Piazza"
    // both ST and ST-2 match by name, but the platform adds nothing to its station and is left
    // out.
    expect(await search('Binario')).toEqual(['ST', 'ST-1']);
    expect(await search('Piazza')).toEqual(['ST']);
  });

  it('names lines without a short name by their long name and a train by its number, boarding only where one may', async () => {
    const start = await app.inject(`/network/ricercaPercorsi.do?pg=versione3&amp;userId=${U}`);
    // The set-cookie header may be one string or an array, and concat accepts either. Only the
    // name=value part before the first semicolon is sent back; the attributes after it are for the
    // client.
    const cookie = ([] as string[]).concat(start.headers['set-cookie'] ?? [])[0].split(';')[0];
    // Points are given as latitude, longitude: the X fields carry the first and the Y fields the
    // second.
    const ask = async (from: number[], to: number[], hour: number, minute: number) => {
      const res = await app.inject({
        method: 'POST',
        url: '/network/percorsi.do',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          coordXP: String(from[0]),
          coordYP: String(from[1]),
          coordXA: String(to[0]),
          coordYA: String(to[1]),
          partenza: 'A',
          arrivo: 'B',
          dataRicerca: '10/3/2026',
          ora: String(hour),
          minuti: String(minute),
          maxCambi: '0',
        }).toString(),
      });
      const cells = [
        ...new JSDOM(res.body).window.document.querySelectorAll('.soluzioni tbody tr'),
      ].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
      // This request names a solution only by its index, so it has to follow the search and carry
      // the same cookie: the session is what ties it to the results just found.
      const steps = await app.inject({
        url: '/network/dettPercorso.do?cmd=visualizzaDettNew2&indice=0',
        headers: { cookie },
      });
      return { cells, steps: new JSDOM(steps.body).window.document.body.textContent ?? '' };
    };
    // These are the coordinates of ST and S3, joined by r-1 at 08:05. Its route has no short name,
    // so the table shows the long one, while the directions use the trip_short_name "R 2201".
    const rail = await ask([41.88, 12.5], [41.95, 12.5], 8, 0);
    expect(rail.cells[0][4]).toBe('Regionale Nord');
    expect(rail.steps).toMatch(/Prendi il treno R 2201 direzione Capolinea alle 08:05/);
    const tram = await ask([41.91, 12.52], [41.95, 12.5], 8, 0);
    expect(tram.cells[0][3]).toBe('Linea Tram Express');
    expect(tram.steps).toMatch(/Prendi la linea Tram Express direzione Capolinea alle 08:10/);
    // no one boards e-1 at S1: from there only the frequency tram, at its expanded times
    const fromS1 = await ask([41.9, 12.5], [41.92, 12.5], 8, 6);
    // At 08:06 the 08:05 run has gone; the next is 08:10, and six minutes of travel make 08:16.
    expect(fromS1.steps).toMatch(/la linea T1 direzione Stazione Est alle 08:10 .* alle 08:16/);
  });
});

describe('a zipped feed with a record that cannot be served', () => {
  it('serves what it can and tells what it skipped at /api/health', async () => {
    // The prefix puts the feed's files inside a folder of the archive, so the reader has to find
    // them below the top level.
    const zip = writeZip(LINES, 'gtfs/');
    const server = await buildApp(
      readSettings(
        { FEED_DIR: zip, COMMUNITY_DB: ':memory:', SIM_CLOCK: NOW },
        { staticDir: '/nonexistent' },
      ),
    );
    apps.push(server);
    const health = (await server.inject('/api/health')).json();
    // Problems in single records leave the status at ok: they are told beside it, not treated as a
    // failure of the feed.
    expect(health.status).toBe('ok');
    expect(health.feed.problems).toContainEqual({
      file: 'stop_times.txt',
      line: 10,
      trip: 'e-1',
      text: 'stop_id NOWHERE is not in stops.txt, or was skipped: skipped',
    });
    // The three are the moved time at ONE, the kept one at TWO and the skipped NOWHERE.
    expect(health.feed.report).toMatch(/^feed .*feed\.zip: 3 problems: /);
    // a code with a symbol and one beyond ASCII, answered through the server's forwarding
    for (const [code, name] of [
      ['Ä/1 #x', 'Via Ünïcode'],
      ['東京-7', 'Stazione Est'],
    ]) {
      // ISO-8859-1 as named in the document, letters beyond it as references
      const res = await server.inject(piv(code));
      // The raw bytes are decoded by hand because res.body would read them as UTF-8 and spoil a
      // one-byte Ä. Characters such as 東 arrive as numeric references, which the XML parser
      // resolves.
      const doc = xml(res.rawPayload.toString('latin1'));
      expect(doc.getElementsByTagName('codice')[0]?.textContent).toBe(code);
      expect(doc.getElementsByTagName('nomePalina')[0]?.textContent).toBe(name);
      expect(Number(doc.documentElement.getAttribute('estratti'))).toBeGreaterThan(0);
    }
  });
});
