import { ListStopSign } from '../../models/list_stop_sign';
import { need, orFail, QuilvoRequestError } from './errors';
import { LONG_TIMEOUT_MS, type Transport } from './request';

/** The shortest text that reads back as the same number, always with a fractional part. */
export function coordinate(n: number): string {
  if (!Number.isFinite(n)) throw new QuilvoRequestError(new Error(`${n} is not a coordinate`));
  const s = String(n);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/** The stops inside the area from the south-west corner (pX1, pY1) to the north-east one. */
export async function fetchMarkersMap(
  t: Transport,
  pX1: number,
  pY1: number,
  pX2: number,
  pY2: number,
): Promise<ListStopSign> {
  const url = t.legacyUrl('PIV.do', '7', [
    ['pX1', coordinate(pX1)],
    ['pY1', coordinate(pY1)],
    ['pX2', coordinate(pX2)],
    ['pY2', coordinate(pY2)],
    ['pZ', '17.0'],
  ]);
  const map = await t.legacyXml(url, LONG_TIMEOUT_MS);
  const answer = orFail(() => ListStopSign.fromJson(map));
  // No "paline" at all is an error page; an area without stops has "paline" without "palina".
  need(answer.paline, 'stop list');
  return answer;
}
