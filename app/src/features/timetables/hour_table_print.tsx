/*
 * Lays out a timetable answer as plain headings and lists for paper. It walks the answer from
 * departure points through destinations and validities down to the single passages, one nested
 * section per level. Missing levels count as empty lists, so an incomplete answer still prints its
 * heading and print date. Each destination gets its own symbol-to-text map, which decides the
 * marks beside its times and supplies the legend below them.
 */
import type { HourTable } from '../../models/hour_table';
import { useLocalizations } from '../../base/quilvo_localization';
import { shownDayTime, shownServiceDay } from '../../base/shown_dates';
import { _buildNoteInstradamento } from './hour_table_notes';

export interface HourTablePrintProps {
  res: HourTable | undefined;
  inputFrom: string;
  inputTo: string;
  /** The period asked for, dd/MM/yyyy; absent when the screen was opened without it. */
  dal?: string;
  al?: string;
  /**
   * Handed in by the caller, so rendering again with the same props prints the same moment.
   */
  printedAt: Date;
}

/**
 * A missing part becomes an empty string but keeps its separating space; HTML collapses the
 * doubled space when the heading is shown.
 */
const join = (...parts: (string | undefined)[]) => parts.map((p) => p ?? '').join(' ');

/** The timetable on paper: the two places, the period and the print date, then every time of every validity. */
export function HourTablePrint({
  res,
  inputFrom,
  inputTo,
  dal,
  al,
  printedAt,
}: HourTablePrintProps) {
  const { translate, locale } = useLocalizations();
  const day = (text: string) => shownServiceDay(text, locale.languageCode);
  // Puts values into a translated text: `{dal}` is replaced by the value under `dal`, and so on.
  // Only the first occurrence of each placeholder is replaced, so a text should use each one once.
  // A missing translation gives an empty string.
  const fill = (key: string, values: Record<string, string>) =>
    Object.entries(values).reduce((t, [k, v]) => t.replace(`{${k}}`, v), translate(key) ?? '');
  // An undefined answer and one without departures both end as an empty list, which prints the
  // `no_results` line.
  const partenze = res?.orari?.partenze?.partenza ?? [];
  return (
    <>
      <h1>{join(translate('from'), inputFrom, translate('to'), inputTo)}</h1>
      <p className="q-print-meta">
        {dal && al && <span>{fill('print_period', { dal: day(dal), al: day(al) })} · </span>}
        <span>
          {fill('printed_on', {
            date: shownDayTime(printedAt, locale.languageCode, 'dd/MM/yyyy HH:mm'),
          })}
        </span>
      </p>
      {partenze.length === 0 && <p>{translate('no_results')}</p>}
      {partenze.map((p, i) => (
        <section key={i}>
          <h2>{join(translate('from'), p.localitaP?.t, p.stopP?.t)}</h2>
          {(p.destinazioni?.destinazione ?? []).map((d, j) => {
            // Built per destination, so a symbol is only looked up among the notes of its own
            // destination. A passage at 09:35 with symbol `d` gets its superscript only if `d` is
            // in this map; otherwise the time stands alone and no mark points to a missing note.
            const notes = _buildNoteInstradamento(d.noteInstradamento?.ni);
            return (
              <section key={j}>
                <h3>{join(translate('to'), d.stopD?.t)}</h3>
                {(d.passaggiValidita?.validita ?? []).map((v, k) => (
                  <section key={k}>
                    <h4>{v.descrValidita?.t ?? ''}</h4>
                    <ol className="q-print-times" data-testid="print-passages">
                      {(v.passaggi?.passaggio ?? []).map((x, n) => (
                        <li key={n}>
                          {x.hhmm?.t ?? ''}
                          {x.sni?.t && notes.has(x.sni.t) ? <sup>{x.sni.t}</sup> : null}
                        </li>
                      ))}
                    </ol>
                  </section>
                ))}
                {notes.size > 0 && (
                  <dl>
                    {[...notes].map(([symbol, note]) => (
                      <div key={symbol}>
                        <dt style={{ display: 'inline', fontWeight: 700 }}>{symbol}</dt>{' '}
                        <dd style={{ display: 'inline', margin: 0 }} translate="no">
                          {note}
                        </dd>
                      </div>
                    ))}
                  </dl>
                )}
              </section>
            );
          })}
        </section>
      ))}
    </>
  );
}
