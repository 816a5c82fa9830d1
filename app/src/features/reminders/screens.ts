// The reminders kept for the passenger.
import type { NoArgs } from '../../navigation/route_map';
import { screen } from '../../shell/screens';

declare module '../../navigation/route_map' {
  interface RouteArgsMap {
    '/promemoria': NoArgs;
  }
}

export const remindersScreen = screen({
  name: '/promemoria',
  load: () => import('./reminders_screen'),
  drawer: {
    index: 13,
    open: 'push',
    group: 'sections',
    icon: 'bell',
    labelKey: 'reminders',
    // Only where the backend keeps reminders.
    needsReminders: true,
  },
});
