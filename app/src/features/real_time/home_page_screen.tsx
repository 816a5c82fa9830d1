import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { PalineList } from '../../models/paline_list';
import type { Search } from '../../models/search';
import { useRootStores } from '../../providers/root_stores';
import { useNotifier } from '../../providers/change_notifier';
import { afterNextPaint, markFirstScreenUsable } from '../../base/idle';
import { usePromise } from '../../base/use_promise';
import { useLocalizations } from '../../base/quilvo_localization';
import { useOpenStop } from '../../shell/open_stop';
import { QuilvoScaffold } from '../../shell/quilvo_scaffold';
import { useRequestPattern } from '../../shell/request_pattern';
import { SearchBox } from './search_box';
import { useHomePageStartUp } from '../../shell/start_up';
import { FavoritesMenu } from '../../shell/favorites_menu';
import { lazyPart } from '../../shell/lazy_part';
import { ScreenBoundary } from '../../navigation/screen_boundary';
import { FailureNotice } from '../../ui/failure_notice';

// Asked for once the first frame is painted; the lists come by then from the database or a search.
// Code that did not come says so in the lists' place, with a retry; the search stays usable.
const loadLists = () => import('./home_lists');
const historyList = lazyPart(() => loadLists().then((m) => m.ListHistoryWidget));
const stopsList = lazyPart(() => loadLists().then((m) => m.ListPalineWidget));
const reloadLists = () => Promise.all([historyList.load(), stopsList.load()]);
// The favourites' and nearby stops' departures: their own chunk, asked for after the first frame.
const departures = lazyPart(() => import('./home_departures').then((m) => m.HomeDepartures));

export enum MenuOptions {
  FAVORITE = 'FAVORITE',
}

/**
 * The stores' list, read again on every notification; empty until the first read answers. The
 * first read waits for the page's first frame, so opening the database (its worker and engine)
 * never delays it.
 */
function useHistoryList(): Search[] {
  const { history } = useRootStores();
  const version = useNotifier(history);
  const painted = useRef(false);
  const read = usePromise(
    (dropped) => {
      if (painted.current) return history.history;
      return new Promise<void>((resolve) =>
        dropped.addEventListener('abort', afterNextPaint(resolve)),
      ).then(() => {
        painted.current = true;
        return history.history;
      });
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read again on every notification
    [history, version],
    'history read failed',
  );
  return read.value ?? [];
}

function HomeMenu() {
  return <FavoritesMenu option={MenuOptions.FAVORITE} route="/lista-corse-preferiti" />;
}

/** The home page: search a stop by name or code; before a search, the stops opened before. */
export function HomePageScreen() {
  const { translate } = useLocalizations();
  const request = useRequestPattern();
  const openStop = useOpenStop();
  const history = useHistoryList();
  const [searched, setSearched] = useState(false);
  const [result, setResult] = useState<PalineList | undefined>(undefined);
  const [painted, setPainted] = useState(false);
  useHomePageStartUp();
  // The first page of the app: once it is on screen, what waited for it may start.
  useEffect(
    () =>
      afterNextPaint(() => {
        markFirstScreenUsable();
        void reloadLists().catch(() => undefined);
        void departures.load().catch(() => undefined);
        setPainted(true);
      }),
    [],
  );

  // Stable, so that a history notification re-renders only what it changed.
  const _showPaline = useCallback(
    (answer: PalineList) => {
      if (!answer.payload) {
        void request.showMessageKey('error_network');
        return;
      }
      if (answer.payload.estratte === '0') {
        void request.showMessageKey('no_results');
        return;
      }
      setResult(answer);
      setSearched(true);
    },
    [request],
  );
  const openFromHistory = useCallback(
    (id: string) => void openStop(id, { noRuns: 'runs_not_available' }),
    [openStop],
  );
  const openFromResult = useCallback(
    (code: string) => void openStop(code, { noRuns: 'no_results' }),
    [openStop],
  );

  return (
    <QuilvoScaffold title={translate('real_time')} leading="drawer" actions={<HomeMenu />}>
      <Box
        sx={{ minHeight: '100%', pb: 2 }}
        onPointerDown={(e) => {
          // A tap on something that does not take it closes the keyboard.
          const target = e.target as HTMLElement;
          if (!target.closest('input, textarea, button, a, [role="button"]')) {
            (document.activeElement as HTMLElement | null)?.blur?.();
          }
        }}
      >
        <SearchBox showPaline={_showPaline} />
        {painted && !searched && (
          <div data-testid="home-departures-part">
            <ScreenBoundary
              fallback={(f) => <FailureNotice onRetry={f.retry} retrying={f.retrying} />}
              reload={departures.load}
            >
              <Suspense fallback={null}>
                <departures.Part onOpen={openFromHistory} />
              </Suspense>
            </ScreenBoundary>
          </div>
        )}
        <ScreenBoundary
          fallback={(f) => <FailureNotice onRetry={f.retry} retrying={f.retrying} />}
          reload={reloadLists}
        >
          <Suspense fallback={null}>
            {history.length > 0 && !searched ? (
              <historyList.Part history={history} onOpen={openFromHistory} />
            ) : searched ? (
              <stopsList.Part searched={searched} result={result} onOpen={openFromResult} />
            ) : null}
          </Suspense>
        </ScreenBoundary>
      </Box>
    </QuilvoScaffold>
  );
}

export default HomePageScreen;
