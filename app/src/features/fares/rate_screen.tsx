import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import type { Localita } from '../../models/rate_place_response';
import type { Tariffa } from '../../models/rate_response';
import { useKeepInput, useKeptInput } from '../../navigation/kept_input';
import { usePlatform } from '../../platform';
import { useQuilvo } from '../../providers/quilvo';
import { formatImport } from './format_import';
import { useLocalizations } from '../../base/quilvo_localization';
import { FaIcon, faGlyph } from '../../ui/fa_icon';
import { QuilvoScaffold } from '../../shell/quilvo_scaffold';
import { useRequestPattern } from '../../shell/request_pattern';
import { SearchAutocomplete } from '../../ui/search_autocomplete';
import { resultsBelowSearchSx, SearchForm } from '../../ui/search_form';
import { StopListHeader } from '../../ui/stop_rows';

// Blue 700 is 4.2:1 on the cards' grey: their blue text takes the token for it.
const onGrey = (theme: Theme) => theme.quilvo.primaryOnGrey;

export interface FarePlaceFieldProps {
  text: string;
  onTextChange: (text: string) => void;
  isDeparture: boolean;
  onSelected: (isDeparture: boolean, code: string | undefined) => void;
}

export const placeRateRow = (loc: Localita) => (
  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
    <FaIcon codePoint={faGlyph.city} size={18} style={{ opacity: 0.7 }} />
    <span>{loc.descLocalita ?? ''}</span>
  </Box>
);

/** One fare place field: suggestions from the fourth character on; a choice hands its code to the box. */
export function FarePlaceField({
  text,
  onTextChange,
  isDeparture,
  onSelected,
}: FarePlaceFieldProps) {
  const quilvo = useQuilvo();
  const { translate } = useLocalizations();
  const hint = translate(isDeparture ? 'partenza' : 'arrivo');
  return (
    <SearchAutocomplete<Localita>
      text={text}
      onTextChange={onTextChange}
      source={(trimmed) => quilvo.fetchPlaceRate(trimmed)}
      minChars={4}
      displayText={(loc) => loc.descLocalita ?? ''}
      renderRow={placeRateRow}
      onSelected={(loc) => onSelected(isDeparture, loc.codLocalita)}
      placeholder={hint}
    />
  );
}

const rateRoute = '/rate';

/** What a reload keeps of the fare search. */
interface KeptRate {
  from: string;
  to: string;
  fromCode?: string;
  toCode?: string;
  shown?: [string, string];
  picks: number;
}

export interface SearchBoxRateAutocompleteProps {
  /**
   * Receives undefined or an empty array when the service has no fares, so the receiver must
   * handle both.
   */
  onResult: (rates: Tariffa[] | undefined) => void;
}

/** The two fare place fields and the search; the codes of the last choices outlive later edits. */
export function SearchBoxRateAutocomplete({ onResult }: SearchBoxRateAutocompleteProps) {
  const quilvo = useQuilvo();
  const { analytics } = usePlatform();
  const request = useRequestPattern();
  const kept = useKeptInput<KeptRate>(rateRoute);
  const [departure, setDeparture] = useState(kept?.from ?? '');
  const [arrival, setArrival] = useState(kept?.to ?? '');
  // Read only at the press, so refs: a choice must not wait for a render to count.
  const fromCode = useRef<string | undefined>(kept?.fromCode);
  const toCode = useRef<string | undefined>(kept?.toCode);
  // The codes of the fares shown, asked for again after a reload.
  const [shown, setShown] = useState<[string, string] | undefined>(kept?.shown);
  const [picks, setPicks] = useState(0);
  useKeepInput(rateRoute, {
    from: departure,
    to: arrival,
    fromCode: fromCode.current,
    toCode: toCode.current,
    shown,
    picks,
  } satisfies KeptRate);

  const callback = (isDeparture: boolean, code: string | undefined) => {
    if (isDeparture) fromCode.current = code;
    else toCode.current = code;
    setPicks((n) => n + 1);
  };

  const ask = (from: string, to: string) =>
    request.run(() => quilvo.fetchRate(from, to), {
      onResult: (rates) => {
        setShown(rates && rates.length > 0 ? [from, to] : undefined);
        onResult(rates);
      },
    });

  const search = () => {
    analytics.logEvent('rate_input', { from_to: `${departure}#${arrival}` });
    const from = fromCode.current;
    const to = toCode.current;
    if (from === undefined || to === undefined) return;
    void ask(from, to);
  };

  // After a reload the fares shown before are asked for again.
  const again = useRef(kept?.shown);
  useEffect(() => {
    const codes = again.current;
    again.current = undefined;
    if (codes) void ask(...codes);
    // Once, as the page is built again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <SearchForm onSearch={search}>
      <FarePlaceField
        text={departure}
        onTextChange={setDeparture}
        isDeparture
        onSelected={callback}
      />
      <FarePlaceField
        text={arrival}
        onTextChange={setArrival}
        isDeparture={false}
        onSelected={callback}
      />
    </SearchForm>
  );
}

function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h4"
      sx={{ color: 'secondary.main', fontSize: '1rem', fontWeight: 300, mb: 0.5 }}
    >
      {children}
    </Typography>
  );
}

