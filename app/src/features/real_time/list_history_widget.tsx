import { memo, useState } from 'react';
import type { Search } from '../../models/search';
import { useRootStores } from '../../providers/root_stores';
import { useLocalizations } from '../../base/quilvo_localization';
import { StopList, StopRow } from '../../ui/stop_rows';
import { useReportStoreFailure } from '../../shell/store_failure';
import { SwipeToDelete } from '../../ui/swipe_to_delete';
import { Glyph } from '../../ui/glyphs';

export interface ListHistoryWidgetProps {
  history: readonly Search[];
  /** Opens the stop with this code. */
  onOpen: (id: string) => void;
}

/** The stops opened before; a row swiped from the end edge is deleted. */
export const ListHistoryWidget = memo(function ListHistoryWidget({
  history,
  onOpen,
}: ListHistoryWidgetProps) {
  const { translate } = useLocalizations();
  const stores = useRootStores();
  const reportFailure = useReportStoreFailure();
  // Rows leave at once when swiped away, before the store has confirmed the delete.
  const [removed, setRemoved] = useState<ReadonlySet<string>>(new Set());
  const rows = history.filter((s) => !removed.has(s.id ?? ''));
  const remove = (id: string) => {
    setRemoved((r) => new Set(r).add(id));
    stores.history.removeSearch(id).catch((e: unknown) => {
      // Not deleted after all: the row comes back, and the passenger is told.
      setRemoved((r) => {
        const back = new Set(r);
        back.delete(id);
        return back;
      });
      reportFailure(e);
    });
  };
  // The heading stands before the list: a list holds only its rows.
  return (
    <StopList
      label={translate('history') ?? ''}
      count={rows.length}
      rowKey={(i) => rows[i].id ?? `row-${i}`}
      row={(i) => {
        const s = rows[i];
        return (
          <SwipeToDelete onDismissed={() => remove(s.id ?? '')}>
            <StopRow
              icon={<Glyph name="history" className="q-svg-icon" />}
              title={s.description ?? s.id ?? ''}
              subtitle={s.direction ?? ''}
              onOpen={() => onOpen(s.id ?? '')}
            />
          </SwipeToDelete>
        );
      }}
    />
  );
});
