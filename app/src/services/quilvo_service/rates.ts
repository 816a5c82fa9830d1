import { type Localita, RatePlaceResponse } from '../../models/rate_place_response';
import { RateResponse, type Tariffa } from '../../models/rate_response';
import { orFail } from './errors';
import { LONG_TIMEOUT_MS, type Transport } from './request';

/** Fare places matching the (trimmed) text; empty when none match. */
export async function fetchPlaceRate(t: Transport, text: string): Promise<Localita[]> {
  const url = t.legacyUrl('Util.do', 'LOC', [
    ['pStringa', text],
    ['pFormato', 'xml'],
  ]);
  const map = await t.legacyXml(url, LONG_TIMEOUT_MS);
  return orFail(() => {
    const { locs } = RatePlaceResponse.fromJson(map);
    if (!locs) throw new Error('the answer has no place list');
    return locs.localita ?? [];
  });
}

/** The fares between two fare places, by their codes; undefined when there are none. */
export async function fetchRate(
  t: Transport,
  pIdPartenza: string,
  pIdArrivo: string,
): Promise<Tariffa[] | undefined> {
  // The server wants pFormato both before and after the two places.
  const url = t.legacyUrl('Tariffe.do', 'TI', [
    ['pFormato', 'xml'],
    ['pIdPartenza', pIdPartenza],
    ['pIdArrivo', pIdArrivo],
    ['pFormato', 'xml'],
  ]);
  const map = await t.legacyXml(url, LONG_TIMEOUT_MS);
  return orFail(() => {
    const { tariffe } = RateResponse.fromJson(map);
    if (!tariffe) throw new Error('the answer has no fare list');
    return tariffe.tariffa;
  });
}
