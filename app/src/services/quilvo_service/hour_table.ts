import { HourTable } from '../../models/hour_table';
import { HourTablePeriod } from '../../models/hour_table_period';
import { type Loc, PlaceHourTable } from '../../models/place_hour_table';
import { need, orFail } from './errors';
import { LONG_TIMEOUT_MS, SHORT_TIMEOUT_MS, type Transport } from './request';

/** Place names starting with the (trimmed) text; empty when none match. */
export async function fetchPlaceHourTable(t: Transport, text: string): Promise<Loc[]> {
  const url = t.legacyUrl('Orari.do', 'WIZDA', [
    ['pLocDa', text],
    ['pFormato', 'xml'],
  ]);
  const map = await t.legacyXml(url, LONG_TIMEOUT_MS);
  return orFail(() => {
    const { localita } = PlaceHourTable.fromJson(map);
    if (!localita) throw new Error('the answer has no place list');
    return localita.loc ?? [];
  });
}

/** The validity periods for which timetables exist. */
export async function fetchHoureTablePeriod(t: Transport): Promise<HourTablePeriod> {
  const map = await t.legacyXml(
    t.legacyUrl('Orari.do', 'WIZP', [['pFormato', 'xml']]),
    SHORT_TIMEOUT_MS,
  );
  const answer = orFail(() => HourTablePeriod.fromJson(map));
  // Without "periodi" the answer is an error page; "periodi" without a period is no period.
  need(answer.periodi, 'period list');
  return answer;
}

/**
 * The timetable between two places from the first to the last day (yyyyMMdd); undefined when
 * the server has none (status 404).
 */
export async function fetchHoureTable(
  t: Transport,
  pLocDa: string,
  pLocA: string,
  pFromDate: string,
  pToDate: string,
): Promise<HourTable | undefined> {
  // The server expects the format "xm" here.
  const url = t.legacyUrl('Orari.do', 'TPL1', [
    ['pLocDa', pLocDa],
    ['pLocA', pLocA],
    ['pFormato', 'xm'],
    ['pFromDate', pFromDate],
    ['pToDate', pToDate],
  ]);
  const map = await t.legacyXmlOrNothing(url, SHORT_TIMEOUT_MS, 404);
  if (map === undefined) return undefined;
  const table = orFail(() => HourTable.fromJson(map));
  need(table.orari, 'timetable');
  return table;
}
