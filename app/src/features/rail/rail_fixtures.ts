/*
 * Builds rail answers for tests in two forms: the raw gateway JSON, and the model that the
 * matching `fromJson` reads from it. The parsed builders call the JSON ones, so both forms share
 * one shape and the same defaults. Callers supply the lines, stops or trains under test, while the
 * route and station around the stops and trains are fixed. Passing false as `success` gives an
 * answer that the rail request options treat as not available.
 */
import { GetRouteListResponse } from '../../models/get_route_list_response';
import { GetStopsRoute } from '../../models/get_stops_route';
import { TransitStationResponse } from '../../models/transit_station_response';

// Rail answers built from gateway JSON by the real readers.

export const routeListJson = (linea: object[], success: boolean | null = true) => ({
  success,
  payload: { lineeFerro: { linea } },
  error: null,
});
export const routeList = (linea: object[], success: boolean | null = true) =>
  GetRouteListResponse.fromJson(routeListJson(linea, success));

/**
 * The line's code is the last character of its description, so "Linea 1" gets the code "1".
 */
export const line = (
  descrizione: string,
  ...routes: [codice: string, arrivo: string, stato: string][]
) => ({
  descrizione,
  codice: descrizione.slice(-1),
  percorsi: {
    percorso: routes.map(([codice, arrivo, stato]) => ({ codice, partenza: 'X', arrivo, stato })),
  },
});

/**
 * Each pair is the time first, then the state, where "0" means the train runs.
 */
export type Times = [orario: string, stato: string][];

type RouteStops = [codice: string, nome: string, times: Times][];

export const stopsRoute = (stops: RouteStops, news = '', success: boolean | null = true) =>
  GetStopsRoute.fromJson(stopsRouteJson(stops, news, success));

/**
 * Stops are numbered from their position, starting at "1"; a stop given no times gets an empty
 * `transito` list, not a missing one.
 */
export const stopsRouteJson = (stops: RouteStops, news = '', success: boolean | null = true) => ({
  success,
  payload: {
    percorso: {
      codice: 'S1A',
      partenza: 'Pratolungo',
      arrivo: 'Lago Serino',
      ritorno: 'S1R',
      stato: '1',
      news,
      fermate: {
        fermata: stops.map(([codice, nome, times], i) => ({
          ordine: String(i + 1),
          nome,
          codice,
          transiti: { transito: times.map(([orario, stato]) => ({ orario, stato })) },
        })),
      },
    },
  },
  error: null,
});

export type Train = { o?: string; stato?: string; b?: string; r?: string };

export const transitStation = (t: Train[], success: boolean | null = true) =>
  TransitStationResponse.fromJson(transitStationJson(t, success));

export const transitStationJson = (t: Train[], success: boolean | null = true) => ({
  success,
  payload: {
    stazione: {
      percorso: { codice: 'S1A', arrivo: 'Lago Serino' },
      tkt: { meb: 'S1' },
      fermata: { nome: 'Valdoria Alta', codice: 'ST04', transiti: { t } },
    },
  },
  error: null,
});
