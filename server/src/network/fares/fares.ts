/*
 * Prices a journey between two fare places, given by id, as `tariffa` entries that pair a ride
 * price with zone details. Without fare bands in the feed, each direction is priced by
 * `gtfsFares`; otherwise distance picks the band and the zone numbers pick the `zoneFares` row.
 * Both branches share the distance and the elements built by `place`.
 */
import type { FarePlace } from '../feed/feed.js';
import { metres } from '../feed/text.js';
import { el, leaf } from '../common/xml.js';
import type { EmbeddedService, ServiceReply } from '../common/types.js';
import { UTF8, xmlReply } from '../common/answer.js';
import { gtfsFares } from './gtfs_fares.js';

const place = (verso: string, p: FarePlace, r: FarePlace, km: number) => [
  leaf('verso', verso),
  el('partenza', null, leaf('localitaDa', p.name), leaf('idLocDa', p.id)),
  el('arrivo', null, leaf('localitaA', r.name), leaf('idLocA', r.id)),
  leaf('distanza', `${km.toFixed(1).replace('.', ',')} km`),
];

// Tariffe.do TI: the operator's fare and the zone fare between two fare places.
export function fares(service: EmbeddedService, q: URLSearchParams): ServiceReply {
  const feed = service.feed;
  const find = (id: string | null) => feed.farePlaces.find((p) => p.id === (id ?? '').trim());
  const a = find(q.get('pIdPartenza'));
  const b = find(q.get('pIdArrivo'));
  if (!a || !b) return xmlReply(el('tariffe', null), UTF8);
  // The distance between the coordinates is raised by a quarter: 8000 m becomes 10 km, shown as
  // `10,0 km`.
  const km = (metres(a, b) * 1.25) / 1000;
  if (feed.fareBands.length === 0) {
    // The feed's own fares, in its currency; it has no zone fares of the other operator.
    const list = (
      a.id === b.id
        ? [[a, b]]
        : [
            [a, b],
            [b, a],
          ]
    ).flatMap(([p, r]) => {
      // Each direction is priced alone, so one without an applicable fare drops out and the other
      // can remain.
      const f = gtfsFares(feed, p, r);
      if (!f) return [];
      return [
        el(
          'tariffa',
          null,
          ...place(`Da ${p.name} a ${r.name}`, p, r, km),
          el('tariffaQuilvo', null, leaf('tratta', f.tratta), leaf('prezzo', f.prezzo)),
          el(
            'tariffaZonalia',
            null,
            leaf('zonaDa', p.zone),
            leaf('zonaA', r.zone),
            leaf('zona', f.zones),
            leaf('birg', '-'),
            leaf('settimanale', '-'),
            leaf('mensile', '-'),
            leaf('annuale', '-'),
          ),
        ),
      ];
    });
    return xmlReply(el('tariffe', null, ...list), UTF8);
  }
  // Number('') is 0, so an empty zone would pass for a real one in the subtraction below.
  if (!a.zone || !b.zone) return xmlReply(el('tariffe', null), UTF8);
  // The first band reaching the distance wins, which relies on bands sorted by rising maxKm;
  // beyond them all, the last one applies.
  const band =
    feed.fareBands.find((f) => f.maxKm >= km) ?? feed.fareBands[feed.fareBands.length - 1];
  const maxZones = Math.max(...feed.zoneFares.keys());
  // Both end zones count: zones 2 and 5 give 4, a single zone gives 1. The cap keeps longer
  // journeys on the highest zone count in the table.
  const zones = Math.min(maxZones, Math.abs(Number(a.zone) - Number(b.zone)) + 1);
  const z = feed.zoneFares.get(zones);
  const one = (verso: string, p: FarePlace, r: FarePlace) =>
    el(
      'tariffa',
      null,
      ...place(verso, p, r, km),
      el('tariffaQuilvo', null, leaf('tratta', `Fascia ${band.band}`), leaf('prezzo', band.price)),
      el(
        'tariffaZonalia',
        null,
        leaf('zonaDa', p.zone),
        leaf('zonaA', r.zone),
        leaf('zona', zones),
        leaf('birg', z?.birg ?? ''),
        leaf('settimanale', z?.settimanale ?? ''),
        leaf('mensile', z?.mensile ?? ''),
        leaf('annuale', z?.annuale ?? ''),
      ),
    );
  // Inside one municipality there is a single urban fare; otherwise one for each way.
  const list =
    a.comune.id === b.comune.id
      ? [one('Tratta urbana', a, b)]
      : [one(`Da ${a.name} a ${b.name}`, a, b), one(`Da ${b.name} a ${a.name}`, b, a)];
  return xmlReply(el('tariffe', null, ...list), UTF8);
}
