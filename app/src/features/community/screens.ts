// The community's screens: the account and the news.
import type { NoArgs } from '../../navigation/route_map';
import { screen } from '../../shell/screens';

/**
 * Declaration merging adds both paths to the route map's own interface; the specifier must resolve
 * to the module that declares it.
 */
declare module '../../navigation/route_map' {
  interface RouteArgsMap {
    '/auth': NoArgs;
    '/news': NoArgs;
  }
}

export const authScreen = screen({
  name: '/auth',
  // The dynamic import puts off loading the screen's module until load is called.
  load: () => import('./auth_screen'),
  drawer: {
    index: 8,
    open: 'replace',
    group: 'account',
    icon: 'person',
    labelKey: 'authentication',
  },
});

export const newsScreen = screen({
  name: '/news',
  load: () => import('./news_screen'),
  drawer: {
    index: 9,
    open: 'replace',
    group: 'account',
    icon: 'rss',
    labelKey: 'news',
  },
});
