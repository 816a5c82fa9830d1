/*
 * Searches the feed's fare places by text and answers in XML with the ids and names of each match
 * and its municipality; those place ids are what `fares` accepts.
 */
import { matchesWords } from '../feed/text.js';
import { el, leaf } from '../common/xml.js';
import type { EmbeddedService, ServiceReply } from '../common/types.js';
import { UTF8, xmlReply } from '../common/answer.js';

// Util.do LOC: fare places.
export function fareLocs(service: EmbeddedService, q: URLSearchParams): ServiceReply {
  const text = q.get('pStringa') ?? '';
  // The cut comes before the count, so `estratti` is at most 100 even when more places match.
  const found = service.feed.farePlaces
    .filter((p) => matchesWords(`${p.name} ${p.comune.name}`, text))
    .slice(0, 100);
  return xmlReply(
    el(
      'locs',
      { estratti: String(found.length) },
      ...found.map((p) =>
        el(
          'localita',
          null,
          leaf('codLocalita', p.id),
          leaf('descLocalita', p.name),
          leaf('codComune', p.comune.id),
          leaf('descComune', p.comune.name),
        ),
      ),
    ),
    UTF8,
  );
}
