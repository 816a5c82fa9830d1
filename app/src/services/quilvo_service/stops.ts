import { ListTransiti } from '../../models/list_transiti';
import { PalineList } from '../../models/paline_list';
import { need, orFail } from './errors';
import type { GDataMap } from './xml_convert';
import { SHORT_TIMEOUT_MS, type Transport } from './request';

/** Stops whose description matches the typed text. */
export async function getPalineList(t: Transport, input: string): Promise<PalineList> {
  const json = await t.gatewayJson(t.gatewayUrl('stop/search/description', [['input', input]]));
  return orFail(() => PalineList.fromJson(json));
}

// Answers whose runs were read in part, and how to read the rest of each.
const unread = new WeakMap<ListTransiti, () => ListTransiti>();

function transitiFrom(map: GDataMap): ListTransiti {
  const answer = orFail(() => ListTransiti.fromJson(map));
  need(answer.transiti, 'stop');
  return answer;
}

/**
 * One stop and the runs passing it in the next 90 minutes. The code is sent as given. With
 * `firstRuns`, a longer answer is read only up to that many runs, and its other runs when
 * `restOfListTransiti` asks for them (what a screen shows first need not wait for them).
 */
export function fetchListTransiti(
  t: Transport,
  pCodice: string,
  options: { firstRuns?: number } = {},
): Promise<ListTransiti> {
  // Screens that refresh the same stop (the home's departures, its runs) share one request.
  const key = `${pCodice}\u0000${options.firstRuns ?? ''}`;
  return t.shared(key, () => requestListTransiti(t, pCodice, options));
}

async function requestListTransiti(
  t: Transport,
  pCodice: string,
  { firstRuns }: { firstRuns?: number },
): Promise<ListTransiti> {
  const url = t.legacyUrl('PIV.do', '1', [
    ['pCodice', pCodice],
    ['pFormato', 'xml'],
    ['pDelta', '90'],
  ]);
  if (firstRuns === undefined) return transitiFrom(await t.legacyXml(url, SHORT_TIMEOUT_MS));
  // At least two: one run would be read as a single member, not as the list the count names.
  const { first, rest } = await t.legacyXmlInParts(
    url,
    SHORT_TIMEOUT_MS,
    'corsa',
    Math.max(2, firstRuns),
  );
  const answer = transitiFrom(first);
  if (!rest) return answer;
  // Without the stop in its first part the answer is read whole: callers look at it at once.
  if (!answer.transiti?.palina) return transitiFrom(rest());
  // Read once: asked again, it answers the same whole (or fails as the conversion does again).
  let whole: ListTransiti | undefined;
  unread.set(answer, () => {
    if (whole) return whole;
    const read = transitiFrom(rest());
    // The runs already read stay the same objects, so what shows them is left alone.
    const runs = answer.transiti?.corsa ?? [];
    read.transiti?.corsa?.splice(0, runs.length, ...runs);
    return (whole = read);
  });
  return answer;
}

/**
 * The whole of an answer that fetchListTransiti read in part; undefined when it was read whole.
 * Fails as the request would on an answer whose rest is not well-formed.
 */
export function restOfListTransiti(answer: ListTransiti): (() => ListTransiti) | undefined {
  return unread.get(answer);
}
