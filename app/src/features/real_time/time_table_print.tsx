/*
 * Renders one run as a plain table for the print sheet, keeping no state of its own: the timetable
 * and the moment of printing both come in as props. The helpers for stop names and actual times
 * come from the on-screen row's module. Missing data leaves gaps instead of failing, so a run
 * without stops prints its headings over an empty body.
 */
import type { ListTimeTable } from '../../models/list_time_table';
import { useLocalizations } from '../../base/quilvo_localization';
import { shownDayTime } from '../../base/shown_dates';
import { Util } from '../../base/util';
import { actualTime, stopName } from './time_table_item';

/** A run's timetable on paper: the run, the print date, then every stop with its two times. */
export function TimeTablePrint({ res, printedAt }: { res: ListTimeTable; printedAt: Date }) {
  const { translate, locale } = useLocalizations();
  const corsa = res.corsa;
  const fermate = corsa?.fermate?.fermata ?? [];
  const printed = (translate('printed_on') ?? '').replace(
    '{date}',
    shownDayTime(printedAt, locale.languageCode, 'dd/MM/yyyy HH:mm'),
  );
  // Missing ends are dropped before joining: with only one known there is no stray arrow, and with
  // neither the route is left out.
  const route = [corsa?.partenza?.t, corsa?.arrivo?.t].filter(Boolean).join(' → ');
  // The labels end in a colon before their time on screen; a column heading does without.
  const heading = (key: string) => (translate(key) ?? '').replace(/:\s*$/, '');
  return (
    <>
      <h1>{translate('table_trip')}</h1>
      <p className="q-print-meta">
        {route && <span>{route} · </span>}
        <span>{printed}</span>
      </p>
      <table>
        <thead>
          <tr>
            <th scope="col">{translate('trip')}</th>
            <th scope="col">{heading('estimated_hour')}</th>
            <th scope="col">{heading('effective_hour')}</th>
          </tr>
        </thead>
        <tbody data-testid="print-stops">
          {fermate.map((f, i) => {
            // Without an actual time the cell stays blank for a stop not passed; no estimate is
            // printed.
            const pr = actualTime(f);
            return (
              <tr key={`${f.id ?? ''}-${i}`}>
                <td>{stopName(f)}</td>
                <td>{f.PP?.t ? Util.fromMillisToHHmm(f.PP.t) : '--:--'}</td>
                <td>{pr ? Util.fromMillisToHHmm(pr) : ''}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </>
  );
}
