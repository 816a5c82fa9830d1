import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { Favorite } from '../../models/favorite';
import { ListTransiti, type Corsa, type Palina } from '../../models/list_transiti';
import { Search } from '../../models/search';
import { useCurrentPage, useNavigator, useRouteArgs } from '../../navigation/context';
import { useRootStores } from '../../providers/root_stores';
import { usePlatform } from '../../platform';
import { useQuilvo } from '../../providers/quilvo';
import { useLocalizations } from '../../base/quilvo_localization';
import { formatTimestamp } from '../../base/timestamp';
import { afterNextPaint } from '../../base/idle';
import { CorsaItem } from './corsa_item';
import { useRemindedRuns } from '../../shell/reminded_runs';
import { isGone } from './run_times';
import { useLiveRefresh, useShownInFront } from './live_refresh';
import { secondsOfDay, useMinuteClock } from '../../base/minute_clock';
import { Glyph } from '../../ui/glyphs';
import { IconButton } from '../../ui/icon_button';
import { StopMenu } from './stop_menu';
import { AlertsBanner } from '../../shell/alerts_banner';
import { FavoriteToggle } from '../../shell/favorite_toggle';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { QuilvoScaffold } from '../../shell/quilvo_scaffold';
import { useRequestPattern } from '../../shell/request_pattern';
import { UpdatedAtLine } from '../../ui/updated_at_line';
import { placedRow, useVirtualRows } from '../../ui/virtual_rows';
import { runCardGap, runCardHeight } from '../../ui/first_frame';
import '../../ui/rows.css';
import './runs.css';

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

/** How much of the last run gone shows above the first still to come: there are more above. */
const gonePeek = 28;

/**
 * The first run still to come; the runs' count when every one read is gone but more are still to
 * be read, and so not known yet.
 */
function firstComing(runs: Corsa[], complete: boolean, now: number): number | null {
  const i = runs.findIndex((c) => !isGone(c, now));
  return i >= 0 ? i : complete ? null : runs.length;
}

/**
 * The answer the screen opens with. When none of the runs read first is still to come, the list
 * would open on runs gone and jump once the rest is read after the first frame: the rest is read
 * now, and the first frame shows the runs the list opens at. Should it not read, the part read
 * first is shown and the rest's failure is reported as usual, after that frame.
 */
function wholeIfAllGone(
  first: ListTransiti | undefined,
  rest: (() => ListTransiti) | undefined,
): ListTransiti {
  if (!first) return new ListTransiti();
  const runs = first.transiti?.corsa ?? [];
  if (!rest || firstComing(runs, false, secondsOfDay(new Date())) !== runs.length) return first;
  try {
    return rest();
  } catch {
    return first;
  }
}

/**
 * The cards of the runs on screen and a margin; the others are built as they scroll in. The list
 * opens at the first run still to come, the runs gone above it; after a refresh it follows the
 * first one still to come as long as the passenger has not scrolled it.
 */
function RunList({
  runs,
  palina,
  now,
  complete,
}: {
  runs: Corsa[];
  palina: Palina | undefined;
  now: number;
  complete: boolean;
}) {
  const reminded = useRemindedRuns(palina?.codice?.t);
  // The list's own box is there before its parent's ref is set: find the scroller through it.
  const box = useRef<HTMLDivElement | null>(null);
  const getScrollElement = useCallback(() => box.current?.parentElement ?? null, []);
  const target = firstComing(runs, complete, now);
  // The rows are first built where the list opens, by their estimated heights as the placement
  // below reads them before any is measured: its first frame shows the runs it opens at.
  const [openAt] = useState(() =>
    target === null || target <= 0 || target >= runs.length
      ? 0
      : Math.max(0, 12 + target * (runCardHeight + runCardGap) - gonePeek),
  );
  const v = useVirtualRows({
    initialOffset: openAt,
    count: runs.length,
    getScrollElement,
    estimateSize: runCardHeight,
    gap: runCardGap,
    paddingStart: 12,
    paddingEnd: 16,
  });
  const placedAt = useRef<number | null>(0);
  useLayoutEffect(() => {
    const el = getScrollElement();
    if (!el || target === null || target >= runs.length) return;
    // Scrolled by the passenger since: theirs to keep.
    if (placedAt.current === null || Math.abs(el.scrollTop - placedAt.current) > 1) {
      placedAt.current = null;
      return;
    }
    // Where the row stands, by the heights measured or estimated so far.
    const start = v.measurementsCache[target]?.start ?? 0;
    const top = target === 0 ? 0 : Math.max(0, start - gonePeek);
    el.scrollTop = top;
    placedAt.current = el.scrollTop;
  }, [target, runs, getScrollElement, v]);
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
              now={now}
              reminded={reminded.has(corsa.idCorsa?.t ?? '')}
            />
          </div>
        );
      })}
    </div>
  );
}

/** The runs passing one stop, as cards, refreshed by pulling the list down. */
export function ListCorseScreen() {
  const quilvo = useQuilvo();
  const args = useRouteArgs('/lista-corse');
  const { history } = useRootStores();
  const { translate } = useLocalizations();
  const request = useRequestPattern();
  const { config } = usePlatform();
  const clock = useMinuteClock();
  const [current, setCurrent] = useState<ListTransiti>(() =>
    wholeIfAllGone(args.transiti, args.rest),
  );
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
    const { rest } = args;
    // Read already, before the first frame, where every run read first was gone.
    if (!first || !rest || current !== first) return;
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
    // Once, for the answer the page opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [args, nav, page.key, request]);

  const load = useCallback(async () => {
    try {
      const answer = await quilvo.fetchListTransiti(codice);
      if (!answer.transiti) throw new Error('answer without transiti');
      setCurrent(answer);
      setUpdatedAt(new Date());
    } catch (e) {
      console.debug('refresh failed', e instanceof Error ? e.message : e);
      throw e;
    }
  }, [codice, quilvo]);
  const live = useLiveRefresh(load, config.refreshSeconds * 1000, useShownInFront());
  // The passenger's own refresh (a pull, the button) says so when it fails; the automatic ones
  // keep the runs and show the notice below the stamp.
  const refresh = useCallback(
    () => live.refresh().catch(() => void request.showMessageKey('error_network')),
    [live, request],
  );
  // How old the runs shown are, as of the last failed attempt or the minute's tick since.
  const asOf = Math.max(clock.getTime(), live.failedAt?.getTime() ?? 0);
  const shownFor = Math.max(1, Math.round((asOf - updatedAt.getTime()) / 60000));
  const name = palina?.nomePalina?.t;

  return (
    <QuilvoScaffold
      title={`${name ? name : (translate('list_runs') ?? '')} (${codice})`}
      leading="back"
      actions={
        <>
          <FavoriteButton palina={palina} />
          <StopMenu palina={palina} />
        </>
      }
      bottom={
        <>
          <div className="q-live-line">
            <UpdatedAtLine at={updatedAt} />
            <IconButton label={translate('refresh')} onClick={() => void refresh()}>
              <Glyph name="refresh" />
            </IconButton>
          </div>
          {live.failedAt && (
            <p className="q-live-notice" role="status" data-testid="refresh-failed">
              {(translate('refresh_failed') ?? '').replace('{min}', String(shownFor))}
            </p>
          )}
          <AlertsBanner alerts={palina?.avvisi} />
        </>
      }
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
          <RunList
            runs={runs}
            palina={palina}
            now={secondsOfDay(clock)}
            complete={current !== args.transiti || !args.rest}
          />
        </PullToRefresh>
      )}
    </QuilvoScaffold>
  );
}

export default ListCorseScreen;
