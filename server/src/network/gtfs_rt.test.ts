// GTFS-Realtime as feeds send it, served by small local servers: time-only updates, two runs of
// one trip, alerts, and the answers a poller must refuse (too large, a compression bomb, a
// redirect elsewhere) without losing what it had or its ability to answer.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { readSettings } from '../settings.js';
import { openFeed, type Feed, type Trip } from './feed/feed.js';
import { writeFeed } from './feed/feed_fixtures.js';
import {
  alertsFor,
  gtfsRealTime,
  readTripUpdates,
  RealtimePoller,
  stateFromUpdate,
  translated,
  updateFor,
} from './realtime/gtfs_rt.js';

const rt = GtfsRealtimeBindings.transit_realtime;
type Entity = GtfsRealtimeBindings.transit_realtime.IFeedEntity;
const SKIPPED = rt.TripUpdate.StopTimeUpdate.ScheduleRelationship.SKIPPED;
const NO_DATA = rt.TripUpdate.StopTimeUpdate.ScheduleRelationship.NO_DATA;

/**
 * The header time is 07:00 in Rome on the tested day, one hour before `EIGHT`. It is the same in
 * each message built here, so no test depends on the machine's clock through it.
 */
const encode = (entity: Entity[]) =>
  rt.FeedMessage.encode({
    header: { gtfsRealtimeVersion: '2.0', timestamp: 1774760400 },
    entity,
  }).finish();

// Rome; 2026-03-29 is the night the clocks go forward: the service day starts at 23:00 of the
// 28th (noon minus 12 h), not at midnight.
const DAY = '20260329';
/**
 * One trip on four stops, running daily through 2026. The stop sequences are 10 to 40, not 0 to 3,
 * so an update that gives a sequence has to be looked up and cannot serve as an index. S2 is the
 * one stop whose arrival and departure differ (08:10 and 08:11), which the departure-time case
 * below needs.
 */
const FEED = {
  'agency.txt':
    'agency_id,agency_name,agency_url,agency_timezone\nA,Linee,https://a.test,Europe/Rome\n',
  'stops.txt': `stop_id,stop_name,stop_lat,stop_lon
S1,Uno,45.00,9.00
S2,Due,45.01,9.00
S3,Tre,45.02,9.00
S4,Quattro,45.03,9.00
`,
  'routes.txt': 'route_id,agency_id,route_short_name,route_long_name,route_type\nR1,A,1,,3\n',
  'calendar.txt':
    'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nD,1,1,1,1,1,1,1,20260101,20261231\n',
  'trips.txt': 'route_id,service_id,trip_id\nR1,D,T1\n',
  'stop_times.txt': `trip_id,arrival_time,departure_time,stop_id,stop_sequence
T1,08:00:00,08:00:00,S1,10
T1,08:10:00,08:11:00,S2,20
T1,08:20:00,08:20:00,S3,30
T1,08:30:00,08:30:00,S4,40
`,
};
// 08:00 on that day's wall clock, summer time (UTC+2), as an instant
const EIGHT = Date.UTC(2026, 2, 29, 6) / 1000;

interface Served {
  url: string;
  /** requests answered */
  hits: number;
  /** bytes written to the client, for answers that stream */
  written: number;
  streaming: boolean;
  close(): Promise<void>;
}

/**
 * Servers are added here as they start and closed together after the last test, so a test need not
 * close its own.
 */
const servers: Served[] = [];
async function serve(
  handler: (res: http.ServerResponse, s: Served) => void,
  host = '127.0.0.1',
): Promise<Served> {
  const s: Served = {
    url: '',
    hits: 0,
    written: 0,
    streaming: false,
    // `server` is declared further down; that works because this function runs only after `serve`
    // has finished setting up.
    close: () => new Promise((r) => server.close(() => r())),
  };
  const server = http.createServer((_req, res) => {
    // Counted before the handler runs, so a request whose answer is still streaming is already in
    // the count. The health test relies on this to know that the bomb has begun.
    s.hits++;
    handler(res, s);
  });
  // Port 0 lets the system pick a free one. The port is known only once the server listens, so the
  // URL is filled in after this wait.
  await new Promise<void>((r) => server.listen(0, host, () => r()));
  s.url = `http://${host}:${(server.address() as AddressInfo).port}/feed.pb`;
  servers.push(s);
  return s;
}
const protobuf = (body: Uint8Array) => (res: http.ServerResponse) => {
  res.writeHead(200, { 'content-type': 'application/x-protobuf' });
  res.end(Buffer.from(body));
};

