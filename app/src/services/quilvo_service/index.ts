/*
 * Puts the request functions of the sibling modules behind one object, so that callers hold a
 * client and never handle the transport themselves. The constructor builds a single `Transport`
 * from the settings, and each method passes it on as the first argument, followed by the caller's
 * own arguments unchanged. Results and failures go back exactly as the called function produced
 * them, since nothing is parsed or caught here. The re-exports let importers take the error class
 * and the public types from this module too.
 */
import { Transport, type QuilvoSettings } from './request';
import { fetchListTransiti, fetchListTransitiInParts, getPalineList } from './stops';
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
export { quilvoSettingsFrom } from './request';
export type { CalcolaPercorsoResult } from './journey_planner';
export type { InParts } from './stops';

/** A command's arguments after the transport it is sent on. */
type Args<F> = F extends (t: Transport, ...args: infer A) => unknown ? A : never;

/**
 * The operator's travel information over one platform's http seam: one request per command,
 * each failing as a whole. Made once by the app's root (AppProviders), which hands it down.
 */
export class QuilvoClient {
  /**
   * Set once in the constructor and shared by every method, so all requests of one client go out
   * under the same settings.
   */
  private readonly t: Transport;

  constructor(settings: QuilvoSettings) {
    this.t = new Transport(settings);
  }

  /**
   * `Args` derives the parameters from the imported function, so a change to its signature reaches
   * this method without an edit. Inside the body the bare name means that import, not this method,
   * which is reachable only through `this`; the call therefore does not recurse.
   */
  getPalineList(...a: Args<typeof getPalineList>) {
    return getPalineList(this.t, ...a);
  }
  fetchListTransiti(...a: Args<typeof fetchListTransiti>) {
    return fetchListTransiti(this.t, ...a);
  }
  fetchListTransitiInParts(...a: Args<typeof fetchListTransitiInParts>) {
    return fetchListTransitiInParts(this.t, ...a);
  }
  fetchTimeTable(...a: Args<typeof fetchTimeTable>) {
    return fetchTimeTable(this.t, ...a);
  }
  getLastBusPosition(...a: Args<typeof getLastBusPosition>) {
    return getLastBusPosition(this.t, ...a);
  }
  fetchPlaceHourTable(...a: Args<typeof fetchPlaceHourTable>) {
    return fetchPlaceHourTable(this.t, ...a);
  }
  /**
   * Beyond the transport the function takes nothing, so `Args` is an empty tuple and passing an
   * argument is a type error.
   */
  fetchHoureTablePeriod(...a: Args<typeof fetchHoureTablePeriod>) {
    return fetchHoureTablePeriod(this.t, ...a);
  }
  /**
   * Here `Args` gives four strings: a call with 'A', 'B', '20260301' and '20260331' becomes one
   * with five arguments, the transport first. The result can be undefined, when the server answers
   * 404.
   */
  fetchHoureTable(...a: Args<typeof fetchHoureTable>) {
    return fetchHoureTable(this.t, ...a);
  }
  fetchPlaceRate(...a: Args<typeof fetchPlaceRate>) {
    return fetchPlaceRate(this.t, ...a);
  }
  fetchRate(...a: Args<typeof fetchRate>) {
    return fetchRate(this.t, ...a);
  }
  fetchPlaceCalcolaPercorso(...a: Args<typeof fetchPlaceCalcolaPercorso>) {
    return fetchPlaceCalcolaPercorso(this.t, ...a);
  }
  fetchCalcolaPercorso(...a: Args<typeof fetchCalcolaPercorso>) {
    return fetchCalcolaPercorso(this.t, ...a);
  }
  fetchDetailCalcolaPercorso(...a: Args<typeof fetchDetailCalcolaPercorso>) {
    return fetchDetailCalcolaPercorso(this.t, ...a);
  }
  getRouteList(...a: Args<typeof getRouteList>) {
    return getRouteList(this.t, ...a);
  }
  getStopsRoute(...a: Args<typeof getStopsRoute>) {
    return getStopsRoute(this.t, ...a);
  }
  getTransitStation(...a: Args<typeof getTransitStation>) {
    return getTransitStation(this.t, ...a);
  }
  fetchAlerts(...a: Args<typeof fetchAlerts>) {
    return fetchAlerts(this.t, ...a);
  }
  fetchMarkersMap(...a: Args<typeof fetchMarkersMap>) {
    return fetchMarkersMap(this.t, ...a);
  }
  fetchComuni(...a: Args<typeof fetchComuni>) {
    return fetchComuni(this.t, ...a);
  }
  fetchSellers(...a: Args<typeof fetchSellers>) {
    return fetchSellers(this.t, ...a);
  }
}
