// The device's arrival reminders: each can be changed or deleted (its notification opens its run).
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import { useLocalizations } from '../../base/quilvo_localization';
import { usePromise } from '../../base/use_promise';
import { usePlatform } from '../../platform';
import { reminderChanges, type Reminders } from '../../platform/reminders';
import { ReminderList } from '../../shell/reminder_list';
import { QuilvoScaffold } from '../../shell/quilvo_scaffold';
import { DotSpinner } from '../../ui/dot_spinner';

/** Follows the device's reminders: read when built, and again on every change from any tab. */
function useReminderList(load: (() => Promise<Reminders>) | null) {
  // A counter whose value is never shown: raising it changes the dependencies of the list below,
  // and that makes it read again.
  const [version, setVersion] = useState(0);
  // load is compared by identity, so the caller must pass the same function on every render; a
  // fresh closure each time would start the loading over.
  const reminders = usePromise(() => load?.(), [load]);
  useEffect(() => {
    const changed = () => setVersion((v) => v + 1);
    reminderChanges.addEventListener('change', changed);
    // Removal needs the very function that was added, hence the one const shared by both calls.
    // Otherwise a closed screen would go on setting state.
    return () => reminderChanges.removeEventListener('change', changed);
  }, []);
  // Depends on the first promise: until reminders.value is there the optional call gives
  // undefined, and its arrival triggers the real read.
  const list = usePromise(
    () => reminders.value?.list(),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read again on every change
    [reminders.value, version],
  );
  // Either step can fail, the loading of the reminders or the reading of the list, and the screen
  // tells both in the same way.
  const failed = reminders.status === 'failed' || list.status === 'failed';
  return {
    reminders: reminders.value,
    list: list.value,
    failed,
    retry: () => setVersion((v) => v + 1),
  };
}

/**
 * An undefined list and an empty one mean different things: undefined is still being read and
 * shows the spinner, while [] is an answer and shows the empty notice. A failure is tested first
 * because it too can leave the list undefined, and the spinner would then turn beside the alert.
 */
export function RemindersScreen() {
  const { translate } = useLocalizations();
  const platform = usePlatform();
  const { reminders, list, failed } = useReminderList(platform.reminders);

  return (
    <QuilvoScaffold title={translate('reminders')} leading="back">
      {failed && (
        <Typography role="alert" sx={{ textAlign: 'center', p: 3 }}>
          {translate('error_network')}
        </Typography>
      )}
      {!failed && list === undefined && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <DotSpinner size={50} cycleMs={1200} label={translate('loading_spinner')} />
        </Box>
      )}
      {list?.length === 0 && (
        <Box sx={{ p: 3, textAlign: 'center', display: 'grid', gap: 1, justifyItems: 'center' }}>
          <NotificationsActiveIcon sx={{ fontSize: 48, color: 'text.secondary' }} />
          <Typography>{translate('reminders_empty')}</Typography>
        </Box>
      )}
      {reminders && list && list.length > 0 && (
        <ReminderList list={list} reminders={() => Promise.resolve(reminders)} />
      )}
    </QuilvoScaffold>
  );
}

export default RemindersScreen;
