/*
 * Draws the steps of one journey as an ordered list, in the order of the detailList found in the
 * route's arguments. Nothing is fetched or stored here: whoever opens the page, such as
 * openJourneySteps, has already asked the planner. Each step's kind picks an icon, and its text,
 * which is HTML, goes through sanitizeFormatting before it is put in the page.
 */
import Box from '@mui/material/Box';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import TrainIcon from '@mui/icons-material/Train';
import { CalcolaPercorsoDetailEnum } from '../../models/calcola_percorso_detail';
import { useRouteArgs } from '../../navigation/context';
import { narrowMedia } from '../../ui/theme';
import { useLocalizations } from '../../base/quilvo_localization';
import { sanitizeFormatting } from './safe_html';
import { QuilvoScaffold } from '../../shell/quilvo_scaffold';
import { greyBox } from '../../ui/grey_box';

/**
 * Keyed by the enum's values, which a step carries in tipo; a kind without an entry here gets no
 * icon.
 */
const stepIcons = {
  [CalcolaPercorsoDetailEnum.bus]: DirectionsBusIcon,
  [CalcolaPercorsoDetailEnum.feet]: DirectionsWalkIcon,
  [CalcolaPercorsoDetailEnum.metro]: TrainIcon,
};

/** A journey's steps; each step's text is the planner's HTML, reduced to formatting. */
export function CalcRouteDetailScreen() {
  const { translate } = useLocalizations();
  // Opened without steps, the page shows its title over an empty list.
  const { detailList = [] } = useRouteArgs('/calcola-percorso-detail');
  return (
    <QuilvoScaffold title={translate('calcola_percorso')} leading="back">
      <Box
        component="ol"
        aria-label={translate('trip')}
        sx={{
          listStyle: 'none',
          m: 0,
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          [narrowMedia]: { p: 1 },
        }}
      >
        {detailList.map((step, i) => {
          // A step without tipo, such as an arrival line, has no icon and is marked
          // data-step="none"; its text is drawn all the same.
          const Icon = step.tipo ? stepIcons[step.tipo] : undefined;
          return (
            <Box
              component="li"
              key={i}
              data-step={step.tipo ?? 'none'}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 2,
                px: 2,
                py: 1.5,
                ...greyBox,
                '& p': { m: 0 },
                // Room for the words where it is short.
                [narrowMedia]: { gap: 1, px: 1.5 },
              }}
            >
              {Icon && <Icon color="primary" data-testid={`step-icon-${step.tipo}`} />}
              {/* The planner's own words, as it sends them: no page translator rewrites them. */}
              <Box
                translate="no"
                sx={{ minWidth: 0, overflowWrap: 'anywhere' }}
                dangerouslySetInnerHTML={{ __html: sanitizeFormatting(step.testo ?? '') }}
              />
            </Box>
          );
        })}
      </Box>
    </QuilvoScaffold>
  );
}

export default CalcRouteDetailScreen;
