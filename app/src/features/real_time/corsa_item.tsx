import { memo, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import type { Corsa, Palina } from '../../models/list_transiti';
import { statusColors } from '../../ui/theme';
import { useNavigator } from '../../navigation/context';
import { usePlatform } from '../../platform';
import { useQuilvo } from '../../providers/quilvo';
import { useLocalizations } from '../../base/quilvo_localization';
import { Util } from '../../base/util';
import { Glyph } from '../../ui/glyphs';
import { useRequestPattern, type Translate } from '../../shell/request_pattern';
import { StatusWidget, type StatusWidgetProps } from '../../ui/status_widget';
import { ReminderBell, runOfCorsa } from './reminder_bell';
import { dayOfStamp } from '../../shell/reminded_runs';
import { AlertsBanner } from '../../shell/alerts_banner';
import '../../ui/rows.css';
import './runs.css';
import {
  countdownMinutes,
  delayMinutes,
  endsHere,
  expectedSeconds,
  isGone,
  present,
} from './run_times';

export { statusColors, delayMinutes };

/** The status chip of a run, or null for none; the first rule that applies wins. */
export function _getStatus(corsa: Corsa, translate: Translate): StatusWidgetProps | null {
  // A run that goes on but passes this stop by is, for whoever waits here, as good as cancelled.
  if (corsa.nonFerma?.t === 'S')
    return { text: translate('does_not_stop') ?? '', ...statusColors.cancelled };
  if (corsa.soppressa?.t === 'S')
    return { text: translate('cancelled') ?? '', ...statusColors.cancelled };
  if (corsa.passato?.t === '1') return { text: translate('passed') ?? '', ...statusColors.passed };
  const m = delayMinutes(corsa.ritardo?.t);
  // An unknown or unreadable delay gives no chip, like a run on time.
  if (m === null || (m > -2 && m < 2)) return null;
  const label = translate(m < 0 ? 'early' : 'later') ?? '';
  return { text: `${label} ${Math.abs(m)} ${translate('min') ?? ''}`, ...statusColors.offSchedule };
}

/** The blue pill of the duration and of the vehicle number; what it is told in words, for screen readers. */
function _getBusNumberOrDuration(icon: ReactNode, text: string, label: string) {
  // The words are hidden text rather than an aria-label, which is not dependable on a span without
  // a role. The space after the label keeps it apart from the value, as in "Bus 3081".
  return (
    <span className="q-pill q-info-chip">
      {icon}
      <span className="q-sr-only">{`${label} `}</span>
      {text}
    </span>
  );
}

const unknownName = '—';

export interface CorsaItemProps {
  corsa: Corsa;
  palina: Palina | undefined;
  /** Seconds since midnight by the page's clock, for the countdown; none without it. */
  now?: number;
  /** The device has a reminder for this run at this stop. */
  reminded?: boolean;
}

/** One run at the stop: its time here, destination, status, duration, vehicle and timetable link. */
export const CorsaItem = memo(function CorsaItem({ corsa, palina, now, reminded }: CorsaItemProps) {
  const label = `${Util.fromMillisToHHmm(corsa.tempoTransito?.t ?? '')} ${present(corsa.arrivoCorsa?.t) ? corsa.arrivoCorsa.t : unknownName}`;
  const theme = useTheme();
  const { translate } = useLocalizations();
  const nav = useNavigator();
  const request = useRequestPattern();
  const quilvo = useQuilvo();
  const platform = usePlatform();
  const { analytics } = platform;
  const primary = theme.palette.primary.main;
  const secondary = theme.palette.secondary.main;

  const status = _getStatus(corsa, translate);
  const banchina = corsa.banchina?.t;
  const vehicle = corsa.automezzo?.t;
  const stopName = present(palina?.nomePalina?.t)
    ? palina.nomePalina.t
    : (palina?.codice?.t ?? unknownName);
  const destination = present(corsa.arrivoCorsa?.t) ? corsa.arrivoCorsa.t : unknownName;
  const line = corsa.percorso?.t;
  const expected = expectedSeconds(corsa);
  // The expected time beside a late or early chip only: what the chip asks the passenger to add.
  const offSchedule = status !== null && corsa.soppressa?.t !== 'S' && corsa.passato?.t !== '1';
  const countdown = now === undefined ? null : countdownMinutes(corsa, now);
  const fill = (key: string, name: string, value: string) =>
    (translate(key) ?? '').replace(`{${name}}`, value);

  const openTimeTable = async () => {
    const id = corsa.idCorsa?.t ?? '';
    await request.run(() => quilvo.fetchTimeTable(id), {
      isEmpty: (r) => r.corsa?.fermate?.estratte === '0',
      emptyMessageKey: 'error_list_runs_not_available',
      onResult: (res) => {
        void nav.push('/corsa-dettaglio', {
          res,
          fermataId: palina?.codice?.t,
          ritardo: corsa.ritardo?.t,
          giorno: dayOfStamp(corsa.dataModifica?.t),
        });
        analytics.logEvent('real_time_time_table', {
          from: res.corsa?.partenza?.t ?? '',
          to: res.corsa?.arrivo?.t ?? '',
        });
      },
    });
  };

  return (
    <article className="q-card" aria-label={label} data-gone={isGone(corsa, now) || undefined}>
      <div className="q-row">
        <Glyph name="place" color={primary} />
        <span className="q-time">{Util.fromMillisToHHmm(corsa.tempoTransito?.t ?? '')}</span>
        <span className="q-name">{stopName}</span>
        {present(banchina) && banchina !== 'null' && (
          <span className="q-platform-chip">{banchina}</span>
        )}
        {corsa.salita?.t === '1' && (
          <span className="q-ends-here">{translate('drop_off_only')}</span>
        )}
        {corsa.discesa?.t === '1' && corsa.salita?.t !== '1' && (
          <span className="q-ends-here">{translate('pick_up_only')}</span>
        )}
        {countdown !== null && (
          <span className="q-pill q-countdown" data-testid="countdown">
            {countdown === 0
              ? translate('countdown_now')
              : fill('countdown_min', 'min', String(countdown))}
          </span>
        )}
      </div>
      <Glyph name="moreVert" className="q-dots" />
      <div className="q-row">
        <Glyph name="place" color={secondary} />
        <span className="q-time">{Util.fromMillisToHHmm(corsa.orarioArrivoCorsa?.t ?? '')}</span>
        <span className="q-name">{destination}</span>
        {endsHere(corsa, palina) && <span className="q-ends-here">{translate('ends_here')}</span>}
        {present(line) && line !== 'null' && (
          <span className="q-line-badge" data-testid="line">
            <span className="q-sr-only">{`${translate('line') ?? ''} `}</span>
            {line}
          </span>
        )}
      </div>
      <AlertsBanner alerts={corsa.avvisi} dense />
      <hr className="q-divider" />
      <div className="q-between">
        <span className="q-status-line">
          {status && <StatusWidget {...status} />}
          {/^\d+$/.test(corsa.frequenza?.t ?? '') && (
            // A run of a frequency: its time is an estimate from the headway.
            <span className="q-ends-here" data-testid="frequency">
              {fill('every_min', 'n', corsa.frequenza?.t ?? '')}
            </span>
          )}
          {offSchedule && expected !== null && (
            // An arrow on screen, where the status row has little room; the words for screen readers.
            <span className="q-expected" data-testid="expected">
              <span className="q-sr-only">
                {fill('expected_at', 'time', Util.fromMillisToHHmm(String(expected)))}
              </span>
              <span aria-hidden="true">{`→ ${Util.fromMillisToHHmm(String(expected))}`}</span>
            </span>
          )}
        </span>
        {_getBusNumberOrDuration(
          <Glyph name="hourglass" />,
          Util.calcDiff(corsa.orarioPartenzaCorsa?.t ?? '', corsa.orarioArrivoCorsa?.t ?? ''),
          translate('tempo_percorrenza') ?? '',
        )}
      </div>
      <hr className="q-divider" />
      <div className="q-between">
        <span className="q-card-actions">
          <button
            type="button"
            className="q-link"
            style={{ color: secondary }}
            onClick={() => void openTimeTable()}
          >
            <Glyph name="route" />
            {translate('table_trip')}
          </button>
          {/* The bell alone, beside the timetable link: the row keeps its vehicle on the same line. */}
          <ReminderBell
            run={runOfCorsa(corsa, palina?.codice?.t)}
            reminded={reminded ?? false}
            color={secondary}
          />
        </span>
        {present(vehicle) &&
          vehicle !== 'n.d.' &&
          _getBusNumberOrDuration(<Glyph name="bus" />, vehicle, translate('autobus') ?? '')}
      </div>
    </article>
  );
});
