// The map of the stops around the passenger.
import type { NoArgs } from '../../navigation/route_map';
import { screen } from '../../shell/screens';

declare module '../../navigation/route_map' {
  interface RouteArgsMap {
    '/maps': NoArgs;
  }
}

export const mapsScreen = screen({
  name: '/maps',
  load: () => import('./maps_screen'),
  drawer: { index: 2, open: 'push', group: 'sections', icon: 'map', labelKey: 'map' },
});
