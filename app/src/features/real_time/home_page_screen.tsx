import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import type { PalineList } from '../../models/paline_list';
import type { Search } from '../../models/search';
import { useNavigator } from '../../navigation/context';
import { useRootStores } from '../../providers/root_stores';
import { useNotifier } from '../../providers/change_notifier';
import { afterNextPaint } from '../../base/after_paint';
import { useMaterialLabels } from '../../base/material_localizations';
import { useLocalizations } from '../../base/quilvo_localization';
import { ListHistoryWidget } from './list_history_widget';
import { ListPalineWidget } from './list_paline_widget';
import { useOpenStop } from '../../shell/open_stop';
import { QuilvoScaffold } from '../../shell/quilvo_scaffold';
import { useRequestPattern } from '../../shell/request_pattern';
import { SearchBox } from './search_box';
import { useHomeStartUp } from '../../shell/home_start_up';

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
  const [list, setList] = useState<Search[]>([]);
  const painted = useRef(false);
  useEffect(() => {
    let live = true;
    const read = () => {
      painted.current = true;
      history.history.then(
        (l) => live && setList(l),
        (e: unknown) => console.debug('history read failed', e),
      );
    };
    const cancel = painted.current ? undefined : afterNextPaint(read);
    if (!cancel) read();
    return () => {
      live = false;
      cancel?.();
    };
  }, [history, version]);
  return list;
}

const loadMenuPopup = () => import('../../ui/options_menu_popup');
const HomeMenuPopup = lazy(loadMenuPopup);

function HomeMenu() {
  const nav = useNavigator();
  const { translate } = useLocalizations();
  const labels = useMaterialLabels();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Built from the first opening on, so that it can close with its own transition.
  const [wanted, setWanted] = useState(false);
  useEffect(() => afterNextPaint(() => void loadMenuPopup().catch(() => undefined)), []);
  const choose = (option: MenuOptions) => {
    setAnchor(null);
    if (option === MenuOptions.FAVORITE) void nav.push('/lista-corse-preferiti');
  };
  return (
    <>
      <IconButton
        color="inherit"
        edge="end"
        aria-label={labels.moreOptions}
        aria-haspopup="menu"
        aria-expanded={anchor ? true : undefined}
        onClick={(e) => {
          setWanted(true);
          setAnchor(e.currentTarget);
        }}
      >
        <MoreVertIcon />
      </IconButton>
      {wanted && (
        <Suspense fallback={null}>
          <HomeMenuPopup
            anchor={anchor}
            label={translate('favorites')}
            onClose={() => setAnchor(null)}
            onFavorites={() => choose(MenuOptions.FAVORITE)}
          />
        </Suspense>
      )}
    </>
  );
}

/** The home page: search a stop by name or code; before a search, the stops opened before. */
export function HomePageScreen() {
  const { translate } = useLocalizations();
  const request = useRequestPattern();
  const openStop = useOpenStop();
  const history = useHistoryList();
  const [searched, setSearched] = useState(false);
  const [result, setResult] = useState<PalineList | undefined>(undefined);
  useHomeStartUp();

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
    (id: string) => void openStop(id, 'runs_not_available'),
    [openStop],
  );
  const openFromResult = useCallback(
    (code: string) => void openStop(code, 'no_results'),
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
        {history.length > 0 && !searched ? (
          <ListHistoryWidget history={history} onOpen={openFromHistory} />
        ) : (
          <ListPalineWidget searched={searched} result={result} onOpen={openFromResult} />
        )}
      </Box>
    </QuilvoScaffold>
  );
}

export default HomePageScreen;
