import { createElement, useState, type ReactNode } from 'react';
import Paper from '@mui/material/Paper';
import { darken } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { enUS as pickersEn, itIT as pickersIt } from '@mui/x-date-pickers/locales';
import { enGB, enUS, it } from 'date-fns/locale';
import type { QuilvoNavigator } from '../../navigation/navigator';
import type { QuilvoLocale } from '../../base/quilvo_localization';
import { useDialogLabelId } from '../../ui/dialog_label';

function dateLocale(locale: QuilvoLocale) {
  if (locale.languageCode !== 'en') return it;
  return locale.countryCode === 'GB' ? enGB : enUS;
}

const pickerTexts = (locale: QuilvoLocale) =>
  (locale.languageCode === 'en' ? pickersEn : pickersIt).components.MuiLocalizationProvider
    .defaultProps.localeText;

// Read by screen readers only: the toolbar shows the same words.
const hidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * The pickers' calendar and their own button texts in the app's language; the dialog is named
 * by the picker's own title.
 */
function PickerLocale({
  locale,
  title,
  children,
}: {
  locale: QuilvoLocale;
  title: 'datePickerToolbarTitle' | 'timePickerToolbarTitle';
  children: ReactNode;
}) {
  const texts = pickerTexts(locale);
  const labelId = useDialogLabelId();
  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={dateLocale(locale)}
      localeText={texts}
    >
      <span id={labelId} style={hidden}>
        {texts[title]}
      </span>
      {children}
    </LocalizationProvider>
  );
}

interface DateDialogProps {
  nav: QuilvoNavigator;
  locale: QuilvoLocale;
  initial: Date;
  min: Date;
  max: Date;
}

function DatePickerDialog({ nav, locale, initial, min, max }: DateDialogProps) {
  const [value, setValue] = useState<Date | null>(initial);
  return (
    <Paper sx={{ borderRadius: 4, overflow: 'hidden' }}>
      <PickerLocale locale={locale} title="datePickerToolbarTitle">
        <StaticDatePicker
          value={value}
          onChange={setValue}
          minDate={min}
          maxDate={max}
          onAccept={(d) => nav.pop(d ?? undefined)}
          onCancel={() => nav.pop()}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </PickerLocale>
    </Paper>
  );
}

interface TimeDialogProps {
  nav: QuilvoNavigator;
  locale: QuilvoLocale;
  initial: Date;
  ampm: boolean;
}

function TimePickerDialog({ nav, locale, initial, ampm }: TimeDialogProps) {
  const [value, setValue] = useState<Date | null>(initial);
  return (
    <Paper
      sx={(theme) => ({
        borderRadius: 4,
        overflow: 'hidden',
        // The hand runs under the inner number at its angle: each number sits on the face's own
        // grey (the face's 7 % black over the paper), so the hand never crosses its digits.
        '& .MuiClockNumber-root:not(.Mui-selected)': {
          backgroundColor: darken(theme.palette.background.paper, 0.07),
        },
      })}
    >
      <PickerLocale locale={locale} title="timePickerToolbarTitle">
        <StaticTimePicker
          value={value}
          onChange={setValue}
          ampm={ampm}
          onAccept={(d) => nav.pop(d ?? undefined)}
          onCancel={() => nav.pop()}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </PickerLocale>
    </Paper>
  );
}

/** The calendar as a dialog; answers the confirmed day, or undefined when cancelled. */
export function showDatePicker(
  nav: QuilvoNavigator,
  props: Omit<DateDialogProps, 'nav'>,
): Promise<Date | undefined> {
  return nav.showDialog<Date>(createElement(DatePickerDialog, { nav, ...props }), {
    dismissible: true,
  });
}

/** The clock as a dialog; answers the confirmed time, or undefined when cancelled. */
export function showTimePicker(
  nav: QuilvoNavigator,
  props: Omit<TimeDialogProps, 'nav'>,
): Promise<Date | undefined> {
  return nav.showDialog<Date>(createElement(TimePickerDialog, { nav, ...props }), {
    dismissible: true,
  });
}

/** Whether the device writes times on a 24-hour clock (its own setting, not the app's language). */
export function deviceUses24Hours(): boolean {
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}
