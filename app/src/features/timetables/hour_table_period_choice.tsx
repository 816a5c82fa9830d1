import { createElement, useContext, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import DateRangeIcon from '@mui/icons-material/DateRange';
import type { Periodo } from '../../models/hour_table_period';
import { PageContext, useNavigator } from '../../navigation/context';
import type { QuilvoNavigator } from '../../navigation/navigator';
import { useQuilvo } from '../../providers/quilvo';
import type { QuilvoClient } from '../../services/quilvo_service';
import { useLocalizations } from '../../base/quilvo_localization';
import { shownServiceDay } from '../../base/shown_dates';
import { Util } from '../../base/util';
import { useDialogLabelId } from '../../ui/dialog_label';
import { runRequest, showMessage, type Translate } from '../../shell/request_pattern';

export interface DialogOptionPeriodProps {
  period: Periodo;
  onSelected: (period: Periodo) => void;
  /** Today falls within it. */
  current?: boolean;
}

/** Whether a day (yyyyMMdd) falls within a period, both its ends included. */
export function isCurrentPeriod(period: Periodo, today: string): boolean {
  const first = Util.convertddMMyyyyToyyyyMMdd(period.dal?.t ?? '');
  const last = Util.convertddMMyyyyToyyyyMMdd(period.al?.t ?? '');
  return first !== null && last !== null && first <= today && today <= last;
}

const two = (n: number) => String(n).padStart(2, '0');
/** The device's day as yyyyMMdd. */
const todayOf = (d: Date) => `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;

/** One row of the period dialog: closes the dialog, then hands on its period. */
export function DialogOptionPeriod({ period, onSelected, current }: DialogOptionPeriodProps) {
  const nav = useNavigator();
  const { translate, locale } = useLocalizations();
  const day = (text: string | undefined) => shownServiceDay(text ?? '', locale.languageCode);
  return (
    <ListItem disablePadding>
      <ListItemButton
        onClick={() => {
          nav.pop();
          onSelected(period);
        }}
        aria-current={current ? 'date' : undefined}
        sx={{ px: 3, py: 1.25, gap: 1, flexWrap: 'wrap' }}
      >
        <ListItemIcon sx={{ minWidth: 40 }}>
          <DateRangeIcon />
        </ListItemIcon>
        <Typography
          sx={{ fontWeight: 700, fontSize: '0.875rem' }}
        >{`${day(period.dal?.t)} - ${day(period.al?.t)}`}</Typography>
        {current && (
          <Chip
            size="small"
            color="primary"
            label={translate('current_period')}
            data-testid="current-period"
            sx={{ fontWeight: 700 }}
          />
        )}
      </ListItemButton>
    </ListItem>
  );
}

/** The simple dialog listing the periods in answer order. */
function PeriodDialog({
  periods,
  onSelected,
}: {
  periods: Periodo[];
  onSelected: (p: Periodo) => void;
}) {
  const { translate } = useLocalizations();
  const labelId = useDialogLabelId();
  const [today] = useState(() => todayOf(new Date()));
  return (
    <Paper elevation={24} sx={{ borderRadius: 1, py: 1.5 }}>
      <Typography
        id={labelId}
        component="h2"
        sx={{ px: 3, pt: 1, pb: 1, fontSize: '1.25rem', fontWeight: 500 }}
      >
        {translate('select_range_date')}
      </Typography>
      <Box sx={{ maxHeight: '60vh', overflowY: 'auto' }}>
        <List disablePadding>
          {periods.map((p, i) => (
            <DialogOptionPeriod
              key={p.id ?? i}
              period={p}
              onSelected={onSelected}
              current={isCurrentPeriod(p, today)}
            />
          ))}
        </List>
      </Box>
    </Paper>
  );
}

/** The pair of place texts a timetable is asked for, as the passenger left them. */
export interface PlacePair {
  inputFrom: string;
  inputTo: string;
}

/**
 * Asks for the timetable of one period and opens it. The loading dialog stands while it is asked
 * (so nothing can be pressed twice), and an answer whose screen is no longer in front is dropped.
 */
export async function goToHourTableResultScreen(
  nav: QuilvoNavigator,
  translate: Translate,
  quilvo: QuilvoClient,
  { inputFrom, inputTo }: PlacePair,
  period: Periodo,
  owner?: number,
): Promise<void> {
  const first = Util.convertddMMyyyyToyyyyMMdd(period.dal?.t ?? '') ?? '';
  const last = Util.convertddMMyyyyToyyyyMMdd(period.al?.t ?? '') ?? '';
  await runRequest(nav, translate, () => quilvo.fetchHoureTable(inputFrom, inputTo, first, last), {
    owner,
    isEmpty: (res) => res === undefined,
    emptyMessageKey: 'no_results',
    onResult: (res) =>
      void nav.push('/tabella-orari-result', {
        res,
        inputFrom: inputFrom.toUpperCase(),
        inputTo: inputTo.toUpperCase(),
        // The period asked for, as the periods' answer writes it: the page's address and its print.
        dal: period.dal?.t,
        al: period.al?.t,
      }),
  });
}

/** The period dialog; answers the period tapped, or nothing when it was closed without one. */
function askPeriod(nav: QuilvoNavigator, periods: Periodo[]): Promise<Periodo | undefined> {
  return new Promise((resolve) => {
    // A row pops the dialog, then hands on its period: the period wins over the pop.
    void nav
      .showDialog(createElement(PeriodDialog, { periods, onSelected: resolve }), {
        dismissible: true,
      })
      .then(() => resolve(undefined));
  });
}

/**
 * The whole way from the places to the timetable: the periods (loading dialog), one used at once
 * or several offered in a dialog, then the timetable. An answer without any period has no
 * timetable to offer, so it reads as "no results". Resolves when the way has ended, however.
 */
export async function openHourTable(
  nav: QuilvoNavigator,
  translate: Translate,
  quilvo: QuilvoClient,
  pair: PlacePair,
  owner?: number,
): Promise<void> {
  const answer = await runRequest(nav, translate, () => quilvo.fetchHoureTablePeriod(), {
    owner,
  });
  if (!answer) return;
  const periods = answer.periodi?.periodo ?? [];
  if (periods.length === 0) {
    void showMessage(nav, translate('no_results') ?? '', true);
    return;
  }
  const period = answer.periodi?.estratti === '1' ? periods[0] : await askPeriod(nav, periods);
  if (period) await goToHourTableResultScreen(nav, translate, quilvo, pair, period, owner);
}

/**
 * The timetable of a pair of places, bound to this screen's navigator, texts and page. While
 * one is on its way, another press does nothing.
 */
export function useHourTableOpener() {
  const nav = useNavigator();
  const { translate } = useLocalizations();
  const quilvo = useQuilvo();
  const owner = useContext(PageContext)?.key;
  const busy = useRef(false);
  return useMemo(
    () => ({
      open: (pair: PlacePair) => {
        if (busy.current) return;
        busy.current = true;
        void openHourTable(nav, translate, quilvo, pair, owner).finally(() => {
          busy.current = false;
        });
      },
    }),
    [nav, translate, quilvo, owner],
  );
}