/** A label at the left edge, its value at the right edge. */
function LabelRow({ label, value }: { label: string; value: string | undefined }) {
  // A missing value leaves the right side empty but keeps the row, so cards have the same rows
  // whatever the answer lacks. A long value may break at any character and does not push the label
  // out.
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'baseline',
        gap: 2,
        py: 0.75,
      }}
    >
      <Typography component="span" sx={{ color: onGrey, fontSize: '0.875rem', fontWeight: 400 }}>
        {label}
      </Typography>
      <Typography
        component="span"
        sx={{ fontSize: '0.875rem', fontWeight: 300, textAlign: 'end', overflowWrap: 'anywhere' }}
      >
        {value ?? ''}
      </Typography>
    </Box>
  );
}

/** Label rows with a divider line between each two. */
function Rows({ rows }: { rows: [string, string | undefined][] }) {
  // The label is the key, so labels must be unique within one group. A line goes before every row
  // but the first: seven rows get six lines, and none touches the gap to the next group.
  return rows.map(([label, value], i) => (
    <Fragment key={label}>
      {i > 0 && <Divider />}
      <LabelRow label={label} value={value} />
    </Fragment>
  ));
}

/**
 * One fare: the places, the operator's own fare and the Zonalia fare. In Italian the heading is
 * the answer's own "Da … a …"; in English it is written from the two places.
 */
export function TariffaCard({ tariffa }: { tariffa: Tariffa }) {
  const { translate, locale } = useLocalizations();
  const t = (key: string) => translate(key) ?? '';
  const price = (text: string | undefined) => formatImport(text, locale.languageCode);
  const { partenza, arrivo, tariffaQuilvo: q, tariffaZonalia: z } = tariffa;
  const from = partenza?.localitaDa;
  const to = arrivo?.localitaA;
  const verso =
    locale.languageCode === 'it' || !from || !to
      ? tariffa.verso
      : t('fare_route').replace('{from}', from).replace('{to}', to);
  return (
    <Box
      component="article"
      aria-label={verso}
      sx={{ bgcolor: 'rgba(158,158,158,0.1)', borderRadius: '16px', px: 2, py: 1.5, flexShrink: 0 }}
    >
      <Box
        sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1, mb: 0.5 }}
      >
        <Box component="span" sx={{ color: onGrey, display: 'inline-flex' }}>
          <FaIcon codePoint={faGlyph.directions} size={20} />
        </Box>
        <Typography
          component="h3"
          sx={{ color: onGrey, fontSize: '1.125rem', fontWeight: 500, overflowWrap: 'anywhere' }}
        >
          {verso ?? ''}
        </Typography>
      </Box>
      <Rows
        rows={[
          [t('partenza'), from],
          [t('arrivo'), to],
        ]}
      />
      <Box sx={{ height: 10 }} />
      <SectionTitle>{t('fare_quilvo')}</SectionTitle>
      <Rows
        rows={[
          [t('fare_section'), q?.tratta],
          [t('fare_price'), price(q?.prezzo)],
        ]}
      />
      <Box sx={{ height: 10 }} />
      <SectionTitle>{t('fare_zonalia')}</SectionTitle>
      <Rows
        rows={[
          [t('fare_zone_from'), z?.zonaDa],
          [t('fare_zone_to'), z?.zonaA],
          [t('fare_zones'), z?.zona],
          [t('fare_birg'), price(z?.birg)],
          [t('fare_weekly'), price(z?.settimanale)],
          [t('fare_monthly'), price(z?.mensile)],
          [t('fare_yearly'), price(z?.annuale)],
        ]}
      />
    </Box>
  );
}

/** Fares between two places: the search, then one card per fare of the answer. */
export function RateScreen() {
  const { translate } = useLocalizations();
  const request = useRequestPattern();
  // Replaced as a whole by each answer and never edited in place, so the position in the list is
  // enough as a card's key.
  const [rates, setRates] = useState<Tariffa[]>([]);
  const [showResults, setShowResults] = useState(false);

  // Runs only when the service has answered. A failed request leaves both states alone, which
  // keeps the earlier cards under the error dialog.
  const callback = (list: Tariffa[] | undefined) => {
    // No answer and an empty answer are treated alike from here on: both drop the earlier fares.
    setRates(list ?? []);
    if (list && list.length > 0) {
      setShowResults(true);
      return;
    }
    // Hides the heading along with the list, so that no empty results section stands behind the
    // message.
    setShowResults(false);
    void request.showMessageKey('no_results', true);
  };

  // The search keeps its height and the results take what is left of the column. Without
  // minHeight: 0 the section could not become smaller than its cards, and they would overflow the
  // page instead of scrolling inside their own box.
  return (
    <QuilvoScaffold title={translate('rate')} leading="drawer">
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <SearchBoxRateAutocomplete onResult={callback} />
        {showResults && (
          <Box
            component="section"
            aria-label={translate('results')}
            sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
          >
            <Box sx={{ px: 2 }}>
              <StopListHeader>{translate('results')}</StopListHeader>
            </Box>
            {/* A stop of its own in the Tab order, so the keyboard can scroll the cards. */}
            <Box data-testid="rates" tabIndex={0} sx={resultsBelowSearchSx}>
              {rates.map((t, i) => (
                <TariffaCard key={i} tariffa={t} />
              ))}
            </Box>
          </Box>
        )}
      </Box>
    </QuilvoScaffold>
  );
}

export default RateScreen;
