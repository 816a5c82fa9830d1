/*
 * Shows one found journey as a tappable card of labelled values: times, duration, distance, bus,
 * metro or rail, and walking. Each value passes through Cell, which reduces the planner's HTML to
 * plain text before IconLabelValue lays it out. A tap requests the steps with the search's cookie
 * and the journey's index, and a successful answer pushes the steps screen together with the
 * search and index that its address is written from. A journey with alerts also gets a banner
 * below the card, outside the card's button.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import HourglassBottomIcon from '@mui/icons-material/HourglassBottom';
import TrafficIcon from '@mui/icons-material/Traffic';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import TrainIcon from '@mui/icons-material/Train';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import type { CalcolaPercorso } from '../../models/calcola_percorso';
import { useNavigator } from '../../navigation/context';
import { QuilvoRequestError } from '../../services/quilvo_service';
import { useQuilvo } from '../../providers/quilvo';
import { useLocalizations } from '../../base/quilvo_localization';
import { fragmentText } from './safe_html';
import { IconLabelValue } from './icon_label_value';
import { useRequestPattern } from '../../shell/request_pattern';
import type { JourneySearch } from './journey_search';
import { greyBox } from '../../ui/grey_box';
import { AlertsBanner } from '../../shell/alerts_banner';

// The planner writes its values as HTML: shown as their text, never as markup.
function Cell({
  icon,
  label,
  value,
}: {
  icon: ReactNode;
  label: string;
  value: string | undefined;
}) {
  // fragmentText turns undefined into '', so a missing value leaves the label with a blank beside
  // it; '<b>10</b>  min' is shown as '10 min'.
  return (
    <IconLabelValue
      icon={icon}
      label={label}
      value={fragmentText(value)}
      strong="label"
      operatorValue
    />
  );
}

export interface CarcCalcRouteListProps {
  cookie: string | undefined;
  /**
   * Must stay the journey's place among those the search found: it goes to the service as a string
   * and into the steps' address as indice. 0 is a valid place.
   */
  index: number;
  item: CalcolaPercorso;
  /** The search the journey was found by, for the steps' address. */
  search?: JourneySearch;
}

/** One journey found; a tap asks its steps in the search's planner session. */
export function CarcCalcRouteList({ cookie, index, item, search }: CarcCalcRouteListProps) {
  const quilvo = useQuilvo();
  const nav = useNavigator();
  const { translate } = useLocalizations();
  const request = useRequestPattern();
  const t = (k: string) => translate(k) ?? '';

  // Without a cookie there is no session to ask in, so the action rejects before calling the
  // service and request.run handles it like any failed request.
  const open = () =>
    void request.run(
      () =>
        cookie
          ? quilvo.fetchDetailCalcolaPercorso(cookie, String(index))
          : Promise.reject(new QuilvoRequestError('no planner session')),
      {
        // Runs only on success. With search undefined the steps still open, but searchParams gives
        // null and the screen has no address to write.
        onResult: (detailList) =>
          void nav.push('/calcola-percorso-detail', { detailList, search, indice: index }),
      },
    );

  // flexItem lets the divider stretch to its flex row; without it a vertical divider there would
  // have no height.
  const vertical = <Divider orientation="vertical" flexItem sx={{ mx: 1 }} />;
  const card = (
    <ButtonBase
      onClick={open}
      focusRipple
      sx={(theme) => ({
        display: 'block',
        width: '100%',
        textAlign: 'left',
        ...greyBox,
        px: 2,
        py: 1,
        fontSize: '0.875rem',
        fontFamily: theme.typography.fontFamily,
        color: 'text.primary',
      })}
    >
      <Cell
        icon={<AccessTimeIcon fontSize="small" />}
        label={t('partenza_arrivo')}
        value={item.partenzaArrivo}
      />
      <Divider />
      <Cell
        icon={<HourglassBottomIcon fontSize="small" />}
        label={t('tempo_percorrenza')}
        value={item.tempoPercorrenza}
      />
      <Divider />
      <Box sx={{ display: 'flex' }}>
        <Cell icon={<TrafficIcon fontSize="small" />} label={t('distanza')} value={item.distanza} />
        {vertical}
        <Cell
          icon={<DirectionsBusIcon fontSize="small" />}
          label={t('autobus')}
          value={item.autobus}
        />
      </Box>
      <Divider />
      <Box sx={{ display: 'flex' }}>
        <Cell
          icon={<TrainIcon fontSize="small" />}
          label={t('metro_ferrovia')}
          value={item.metroFerrovie}
        />
        {vertical}
        <Cell
          icon={<DirectionsWalkIcon fontSize="small" />}
          label={t('piedi')}
          value={item.piedi}
        />
      </Box>
    </ButtonBase>
  );
  // The journey's alerts under its card, a tap of their own (a button never holds another).
  if (!item.avvisi?.length) return card;
  // Reached only with at least one alert; an undefined or empty list has already returned the bare
  // card.
  return (
    <Box data-testid="journey-with-alerts">
      {card}
      <AlertsBanner alerts={item.avvisi} dense padding="4px 0 0" />
    </Box>
  );
}
