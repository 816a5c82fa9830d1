import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import RouteIcon from '@mui/icons-material/Route';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import ForumIcon from '@mui/icons-material/Forum';
import { ListTimeTable } from '../models/list_time_table';
import { useNavigator, useRouteArgs } from '../navigation/context';
import { usePlatform } from '../platform';
import { QuilvoService } from '../services/quilvo_service';
import { narrowMedia } from '../theme';
import { useLocalizations } from '../utils/quilvo_localization';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { QuilvoScaffold } from '../widgets/quilvo_scaffold';
import { useRequestPattern } from '../widgets/request_pattern';
import { TimeTableItem, timeTableRowHeight } from '../widgets/time_table_item';
import { CommentTab } from '../widgets/comment_tab';
import { TimeTableMapsTab } from '../widgets/time_table_maps_tab';
import { UpdatedAtLine } from '../widgets/updated_at_line';
import '../widgets/real_time.css';

/** After every build the list jumps, this long after, to the stop of origin. */
export const jumpDelayMs = 100;

export interface TimeTableArgs extends Record<string, unknown> {
  res?: ListTimeTable;
  fermataId?: string;
}

/** Position of the first stop with this code, or −1. */
export function selectedIndex(table: ListTimeTable, fermataId: string | undefined): number {
  return table.corsa?.fermate?.fermata?.findIndex((f) => f.id === fermataId) ?? -1;
}

/**
 * The scroll offset that brings stop `index` to the top less the gaps: the heights of the rows
 * above it, 80 × index at the default text size; rows grow with larger text or a narrow window.
 */
export function jumpOffset(list: HTMLElement, index: number): number {
  if (index <= 0) return 0;
  const rows = list.getElementsByClassName('q-tt-row');
  const row = rows[index] as HTMLElement | undefined;
  const first = rows[0] as HTMLElement | undefined;
  // Without a layout (nothing drawn yet) the rows are taken at their default height.
  if (!row || !first || !row.parentElement || row.offsetHeight === 0)
    return timeTableRowHeight * index;
  const gap = parseFloat(getComputedStyle(row.parentElement).rowGap) || 0;
  return Math.max(0, row.offsetTop - first.offsetTop - gap * index);
}

// minWidth 0: three tabs share a narrow bar (large text, a zoomed page) and their labels wrap.
const tabSx = {
  minHeight: 64,
  minWidth: 0,
  px: 1,
  [narrowMedia]: { overflowWrap: 'anywhere' },
  fontSize: '0.875rem',
  '&.Mui-selected': { fontWeight: 700 },
} as const;

/** One run: its stop-by-stop timetable, its bus position and the comments on it. */
export function TimeTableScreen() {
  const args = useRouteArgs<TimeTableArgs>();
  const nav = useNavigator();
  const { translate } = useLocalizations();
  const { analytics } = usePlatform();
  const request = useRequestPattern();
  const [shown, setShown] = useState<ListTimeTable>(() => args.res ?? new ListTimeTable());
  const [updatedAt, setUpdatedAt] = useState(() => new Date());
  const [tab, setTab] = useState(0);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  const fermate = shown.corsa?.fermate?.fermata ?? [];
  const runId = shown.corsa?.id;
  const selected = selectedIndex(shown, args.fermataId);

  // Runs after every render: a one-shot jump to the stop of origin, when the list is in front.
  useEffect(() => {
    const timer = setTimeout(() => {
      const list = scrollRef.current;
      if (list?.isConnected) list.scrollTop = jumpOffset(list, selected);
    }, jumpDelayMs);
    return () => clearTimeout(timer);
  });

  const refresh = useCallback(async () => {
    if (!runId) return;
    try {
      const answer = await QuilvoService.fetchTimeTable(runId);
      if (answer.corsa?.fermate?.estratte === '0') {
        // The run is gone: back to the home page.
        nav.popUntil((e) => e.kind === 'page' && (e.name === '/home' || e === nav.entries[0]));
        return;
      }
      setShown(answer);
      setUpdatedAt(new Date());
    } catch (e) {
      console.debug('timetable refresh failed', e instanceof Error ? e.message : e);
      void request.showMessageKey('error_network');
    }
  }, [runId, nav, request]);

  const tabs = (
    <Tabs
      value={tab}
      onChange={(_, v: number) => setTab(v)}
      variant="fullWidth"
      textColor="inherit"
      aria-label={translate('table_trip')}
      // The marker in the bar's text colour, thick enough to be seen on it.
      slotProps={{ indicator: { sx: { bgcolor: 'currentColor', height: 3 } } }}
    >
      {/* Each tab is a stop of the Tab key, not only of the arrow keys. */}
      <Tab icon={<RouteIcon />} label={translate('trip')} tabIndex={0} sx={tabSx} />
      <Tab
        icon={<DirectionsBusIcon />}
        label={translate('position')}
        tabIndex={0}
        sx={tabSx}
        onClick={() => analytics.logEvent('click_tab_position_tt')}
      />
      <Tab icon={<ForumIcon />} label={translate('comments')} tabIndex={0} sx={tabSx} />
    </Tabs>
  );

  return (
    <QuilvoScaffold
      title={translate('table_trip')}
      leading="back"
      bottom={
        <>
          <UpdatedAtLine at={updatedAt} />
          {tabs}
        </>
      }
    >
      {tab === 0 && (
        <PullToRefresh
          onRefresh={refresh}
          scrollRef={scrollRef}
          disabled={!runId}
          label={translate('loading_spinner')}
          regionLabel={translate('table_trip')}
        >
          <Box
            component="ol"
            className="q-tt-list"
            aria-label={translate('trip')}
            sx={{ m: 0, pt: 0 }}
          >
            {fermate.map((f, i) => (
              <TimeTableItem key={`${f.id ?? ''}-${i}`} fermata={f} isLast={i === fermate.length - 1} />
            ))}
          </Box>
        </PullToRefresh>
      )}
      {tab === 1 && <TimeTableMapsTab res={shown} />}
      {tab === 2 && <CommentTab idCorsa={runId} />}
    </QuilvoScaffold>
  );
}

export default TimeTableScreen;
