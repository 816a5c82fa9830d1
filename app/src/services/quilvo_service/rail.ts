import { Util } from '../../base/util';
import { GetRouteListResponse } from '../../models/get_route_list_response';
import { GetStopsRoute } from '../../models/get_stops_route';
import { TransitStationResponse } from '../../models/transit_station_response';
import { asMap } from '../../models/json_reader';
import { alertsInJson, type ServiceAlert } from '../../models/service_alert';
import { orFail } from './errors';
import { type Query, type Transport } from './request';

// Every rail request asks for the current local day.
function today(): readonly [string, string] {
  return ['pGiorno', Util.localDay(new Date())];
}

async function rail<T>(
  t: Transport,
  path: string,
  members: Query,
  read: (json: unknown) => T,
): Promise<T> {
  const json = await t.gatewayJson(t.gatewayUrl(path, [today(), ...members]));
  return orFail(() => read(json));
}

/** The rail lines with their routes. */
export function getRouteList(t: Transport): Promise<GetRouteListResponse> {
  return rail(t, 'train/routelist', [], GetRouteListResponse.fromJson);
}

/** The stops of a route with their scheduled times. */
export function getStopsRoute(t: Transport, pPercorso: string): Promise<GetStopsRoute> {
  return rail(t, 'train/stopsroute', [['pPercorso', pPercorso]], GetStopsRoute.fromJson);
}

/** The trains calling at one stop of one route. */
export function getTransitStation(
  t: Transport,
  pPercorso: string,
  pFermata: string,
): Promise<TransitStationResponse> {
  return rail(
    t,
    'train/transitstation',
    [
      ['pPercorso', pPercorso],
      ['pFermata', pFermata],
    ],
    TransitStationResponse.fromJson,
  );
}

/** Every alert in force; only the embedded gateway has them (the client config says so). */
export async function fetchAlerts(t: Transport): Promise<ServiceAlert[]> {
  const json = await t.gatewayJson(t.gatewayUrl('alerts/list', []));
  return orFail(() => alertsInJson(asMap(json.payload, 'payload')) ?? []);
}
