// The journey planner's search: a round-based connection scan over the day's timetable, with
// walks between nearby stops.
import { addDays, dayOffset, type LocalTime } from '../feed/clock.js';
import { boardAt, type Feed, type Trip } from '../feed/feed.js';
import { metres } from '../feed/text.js';

const WALK_MPS = 1.1;
export const DETOUR = 1.25;
const ACCESS_M = 1000;
const TRANSFER_M = 350;
const CHANGE_S = 120;

const walkSecs = (m: number) => Math.round((m * DETOUR) / WALK_MPS);

interface Point {
  lat: number;
  lon: number;
}

export type Leg =
  | { kind: 'walk'; from: string; to: string; metres: number; dep: number; arr: number }
  /** `off` moves the run's own times to the day searched (a run of yesterday's service after midnight) */
  | { kind: 'ride'; trip: Trip; board: number; alight: number; off: number };

export interface Journey {
  dep: number;
  arr: number;
  legs: Leg[];
}

/** The day's connections in departure order: a stop time, and its departure and next arrival on the day. */
interface DayConnections {
  g: Int32Array;
  dep: Int32Array;
  /** 1 for a run of the day before, whose times are `offY` later on this day's clock */
  late: Uint8Array;
  offY: number;
}

/** A journey is looked for in this window after the time asked; longer ones are not offered. */
const SEARCH_WINDOW_S = 6 * 3600;
const CELL_DEG = 0.005;

/** The ride that reached each stop in a round, as columns: a search improves arrivals millions of
 * times on a large network, and an object for each would be garbage by the million. */
interface Rides {
  trip: Int32Array;
  boardG: Int32Array;
  alightG: Int32Array;
  boardStop: Int32Array;
  off: Int32Array;
}

/** A round's arrivals and rides, and the boarding times and walks that lead from them. */
interface RoundWork {
  got: Float64Array;
  ride: Rides;
  ready: Float64Array;
  walkFrom: Int32Array;
  walkM: Float64Array;
}

export class Router {
  private readonly byDay = new Map<string, DayConnections>();
  // The stops a walk away from each stop, by threes: the stop, the seconds, the metres.
  private readonly near = new Map<number, Float64Array>();
  private readonly grid = new Map<string, number[]>();
  private readonly n: number;
  // Work arrays, reused by every search (one search runs at a time).
  private readonly boardedIn: Int32Array;
  private readonly boardG: Int32Array;
  private readonly boardStop: Int32Array;
  private search = 0;
  // Each round's arrays, made once and reused by every search: allocated anew, a region's searches
  // left the process holding far more memory than they ever used at once.
  private readonly rounds: RoundWork[] = [];

  constructor(private readonly feed: Feed) {
    this.n = feed.stops.length;
    for (const s of feed.stops) {
      if (!Number.isFinite(s.lat) || !Number.isFinite(s.lon)) continue;
      const c = this.cell(s.lat, s.lon);
      const list = this.grid.get(c);
      if (list) list.push(s.index);
      else this.grid.set(c, [s.index]);
    }
    this.boardedIn = new Int32Array(feed.trips.length);
    this.boardG = new Int32Array(feed.trips.length);
    this.boardStop = new Int32Array(feed.trips.length);
  }

  private cell(lat: number, lon: number, di = 0, dj = 0): string {
    return `${Math.floor(lat / CELL_DEG) + di}:${Math.floor(lon / CELL_DEG) + dj}`;
  }

  /** Stops within `radius` metres of a point, with their distance. */
  private around(p: Point, radius: number): { stop: number; m: number }[] {
    const out: { stop: number; m: number }[] = [];
    const reachLat = Math.ceil(radius / (CELL_DEG * 111320)) + 1;
    const reachLon =
      Math.ceil(radius / (CELL_DEG * 111320 * Math.max(0.1, Math.cos((p.lat * Math.PI) / 180)))) +
      1;
    for (let di = -reachLat; di <= reachLat; di++)
      for (let dj = -reachLon; dj <= reachLon; dj++) {
        for (const s of this.grid.get(this.cell(p.lat, p.lon, di, dj)) ?? []) {
          const m = metres(p, this.feed.stops[s]);
          if (m <= radius) out.push({ stop: s, m });
        }
      }
    return out;
  }

  private nearOf(s: number): Float64Array {
    let list = this.near.get(s);
    if (!list) {
      const around = this.around(this.feed.stops[s], TRANSFER_M).filter((x) => x.stop !== s);
      list = new Float64Array(around.length * 3);
      around.forEach((x, k) => {
        list![k * 3] = x.stop;
        list![k * 3 + 1] = walkSecs(x.m);
        list![k * 3 + 2] = x.m;
      });
      this.near.set(s, list);
    }
    return list;
  }

