/*
 * Builds the timetable between two places for a period, as XML. The request's dates are settled
 * first, then each trip is matched to the two places and grouped by departure stop, arrival stop
 * and service. The services' spans within the period are worked out on demand and shared between
 * the matching and the output. Writing the departures also collects the services used, so it has
 * to come before the list of validities is written.
 */
import { dayOf, type LocalTime } from '../feed/clock.js';
import { daysBetween, type Feed, type Stop } from '../feed/feed.js';
import { hhmm } from '../feed/text.js';
import { el, leaf, type Xml } from '../common/xml.js';
import type { EmbeddedService, ServiceReply } from '../common/types.js';
import { LATIN1, ddmmyyyy, nowOf, xmlReply } from '../common/answer.js';

/**
 * Indexed by the weekday number of a day, Monday being 0; serviceName relies on the same numbering
 * for 5 and 6.
 */
const WEEKDAYS = ['Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato', 'Domenica'];

/**
 * from and to are the first and last days the service really runs within the asked period, not the
 * period's own limits.
 */
interface ServiceSpan {
  descr: string;
  from: string;
  to: string;
  days: string[];
}

/** What a service is called in a timetable: by our own names, else by the days it runs. */
function serviceName(feed: Feed, serviceId: string, weekdays: Set<number>): string {
  if (feed.companionPeriods)
    return serviceId.startsWith('SCO') ? 'Scolastico' : serviceId === 'FES' ? 'Festivo' : 'Feriale';
  if (weekdays.size === 1 && weekdays.has(6)) return 'Festivo';
  if (weekdays.size === 1 && weekdays.has(5)) return 'Sabato';
  // The single-day cases have returned by now, so this is reached with both Saturday and Sunday. A
  // set such as Friday and Saturday falls through to Feriale.
  if ([...weekdays].every((d) => d >= 5)) return 'Sabato e festivo';
  return 'Feriale';
}

/** The part of a service that falls in the asked period; none when they do not meet. */
function serviceSpan(
  service: EmbeddedService,
  serviceId: string,
  from: string,
  to: string,
): ServiceSpan | undefined {
  let first = '';
  let last = '';
  const seen = new Set<number>();
  // For a period from 1 to 30 June and a service running only from the 10th to the 20th, the span
  // becomes 10 to 20, and days lists only the weekdays met on running days.
  for (const ymd of daysBetween(from, to)) {
    const day = dayOfYmd(ymd)!;
    if (!service.feed.runsOn(serviceId, day)) continue;
    if (!first) first = day.ymd;
    last = day.ymd;
    seen.add(day.weekday);
  }
  // No running day in the period: tpl1 takes undefined as the sign to leave the service's trips
  // out.
  if (!first) return undefined;
  const days = WEEKDAYS.filter((_, w) => seen.has(w));
  return { descr: serviceName(service.feed, serviceId, seen), from: first, to: last, days };
}

function dayOfYmd(ymd: string): LocalTime | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(ymd);
  return m ? dayOf(Number(m[1]), Number(m[2]), Number(m[3])) : undefined;
}

function validitaHead(span: ServiceSpan): Xml[] {
  return [
    leaf('DESCRVALIDITA', span.descr),
    leaf('DATADA', ddmmyyyy(span.from)),
    leaf('DATAA', ddmmyyyy(span.to)),
    el('Calendario', null, ...span.days.map((d) => leaf('Giorno', d))),
  ];
}

