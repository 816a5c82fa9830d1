/*
 * Draws the stops of one rail route from the arguments handed over with the navigation; the
 * component makes no request of its own. The destination, the notice and the alerts come first,
 * then one row per stop, and the bottom line tells when the answer arrived. Without a route in the
 * arguments the page still draws, with an empty list.
 */
import type { Percorso } from '../../models/get_stops_route';
import { useRouteArgs } from '../../navigation/context';
import { useLocalizations } from '../../base/quilvo_localization';
import { useState } from 'react';
import { FaIcon, faGlyph } from '../../ui/fa_icon';
import { QuilvoScaffold } from '../../shell/quilvo_scaffold';
import { AlertsBanner } from '../../shell/alerts_banner';
import { railNoticeColor } from '../../ui/status_widget';
import { TrainStop } from './train_stop';
import { UpdatedAtLine } from '../../ui/updated_at_line';
import './rail.css';

export interface TrainStopsArgs {
  percorso?: Percorso;
  /** When the answer arrived (ms since the epoch). */
  answeredAt?: number;
}

/** The stops of one rail route with their next times, and the route's notice. */
export function TrainStopsScreen() {
  const { percorso, answeredAt } = useRouteArgs('/train-stops');
  // The initializer runs on mount only, so re-renders keep one time. Computed in the body, a
  // missing answeredAt would move the shown time to the present at each render.
  const [updatedAt] = useState(() => new Date(answeredAt ?? Date.now()));
  const { translate } = useLocalizations();
  // A missing route, stop block or stop array ends as an empty list, so the mapping and the isLast
  // test below need no check of their own.
  const fermate = percorso?.fermate?.fermata ?? [];
  // The gateway's JSON is read as UTF-8 already: the notice is shown as it came.
  const news = percorso?.news;
  return (
    <QuilvoScaffold
      title={translate('rail_stops')}
      leading="back"
      bottom={<UpdatedAtLine at={updatedAt} />}
    >
      <div className="q-rail-page">
        <div className="q-rail-direction">{translate('direction')}</div>
        <h2 className="q-rail-arrivo">{percorso?.arrivo}</h2>
        {news !== undefined && news !== '' && (
          <div className="q-rail-notice" role="note" style={{ color: railNoticeColor }}>
            <FaIcon codePoint={faGlyph.triangleExclamation} color={railNoticeColor} size={22} />
            <span>{news}</span>
          </div>
        )}
        <AlertsBanner alerts={percorso?.avvisi} padding="0 0 8px" />
        <ul className="q-rail-list" aria-label={translate('rail_stops')}>
          {fermate.map((f, i) => (
            <TrainStop
              key={`${f.codice ?? ''}-${i}`}
              fermata={f}
              isLast={i === fermate.length - 1}
              codicePercorso={percorso?.codice}
            />
          ))}
        </ul>
      </div>
    </QuilvoScaffold>
  );
}

export default TrainStopsScreen;
