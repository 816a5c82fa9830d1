// The rail screens: the routes, a route's stops (at the address of the route) and a station's
// trains (at the address of the route with the station and the train).
import type { NoArgs } from '../../navigation/route_map';
import { param, pushed, someParams } from '../../shell/addresses';
import { screen } from '../../shell/screens';
import { railRequestOptions } from './rail_request';
import type { TrainStationArgs } from './train_station_screen';
import type { TrainStopsArgs } from './train_stops_screen';

/**
 * Merged into the shared map of routes, so the arguments of each rail route are typed by its path;
 * the keys must match the `name` given to `screen` below.
 */
declare module '../../navigation/route_map' {
  interface RouteArgsMap {
    '/trains': NoArgs;
    '/train-stops': TrainStopsArgs;
    '/train-station': TrainStationArgs;
  }
}

/** A route or station code of the rail lines (FV1, S1). */
const railCode = /^[A-Za-z0-9_-]{1,40}$/;
/** A scheduled time, HH:mm. */
const time = /^\d{1,2}:\d{2}$/;

/**
 * The only rail screen with a drawer entry: it takes no arguments, while the other two need a
 * record to show.
 */
export const trainsScreen = screen({
  name: '/trains',
  load: () => import('./trains_screen'),
  drawer: { index: 3, open: 'push', group: 'sections', icon: 'train', labelKey: 'trains' },
});

export const trainStopsScreen = screen({
  name: '/train-stops',
  load: () => import('./train_stops_screen'),
  address: {
    // Only the route's code is kept in the address; the stops themselves are requested anew by
    // `open`.
    params: (args) => someParams({ percorso: args.percorso?.codice }),
    open: async (params, { nav, request, refuse, quilvo }) => {
      const code = param(params, 'percorso');
      if (!railCode.test(code)) return refuse('error_list_runs_not_available');
      let opened = false;
      // The request has to be awaited, because `opened` is set inside its result callback and
      // would still be false if read earlier.
      await request(
        () => quilvo.getStopsRoute(code),
        railRequestOptions(
          (a) => a.payload?.percorso,
          (percorso) =>
            (opened = pushed(nav, '/train-stops', { percorso, answeredAt: Date.now() })),
        ),
      );
      return opened;
    },
  },
});

/**
 * Its address carries up to three values, for example percorso S1A, fermata ST04 and orario 08:29.
 */
export const trainStationScreen = screen({
  name: '/train-station',
  load: () => import('./train_station_screen'),
  address: {
    params: ({ stazione, nextRun }) => {
      const [percorso, fermata] = [stazione?.percorso?.codice, stazione?.fermata?.codice];
      // Route and station codes are both required by `getTransitStation`, so a record lacking one
      // yields null; a missing `nextRun` does not prevent an address.
      if (!percorso || !fermata) return null;
      return someParams({ percorso, fermata, orario: nextRun });
    },
    open: async (params, { nav, request, refuse, quilvo }) => {
      const [percorso, fermata, orario] = ['percorso', 'fermata', 'orario'].map((k) =>
        param(params, k),
      );
      // Checked before the request, so a malformed value shows the not-available message without
      // asking the gateway. An absent time is accepted, since the screen can choose a train by the
      // clock.
      if (
        !railCode.test(percorso) ||
        !railCode.test(fermata) ||
        (orario !== '' && !time.test(orario))
      )
        return refuse('error_list_runs_not_available');
      let opened = false;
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
      // False when the answer had no station to show, otherwise whatever `pushed` reported.
      return opened;
    },
  },
});
