// The sellers' screens: the search, and the map (at the address of the municipality, and of the
// one seller's place when it shows one).
import type { NoArgs } from '../../navigation/route_map';
import { param, pushed, someParams } from '../../shell/addresses';
import { screen } from '../../shell/screens';
import { sellersMapArgs, type MapsSellersArgs } from './map_args';

/**
 * Merges these two names into the shared route map, so that the arguments given with each name are
 * type-checked.
 */
declare module '../../navigation/route_map' {
  interface RouteArgsMap {
    '/sellers': NoArgs;
    '/maps-sellers': MapsSellersArgs;
  }
}

export const sellersScreen = screen({
  name: '/sellers',
  load: () => import('./sellers_screen'),
  drawer: {
    index: 4,
    open: 'replace',
    group: 'sections',
    icon: 'house',
    labelKey: 'sellers',
  },
});

export const mapsSellersScreen = screen({
  name: '/maps-sellers',
  load: () => import('./maps_sellers_screen'),
  address: {
    params: ({ comune, sellerLocation_x: x, sellerLocation_y: y }) => {
      // The municipality is what the sellers are fetched by, so a map opened without one has no
      // address to reopen it from.
      if (!comune) return null;
      return someParams({ comune, x, y });
    },
    open: async (params, { nav, request, refuse, quilvo }) => {
      const [comune, x, y] = ['comune', 'x', 'y'].map((k) => param(params, k));
      // A place needs both coordinates or neither: x=45.7 with an empty y compares false with true
      // and is refused before any request is made.
      if (comune === '' || comune.length > 100 || (x === '') !== (y === ''))
        return refuse('no_results');
      const sellers = await request(() => quilvo.fetchSellers(comune), {
        isEmpty: (list) => !list || list.length === 0,
        emptyMessageKey: 'no_results',
      });
      if (!sellers) return false;
      if (x === '') return pushed(nav, '/maps-sellers', { ...sellersMapArgs(sellers), comune });
      // Coordinates are compared as text, exactly as the service wrote them: 9.650 in the address
      // does not find a seller at 9.65. Of several sellers at one place, the first in the list is
      // taken.
      const one = sellers.find((s) => s.x === x && s.y === y);
      if (!one) return refuse('no_results');
      return pushed(nav, '/maps-sellers', { ...sellersMapArgs(sellers, one), comune });
    },
  },
});
