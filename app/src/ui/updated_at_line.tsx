import { Util } from '../base/util';
import { useLocalizations } from '../base/quilvo_localization';

/** When the answer on screen arrived, "Aggiornato alle 08:31"; a status, so a refresh is announced. */
export function UpdatedAtLine({ at }: { at: Date }) {
  const { translate } = useLocalizations();
  return (
    <p role="status" data-testid="updated-at" className="q-updated-at">
      {`${translate('updated_at') ?? ''} ${Util.localHHmm(at)}`}
    </p>
  );
}
