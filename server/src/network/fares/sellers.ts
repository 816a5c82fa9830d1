/*
 * Answers two lookups from the feed's companion data: the points of sale in a named municipality,
 * and the list of municipalities with their codes. Both only read the shared feed and build XML
 * from it.
 */
import { fold } from '../feed/text.js';
import { el, leaf } from '../common/xml.js';
import type { EmbeddedService, ServiceReply } from '../common/types.js';
import { UTF8, xmlReply } from '../common/answer.js';

// Tariffe.do C: the points of sale of one municipality, by name.
export function sellers(service: EmbeddedService, q: URLSearchParams): ServiceReply {
  const name = fold(q.get('pComune') ?? '');
  // Both sides are folded and then compared whole, so part of a name finds nothing.
  const found = service.feed.sellers.filter((s) => fold(s.comune.name) === name);
  return xmlReply(
    el(
      'puntiVendita',
      { estratti: String(found.length) },
      ...found.map((s) =>
        el(
          'pv',
          null,
          leaf('x', s.lat),
          leaf('y', s.lon),
          leaf('indirizzo', s.indirizzo),
          leaf('telefono', s.telefono),
          leaf('titolare', s.titolare),
          leaf('isPos', s.isPos),
        ),
      ),
    ),
    UTF8,
  );
}

// Comuni.do diz: every municipality.
export function comuni(service: EmbeddedService): ServiceReply {
  // sort works in place, so the copy keeps the order of the feed's shared array untouched.
  const list = [...service.feed.municipalities].sort((a, b) => a.name.localeCompare(b.name, 'it'));
  return xmlReply(
    el(
      'listaComuni',
      null,
      ...list.map((m) => el('comune', null, leaf('nome', m.name), leaf('codice', m.id))),
    ),
    UTF8,
  );
}
