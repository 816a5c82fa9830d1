// The JSON gateway under /mw-travelQuilvoBE/v1, each resource answered in the folder of what it
// answers.
import { alertJson } from './common/alerts.js';
import { jsonReply } from './common/answer.js';
import type { EmbeddedService, ServiceReply } from './common/types.js';
import { routeList, stopsRoute, transitStation } from './rail/trains.js';
import { busPosition } from './stops/position.js';
import { stopSearch } from './stops/stop_search.js';

// alerts/list: every alert in force, for the news screen; the operator's gateway has none.
function alertList(service: EmbeddedService): ServiceReply {
  const list = service.realtime.alerts(service.clock()).map(alertJson);
  return jsonReply({ estratti: String(list.length), avvisi: list });
}

const RESOURCES: Record<string, (service: EmbeddedService, q: URLSearchParams) => ServiceReply> = {
  'alerts/list': alertList,
  'stop/search/description': stopSearch,
  'live/busposition': busPosition,
  'train/routelist': routeList,
  'train/stopsroute': stopsRoute,
  'train/transitstation': transitStation,
};

export function gatewayResource(
  service: EmbeddedService,
  resource: string,
  q: URLSearchParams,
): ServiceReply {
  // The name comes from the URL: only the table's own entries, never what every object inherits.
  const handler = Object.hasOwn(RESOURCES, resource) ? RESOURCES[resource] : undefined;
  if (!handler)
    return {
      status: 404,
      type: 'application/json',
      body: Buffer.from('{"success":false,"payload":null,"error":"not found"}'),
    };
  return handler(service, q);
}
