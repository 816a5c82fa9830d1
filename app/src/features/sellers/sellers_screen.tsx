import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { Comune } from '../../models/lista_comuni_response';
import type { Pv } from '../../models/sellers_response';
import { useNavigator } from '../../navigation/context';
import { useKeepInput, useKeptInput } from '../../navigation/kept_input';
import { usePlatform } from '../../platform';
import { useQuilvo } from '../../providers/quilvo';
import { narrowMedia } from '../../ui/theme';
import { useLocalizations } from '../../base/quilvo_localization';
import { sellerPosition } from './sellers_map';
import { sellersMapArgs } from './map_args';
import { FaIcon, faGlyph } from '../../ui/fa_icon';
import { QuilvoScaffold } from '../../shell/quilvo_scaffold';
import { useRequestPattern } from '../../shell/request_pattern';
import { SearchAutocomplete } from '../../ui/search_autocomplete';
import { resultsBelowSearchSx, SearchForm } from '../../ui/search_form';
import { StopListHeader } from '../../ui/stop_rows';
import { useRetryablePromise } from '../../base/use_promise';
import { EmptyNotice, FailureNotice, LoadingNotice } from '../../ui/failure_notice';

/** The municipalities whose name, in upper case, starts with the trimmed text in upper case, in list order. */
export function matchComuni(comuni: readonly Comune[], typed: string): Comune[] {
  const prefix = typed.trim().toUpperCase();
  return comuni.filter((c) => c.nome !== undefined && c.nome.toUpperCase().startsWith(prefix));
}

export interface TextFieldSellersProps {
  text: string;
  onTextChange: (text: string) => void;
  comuni: readonly Comune[];
}

const comuneRow = (c: Comune) => (
  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
    <FaIcon codePoint={faGlyph.city} size={18} style={{ opacity: 0.7 }} />
    <span>{c.nome ?? ''}</span>
  </Box>
);

/** The municipality field: suggestions from the loaded list, from the second character on. */
export function TextFieldSellers({ text, onTextChange, comuni }: TextFieldSellersProps) {
  const { translate } = useLocalizations();
  return (
    <SearchAutocomplete<Comune>
      text={text}
      onTextChange={onTextChange}
      source={(trimmed) => Promise.resolve(matchComuni(comuni, trimmed))}
      minChars={2}
      displayText={(c) => c.nome ?? ''}
      renderRow={comuneRow}
      placeholder={translate('municipality')}
      boxRadius="25px"
    />
  );
}

const sellersRoute = '/sellers';

/** What a reload keeps of the sellers' search. */
interface KeptSellers {
  text: string;
  shown?: string;
}

export interface SearchBoxSellersAutocompleteProps {
  /** The answer, with the municipality it was asked for. */
  onResult: (sellers: Pv[] | undefined, comune: string) => void;
}

/**
 * The municipality field and the search, once the municipalities have come; until then the wait,
 * the failure with its retry, or the word that there are none.
 */
