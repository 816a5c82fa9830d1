import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import RouteIcon from '@mui/icons-material/Route';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import ForumIcon from '@mui/icons-material/Forum';
import ConstructionIcon from '@mui/icons-material/Construction';
import { ListTimeTable, type Fermata } from '../models/list_time_table';
import { useNavigator, useRouteArgs } from '../navigation/context';
import { usePlatform } from '../platform';
import { QuilvoService } from '../services/quilvo_service';
import { useLocalizations } from '../utils/quilvo_localization';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { QuilvoScaffold } from '../widgets/quilvo_scaffold';
import { useRequestPattern } from '../widgets/request_pattern';
import { TimeTableItem, timeTableRowGap, timeTableRowHeight } from '../widgets/time_table_item';
import { useVirtualRows } from '../widgets/virtual_rows';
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

// Filled in by the position and comments features; until then a plain page.
function TabPlaceholder({ label }: { label: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pt: 8, color: 'text.disabled' }}>
      <ConstructionIcon sx={{ fontSize: 56 }} aria-hidden />
      <Typography>{label}</Typography>
    </Box>
  );
}

/** The stops on screen and a margin; the others are built as they scroll in. */
function StopList({ fermate, label }: { fermate: Fermata[]; label: string | undefined }) {
  // The list's own box is there before its parent's ref is set: find the scroller through it.
  const box = useRef<HTMLOListElement | null>(null);
  const getScrollElement = useCallback(() => box.current?.parentElement ?? null, []);
  const v = useVirtualRows({
    count: fermate.length,
    getScrollElement,
    estimateSize: timeTableRowHeight,
    fixedSize: true,
    gap: timeTableRowGap,
    paddingEnd: 16,
  });
  return (
    <ol ref={box} className="q-tt-list" aria-label={label} style={{ height: v.getTotalSize() }}>
      {v.getVirtualItems().map((row) => {
        const f = fermate[row.index];
        return <TimeTableItem key={`${f.id ?? ''}-${row.index}`} fermata={f} isLast={row.index === fermate.length - 1} start={row.start} />;
      })}
    </ol>
  );
}

/** One run: its stop-by-stop timetable, its bus position and the comments on it. */
export function TimeTableScreen() {
  const args = useRouteArgs<TimeTableArgs>();
  const nav = useNavigator();
  const { translate } = useLocalizations();
  const { analytics } = usePlatform();
  const request = useRequestPattern();
  const [shown, setShown] = useState<ListTimeTable>(() => args.res ?? new ListTimeTable());
  const [tab, setTab] = useState(0);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  const fermate = shown.corsa?.fermate?.fermata ?? [];
  const runId = shown.corsa?.id;
  const selected = selectedIndex(shown, args.fermataId);

  // Runs after every render: a one-shot jump to the stop of origin, when the list is in front.
  useEffect(() => {
    const timer = setTimeout(() => {
      const list = scrollRef.current;
      if (list?.isConnected) list.scrollTop = Math.max(0, timeTableRowHeight * selected);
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
      indicatorColor="secondary"
      aria-label={translate('table_trip')}
    >
      <Tab icon={<RouteIcon />} label={translate('trip')} sx={{ minHeight: 64 }} />
      <Tab
        icon={<DirectionsBusIcon />}
        label={translate('position')}
        sx={{ minHeight: 64 }}
        onClick={() => analytics.logEvent('click_tab_position_tt')}
      />
      <Tab icon={<ForumIcon />} label={translate('comments')} sx={{ minHeight: 64 }} />
    </Tabs>
  );

  return (
    <QuilvoScaffold title={translate('table_trip')} leading="back" bottom={tabs}>
      {tab === 0 && (
        <PullToRefresh onRefresh={refresh} scrollRef={scrollRef} disabled={!runId} label={translate('loading_spinner')}>
          <StopList fermate={fermate} label={translate('trip')} />
        </PullToRefresh>
      )}
      {tab === 1 && <TabPlaceholder label={translate('position')} />}
      {tab === 2 && <TabPlaceholder label={translate('comments')} />}
    </QuilvoScaffold>
  );
}

export default TimeTableScreen;
