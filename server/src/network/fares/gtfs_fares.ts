// Fares from the feed's own tables (GTFS fares v1): fare_attributes priced, fare_rules choosing by
// route, origin and destination zone, and the zones a ride passes through.
import type { FarePlace, Feed, GtfsFare } from '../feed/feed.js';

export interface FareAnswer {
  /** the section, as the fare card names it */
  tratta: string;
  /** the price as the fare card shows it: a plain amount in euro, else with its currency */
  prezzo: string;
  /** zones passed through, where the feed has zones */
  zones: string;
}

interface Ride {
  route: string;
  zones: Set<string>;
}

/** Every direct ride from a stop of one place to a later stop of the other, on any day. */
function ridesBetween(feed: Feed, from: FarePlace, to: FarePlace): Ride[] {
  const target = new Set(to.stops.map((s) => s.index));
  const seen = new Set<string>();
  const rides: Ride[] = [];
  const { callStart, callOrder, stopTimes, trips } = feed.index;
  for (const s of from.stops) {
    for (let k = callStart[s.index]; k < callStart[s.index + 1]; k++) {
      const g = callOrder[k];
      const trip = feed.trips[stopTimes.trip[g]];
      const i = g - trips.first[trip.index];
      const zones = new Set<string>();
      for (let j = i; j < trip.length; j++) {
        const stop = trip.stop(j);
        if (stop.zone) zones.add(stop.zone);
        if (j > i && target.has(stop.index)) {
          const id = `${trip.route.id}|${[...zones].sort().join(',')}`;
          if (!seen.has(id)) {
            seen.add(id);
            rides.push({ route: trip.route.id, zones });
          }
          break;
        }
      }
    }
  }
  return rides;
}

function applies(f: GtfsFare, from: FarePlace, to: FarePlace, rides: Ride[]): boolean {
  // A fare without rules is good for any ride of the network.
  if (f.rules.length === 0) return true;
  const contains = new Set(f.rules.map((r) => r.contains).filter(Boolean));
  const matches = (route: string | undefined) =>
    f.rules.some(
      (r) =>
        (!r.route || r.route === route) &&
        (!r.origin || r.origin === from.zone) &&
        (!r.destination || r.destination === to.zone),
    );
  if (contains.size === 0)
    return rides.some((r) => matches(r.route)) || (rides.length === 0 && matches(undefined));
  // With contains_id the fare holds for a ride through exactly those zones.
  return rides.some(
    (r) =>
      matches(r.route) &&
      r.zones.size === contains.size &&
      [...r.zones].every((z) => contains.has(z)),
  );
}

function fractionDigits(currency: string): number {
  try {
    return (
      new Intl.NumberFormat('en', { style: 'currency', currency }).resolvedOptions()
        .maximumFractionDigits ?? 2
    );
  } catch {
    return 2;
  }
}

/** The cheapest of the feed's fares for going from one place to the other; none when no fare applies. */
export function gtfsFares(feed: Feed, from: FarePlace, to: FarePlace): FareAnswer | undefined {
  const rides = ridesBetween(feed, from, to);
  const fit = feed.gtfsFares
    .filter((f) => applies(f, from, to, rides))
    .sort((a, b) => a.price - b.price);
  const best = fit[0];
  if (!best) return undefined;
  const amount = best.price.toFixed(fractionDigits(best.currency || 'EUR')).replace('.', ',');
  const zones = new Set(rides.flatMap((r) => [...r.zones]));
  const routes = [
    ...new Set(rides.map((r) => feed.routes.get(r.route)).filter((r) => r !== undefined)),
  ];
  const tratta =
    from.zone && to.zone
      ? `Zona ${from.zone} - Zona ${to.zone}`
      : routes.map((r) => r.shortName || r.longName).join(', ') || best.id;
  return {
    tratta,
    // The fare card writes euro itself; any other currency goes with the amount.
    prezzo: best.currency === 'EUR' || best.currency === '' ? amount : `${amount} ${best.currency}`,
    zones: zones.size ? String(zones.size) : '',
  };
}
