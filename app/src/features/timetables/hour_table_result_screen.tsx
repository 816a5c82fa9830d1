/*
 * Draws one search answer as nested folding tiles: departure points hold destinations,
 * destinations hold validities, and each validity holds a grid of times. The screen reads the
 * answer and the two searched texts from its route arguments, sends the answer down the tiles and
 * gives the texts to the favourite button and the printed sheet. Routing notes belong to a
 * destination, whose tile turns them into a map by symbol; the grids below use that map for the
 * dialog's message and the booking mark. Absent levels of the answer are read as empty lists, so a
 * partial answer still draws.
 */
import { createElement, memo, useCallback, useId, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PrintIcon from '@mui/icons-material/Print';
import { useTheme } from '@mui/material/styles';
import { FavoriteHT } from '../../models/favorite_ht';
import type {
  Destinazione,
  HourTable,
  Partenza,
  Passaggio,
  Validita,
} from '../../models/hour_table';
import { _buildNoteInstradamento, type NoteMap } from './hour_table_notes';
import { useNavigator, useRouteArgs } from '../../navigation/context';
import { useRootStores } from '../../providers/root_stores';
import { narrowMedia } from '../../ui/theme';
import { useLocalizations } from '../../base/quilvo_localization';
import { formatTimestamp } from '../../base/timestamp';
import { DialogHourtableWidget } from './dialog_hourtable_widget';
import { FaIcon, faGlyph } from '../../ui/fa_icon';
import { QuilvoScaffold } from '../../shell/quilvo_scaffold';
import { FavoriteToggle } from '../../shell/favorite_toggle';
import { usePlatform } from '../../platform';
import { OptionsMenu } from '../../ui/options_menu';
import { PrintSheet, usePrintSheet } from '../../ui/print_sheet';
import { HourTablePrint } from './hour_table_print';

export { _buildNoteInstradamento, type NoteMap } from './hour_table_notes';

/** The parts of a title joined by single spaces; an absent part counts as empty. */
const join = (...parts: (string | undefined)[]) => parts.map((p) => p ?? '').join(' ');

/**
 * Everything is optional: without an answer the screen shows the text for no results, and an
 * absent place becomes an empty text. The two inputs are the searched texts, which may differ from
 * the names inside the answer.
 */
export interface HourTableResultArgs {
  res?: HourTable;
  inputFrom?: string;
  inputTo?: string;
  /** The period asked for, dd/MM/yyyy. */
  dal?: string;
  /**
   * The last day of that period, in the same form. Both days go to the printed sheet and are not
   * shown on the screen itself.
   */
  al?: string;
}

export enum ResultMenuOptions {
  PRINT = 'PRINT',
}

/**
 * The menu has a single option, so its choice goes straight to printing without looking at the
 * value. A second option would need a handler that tells them apart.
 */
function PrintMenu({ onPrint }: { onPrint: () => void }) {
  const { translate } = useLocalizations();
  return (
    <OptionsMenu
      options={[{ value: ResultMenuOptions.PRINT, icon: <PrintIcon />, label: translate('print') }]}
      onChoose={onPrint}
    />
  );
}

/**
 * The favourite is the pair of searched texts, not the names in the answer. The line break in the
 * key keeps pairs apart that would read the same when simply joined: AB with C and A with BC give
 * different keys. The timestamp is made inside the add handler, so it is the moment of adding and
 * not of drawing.
 */
function FavoriteButton({ from, to }: { from: string; to: string }) {
  const { favoritesHourTable } = useRootStores();
  return (
    <FavoriteToggle
      store={favoritesHourTable}
      itemKey={`${from}\n${to}`}
      isFavorite={() => favoritesHourTable.isFavorite(from, to)}
      add={() =>
        favoritesHourTable.insertFavorite(
          new FavoriteHT({ fromHT: from, toHT: to, timestamp: formatTimestamp() }),
        )
      }
      remove={() => favoritesHourTable.removeFavorite(from, to)}
    />
  );
}

/**
 * Takes away the accordion's own paper look, the divider line it draws through its before element
 * and the margin it gains when expanded, so nested tiles lie flat on the row's background.
 */
const tileSx = {
  bgcolor: 'transparent',
  backgroundImage: 'none',
  '&::before': { display: 'none' },
  '&.Mui-expanded': { m: 0 },
} as const;

/**
 * The accordion keeps its own open state, and the starting value counts only when the tile is
 * mounted; later it follows the taps. Closing a tile unmounts what is inside, so inner tiles
 * forget whether they were open, and on reopening those that are alone open again.
 */
function Tile({
  icon,
  title,
  bold,
  alone,
  children,
}: {
  icon: ReactNode;
  title: string;
  bold?: boolean;
  /** The only entry of its level: nothing to choose between, so it opens by itself. */
  alone?: boolean;
  children: ReactNode;
}) {
  return (
    <Accordion
      defaultExpanded={alone}
      disableGutters
      elevation={0}
      square
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={tileSx}
    >
      <AccordionSummary
        expandIcon={<ExpandMoreIcon />}
        sx={{
          minHeight: 56,
          '& .MuiAccordionSummary-content': { alignItems: 'center', gap: 2, minWidth: 0 },
          [narrowMedia]: { px: 1, '& .MuiAccordionSummary-content': { gap: 1 } },
        }}
      >
        <Box sx={{ color: 'text.secondary', display: 'inline-flex' }}>{icon}</Box>
        <Typography
          sx={{
            fontWeight: bold ? 700 : 400,
            fontSize: '0.9375rem',
            minWidth: 0,
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </Typography>
      </AccordionSummary>
      {/* Each level sits a little further in; less so where room is short. */}
      <AccordionDetails sx={{ pt: 0, pr: 1, pl: 2, [narrowMedia]: { pl: 1, pr: 0 } }}>
        {children}
      </AccordionDetails>
    </Accordion>
  );
}

/** A time as it comes, with a place to break after its colon when the cell is too narrow. */
function PassageTime({ text }: { text: string }) {
  // For 08:05 the colon is at index 2, which gives "08:", a possible break, then "05". The break
  // element adds no character, so the cell's text stays 08:05. A text without a colon, the empty
  // one included, is drawn whole.
  const colon = text.indexOf(':');
  if (colon < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, colon + 1)}
      <wbr />
      {text.slice(colon + 1)}
    </>
  );
}

/** The routing note of a passage, when it has one. */
const noteOf = (p: Passaggio, notes: NoteMap) => {
  // A passage without a symbol and a symbol missing from the map both give undefined, so callers
  // need not tell the two apart.
  const symbol = p.sni?.t;
  return symbol === undefined ? undefined : notes.get(symbol);
};

/** A run that runs only when booked: the operator's note says so ("Su prenotazione…"). */
export const isBookingOnly = (note: string | undefined) =>
  note !== undefined && /\bprenotazion/i.test(note);

/**
 * Draws the times of one validity as buttons, each opening a dialog with its note. The legend
 * appears only if at least one run is marked; an empty list leaves an empty grid without a legend.
 */
function PassageGrid({ passages, notes }: { passages: Passaggio[]; notes: NoteMap }) {
  const nav = useNavigator();
  const { translate } = useLocalizations();
  const fill = useTheme().quilvo.passageFill;
  // Runs parallel to the passages: index i here belongs to cell i below. With a booking note for
  // d, a passage without a symbol followed by one with d gives false, true.
  const booked = passages.map((p) => isBookingOnly(noteOf(p, notes)));
  const open = (p: Passaggio) => {
    // An empty note counts as none here, because the fallback also replaces an empty text and not
    // just undefined.
    const message = noteOf(p, notes) || (translate('no_detail') ?? '');
    void nav.showDialog(createElement(DialogHourtableWidget, { badgeRadius: 30, message }), {
      dismissible: true,
    });
  };
  const bookingLabel = translate('booking_only') ?? '';
  // Several grids can be open at once, each with its own legend, so the id that ties marked cells
  // to their legend must be unique to each grid.
  const legendId = useId();
  return (
    <>
      <Box
        data-testid="passages"
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(5, minmax(0, 1fr))',
          gap: 1,
          pb: 1,
          // Five columns on every width: narrow or with large text the gaps close up and a time
          // that no longer fits breaks after its colon, the cell growing to hold it.
          [narrowMedia]: { gap: 0.5 },
        }}
      >
        {passages.map((p, i) => (
          <ButtonBase
            key={i}
            onClick={() => open(p)}
            aria-describedby={booked[i] ? legendId : undefined}
            data-booking={booked[i] ? '' : undefined}
            sx={{
              ...(booked[i] ? bookingEdge : {}),
              aspectRatio: '2 / 1',
              minHeight: 'min-content',
              borderRadius: '8px',
              bgcolor: fill,
              color: '#FFFFFF',
              fontWeight: 700,
              fontSize: '0.875rem',
              fontFamily: 'inherit',
              px: 0.25,
              overflowWrap: 'anywhere',
              textAlign: 'center',
              lineHeight: 1.2,
            }}
          >
            <PassageTime text={p.hhmm?.t ?? ''} />
          </ButtonBase>
        ))}
      </Box>
      {booked.includes(true) && (
        <Typography
          id={legendId}
          data-testid="booking-legend"
          sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontSize: '0.8125rem', pb: 1 }}
        >
          <BookingMark />
          {bookingLabel}
        </Typography>
      )}
    </>
  );
}

