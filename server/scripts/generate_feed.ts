// Writes the bundled demo network (a fictional region) as a small GTFS feed with companion files.
// Seeded, so running it again gives the same files byte for byte:
//   node --import tsx server/scripts/generate_feed.ts [outDir]
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * The default folder is resolved from this module, so it does not depend on the working directory;
 * a relative argument does.
 */
const outDir = process.argv[2] ?? fileURLToPath(new URL('../data/feed/', import.meta.url));

/**
 * Small 32-bit generator whose whole state is the closed-over a. Math.imul and >>> 0 keep the
 * arithmetic within 32 bits, and dividing by 2^32 gives a number from 0 up to but not including 1.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * One stream feeds all the random choices below. Adding, removing or reordering a single draw
 * shifts the values that follow it, and so changes the generated files.
 */
const rnd = mulberry32(20260310);
/**
 * The index stays in range because rnd() never reaches 1. An empty list would give undefined.
 */
const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)];
const between = (a: number, b: number) => a + (b - a) * rnd();

const M_PER_DEG_LAT = 111_320;
/**
 * A degree of longitude shrinks with the cosine of the latitude: about 77.7 km here against 111.3
 * km for latitude. The cosine is fixed at 45.7 degrees, so the formulas below hold only near the
 * region.
 */
const M_PER_DEG_LON = 111_320 * Math.cos((45.7 * Math.PI) / 180);
/**
 * Six decimals of a degree are about 11 cm of latitude.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * Metres between two points, treating the region as a flat plane.
 */
function dist(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  return Math.hypot((a.lat - b.lat) * M_PER_DEG_LAT, (a.lon - b.lon) * M_PER_DEG_LON);
}
/**
 * Angles run counterclockwise from east, not clockwise from north like a compass: 0 is east, 90
 * north, 180 west, 270 south.
 */
function offset(p: { lat: number; lon: number }, angleDeg: number, meters: number) {
  const r = (angleDeg * Math.PI) / 180;
  return {
    lat: p.lat + (Math.sin(r) * meters) / M_PER_DEG_LAT,
    lon: p.lon + (Math.cos(r) * meters) / M_PER_DEG_LON,
  };
}
/**
 * The reverse of offset(), in the same convention. The result lies between -180 and 180, so
 * compare it with other angles through a cosine, not by subtraction alone.
 */
function angleOf(from: { lat: number; lon: number }, to: { lat: number; lon: number }): number {
  return (
    (Math.atan2((to.lat - from.lat) * M_PER_DEG_LAT, (to.lon - from.lon) * M_PER_DEG_LON) * 180) /
    Math.PI
  );
}

/**
 * A town and the recipe for its stops: one hub at lat/lon and a ring of local stops around it.
 * short is the lookup key in byName and the prefix of stop names.
 */
interface Municipality {
  id: string;
  name: string;
  short: string;
  lat: number;
  lon: number;
  hub: string;
  /**
   * The order counts: the first entry goes to the hub, the second to stops north of it, and a
   * third, if present, to stops south of it.
   */
  localities: string[];
  /**
   * How many local stops to create. It must not exceed the number of names in STREETS.
   */
  locals: number;
  bays?: string;
}

const municipalities: Municipality[] = [
  {
    id: '001',
    name: 'Valdoria',
    short: 'Valdoria',
    lat: 45.7,
    lon: 9.65,
    hub: 'Autostazione / Stazione FS',
    localities: ['Valdoria Centro', 'Città Alta', 'Valdoria Sud'],
    locals: 14,
    bays: 'A',
  },
  {
    id: '002',
    name: 'Borgoverde',
    short: 'Borgoverde',
    lat: 45.735,
    lon: 9.6,
    hub: 'Piazza Municipio',
    localities: ['Borgoverde', 'Santa Maria'],
    locals: 7,
  },
  {
    id: '003',
    name: 'Montecalvo',
    short: 'Montecalvo',
    lat: 45.762,
    lon: 9.705,
    hub: 'Piazzale Autolinee',
    localities: ['Montecalvo', 'Montecalvo Bassa'],
    locals: 7,
    bays: 'B',
  },
  {
    id: '004',
    name: 'San Nicolò al Piano',
    short: 'San Nicolo',
    lat: 45.664,
    lon: 9.588,
    hub: 'Piazza Duomo',
    localities: ['San Nicolò al Piano', 'Molinetto'],
    locals: 7,
  },
  {
    id: '005',
    name: 'Roccaviva',
    short: 'Roccaviva',
    lat: 45.69,
    lon: 9.742,
    hub: 'Piazza Castello',
    localities: ['Roccaviva', 'Roccaviva Ponte'],
    locals: 6,
  },
  {
    id: '006',
    name: 'Pratolungo',
    short: 'Pratolungo',
    lat: 45.638,
    lon: 9.69,
    hub: 'Piazza della Chiesa',
    localities: ['Pratolungo', 'Pratolungo Campagna'],
    locals: 6,
  },
  {
    id: '007',
    name: 'Lago Serino',
    short: 'Lago Serino',
    lat: 45.792,
    lon: 9.638,
    hub: 'Lungolago',
    localities: ['Lago Serino', 'Serino Porto'],
    locals: 6,
  },
  {
    id: '008',
    name: 'Castelrotto',
    short: 'Castelrotto',
    lat: 45.722,
    lon: 9.79,
    hub: 'Piazza Vittoria',
    localities: ['Castelrotto'],
    locals: 5,
  },
];
/**
 * Keyed by short, so a line's via has to say 'San Nicolo', without the accent.
 */