export function SearchBoxSellersAutocomplete({ onResult }: SearchBoxSellersAutocompleteProps) {
  const quilvo = useQuilvo();
  const { analytics } = usePlatform();
  const request = useRequestPattern();
  const kept = useKeptInput<KeptSellers>(sellersRoute);
  const [text, setText] = useState(kept?.text ?? '');
  // The municipality of the list shown, asked for again after a reload.
  const [shown, setShown] = useState(kept?.shown);
  useKeepInput(sellersRoute, { text, shown } satisfies KeptSellers);
  const answer = useRetryablePromise(() => quilvo.fetchComuni(), 'municipalities not loaded');
  const comuni: Comune[] = answer.value ?? [];

  const ask = (comune: string) =>
    request.run(() => quilvo.fetchSellers(comune), {
      onResult: (sellers) => {
        setShown(sellers && sellers.length > 0 ? comune : undefined);
        onResult(sellers, comune);
      },
    });

  // After a reload, once the form stands, the list shown before is asked for again.
  const again = useRef(kept?.shown);
  const ready = answer.status === 'done' && comuni.length > 0;
  useEffect(() => {
    const comune = again.current;
    if (!ready || comune === undefined) return;
    again.current = undefined;
    void ask(comune);
    // Once, when the form first stands.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready]);

  if (answer.status === 'pending') return <LoadingNotice />;
  if (answer.status === 'failed')
    return <FailureNotice onRetry={answer.retry} retrying={answer.retrying} />;
  if (comuni.length === 0) return <EmptyNotice />;

  const search = () => {
    // Sent as typed, whether or not it was chosen from the suggestions.
    const comune = text;
    analytics.logEvent('sellers_input', { input: comune });
    if (comune === '') return;
    void ask(comune);
  };

  return (
    <SearchForm onSearch={search}>
      <TextFieldSellers text={text} onTextChange={setText} comuni={comuni} />
    </SearchForm>
  );
}

function MapButton({
  label,
  onClick,
  disabled,
}: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      disabled={disabled}
      sx={{ color: 'primary.main' }}
    >
      <FaIcon codePoint={faGlyph.map} size={22} />
    </IconButton>
  );
}

/** One seller: shop glyph, the card glyph when it takes cards, name, address and its map button. */
export function SellerItem({ seller, onMap }: { seller: Pv; onMap: () => void }) {
  const { translate } = useLocalizations();
  const name = seller.titolare ?? '';
  return (
    <ListItem
      sx={{
        bgcolor: 'rgba(158,158,158,0.1)',
        borderRadius: '25px',
        pr: 8,
        minHeight: 72,
        // Rows keep their height in the scrolling list rather than squeeze over each other.
        flexShrink: 0,
        overflowWrap: 'anywhere',
        [narrowMedia]: { pl: 1.5, pr: 6.5 },
      }}
      secondaryAction={
        <MapButton
          label={`${translate('seller_on_map') ?? ''}: ${name}`}
          onClick={onMap}
          // A seller without readable coordinates has no place on the map.
          disabled={sellerPosition(seller) === undefined}
        />
      }
    >
      <ListItemIcon
        sx={{
          color: 'secondary.main',
          minWidth: 48,
          [narrowMedia]: { minWidth: 36 },
          flexDirection: 'column',
          alignItems: 'center',
          gap: 0.5,
        }}
      >
        <FaIcon codePoint={faGlyph.store} size={22} />
        {seller.isPos === 'Y' && (
          <Box
            component="span"
            role="img"
            aria-label={translate('pos_accepted')}
            sx={{ display: 'inline-flex' }}
          >
            <FaIcon codePoint={faGlyph.creditCard} size={20} />
          </Box>
        )}
      </ListItemIcon>
      <ListItemText
        primary={name}
        secondary={seller.indirizzo ?? ''}
        slotProps={{
          secondary: {
            sx: {
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
        }}
      />
    </ListItem>
  );
}

/** Points of sale of a municipality, as a list, with the way to see them on a map. */
export function SellersScreen() {
  const nav = useNavigator();
  const { translate } = useLocalizations();
  const request = useRequestPattern();
  const [sellers, setSellers] = useState<Pv[]>([]);
  // The municipality the sellers shown were asked for: the map's address.
  const [comune, setComune] = useState('');
  const [showList, setShowList] = useState(false);

  const callback = (list: Pv[] | undefined, asked: string) => {
    if (list && list.length > 0) {
      setSellers(list);
      setComune(asked);
      setShowList(true);
      return;
    }
    // Nothing of the earlier search stays to be taken for this one's: neither list nor map.
    setShowList(false);
    setSellers([]);
    void request.showMessageKey('no_results', true);
  };

  const openMap = (one?: Pv) =>
    void nav.push('/maps-sellers', { ...sellersMapArgs(sellers, one), comune });

  return (
    <QuilvoScaffold title={translate('sellers')} leading="drawer">
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <SearchBoxSellersAutocomplete onResult={callback} />
        {sellers.length > 0 && (
          <Box
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2 }}
          >
            <StopListHeader>{translate('results')}</StopListHeader>
            <MapButton label={translate('sellers_on_map') ?? ''} onClick={() => openMap()} />
          </Box>
        )}
        {showList && (
          <List aria-label={translate('sellers')} sx={resultsBelowSearchSx}>
            {sellers.map((s, i) => (
              <SellerItem key={i} seller={s} onMap={() => openMap(s)} />
            ))}
          </List>
        )}
      </Box>
    </QuilvoScaffold>
  );
}

export default SellersScreen;
