import { LastBusPosition } from '../../models/last_bus_position';
import { ListTimeTable } from '../../models/list_time_table';
import { need, orFail } from './errors';
import { SHORT_TIMEOUT_MS, type Transport } from './request';

/** One run's timetable, by the run's identifier (spaces and all). */
export async function fetchTimeTable(t: Transport, pCorsa: string): Promise<ListTimeTable> {
  const url = t.legacyUrl('Corse.do', 'SC', [
    ['pCorsa', pCorsa],
    ['pFormato', 'xml'],
  ]);
  const map = await t.legacyXml(url, SHORT_TIMEOUT_MS);
  const table = orFail(() => ListTimeTable.fromJson(map));
  // An error document (or any answer without the run's stops) is no timetable to show.
  need(need(table.corsa, 'run').fermate, 'list of stops');
  return table;
}

/** The last known position of a vehicle. */
export async function getLastBusPosition(t: Transport, id: string): Promise<LastBusPosition> {
  const json = await t.gatewayJson(
    t.gatewayUrl('live/busposition', [
      ['id', id],
      ['pos', '1'],
    ]),
  );
  return orFail(() => LastBusPosition.fromJson(json));
}