  private round(r: number): RoundWork {
    const n = this.n;
    return (this.rounds[r] ??= {
      got: new Float64Array(n),
      ride: {
        trip: new Int32Array(n),
        boardG: new Int32Array(n),
        alightG: new Int32Array(n),
        boardStop: new Int32Array(n),
        off: new Int32Array(n),
      },
      ready: new Float64Array(n),
      walkFrom: new Int32Array(n),
      walkM: new Float64Array(n),
    });
  }

  private connections(day: LocalTime): DayConnections {
    let list = this.byDay.get(day.ymd);
    if (!list) {
      const { connOrder, stopTimes } = this.feed.index;
      const tripOf = stopTimes.trip;
      const serviceOf = this.feed.index.trips.service;
      // In typed arrays, counted first: a region's day has millions of connections.
      const runs = (d: LocalTime, keep: (g: number) => boolean = () => true) => {
        const on = this.feed.servicesOn(d);
        const runsOn = (g: number) => on[serviceOf[tripOf[g]]] === 1 && keep(g);
        let count = 0;
        for (let k = 0; k < connOrder.length; k++) if (runsOn(connOrder[k])) count++;
        const g = new Int32Array(count);
        let at = 0;
        for (let k = 0; k < connOrder.length; k++) if (runsOn(connOrder[k])) g[at++] = connOrder[k];
        return g;
      };
      const yesterday = addDays(day, -1);
      const offY = dayOffset(yesterday, day, this.feed.tz);
      const today = runs(day);
      // Yesterday's runs that go on past midnight are part of the day.
      const late = runs(yesterday, (g) => stopTimes.dep[g] + offY >= 0);
      const size = today.length + late.length;
      list = {
        g: new Int32Array(size),
        dep: new Int32Array(size),
        late: new Uint8Array(size),
        offY,
      };
      let a = 0;
      let b = 0;
      for (let k = 0; k < size; k++) {
        const takeLate =
          b < late.length &&
          (a >= today.length || stopTimes.dep[late[b]] + offY < stopTimes.dep[today[a]]);
        const g = takeLate ? late[b++] : today[a++];
        const off = takeLate ? offY : 0;
        list.g[k] = g;
        list.late[k] = takeLate ? 1 : 0;
        list.dep[k] = stopTimes.dep[g] + off;
      }
      // A day of a region is tens of MB: today and one other are kept.
      if (this.byDay.size > 1) this.byDay.clear();
      this.byDay.set(day.ymd, list);
    }
    return list;
  }