const byName = new Map(municipalities.map((m) => [m.short, m]));

const STREETS = [
  'Via Roma',
  'Via Garibaldi',
  'Via Mazzini',
  'Corso Italia',
  'Via Dante',
  'Via Verdi',
  'Via Manzoni',
  'Via Marconi',
  'Via Cavour',
  'Via XX Settembre',
  'Via Matteotti',
  'Viale dei Tigli',
  'Via dei Mille',
  'Via San Rocco',
  'Via Pascoli',
  'Via Carducci',
  'Via Leopardi',
  'Via Foscolo',
  'Via Volta',
  'Via Galilei',
  'Via Colombo',
  'Via Trieste',
  'Via Trento',
  'Via Monte Grappa',
  'Via Piave',
  'Via Don Bosco',
  'Via delle Rose',
  'Via dei Pini',
  'Via Molino',
  'Ospedale',
  'Scuole Medie',
  'Cimitero',
  'Municipio',
  'Campo Sportivo',
  'Chiesa Parrocchiale',
  'Ufficio Postale',
  'Centro Commerciale',
];
/**
 * Handed out in turn by segment(), not at random, and started again from the top when used up.
 */
const COUNTRY = [
  'Bivio Cascina Bruciata',
  'Cascina Nuova',
  'Bivio Molino Vecchio',
  'Case Sparse',
  'Ponte sul Serio',
  'Fornace',
  'Cascina Gallo',
  'Bivio Santuario',
  'Crocevia',
  'Cascina Rovere',
  'Madonnina',
  'Bivio Fontane',
  'Cascina Alta',
  'Mulino Bianco Vecchio',
  'Le Gere',
  'Cascina Prati',
];

/**
 * A row of stops.txt plus the fields used only while building lines.
 */
interface Stop {
  id: string;
  name: string;
  lat: number;
  lon: number;
  comune: string;
  localita: string;
  zone: string;
  bays: string;
  kind: 'hub' | 'local' | 'country' | 'special' | 'rail';
  /**
   * Set on local stops only: the direction from the hub, by which the stop is later given to an
   * arm.
   */
  angle?: number;
  street?: string;
}
/**
 * The order of pushing is the row order of stops.txt, and the searches with find() below take the
 * first match in it.
 */
const stops: Stop[] = [];
const hubOf = new Map<string, Stop>();
const localsOf = new Map<string, Stop[]>();
const valdoria = municipalities[0];

/**
 * Fare zones are rings 3.2 km wide around the first municipality. At 7 km, 7 / 3.2 is 2.19,
 * floored to 2, so zone 3; from 12.8 km outward it stays at 5.
 */
function zoneFor(p: { lat: number; lon: number }): string {
  const km = dist(p, valdoria) / 1000;
  return String(Math.min(5, 1 + Math.floor(km / 3.2)));
}

let codeSeq = 0;
/**
 * Codes depend on call order: the first call, for town 001, gives 1 * 37 + 1000 = 1037 and so
 * F11037, the next F11074. As 37 shares no factor with 10000, the four digits repeat only after
 * 10000 calls.
 */
function stopCode(m: Municipality): string {
  codeSeq += 1;
  return `F${Number(m.id)}${String(codeSeq * 37 + 1000).slice(-4)}`;
}

// The hub is pushed before its town's local stops, so a search by locality meets the hub first.
for (const m of municipalities) {
  const hub: Stop = {
    id: stopCode(m),
    name: `${m.short} - ${m.hub}`,
    lat: round6(m.lat),
    lon: round6(m.lon),
    comune: m.id,
    localita: m.localities[0],
    zone: zoneFor(m),
    bays: m.bays ?? '',
    kind: 'hub',
  };
  stops.push(hub);
  hubOf.set(m.id, hub);
  // Keeps a street from appearing twice in one town; different towns may share names.
  const used = new Set<string>();
  const locals: Stop[] = [];
  for (let i = 0; i < m.locals; i++) {
    let street = pick(STREETS);
    // Draws again until the name is new, which would never end if the town wanted more stops than
    // there are names.
    while (used.has(street)) street = pick(STREETS);
    used.add(street);
    // Even spacing around the hub with up to 15 degrees of jitter. Adding 360 before the remainder
    // keeps the angle from going negative: stop 0 with a jitter of -10 lands at 350.
    const angle = ((i * 360) / m.locals + between(-15, 15) + 360) % 360;
    const p = offset(m, angle, between(350, m.locals > 10 ? 1900 : 1200));
    // Angles below 180 lie north of the hub. In a town with three localities, 90 gives index 1 and
    // 270 gives index 2; with two, the southern half falls back to index 0.
    const sector =
      m.localities.length === 1
        ? 0
        : angle % 360 < 180
          ? 1 % m.localities.length
          : m.localities.length > 2
            ? 2
            : 0;
    const s: Stop = {
      id: stopCode(m),
      name: `${m.short} - ${street}`,
      lat: round6(p.lat),
      lon: round6(p.lon),
      comune: m.id,
      localita: m.localities[sector],
      zone: zoneFor(p),
      bays: '',
      kind: 'local',
      angle: angle % 360,
      street,
    };
    stops.push(s);
    locals.push(s);
  }
  localsOf.set(m.id, locals);
}

