/*
 * Answers with at most two validity periods that have not ended, the earliest start first. A
 * period ending today still counts, and an empty list gives estratti 0.
 */
import { el, leaf } from '../common/xml.js';
import type { EmbeddedService, ServiceReply } from '../common/types.js';
import { LATIN1, ddmmyyyy, nowOf, xmlReply } from '../common/answer.js';

// Orari.do WIZP: the current validity period and the next one.
export function wizp(service: EmbeddedService): ServiceReply {
  const today = nowOf(service).ymd;
  // Dates are compared as text, which works only because they are written year first.
  const list = service.feed.periods
    .filter((p) => p.al >= today)
    .sort((a, b) => a.dal.localeCompare(b.dal))
    .slice(0, 2);
  return xmlReply(
    el(
      'periodi',
      { estratti: String(list.length) },
      ...list.map((p) =>
        el(
          'periodo',
          { id: p.id },
          leaf('descrizione', p.descrizione),
          leaf('path', p.path),
          leaf('dal', ddmmyyyy(p.dal)),
          leaf('al', ddmmyyyy(p.al)),
        ),
      ),
    ),
    LATIN1,
  );
}
