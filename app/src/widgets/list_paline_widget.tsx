import { memo } from 'react';
import List from '@mui/material/List';
import SignpostIcon from '@mui/icons-material/Signpost';
import type { PalineList } from '../models/paline_list';
import { useLocalizations } from '../utils/quilvo_localization';
import { StopListHeader, StopRow } from './stop_rows';
import './real_time.css';

export interface ListPalineWidgetProps {
  searched: boolean;
  result: PalineList | undefined;
  /** Opens the stop with this code. */
  onOpen: (codicePalina: string) => void;
}

/** The stops found by a search by name; nothing before the first search. */
export const ListPalineWidget = memo(function ListPalineWidget({
  searched,
  result,
  onOpen,
}: ListPalineWidgetProps) {
  const { translate } = useLocalizations();
  if (!searched) return null;
  const paline = result?.payload?.palina ?? [];
  // The heading stands before the list: a list holds only its rows.
  return (
    <>
      <StopListHeader>{translate('list_paline')}</StopListHeader>
      <List aria-label={translate('list_paline')} sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1, px: 1.5, pt: 0 }}>
        {paline.map((p, i) => (
          <li key={`${p.codicePalina ?? ''}-${i}`}>
            <StopRow
              icon={<SignpostIcon />}
              title={p.nomePalina ?? p.codicePalina ?? ''}
              subtitle={p.codicePalina ?? ''}
              onOpen={() => onOpen(p.codicePalina ?? '')}
            />
          </li>
        ))}
      </List>
    </>
  );
});
