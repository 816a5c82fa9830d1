import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import RouteIcon from '@mui/icons-material/Route';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import ForumIcon from '@mui/icons-material/Forum';
import PrintIcon from '@mui/icons-material/Print';
import { ListTimeTable, type Corsa, type Fermata } from '../../models/list_time_table';
import { useNavigator, useRouteArgs } from '../../navigation/context';
import { usePlatform } from '../../platform';
import { useQuilvo } from '../../providers/quilvo';
import { narrowMedia } from '../../ui/theme';
import { useLocalizations } from '../../base/quilvo_localization';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { QuilvoScaffold } from '../../shell/quilvo_scaffold';
import { AlertsBanner } from '../../shell/alerts_banner';
import { useRequestPattern } from '../../shell/request_pattern';
import {
  actualTime,
  currentDelay,
  predictedTimes,
  TimeTableItem,
  timeTableRowGap,
  timeTableRowPx,
} from './time_table_item';
import { CommentTab } from './comment_tab';
import { ReminderBell, runLabel } from './reminder_bell';
import { wholeSeconds } from './run_times';
import { dayOfStamp, useRemindedStops } from '../../shell/reminded_runs';
import type { RunAtStop } from '../../shell/set_reminder';
import { TimeTableMapsTab } from './time_table_maps_tab';
import { UpdatedAtLine } from '../../ui/updated_at_line';
import { useVirtualRows } from '../../ui/virtual_rows';
import { OptionsMenu } from '../../ui/options_menu';
import { PrintSheet, usePrintSheet } from '../../ui/print_sheet';
import { TimeTablePrint } from './time_table_print';
import '../../ui/rows.css';

/** After every build the list jumps, this long after, to the stop of origin. */
export const jumpDelayMs = 100;

export enum TimeTableMenuOptions {
  PRINT = 'PRINT',
}

export interface TimeTableArgs {
  res?: ListTimeTable;
  fermataId?: string;
  /** The run's delay at the stop it was opened from, in seconds (text), as its card had it. */
  ritardo?: string;
  /** The service day (yyyy-MM-dd) of the answer it was opened from: its reminders' day. */
  giorno?: string;
}

/** Position of the first stop with this code, or −1. */
export function selectedIndex(table: ListTimeTable, fermataId: string | undefined): number {
  return table.corsa?.fermate?.fermata?.findIndex((f) => f.id === fermataId) ?? -1;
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

/** The run at one of its stops still ahead, as a reminder takes it; undefined at one passed. */
export function runAtStop(
  corsa: Corsa | undefined,
  f: Fermata,
  day?: string,
): RunAtStop | undefined {
  const planned = wholeSeconds(f.PP?.t);
  if (!corsa?.id || !f.id || planned === null || actualTime(f) !== undefined) return undefined;
  return {
    stop: f.id,
    run: corsa.id,
    // A timetable tells no day: its card's, else today's.
    day: day ?? dayOfStamp(undefined),
    planned,
    label: runLabel(String(planned), corsa.arrivo?.t, corsa.percorso?.t),
  };
}

/** The stops on screen and a margin; the others are built as they scroll in. */
function StopList({
  corsa,
  day,
  fermate,
  label,
  rowPx,
  selected,
  predicted,
}: {
  corsa: Corsa | undefined;
  day: string | undefined;
  fermate: Fermata[];
  label: string | undefined;
  rowPx: number;
  selected: number;
  predicted: (number | undefined)[];
}) {
  const reminded = useRemindedStops(corsa?.id);
  // The list's own box is there before its parent's ref is set: find the scroller through it.
  const box = useRef<HTMLOListElement | null>(null);
  const getScrollElement = useCallback(() => box.current?.parentElement ?? null, []);
  const v = useVirtualRows({
    count: fermate.length,
    getScrollElement,
    estimateSize: rowPx,
    fixedSize: true,
    gap: timeTableRowGap,
    paddingEnd: 16,
  });
  return (
    <ol ref={box} className="q-tt-list" aria-label={label} style={{ height: v.getTotalSize() }}>
      {v.getVirtualItems().map((row) => {
        const f = fermate[row.index];
        return (
          <TimeTableItem
            key={`${f.id ?? ''}-${row.index}`}
            fermata={f}
            isLast={row.index === fermate.length - 1}
            start={row.start}
            predicted={predicted[row.index]}
            origin={row.index === selected}
            bell={
              <ReminderBell
                run={runAtStop(corsa, f, day)}
                reminded={reminded.has(f.id ?? '')}
                named
                className="q-tt-bell"
              />
            }
          />
        );
      })}
    </ol>
  );
}

/** One run: its stop-by-stop timetable, its bus position and the comments on it. */
export function TimeTableScreen() {
  const quilvo = useQuilvo();
  const args = useRouteArgs('/corsa-dettaglio');
  const nav = useNavigator();
  const { translate } = useLocalizations();
  const { analytics, printer } = usePlatform();
  const request = useRequestPattern();
  const [shown, setShown] = useState<ListTimeTable>(() => args.res ?? new ListTimeTable());
  const [updatedAt, setUpdatedAt] = useState(() => new Date());
  const [tab, setTab] = useState(0);
  const sheet = usePrintSheet(useCallback(() => printer.print(), [printer]));
  const scrollRef = useRef<HTMLDivElement | null>(null);

  const fermate = shown.corsa?.fermate?.fermata ?? [];
  const runId = shown.corsa?.id;
  const selected = selectedIndex(shown, args.fermataId);
  const stops = shown.corsa?.fermate?.fermata;
  const predicted = useMemo(
    () => predictedTimes(stops ?? [], currentDelay(stops ?? [], args.ritardo)),
    [stops, args.ritardo],
  );
  const rowPx = timeTableRowPx();

  // Runs after every render: a one-shot jump to the stop of origin, when the list is in front.
  useEffect(() => {
    const timer = setTimeout(() => {
      const list = scrollRef.current;
      // The heights of the rows above it, gaps left out: 80 × index at the default text size.
      if (list?.isConnected) list.scrollTop = Math.max(0, rowPx * selected);
    }, jumpDelayMs);
    return () => clearTimeout(timer);
  });

  const refresh = useCallback(async () => {
    if (!runId) return;
    try {
      const answer = await quilvo.fetchTimeTable(runId);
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
  }, [runId, nav, request, quilvo]);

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
    <>
      <QuilvoScaffold
        title={translate('table_trip')}
        leading="back"
        actions={
          <OptionsMenu
            options={[
              { value: TimeTableMenuOptions.PRINT, icon: <PrintIcon />, label: translate('print') },
            ]}
            onChoose={sheet.print}
          />
        }
        bottom={
          <>
            <UpdatedAtLine at={updatedAt} />
            <AlertsBanner alerts={shown.corsa?.avvisi} />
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
            <StopList
              corsa={shown.corsa}
              day={args.giorno}
              fermate={fermate}
              label={translate('trip')}
              rowPx={rowPx}
              selected={selected}
              predicted={predicted}
            />
          </PullToRefresh>
        )}
        {tab === 1 && <TimeTableMapsTab res={shown} />}
        {tab === 2 && <CommentTab idCorsa={runId} />}
      </QuilvoScaffold>
      <PrintSheet built={sheet.built}>
        <TimeTablePrint res={shown} printedAt={sheet.printedAt} />
      </PrintSheet>
    </>
  );
}

export default TimeTableScreen;
