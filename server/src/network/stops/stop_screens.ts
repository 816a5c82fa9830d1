// The stops the stop screens show, and what a run's call tells there.
import { key, type Feed, type Stop, type Trip } from '../feed/feed.js';
import { leaf, type Xml } from '../common/xml.js';

/**
 * What the run's stop allows and how its times are known, where it is not the ordinary: `salita`
 * the pickup_type (1 no boarding: drop-off only), `discesa` the drop_off_type, `frequenza` the
 * minutes between runs where its times are only estimated from a headway (exact_times=0).
 */
export function callTerms(trip: Trip, i: number): Xml[] {
  const out: Xml[] = [];
  if (trip.pickup(i) !== 0) out.push(leaf('salita', trip.pickup(i)));
  if (trip.dropOff(i) !== 0) out.push(leaf('discesa', trip.dropOff(i)));
  if (trip.headway > 0 && !trip.exact) out.push(leaf('frequenza', Math.round(trip.headway / 60)));
  return out;
}

/** Rail is left to the rail screens where the operator does so; elsewhere every stop has runs. */
export const onStopScreens = (feed: Feed, s: Stop) => !(s.rail && feed.railApart) && s.kind <= 1;

/** The stop (or station) a code names; an entrance or a node stands for its station. */
export function busStop(feed: Feed, code: string): Stop | undefined {
  let s = feed.stopById.get(key(code));
  if (s && s.kind >= 2 && s.parent) s = s.parent;
  return s && onStopScreens(feed, s) ? s : undefined;
}

/** A run's destination: the feed's headsign, or the last stop where the operator's feed names none. */
export const destination = (feed: Feed, trip: Trip) =>
  feed.bundled ? trip.last.name : trip.headsign || trip.last.name;
