// The real-time screens: the home page, a stop's runs and a run's timetable (each at an address
// of its own: the stop code, the run and its stop), and the favourite stops.
import type { ListTransiti } from '../../models/list_transiti';
import type { NoArgs } from '../../navigation/route_map';
import { param, pushed, someParams } from '../../shell/addresses';
import { openStop } from '../../shell/open_stop';
import { screen } from '../../shell/screens';
import type { TimeTableArgs } from './time_table_screen';

declare module '../../navigation/route_map' {
  interface RouteArgsMap {
    '/home': NoArgs;
    '/lista-corse': ListCorseArgs;
    '/corsa-dettaglio': TimeTableArgs;
    '/lista-corse-preferiti': NoArgs;
  }
}

export interface ListCorseArgs {
  transiti?: ListTransiti;
  /** The runs beyond the first frame's, read from the same answer when the list needs them. */
  rest?: () => ListTransiti;
}

/**
 * A stop code: whatever text the service answers for (F11037, a feed's "Ä/1 #x" or "東京-7"),
 * written into the address encoded and read back; only control characters are no code.
 */
export const addressStopCode = /^[^\p{Cc}]{1,100}$/u;
/** A run's identifier: any printable text of reasonable length (it may hold spaces). */
export const addressRunId = /^[^\p{Cc}]{1,100}$/u;

export const homePageScreen = screen({
  name: '/home',
  load: () => import('./home_page_screen'),
  drawer: {
    index: 0,
    open: 'replace',
    group: 'sections',
    icon: 'timer',
    labelKey: 'real_time',
  },
});

export const listCorseScreen = screen({
  name: '/lista-corse',
  load: () => import('./list_corse_screen'),
  address: {
    params: (args) => someParams({ palina: args.transiti?.transiti?.palina?.codice?.t }),
    // An answer that names the stop opens it, runs or none; an unknown stop is "no_results".
    open: async (params, ctx) => {
      const code = param(params, 'palina');
      if (!addressStopCode.test(code)) return ctx.refuse('no_results');
      return openStop(ctx, code, { unknownStop: 'no_results', byCode: true });
    },
  },
});

export const corsaDettaglioScreen = screen({
  name: '/corsa-dettaglio',
  load: () => import('./time_table_screen'),
  address: {
    params: (args) => {
      const run = args.res?.corsa?.id;
      if (!run) return null;
      return someParams({ corsa: run, fermata: args.fermataId });
    },
    open: async (params, { nav, request, refuse, quilvo }) => {
      const run = param(params, 'corsa');
      const fermata = param(params, 'fermata');
      if (!addressRunId.test(run) || (fermata !== '' && !addressStopCode.test(fermata)))
        return refuse('error_list_runs_not_available');
      const res = await request(() => quilvo.fetchTimeTable(run), {
        isEmpty: (answer) => !answer.corsa || answer.corsa.fermate?.estratte === '0',
        emptyMessageKey: 'error_list_runs_not_available',
      });
      return (
        res !== undefined &&
        pushed(nav, '/corsa-dettaglio', { res, fermataId: fermata || undefined })
      );
    },
  },
});

export const favoriteStopsScreen = screen({
  name: '/lista-corse-preferiti',
  load: () => import('./favorites_timetable_screen'),
});
