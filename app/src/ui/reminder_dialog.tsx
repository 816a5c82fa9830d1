// The dialog that sets or changes a reminder: how many minutes ahead, and by what.
import { useState } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import {
  DEFAULT_REMINDER_MINUTES,
  MAX_REMINDER_MINUTES,
  MIN_REMINDER_MINUTES,
  type ReminderMode,
} from '@quilvo/contract';
import { useLocalizations } from '../base/quilvo_localization';
import { DialogFrame } from './dialog_frame';
import { useDialogLabelId } from './dialog_label';
import { QuilvoButtonWidget } from './quilvo_button_widget';
import { fill } from './fill_text';

/**
 * Travels both ways: in as `initial` to prefill the dialog, and out through `onSave` with what the
 * passenger settled on.
 */
export interface ReminderChoice {
  /**
   * Whole steps of one are added to or taken from this; a starting value is shown as it came, and
   * the limits apply from the first step on.
   */
  minutes: number;
  mode: ReminderMode;
}

export interface ReminderDialogProps {
  /** what the run's card says, so the passenger sees which run it is for */
  label: string;
  /**
   * Left out for a new reminder: the dialog then starts at the default minutes and on 'realtime'.
   */
  initial?: ReminderChoice;
  /**
   * Gets both values as they stand at the press. The dialog keeps no open state, so the owner must
   * stop rendering it, here and on cancel.
   */
  onSave: (choice: ReminderChoice) => void;
  onCancel: () => void;
}

/**
 * Edits live in local state and reach the owner only through the save button; cancelling hands
 * nothing back. The count sits in a polite live region, so a screen reader hears the new number
 * while focus stays on the plus or minus button.
 */
export function ReminderDialog({ label, initial, onSave, onCancel }: ReminderDialogProps) {
  const { translate } = useLocalizations();
  const { quilvo } = useTheme();
  const labelId = useDialogLabelId();
  // `initial` is read on the first render only: a later change of the prop does not move the count
  // or the mode, so showing another run's reminder needs a fresh mount. `??` keeps a stored 0,
  // which `||` would replace with the default.
  const [minutes, setMinutes] = useState(initial?.minutes ?? DEFAULT_REMINDER_MINUTES);
  // The value must equal one of the radios' `value` strings below, or neither shows as chosen.
  const [mode, setMode] = useState<ReminderMode>(initial?.mode ?? 'realtime');
  // Works from the latest count, not the rendered one, so two quick presses both count: from 10,
  // two calls of step(1) give 12, if the maximum allows it. At the minimum, step(-1) is lifted
  // back to the minimum, so the limits hold even apart from the disabled buttons.
  const step = (by: number) =>
    setMinutes((m) => Math.min(MAX_REMINDER_MINUTES, Math.max(MIN_REMINDER_MINUTES, m + by)));
  return (
    <DialogFrame
      badgeRadius={30}
      accent={quilvo.primaryFill}
      badgeIcon={<NotificationsActiveIcon sx={{ fontSize: 35, color: '#FFFFFF' }} />}
    >
      <Box
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, color: quilvo.dialogPrimaryText }}
      >
        <Typography
          id={labelId}
          component="h2"
          sx={{ fontSize: '1.125rem', fontWeight: 500, textAlign: 'center' }}
        >
          {translate('remind_me')}
        </Typography>
        <Typography sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>{label}</Typography>
        <Box
          role="group"
          aria-label={translate('reminder_minutes')}
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}
        >
          <IconButton
            aria-label={translate('reminder_fewer')}
            onClick={() => step(-1)}
            disabled={minutes <= MIN_REMINDER_MINUTES}
            sx={{ color: 'inherit' }}
          >
            <RemoveIcon />
          </IconButton>
          <Typography
            aria-live="polite"
            sx={{ minWidth: '7rem', textAlign: 'center', fontSize: '1.25rem', fontWeight: 700 }}
          >
            {fill(translate('reminder_minutes_before'), { n: String(minutes) })}
          </Typography>
          <IconButton
            aria-label={translate('reminder_more')}
            onClick={() => step(1)}
            disabled={minutes >= MAX_REMINDER_MINUTES}
            sx={{ color: 'inherit' }}
          >
            <AddIcon />
          </IconButton>
        </Box>
        <RadioGroup
          aria-label={translate('reminder_by')}
          value={mode}
          onChange={(e) => setMode(e.target.value as ReminderMode)}
        >
          <FormControlLabel
            value="realtime"
            control={<Radio />}
            label={translate('reminder_by_realtime')}
          />
          <FormControlLabel
            value="timetable"
            control={<Radio />}
            label={translate('reminder_by_timetable')}
          />
        </RadioGroup>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1.5, flexWrap: 'wrap' }}>
          <QuilvoButtonWidget
            action={() => onSave({ minutes, mode })}
            icon={<NotificationsActiveIcon sx={{ fontSize: 20 }} />}
            label={translate('reminder_save')}
          />
          <QuilvoButtonWidget
            action={onCancel}
            icon={<RemoveIcon sx={{ fontSize: 20 }} />}
            label={translate('reminder_cancel')}
            color={quilvo.secondaryFill}
          />
        </Box>
      </Box>
    </DialogFrame>
  );
}
