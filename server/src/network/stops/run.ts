// Corse.do SC: one run's stops.
import { dayOffset, type LocalTime } from '../feed/clock.js';
import { key, nearDays, type Trip } from '../feed/feed.js';
import { alertsOfRun, alertsXml } from '../common/alerts.js';
import { actual } from '../realtime/realtime.js';
import { el, leaf } from '../common/xml.js';
import type { EmbeddedService, ServiceReply } from '../common/types.js';
import { LATIN1, nowOf, onClock, xmlReply } from '../common/answer.js';
import { callTerms, destination } from '../stops/stop_screens.js';

/**
 * Which service day's run an id means now: one under way or about to start (late ones of
 * yesterday's service, early ones of tomorrow's), else today's.
 */
export function runInstance(
  service: EmbeddedService,
  trip: Trip,
  now: LocalTime,
): { day: LocalTime; off: number } | undefined {
  // best is the candidate nearest to now, and today is kept aside as the fallback when no
  // candidate is near enough.
  let best: { day: LocalTime; off: number; gap: number } | undefined;
  let today: { day: LocalTime; off: number } | undefined;
  for (const day of nearDays(now)) {
    if (!service.feed.servicesOn(day)[trip.service]) continue;
    // Adding off puts the run's times on today's clock. For yesterday's service on ordinary days
    // it is -86400, so a call at 25:10 (90600) becomes 4200, which is 01:10 today.
    const off = dayOffset(day, now, service.feed.tz);
    if (off === 0) today = { day, off };
    const first = trip.t[0] + off;
    const last = trip.a[trip.length - 1] + off;
    // A run counts from four hours before its first departure to one hour after its last arrival:
    // one from 08:00 to 09:00 is a candidate between 04:00 and 10:00.
    if (now.secs < first - 4 * 3600 || now.secs > last + 3600) continue;
    // The gap is 0 while the run is under way, so such a day beats one that is still to start or
    // already over. At 09:10 a run that ended at 09:00 has a gap of 600. On a tie the day met
    // first stays.
    const gap = now.secs < first ? first - now.secs : now.secs > last ? now.secs - last : 0;
    if (!best || gap < best.gap) best = { day, off, gap };
  }
  // Undefined means the service runs neither today nor on a near day whose window holds now.
  return best ?? today;
}

// Corse.do SC: one run's stops with scheduled and actual times.
export function corsa(service: EmbeddedService, q: URLSearchParams): ServiceReply {
  const feed = service.feed;
  const now = nowOf(service);
  const id = q.get('pCorsa') ?? '';
  const trip = feed.tripById.get(key(id));
  const at =
    trip && !(trip.route.rail && feed.railApart) ? runInstance(service, trip, now) : undefined;
  // An unknown run, a rail run kept apart and a run with no fitting day all get the same empty
  // answer.
  if (!trip || !at) return xmlReply(el('corsa', { id }, el('fermate', { estratte: '0' })), LATIN1);
  const { off } = at;
  const state = service.realtime.run(trip, at.day.ymd);
  const vehicle = service.realtime.vehicleOf(trip, at.day.ymd);
  // A vehicle may be reporting from another run, so its position counts only when it is on this
  // very trip.
  const running = service.realtime.position(vehicle, now)?.trip === trip;
  const fermate = Array.from({ length: trip.length }, (_, i) => {
    const st = trip.stop(i);
    const served = !state.cancelled && !state.skipped?.[i];
    // A cancelled run or a skipped stop never counts as passed, so its PR stays the text 'null'
    // even after the scheduled time.
    const passed = served && actual(trip, i, state) + off <= now.secs;
    return el(
      'fermata',
      { ordine: i + 1, id: st.code },
      el('rif', { x: st.lat, y: st.lon }, st.name),
      leaf('PP', onClock(service, now, trip.t[i] + off, st)),
      leaf('PR', passed ? onClock(service, now, actual(trip, i, state) + off, st) : 'null'),
      ...callTerms(trip, i),
    );
  });
  return xmlReply(
    el(
      'corsa',
      { id: trip.id },
      leaf('percorso', `${trip.route.id}-${trip.dir === 0 ? 'A' : 'R'}`),
      leaf('partenza', trip.first.name),
      leaf('orarioPartenza', onClock(service, now, trip.t[0] + off, trip.first)),
      leaf('arrivo', destination(feed, trip)),
      leaf('orarioArrivo', onClock(service, now, trip.a[trip.length - 1] + off, trip.last)),
      el('automezzo', { stato: running ? '1' : '0' }, vehicle),
      el('fermate', { estratte: String(fermate.length) }, ...fermate),
      alertsXml(alertsOfRun(service, trip)),
    ),
    LATIN1,
  );
}
