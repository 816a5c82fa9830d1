import { useLocalizations } from '../base/quilvo_localization';
import { usePromise } from '../base/use_promise';
import { useNotifier, type ChangeNotifier } from '../providers/change_notifier';
import { Glyph } from '../ui/glyphs';
import { IconButton } from '../ui/icon_button';
import { useReportStoreFailure } from './store_failure';

export interface FavoriteToggleProps {
  /** The store the mark is kept in; it is asked again on every notification. */
  store: ChangeNotifier;
  /** What is marked, as text: a change asks again. */
  itemKey: string;
  isFavorite: () => Promise<boolean>;
  add: () => Promise<unknown>;
  remove: () => Promise<unknown>;
  /** After a tap, with what it did. */
  onToggled?: (added: boolean) => void;
}

/**
 * The app bar's heart: filled while the store says the item is a favourite, outlined before it
 * has answered and when it is not. A failed change tells the passenger.
 */
export function FavoriteToggle({
  store,
  itemKey,
  isFavorite,
  add,
  remove,
  onToggled,
}: FavoriteToggleProps) {
  const { translate } = useLocalizations();
  const version = useNotifier(store);
  const reportFailure = useReportStoreFailure();
  const read = usePromise(
    () => isFavorite(),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- asked again for another item or a change of the store
    [store, itemKey, version],
    'favourite read failed',
  );
  const marked = read.value === true;

  const toggle = () => {
    if (marked) remove().catch(reportFailure);
    // A second tap before the store answered fails on the key and changes nothing.
    else add().catch(reportFailure);
    onToggled?.(!marked);
  };
  return (
    <IconButton edge="end" label={translate('favorites')} pressed={marked} onClick={toggle}>
      <Glyph name={marked ? 'favorite' : 'favoriteBorder'} />
    </IconButton>
  );
}
