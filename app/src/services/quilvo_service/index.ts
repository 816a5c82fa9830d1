import { configure, type QuilvoSettings } from './request';
import { fetchListTransiti, getPalineList, restOfListTransiti } from './stops';
import { fetchTimeTable, getLastBusPosition } from './trip';
import { fetchPlaceRate, fetchRate } from './rates';
import { fetchMarkersMap } from './map_area';
import {
  fetchCalcolaPercorso,
  fetchDetailCalcolaPercorso,
  fetchPlaceCalcolaPercorso,
} from './journey_planner';
import { fetchAlerts, getRouteList, getStopsRoute, getTransitStation } from './rail';
import { fetchComuni, fetchSellers } from './sellers';
import { fetchHoureTable, fetchHoureTablePeriod, fetchPlaceHourTable } from './hour_table';

export { QuilvoRequestError } from './errors';
export type { GDataMap } from './xml_convert';
export type { QuilvoSettings } from './request';
export type { CalcolaPercorsoResult } from './journey_planner';

/** The operator's travel information: one request per command, each failing as a whole. */
export class QuilvoService {
  /** Set once at start; tests point it at a fake or at any server. */
  static configure(settings: Partial<QuilvoSettings>): void {
    configure(settings);
  }

  static getPalineList = getPalineList;
  static fetchListTransiti = fetchListTransiti;
  static restOfListTransiti = restOfListTransiti;
  static fetchTimeTable = fetchTimeTable;
  static getLastBusPosition = getLastBusPosition;
  static fetchPlaceHourTable = fetchPlaceHourTable;
  static fetchHoureTablePeriod = fetchHoureTablePeriod;
  static fetchHoureTable = fetchHoureTable;
  static fetchPlaceRate = fetchPlaceRate;
  static fetchRate = fetchRate;
  static fetchPlaceCalcolaPercorso = fetchPlaceCalcolaPercorso;
  static fetchCalcolaPercorso = fetchCalcolaPercorso;
  static fetchDetailCalcolaPercorso = fetchDetailCalcolaPercorso;
  static getRouteList = getRouteList;
  static getStopsRoute = getStopsRoute;
  static getTransitStation = getTransitStation;
  static fetchAlerts = fetchAlerts;
  static fetchMarkersMap = fetchMarkersMap;
  static fetchComuni = fetchComuni;
  static fetchSellers = fetchSellers;
}