// Lines: waypoints through municipalities; urban lines give their arms as angles.
interface LineDef {
  /**
   * Becomes the route id, as in L3, and also sets the vehicle number range.
   */
  n: number;
  name: string;
  via: string[];
  /**
   * The inward and outward angles. A line within one town needs them, because it has no
   * neighbouring town to point at.
   */
  arms?: [number, number];
  /**
   * Minutes between weekday runs; the Sunday timetable doubles it.
   */
  headway: number;
  /**
   * First weekday departure in direction 0, as HH:MM with two-digit hours, which toSec() relies
   * on.
   */
  first: string;
}
const lines: LineDef[] = [
  {
    n: 1,
    name: 'Valdoria Ovest - Valdoria Est',
    via: ['Valdoria'],
    arms: [180, 0],
    headway: 15,
    first: '05:40',
  },
  {
    n: 2,
    name: 'Città Alta - Valdoria Sud',
    via: ['Valdoria'],
    arms: [90, 270],
    headway: 20,
    first: '05:50',
  },
  {
    n: 3,
    name: 'Valdoria - Borgoverde',
    via: ['Valdoria', 'Borgoverde'],
    headway: 30,
    first: '05:30',
  },
  {
    n: 4,
    name: 'Valdoria - Montecalvo',
    via: ['Valdoria', 'Montecalvo'],
    headway: 30,
    first: '05:45',
  },
  {
    n: 5,
    name: 'Valdoria - San Nicolò al Piano',
    via: ['Valdoria', 'San Nicolo'],
    headway: 40,
    first: '06:00',
  },
  {
    n: 6,
    name: 'Valdoria - Roccaviva - Castelrotto',
    via: ['Valdoria', 'Roccaviva', 'Castelrotto'],
    headway: 45,
    first: '05:55',
  },
  {
    n: 7,
    name: 'Valdoria - Pratolungo',
    via: ['Valdoria', 'Pratolungo'],
    headway: 40,
    first: '06:10',
  },
  {
    n: 8,
    name: 'Borgoverde - Lago Serino',
    via: ['Borgoverde', 'Lago Serino'],
    headway: 60,
    first: '06:05',
  },
  {
    n: 9,
    name: 'San Nicolò al Piano - Pratolungo',
    via: ['San Nicolo', 'Pratolungo'],
    headway: 60,
    first: '06:20',
  },
  {
    n: 10,
    name: 'Montecalvo - Roccaviva',
    via: ['Montecalvo', 'Roccaviva'],
    headway: 60,
    first: '06:15',
  },
];

// Country stops between two municipalities, shared by every line using the segment.
const segments = new Map<string, Stop[]>();
let countryIdx = 0;
/**
 * Makes the two stops of a stretch on first use and caches them under the sorted ids, so A to B
 * and B to A share them. They are always built from the lower id to the higher, whichever way the
 * first caller travels.
 */
function segment(a: Municipality, b: Municipality): Stop[] {
  const key = [a.id, b.id].sort().join('-');
  if (!segments.has(key)) {
    const [p, q] = a.id < b.id ? [a, b] : [b, a];
    const list: Stop[] = [];
    // The stops sit at 36% and 64% of the way, moved by up to 0.002 degrees on each axis. The
    // first belongs to town p, the second to q.
    for (const f of [0.36, 0.64]) {
      const lat = p.lat + (q.lat - p.lat) * f + between(-0.002, 0.002);
      const lon = p.lon + (q.lon - p.lon) * f + between(-0.002, 0.002);
      const near = f < 0.5 ? p : q;
      const name = COUNTRY[countryIdx++ % COUNTRY.length];
      const s: Stop = {
        id: stopCode(near),
        name: `${near.short} - ${name}`,
        lat: round6(lat),
        lon: round6(lon),
        comune: near.id,
        localita: name.replace(/^Bivio /, ''),
        zone: zoneFor({ lat, lon }),
        bays: '',
        kind: 'country',
      };
      stops.push(s);
      list.push(s);
    }
    segments.set(key, list);
  }
  const list = segments.get(key)!;
  // Copies before reversing, since reverse() works in place and would turn the cached list round
  // for later callers.
  return a.id < b.id ? list : [...list].reverse();
}

// Each local stop goes to the arm (of any line through its town) that points most its way.
interface Arm {
  /**
   * The number of the line that owns this arm.
   */
  line: number;
  m: string;
  angle: number;
  stops: Stop[];
}
const arms: Arm[] = [];
const lineArms = new Map<number, { inArm: Arm; outArm: Arm }[]>();
for (const l of lines) {
  const ms = l.via.map((v) => byName.get(v)!);
  const list: { inArm: Arm; outArm: Arm }[] = [];
  ms.forEach((m, i) => {
    let inA: number;
    let outA: number;
    if (l.arms) [inA, outA] = l.arms;
    else {
      outA = i < ms.length - 1 ? angleOf(m, ms[i + 1]) : angleOf(ms[i - 1], m);
      // At the first town the inward arm lies opposite the outward one, which is why outA has to
      // be set first.
      inA = i > 0 ? angleOf(m, ms[i - 1]) : outA + 180;
    }
    const inArm = { line: l.n, m: m.id, angle: inA, stops: [] };
    const outArm = { line: l.n, m: m.id, angle: outA, stops: [] };
    // The same objects go into arms and lineArms, so stops handed out through the first list are
    // seen through the second.
    arms.push(inArm, outArm);
    list.push({ inArm, outArm });
  });
  lineArms.set(l.n, list);
}
// Gives each local stop to exactly one arm, hence to one line. This must finish before the stop
// sequences are built. A town without a line would leave best undefined.
for (const m of municipalities) {
  for (const s of localsOf.get(m.id)!) {
    const mine = arms.filter((a) => a.m === m.id);
    let best = mine[0];
    let bestCos = -2;
    for (const a of mine) {
      // The cosine takes care of the wrap at 360: a stop at 350 and an arm at -5 differ by 355,
      // whose cosine is that of 5 degrees, about 0.996.
      const c = Math.cos(((s.angle! - a.angle) * Math.PI) / 180);
      // Starting from -2, below any cosine, the first arm is always accepted. On a tie the earlier
      // arm, from the line listed first, keeps the stop.
      if (c > bestCos) [best, bestCos] = [a, c];
    }
    best.stops.push(s);
  }
}

