// The device's arrival reminders: each can be changed, deleted, or opened at its run.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import EditIcon from '@mui/icons-material/Edit';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import { useLocalizations } from '../../base/quilvo_localization';
import { usePromise } from '../../base/use_promise';
import { useNavigator } from '../../navigation/context';
import { usePlatform } from '../../platform';
import { reminderChanges, type Reminder, type Reminders } from '../../platform/reminders';
import { QuilvoScaffold } from '../../shell/quilvo_scaffold';
import { useRequestPattern } from '../../shell/request_pattern';
import { DotSpinner } from '../../ui/dot_spinner';
import { greyBoxEntry, greyBoxHeading } from '../../ui/grey_box';
import { fill } from '../../ui/fill_text';
import { askReminder } from '../../shell/set_reminder';

const hhmm = (secs: number) => {
  const m = Math.floor(secs / 60) % (24 * 60);
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};

/** Follows the device's reminders: read when built, and again on every change from any tab. */
function useReminderList(load: (() => Promise<Reminders>) | null) {
  const [version, setVersion] = useState(0);
  const reminders = usePromise(() => load?.(), [load]);
  useEffect(() => {
    const changed = () => setVersion((v) => v + 1);
    reminderChanges.addEventListener('change', changed);
    return () => reminderChanges.removeEventListener('change', changed);
  }, []);
  const list = usePromise(
    () => reminders.value?.list(),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read again on every change
    [reminders.value, version],
  );
  const failed = reminders.status === 'failed' || list.status === 'failed';
  return {
    reminders: reminders.value,
    list: list.value,
    failed,
    retry: () => setVersion((v) => v + 1),
  };
}

export function RemindersScreen() {
  const { translate } = useLocalizations();
  const platform = usePlatform();
  const nav = useNavigator();
  const request = useRequestPattern();
  const { reminders, list, failed } = useReminderList(platform.reminders);

  const change = async (r: Reminder) => {
    if (!reminders) return;
    const choice = await askReminder(nav, r.label, { minutes: r.minutes, mode: r.mode });
    if (choice) await request.run(() => reminders.change(r.id, choice));
  };
  const remove = (r: Reminder) => {
    if (reminders) void request.run(() => reminders.remove(r.id));
  };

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
      {list && list.length > 0 && (
        <Box
          component="ul"
          aria-label={translate('reminders')}
          sx={{ listStyle: 'none', m: 0, p: 2, display: 'grid', gap: 1.5 }}
        >
          {list.map((r) => (
            <Box
              component="li"
              key={r.id}
              sx={{ ...greyBoxEntry, display: 'flex', alignItems: 'center', gap: 1 }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography component="h2" sx={{ ...greyBoxHeading, overflowWrap: 'anywhere' }}>
                  {r.label}
                </Typography>
                <Typography sx={{ color: 'text.secondary' }}>
                  {fill(translate('reminder_summary'), {
                    stop: r.stop,
                    time: hhmm(r.planned),
                    n: String(r.minutes),
                  })}
                  {' · '}
                  {translate(
                    r.mode === 'realtime' ? 'reminder_by_realtime' : 'reminder_by_timetable',
                  )}
                </Typography>
              </Box>
              <IconButton
                aria-label={`${translate('reminder_change')} ${r.label}`}
                onClick={() => void change(r)}
              >
                <EditIcon />
              </IconButton>
              <IconButton
                aria-label={`${translate('reminder_delete')} ${r.label}`}
                onClick={() => remove(r)}
              >
                <DeleteForeverIcon />
              </IconButton>
            </Box>
          ))}
        </Box>
      )}
    </QuilvoScaffold>
  );
}

export default RemindersScreen;
