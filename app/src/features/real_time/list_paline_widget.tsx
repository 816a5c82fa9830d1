import { memo } from 'react';
import SignpostIcon from '@mui/icons-material/Signpost';
import type { PalineList } from '../../models/paline_list';
import { useLocalizations } from '../../base/quilvo_localization';
import { StopList, StopRow } from '../../ui/stop_rows';
import '../../ui/rows.css';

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
    <StopList
      label={translate('list_paline') ?? ''}
      count={paline.length}
      rowKey={(i) => `${paline[i].codicePalina ?? ''}-${i}`}
      row={(i) => {
        const p = paline[i];
        return (
          <StopRow
            icon={<SignpostIcon />}
            title={p.nomePalina ?? p.codicePalina ?? ''}
            subtitle={p.codicePalina ?? ''}
            onOpen={() => onOpen(p.codicePalina ?? '')}
          />
        );
      }}
    />
  );
});
