/*
 * Answers a typed text with the matching place names, drawn from the distinct localities of the
 * stops the stop screens show. The list is built once per feed and then only filtered, so matches
 * keep its Italian alphabetical order.
 */
import type { Feed } from '../feed/feed.js';
import { matchesWords } from '../feed/text.js';
import { el, leaf } from '../common/xml.js';
import type { EmbeddedService, ServiceReply } from '../common/types.js';
import { LATIN1, xmlReply } from '../common/answer.js';
import { onStopScreens } from '../stops/stop_screens.js';

const placeLists = new WeakMap<Feed, string[]>();

// Orari.do WIZDA: the places whose name holds the typed words.
function placesOfTimetables(feed: Feed): string[] {
  let list = placeLists.get(feed);
  if (!list) {
    // Many stops share a locality, so the Set leaves each name once; stops without one are passed
    // over.
    list = [
      ...new Set(
        feed.stops
          .filter((s) => onStopScreens(feed, s) && s.kind === 0 && s.localita)
          .map((s) => s.localita),
      ),
    ].sort((a, b) => a.localeCompare(b, 'it'));
    placeLists.set(feed, list);
  }
  return list;
}

export function wizda(service: EmbeddedService, q: URLSearchParams): ServiceReply {
  const text = q.get('pLocDa') ?? '';
  const found = placesOfTimetables(service.feed).filter((p) => matchesWords(p, text));
  return xmlReply(
    el('localita', { estratte: String(found.length) }, ...found.map((p) => leaf('loc', p))),
    LATIN1,
  );
}
