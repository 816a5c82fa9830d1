// The questions and answers.
import type { NoArgs } from '../../navigation/route_map';
import { screen } from '../../shell/screens';

declare module '../../navigation/route_map' {
  interface RouteArgsMap {
    '/faq': NoArgs;
  }
}

export const faqScreen = screen({
  name: '/faq',
  // The dynamic import puts off fetching the screen's module until `load` is called, so
  // registering the screen stays cheap.
  load: () => import('./faq_screen'),
  drawer: { index: 10, open: 'replace', group: 'account', icon: 'help', labelKey: 'faq' },
});
