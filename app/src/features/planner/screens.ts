// The journey planner's screens: the search, its results and a journey's steps, these two at the
// address of the search's form values. The planner's session does not outlive the page, so
// opening one searches again (the reading and the search come with the first such opening).
import type { NoArgs } from '../../navigation/route_map';
import { screen } from '../../shell/screens';
import type { CalcRouteListArgs } from './calc_route_list_screen';
import { searchParams, type CalcRouteDetailArgs } from './journey_search';

declare module '../../navigation/route_map' {
  interface RouteArgsMap {
    '/calcola-percorso': NoArgs;
    '/calcola-percorso-lista': CalcRouteListArgs;
    '/calcola-percorso-detail': CalcRouteDetailArgs;
  }
}

const opening = () => import('./address_search');

export const calcRouteScreen = screen({
  name: '/calcola-percorso',
  load: () => import('./calc_route_screen'),
  drawer: {
    index: 6,
    open: 'replace',
    group: 'sections',
    icon: 'directions',
    labelKey: 'calcola_percorso',
  },
});

export const calcRouteListScreen = screen({
  name: '/calcola-percorso-lista',
  load: () => import('./calc_route_list_screen'),
  address: {
    params: ({ places, input }) => (places && input ? searchParams({ places, input }) : null),
    open: async (params, ctx) => (await opening()).openJourneys(params, ctx),
  },
});

export const calcRouteDetailScreen = screen({
  name: '/calcola-percorso-detail',
  load: () => import('./calc_route_detail_screen'),
  address: {
    params: ({ search, indice }) => {
      const written = searchParams(search);
      return written && typeof indice === 'number' ? { ...written, indice: String(indice) } : null;
    },
    open: async (params, ctx) => (await opening()).openJourneySteps(params, ctx),
  },
});
