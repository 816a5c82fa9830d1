// stops.txt: stops, platforms and stations; those with no position anywhere are skipped.
import { join } from 'node:path';
import type { IndexData } from './index_data.js';
import { eachRow, need, validZone, type Problems } from './rows.js';

/**
 * The numbers in both maps are positions in the columns of stops as returned, after skipped stops
 * have been taken out and the rest renumbered.
 */
export interface ReadStops {
  stops: IndexData['stops'];
  stopIndex: Map<string, number>;
  /** a station's platforms, for stop times given at the station */
  platformsOf: Map<number, number[]>;
}

/**
 * Reads the rows first, then links parents, hands positions down, drops what has no place and
 * lists platforms. The order matters: positions come through the parents, and the platforms must
 * be listed with the final numbers.
 */
export async function readStops(dir: string, problems: Problems): Promise<ReadStops> {
  const stops: IndexData['stops'] = {
    id: [],
    code: [],
    name: [],
    lat: new Float64Array(0),
    lon: new Float64Array(0),
    zone: [],
    platform: [],
    kind: new Int8Array(0),
    parent: new Int32Array(0),
    comune: [],
    localita: [],
    rail: new Uint8Array(0),
    tz: [],
  };
  const lats: number[] = [];
  const lons: number[] = [];
  const kinds: number[] = [];
  const parentIds: string[] = [];
  const stopLines: number[] = [];
  const stopIndex = new Map<string, number>();
  {
    let c: number[] = [];
    let opt: number[] = [];
    await eachRow(
      join(dir, 'stops.txt'),
      (col) => {
        c = need(problems, 'stops.txt', col, ['stop_id']);
        // The names are read back by their place in this list, opt[0] to opt[10], so a new one
        // belongs at the end.
        opt = [
          'stop_code',
          'stop_name',
          'stop_lat',
          'stop_lon',
          'zone_id',
          'platform_code',
          'location_type',
          'parent_station',
          'comune_id',
          'localita',
          'stop_timezone',
        ].map(col);
      },
      (r, line) => {
        const v = (i: number) => (i >= 0 ? (r[i] ?? '').trim() : '');
        const id = v(c[0]);
        // Only records the problem. A row is dropped where the caller also returns; the calls for
        // location_type and stop_timezone go on and keep the row.
        const skip = (text: string) => problems.add({ file: 'stops.txt', line, id, text });
        if (id === '') return skip('stop_id is blank: skipped');
        if (stopIndex.has(id)) return skip(`stop_id ${id} appears twice: the second skipped`);
        let kind = v(opt[6]) === '' ? 0 : Number(v(opt[6]));
        if (!Number.isInteger(kind) || kind < 0 || kind > 4) {
          skip(`location_type "${v(opt[6])}" is not 0 to 4: read as a stop`);
          kind = 0;
        }
        const lat = Number(v(opt[2]));
        const lon = Number(v(opt[3]));
        // Blanks are tested apart because Number('') is 0, which would put the stop at latitude 0,
        // longitude 0.
        const placed =
          v(opt[2]) !== '' &&
          v(opt[3]) !== '' &&
          Number.isFinite(lat) &&
          Number.isFinite(lon) &&
          Math.abs(lat) <= 90 &&
          Math.abs(lon) <= 180;
        // Nodes and boarding areas may go without a position; the others stand where their
        // station does, or nowhere (skipped, below).
        const stopTz = v(opt[10]);
        if (stopTz !== '' && !validZone(stopTz))
          skip(`stop_timezone "${stopTz}" is not a time zone: the agency's is used`);
        stopIndex.set(id, stops.id.length);
        stops.id.push(id);
        stops.code.push(v(opt[0]));
        stops.name.push(v(opt[1]));
        // NaN marks a missing position for the passes below. Both coordinates are dropped
        // together, even if just one is bad.
        lats.push(placed ? lat : NaN);
        lons.push(placed ? lon : NaN);
        stops.zone.push(v(opt[4]));
        stops.platform.push(v(opt[5]));
        kinds.push(kind);
        parentIds.push(v(opt[7]));
        stops.comune.push(v(opt[8]));
        stops.localita.push(v(opt[9]));
        stops.tz.push(validZone(stopTz) ? stopTz : '');
        stopLines.push(line);
      },
    );
  }
  let nStops = stops.id.length;
  stops.lat = Float64Array.from(lats);
  stops.lon = Float64Array.from(lons);
  stops.kind = Int8Array.from(kinds);
  stops.parent = new Int32Array(nStops).fill(-1);
  // Parents are looked up only now, since a station may come later in the file than its platforms.
  for (let s = 0; s < nStops; s++) {
    if (!parentIds[s]) continue;
    const p = stopIndex.get(parentIds[s]);
    if (p === undefined)
      problems.add({
        file: 'stops.txt',
        line: stopLines[s],
        id: stops.id[s],
        text: `parent_station ${parentIds[s]} is not a stop: read without one`,
      });
    else stops.parent[s] = p;
  }
  // A stop without a position of its own stands where its station does.
  for (let pass = 0; pass < 3; pass++)
    for (let s = 0; s < nStops; s++) {
      // A position may have to come down more than one level, from station to platform to boarding
      // area. If the file lists the lowest first, one pass moves it a single level, hence the
      // repeats.
      const p = stops.parent[s];
      if (Number.isNaN(stops.lat[s]) && p >= 0) {
        stops.lat[s] = stops.lat[p];
        stops.lon[s] = stops.lon[p];
      }
    }
  // Stops and stations that are still nowhere cannot be shown: skipped, and so is what calls there.
  const unplaced = new Set<number>();
  // Kinds 3 and 4 are kept without a position, so lat and lon can still be NaN in the index.
  for (let s = 0; s < nStops; s++)
    if (Number.isNaN(stops.lat[s]) && stops.kind[s] <= 2) {
      unplaced.add(s);
      problems.add({
        file: 'stops.txt',
        line: stopLines[s],
        id: stops.id[s],
        text: 'no valid stop_lat/stop_lon: skipped',
      });
    }
  if (unplaced.size) {
    const keep: number[] = [];
    for (let s = 0; s < nStops; s++) if (!unplaced.has(s)) keep.push(s);
    // Maps old positions to new ones: if stop 1 of four is dropped, 0, 1, 2 and 3 become 0, -1, 1
    // and 2.
    const renumber = new Int32Array(nStops).fill(-1);
    keep.forEach((s, i) => (renumber[s] = i));
    const pick = <T>(list: T[]) => keep.map((s) => list[s]);
    stops.id = pick(stops.id);
    stops.code = pick(stops.code);
    stops.name = pick(stops.name);
    stops.zone = pick(stops.zone);
    stops.platform = pick(stops.platform);
    stops.comune = pick(stops.comune);
    stops.localita = pick(stops.localita);
    stops.tz = pick(stops.tz);
    stops.lat = Float64Array.from(keep, (s) => stops.lat[s]);
    stops.lon = Float64Array.from(keep, (s) => stops.lon[s]);
    stops.kind = Int8Array.from(keep, (s) => stops.kind[s]);
    // Parents hold old positions and must be translated too. A stop whose station was dropped ends
    // with -1, as if it had none.
    stops.parent = Int32Array.from(keep, (s) =>
      stops.parent[s] >= 0 ? renumber[stops.parent[s]] : -1,
    );
    // Rebuilt with the new positions. The ids of dropped stops are gone from it, so stop times
    // that name them are reported and skipped in readStopTimes.
    stopIndex.clear();
    stops.id.forEach((id, i) => stopIndex.set(id, i));
    nStops = keep.length;
  }
  // A station's platforms, for stop times given at the station.
  const platformsOf = new Map<number, number[]>();
  for (let s = 0; s < nStops; s++) {
    const p = stops.parent[s];
    // Counts only stops of kind 0 under a station, so an entrance does not keep a station from
    // having a single platform.
    if (p >= 0 && stops.kind[p] === 1 && stops.kind[s] === 0)
      platformsOf.set(p, [...(platformsOf.get(p) ?? []), s]);
  }
  return { stops, stopIndex, platformsOf };
}
