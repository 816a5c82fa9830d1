// The addresses of the rail screens: the route, and the route with the station and the train.
import type { Percorso } from '../../models/get_stops_route';
import type { Stazione } from '../../models/transit_station_response';
import { param, pushed, someParams, type ScreenAddress } from '../../shell/addresses';
import { railRequestOptions } from './rail_request';

/** A route or station code of the rail lines (FV1, S1). */
const railCode = /^[A-Za-z0-9_-]{1,40}$/;
/** A scheduled time, HH:mm. */
const time = /^\d{1,2}:\d{2}$/;

/**
 * Both directions of one address: `params` reduces the screen's arguments to codes, and `open`
 * asks for the record again from those codes.
 */
export const trainStopsAddress: ScreenAddress = {
  params: (args) => someParams({ percorso: (args.percorso as Percorso | undefined)?.codice }),
  open: async (params, { nav, request, refuse, quilvo }) => {
    const code = param(params, 'percorso');
    // The code comes from the address, so its form is checked before any request; an empty one or
    // one over 40 characters is refused.
    if (!railCode.test(code)) return refuse('error_list_runs_not_available');
    // Becomes the result of `pushed` only when the answer carries a route; with `success` false or
    // no `percorso` it stays false.
    let opened = false;
    await request(
      () => quilvo.getStopsRoute(code),
      railRequestOptions(
        (a) => a.payload?.percorso,
        (percorso) => (opened = pushed(nav, '/train-stops', { percorso, answeredAt: Date.now() })),
      ),
    );
    return opened;
  },
};

export const trainStationAddress: ScreenAddress = {
  params: (args) => {
    const stazione = args.stazione as Stazione | undefined;
    const [percorso, fermata] = [stazione?.percorso?.codice, stazione?.fermata?.codice];
    // A station needs both codes to be asked for again, so with either one missing there is no
    // address at all.
    if (!percorso || !fermata) return null;
    return someParams({
      percorso,
      fermata,
      orario: typeof args.nextRun === 'string' ? args.nextRun : undefined,
    });
  },
  open: async (params, { nav, request, refuse, quilvo }) => {
    const [percorso, fermata, orario] = ['percorso', 'fermata', 'orario'].map((k) =>
      param(params, k),
    );
    // The time is optional: an empty one passes, as do 8:29 and 08:29, while 8:2 is refused along
    // with a malformed code.
    if (
      !railCode.test(percorso) ||
      !railCode.test(fermata) ||
      (orario !== '' && !time.test(orario))
    )
      return refuse('error_list_runs_not_available');
    let opened = false;
    // The time is not part of the request; it only travels on as `nextRun`, with an empty one
    // turned into undefined.
    await request(
      () => quilvo.getTransitStation(percorso, fermata),
      railRequestOptions(
        (answer) => answer.payload?.stazione,
        (stazione) =>
          (opened = pushed(nav, '/train-station', {
            stazione,
            nextRun: orario || undefined,
            answeredAt: Date.now(),
          })),
      ),
    );
    return opened;
  },
};
