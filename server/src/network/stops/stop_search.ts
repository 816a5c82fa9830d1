// stop/search/description: the stops a typed text names.
import { searchStops } from '../stops/search.js';
import type { EmbeddedService, ServiceReply } from '../common/types.js';

import { jsonReply } from '../common/answer.js';

/** At most this many stops answer a search, the most fitting first. */
export const STOP_SEARCH_LIMIT = 60;

// stop/search/description
export function stopSearch(service: EmbeddedService, q: URLSearchParams): ServiceReply {
  const found = searchStops(service.feed, q.get('input') ?? '', STOP_SEARCH_LIMIT);
  return jsonReply({
    estratte: String(found.length),
    palina: found.map((s, i) => ({
      ordine: String(i + 1),
      codicePalina: s.code,
      nomePalina: s.name,
      coordX: String(s.lat),
      coordY: String(s.lon),
      localita: s.localita,
      comune: s.comune.name,
      preferita: 'N',
    })),
  });
}