// The stop sequence of each line, outbound.
const lineStops = new Map<number, Stop[]>();
for (const l of lines) {
  const ms = l.via.map((v) => byName.get(v)!);
  const seq: Stop[] = [];
  ms.forEach((m, i) => {
    const { inArm, outArm } = lineArms.get(l.n)![i];
    const hub = hubOf.get(m.id)!;
    // Inward stops run from farthest to nearest, then comes the hub, then outward stops from
    // nearest to farthest, so the bus passes through town without doubling back. The arm lists are
    // copied because sort() works in place.
    seq.push(
      ...[...inArm.stops].sort((a, b) => dist(b, hub) - dist(a, hub)),
      hub,
      ...[...outArm.stops].sort((a, b) => dist(a, hub) - dist(b, hub)),
    );
    if (i < ms.length - 1) seq.push(...segment(m, ms[i + 1]));
  });
  lineStops.set(l.n, seq);
}

// Stops served only now and then, and one not served at all.
const roccaviva = byName.get('Roccaviva')!;
const montecalvo = byName.get('Montecalvo')!;
/**
 * These stops have fixed ids and are not in localsOf, so no arm picks them up; a run reaches one
 * only by naming it.
 */
const special = {
  agrario: {
    id: 'F59001',
    name: 'Roccaviva - Istituto Agrario',
    ...offset(roccaviva, -60, 1600),
    comune: roccaviva.id,
    localita: 'Roccaviva Ponte',
    kind: 'special' as const,
  },
  industriale: {
    id: 'F39001',
    name: 'Montecalvo - Zona Industriale Nord',
    ...offset(montecalvo, 60, 1500),
    comune: montecalvo.id,
    localita: 'Montecalvo Bassa',
    kind: 'special' as const,
  },
  sospesa: {
    id: 'F19999',
    name: 'Valdoria - Via del Lavoro (sospesa)',
    ...offset(valdoria, 300, 2100),
    comune: valdoria.id,
    localita: 'Valdoria Sud',
    kind: 'special' as const,
  },
};
// Pushes rounded copies with a zone added. Trips must therefore look these stops up in stops by id
// and not use the objects in special.
for (const s of Object.values(special))
  stops.push({ ...s, lat: round6(s.lat), lon: round6(s.lon), zone: zoneFor(s), bays: '' });

// Rail line S1, stations near the bus hubs so that one can walk between them.
const railPlaces: [string, string, number][] = [
  ['ST01', 'Pratolungo', 0],
  ['ST02', 'Valdoria Sud', 0],
  ['ST03', 'Valdoria Centrale', 0],
  ['ST04', 'Valdoria Alta', 0],
  ['ST05', 'Santa Maria', 0],
  ['ST06', 'Borgoverde', 0],
  ['ST07', 'Ponte Serino', 0],
  ['ST08', 'Serino Porto', 0],
  ['ST09', 'Lago Serino', 0],
];
/**
 * Keyed by station id. Four stations are placed 150 to 180 m from a town's hub and move with it;
 * the others have fixed coordinates.
 */
const railAnchors: Record<string, { lat: number; lon: number; comune: string; localita: string }> =
  {
    ST01: { ...offset(byName.get('Pratolungo')!, 200, 180), comune: '006', localita: 'Pratolungo' },
    ST02: { lat: 45.684, lon: 9.657, comune: '001', localita: 'Valdoria Sud' },
    ST03: { ...offset(valdoria, 270, 150), comune: '001', localita: 'Valdoria Centro' },
    ST04: { lat: 45.713, lon: 9.642, comune: '001', localita: 'Città Alta' },
    ST05: { lat: 45.724, lon: 9.62, comune: '002', localita: 'Santa Maria' },
    ST06: { ...offset(byName.get('Borgoverde')!, 90, 170), comune: '002', localita: 'Borgoverde' },
    ST07: { lat: 45.757, lon: 9.612, comune: '007', localita: 'Serino Porto' },
    ST08: { lat: 45.775, lon: 9.628, comune: '007', localita: 'Serino Porto' },
    ST09: { ...offset(byName.get('Lago Serino')!, 0, 160), comune: '007', localita: 'Lago Serino' },
  };
/**
 * Keeps the order of railPlaces, which is the running order in direction 0.
 */