// A gzip that inflates to 60 GiB of zeros: 960 members of 64 MiB each, about 62 MB on the wire,
// far more than the sockets between the two ends can hold.
let member: Buffer;
const MEMBERS = 960;
const bomb = (res: http.ServerResponse, s: Served) => {
  res.writeHead(200, { 'content-type': 'application/x-protobuf', 'content-encoding': 'gzip' });
  s.streaming = true;
  let sent = 0;
  // Writes until the socket's buffer is full, then goes on at the next `drain`. Without that pause
  // the loop would queue the whole 62 MB at once, and `written` would say nothing about how far
  // the reader got. Once the client hangs up, `destroyed` ends the loop.
  const more = () => {
    while (sent < MEMBERS && !res.destroyed) {
      sent++;
      // Counts what is handed to the response, including bytes still in buffers, so it runs
      // somewhat ahead of what the client has read. The check on it therefore leaves wide room: a
      // quarter of the members, 240 of 960.
      s.written += member.length;
      if (!res.write(member)) return void res.once('drain', more);
    }
    if (sent >= MEMBERS) res.end();
  };
  res.on('close', () => (s.streaming = false));
  more();
};

let feed: Feed;
let trip: Trip;
beforeAll(async () => {
  // Zeros shrink about a thousandfold, so 64 MiB becomes some 65 kB. Gzip members may follow one
  // another in a single stream, which is why this one buffer can be sent again and again instead
  // of building the whole bomb in memory.
  member = gzipSync(Buffer.alloc(64 * 1024 * 1024), { level: 9 });
  // A fresh index folder for each run, so that no index left by an earlier run is read in place of
  // this feed.
  feed = await openFeed(writeFeed(FEED), mkdtempSync(join(tmpdir(), 'quilvo-rt-index-')));
  trip = feed.tripById.get('T1')!;
}, 60000);
afterAll(async () => {
  for (const s of servers) await s.close();
});

/** The one trip update of a feed message, as the poller reads it. */
const tripUpdate = (
  stopTimeUpdate: GtfsRealtimeBindings.transit_realtime.TripUpdate.IStopTimeUpdate[],
  extra: Partial<GtfsRealtimeBindings.transit_realtime.ITripUpdate> = {},
) =>
  readTripUpdates(
    rt.FeedMessage.decode(
      encode([{ id: 'u', tripUpdate: { trip: { tripId: 'T1' }, stopTimeUpdate, ...extra } }]),
    ),
  ).get('T1')![0];

