/*
 * Wraps the journey search form in the app's scaffold, with the drawer as its leading control. A
 * successful search pushes the results route, which receives the journeys, the session cookie, the
 * search's summary and the two chosen places as its arguments.
 */
import { useNavigator } from '../../navigation/context';
import { useLocalizations } from '../../base/quilvo_localization';
import { QuilvoScaffold } from '../../shell/quilvo_scaffold';
import { SearchBoxCalcolaPercorsoAutocomplete } from './search_box_calcola_percorso_autocomplete';

/** The journey planner's search form; its values stay while the results are open. */
export function CalcRouteScreen() {
  const nav = useNavigator();
  const { translate } = useLocalizations();
  return (
    <QuilvoScaffold title={translate('calcola_percorso')} leading="drawer">
      <SearchBoxCalcolaPercorsoAutocomplete
        onResult={(percorsi, cookie, input, places) =>
          void nav.push('/calcola-percorso-lista', { percorsi, cookie, input, places })
        }
      />
    </QuilvoScaffold>
  );
}

export default CalcRouteScreen;
