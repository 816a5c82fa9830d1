/*
 * Shows a finished journey search: a summary of what was asked, then a card for each journey
 * found. All of it comes from the route's arguments, so the page asks the planner nothing while
 * drawing. Each card receives the session cookie, its position in the list and the search, which
 * is what asking for that journey's steps takes.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ChangeCircleIcon from '@mui/icons-material/ChangeCircle';
import type { CalcolaPercorso } from '../../models/calcola_percorso';
import { CalcolaPercorsoInput } from '../../models/calcola_percorso_input';
import { useRouteArgs } from '../../navigation/context';
import { useLocalizations } from '../../base/quilvo_localization';
import { shownServiceDay } from '../../base/shown_dates';
import { CarcCalcRouteList } from './carc_calc_route_list';
import { IconLabelValue } from './icon_label_value';
import { QuilvoScaffold } from '../../shell/quilvo_scaffold';
import type { JourneyPlaces } from './journey_search';

/**
 * Every field is optional, and the screen stands in an empty list or a blank input for what is
 * missing. The cookie names the planner session the journeys were found in, so it belongs with
 * these percorsi and no others.
 */
export interface CalcRouteListArgs {
  percorsi?: CalcolaPercorso[];
  cookie?: string;
  input?: CalcolaPercorsoInput;
  /** The search's two places: with `input`, what the page's address is written from. */
  places?: JourneyPlaces;
}

/**
 * One line of the summary. A missing value is drawn as an empty text, so the row and its label
 * stay in place.
 */
function SummaryRow({
  icon,
  label,
  value,
}: {
  icon: ReactNode;
  label: string;
  value: string | undefined;
}) {
  return (
    <IconLabelValue component="li" icon={icon} label={label} value={value ?? ''} strong="value" />
  );
}

/** The search repeated above the journeys it found, one card each. */
export function CalcRouteListScreen() {
  const { translate, locale } = useLocalizations();
  // A key without a translation gives an empty string, because the labels and titles below need a
  // string.
  const t = (k: string) => translate(k) ?? '';
  const {
    percorsi = [],
    cookie,
    input = new CalcolaPercorsoInput(),
    places,
  } = useRouteArgs('/calcola-percorso-lista');
  // The input alone cannot repeat a search, as it holds display texts and not the places' codes.
  // Without places the cards therefore get no search, while the summary is still drawn.
  const search = places ? { places, input } : undefined;
  return (
    <QuilvoScaffold title={t('calcola_percorso')} leading="back">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <Box
          component="ul"
          aria-label={t('calcola_percorso')}
          data-testid="route-summary"
          sx={(theme) => ({
            listStyle: 'none',
            m: 0,
            px: 2,
            py: 1.5,
            borderRadius: '25px',
            bgcolor: alpha(theme.palette.primary.main, 0.1),
          })}
        >
          <SummaryRow icon={<LocationCityIcon />} label={t('partenza')} value={input.departure} />
          <SummaryRow icon={<LocationCityIcon />} label={t('arrivo')} value={input.arrival} />
          <SummaryRow
            icon={<CalendarMonthIcon />}
            label={t('data')}
            value={input.date && shownServiceDay(input.date, locale.languageCode)}
          />
          <SummaryRow icon={<AccessTimeIcon />} label={t('ora')} value={input.hour} />
          <SummaryRow icon={<ChangeCircleIcon />} label={t('max_cambi')} value={input.maxChanges} />
        </Box>
        {percorsi.length > 0 && (
          <Box
            component="ul"
            aria-label={t('results')}
            sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            {percorsi.map((item, index) => (
              <li key={index}>
                <CarcCalcRouteList cookie={cookie} index={index} item={item} search={search} />
              </li>
            ))}
          </Box>
        )}
      </Box>
    </QuilvoScaffold>
  );
}

export default CalcRouteListScreen;
