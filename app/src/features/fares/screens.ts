// The fares.
import type { NoArgs } from '../../navigation/route_map';
import { screen } from '../../shell/screens';

/**
 * Adds '/rate' to RouteArgsMap by declaration merging, so the name used below has an entry that
 * takes no arguments.
 */
declare module '../../navigation/route_map' {
  interface RouteArgsMap {
    '/rate': NoArgs;
  }
}

export const rateScreen = screen({
  name: '/rate',
  load: () => import('./rate_screen'),
  drawer: {
    index: 5,
    open: 'replace',
    group: 'sections',
    icon: 'ticket',
    labelKey: 'rate',
  },
});
