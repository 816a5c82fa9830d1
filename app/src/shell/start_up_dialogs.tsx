// The start-up dialogs, loaded only when one is to be shown: none is on the first screen.
import { createElement, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import type { QuilvoNavigator } from '../navigation/navigator';
import type { Platform } from '../platform';
import type { RateMyApp, RateMyAppEvent } from './rate_my_app';
import { useLocalizations } from '../base/quilvo_localization';
import { AlertDialogBox } from '../ui/alert_dialog_box';
import { alertKey } from './start_up';

const ignore = () => undefined;

/** Shows a dialog whose close function removes exactly it, however often it is called. */
function showOwnDialog(
  nav: QuilvoNavigator,
  build: (close: () => void) => ReactNode,
  dismissible: boolean,
): void {
  let key = -1;
  void nav.showDialog(
    build(() => nav.removeDialog(key)),
    { dismissible },
  );
  key = nav.top.key;
}

function DeveloperNoteDialog({ onClose }: { onClose: () => void }) {
  const { translate } = useLocalizations();
  return (
    <AlertDialogBox
      testId="developer-note"
      title={translate('developer_note') ?? ''}
      content={translate('developer_note_msg') ?? ''}
      actions={<Button onClick={onClose}>{translate('close')}</Button>}
    />
  );
}

/** The developer note: only its close button closes it, and it stores that it was closed. */
export function showDeveloperNote(nav: QuilvoNavigator, platform: Platform): void {
  showOwnDialog(
    nav,
    (close) =>
      createElement(DeveloperNoteDialog, {
        onClose: () =>
          void platform.preferences.setBool(alertKey, true).catch(ignore).finally(close),
      }),
    false,
  );
}

function RateMyAppDialog({ onEvent }: { onEvent: (event: RateMyAppEvent) => void }) {
  const { translate } = useLocalizations();
  return (
    <AlertDialogBox
      testId="rate-my-app"
      title={translate('evaluate_title') ?? ''}
      content={translate('evaluate_message') ?? ''}
      actions={
        <>
          <Button onClick={() => onEvent('rate')}>{translate('evaluate_button')}</Button>
          <Button onClick={() => onEvent('later')}>{translate('evaluate_later_button')}</Button>
          <Button onClick={() => onEvent('no')}>{translate('evaluate_no_button')}</Button>
        </>
      }
    />
  );
}

/** The rating dialog; a tap outside closes it and changes nothing. */
export function showRateMyAppDialog(
  nav: QuilvoNavigator,
  platform: Platform,
  rate: RateMyApp,
): void {
  showOwnDialog(
    nav,
    (close) =>
      createElement(RateMyAppDialog, {
        onEvent: (event) =>
          void rate
            .callEvent(event)
            .catch(ignore)
            .then(() => {
              close();
              if (event === 'rate') return platform.storeReview.openStoreListing();
            })
            .catch(ignore),
      }),
    true,
  );
}
