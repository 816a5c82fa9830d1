import { useRouteArgs } from '../../navigation/context';
import { QuilvoScaffold } from '../../shell/quilvo_scaffold';

/** A page about one topic of the app. */
export default function AboutScreen() {
  const { topic } = useRouteArgs('/about');
  return (
    <QuilvoScaffold title="Quilvo Mobile" leading="back">
      <p>{topic ?? ''}</p>
    </QuilvoScaffold>
  );
}