/** The dashed inner edge of a booking-only run's cell, inside it and clear of its time. */
const bookingEdge = { outline: '2px dashed #FFFFFF', outlineOffset: '-4px' } as const;

/** The legend's sample of a booking-only cell. */
function BookingMark() {
  // Uses the same theme fill and dashed edge as the cells, so the sample keeps matching them in
  // light and dark mode. It is hidden from assistive technology because the words beside it carry
  // the meaning.
  const fill = useTheme().quilvo.passageFill;
  return (
    <Box
      component="span"
      aria-hidden
      sx={{ width: 28, height: 14, borderRadius: '4px', bgcolor: fill, ...bookingEdge }}
    />
  );
}

/**
 * Passes the destination's notes on unchanged, since a validity has none of its own. Without a
 * description the title is empty; without passages the grid has no cells.
 */
function ValiditaTile({
  validita,
  notes,
  alone,
}: {
  validita: Validita;
  notes: NoteMap;
  alone: boolean;
}) {
  return (
    <Tile
      alone={alone}
      icon={<FaIcon codePoint={faGlyph.calendar} variant="regular" size={20} />}
      title={validita.descrValidita?.t ?? ''}
    >
      <PassageGrid passages={validita.passaggi?.passaggio ?? []} notes={notes} />
    </Tile>
  );
}

