// The peer: the npm package gtfs (SQLite) behind a bare HTTP server, answering what the benchmark
// asks of ours: a stop's departures in the next 90 minutes and a stop search by name or code. It
// imports the feed first when the database is not there yet; prints its address once it answers.
//
//   node --import tsx bench/peer/gtfs_server.ts FEED_DIR DB_FILE
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { closeDb, getStops, getStoptimes, importGtfs, openDb } from 'gtfs';

const [feedDir, sqlitePath] = process.argv.slice(2);
// The benchmark's clock: a Tuesday at 08:30, New York time.
const DATE = 20261006;
const FROM = '08:30:00';
const TO = '10:00:00';

if (!existsSync(sqlitePath))
  await importGtfs({ agencies: [{ path: feedDir }], sqlitePath, verbose: false });
const db = openDb({ sqlitePath });
const byName = db.prepare(
  `SELECT stop_id, stop_name, stop_lat, stop_lon FROM stops
   WHERE stop_name LIKE ? OR stop_id = ? OR stop_code = ? ORDER BY stop_name LIMIT 50`,
);

function departures(stop: string) {
  // a station answers for its platforms
  const ids = [
    stop,
    ...getStops({ parent_station: stop }, ['stop_id'], [], { db }).map((s) => s.stop_id),
  ];
  return getStoptimes(
    { stop_id: ids, date: DATE, start_time: FROM, end_time: TO },
    ['trip_id', 'stop_id', 'departure_time', 'stop_headsign'],
    [['departure_timestamp', 'ASC']],
    { db },
  );
}

const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://peer');
  const q = url.searchParams.get('q') ?? '';
  const body =
    url.pathname === '/departures'
      ? departures(q)
      : url.pathname === '/search'
        ? byName.all(`%${q}%`, q, q)
        : undefined;
  res.writeHead(body ? 200 : 404, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body ?? null));
});
// answered once before it says it is up, as ours has its index ready before it listens
departures('235');
server.listen(0, '127.0.0.1', () => {
  const a = server.address();
  console.log(`PEER http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`);
});
process.on('SIGTERM', () => server.close(() => (closeDb(db), process.exit(0))));
