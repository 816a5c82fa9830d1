// trips.txt: the trips of known routes and services, as rows.
import { join } from 'node:path';
import { eachRow, need, type Problems } from './rows.js';

/**
 * Streams trips.txt into parallel columns, one entry per kept trip, with a map from trip_id to the
 * trip's position in them. The route and service maps must be filled beforehand, as a row naming
 * an id absent from either is reported and dropped. The row type is inferred from what the reader
 * returns, so the two cannot drift apart.
 */
export type TripRows = Awaited<ReturnType<typeof readTrips>>['tripRows'];

export async function readTrips(
  dir: string,
  problems: Problems,
  routeIndex: Map<string, number>,
  serviceIndex: Map<string, number>,
) {
  const tripRows = {
    id: [] as string[],
    route: [] as number[],
    service: [] as number[],
    headsign: [] as string[],
    shortName: [] as string[],
    dir: [] as number[],
    block: [] as string[],
    vehicle: [] as string[],
    note: [] as string[],
    line: [] as number[],
  };
  const tripIndex = new Map<string, number>();
  {
    let c: number[] = [];
    let opt: number[] = [];
    await eachRow(
      join(dir, 'trips.txt'),
      (col) => {
        c = need(problems, 'trips.txt', col, ['trip_id', 'route_id', 'service_id']);
        opt = [
          'trip_headsign',
          'trip_short_name',
          'direction_id',
          'block_id',
          'vehicle',
          'note',
        ].map(col);
      },
      (r, line) => {
        // A negative column index or a row cut short reads as blank, so absent optional columns
        // need no check of their own.
        const v = (i: number) => (i >= 0 ? (r[i] ?? '').trim() : '');
        const id = v(c[0]);
        const say = (text: string) => problems.add({ file: 'trips.txt', line, trip: id, text });
        if (id === '') return say('trip_id is blank: skipped');
        if (tripIndex.has(id)) return say('trip_id appears twice: the second skipped');
        const route = routeIndex.get(v(c[1]));
        // Index 0 is a valid route, hence the test against undefined.
        if (route === undefined) return say(`route_id ${v(c[1])} is not in routes.txt: skipped`);
        const svc = serviceIndex.get(v(c[2]));
        if (svc === undefined)
          return say(
            `service_id ${v(c[2])} is in neither calendar.txt nor calendar_dates.txt: skipped`,
          );
        const dir = v(opt[2]);
        // No return here, so the trip stays: "2" is reported and stored as 0, a blank becomes 0
        // unreported.
        if (dir !== '' && dir !== '0' && dir !== '1')
          say(`direction_id "${dir}" is not 0 or 1: read as 0`);
        // Taken before the pushes, the length is this trip's position: after two kept trips, the
        // third maps to 2. Every column must then grow by one, or later positions no longer line
        // up.
        tripIndex.set(id, tripRows.id.length);
        tripRows.id.push(id);
        tripRows.route.push(route);
        tripRows.service.push(svc);
        tripRows.headsign.push(v(opt[0]));
        tripRows.shortName.push(v(opt[1]));
        tripRows.dir.push(dir === '1' ? 1 : 0);
        tripRows.block.push(v(opt[3]));
        tripRows.vehicle.push(v(opt[4]));
        tripRows.note.push(v(opt[5]));
        tripRows.line.push(line);
      },
    );
  }
  return { tripRows, tripIndex };
}