const railStops: Stop[] = railPlaces.map(([id, name]) => {
  const a = railAnchors[id];
  return {
    id,
    name,
    lat: round6(a.lat),
    lon: round6(a.lon),
    comune: a.comune,
    localita: a.localita,
    zone: zoneFor(a),
    bays: '',
    kind: 'rail' as const,
  };
});
stops.push(...railStops);

// ---- timetables
const SERVICE_START = '20250901';
const SERVICE_END = '20301231';
/**
 * Hours are not wrapped at midnight: 87000 seconds gives 24:10, the form GTFS uses for a trip
 * running past the end of its service day.
 */
const hhmm = (s: number) =>
  `${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}`;
const gtfsTime = (s: number) => `${hhmm(s)}:${String(s % 60).padStart(2, '0')}`;
/**
 * Reads fixed character positions, so the hour needs its leading zero: '05:40' gives 20400, while
 * '5:40' would give NaN.
 */
const toSec = (t: string) => Number(t.slice(0, 2)) * 3600 + Number(t.slice(3, 5)) * 60;

/**
 * Seconds from the first stop to each stop, given a speed in metres per minute. The straight
 * distance is stretched by 1.3, and a hop takes its rounded minutes plus 30 seconds, at least 60
 * in all. At 420, 1000 m takes 3 minutes and a half.
 */
function hops(seq: Stop[], mPerMin: number): number[] {
  const out = [0];
  for (let i = 1; i < seq.length; i++)
    out.push(
      out[i - 1] + Math.max(60, Math.round((dist(seq[i - 1], seq[i]) * 1.3) / mPerMin) * 60 + 30),
    );
  // Rounds the running totals, not the hops, so errors don't pile up: 0, 210, 420 becomes 0, 240,
  // 420. As raw hops last at least a minute, no two stops get the same time.
  return out.map((x) => Math.round(x / 60) * 60);
}

/**
 * Rows in the column order of trips.txt. Later code reads them by position: 1 is the service, 2
 * the trip id.
 */
const trips: string[][] = [];
const stopTimes: string[][] = [];
/**
 * Adds one trip row and a stop time for each stop. offs must have an entry for each stop of seq,
 * and the trip id must be unique, as it ties the two tables together. Arrival and departure are
 * equal.
 */
function addTrip(
  routeId: string,
  service: string,
  tripId: string,
  headsign: string,
  dir: number,
  vehicle: string,
  note: string,
  seq: Stop[],
  start: number,
  offs: number[],
) {
  trips.push([routeId, service, tripId, headsign, String(dir), vehicle, note]);
  seq.forEach((s, i) => {
    const t = gtfsTime(start + offs[i]);
    stopTimes.push([tripId, t, t, s.id, String(i + 1)]);
  });
}