  /** The earliest arrival leaving `origin` at `time` or later, with at most maxChanges changes. */
  earliest(
    origin: Point,
    dest: Point,
    names: { from: string; to: string },
    day: LocalTime,
    time: number,
    maxChanges: number,
  ): Journey | undefined {
    const conns = this.connections(day);
    const { stopTimes, trips: T } = this.feed.index;
    const rounds = maxChanges + 1;
    const n = this.n;
    // ready[r][s]: when one can board at s after r rides; walkFrom/walkM: how one got there on foot
    const start = this.round(0);
    const ready: Float64Array[] = [start.ready.fill(Infinity)];
    const walkFrom: Int32Array[] = [start.walkFrom.fill(-1)];
    const walkM: Float64Array[] = [start.walkM.fill(0)];
    const arrived: Float64Array[] = [start.got];
    const rides: Rides[] = [start.ride];
    for (const { stop, m } of this.around(origin, ACCESS_M)) {
      ready[0][stop] = time + walkSecs(m);
      walkM[0][stop] = m;
    }
    const egress = this.around(dest, ACCESS_M);
    let best: { t: number; round: number; stop: number; m: number } | undefined;
    const direct = metres(origin, dest);
    // First connection leaving at the time asked or later.
    let lo = 0;
    let hi = conns.dep.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (conns.dep[mid] < time) lo = mid + 1;
      else hi = mid;
    }
    const startAt = lo;
    for (let r = 1; r <= rounds; r++) {
      const prev = ready[r - 1];
      const work = this.round(r);
      const got = work.got.fill(Infinity);
      // Read only where got is set, which this round writes too.
      const ride = work.ride;
      const buffer = r > 1 ? CHANGE_S : 0;
      const stamp = ++this.search;
      const until = Math.min(best ? best.t : Infinity, time + SEARCH_WINDOW_S);
      let any = false;
      for (let k = startAt; k < conns.dep.length && conns.dep[k] <= until; k++) {
        const g = conns.g[k];
        const trip = stopTimes.trip[g];
        const from = stopTimes.stop[g];
        if (this.boardedIn[trip] !== stamp) {
          // pickup_type 1: no one boards here
          if (!(prev[from] + buffer <= conns.dep[k]) || (boardAt(this.feed.index, g) & 3) === 1)
            continue;
          this.boardedIn[trip] = stamp;
          this.boardG[trip] = g;
          this.boardStop[trip] = from;
        }
        const to = stopTimes.stop[g + 1];
        // drop_off_type 1: no one gets off there, the ride goes on
        const off = conns.late[k] === 1 ? conns.offY : 0;
        const arr = stopTimes.arr[g + 1] + off;
        if (arr < got[to] && boardAt(this.feed.index, g + 1) >> 2 !== 1) {
          got[to] = arr;
          ride.trip[to] = trip;
          ride.boardG[to] = this.boardG[trip];
          ride.alightG[to] = g + 1;
          ride.boardStop[to] = this.boardStop[trip];
          ride.off[to] = off;
          any = true;
        }
      }
      arrived.push(got);
      rides[r] = ride;
      // walks to nearby stops for the next vehicle
      const next = work.ready.fill(Infinity);
      const nextFrom = work.walkFrom.fill(-1);
      const nextM = work.walkM.fill(0);
      for (let s = 0; s < n; s++) {
        const t = got[s];
        if (t === Infinity) continue;
        if (t < next[s]) {
          next[s] = t;
          nextFrom[s] = s;
          nextM[s] = 0;
        }
        const near = this.nearOf(s);
        for (let w = 0; w < near.length; w += 3) {
          const to = near[w];
          const secs = near[w + 1];
          if (t + secs < next[to]) {
            next[to] = t + secs;
            nextFrom[to] = s;
            nextM[to] = near[w + 2];
          }
        }
      }
      ready.push(next);
      walkFrom.push(nextFrom);
      walkM.push(nextM);
      for (const e of egress) {
        const a = got[e.stop];
        if (a === Infinity) continue;
        const t = a + walkSecs(e.m);
        if (!best || t < best.t) best = { t, round: r, stop: e.stop, m: e.m };
      }
      if (!any) break;
    }
    if (direct <= 1500 && (!best || time + walkSecs(direct) <= best.t)) {
      return {
        dep: time,
        arr: time + walkSecs(direct),
        legs: [
          {
            kind: 'walk',
            from: names.from,
            to: names.to,
            metres: direct,
            dep: time,
            arr: time + walkSecs(direct),
          },
        ],
      };
    }
    if (!best) return undefined;
    const stops = this.feed.stops;
    // Walk the parents back from the egress stop.
    const legs: Leg[] = [];
    legs.push({
      kind: 'walk',
      from: stops[best.stop].name,
      to: names.to,
      metres: best.m,
      dep: arrived[best.round][best.stop],
      arr: best.t,
    });
    let stop = best.stop;
    for (let r = best.round; r >= 1; r--) {
      const at = rides[r];
      const rd = {
        trip: at.trip[stop],
        boardG: at.boardG[stop],
        alightG: at.alightG[stop],
        boardStop: at.boardStop[stop],
        off: at.off[stop],
      };
      const trip = this.feed.trips[rd.trip];
      const first = T.first[rd.trip];
      legs.push({
        kind: 'ride',
        trip,
        board: rd.boardG - first,
        alight: rd.alightG - first,
        off: rd.off,
      });
      const boardAt = rd.boardStop;
      const dep = stopTimes.dep[rd.boardG] + rd.off;
      if (r === 1) {
        legs.push({
          kind: 'walk',
          from: names.from,
          to: stops[boardAt].name,
          metres: walkM[0][boardAt],
          dep: dep - walkSecs(walkM[0][boardAt]),
          arr: dep,
        });
      } else {
        const from = walkFrom[r - 1][boardAt];
        const m = walkM[r - 1][boardAt];
        const t = ready[r - 1][boardAt];
        if (from !== boardAt)
          legs.push({
            kind: 'walk',
            from: stops[from].name,
            to: stops[boardAt].name,
            metres: m,
            dep: t - walkSecs(m),
            arr: t,
          });
        stop = from;
      }
    }
    legs.reverse();
    // A walk of a few steps is no step.
    for (let i = legs.length - 1; i >= 0; i--) {
      const l = legs[i];
      if (l.kind === 'walk' && l.metres < 1 && legs.length > 1) legs.splice(i, 1);
    }
    const first = legs[0];
    return {
      dep: first.kind === 'walk' ? first.dep : first.trip.t[first.board] + first.off,
      arr: best.t,
      legs,
    };
  }

  /** A few journeys, each leaving after the one before. */
  journeys(
    origin: Point,
    dest: Point,
    names: { from: string; to: string },
    day: LocalTime,
    time: number,
    maxChanges: number,
  ): Journey[] {
    const out: Journey[] = [];
    let t = time;
    for (let n = 0; n < 4; n++) {
      const j = this.earliest(origin, dest, names, day, t, maxChanges);
      if (!j) break;
      if (!out.some((o) => o.arr === j.arr && o.dep === j.dep)) out.push(j);
      if (j.legs.every((l) => l.kind === 'walk')) break;
      const firstRide = j.legs.find((l) => l.kind === 'ride') as Extract<Leg, { kind: 'ride' }>;
      const walkBefore = j.legs[0].kind === 'walk' ? j.legs[0].arr - j.legs[0].dep : 0;
      t = firstRide.trip.t[firstRide.board] + firstRide.off - walkBefore + 60;
    }
    return out;
  }
}