describe('delays of a run', () => {
  // The rows are built while the tests are collected, before `beforeAll` has run. They may use
  // `tripUpdate` and `EIGHT`, but `feed` and `trip` are still undefined there and belong in the
  // callback.
  it.each([
    [
      'a time without delay, on the night the clocks change; carried on to the stops after it',
      tripUpdate([{ stopSequence: 20, arrival: { time: EIGHT + 10 * 60 + 180 } }]),
      [0, 180, 180, 180],
    ],
    [
      'a departure time beside an arrival time counts for the departure',
      tripUpdate([
        { stopId: 'S2', arrival: { time: EIGHT + 600 + 60 }, departure: { time: EIGHT + 660 } },
      ]),
      [0, 0, 0, 0],
    ],
    [
      'the trip delay before the first update, each update from its own stop on',
      tripUpdate(
        [
          { stopSequence: 20, departure: { delay: 120 } },
          { stopSequence: 40, arrival: { delay: -30 } },
        ],
        { delay: 45 },
      ),
      [45, 120, 120, -30],
    ],
    [
      'NO_DATA ends what came before it: the schedule until the next update',
      tripUpdate([
        { stopSequence: 10, departure: { delay: 60 } },
        { stopSequence: 20, scheduleRelationship: NO_DATA },
        { stopSequence: 40, departure: { delay: 240 } },
      ]),
      [60, 0, 0, 240],
    ],
  ])('%s', (_name, update, delays) => {
    // One delay per stop, in seconds. In the first row S2 is reached at 08:13 against 08:10, hence
    // 180; counted from midnight instead of 23:00 the same instant would come out as 3420 seconds
    // early. In the second row the arrival is 60 seconds late but the departure is exactly 08:11,
    // and the departure decides: 0.
    expect(stateFromUpdate(feed, trip, DAY, update).delays).toEqual(delays);
  });

  it('notes a skipped stop and carries the delay before it past it, not one of its own', () => {
    const state = stateFromUpdate(
      feed,
      trip,
      DAY,
      tripUpdate([
        { stopSequence: 10, departure: { delay: 90 } },
        { stopSequence: 30, scheduleRelationship: SKIPPED, arrival: { delay: 900 } },
      ]),
    );
    // The 900 given on the skipped stop is dropped: index 2 gets the 90 from the first stop, and
    // so does the stop after it.
    expect(state.delays).toEqual([90, 90, 90, 90]);
    expect(state.skipped).toEqual([false, false, true, false]);
  });

  it('keeps two runs of one trip apart, by day and by start time', async () => {
    const s = await serve(
      protobuf(
        encode([
          {
            id: 'tonight',
            tripUpdate: {
              trip: { tripId: 'T1', startDate: DAY },
              stopTimeUpdate: [{ stopSequence: 10, departure: { delay: 300 } }],
            },
          },
          {
            id: 'next-week',
            tripUpdate: {
              trip: {
                tripId: 'T1',
                startDate: '20260405',
                scheduleRelationship: rt.TripDescriptor.ScheduleRelationship.CANCELED,
              },
            },
          },
        ]),
      ),
    );
    const poller = new RealtimePoller({ tripUpdatesUrl: s.url });
    // Made before the first poll on purpose: the real time reads the poller's current snapshot
    // when asked, so what a later poll brings shows through the same object.
    const realtime = gtfsRealTime(feed, poller);
    await poller.poll();
    poller.stop();
    expect(realtime.run(trip, DAY)).toMatchObject({ cancelled: false, delay: 300 });
    expect(realtime.run(trip, '20260405')).toEqual({ cancelled: true, delay: 0 });
    // A day the feed says nothing about falls back to the schedule; it takes neither the delay of
    // one run nor the cancellation of the other.
    expect(realtime.run(trip, '20260330')).toEqual({ cancelled: false, delay: 0 });

    // Runs of a frequency share the trip and day; the start time tells them apart.
    const runs = [
      { startDate: DAY, startTime: '08:00:00', cancelled: false, stops: [], delay: 60 },
      { startDate: DAY, startTime: '08:10:00', cancelled: true, stops: [] },
    ];
    const at = (first: number) =>
      Object.create(trip, { t: { value: [first] }, a: { value: [first] } }) as Trip;
    expect(updateFor(runs, at(8 * 3600), DAY)?.delay).toBe(60);
    expect(updateFor(runs, at(8 * 3600 + 600), DAY)?.cancelled).toBe(true);
    // 08:20 matches neither start time. The answer is no update at all, not the nearest run's.
    expect(updateFor(runs, at(8 * 3600 + 1200), DAY)).toBeUndefined();
  });

  it('finds the update of a run of frequencies.txt by its trip and start time', async () => {
    // A feed of its own, since the other tests need T1 as a plain trip with a single run a day.
    const freq = await openFeed(
      writeFeed({
        ...FEED,
        'frequencies.txt':
          'trip_id,start_time,end_time,headway_secs,exact_times\nT1,08:00:00,08:30:00,600,1\n',
      }),
      mkdtempSync(join(tmpdir(), 'quilvo-rt-index-')),
    );
    const s = await serve(
      protobuf(
        encode([
          {
            id: 'second',
            tripUpdate: {
              trip: {
                tripId: 'T1',
                startDate: DAY,
                startTime: '08:10:00',
                scheduleRelationship: rt.TripDescriptor.ScheduleRelationship.CANCELED,
              },
            },
          },
        ]),
      ),
    );
    const poller = new RealtimePoller({ tripUpdatesUrl: s.url });
    const realtime = gtfsRealTime(freq, poller);
    await poller.poll();
    poller.stop();
    // Runs of a frequency are listed under the trip's id with their start time, as in
    // `T1@08:10:00`, while the feed message names plain T1 and gives the start time apart. The
    // lookup has to join the two.
    const runAt = (start: string) => freq.tripById.get(`T1@${start}`)!;
    expect(realtime.run(runAt('08:10:00'), DAY).cancelled).toBe(true);
    expect(realtime.run(runAt('08:00:00'), DAY).cancelled).toBe(false);
  });
});

/**
 * Three cases: an alert with two selectors, either of which is enough, and a period of an hour on
 * both sides of `EIGHT`; one with no period; and one that names nothing it applies to.
 */
