/**
 * What screens use to move around and to reach shared things.
 *
 *   const nav = useNavigator();
 *     nav.push('/lista-corse', { transiti })      on top; resolves with the value it is popped with
 *     nav.pushReplacement('/home')                in place of the top entry
 *     nav.pop(result?)                            top entry (closes an open drawer first)
 *     nav.popUntil((e) => e.kind === 'page' && e.name === '/home')
 *     nav.showDialog(<MyDialog />, { dismissible: false })  a dialog is a stack entry; resolves when popped
 *     nav.openDrawer()                            (QuilvoScaffold's menu button does this)
 *   const args = useRouteArgs<{ transiti: ListTransiti }>();   arguments of this page's route
 *   const { translate } = useLocalizations();                translate('error_network') → text | undefined
 *   const { pageIndex, favorites, history, favoritesHourTable } = useRootStores();
 *                                            stores made once at the root; re-render on change with useNotifier(store)
 *   const { analytics, share, storeReview, preferences, config, appInfo } = usePlatform();
 *   const request = useRequestPattern();
 *     const res = await request.run(() => QuilvoService.fetchListTransiti(code), {
 *       isEmpty: (r) => !r.transiti?.length, emptyMessageKey: 'runs_not_available' });
 *     if (res) nav.push('/lista-corse', { transiti: res });   // undefined: the message was shown
 *     request.showMessageKey('no_results')                   // message dialog on its own
 *   <QuilvoScaffold title={translate('real_time')} leading="drawer" actions={...}>body</QuilvoScaffold>
 *     leading "drawer" (top-level screens, brings AppDrawer) or "back"
 *
 * Routes live in ./routes.ts: swap a placeholder line for lazyScreen(() => import('../screens/x'))
 * when a screen lands (default export = the screen component).
 */
export { useCurrentPage, useNavigator, useRouteArgs } from './context';
export type { DialogEntry, PageEntry, RouteArgs, StackEntry, QuilvoNavigator } from './navigator';
export { lazyScreen, routes } from './routes';
export { useRootStores, type RootStores } from './stores';
export { useLocalizations } from '../utils/quilvo_localization';
export { usePlatform } from '../platform';
export { useNotifier } from '../providers/change_notifier';
export {
  useRequestPattern,
  runRequest,
  showMessage,
  showLoading,
} from '../widgets/request_pattern';
export { QuilvoScaffold } from '../widgets/quilvo_scaffold';
export { AppDrawer } from '../widgets/app_drawer';
