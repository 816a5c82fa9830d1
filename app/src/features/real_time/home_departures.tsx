import { useCallback, useEffect, useMemo, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import NearMeIcon from '@mui/icons-material/NearMe';
import type { Corsa, ListTransiti } from '../../models/list_transiti';
import type { Palina as MapStop } from '../../models/list_stop_sign';
import { useRootStores } from '../../providers/root_stores';
import { useNotifier } from '../../providers/change_notifier';
import { usePlatform } from '../../platform';
import { useQuilvo } from '../../providers/quilvo';
import { useLocalizations } from '../../base/quilvo_localization';
import { usePromise } from '../../base/use_promise';
import { Util } from '../../base/util';
import { secondsOfDay, useMinuteClock } from '../../base/minute_clock';
import type { DevicePosition } from '../../platform/location';
import { useDevicePosition } from '../../ui/use_device_position';
import { PositionNotice } from '../../ui/position_notice';
import { FailureNotice } from '../../ui/failure_notice';
import { QuilvoButtonWidget } from '../../ui/quilvo_button_widget';
import { StopListHeader } from '../../ui/stop_rows';
import { countdownMinutes, expectedSeconds, isGone, present } from './run_times';
import { useLiveRefresh, useShownInFront } from './live_refresh';
import { ReminderBell, runOfCorsa } from './reminder_bell';
import { useDeviceReminders } from '../../shell/reminded_runs';
import { ReminderList } from '../../shell/reminder_list';
import '../../ui/rows.css';
import './runs.css';
import './home_departures.css';

/** A stop whose next departures the home shows. */
export interface HomeStop {
  code: string;
  name: string;
}

/** What is known of a stop's runs: nothing yet, the last answer, or only a failure. */
type Departures =
  { kind: 'waiting' } | { kind: 'known'; answer: ListTransiti } | { kind: 'failed' };

/** How many of a stop's next runs its row shows. */
export const departuresPerStop = 3;
/** How many of the stops nearest the passenger are shown. */
export const nearbyCount = 5;
/** Half the side of the square searched around the passenger, in metres. */
const nearbyRadiusM = 600;

/** The next runs still to come, cancelled ones left out: what the passenger can take. */
function nextRuns(answer: ListTransiti, now: number): Corsa[] {
  const runs = answer.transiti?.corsa ?? [];
  const coming = runs.filter((c) => c.soppressa?.t !== 'S' && !isGone(c, now));
  // Soonest expected first: a late run listed first must not hide an earlier one. Stable, so
  // runs without a time keep the answer's order, after the others.
  const when = (c: Corsa) => expectedSeconds(c) ?? Number.POSITIVE_INFINITY;
  return coming.sort((a, b) => when(a) - when(b)).slice(0, departuresPerStop);
}

function DepartureLine({ corsa, now }: { corsa: Corsa; now: number }) {
  const { translate } = useLocalizations();
  const line = corsa.percorso?.t;
  const countdown = countdownMinutes(corsa, now);
  const at = expectedSeconds(corsa);
  const when =
    countdown === null
      ? at === null
        ? ''
        : Util.fromMillisToHHmm(String(at))
      : countdown === 0
        ? (translate('countdown_now') ?? '')
        : (translate('countdown_min') ?? '').replace('{min}', String(countdown));
  return (
    <span className="q-home-run">
      {present(line) && line !== 'null' && (
        <span className="q-line-badge">
          <span className="q-sr-only">{`${translate('line') ?? ''} `}</span>
          {line}
        </span>
      )}
      <span className="q-home-run-to">
        {present(corsa.arrivoCorsa?.t) ? corsa.arrivoCorsa.t : '—'}
      </span>
      {when && (
        <span className={countdown === null ? 'q-home-run-at' : 'q-pill q-countdown'}>{when}</span>
      )}
    </span>
  );
}

/** The runs the device has a reminder for, by stop code and run id. */
type Reminded = ReadonlyMap<string, ReadonlySet<string>>;

/**
 * One stop: its name and code and its next runs; a tap opens the stop. Beside each run, its bell,
 * outside the stop's button (a button holds no other).
 */
function StopDepartures({
  stop,
  departures,
  now,
  reminded,
  onOpen,
}: {
  stop: HomeStop;
  departures: Departures;
  now: number;
  reminded: ReadonlySet<string> | undefined;
  onOpen: (code: string) => void;
}) {
  const { translate } = useLocalizations();
  const { reminders } = usePlatform();
  const runs = departures.kind === 'known' ? nextRuns(departures.answer, now) : [];
  const bells = reminders === null ? [] : runs.map((c) => runOfCorsa(c, stop.code));
  return (
    <li className={bells.some(Boolean) ? 'q-home-stop-box q-home-with-bells' : 'q-home-stop-box'}>
      <button
        type="button"
        className="q-plain-button q-home-stop"
        aria-busy={departures.kind === 'waiting' || undefined}
        data-testid="home-stop"
        onClick={() => onOpen(stop.code)}
      >
        <span className="q-home-stop-name">
          <span className="q-stop-title">{stop.name || stop.code}</span>
          <span className="q-stop-subtitle">{stop.code}</span>
        </span>
        {departures.kind === 'waiting' ? (
          // Not a loading text: the row may wait under another page, which holds its request back.
          <span className="q-home-note" aria-hidden="true">
            …
          </span>
        ) : departures.kind === 'failed' ? (
          <span className="q-home-note">{translate('home_departures_failed')}</span>
        ) : runs.length === 0 ? (
          <span className="q-home-note">{translate('home_no_departures')}</span>
        ) : (
          runs.map((c, i) => (
            <DepartureLine key={`${c.idCorsa?.t ?? ''}-${i}`} corsa={c} now={now} />
          ))
        )}
      </button>
      {bells.some(Boolean) && (
        <span className="q-home-bells">
          {bells.map((run, i) =>
            run ? (
              <ReminderBell
                key={`${run.run}-${i}`}
                run={run}
                reminded={reminded?.has(run.run) ?? false}
                named
                className="q-home-bell"
              />
            ) : (
              <span key={`none-${i}`} className="q-home-bell" />
            ),
          )}
        </span>
      )}
    </li>
  );
}

function StopSection({
  title,
  stops,
  departures,
  now,
  reminded,
  onOpen,
}: {
  title: string;
  stops: readonly HomeStop[];
  departures: ReadonlyMap<string, Departures>;
  now: number;
  reminded: Reminded;
  onOpen: (code: string) => void;
}) {
  return (
    <ul aria-label={title} className="q-home-stops">
      {stops.map((s) => (
        <StopDepartures
          key={s.code}
          stop={s}
          departures={departures.get(s.code) ?? { kind: 'waiting' }}
          now={now}
          reminded={reminded.get(s.code)}
          onOpen={onOpen}
        />
      ))}
    </ul>
  );
}

const metresPerDegree = 111320;

/** The stops of the area around the position, nearest first, at most `nearbyCount`. */
export function nearestStops(stops: readonly MapStop[], at: DevicePosition): HomeStop[] {
  const cos = Math.cos((at.latitude * Math.PI) / 180);
  const found = stops.flatMap((p) => {
    const code = p.codicePalina?.t;
    const lat = Number(p.coordX?.t);
    const lon = Number(p.coordY?.t);
    if (!present(code) || !present(p.coordX?.t) || !Number.isFinite(lat) || !Number.isFinite(lon))
      return [];
    const d = Math.hypot(lat - at.latitude, (lon - at.longitude) * cos);
    return [{ code, name: p.nomePalina?.t ?? '', d }];
  });
  found.sort((a, b) => a.d - b.d);
  return found.slice(0, nearbyCount).map(({ code, name }) => ({ code, name }));
}

type NearbyState = { kind: 'waiting' } | { kind: 'known'; stops: HomeStop[] } | { kind: 'failed' };

/** The stops around the position, asked once per position (and again on retry). */
function useNearbyStops(position: DevicePosition | undefined): {
  state: NearbyState;
  retry: () => void;
} {
  const quilvo = useQuilvo();
  const [attempt, setAttempt] = useState(0);
  const read = usePromise(
    () => {
      if (!position) return undefined;
      const dLat = nearbyRadiusM / metresPerDegree;
      const dLon = dLat / Math.max(0.01, Math.cos((position.latitude * Math.PI) / 180));
      return quilvo
        .fetchMarkersMap(
          position.latitude - dLat,
          position.longitude - dLon,
          position.latitude + dLat,
          position.longitude + dLon,
        )
        .then((a) => nearestStops(a.paline?.palina ?? [], position));
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the position's value, not its object
    [quilvo, position?.latitude, position?.longitude, attempt],
    'nearby stops failed',
  );
  const retry = useCallback(() => setAttempt((a) => a + 1), []);
  const state: NearbyState =
    read.status === 'done'
      ? { kind: 'known', stops: read.value! }
      : read.status === 'failed'
        ? { kind: 'failed' }
        : { kind: 'waiting' };
  return { state, retry };
}

/** The position and the stops around it, once the passenger has asked for them. */
function Nearby({
  departures,
  now,
  reminded,
  onOpen,
  onStops,
}: {
  departures: ReadonlyMap<string, Departures>;
  now: number;
  reminded: Reminded;
  onOpen: (code: string) => void;
  onStops: (stops: HomeStop[]) => void;
}) {
  const { translate } = useLocalizations();
  const position = useDevicePosition();
  const known = position.state.kind === 'known' ? position.state.position : undefined;
  const nearby = useNearbyStops(known);
  const stops = nearby.state.kind === 'known' ? nearby.state.stops : undefined;
  useEffect(() => {
    if (stops) onStops(stops);
  }, [stops, onStops]);
  const p = position.state;
  if (p.kind === 'failed') return <PositionNotice reason={p.reason} onRetry={position.retry} />;
  if (p.kind === 'unreachable') return <FailureNotice onRetry={position.retry} />;
  if (nearby.state.kind === 'failed') return <FailureNotice onRetry={nearby.retry} />;
  if (p.kind === 'waiting' || nearby.state.kind === 'waiting')
    return (
      <div className="q-home-wait">
        <CircularProgress size={28} aria-label={translate('loading_spinner')} />
      </div>
    );
  if (nearby.state.stops.length === 0)
    return <p className="q-home-hint">{translate('home_nearby_none')}</p>;
  return (
    <StopSection
      title={translate('home_nearby') ?? ''}
      stops={nearby.state.stops}
      departures={departures}
      now={now}
      reminded={reminded}
      onOpen={onOpen}
    />
  );
}

/** The favourite stops, read again on each notification of their store. */
function useFavoriteStops(): HomeStop[] | undefined {
  const { favorites } = useRootStores();
  const version = useNotifier(favorites);
  const read = usePromise(
    () => favorites.favorites,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read again on every notification
    [favorites, version],
    'favourites read failed',
  );
  return useMemo(() => {
    if (read.status === 'pending') return undefined;
    return (read.value ?? []).flatMap((f) =>
      present(f.id) ? [{ code: f.id, name: f.description ?? '' }] : [],
    );
  }, [read]);
}

/**
 * Under the home's search field: the favourite stops and, once the passenger asks, the stops
 * around them, each with its next runs, kept current while the home is in front.
 */
export function HomeDepartures({ onOpen }: { onOpen: (code: string) => void }) {
  const { translate } = useLocalizations();
  const { config, reminders } = usePlatform();
  const quilvo = useQuilvo();
  const clock = useMinuteClock();
  const mine = useDeviceReminders();
  const reminded = useMemo(() => {
    const by = new Map<string, Set<string>>();
    for (const r of mine) by.set(r.stop, (by.get(r.stop) ?? new Set()).add(r.run));
    return by as Reminded;
  }, [mine]);
  const favorites = useFavoriteStops();
  const [nearbyAsked, setNearbyAsked] = useState(false);
  const [nearby, setNearby] = useState<HomeStop[]>([]);
  const [departures, setDepartures] = useState<ReadonlyMap<string, Departures>>(new Map());

  // Each stop once, however many sections show it.
  const codes = useMemo(
    () => [...new Set([...(favorites ?? []), ...nearby].map((s) => s.code))],
    [favorites, nearby],
  );
  const codesKey = codes.join('\u0000');

  const fetchStops = useCallback(
    async (wanted: readonly string[]) => {
      const answers = await Promise.all(
        wanted.map((code) =>
          quilvo.fetchListTransiti(code).then(
            (answer): [string, ListTransiti | null] => [code, answer],
            (e: unknown) => {
              console.debug('departures failed', code, e instanceof Error ? e.message : e);
              return [code, null] as [string, ListTransiti | null];
            },
          ),
        ),
      );
      setDepartures((shown) => {
        const next = new Map(shown);
        for (const [code, answer] of answers) {
          // A failed refresh keeps what was shown.
          if (answer) next.set(code, { kind: 'known', answer });
          else if (next.get(code)?.kind !== 'known') next.set(code, { kind: 'failed' });
        }
        return next;
      });
    },
    [quilvo],
  );

  const load = useCallback(() => fetchStops(codes), [fetchStops, codes]);
  const inFront = useShownInFront();
  useLiveRefresh(load, config.refreshSeconds * 1000, inFront && codes.length > 0);

  // A stop new to the sections is asked for at once rather than at the next round.
  useEffect(() => {
    const missing = codes.filter((c) => !departures.has(c));
    if (missing.length > 0 && inFront) void fetchStops(missing);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- asked when the stops change
  }, [codesKey, inFront]);

  const now = secondsOfDay(clock);
  return (
    <section className="q-home-departures" data-testid="home-departures">
      {reminders && mine.length > 0 && (
        // The passenger's reminders first: what they asked to be told of soonest.
        <>
          <StopListHeader>{translate('reminders')}</StopListHeader>
          <ReminderList list={mine} reminders={reminders} headingLevel="h3" padding={1.5} />
        </>
      )}
      <StopListHeader>{translate('home_favorites')}</StopListHeader>
      {favorites === undefined ? null : favorites.length === 0 ? (
        <p className="q-home-hint" data-testid="favorites-hint">
          {translate('home_favorites_hint')}
        </p>
      ) : (
        <StopSection
          title={translate('home_favorites') ?? ''}
          stops={favorites}
          departures={departures}
          now={now}
          reminded={reminded}
          onOpen={onOpen}
        />
      )}
      <StopListHeader>{translate('home_nearby')}</StopListHeader>
      {nearbyAsked ? (
        <Nearby
          departures={departures}
          now={now}
          reminded={reminded}
          onOpen={onOpen}
          onStops={setNearby}
        />
      ) : (
        <div className="q-home-ask">
          <p className="q-home-hint">{translate('home_nearby_hint')}</p>
          <QuilvoButtonWidget
            action={() => setNearbyAsked(true)}
            icon={<NearMeIcon />}
            label={translate('home_nearby_button')}
          />
        </div>
      )}
    </section>
  );
}

export default HomeDepartures;