const ALERTS: Entity[] = [
  {
    id: 'strike',
    alert: {
      activePeriod: [{ start: EIGHT - 3600, end: EIGHT + 3600 }],
      informedEntity: [{ agencyId: 'A', routeId: 'R1', stopId: 'S2' }, { trip: { tripId: 'T1' } }],
      cause: rt.Alert.Cause.STRIKE,
      effect: rt.Alert.Effect.REDUCED_SERVICE,
      headerText: {
        translation: [
          { text: 'Sciopero', language: 'it' },
          { text: 'Strike', language: 'en' },
        ],
      },
      descriptionText: { translation: [{ text: 'Corse ridotte' }] },
      url: { translation: [{ text: 'https://a.test/sciopero' }] },
    },
  },
  {
    id: 'works',
    alert: {
      informedEntity: [{ stopId: 'S4' }],
      headerText: { translation: [{ text: 'Lavori' }] },
    },
  },
  { id: 'nothing', alert: { headerText: { translation: [{ text: 'about nothing' }] } } },
];

describe('alerts', () => {
  it('reads an Alerts feed and finds what is in force where it applies', async () => {
    const s = await serve(protobuf(encode(ALERTS)));
    const poller = new RealtimePoller({ alertsUrl: s.url });
    await poller.poll();
    poller.stop();
    // The alert that applies to nothing is left out of the snapshot, yet the health count at the
    // end of this test still includes it among its 3 entities.
    expect(poller.snapshot.alerts.map((a) => a.id)).toEqual(['strike', 'works']);
    const strike = poller.snapshot.alerts[0];
    expect(strike).toMatchObject({ cause: 'STRIKE', effect: 'REDUCED_SERVICE' });
    const ids = (q: Parameters<RealtimePoller['alertsFor']>[0], at = EIGHT) =>
      poller.alertsFor(q, at).map((a) => a.id);
    // A selector's fields hold together: route and stop and agency.
    expect(ids({ agencyId: 'A', routeId: 'R1', stopId: 'S2' })).toEqual(['strike']);
    // The query lacks the agency that the selector names, so the selector does not match: a field
    // missing from the query is not taken as agreement.
    expect(ids({ routeId: 'R1', stopId: 'S2' })).toEqual([]);
    expect(ids({ agencyId: 'A', routeId: 'R1', stopId: 'S3' })).toEqual([]);
    // The trip id matches whatever its case. With a list of stops one match is enough: S4 brings
    // in the works, and the strike comes through its trip selector.
    expect(ids({ tripId: 't1', stopId: ['S3', 'S4'] })).toEqual(['strike', 'works']);
    // outside its period; one without a period is in force
    expect(ids({ tripId: 'T1', stopId: 'S4' }, EIGHT + 7200)).toEqual(['works']);
    // The exported function takes a `Date`, the poller's method seconds.
    expect(alertsFor(poller.snapshot.alerts, { stopId: 'S4' }, new Date(0))).toHaveLength(1);
    // `en-GB` finds the plain `en` text. German has no translation here and gets the first one
    // listed; a text with no language serves for any asked.
    expect(translated(strike.header, 'en-GB')).toBe('Strike');
    expect(translated(strike.header, 'it')).toBe('Sciopero');
    expect(translated(strike.header, 'de')).toBe('Sciopero');
    expect(translated(strike.description, 'en')).toBe('Corse ridotte');
    expect(translated(strike.url, 'en')).toBe('https://a.test/sciopero');
    expect(poller.health().alerts).toMatchObject({ good: 1, entities: 3, problem: null });
  });
});

/** A valid trip update feed of about `size` bytes. */
const feedOfSize = (size: number) =>
  encode(
    Array.from({ length: Math.ceil(size / 40) }, (_, i) => ({
      id: `e${i}`,
      tripUpdate: { trip: { tripId: `X${i}` }, delay: 60 },
    })),
  );

