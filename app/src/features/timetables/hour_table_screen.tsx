/*
 * Takes two place names and starts the search for their timetables. Both texts live in the search
 * box, and each field gets its own with a setter, so typing, choosing a suggestion and swapping
 * all change the same state. Suggestions come from the provider. A search hands the two texts to
 * the opener, which carries it on from there to the result.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import SwapVerticalCircleIcon from '@mui/icons-material/SwapVerticalCircle';
import type { Loc } from '../../models/place_hour_table';
import { usePlatform } from '../../platform';
import { useQuilvo } from '../../providers/quilvo';
import { useLocalizations } from '../../base/quilvo_localization';
import { FavoritesMenu } from '../../shell/favorites_menu';
import { useHourTableOpener } from './hour_table_period_choice';
import { QuilvoScaffold } from '../../shell/quilvo_scaffold';
import { SearchForm } from '../../ui/search_form';
import { SearchAutocomplete } from '../../ui/search_autocomplete';

export enum MenuOptions {
  FAVORITE = 'FAVORITE',
}

function HourTableMenu() {
  return <FavoritesMenu option={MenuOptions.FAVORITE} route="/tabella-orari-preferiti" />;
}

export interface TextFieldHourTableProps {
  text: string;
  onTextChange: (text: string) => void;
  isDeparture: boolean;
}

const placeRow = (loc: Loc) => (
  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
    <LocationCityIcon fontSize="small" color="action" />
    <span>{loc.t ?? ''}</span>
  </Box>
);

/** One place field: suggestions from the fourth character on; a choice only fills in the text. */
export function TextFieldHourTable({ text, onTextChange, isDeparture }: TextFieldHourTableProps) {
  // The provider is asked for places as the passenger types, and the same name is used for the row
  // and for the text a choice leaves in the field. A place without a name gives an empty text in
  // both.
  const quilvo = useQuilvo();
  const { translate } = useLocalizations();
  const hint = translate(isDeparture ? 'partenza' : 'arrivo');
  return (
    <SearchAutocomplete<Loc>
      text={text}
      onTextChange={onTextChange}
      source={(t) => quilvo.fetchPlaceHourTable(t)}
      minChars={4}
      displayText={(loc) => loc.t ?? ''}
      renderRow={placeRow}
      placeholder={hint}
    />
  );
}

/** The two place fields, the search and the swap. */
export function SearchBoxAutocomplete() {
  const { translate } = useLocalizations();
  const { analytics } = usePlatform();
  const opener = useHourTableOpener();
  const [departure, setDeparture] = useState('');
  const [arrival, setArrival] = useState('');

  const search = () => {
    // Untrimmed, as the passenger left them: a text of blanks is searched as it is.
    const inputFrom = departure;
    const inputTo = arrival;
    // Logged before the check for empty texts, so a press with a field left empty is recorded too,
    // though it opens nothing.
    analytics.logEvent('search_hour_table', { from: inputFrom, to: inputTo });
    // Only a text of no characters stops the search; three blanks pass.
    if (inputFrom === '' || inputTo === '') return;
    opener.open({ inputFrom, inputTo });
  };

  return (
    <SearchForm
      onSearch={search}
      beside={
        <IconButton
          aria-label={translate('swap_places')}
          onClick={() => {
            // Both setters read the texts of the current render, so no temporary copy is needed:
            // Castelrotto and an empty text become an empty text and Castelrotto.
            setDeparture(arrival);
            setArrival(departure);
          }}
          sx={{ position: 'absolute', right: 0, color: 'secondary.main' }}
        >
          <SwapVerticalCircleIcon sx={{ fontSize: 36 }} />
        </IconButton>
      }
    >
      <TextFieldHourTable text={departure} onTextChange={setDeparture} isDeparture />
      <TextFieldHourTable text={arrival} onTextChange={setArrival} isDeparture={false} />
    </SearchForm>
  );
}

/** Timetables between two places: the search, and a menu to the favourite timetables. */
export function HourTableScreen() {
  const { translate } = useLocalizations();
  return (
    <QuilvoScaffold title={translate('table')} leading="drawer" actions={<HourTableMenu />}>
      <SearchBoxAutocomplete />
    </QuilvoScaffold>
  );
}

export default HourTableScreen;
