/*
 * Shows MUI's static date and time pickers in dialogs and hands the chosen value back through a
 * promise. Each show function passes the navigator into the dialog element it opens, so the dialog
 * closes itself: accepting pops with the picked date, cancelling pops with nothing. Until then the
 * value being edited lives in the dialog's own state, and both dialogs draw through one locale
 * wrapper.
 */
import { createElement, useState, type ReactNode } from 'react';
import Paper from '@mui/material/Paper';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { enUS as pickersEn, itIT as pickersIt } from '@mui/x-date-pickers/locales';
import { enGB, enUS, it } from 'date-fns/locale';
import type { QuilvoNavigator } from '../navigation/navigator';
import type { QuilvoLocale } from '../utils/quilvo_localization';

/**
 * Any language but English falls back to Italian, the same split `PickerLocale` makes for the
 * button texts, so a new language has to be added in both. English splits by country because enGB
 * starts the week on Monday and enUS on Sunday.
 */
function dateLocale(locale: QuilvoLocale) {
  if (locale.languageCode !== 'en') return it;
  return locale.countryCode === 'GB' ? enGB : enUS;
}

/** The pickers' calendar and their own button texts in the app's language. */
function PickerLocale({ locale, children }: { locale: QuilvoLocale; children: ReactNode }) {
  // MUI ships these texts in the shape of a theme, while the provider takes the bare `localeText`,
  // hence the long path.
  const texts = (locale.languageCode === 'en' ? pickersEn : pickersIt).components
    .MuiLocalizationProvider.defaultProps.localeText;
  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={dateLocale(locale)}
      localeText={texts}
    >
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
  // A draft: it leaves the dialog only on accept, where null becomes undefined, so an emptied
  // picker answers like a cancelled one.
  const [value, setValue] = useState<Date | null>(initial);
  return (
    <Paper sx={{ borderRadius: 4, overflow: 'hidden' }}>
      <PickerLocale locale={locale}>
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
  /**
   * True for the 12-hour clock, the opposite sense of `deviceUses24Hours`.
   */
  ampm: boolean;
}

function TimePickerDialog({ nav, locale, initial, ampm }: TimeDialogProps) {
  const [value, setValue] = useState<Date | null>(initial);
  return (
    <Paper sx={{ borderRadius: 4, overflow: 'hidden' }}>
      <PickerLocale locale={locale}>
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
  // An undefined locale means the runtime's default, and `hourCycle` is resolved only when the
  // format includes an hour.
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  // h23 counts 0–23 and h24 1–24; h11 and h12 need am/pm, so a default of en-US (h12) gives false.
  return cycle === 'h23' || cycle === 'h24';
}
