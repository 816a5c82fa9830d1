// The operator's alerts in force, as the embedded service adds them to its answers: extra elements
// and members that the operator's own services never send, so the app reads them where present.
// Every translation goes out and the app picks the passenger's language: the requests need no
// new parameter, and a cached answer serves Italian and English alike.
import type { Alert, AlertQuery, Translated } from '../realtime/gtfs_rt_decode.js';
import type { Stop, Trip } from '../feed/feed.js';
import { el, type Xml } from './xml.js';
import type { EmbeddedService } from './types.js';

const iso = (secs: number | undefined) =>
  secs === undefined ? undefined : new Date(secs * 1000).toISOString();

/** An alert for the JSON gateway. */
export interface AlertJson {
  id: string;
  causa?: string;
  effetto?: string;
  periodi: { inizio?: string; fine?: string }[];
  titolo: Translated[];
  testo: Translated[];
  link: Translated[];
}

export function alertJson(a: Alert): AlertJson {
  return {
    id: a.id,
    ...(a.cause ? { causa: a.cause } : {}),
    ...(a.effect ? { effetto: a.effect } : {}),
    periodi: a.periods.map((p) => ({
      ...(p.start !== undefined ? { inizio: iso(p.start) } : {}),
      ...(p.end !== undefined ? { fine: iso(p.end) } : {}),
    })),
    titolo: a.header,
    testo: a.description,
    link: a.url,
  };
}

const texts = (name: string, list: readonly Translated[]) =>
  list.map((t) => el(name, t.language ? { lingua: t.language } : null, t.text));

/** An alert for the XML server: `<avviso>` with its periods and every translation. */
export function alertXml(a: Alert): Xml {
  const attrs: Record<string, string> = { id: a.id };
  if (a.cause) attrs.causa = a.cause;
  if (a.effect) attrs.effetto = a.effect;
  return el(
    'avviso',
    attrs,
    ...a.periods.map((p) => {
      const span: Record<string, string> = {};
      if (p.start !== undefined) span.inizio = iso(p.start)!;
      if (p.end !== undefined) span.fine = iso(p.end)!;
      return el('periodo', span);
    }),
    ...texts('titolo', a.header),
    ...texts('testo', a.description),
    ...texts('link', a.url),
  );
}

/** `<avvisi>` holding the alerts, or nothing at all where there are none. */
export function alertsXml(list: readonly Alert[]): Xml | undefined {
  return list.length
    ? el('avvisi', { estratti: String(list.length) }, ...list.map(alertXml))
    : undefined;
}

/** A stop and its station, as GTFS-Realtime may name either. */
export function stopIds(s: Stop): string[] {
  return s.parent ? [s.id, s.parent.id] : [s.id];
}

/** What a run is: its route, its agency, its direction, its trip. */
export function runQuery(trip: Trip): AlertQuery {
  return {
    routeId: trip.route.id,
    routeType: trip.route.type,
    directionId: trip.dir,
    tripId: trip.id,
  };
}

/** The alerts in force now about the run, at the stop named or at any of its stops. */
export function alertsOfRun(
  service: EmbeddedService,
  trip: Trip,
  stops?: readonly Stop[],
): Alert[] {
  const at = service.clock();
  const seen = new Map<string, Alert>();
  for (const a of service.realtime.alertsFor(runQuery(trip), at)) seen.set(a.id, a);
  const calls = stops ?? Array.from({ length: trip.length }, (_, i) => trip.stop(i));
  for (const s of calls)
    for (const a of service.realtime.alertsFor({ ...runQuery(trip), stopId: stopIds(s) }, at))
      seen.set(a.id, a);
  return [...seen.values()];
}

/** The alerts in force now about the stop itself (whatever runs there). */
export const alertsOfStop = (service: EmbeddedService, s: Stop): Alert[] =>
  service.realtime.alertsFor({ stopId: stopIds(s) }, service.clock());
