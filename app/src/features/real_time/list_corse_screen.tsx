import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { Favorite } from '../../models/favorite';
import { ListTransiti, type Corsa, type Palina } from '../../models/list_transiti';
import { Search } from '../../models/search';
import { useCurrentPage, useNavigator, useRouteArgs } from '../../navigation/context';
import { useRootStores } from '../../providers/root_stores';
import { usePlatform } from '../../platform';
import { QuilvoService } from '../../services/quilvo_service';
import { useLocalizations } from '../../base/quilvo_localization';
import { formatTimestamp } from '../../base/timestamp';
import { afterNextPaint } from '../../base/idle';
import { CorsaItem } from './corsa_item';
import { StopMenu } from './stop_menu';
import { FavoriteToggle } from '../../shell/favorite_toggle';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { QuilvoScaffold } from '../../shell/quilvo_scaffold';
import { useRequestPattern } from '../../shell/request_pattern';
import { UpdatedAtLine } from '../../ui/updated_at_line';
import { placedRow, useVirtualRows } from '../../ui/virtual_rows';
import { runCardGap, runCardHeight } from '../../ui/first_frame';
import '../../ui/rows.css';

/** The history and favourite records of a stop: its code, name and code again, dated now. */
export function stopRecord<T extends Search | Favorite>(
  Kind: new (f: object) => T,
  palina: Palina | undefined,
): T {
  const codice = palina?.codice?.t;
  return new Kind({
    id: codice,
    description: palina?.nomePalina?.t,
    direction: codice,
    timestamp: formatTimestamp(),
  });
}

function FavoriteButton({ palina }: { palina: Palina | undefined }) {
  const { favorites } = useRootStores();
  const { analytics } = usePlatform();
  const codice = palina?.codice?.t ?? '';
  const name = palina?.nomePalina?.t ?? '';
  return (
    <FavoriteToggle
      store={favorites}
      itemKey={codice}
      isFavorite={() => favorites.isFavorite(codice)}
      add={() => favorites.insertFavorite(stopRecord(Favorite, palina))}
      remove={() => favorites.removeFavorite(codice)}
      onToggled={(added) =>
        analytics.logEvent(added ? 'add_favorite' : 'remove_favorite', { favorite: name })
      }
    />
  );
}

/** The cards of the runs on screen and a margin; the others are built as they scroll in. */
function RunList({ runs, palina }: { runs: Corsa[]; palina: Palina | undefined }) {
  // The list's own box is there before its parent's ref is set: find the scroller through it.
  const box = useRef<HTMLDivElement | null>(null);
  const getScrollElement = useCallback(() => box.current?.parentElement ?? null, []);
  const v = useVirtualRows({
    count: runs.length,
    getScrollElement,
    estimateSize: runCardHeight,
    gap: runCardGap,
    paddingStart: 12,
    paddingEnd: 16,
  });
  return (
    <div ref={box} className="q-list" style={{ height: v.getTotalSize() }}>
      {v.getVirtualItems().map((row) => {
        const corsa = runs[row.index];
        return (
          <div
            key={row.key}
            data-index={row.index}
            ref={v.measureElement}
            style={placedRow(row.start)}
          >
            <CorsaItem
              key={`${corsa.idCorsa?.t ?? ''}-${row.index}`}
              corsa={corsa}
              palina={palina}
            />
          </div>
        );
      })}
    </div>
  );
}

/** The runs passing one stop, as cards, refreshed by pulling the list down. */
export function ListCorseScreen() {
  const args = useRouteArgs<{ transiti?: ListTransiti }>();
  const { history } = useRootStores();
  const { translate } = useLocalizations();
  const request = useRequestPattern();
  const [current, setCurrent] = useState<ListTransiti>(() => args.transiti ?? new ListTransiti());
  // The answer handed in arrived just before the screen opened.
  const [updatedAt, setUpdatedAt] = useState(() => new Date());
  const palina = current.transiti?.palina;
  const codice = palina?.codice?.t ?? '';
  const runs = current.transiti?.corsa ?? [];

  // Recorded once, when the screen opens; refreshes do not write it again. Asked for at the
  // screen's first commit and written after its first frame, which it never holds up; never
  // cancelled, since a page left before that frame's effects ran would never run them, and the
  // stop would be missing from the history.
  const recorded = useRef(false);
  useLayoutEffect(() => {
    if (recorded.current) return;
    recorded.current = true;
    const first = args.transiti?.transiti?.palina;
    if (first?.codice?.t === undefined) return;
    afterNextPaint(() => {
      history
        .insertSearch(stopRecord(Search, first))
        .catch((e: unknown) => console.debug('history insert failed', e));
    });
  }, [args, history]);

  // A long answer's runs beyond the first frame's are read once that frame is painted. Should
  // they not read, the stop is as if its request had failed: back, and the request's message.
  const nav = useNavigator();
  const page = useCurrentPage();
  useEffect(() => {
    const first = args.transiti;
    const rest = first && QuilvoService.restOfListTransiti(first);
    if (!rest) return;
    return afterNextPaint(() => {
      let whole: ListTransiti;
      try {
        whole = rest();
      } catch (e) {
        console.debug('rest of the answer unread', e instanceof Error ? e.message : e);
        if (nav.top.key === page.key) nav.pop();
        void request.showMessageKey('error_network');
        return;
      }
      setCurrent((shown) => (shown === first ? whole : shown));
    });
  }, [args, nav, page.key, request]);

  const refresh = useCallback(async () => {
    try {
      const answer = await QuilvoService.fetchListTransiti(codice);
      if (!answer.transiti) throw new Error('answer without transiti');
      setCurrent(answer);
      setUpdatedAt(new Date());
    } catch (e) {
      console.debug('refresh failed', e instanceof Error ? e.message : e);
      void request.showMessageKey('error_network');
    }
  }, [codice, request]);

  return (
    <QuilvoScaffold
      title={`${translate('list_runs') ?? ''} (${codice})`}
      leading="back"
      actions={
        <>
          <FavoriteButton palina={palina} />
          <StopMenu palina={palina} />
        </>
      }
      bottom={<UpdatedAtLine at={updatedAt} />}
    >
      {runs.length < 1 ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            fontWeight: 700,
            whiteSpace: 'pre-line',
            px: 3,
          }}
        >
          {translate('no_runs_at_stop')}
        </Box>
      ) : (
        <PullToRefresh
          onRefresh={refresh}
          label={translate('loading_spinner')}
          regionLabel={translate('list_runs')}
        >
          <RunList runs={runs} palina={palina} />
        </PullToRefresh>
      )}
    </QuilvoScaffold>
  );
}

export default ListCorseScreen;