// Orari.do TPL1: the timetable from one place to another in a period; 404 when there is none.
export function tpl1(service: EmbeddedService, q: URLSearchParams): ServiceReply {
  const feed = service.feed;
  const from = feed.places.find(q.get('pLocDa') ?? '');
  const to = feed.places.find(q.get('pLocA') ?? '');
  const today = nowOf(service).ymd;
  let pFrom = q.get('pFromDate') ?? '';
  let pTo = q.get('pToDate') ?? '';
  // A missing or malformed date, or a start after the end, discards both dates together. The
  // period holding today takes their place, or today alone when there is none.
  if (!dayOfYmd(pFrom) || !dayOfYmd(pTo) || pFrom > pTo) {
    const p = feed.periods.find((x) => x.dal <= today && x.al >= today);
    pFrom = p?.dal ?? today;
    pTo = p?.al ?? today;
  }
  const spans = new Map<string, ServiceSpan | undefined>();
  const spanOf = (id: string) => {
    // Testing with has rather than the value also remembers services that came out undefined, so
    // the walk over the days is done once per service and not for each trip.
    if (!spans.has(id)) spans.set(id, serviceSpan(service, id, pFrom, pTo));
    return spans.get(id);
  };
  // departure stop → arrival stop → service → times and notes
  const table = new Map<Stop, Map<Stop, Map<string, { t: number; note: string }[]>>>();
  const placeOf = feed.places.of;
  // A place that is not found leaves the table empty, which leads to the 404 below.
  if (from !== undefined && to !== undefined) {
    for (const trip of feed.trips) {
      if (trip.route.rail && feed.railApart) continue;
      let a = -1;
      for (let i = 0; i < trip.length; i++)
        if (placeOf[trip.s[i]] === from) {
          a = i;
          break;
        }
      if (a < 0) continue;
      let b = -1;
      // The search starts after the departure call, so the arrival is always later in the run.
      // With places X, Y, X, Z and a request from X to Z, a is 0 and b is 3.
      for (let i = a + 1; i < trip.length; i++)
        if (placeOf[trip.s[i]] === to) {
          b = i;
          break;
        }
      // Dropping trips whose service has no span here is what lets the output below use spanOf
      // without checking for undefined.
      if (b < 0 || !spanOf(trip.serviceId)) continue;
      const dep = trip.stop(a);
      const arr = trip.stop(b);
      // Each level is fetched or created and then stored again, which leaves an existing entry in
      // its position. Departure stops therefore come out in the order the trips first reached
      // them.
      const byArr = table.get(dep) ?? new Map();
      table.set(dep, byArr);
      const bySvc = byArr.get(arr) ?? new Map();
      byArr.set(arr, bySvc);
      const list = bySvc.get(trip.serviceId) ?? [];
      bySvc.set(trip.serviceId, list);
      list.push({ t: trip.t[a], note: trip.note });
    }
  }
  if (table.size === 0)
    return {
      status: 404,
      type: 'text/html;charset=ISO-8859-1',
      body: Buffer.from('<html><body>Nessun orario</body></html>', 'latin1'),
    };
  const usedServices = new Set<string>();
  const partenze = [...table].map(([dep, byArr]) =>
    el(
      'Partenza',
      null,
      leaf('COMUNE_P', dep.comune.name),
      leaf('LOCALITA_P', dep.localita),
      leaf('STOP_P', dep.name),
      el(
        'Destinazioni',
        null,
        ...[...byArr].map(([arr, bySvc]) => {
          // Notes are gathered per destination across all its services, so each symbol is
          // explained once there.
          const notes = new Set<string>();
          const validita = [...bySvc].map(([svc, list]) => {
            usedServices.add(svc);
            // Trips arrive in feed order, so the times of each service are put in order here.
            list.sort((x, y) => x.t - y.t);
            // Only symbols with a text in the feed are collected, which the lookup of NOTA depends
            // on; a symbol without one still appears beside its time.
            for (const p of list) if (p.note && feed.notes.has(p.note)) notes.add(p.note);
            return el(
              'Validita',
              null,
              ...validitaHead(spanOf(svc)!),
              el(
                'Passaggi',
                null,
                ...list.map((p) =>
                  el(
                    'Passaggio',
                    null,
                    leaf('HHMM', hhmm(p.t)),
                    p.note ? leaf('SNI', p.note) : null,
                  ),
                ),
              ),
            );
          });
          return el(
            'Destinazione',
            null,
            leaf('COMUNE_D', arr.comune.name),
            leaf('LOCALITA_D', arr.localita),
            leaf('STOP_D', arr.name),
            el('PassaggiValidita', null, ...validita),
            notes.size
              ? el(
                  'NoteInstradamento',
                  null,
                  ...[...notes]
                    .sort()
                    .map((n) =>
                      el('Ni', null, leaf('SIMBOLO', n), leaf('NOTA', feed.notes.get(n)!)),
                    ),
                )
              : null,
          );
        }),
      ),
    ),
  );
  const descr = feed.companionPeriods
    ? 'Servizio extraurbano Quilvo'
    : `Servizio ${feed.publisher}`;
  return xmlReply(
    el(
      'Orari',
      null,
      leaf('Tipo_XML', 'TPL1'),
      el(
        'Servizio',
        null,
        leaf('DESCR', descr),
        leaf('DATADA', ddmmyyyy(pFrom)),
        leaf('DATAA', ddmmyyyy(pTo)),
      ),
      el(
        'ListaValidita',
        null,
        ...[...usedServices].sort().map((s) => el('Validita', null, ...validitaHead(spanOf(s)!))),
      ),
      el('Partenze', null, ...partenze),
    ),
    LATIN1,
  );
}
