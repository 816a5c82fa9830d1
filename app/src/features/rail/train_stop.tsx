import { useTheme } from '@mui/material/styles';
import type { Fermata, Transito } from '../../models/get_stops_route';
import { useNavigator } from '../../navigation/context';
import { useQuilvo } from '../../providers/quilvo';
import { Glyph } from '../../ui/glyphs';
import { railRequestOptions } from './rail_request';
import { useRequestPattern } from '../../shell/request_pattern';
import './rail.css';

export interface TrainStopProps {
  fermata: Fermata;
  /** The last stop of the list: its dots are not drawn, so the line ends there. */
  isLast: boolean;
  codicePercorso: string | undefined;
}

/** The next two scheduled times of a stop (all of them when fewer), leaving out those without a time. */
export function nextTimes(fermata: Fermata): Transito[] {
  return (fermata.transiti?.transito ?? [])
    .slice(0, 2)
    .filter((t) => t.orario !== undefined && t.orario !== '');
}

/** A time runs when its state is "0"; a time without a state is not marked cancelled. */
export const runs = (stato: string | undefined) => stato === undefined || stato === '0';

/** One stop of a rail route with its next times; a tap opens the trains at that stop. */
export function TrainStop({ fermata, isLast, codicePercorso }: TrainStopProps) {
  const quilvo = useQuilvo();
  const theme = useTheme();
  const nav = useNavigator();
  const request = useRequestPattern();
  const primary = theme.palette.primary.main;
  const open = () =>
    void request.run(
      () => quilvo.getTransitStation(codicePercorso ?? '', fermata.codice ?? ''),
      railRequestOptions(
        (answer) => answer.payload?.stazione,
        (stazione) =>
          void nav.push('/train-station', {
            stazione,
            nextRun: fermata.transiti?.transito?.[0]?.orario,
            answeredAt: Date.now(),
          }),
      ),
    );
  return (
    <li>
      <button type="button" className="q-rail-box" onClick={open}>
        <span className="q-rail-row">
          <Glyph name="place" color={primary} />
          <span style={{ fontWeight: 700 }}>{fermata.nome}</span>
        </span>
        <span className="q-rail-row">
          <Glyph name="moreVert" color={isLast ? 'transparent' : primary} testId="rail-dots" />
          <span className="q-rail-times">
            {nextTimes(fermata).map((t, i) =>
              runs(t.stato) ? (
                <span key={i} style={{ color: theme.palette.text.primary }}>{`${t.orario}  `}</span>
              ) : (
                // Only the time is struck through, not the space after it.
                <span key={i}>
                  <s style={{ color: theme.palette.secondary.main }}>{t.orario}</s>
                  {'  '}
                </span>
              ),
            )}
          </span>
        </span>
      </button>
    </li>
  );
}
