/*
 * Draws one run at a stop as a card and opens its timetable on request. The fields of the answer
 * are optional wrapped texts, so each is checked first: a missing name becomes a dash, while a
 * missing platform or vehicle is left out. _getStatus picks at most one chip and uses delayMinutes
 * for the last of its rules. The link asks for the timetable through the shared request pattern
 * and moves on only with a usable answer. The card is memoised, so it is skipped on a parent's
 * redraw while it gets the same run and stop objects.
 */
import { memo, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import type { Corsa, Palina } from '../../models/list_transiti';
import { statusColors } from '../../ui/theme';
import { useNavigator } from '../../navigation/context';
import { usePlatform } from '../../platform';
import { QuilvoService } from '../../services/quilvo_service';
import { useLocalizations } from '../../base/quilvo_localization';
import { Util } from '../../base/util';
import { Glyph } from '../../ui/glyphs';
import { useRequestPattern, type Translate } from '../../shell/request_pattern';
import { StatusWidget, type StatusWidgetProps } from '../../ui/status_widget';
import '../../ui/rows.css';

/**
 * Passed on so that users of _getStatus can compare its colours without importing the theme.
 */
export { statusColors };

/** Whole minutes of a delay given in seconds, truncated towards zero; null when it is not an integer. */
export function delayMinutes(ritardo: string | undefined): number | null {
  // The pattern is needed because Number alone accepts too much: an empty text would become 0 and
  // '1e3' would become 1000.
  if (ritardo === undefined || !/^\s*[+-]?\d+\s*$/.test(ritardo)) return null;
  const seconds = Number(ritardo.trim());
  // Truncation treats early and late alike: -119 seconds give -1, where rounding down would give
  // -2 and show a chip. Numbers too large to be exact count as unreadable.
  return Number.isSafeInteger(seconds) ? Math.trunc(seconds / 60) : null;
}

/** The status chip of a run, or null for none; the first rule that applies wins. */
export function _getStatus(corsa: Corsa, translate: Translate): StatusWidgetProps | null {
  // Cancellation comes first, so a cancelled run never shows a delay or "passed" that may still be
  // in its data.
  if (corsa.soppressa?.t === 'S')
    return { text: translate('cancelled') ?? '', ...statusColors.cancelled };
  if (corsa.passato?.t === '1') return { text: translate('passed') ?? '', ...statusColors.passed };
  const m = delayMinutes(corsa.ritardo?.t);
  // An unknown or unreadable delay gives no chip, like a run on time.
  if (m === null || (m > -2 && m < 2)) return null;
  // The minutes are at least two in either direction here, so the sign alone picks the word and is
  // dropped from the number: -300 seconds give -5, shown as "Early by 5 min".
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

/**
 * The return type also tells the compiler that the text is defined, which the vehicle chip relies
 * on.
 */
const present = (text: string | undefined): text is string => text !== undefined && text !== '';
const unknownName = '—';

export interface CorsaItemProps {
  corsa: Corsa;
  palina: Palina | undefined;
}

/** One run at the stop: its time here, destination, status, duration, vehicle and timetable link. */
export const CorsaItem = memo(function CorsaItem({ corsa, palina }: CorsaItemProps) {
  // The card's name for screen readers, with the same fallbacks as the visible text: a run at
  // 08:15 without a destination is read as "08:15 —".
  const label = `${Util.fromMillisToHHmm(corsa.tempoTransito?.t ?? '')} ${present(corsa.arrivoCorsa?.t) ? corsa.arrivoCorsa.t : unknownName}`;
  const theme = useTheme();
  const { translate } = useLocalizations();
  const nav = useNavigator();
  const request = useRequestPattern();
  const { analytics } = usePlatform();
  const primary = theme.palette.primary.main;
  const secondary = theme.palette.secondary.main;

  const status = _getStatus(corsa, translate);
  const banchina = corsa.banchina?.t;
  const vehicle = corsa.automezzo?.t;
  // An empty stop name counts as missing and gives way to the stop's code; the dash is left for
  // when there is no code either.
  const stopName = present(palina?.nomePalina?.t)
    ? palina.nomePalina.t
    : (palina?.codice?.t ?? unknownName);
  const destination = present(corsa.arrivoCorsa?.t) ? corsa.arrivoCorsa.t : unknownName;

  const openTimeTable = async () => {
    const id = corsa.idCorsa?.t ?? '';
    // An answer that reports '0' extracted stops is treated as empty and shows the message instead
    // of opening a page with nothing on it.
    await request.run(() => QuilvoService.fetchTimeTable(id), {
      isEmpty: (r) => r.corsa?.fermate?.estratte === '0',
      emptyMessageKey: 'error_list_runs_not_available',
      onResult: (res) => {
        // The page gets the whole answer, so it need not ask again, together with the code of this
        // card's stop. Opening and logging both sit in onResult, so a failed or empty request does
        // neither.
        void nav.push('/corsa-dettaglio', { res, fermataId: palina?.codice?.t });
        analytics.logEvent('real_time_time_table', {
          from: res.corsa?.partenza?.t ?? '',
          to: res.corsa?.arrivo?.t ?? '',
        });
      },
    });
  };

  return (
    <article className="q-card" aria-label={label}>
      <div className="q-row">
        <Glyph name="place" color={primary} />
        <span className="q-time">{Util.fromMillisToHHmm(corsa.tempoTransito?.t ?? '')}</span>
        <span className="q-name">{stopName}</span>
        {present(banchina) && banchina !== 'null' && (
          <span className="q-platform-chip">{banchina}</span>
        )}
      </div>
      <Glyph name="moreVert" className="q-dots" />
      <div className="q-row">
        <Glyph name="place" color={secondary} />
        <span className="q-time">{Util.fromMillisToHHmm(corsa.orarioArrivoCorsa?.t ?? '')}</span>
        <span className="q-name">{destination}</span>
      </div>
      <hr className="q-divider" />
      <div className="q-between">
        <span>{status && <StatusWidget {...status} />}</span>
        {_getBusNumberOrDuration(
          <Glyph name="hourglass" />,
          Util.calcDiff(corsa.orarioPartenzaCorsa?.t ?? '', corsa.orarioArrivoCorsa?.t ?? ''),
          translate('tempo_percorrenza') ?? '',
        )}
      </div>
      <hr className="q-divider" />
      <div className="q-between">
        <button
          type="button"
          className="q-link"
          style={{ color: secondary }}
          onClick={() => void openTimeTable()}
        >
          <Glyph name="route" />
          {translate('table_trip')}
        </button>
        {present(vehicle) &&
          vehicle !== 'n.d.' &&
          _getBusNumberOrDuration(<Glyph name="bus" />, vehicle, translate('autobus') ?? '')}
      </div>
    </article>
  );
});
