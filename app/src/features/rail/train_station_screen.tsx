import { useEffect, useRef, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import TrainIcon from '@mui/icons-material/Train';
import BusAlertIcon from '@mui/icons-material/BusAlert';
import type { Stazione, T } from '../../models/transit_station_response';
import { useRouteArgs } from '../../navigation/context';
import { useLocalizations } from '../../base/quilvo_localization';
import { QuilvoScaffold } from '../../shell/quilvo_scaffold';
import { AlertsBanner } from '../../shell/alerts_banner';
import type { Translate } from '../../shell/request_pattern';
import { railStatusColors, StatusWidget } from '../../ui/status_widget';
import { runs } from './train_stop';
import { UpdatedAtLine } from '../../ui/updated_at_line';
import './rail.css';

/** After every build the list jumps, this long after, to the train the passenger came from. */
export const jumpDelayMs = 100;
/** A train row and the gap after it, at the default text size. */
export const trainRowPitch = 80;

export interface TrainStationArgs {
  stazione?: Stazione;
  nextRun?: string;
  /** When the answer arrived (ms since the epoch). */
  answeredAt?: number;
}

/**
 * The scroll offset that brings train `index` to the top of the list: 80 × index at the default
 * text size, the rows' real offsets once larger text or a narrow window makes them grow.
 */
export function trainOffset(list: HTMLElement, index: number): number {
  if (index <= 0) return 0;
  const rows = list.children;
  const row = rows[index] as HTMLElement | undefined;
  const first = rows[0] as HTMLElement | undefined;
  // Without a layout (nothing drawn yet) the rows are taken at their default height.
  if (!row || !first || row.offsetHeight === 0) return trainRowPitch * index;
  return row.offsetTop - first.offsetTop;
}

/** Position of the first train at the given time, or −1. */
export function indexNextRun(stazione: Stazione | undefined, nextRun: string | undefined): number {
  return stazione?.fermata?.transiti?.t?.findIndex((t) => t.o === nextRun) ?? -1;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Position of the first train not yet gone at `now` (its time, HH:mm, not before the clock's
 * minute), or −1 when every one has gone or none has a time.
 */
export function indexFirstToCome(stazione: Stazione | undefined, now: Date): number {
  const clock = `${two(now.getHours())}:${two(now.getMinutes())}`;
  const trains = stazione?.fermata?.transiti?.t ?? [];
  return trains.findIndex(
    (t) => /^\d{1,2}:\d{2}$/.test(t.o ?? '') && t.o!.padStart(5, '0') >= clock,
  );
}

// A missing delay counts as none.
const onTime = (r: string | undefined) => r === undefined || r === '0';

/** The labels under a train: scheduled, cancelled or late, then the bus replacement. */
export function _buildSubtitle(t: T, translate: Translate) {
  const labels = [];
  if (onTime(t.r)) {
    labels.push(
      runs(t.stato) ? (
        <StatusWidget
          key="s"
          text={translate('scheduled_departure') ?? ''}
          {...railStatusColors.regular}
        />
      ) : (
        <StatusWidget key="s" text={translate('abolished') ?? ''} {...railStatusColors.changed} />
      ),
    );
  } else {
    labels.push(
      <StatusWidget
        key="s"
        text={`${translate('delay') ?? ''}${t.r}${translate('minutes') ?? ''}`}
        {...railStatusColors.changed}
      />,
    );
  }
  if (t.b === '1') {
    labels.push(
      <span key="b" className="q-rail-bus">
        <BusAlertIcon aria-hidden />
        {translate('bus_replace')}
      </span>,
    );
  }
  return <span className="q-rail-subtitle">{labels}</span>;
}

/** The trains of a route at one station, opened at the train the passenger came from. */
export function TrainStationScreen() {
  const { stazione, nextRun, answeredAt } = useRouteArgs('/train-station');
  const { translate } = useLocalizations();
  const theme = useTheme();
  const scrollController = useRef<HTMLOListElement | null>(null);
  const trains = stazione?.fermata?.transiti?.t ?? [];
  const [updatedAt] = useState(() => new Date(answeredAt ?? Date.now()));
  // The passenger's train; without one, the first still to come, never the day's first.
  const matched = indexNextRun(stazione, nextRun);
  const indexNextRunSelected = matched !== -1 ? matched : indexFirstToCome(stazione, updatedAt);

  // Runs after every render: a one-shot jump to the passenger's train.
  useEffect(() => {
    if (indexNextRunSelected === -1) return;
    const timer = setTimeout(() => {
      const list = scrollController.current;
      if (list?.isConnected) list.scrollTop = trainOffset(list, indexNextRunSelected);
    }, jumpDelayMs);
    return () => clearTimeout(timer);
  });

  return (
    <QuilvoScaffold
      title={stazione?.fermata?.nome}
      leading="back"
      bottom={<UpdatedAtLine at={updatedAt} />}
    >
      <div className="q-rail-station">
        <div className="q-rail-station-head">
          <div className="q-rail-direction">{translate('direction')}</div>
          <h2 className="q-rail-arrivo">{stazione?.percorso?.arrivo}</h2>
          <AlertsBanner alerts={stazione?.percorso?.avvisi} padding="0 0 8px" />
        </div>
        {/* A stop of its own in the Tab order, so the keyboard can scroll it. */}
        <ol
          className="q-rail-trains"
          ref={scrollController}
          aria-label={translate('trains')}
          tabIndex={0}
          data-testid="train-list"
        >
          {trains.map((t, i) => (
            <li key={i} className="q-rail-train">
              <TrainIcon aria-hidden sx={{ color: 'primary.main' }} />
              <div style={{ minWidth: 0 }}>
                {runs(t.stato) ? (
                  <div className="q-rail-train-time" style={{ color: theme.palette.text.primary }}>
                    {t.o}
                  </div>
                ) : (
                  <div
                    className="q-rail-train-time"
                    style={{ color: theme.palette.secondary.main }}
                  >
                    <s>{t.o}</s>
                  </div>
                )}
                {_buildSubtitle(t, translate)}
              </div>
            </li>
          ))}
        </ol>
      </div>
    </QuilvoScaffold>
  );
}

export default TrainStationScreen;
