import { createElement, useMemo } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import DateRangeIcon from '@mui/icons-material/DateRange';
import type { HourTablePeriod, Periodo } from '../../models/hour_table_period';
import { useNavigator } from '../../navigation/context';
import type { QuilvoNavigator } from '../../navigation/navigator';
import { QuilvoService } from '../../services/quilvo_service';
import { useLocalizations } from '../../base/quilvo_localization';
import { Util } from '../../base/util';
import { useDialogLabelId } from '../../ui/dialog_label';
import { showMessage, type Translate } from '../../shell/request_pattern';

export interface DialogOptionPeriodProps {
  period: Periodo;
  onSelected: (period: Periodo) => void;
}

/** One row of the period dialog: closes the dialog, then hands on its period. */
export function DialogOptionPeriod({ period, onSelected }: DialogOptionPeriodProps) {
  const nav = useNavigator();
  return (
    <ListItem disablePadding>
      <ListItemButton
        onClick={() => {
          nav.pop();
          onSelected(period);
        }}
        sx={{ px: 3, py: 1.25 }}
      >
        <ListItemIcon sx={{ minWidth: 40 }}>
          <DateRangeIcon />
        </ListItemIcon>
        <Typography sx={{ fontWeight: 700, fontSize: '0.875rem' }}>{`${period.dal?.t ?? ''} - ${period.al?.t ?? ''}`}</Typography>
      </ListItemButton>
    </ListItem>
  );
}

/** The simple dialog listing the periods in answer order. */
function PeriodDialog({ periods, onSelected }: { periods: Periodo[]; onSelected: (p: Periodo) => void }) {
  const { translate } = useLocalizations();
  const labelId = useDialogLabelId();
  return (
    <Paper elevation={24} sx={{ borderRadius: 1, py: 1.5 }}>
      <Typography id={labelId} component="h2" sx={{ px: 3, pt: 1, pb: 1, fontSize: '1.25rem', fontWeight: 500 }}>
        {translate('select_range_date')}
      </Typography>
      <Box sx={{ maxHeight: '60vh', overflowY: 'auto' }}>
        <List disablePadding>
          {periods.map((p, i) => (
            <DialogOptionPeriod key={p.id ?? i} period={p} onSelected={onSelected} />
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

/** Asks for the timetable of one period and opens it; no loading dialog during this request. */
export async function goToHourTableResultScreen(
  nav: QuilvoNavigator,
  translate: Translate,
  { inputFrom, inputTo }: PlacePair,
  period: Periodo,
): Promise<void> {
  const first = Util.convertddMMyyyyToyyyyMMdd(period.dal?.t ?? '') ?? '';
  const last = Util.convertddMMyyyyToyyyyMMdd(period.al?.t ?? '') ?? '';
  let res;
  try {
    res = await QuilvoService.fetchHoureTable(inputFrom, inputTo, first, last);
  } catch (e) {
    console.debug('timetable request failed', e instanceof Error ? e.message : e);
    void showMessage(nav, translate('error_network') ?? '', true);
    return;
  }
  if (!res) {
    void showMessage(nav, translate('no_results') ?? '', true);
    return;
  }
  void nav.push('/tabella-orari-result', {
    res,
    inputFrom: inputFrom.toUpperCase(),
    inputTo: inputTo.toUpperCase(),
    // The period asked for, as the periods' answer writes it: the page's address and its print.
    dal: period.dal?.t,
    al: period.al?.t,
  });
}

/**
 * After the periods answered: one period is used at once, several are offered in a dialog. An
 * answer without any period has no timetable to offer, so it reads as "no results".
 */
export function choosePeriod(nav: QuilvoNavigator, translate: Translate, pair: PlacePair, answer: HourTablePeriod): void {
  const periods = answer.periodi?.periodo ?? [];
  if (periods.length === 0) {
    void showMessage(nav, translate('no_results') ?? '', true);
    return;
  }
  const open = (p: Periodo) => void goToHourTableResultScreen(nav, translate, pair, p);
  if (answer.periodi?.estratti === '1') {
    open(periods[0]);
    return;
  }
  void nav.showDialog(createElement(PeriodDialog, { periods, onSelected: open }), { dismissible: true });
}

/** The period choice and the timetable request bound to this screen's navigator and texts. */
export function useHourTableOpener() {
  const nav = useNavigator();
  const { translate } = useLocalizations();
  return useMemo(
    () => ({
      choosePeriod: (pair: PlacePair, answer: HourTablePeriod) => choosePeriod(nav, translate, pair, answer),
    }),
    [nav, translate],
  );
}
