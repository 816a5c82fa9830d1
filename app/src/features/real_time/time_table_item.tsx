import { memo } from 'react';
import { useTheme } from '@mui/material/styles';
import type { Fermata } from '../../models/list_time_table';
import { useLocalizations } from '../../base/quilvo_localization';
import { Util } from '../../base/util';
import { Glyph } from '../../ui/glyphs';
import { placedRow } from '../../ui/virtual_rows';
import '../../ui/rows.css';

/** Every row is exactly this high at the default text size (5rem); rows stand this far apart. */
export const timeTableRowHeight = 80;
export const timeTableRowGap = 5;

/**
 * The rows' height now: 5rem, or 7rem when the window is narrow in text terms (a small window, a
 * zoomed page, large text), where a long name wraps. Kept fixed so the list can place its rows
 * without measuring them, and the jump to a stop is its index times this.
 */
export function timeTableRowPx(): number {
  if (typeof document === 'undefined') return timeTableRowHeight;
  const rem = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  const narrow = typeof matchMedia === 'function' && matchMedia('(max-width: 22.5em)').matches;
  return rem * (narrow ? 7 : 5);
}

/** The actual time of passing, or undefined while the run has not passed the stop. */
export function actualTime(fermata: Fermata): string | undefined {
  const pr = fermata.PR?.t;
  return pr === undefined || pr === '' || pr === 'null' ? undefined : pr;
}

/** The stop's name without "/"; a stop without its name shows its code. */
export function stopName(fermata: Fermata): string {
  const name = fermata.rif?.t;
  return name !== undefined && name !== '' ? name.replaceAll('/', '') : (fermata.id ?? '');
}

export interface TimeTableItemProps {
  fermata: Fermata;
  isLast: boolean;
  /** Offset of the row in its (virtualised) list. */
  start?: number;
}

/** One stop of the run: its name, scheduled time and, once passed, the actual time. */
export const TimeTableItem = memo(function TimeTableItem({
  fermata,
  isLast,
  start,
}: TimeTableItemProps) {
  const theme = useTheme();
  const { translate } = useLocalizations();
  const pr = actualTime(fermata);
  const secondary = theme.palette.secondary.main;
  const iconColor = pr === undefined ? theme.palette.primary.main : secondary;
  return (
    <li
      className="q-tt-row"
      data-passed={pr !== undefined || undefined}
      style={start === undefined ? undefined : placedRow(start, 12)}
    >
      <div className="q-row">
        <Glyph name="place" color={iconColor} />
        <span className="q-name" style={{ fontWeight: 700 }}>
          {stopName(fermata)}
        </span>
      </div>
      <div className="q-tt-times">
        <Glyph name="moreVert" color={isLast ? 'transparent' : iconColor} testId="tt-dots" />
        <div className="q-tt-lines">
          <div>
            {translate('estimated_hour')}
            <b>{Util.fromMillisToHHmm(fermata.PP?.t ?? '')}</b>
          </div>
          <div>
            {translate('effective_hour')}
            {pr !== undefined && <b style={{ color: secondary }}>{Util.fromMillisToHHmm(pr)}</b>}
          </div>
        </div>
      </div>
    </li>
  );
});