const routesRows: string[][] = [];
for (const l of lines) {
  const routeId = `L${l.n}`;
  // In GTFS route_type, 3 is a bus and 2 is rail.
  routesRows.push([routeId, 'QV', String(l.n), l.name, '3', String(l.n)]);
  const out = lineStops.get(l.n)!;
  for (const dir of [0, 1]) {
    const seq = dir === 0 ? out : [...out].reverse();
    // Computed again for the reversed order, because rounding can fall differently on the way
    // back.
    const offs = hops(seq, 420);
    const duration = offs[offs.length - 1];
    // Drops the separator from the last stop's name: 'Montecalvo - Piazzale Autolinee' becomes
    // 'Montecalvo Piazzale Autolinee'.
    const headsign =
      seq[seq.length - 1].name.split(' - ')[0] + ' ' + seq[seq.length - 1].name.split(' - ')[1];
    for (const [service, factor, firstT, tag] of [
      ['FER', 1, toSec(l.first) + dir * 600, ''],
      ['FES', 2, toSec(l.first) + 5400 + dir * 600, ' D'],
    ] as const) {
      const h = l.headway * 60 * factor;
      // Number of vehicles taking turns. With a 40-minute run and a 15-minute headway, 3000 / 900
      // rounds up to 4, plus 1 makes 5.
      const pool = Math.ceil((duration + 600) / h) + 1;
      let i = 0;
      // The limit is on arrival: a run that would end after 23:40 is not made.
      for (let t = firstT; t + duration <= 23 * 3600 + 40 * 60; t += h, i++) {
        const vehicle = rnd() < 0.06 ? 'n.d.' : String(3000 + l.n * 40 + dir * 20 + (i % pool));
        const note = l.n === 6 && i % 3 === 1 ? 'a' : l.n === 3 && i % 4 === 2 ? 'b' : '';
        addTrip(
          routeId,
          service,
          `L${l.n} ${dir === 0 ? 'A' : 'R'} ${hhmm(t).replace(':', '')}${tag}`,
          headsign,
          dir,
          vehicle,
          note,
          seq,
          t,
          offs,
        );
      }
    }
  }
}
// School runs of line 10 to the Istituto Agrario, and shift runs of line 4 to the industrial zone.
{
  // Looks the school up in stops to get the rounded copy, and appends it after the whole outbound
  // line.
  const seq10 = [...lineStops.get(10)!, stops.find((s) => s.id === special.agrario.id)!];
  const offs = hops(seq10, 420);
  // Works back from the arrival at 08:45: if the run takes 25 minutes, it leaves at 08:20.
  const toSchool = toSec('08:45') - offs[offs.length - 1];
  // 'SCO' is a temporary service id with no calendar row; it is replaced by one for each school
  // year further down.
  addTrip(
    'L10',
    'SCO',
    `L10 S ${hhmm(toSchool).replace(':', '')}`,
    'Roccaviva Istituto Agrario',
    0,
    '3499',
    'c',
    seq10,
    toSchool,
    offs,
  );
  const back = [...seq10].reverse();
  addTrip(
    'L10',
    'SCO',
    'L10 S 1310',
    'Montecalvo Piazzale Autolinee',
    1,
    '3499',
    'c',
    back,
    toSec('13:10'),
    hops(back, 420),
  );
  const hub = hubOf.get(montecalvo.id)!;
  const ind = stops.find((s) => s.id === special.industriale.id)!;
  const seq4 = [...lineStops.get(4)!.slice(0, lineStops.get(4)!.indexOf(hub) + 1), ind];
  const offs4 = hops(seq4, 420);
  for (const t of ['05:15', '13:15', '21:15']) {
    const start = toSec(t);
    addTrip(
      'L4',
      'FER',
      `L4 T ${t.replace(':', '')}`,
      'Montecalvo Zona Industriale Nord',
      0,
      '3298',
      '',
      seq4,
      start,
      offs4,
    );
    // The bus turns back 10 minutes after arriving, and the trip id carries that computed time. A
    // 05:15 run lasting 30 minutes returns at 05:55 as 'L4 T 0555 R'.
    const back4 = [...seq4].reverse();
    addTrip(
      'L4',
      'FER',
      `L4 T ${hhmm(start + offs4[offs4.length - 1] + 600).replace(':', '')} R`,
      'Valdoria Autostazione / Stazione FS',
      1,
      '3298',
      '',
      back4,
      start + offs4[offs4.length - 1] + 600,
      hops(back4, 420),
    );
  }
}
// A holiday shuttle from Castelrotto to Pratolungo: seven runs, two of them on request only.
{
  const seq = [hubOf.get(byName.get('Castelrotto')!.id)!, hubOf.get(byName.get('Pratolungo')!.id)!];
  const offs = hops(seq, 420);
  // This line is not in lines, so its route row has to be added by hand.
  routesRows.push(['L11', 'QV', '11', 'Navetta festiva Castelrotto - Pratolungo', '3', '11']);
  for (const t of ['08:05', '09:35', '11:05', '12:35', '15:05', '17:35', '19:05']) {
    const note = t === '09:35' || t === '17:35' ? 'd' : '';
    addTrip(
      'L11',
      'FES',
      `L11 A ${t.replace(':', '')} D`,
      'Pratolungo Piazza della Chiesa',
      0,
      '3811',
      note,
      seq,
      toSec(t),
      offs,
    );
  }
}
// Rail: every 30 minutes each way.
routesRows.push(['S1', 'QV', 'S1', 'Linea S1 Pratolungo - Lago Serino', '2', '']);
for (const dir of [0, 1]) {
  const seq = dir === 0 ? railStops : [...railStops].reverse();
  const offs = hops(seq, 900);
  // Direction 0 takes odd train numbers and direction 1 even ones; the step of 2 keeps them so.
  let n = dir === 0 ? 2101 : 2102;
  for (let t = toSec('05:45') + dir * 900; t <= toSec('22:45'); t += 1800, n += 2) {
    addTrip('S1', 'FER', `S1 ${n}`, seq[seq.length - 1].name, dir, '', '', seq, t, offs);
    // Every other train also runs on Sundays: 2101 and 2105 leave remainder 0 and qualify, 2103
    // leaves 2 and does not. Adding 5000 gives the Sunday trip its own id, 7101 for 2101.
    if ((n - 2101) % 4 < 2)
      addTrip('S1', 'FES', `S1 ${n + 5000}`, seq[seq.length - 1].name, dir, '', '', seq, t, offs);
  }
}
// Rail line S2: an hourly weekday shuttle on the middle of the S1 tracks.
routesRows.push(['S2', 'QV', 'S2', 'Linea S2 Valdoria Centrale - Borgoverde', '2', '']);
{
  // The end index is exclusive, so this takes ST03 to ST06. Reordering railPlaces would change the
  // shuttle's route.
  const shuttle = railStops.slice(2, 6);
  for (const dir of [0, 1]) {
    const seq = dir === 0 ? shuttle : [...shuttle].reverse();
    const offs = hops(seq, 900);
    let n = dir === 0 ? 3101 : 3102;
    for (let t = toSec('06:10') + dir * 1800; t <= toSec('21:40'); t += 3600, n += 2) {
      addTrip('S2', 'FER', `S2 ${n}`, seq[seq.length - 1].name, dir, '', '', seq, t, offs);
    }
  }
}

// ---- companion data
const periods = [['1', 'Orario invernale 2025/2026', 'inverno2526', '20250914', '20260613']];
// Summer and winter follow each other without a gap: 14 June to 13 September, then 14 September to
// 13 June. Ids are the position in the list, so 2026 adds 2 and 3.
for (let y = 2026; y <= 2030; y++) {
  periods.push([
    String(periods.length + 1),
    `Orario estivo ${y}`,
    `estate${y}`,
    `${y}0614`,
    `${y}0913`,
  ]);
  // The list ends with the summer of 2030, so the last year adds no winter.
  if (y < 2030)
    periods.push([
      String(periods.length + 1),
      `Orario invernale ${y}/${y + 1}`,
      `inverno${String(y).slice(2)}${String(y + 1).slice(2)}`,
      `${y}0914`,
      `${y + 1}0613`,
    ]);
}
/**
 * The day columns start at Monday: FER runs Monday to Saturday, FES on Sunday only.
 */
