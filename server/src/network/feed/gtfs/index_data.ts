// The network index as it is read from a feed and kept on disk, and what can be wrong with a feed.
/** Bump when the index's shape or meaning changes: older indexes on disk are then rebuilt. */
export const INDEX_VERSION = 4;

export type Row = Record<string, string>;

export interface Problem {
  file: string;
  line?: number;
  trip?: string;
  /** the id of the record, where it is not a trip's */
  id?: string;
  text: string;
}

/** Route types that run on rails: rail, metro, the extended rail and urban rail types. */
export function isRailType(type: number): boolean {
  return type === 1 || type === 2 || (type >= 100 && type <= 117) || (type >= 400 && type <= 405);
}

export interface IndexData {
  version: number;
  /** every stop, platform and station of stops.txt, in file order */
  stops: {
    id: string[];
    code: string[];
    name: string[];
    lat: Float64Array;
    lon: Float64Array;
    zone: string[];
    platform: string[];
    /** location_type: 0 stop or platform, 1 station, 2 entrance, 3 node, 4 boarding area */
    kind: Int8Array;
    /** index of the parent station, -1 for none */
    parent: Int32Array;
    comune: string[];
    localita: string[];
    /** 1 when a rail trip calls there */
    rail: Uint8Array;
    /** stop_timezone, where the stop gives one */
    tz: string[];
  };
  routes: {
    id: string[];
    agency: string[];
    shortName: string[];
    longName: string[];
    type: Int32Array;
  };
  trips: {
    id: string[];
    route: Int32Array;
    service: Int32Array;
    headsign: string[];
    shortName: string[];
    dir: Int8Array;
    block: string[];
    vehicle: string[];
    note: string[];
    /** first stop time of the trip and how many it has */
    first: Int32Array;
    count: Int32Array;
    /** the trip_id of trips.txt where the trip's id is not it: a run of a frequency trip has an id of its own, `trip_id@HH:MM:SS` */
    base: string[];
    /** seconds between runs of a frequency trip, 0 for a trip of its own times */
    headway: Int32Array;
    /** 1 where the runs keep exact times (exact_times=1), 0 where the headway is an estimate */
    exact: Uint8Array;
  };
  /** stop times, trip after trip, each trip in stop_sequence order; seconds from the service day's noon minus 12 h */
  stopTimes: {
    arr: Int32Array;
    dep: Int32Array;
    stop: Int32Array;
    trip: Int32Array;
    /** stop_sequence; empty where every trip's goes 1, 2, 3… */
    seq: Int32Array;
    /** pickup_type in the low two bits, drop_off_type in the next two: 1 none, 2 phone, 3 ask the driver; empty when all are 0 */
    board: Uint8Array;
  };
  /** stop-time indexes by stop, each stop's in departure order; callStart[s]…callStart[s+1] */
  callOrder: Int32Array;
  callStart: Int32Array;
  /** every stop time but each trip's last, in departure order: the connections of the planner */
  connOrder: Int32Array;
  /** pairs of stop indexes a trip runs between, each pair once; rail and other modes apart */
  roads: Int32Array;
  rails: Int32Array;
  services: {
    id: string;
    days: number;
    start: string;
    end: string;
    added: string[];
    removed: string[];
  }[];
  agencies: Row[];
  /** the zone every time of the feed is in: the agencies' */
  tz: string;
  /** what was skipped or mended on reading, the first 50, and how many more */
  problems: Problem[];
  moreProblems: number;
  feedInfo: Row | null;
  fareAttributes: Row[];
  fareRules: Row[];
  /** our own files, when the folder has them */
  companion: {
    municipalities: Row[] | null;
    periods: Row[] | null;
    routingNotes: Row[] | null;
    farePlaces: Row[] | null;
    fareBands: Row[] | null;
    zoneFares: Row[] | null;
    sellers: Row[] | null;
    addresses: Row[] | null;
    railRoutes: Row[] | null;
  };
}

/** Every problem of a feed that cannot be served, told at once. */
export class FeedError extends Error {
  constructor(
    readonly dir: string,
    readonly problems: Problem[],
    readonly more = 0,
  ) {
    super(describeProblems(dir, problems, more));
  }
}

export function describeProblems(dir: string, problems: Problem[], more: number): string {
  const total = problems.length + more;
  const each = problems.map((p) => {
    const where = [
      p.file,
      p.line !== undefined ? `line ${p.line}` : '',
      p.trip !== undefined ? `trip ${p.trip}` : '',
      p.id !== undefined ? `id ${p.id}` : '',
    ]
      .filter(Boolean)
      .join(' ');
    return `${where}: ${p.text}`;
  });
  const tail = more > 0 ? `; and ${more} more` : '';
  return `feed ${dir}: ${total} problem${total === 1 ? '' : 's'}: ${each.join('; ')}${tail}`;
}