describe('answers the poller refuses', () => {
  const good = encode([
    {
      id: 'a',
      tripUpdate: {
        trip: { tripId: 'T1' },
        stopTimeUpdate: [{ stopSequence: 10, departure: { delay: 120 } }],
      },
    },
  ]);

  // Each row holds a function, so its server and its large body are made inside the running test,
  // not while the tests are collected.
  it.each([
    [
      'larger than the limit',
      async () => ({ answer: protobuf(feedOfSize(300_000)) }),
      /larger than 100000/,
    ],
    [
      'a gzip that inflates to gigabytes, stopped while it inflates',
      async () => ({ answer: bomb }),
      /larger than 100000/,
    ],
    [
      'a redirect to another host',
      async () => {
        // A second loopback address makes this another host in the URL while staying on the
        // machine. The system must accept it; Linux does so without any setup.
        const elsewhere = await serve(protobuf(good), '127.0.0.2');
        const answer = (res: http.ServerResponse) => {
          res.writeHead(302, { location: elsewhere.url });
          res.end();
        };
        return { answer, elsewhere };
      },
      /refused a redirect \(status 302\)/,
    ],
  ])('%s: the last good snapshot stays', async (_name, start, why) => {
    let answer: (res: http.ServerResponse, s: Served) => void = protobuf(good);
    // Looks up `answer` anew at each request, so the same URL can turn from good to bad between
    // two polls.
    const source = await serve((res, s) => answer(res, s));
    const lines: string[] = [];
    const poller = new RealtimePoller({
      tripUpdatesUrl: source.url,
      maxBytes: 100_000,
      log: (l) => lines.push(l),
    });
    const realtime = gtfsRealTime(feed, poller);
    await poller.poll();
    expect(realtime.run(trip, DAY).delay).toBe(120);

    const bad: { answer: typeof answer; elsewhere?: Served } = await start();
    answer = bad.answer;
    await poller.poll();
    poller.stop();
    // One line for two polls: the good one logs nothing, the refused one logs once, and the line
    // shows neither the feed's address nor the redirect's target.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(why);
    expect(lines[0]).not.toContain('127.0.0');
    expect(realtime.run(trip, DAY).delay).toBe(120);
    expect(poller.health().tripUpdates).toMatchObject({ polls: 2, good: 1, refused: 1 });
    // Only the redirect row has a second server; its count of 0 shows that the redirect was not
    // followed. The other rows pass through the default.
    expect(bad.elsewhere?.hits ?? 0).toBe(0);
    // The bomb's sender was cut off long before its end: the reader stopped at the limit.
    expect(source.written).toBeLessThan((MEMBERS / 4) * member.length);
  });

  it('keeps answering while a bomb inflates, and tells its refusal in /api/health', async () => {
    // 8000 asks for 200 entities, which encode to about 4 kB: over the limit of 2048 set below,
    // though far smaller than the bomb.
    const tiny = await serve(protobuf(feedOfSize(8000)));
    const alerts = await serve(protobuf(encode(ALERTS)));
    const bombing = await serve(bomb);
    const settings = readSettings(
      {
        GTFS_RT_TRIP_UPDATES_URL: bombing.url,
        GTFS_RT_VEHICLE_POSITIONS_URL: tiny.url,
        GTFS_RT_ALERTS_URL: alerts.url,
        GTFS_RT_MAX_BYTES: '2048',
        COMMUNITY_DB: ':memory:',
      },
      { staticDir: '/nonexistent' },
    );
    const app = await buildApp(settings);
    try {
      const health = async () => (await app.inject({ url: '/api/health' })).json();
      // Waits until the bomb has been requested, so that the next call finds the server with that
      // download started.
      await expect.poll(() => bombing.hits, { timeout: 15000 }).toBeGreaterThan(0);
      expect((await app.inject({ url: '/api/health' })).statusCode).toBe(200);
      const polled = async () => {
        const r = (await health()).realtime ?? {};
        // Before a first poll the counts may be absent; `undefined >= 1` is false, so the wait
        // simply goes on.
        return ['tripUpdates', 'vehiclePositions', 'alerts'].every((f) => r[f]?.polls >= 1);
      };
      await expect.poll(polled, { timeout: 15000 }).toBe(true);
      const h = await health();
      // Exact counts hold only while a single round has been made: the polling interval must stay
      // longer than this test takes.
      expect(h.realtime.tripUpdates).toMatchObject({ good: 0, refused: 1 });
      expect(h.realtime.tripUpdates.problem).toMatch(/larger than 2048 bytes/);
      // The setting holds for every feed: 4 kB of positions is over it too.
      expect(h.realtime.vehiclePositions).toMatchObject({ good: 0, refused: 1 });
      // The alerts pass under the same limit, so `ALERTS` must stay below 2048 bytes when encoded.
      expect(h.realtime.alerts).toMatchObject({ good: 1, entities: 3 });
    } finally {
      // Closed also when an expectation fails, or the app would go on running behind the other
      // tests.
      await app.close();
    }
  });
});
