// The device's reminders as a list, each to change or delete: on its own screen and on the home.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import EditIcon from '@mui/icons-material/Edit';
import { useLocalizations } from '../base/quilvo_localization';
import { useNavigator } from '../navigation/context';
import type { Reminder, Reminders } from '../platform/reminders';
import { useRequestPattern } from './request_pattern';
import { greyBoxEntry, greyBoxHeading } from '../ui/grey_box';
import { fill } from '../ui/fill_text';

/**
 * Drops the seconds and wraps at 24 hours, so a time past midnight reads as a clock shows it:
 * 90000 s is 1500 min, 1500 % 1440 leaves 60, hence "01:00".
 */
const hhmm = (secs: number) => {
  const m = Math.floor(secs / 60) % (24 * 60);
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};

/**
 * Keeps no copy of the list: after a change or a removal the rows stay as they are until the
 * parent passes a new `list`. An empty list still draws an empty, labelled `ul`.
 */
export function ReminderList({
  list,
  reminders,
  headingLevel = 'h2',
  padding = 2,
}: {
  list: readonly Reminder[];
  /** where changes go; read when one is asked for */
  reminders: () => Promise<Reminders>;
  /**
   * Sets only the element, to fit the headings around the list; the look comes from
   * `greyBoxHeading` either way.
   */
  headingLevel?: 'h2' | 'h3';
  /**
   * In theme spacing units, not pixels.
   */
  padding?: number;
}) {
  const { translate } = useLocalizations();
  const nav = useNavigator();
  const request = useRequestPattern();

  // The dialog starts from the reminder's present minutes and mode. It is answered before
  // `request.run` starts, so the loading dialog covers only the sending, and without a choice
  // nothing is sent.
  const change = async (r: Reminder) => {
    // The dialog's code comes with the first change, not with the list.
    const { askReminder } = await import('./set_reminder');
    const choice = await askReminder(nav, r.label, { minutes: r.minutes, mode: r.mode });
    // `reminders()` is awaited inside the request, so a failure to get it ends in the same message
    // as a failed change.
    if (choice) await request.run(async () => (await reminders()).change(r.id, choice));
  };
  // Deletes without asking first. The promise can be left alone because the request pattern
  // catches a failed request and shows the message itself.
  const remove = (r: Reminder) => {
    void request.run(async () => (await reminders()).remove(r.id));
  };

  return (
    <Box
      component="ul"
      aria-label={translate('reminders')}
      sx={{ listStyle: 'none', m: 0, p: padding, display: 'grid', gap: 1.5 }}
    >
      {list.map((r) => (
        <Box
          component="li"
          key={r.id}
          sx={{ ...greyBoxEntry, display: 'flex', alignItems: 'center', gap: 1 }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              component={headingLevel}
              sx={{ ...greyBoxHeading, overflowWrap: 'anywhere' }}
            >
              {r.label}
            </Typography>
            <Typography sx={{ color: 'text.secondary' }}>
              {fill(translate('reminder_summary'), {
                stop: r.stop,
                time: hhmm(r.planned),
                n: String(r.minutes),
              })}
              {' · '}
              {translate(r.mode === 'realtime' ? 'reminder_by_realtime' : 'reminder_by_timetable')}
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
  );
}
