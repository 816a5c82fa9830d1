import { useId } from 'react';
import type { GetRouteListResponse, Percorso } from '../../models/get_route_list_response';
import { useNavigator } from '../../navigation/context';
import { useQuilvo } from '../../providers/quilvo';
import { useLocalizations } from '../../base/quilvo_localization';
import { QuilvoScaffold } from '../../shell/quilvo_scaffold';
import { railRequestOptions } from './rail_request';
import { useRequestPattern } from '../../shell/request_pattern';
import { railStatusColors, StatusWidget } from '../../ui/status_widget';
import { EmptyNotice, FailureNotice, LoadingNotice } from '../../ui/failure_notice';
import './rail.css';
import { useRetryablePromise } from '../../base/use_promise';

export interface RouteGroup {
  /** The line's description. */
  title: string;
  routes: Percorso[];
}

// Plain UTF-16 code-unit order (upper case before lower case), not the locale's.
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The routes of every line in one list, each knowing its line, grouped by the line's description:
 * groups in code-unit order, routes inside a group in the order of the answer.
 */
export function groupRoutes(answer: GetRouteListResponse | undefined): RouteGroup[] {
  const flat: Percorso[] = [];
  for (const linea of answer?.payload?.lineeFerro?.linea ?? []) {
    for (const percorso of linea.percorsi?.percorso ?? []) {
      percorso.parentLinea = linea;
      flat.push(percorso);
    }
  }
  const title = (p: Percorso) => p.parentLinea?.descrizione ?? '';
  // Array sort is stable: routes of one line keep their order.
  const sorted = [...flat].sort((a, b) => byCodeUnits(title(a), title(b)));
  const groups: RouteGroup[] = [];
  for (const p of sorted) {
    const last = groups[groups.length - 1];
    if (last?.title === title(p)) last.routes.push(p);
    else groups.push({ title: title(p), routes: [p] });
  }
  return groups;
}

/** The rail lines with their routes and each route's service state; asked for on every opening. */
export function TrainsScreen() {
  const quilvo = useQuilvo();
  const ids = useId();
  const { translate } = useLocalizations();
  const nav = useNavigator();
  const request = useRequestPattern();
  // Waiting, failed and empty each say so: "offline" never looks like "no lines".
  const list = useRetryablePromise(async () => {
    const answer = await quilvo.getRouteList();
    // The gateway said it could not answer: that is no list at all.
    if (answer.success === false) throw new Error('the route list was not available');
    return answer;
  }, 'route list failed');
  const groups = groupRoutes(list.value);

  const openRoute = (percorso: Percorso) =>
    void request.run(
      () => quilvo.getStopsRoute(percorso.codice ?? ''),
      railRequestOptions(
        (a) => a.payload?.percorso,
        (route) => void nav.push('/train-stops', { percorso: route, answeredAt: Date.now() }),
      ),
    );

  return (
    <QuilvoScaffold title={translate('trains')} leading="drawer">
      {list.status === 'pending' && <LoadingNotice />}
      {list.status === 'failed' && <FailureNotice onRetry={list.retry} retrying={list.retrying} />}
      {list.status === 'done' && groups.length === 0 && <EmptyNotice />}
      <div className="q-rail-page">
        {groups.map((group, g) => (
          <section key={g} aria-labelledby={group.title ? `${ids}-${g}` : undefined}>
            {/* The line's name as the operator writes it, in its own language. */}
            {group.title !== '' && (
              <h2 id={`${ids}-${g}`} className="q-rail-group" translate="no">
                {group.title}
              </h2>
            )}
            <ul className="q-rail-list">
              {group.routes.map((p, i) => {
                const regular = p.stato === '0';
                return (
                  <li key={i}>
                    <button type="button" className="q-rail-box" onClick={() => openRoute(p)}>
                      <span className="q-rail-route-title" translate="no">
                        {p.arrivo}
                      </span>
                      <StatusWidget
                        text={translate(regular ? 'regular_service' : 'updated_service') ?? ''}
                        {...(regular ? railStatusColors.regular : railStatusColors.changed)}
                      />
                    </button>
                  </li>
                );
              })}
            </ul>
          </section>
        ))}
      </div>
    </QuilvoScaffold>
  );
}

export default TrainsScreen;
