/*
 * Collects two addresses, a day, a time and a limit on changes, searches for journeys and hands
 * them to the parent through onResult with their session cookie, a summary and the two places. The
 * typed texts live in state, the chosen places in refs; a search uses the place in the ref or, if
 * there is none, the planner's first suggestion for the text. A place that cannot be found comes
 * back as an ordinary result, so it gets its own message instead of the general error. Each render
 * passes the whole form to useKeepInput, and useKeptInput supplies the starting values when the
 * form mounts.
 */
import { useId, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { format } from 'date-fns';
import { CalcolaPercorso } from '../../models/calcola_percorso';
import { CalcolaPercorsoInput } from '../../models/calcola_percorso_input';
import {
  journeyDate,
  journeyHour,
  journeyTime,
  type JourneyTime,
} from '../../models/journey_query';
import { LocalitaCalcolaPercorso } from '../../models/localita_calcola_percorso';
import { useNavigator } from '../../navigation/context';
import { useKeepInput, useKeptInput } from '../../navigation/kept_input';
import { usePlatform } from '../../platform';
import { useQuilvo } from '../../providers/quilvo';
import type { QuilvoClient } from '../../services/quilvo_service';
import { narrowMedia } from '../../ui/theme';
import { useLocalizations } from '../../base/quilvo_localization';
import { shownDay } from '../../base/shown_dates';
import { FaIcon, faGlyph } from '../../ui/fa_icon';
import { deviceUses24Hours, showDatePicker, showTimePicker } from './picker_dialogs';
import { QuilvoButtonWidget } from '../../ui/quilvo_button_widget';
import { QuilvoTextfieldWidget } from '../../ui/quilvo_textfield_widget';
import { useRequestPattern } from '../../shell/request_pattern';
import { SearchAutocomplete } from '../../ui/search_autocomplete';

/**
 * Strings, not numbers: searchParams writes no address when maxChanges is falsy, and '0' is truthy
 * where the number 0 would not be.
 */
export const maxChangesChoices = ['0', '1', '2', '3', '4'] as const;
/**
 * Months count from 0, so this is 1 January 2050, the last day the calendar offers.
 */
const lastDay = new Date(2050, 0, 1);
/** Fewest characters, as typed, the planner is asked about. */
const placeMinChars = 3;

/** A text field's text and its setter, kept by the form. */
export interface TextController {
  text: string;
  setText: (text: string) => void;
}

export interface JourneyPlaceFieldProps {
  controller: TextController;
  isDeparture: boolean;
  onSelected: (isDeparture: boolean, place: LocalitaCalcolaPercorso) => void;
}

/** An address field of the planner: three characters as typed start a search by the trimmed text. */
export function JourneyPlaceField({ controller, isDeparture, onSelected }: JourneyPlaceFieldProps) {
  const quilvo = useQuilvo();
  const { translate } = useLocalizations();
  const hint = translate(isDeparture ? 'partenza' : 'arrivo');
  // The text is owned by the caller through controller, which lets the form replace it after a
  // search. onSelected adds isDeparture, so one callback can serve both fields.
  return (
    <SearchAutocomplete<LocalitaCalcolaPercorso>
      text={controller.text}
      onTextChange={controller.setText}
      source={(t) => quilvo.fetchPlaceCalcolaPercorso(t)}
      minChars={placeMinChars}
      shortTextShowsNoElements
      openOnFocus
      displayText={(p) => p.displayText()}
      renderRow={(p) => (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <LocationCityIcon color="primary" fontSize="small" />
          <span>{p.displayText()}</span>
        </Box>
      )}
      onSelected={(p) => onSelected(isDeparture, p)}
      placeholder={hint}
      boxRadius="25px"
      inFlow
    />
  );
}

/** The look of the app's text fields around a date, time or drop-down box. */
function FieldBox({ children }: { children: ReactNode }) {
  return (
    <QuilvoTextfieldWidget
      child={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minHeight: 44 }}>
          {children}
        </Box>
      }
    />
  );
}