function DestinazioneTile({ destinazione, alone }: { destinazione: Destinazione; alone: boolean }) {
  const { translate } = useLocalizations();
  // The map is built for each destination separately, so a symbol is explained by the notes of its
  // own destination and the same letter may mean something else under another.
  const notes = _buildNoteInstradamento(destinazione.noteInstradamento?.ni);
  // The length of this list decides whether its tiles open by themselves: one validity does, two
  // or more wait for a tap.
  const validities = destinazione.passaggiValidita?.validita ?? [];
  return (
    <Tile
      alone={alone}
      icon={<FaIcon codePoint={faGlyph.directions} size={20} />}
      title={join(translate('to'), destinazione.stopD?.t)}
    >
      {validities.map((v, i) => (
        <ValiditaTile key={i} validita={v} notes={notes} alone={validities.length === 1} />
      ))}
    </Tile>
  );
}

/**
 * The rounded box clips the square tile inside it, hence the hidden overflow. The title joins the
 * word for "from", the place and the stop; when the stop is absent a trailing space remains, which
 * the browser does not show.
 */
function PartenzaRow({ partenza, alone }: { partenza: Partenza; alone: boolean }) {
  const { translate } = useLocalizations();
  const destinations = partenza.destinazioni?.destinazione ?? [];
  return (
    <Box sx={{ bgcolor: 'rgba(158,158,158,0.1)', borderRadius: '25px', overflow: 'hidden' }}>
      <Tile
        bold
        alone={alone}
        icon={<FaIcon codePoint={faGlyph.departure} size={20} />}
        title={join(translate('from'), partenza.localitaP?.t, partenza.stopP?.t)}
      >
        {destinations.map((d, i) => (
          <DestinazioneTile key={i} destinazione={d} alone={destinations.length === 1} />
        ))}
      </Tile>
    </Box>
  );
}

// The timetable does not change while the screen lives; only the heart follows the store.
const Timetable = memo(function Timetable({ res }: { res: HourTable | undefined }) {
  // Memoisation compares the res prop by identity, so a redraw of the screen with the same answer
  // skips the tiles. Updates that arrive through this hook still redraw them.
  const { translate } = useLocalizations();
  // A gap at any step of the path ends in an empty list, which shows the text for no results in
  // place of the rows.
  const partenze = res?.orari?.partenze?.partenza ?? [];
  return (
    <Box
      sx={{
        m: 1,
        p: 1,
        borderRadius: '25px',
        border: 1,
        borderColor: 'divider',
        display: 'grid',
        gap: 1,
      }}
    >
      {partenze.length === 0 ? (
        <Typography sx={{ p: 2, textAlign: 'center', color: 'text.secondary' }}>
          {translate('no_results')}
        </Typography>
      ) : (
        partenze.map((p, i) => <PartenzaRow key={i} partenza={p} alone={partenze.length === 1} />)
      )}
    </Box>
  );
});

/** One timetable between two places: departure points, their destinations, validities and times. */
export function HourTableResultScreen() {
  // The empty defaults let the favourite button and the printed sheet rely on getting strings.
  const { res, inputFrom = '', inputTo = '', dal, al } = useRouteArgs('/tabella-orari-result');
  const { translate } = useLocalizations();
  const { printer } = usePlatform();
  // The callback stays the same function for as long as the printer does, so a redraw does not
  // hand the hook a new one. Wrapping the call also keeps print bound to its printer.
  const sheet = usePrintSheet(useCallback(() => printer.print(), [printer]));
  return (
    <>
      <QuilvoScaffold
        title={translate('results')}
        leading="back"
        actions={
          <>
            <FavoriteButton from={inputFrom} to={inputTo} />
            <PrintMenu onPrint={sheet.print} />
          </>
        }
      >
        <Timetable res={res} />
      </QuilvoScaffold>
      <PrintSheet built={sheet.built}>
        <HourTablePrint
          res={res}
          inputFrom={inputFrom}
          inputTo={inputTo}
          dal={dal}
          al={al}
          printedAt={sheet.printedAt}
        />
      </PrintSheet>
    </>
  );
}

export default HourTableResultScreen;
