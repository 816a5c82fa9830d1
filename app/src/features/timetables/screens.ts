// The timetable screens: the search, a timetable between places (at the address of the two
// place texts and the period asked for) and the favourite timetables.
import type { NoArgs } from '../../navigation/route_map';
import { Util } from '../../base/util';
import { param, pushed, someParams } from '../../shell/addresses';
import { screen } from '../../shell/screens';
import type { HourTableResultArgs } from './hour_table_result_screen';

declare module '../../navigation/route_map' {
  interface RouteArgsMap {
    '/tabella-orari': NoArgs;
    '/tabella-orari-result': HourTableResultArgs;
    '/tabella-orari-preferiti': NoArgs;
  }
}

export const hourTableScreen = screen({
  name: '/tabella-orari',
  load: () => import('./hour_table_screen'),
  drawer: {
    index: 1,
    open: 'replace',
    group: 'sections',
    icon: 'table',
    labelKey: 'table',
  },
});

export const favoriteTimetablesScreen = screen({
  name: '/tabella-orari-preferiti',
  load: () => import('./favorites_hour_table_screen'),
});

export const hourTableResultScreen = screen({
  name: '/tabella-orari-result',
  load: () => import('./hour_table_result_screen'),
  address: {
    // Any missing or empty field gives null, so no partial address is made. The four keys must
    // match those open reads back, or a shared address would not reopen the timetable.
    params: (args) => {
      const { inputFrom: da, inputTo: a, dal, al } = args;
      // Without its period the timetable cannot be asked for again.
      if (!da || !a || !dal || !al) return null;
      return someParams({ da, a, dal, al });
    },
    open: async (params, { nav, request, refuse, quilvo }) => {
      const [da, a, dal, al] = ['da', 'a', 'dal', 'al'].map((k) => param(params, k));
      const first = Util.convertddMMyyyyToyyyyMMdd(dal);
      const last = Util.convertddMMyyyyToyyyyMMdd(al);
      // Both ends are compared in year-first form because day-first text sorts wrongly: 02/01/2025
      // would come before 31/12/2024. Equal days pass, giving a one-day period, and a place text
      // of exactly 200 characters is still accepted.
      if (
        da === '' ||
        a === '' ||
        da.length > 200 ||
        a.length > 200 ||
        !first ||
        !last ||
        first > last
      )
        return refuse('no_results');
      const res = await request(() => quilvo.fetchHoureTable(da, a, first, last), {
        // Just undefined counts as empty here; a defined answer without any rows still goes on to
        // the result page.
        isEmpty: (answer) => answer === undefined,
        emptyMessageKey: 'no_results',
      });
      // An undefined res ends in false with nothing pushed. The period goes on in its original
      // day-first text, not as first and last, so params can write an address that open converts
      // again.
      return (
        res !== undefined &&
        pushed(nav, '/tabella-orari-result', {
          res,
          inputFrom: da.toUpperCase(),
          inputTo: a.toUpperCase(),
          dal,
          al,
        })
      );
    },
  },
});