export interface SearchBoxCalcolaPercorsoAutocompleteProps {
  /** The journeys found, the session they were found in, the search's summary and its two places. */
  onResult: (
    percorsi: CalcolaPercorso[],
    cookie: string,
    input: CalcolaPercorsoInput,
    places: { from: LocalitaCalcolaPercorso; to: LocalitaCalcolaPercorso },
  ) => void;
}

/**
 * Reading and writing the kept values must use this same key, or a reload would find nothing.
 */
const formRoute = '/calcola-percorso';

/** What a reload keeps of the form. */
interface KeptForm {
  from: string;
  to: string;
  /**
   * Only the place's fields are relied on here; placeOf builds a real LocalitaCalcolaPercorso from
   * them again, since the form later calls displayText() on it.
   */
  fromPlace?: Partial<LocalitaCalcolaPercorso>;
  toPlace?: Partial<LocalitaCalcolaPercorso>;
  /**
   * Date and time are kept as ISO strings and read back by dateOf.
   */
  date: string;
  time: string;
  changes: string;
  picks: number;
}

const placeOf = (fields: Partial<LocalitaCalcolaPercorso> | undefined) =>
  fields ? new LocalitaCalcolaPercorso(fields) : undefined;

function dateOf(iso: string | undefined): Date | undefined {
  const d = iso === undefined ? undefined : new Date(iso);
  // An unreadable string gives a Date whose time is NaN. Turning it into undefined lets the caller
  // fall back to the current moment, and keeps toISOString, which throws on an invalid date, from
  // failing during render.
  return d && !Number.isNaN(d.getTime()) ? d : undefined;
}

/**
 * The outcome of a search: either the first place that could not be used, with its typed text, or
 * the journeys with what they were searched by. Testing for the key 'missing' tells the two apart.
 */
type Planned =
  | { missing: 'from' | 'to'; text: string }
  | {
      percorsi: CalcolaPercorso[];
      cookie: string;
      from: LocalitaCalcolaPercorso;
      to: LocalitaCalcolaPercorso;
      leaving: JourneyTime;
    };

/** The planner's first suggestion for a typed text; none for a text too short to ask about. */
async function firstPlace(
  quilvo: QuilvoClient,
  text: string,
): Promise<LocalitaCalcolaPercorso | undefined> {
  // The length is taken before trimming: 'ab ' counts as 3 and is asked about as 'ab', while 'ab'
  // is not asked about at all.
  if (text.length < placeMinChars) return undefined;
  // An empty list gives undefined, the same answer as for a text too short; a failed request is
  // not caught here and rejects to the caller.
  return (await quilvo.fetchPlaceCalcolaPercorso(text.trim()))[0];
}

/** What to tell a passenger whose place could not be used: too short to ask, or nothing found. */
export function missingPlaceMessage(
  translate: (key: string) => string | undefined,
  { missing, text }: { missing: 'from' | 'to'; text: string },
): string {
  const from = missing === 'from';
  // Here the trimmed length counts. If 'ab ' was asked about and nothing was found, its 2
  // characters still give the message for a missing address; 'abc' gives the not-found message
  // with the text filled in.
  if (text.trim().length < placeMinChars)
    return translate(from ? 'planner_no_departure' : 'planner_no_arrival') ?? '';
  const key = from ? 'planner_departure_not_found' : 'planner_arrival_not_found';
  return (translate(key) ?? '').replace('{text}', text.trim());
}

