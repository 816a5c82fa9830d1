// live/busposition: where a vehicle is.
import { nowOf, onClock } from '../common/answer.js';
import { hhmmss } from '../feed/text.js';
import type { EmbeddedService, ServiceReply } from '../common/types.js';

import { jsonReply } from '../common/answer.js';

// live/busposition
export function busPosition(service: EmbeddedService, q: URLSearchParams): ServiceReply {
  // An id that is blank, "n.d." or unknown to the realtime data gets null, while a known one
  // without a current position gets estratte 0, so a caller can tell the two apart.
  const id = (q.get('id') ?? '').trim();
  const known = id !== '' && id !== 'n.d.' && service.realtime.knows(id);
  if (!known) return jsonReply(null, false);
  const now = nowOf(service);
  const p = service.realtime.position(id, now);
  if (!p) return jsonReply({ estratte: '0' });
  // pX carries the latitude and pY the longitude.
  return jsonReply({
    estratte: '1',
    posizione: {
      pX: p.lat.toFixed(6),
      pY: p.lon.toFixed(6),
      time: hhmmss(onClock(service, now, p.at)),
    },
  });
}
