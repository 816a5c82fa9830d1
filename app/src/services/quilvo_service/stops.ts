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

function transitiFrom(map: GDataMap): ListTransiti {
  const answer = orFail(() => ListTransiti.fromJson(map));
  need(answer.transiti, 'stop');
  return answer;
}

/**
 * A long answer read in two steps: what a screen shows first, and the whole when asked for
 * (absent when `first` already is the whole). The whole fails as the request would on a rest
 * that is not well-formed; asked again after reading, it answers the same object.
 */
export interface InParts<T> {
  first: T;
  rest?: () => T;
}

function stopRunsUrl(t: Transport, pCodice: string): string {
  return t.legacyUrl('PIV.do', '1', [
    ['pCodice', pCodice],
    ['pFormato', 'xml'],
    ['pDelta', '90'],
  ]);
}

/** One stop and the runs passing it in the next 90 minutes. The code is sent as given. */
export function fetchListTransiti(t: Transport, pCodice: string): Promise<ListTransiti> {
  // Screens that refresh the same stop (the home's departures, its runs) share one request.
  return t.shared(`runs\u0000${pCodice}`, async () =>
    transitiFrom(await t.legacyXml(stopRunsUrl(t, pCodice), SHORT_TIMEOUT_MS)),
  );
}

/**
 * As fetchListTransiti, but a longer answer is read only up to `firstRuns` runs at first, and
 * its other runs when its `rest` is called (what a screen shows first need not wait for them).
 */
export function fetchListTransitiInParts(
  t: Transport,
  pCodice: string,
  firstRuns: number,
): Promise<InParts<ListTransiti>> {
  return t.shared(`runs in parts\u0000${pCodice}\u0000${firstRuns}`, () =>
    requestInParts(t, pCodice, firstRuns),
  );
}

async function requestInParts(
  t: Transport,
  pCodice: string,
  firstRuns: number,
): Promise<InParts<ListTransiti>> {
  // At least two: one run would be read as a single member, not as the list the count names.
  const { first, rest } = await t.legacyXmlInParts(
    stopRunsUrl(t, pCodice),
    SHORT_TIMEOUT_MS,
    'corsa',
    Math.max(2, firstRuns),
  );
  const answer = transitiFrom(first);
  if (!rest) return { first: answer };
  // Without the stop in its first part the answer is read whole: callers look at it at once.
  if (!answer.transiti?.palina) return { first: transitiFrom(rest()) };
  let whole: ListTransiti | undefined;
  return {
    first: answer,
    rest: () => {
      if (whole) return whole;
      const read = transitiFrom(rest());
      // The runs already read stay the same objects, so what shows them is left alone.
      const runs = answer.transiti?.corsa ?? [];
      read.transiti?.corsa?.splice(0, runs.length, ...runs);
      return (whole = read);
    },
  };
}
