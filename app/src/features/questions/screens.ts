// The questions and answers.
import type { NoArgs } from '../../navigation/route_map';
import { param, pushed, someParams } from '../../shell/addresses';
import { screen } from '../../shell/screens';

declare module '../../navigation/route_map' {
  interface RouteArgsMap {
    '/faq': NoArgs;
    '/about': { topic?: string };
  }
}

export const faqScreen = screen({
  name: '/faq',
  load: () => import('./faq_screen'),
  drawer: { index: 10, open: 'replace', group: 'account', icon: 'help', labelKey: 'faq' },
});

export const aboutScreen = screen({
  name: '/about',
  load: () => import('./about_screen'),
  address: {
    params: ({ topic }) => someParams({ topic }),
    open: async (params, { nav }) => pushed(nav, '/about', { topic: param(params, 'topic') }),
  },
});
