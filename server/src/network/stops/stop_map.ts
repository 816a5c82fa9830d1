// PIV.do cmd 7: the stops on the map.
import { type Feed, type Stop } from '../feed/feed.js';
import { metres } from '../feed/text.js';
import { el, leaf } from '../common/xml.js';
import type { EmbeddedService, ServiceReply } from '../common/types.js';
import { LATIN1, xmlReply } from '../common/answer.js';
import { destination, onStopScreens } from '../stops/stop_screens.js';

/**
 * Working out destinations walks all the calls of a stop, so results are kept per feed; the weak
 * key lets them go together with the feed.
 */
const destinationsAt = new WeakMap<Feed, Map<Stop, { heads: string[]; terminus: boolean }>>();

/** The destinations served from a stop and whether runs start or end there, on any day. */
function servedFrom(feed: Feed, s: Stop): { heads: string[]; terminus: boolean } {
  let memo = destinationsAt.get(feed);
  if (!memo) destinationsAt.set(feed, (memo = new Map()));
  let found = memo.get(s);
  if (!found) {
    const heads = new Set<string>();
    let terminus = false;
    const { callStart, callOrder, stopTimes, trips } = feed.index;
    // A station is answered for together with its children, since the map shows it in place of its
    // platforms.
    for (const m of [s, ...s.children]) {
      // The calls of stop m are the stretch of callOrder from its own callStart up to, but not
      // including, that of the next index.
      for (let k = callStart[m.index]; k < callStart[m.index + 1]; k++) {
        const g = callOrder[k];
        const trip = feed.trips[stopTimes.trip[g]];
        // g counts through the stop times of all trips, so taking off the trip's first one gives
        // the place of the call within the run: with first 120, g 123 is call 3, the fourth stop.
        const i = g - trips.first[trip.index];
        // The last call adds no destination, as nobody can travel on from there; it still marks
        // the stop as a terminus.
        if (i < trip.length - 1) heads.add(destination(feed, trip));
        if (i === 0 || i === trip.length - 1) terminus = true;
      }
    }
    found = { heads: [...heads].sort(), terminus };
    // Dropping the whole memo keeps it bounded and costs only recomputation; it happens before the
    // set, so the new entry survives.
    if (memo.size > 20000) memo.clear();
    memo.set(s, found);
  }
  return found;
}

// PIV.do cmd 7: the stops inside a rectangle.
export function paline(service: EmbeddedService, q: URLSearchParams): ServiceReply {
  const feed = service.feed;
  // The x values are latitudes and the y values longitudes. The two corners may come in either
  // order, because the filter takes the smaller and larger of each pair.
  const [x1, y1, x2, y2] = ['pX1', 'pY1', 'pX2', 'pY2'].map((k) => Number(q.get(k)));
  if (![x1, y1, x2, y2].every(Number.isFinite))
    return xmlReply(el('paline', { estratte: '0' }), LATIN1);
  // Distances run from the middle of the rectangle, so when it holds more than 150 stops the
  // outermost ones are dropped.
  const centre = { lat: (x1 + x2) / 2, lon: (y1 + y2) / 2 };
  // A station stands for its platforms on the map.
  const inside = feed.stops
    .filter((s) => onStopScreens(feed, s) && !(s.parent && s.parent.kind === 1))
    .filter(
      (s) =>
        s.lat >= Math.min(x1, x2) &&
        s.lat <= Math.max(x1, x2) &&
        s.lon >= Math.min(y1, y2) &&
        s.lon <= Math.max(y1, y2),
    )
    .map((s) => ({ s, d: metres(s, centre) }))
    .sort((a, b) => a.d - b.d)
    .slice(0, 150);
  const items = inside.map(({ s, d }) => {
    const { heads, terminus } = servedFrom(feed, s);
    return el(
      'palina',
      null,
      leaf('codicePalina', s.code),
      leaf('nomePalina', s.name),
      leaf('nomeStop', s.name.split(' - ').slice(1).join(' - ') || s.name),
      leaf('localita', s.localita),
      leaf('coordX', s.lat),
      leaf('coordY', s.lon),
      leaf('zonaTariffaria', s.zone),
      leaf('distanza', Math.round(d)),
      heads.length
        ? el(
            'destinazioni',
            { num: String(heads.length) },
            ...heads.map((h) => leaf('destinazione', h)),
          )
        : null,
      leaf('isQuilvo', 'S'),
      leaf('isCapolinea', terminus ? 'S' : 'N'),
      leaf('isBanchinato', s.bays ? 'S' : 'N'),
    );
  });
  return xmlReply(el('paline', { estratte: String(items.length) }, ...items), LATIN1);
}
