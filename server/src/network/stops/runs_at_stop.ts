// PIV.do cmd 1: the runs at a stop.
import { dayOffset, type LocalTime } from '../feed/clock.js';
import { key, nearDays, type Feed, type Stop, type Trip } from '../feed/feed.js';
import { alertsOfRun, alertsOfStop, alertsXml } from '../common/alerts.js';
import { actual, type RunState } from '../realtime/realtime.js';
import { hhmm } from '../feed/text.js';
import { el, leaf } from '../common/xml.js';
import type { EmbeddedService, ServiceReply } from '../common/types.js';
import { LATIN1, ddmmyyyy, nowOf, onClock, xmlReply } from '../common/answer.js';
import { busStop, callTerms, destination } from '../stops/stop_screens.js';

/** One call of a run on a service day, its times counted from the start of today's service day. */
export interface Call {
  trip: Trip;
  i: number;
  day: string;
  /** seconds to add to the run's own times */
  off: number;
  state: RunState;
  /** the run does not serve this stop this time */
  cancelled: boolean;
}

/** The bay: the operator writes its bay letter before the line; a GTFS platform code is the platform. */
const bay = (feed: Feed, stop: Stop, trip: Trip, callStop: Stop) => {
  if (feed.bundled) return stop.bays ? `${stop.bays}${trip.route.shortName}` : 'null';
  return callStop.bays || 'null';
};

// A board of the bus station's whole day, for long lists: its first runs, however far ahead.
export const DAY_BOARD_STOP = 'F11300';
const DAY_BOARD_RUNS = 300;
const DAY_BOARD_OF = 'F11037';

function callsBetween(
  service: EmbeddedService,
  stop: Stop,
  now: LocalTime,
  from: number,
  to: number,
): Call[] {
  const out: Call[] = [];
  for (const day of nearDays(now)) {
    const off = dayOffset(day, now, service.feed.tz);
    for (const c of service.feed.callsAt(stop, day, from - off, to - off)) {
      // Where the vehicle neither takes nor leaves anyone, it does not stop for passengers.
      if (c.trip.pickup(c.i) === 1 && c.trip.dropOff(c.i) === 1) continue;
      const t = c.trip.t[c.i] + off;
      if (t < from || t > to) continue;
      const state = service.realtime.run(c.trip, day.ymd);
      out.push({
        ...c,
        day: day.ymd,
        off,
        state,
        cancelled: state.cancelled || (state.skipped?.[c.i] ?? false),
      });
    }
  }
  return out.sort((a, b) => a.trip.t[a.i] + a.off - (b.trip.t[b.i] + b.off));
}

// PIV.do cmd 1: the runs passing a stop in the next pDelta minutes, and those just gone.
export function transiti(service: EmbeddedService, q: URLSearchParams): ServiceReply {
  const feed = service.feed;
  const now = nowOf(service);
  const code = q.get('pCodice') ?? '';
  const board = feed.bundled && key(code) === key(DAY_BOARD_STOP);
  const station = busStop(feed, board ? DAY_BOARD_OF : code);
  if (!station) return xmlReply(el('transiti', { estratti: '0' }), LATIN1);
  const stop: Stop = board
    ? { ...station, id: DAY_BOARD_STOP, code: DAY_BOARD_STOP, name: `${station.name} (giornata)` }
    : station;
  const delta = Number.parseInt(q.get('pDelta') ?? '', 10);
  const horizon = now.secs + (Number.isFinite(delta) && delta > 0 ? Math.min(delta, 240) : 90) * 60;
  // No run is more than an hour late, so older calls need no real time at all.
  const runs = board
    ? callsBetween(service, station, now, -Infinity, Infinity)
        .filter((c) => c.off === 0)
        .slice(0, DAY_BOARD_RUNS)
    : callsBetween(service, station, now, now.secs - 3600, horizon).filter((c) => {
        const t = c.trip.t[c.i] + c.off;
        const seen = c.cancelled ? t : Math.max(t, actual(c.trip, c.i, c.state) + c.off);
        return seen >= now.secs - 600;
      });
  const stamp = `${ddmmyyyy(now.ymd)} ${hhmm(onClock(service, now, now.secs - 40))}`;
  // The stop's own alerts go once on the stop; a run's card carries only those about the run.
  const stopAlerts = alertsOfStop(service, station);
  const ofStop = new Set(stopAlerts.map((a) => a.id));
  const corse = runs.map(({ trip, i, day, off, state, cancelled }) => {
    const vehicle = service.realtime.vehicleOf(trip, day);
    const alive = !cancelled && service.realtime.position(vehicle, now)?.trip === trip;
    const last = trip.length - 1;
    return el(
      'corsa',
      null,
      leaf('idCorsa', trip.id),
      // The line as passengers know it, for the card's badge.
      leaf('percorso', trip.route.shortName || trip.route.longName),
      leaf('partenzaCorsa', trip.first.name),
      leaf('orarioPartenzaCorsa', onClock(service, now, trip.t[0] + off, trip.first)),
      leaf('arrivoCorsa', destination(feed, trip)),
      leaf('orarioArrivoCorsa', onClock(service, now, trip.a[last] + off, trip.last)),
      leaf('soppressa', cancelled ? 'S' : 'N'),
      leaf('numeroOrdine', i + 1),
      leaf('tempoTransito', onClock(service, now, trip.t[i] + off, trip.stop(i))),
      leaf('ritardo', cancelled ? 0 : actual(trip, i, state) - trip.t[i]),
      leaf('passato', !cancelled && actual(trip, i, state) + off <= now.secs ? '1' : '0'),
      el('automezzo', { isAlive: alive ? '1' : '0' }, vehicle),
      leaf('dataModifica', stamp),
      leaf('instradamento', feed.notes.get(trip.note) ?? (trip.route.longName || trip.headsign)),
      leaf('banchina', bay(feed, stop, trip, trip.stop(i))),
      leaf('monitorata', vehicle === 'n.d.' ? '0' : '1'),
      ...callTerms(trip, i),
      // The run goes on but passes this stop by (GTFS-Realtime SKIPPED): not a cancellation.
      ...(!state.cancelled && state.skipped?.[i] ? [leaf('nonFerma', 'S')] : []),
      alertsXml(alertsOfRun(service, trip, [trip.stop(i)]).filter((a) => !ofStop.has(a.id))),
    );
  });
  const palina = el(
    'palina',
    null,
    leaf('codice', stop.code),
    leaf('nomePalina', stop.name),
    leaf('latitudine', stop.lat),
    leaf('longitudine', stop.lon),
    leaf('localita', stop.localita),
    leaf('comune', stop.comune.name),
    leaf('nomeStop', stop.name.split(' - ').slice(1).join(' - ') || stop.name),
    alertsXml(stopAlerts),
  );
  return xmlReply(el('transiti', { estratti: String(corse.length) }, palina, ...corse), LATIN1);
}
