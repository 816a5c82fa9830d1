import type { ScreenFailureProps } from '../navigation/screen_boundary';
import { FailureNotice } from '../ui/failure_notice';
import { QuilvoScaffold } from './quilvo_scaffold';

/**
 * A page that could not be drawn, as a page of the app: the bar with its way back (or the
 * drawer, at the bottom of the stack), the network message and the retry.
 */
export function ScreenFailure({ retry, retrying }: ScreenFailureProps) {
  return (
    <QuilvoScaffold title="Quilvo Mobile" leading="drawer">
      <FailureNotice onRetry={retry} retrying={retrying} />
    </QuilvoScaffold>
  );
}