/** The planner's form: two addresses, day, time and most changes; its values live as long as the screen. */
export function SearchBoxCalcolaPercorsoAutocomplete({
  onResult,
}: SearchBoxCalcolaPercorsoAutocompleteProps) {
  const nav = useNavigator();
  const quilvo = useQuilvo();
  const { analytics } = usePlatform();
  const localizations = useLocalizations();
  const { translate } = localizations;
  const request = useRequestPattern();
  // Serves only as the source of starting values: useState and useRef ignore their argument after
  // the first render.
  const kept = useKeptInput<KeptForm>(formRoute);
  const [departureText, setDepartureText] = useState(kept?.from ?? '');
  const [arrivalText, setArrivalText] = useState(kept?.to ?? '');
  // Refs, so a search that is already running reads the place as it is at that moment. Writing to
  // them does not re-render, which is why each write is followed by setPicks.
  const departurePlace = useRef(placeOf(kept?.fromPlace));
  const arrivalPlace = useRef(placeOf(kept?.toPlace));
  // One moment fixed at mount and used as the default for both day and time, so later renders do
  // not move them.
  const [created] = useState(() => new Date());
  const [selectedDate, setSelectedDate] = useState(() => dateOf(kept?.date) ?? created);
  const [selectedTime, setSelectedTime] = useState(() => dateOf(kept?.time) ?? created);
  const [maxChanges, setMaxChanges] = useState(kept?.changes ?? '1');
  // Raised only to cause a render after a ref has changed, so that useKeepInput receives the new
  // place. It starts at 0 again on each mount; the kept count is not read back.
  const [picks, setPicks] = useState(0);
  // The refs are read while rendering, so the places kept are those present at the latest render.
  useKeepInput(formRoute, {
    from: departureText,
    to: arrivalText,
    fromPlace: departurePlace.current,
    toPlace: arrivalPlace.current,
    date: selectedDate.toISOString(),
    time: selectedTime.toISOString(),
    changes: maxChanges,
    picks,
  } satisfies KeptForm);
  // The function is passed uncalled, so the device is asked once at mount. The clock dialog and
  // the time shown in the form both use this value and therefore agree.
  const [uses24] = useState(deviceUses24Hours);
  // Ties the visible label to the drop-down through labelId, giving the Select its accessible
  // name.
  const maxLabel = useId();

  // Stored without a rebuild: the field shows its own check mark.
  const callback = (isDeparture: boolean, place: LocalitaCalcolaPercorso) => {
    if (isDeparture) departurePlace.current = place;
    else arrivalPlace.current = place;
    // Nothing on screen changes; only what a reload keeps.
    setPicks((n) => n + 1);
  };

  const pickDate = async () => {
    // The earliest day is taken when the dialog opens, not when the form mounted, so a form left
    // open past midnight does not offer yesterday.
    const d = await showDatePicker(nav, {
      locale: localizations.locale,
      initial: selectedDate,
      min: new Date(),
      max: lastDay,
    });
    // d is undefined after a cancel. Comparing only year, month and day means confirming the same
    // day leaves the state alone, even if the time of day in the two Dates differs.
    if (d && format(d, 'yyyy-MM-dd') !== format(selectedDate, 'yyyy-MM-dd')) setSelectedDate(d);
  };

  const pickTime = async () => {
    const t = await showTimePicker(nav, {
      locale: localizations.locale,
      initial: selectedTime,
      ampm: !uses24,
    });
    // Only hours and minutes count: 08:10:45 against a selected 08:10:00 is no change. A cancelled
    // dialog gives undefined and changes nothing.
    if (
      t &&
      (t.getHours() !== selectedTime.getHours() || t.getMinutes() !== selectedTime.getMinutes())
    )
      setSelectedTime(t);
  };

  const search = async () => {
    const texts = { from: departureText, to: arrivalText };
    await request.run(
      async (): Promise<Planned> => {
        // Typed but not picked: the planner's first suggestion for the text stands for it.
        const from = departurePlace.current ?? (await firstPlace(quilvo, texts.from));
        // The departure is settled before the arrival is looked up, so when both are unusable only
        // the departure is reported and no arrival request is made.
        if (!from) return { missing: 'from', text: texts.from };
        const to = arrivalPlace.current ?? (await firstPlace(quilvo, texts.to));
        if (!to) return { missing: 'to', text: texts.to };
        // Logged once both places are known but before the journeys are requested, so a search
        // that then fails is logged too. It holds the field texts, not the names of the places
        // found.
        analytics.logEvent('calcola_percorso_input', { from_to: `${texts.from}#${texts.to}` });
        // Computed once and returned with the result, so the summary's date and hour come from the
        // very value that was searched.
        const leaving = journeyTime(selectedDate, selectedTime);
        const found = await quilvo.fetchCalcolaPercorso({ from, to, leaving, maxChanges });
        return { ...found, from, to, leaving };
      },
      {
        errorMessageKey: 'calcola_percorso_error',
        onResult: (planned) => {
          // A missing place arrives here as a success, so errorMessageKey does not apply to it.
          // Returning early leaves the fields and refs as they were and does not call the parent.
          if ('missing' in planned) {
            void request.showMessage(missingPlaceMessage(translate, planned), true);
            return;
          }
          const { percorsi, cookie, from, to, leaving } = planned;
          // What was searched is what the fields show from now on.
          if (!departurePlace.current) setDepartureText(from.displayText());
          if (!arrivalPlace.current) setArrivalText(to.displayText());
          // Must come after the two checks above: with the refs already filled, a typed text would
          // never be replaced by the name of the place that stood for it.
          departurePlace.current = from;
          arrivalPlace.current = to;
          // Needed even when both places had been picked: no text state changes then, and the refs
          // alone would not cause a render.
          setPicks((n) => n + 1);
          const input = new CalcolaPercorsoInput(from.displayText(), to.displayText(), maxChanges);
          // The constructor takes the names and the changes; date and hour are set separately.
          // Without either one searchParams returns null and the results would have no address.
          input.date = journeyDate(leaving);
          input.hour = journeyHour(leaving);
          onResult(percorsi, cookie, input, { from, to });
        },
      },
    );
  };

  const valueSx = { fontWeight: 500, fontSize: '1rem' } as const;
  // The two address fields differ only in their state and in isDeparture. The calendar and clock
  // open from their icon buttons, not from the value beside them. The drop-down stores its choice
  // as a string, in the form the search and the summary take it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2, py: 2.5 }}>
      <JourneyPlaceField
        controller={{ text: departureText, setText: setDepartureText }}
        isDeparture
        onSelected={callback}
      />
      <JourneyPlaceField
        controller={{ text: arrivalText, setText: setArrivalText }}
        isDeparture={false}
        onSelected={callback}
      />
      <Box
        // Two equal boxes in a row on every width; narrow, they close up.
        sx={{
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)',
          gap: 2,
          [narrowMedia]: { gap: 1 },
        }}
      >
        <FieldBox>
          <IconButton
            color="primary"
            aria-label={translate('data')}
            onClick={() => void pickDate()}
            edge="start"
          >
            <CalendarMonthIcon />
          </IconButton>
          <Typography sx={valueSx} data-testid="selected-date">
            {shownDay(selectedDate, localizations.locale.languageCode, 'dd-MM-yyyy')}
          </Typography>
        </FieldBox>
        <FieldBox>
          <IconButton
            color="primary"
            aria-label={translate('ora')}
            onClick={() => void pickTime()}
            edge="start"
          >
            <AccessTimeIcon />
          </IconButton>
          <Typography sx={valueSx} data-testid="selected-time">
            {format(selectedTime, uses24 ? 'HH:mm' : 'h:mm a')}
          </Typography>
        </FieldBox>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography id={maxLabel} sx={valueSx}>
          {translate('max_cambi')}
        </Typography>
        <Box sx={{ flex: 1 }}>
          <FieldBox>
            <Select
              variant="standard"
              disableUnderline
              fullWidth
              value={maxChanges}
              onChange={(e) => setMaxChanges(e.target.value)}
              IconComponent={(p) => <KeyboardArrowDownIcon {...p} color="primary" />}
              labelId={maxLabel}
              sx={valueSx}
            >
              {maxChangesChoices.map((c) => (
                <MenuItem key={c} value={c} sx={valueSx}>
                  {c}
                </MenuItem>
              ))}
            </Select>
          </FieldBox>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <QuilvoButtonWidget
          icon={
            <FaIcon codePoint={faGlyph.magnifyingGlass} variant="solid" size={18} color="#FFFFFF" />
          }
          action={() => void search()}
        />
      </Box>
    </Box>
  );
}