const calendar = [
  ['FER', '1', '1', '1', '1', '1', '1', '0', SERVICE_START, SERVICE_END],
  ['FES', '0', '0', '0', '0', '0', '0', '1', SERVICE_START, SERVICE_END],
];
for (let y = 2025; y < 2030; y++)
  calendar.push([`SCO${y}`, '1', '1', '1', '1', '1', '0', '0', `${y}0915`, `${y + 1}0606`]);
// School runs belong to every school year.
const schoolTrips = trips.filter((t) => t[1] === 'SCO');
// Changes the rows already in trips. The filter above has to run first, as it finds them by the
// old id.
for (const t of schoolTrips) t[1] = 'SCO2025';
// A trip has a single service id, so later years need copies with their own trip ids: 'L10 S 1310'
// becomes 'L10 S 1310 2026', and so on.
for (let y = 2026; y < 2030; y++) {
  for (const t of schoolTrips) {
    const id = `${t[2]} ${y}`;
    trips.push([t[0], `SCO${y}`, id, t[3], t[4], t[5], t[6]]);
    // filter() returns a new array before the loop starts, so pushing to stopTimes here does not
    // extend the loop.
    for (const st of stopTimes.filter((s) => s[0] === t[2]))
      stopTimes.push([id, st[1], st[2], st[3], st[4]]);
  }
}

/**
 * The symbols must match those given to the trips above.
 */
const notes = [
  ['a', 'Prosegue per Castelrotto solo nei giorni feriali'],
  ['b', 'Non transita da Viale dei Tigli'],
  ['c', 'Corsa scolastica: si effettua nei giorni di scuola'],
  ['d', 'Su prenotazione: chiamare entro le 18 del giorno prima'],
];

const farePlaces: string[][] = [];
let placeSeq = 1000;
for (const m of municipalities) {
  for (const loc of m.localities) {
    // Takes the first bus stop of the locality to stand for the place, or the town's hub if there
    // is none. Stations are left out because they share locality names.
    const at = stops.find((s) => s.localita === loc && s.kind !== 'rail') ?? hubOf.get(m.id)!;
    placeSeq += 7;
    // 'Valdoria Sud' already begins with its town and stays as it is; 'Città Alta' becomes
    // 'Valdoria - Città Alta'.
    farePlaces.push([
      String(placeSeq),
      loc.startsWith(m.name) || loc === m.name ? loc : `${m.name} - ${loc}`,
      m.id,
      zoneFor(at),
      String(at.lat),
      String(at.lon),
    ]);
  }
}
// A place with its zone left blank. Its id is well above those counted up from 1000.
farePlaces.push(['1999', 'Passo del Serino', '007', '', '45.81', '9.66']);
/**
 * Prices are text with a decimal comma, so csv() puts them in quotes.
 */
const fareBands = [
  ['1', '5', '1,50'],
  ['2', '10', '1,90'],
  ['3', '15', '2,40'],
  ['4', '20', '2,90'],
  ['5', '30', '3,60'],
];
const zoneFares = [
  ['1', '1,50', '13,00', '40,00', '380,00'],
  ['2', '1,90', '16,50', '50,00', '470,00'],
  ['3', '2,40', '20,00', '61,00', '580,00'],
  ['4', '2,90', '24,00', '72,00', '690,00'],
  ['5', '3,60', '28,50', '84,00', '800,00'],
];

const SHOPS = [
  'Tabaccheria',
  'Edicola',
  'Bar',
  'Cartoleria',
  'Tabacchi e Valori Bollati',
  'Caffè',
  'Ricevitoria',
];
const OWNERS = [
  'Rossi',
  'Bianchi',
  'Colombo',
  'Ferrari',
  'Ricci',
  'Galli',
  'Fontana',
  'Conti',
  'Marino',
  'Greco',
  'Bruno',
  'Gallo',
  'Costa',
  'Giordano',
  'Lombardi',
  'Moretti',
  'Barbieri',
  'Mancini',
  'Rinaldi',
  'Caruso',
  'Ferri',
  'Villa',
  'Longo',
  'Sala',
];
/**
 * Sellers for each municipality id; a 0 makes none and uses no random draws.
 */
const sellersPer: Record<string, number> = {
  '001': 6,
  '002': 3,
  '003': 4,
  '004': 3,
  '005': 2,
  '006': 1,
  '007': 3,
  '008': 0,
};
const sellers: string[][] = [];
let sellerSeq = 0;
for (const m of municipalities) {
  for (let i = 0; i < sellersPer[m.id]; i++) {
    const at = offset(m, between(0, 360), between(50, 700));
    sellerSeq++;
    // The first seller in town 001 has a fixed name and skips pick(), so it uses one draw fewer.
    // For the others, the owner index steps by 5 through 24 names, which repeats only after 24
    // sellers.
    const shop =
      i === 0 && m.id === '001'
        ? 'Caffè della Stazione'
        : `${pick(SHOPS)} ${OWNERS[(sellerSeq * 5) % OWNERS.length]}`;
    sellers.push([
      String(sellerSeq),
      m.id,
      shop,
      `${pick(STREETS.filter((s) => s.startsWith('V') || s.startsWith('C')))} ${1 + Math.floor(rnd() * 80)}`,
      `035 ${String(Math.floor(between(100000, 999999)))}`,
      String(round6(at.lat)),
      String(round6(at.lon)),
      rnd() < 0.45 ? 'Y' : 'N',
    ]);
  }
}

// Planner addresses: the streets of every stop, a little away from it.
const addresses: string[][] = [];
let addrSeq = 50000;
for (const s of stops) {
  if (s.kind !== 'local' || !s.street || (!s.street.startsWith('V') && !s.street.startsWith('C')))
    continue;
  // These are the last random draws, so a change here leaves the other tables as they were.
  const p = offset(s, between(0, 360), between(60, 180));
  addrSeq += 13;
  addresses.push([
    String(addrSeq),
    s.street,
    s.comune,
    String(round6(p.lat)),
    String(round6(p.lon)),
  ]);
}

// The gateway lists the lines in no particular order: S2 comes first. The station in "closed"
// has no departures to give (the gateway answers success false for it).
const railRoutes = [
  ['S2A', 'S2', '0', 'Valdoria Centrale', 'Borgoverde', 'S2R', '0', '', '', '', ''],
  ['S2R', 'S2', '1', 'Borgoverde', 'Valdoria Centrale', 'S2A', '0', '', '', '', ''],
  [
    'S1A',
    'S1',
    '0',
    'Pratolungo',
    'Lago Serino',
    'S1R',
    '1',
    'Servizio sostitutivo tra Città Alta e Santa Maria: lavori già in corso',
    'ST04',
    'ST05',
    'ST05',
  ],
  ['S1R', 'S1', '1', 'Lago Serino', 'Pratolungo', 'S1A', '0', '', '', '', ''],
];

// ---- write
function csv(rows: string[][]): string {
  // Quotes only the values that need it and doubles quotes inside them: 1,50 is written as "1,50".
  // The text ends with a newline.
  return (
    rows
      .map((r) => r.map((v) => (/[",\n]/.test(v) ? `"${v.replaceAll('"', '""')}"` : v)).join(','))
      .join('\n') + '\n'
  );
}
// Nothing touches the disk before this point, so an error while building leaves an existing feed
// intact.
mkdirSync(outDir, { recursive: true });
/**
 * File name to rows, header first. The rows built above have no column names, so a header and its
 * rows must change together.
 */
const files: Record<string, string[][]> = {
  'agency.txt': [
    ['agency_id', 'agency_name', 'agency_url', 'agency_timezone', 'agency_lang'],
    ['QV', 'Quilvo Trasporti', 'https://quilvo.example', 'Europe/Rome', 'it'],
  ],
  'stops.txt': [
    [
      'stop_id',
      'stop_code',
      'stop_name',
      'stop_lat',
      'stop_lon',
      'zone_id',
      'platform_code',
      'comune_id',
      'localita',
    ],
    ...stops.map((s) => [
      s.id,
      s.id,
      s.name,
      String(s.lat),
      String(s.lon),
      s.zone,
      s.bays,
      s.comune,
      s.localita,
    ]),
  ],
  'routes.txt': [
    ['route_id', 'agency_id', 'route_short_name', 'route_long_name', 'route_type', 'bay'],
    ...routesRows,
  ],
  'trips.txt': [
    ['route_id', 'service_id', 'trip_id', 'trip_headsign', 'direction_id', 'vehicle', 'note'],
    ...trips,
  ],
  'stop_times.txt': [
    ['trip_id', 'arrival_time', 'departure_time', 'stop_id', 'stop_sequence'],
    ...stopTimes,
  ],
  'calendar.txt': [
    [
      'service_id',
      'monday',
      'tuesday',
      'wednesday',
      'thursday',
      'friday',
      'saturday',
      'sunday',
      'start_date',
      'end_date',
    ],
    ...calendar,
  ],
  'municipalities.txt': [['comune_id', 'name'], ...municipalities.map((m) => [m.id, m.name])],
  'periods.txt': [['period_id', 'descrizione', 'path', 'dal', 'al'], ...periods],
  'routing_notes.txt': [['symbol', 'text'], ...notes],
  'fare_places.txt': [['place_id', 'name', 'comune_id', 'zone', 'lat', 'lon'], ...farePlaces],
  'fare_bands.txt': [['band', 'max_km', 'price'], ...fareBands],
  'zone_fares.txt': [['zones', 'birg', 'settimanale', 'mensile', 'annuale'], ...zoneFares],
  'sellers.txt': [
    ['seller_id', 'comune_id', 'titolare', 'indirizzo', 'telefono', 'lat', 'lon', 'is_pos'],
    ...sellers,
  ],
  'addresses.txt': [['address_id', 'name', 'comune_id', 'lat', 'lon'], ...addresses],
  'rail_routes.txt': [
    [
      'percorso',
      'route_id',
      'direction_id',
      'partenza',
      'arrivo',
      'ritorno',
      'stato',
      'news',
      'replaced_from',
      'replaced_to',
      'closed',
    ],
    ...railRoutes,
  ],
};
// Overwrites files of the same name and leaves others in the folder alone.
for (const [name, rows] of Object.entries(files)) writeFileSync(`${outDir}/${name}`, csv(rows));
console.log(
  `feed written to ${outDir}: ${stops.length} stops, ${trips.length} trips, ${stopTimes.length} stop times`,
);
