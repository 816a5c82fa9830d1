import { memo, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import type { Fermata } from '../../models/list_time_table';
import { useLocalizations } from '../../base/quilvo_localization';
import { Util } from '../../base/util';
import { Glyph } from '../../ui/glyphs';
import { placedRow } from '../../ui/virtual_rows';
import { wholeSeconds } from './run_times';
import '../../ui/rows.css';
import './runs.css';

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

/**
 * The run's delay now, in seconds: at the last stop it has passed (its actual time less its
 * scheduled one), else the delay it was opened with; null when neither is known.
 */
export function currentDelay(fermate: Fermata[], openedWith?: string): number | null {
  for (let i = fermate.length - 1; i >= 0; i--) {
    const pr = actualTime(fermate[i]);
    if (pr === undefined) continue;
    const at = wholeSeconds(pr);
    const planned = wholeSeconds(fermate[i].PP?.t);
    return at !== null && planned !== null ? at - planned : null;
  }
  return wholeSeconds(openedWith);
}

/**
 * The predicted time at each stop still ahead (after the last one passed): planned plus the
 * current delay; undefined at the stops passed, and everywhere when the delay is not known.
 */
export function predictedTimes(fermate: Fermata[], delay: number | null): (number | undefined)[] {
  let lastPassed = -1;
  fermate.forEach((f, i) => {
    if (actualTime(f) !== undefined) lastPassed = i;
  });
  return fermate.map((f, i) => {
    const planned = wholeSeconds(f.PP?.t);
    return delay === null || i <= lastPassed || planned === null ? undefined : planned + delay;
  });
}

export interface TimeTableItemProps {
  fermata: Fermata;
  isLast: boolean;
  /** The predicted time (seconds since midnight) at a stop still ahead. */
  predicted?: number;
  /** The stop the run was opened from. */
  origin?: boolean;
  /** Offset of the row in its (virtualised) list. */
  start?: number;
  /** The reminder's bell, at a stop still ahead. */
  bell?: ReactNode;
}

/** One stop of the run: its name, scheduled time and, once passed, the actual time. */
export const TimeTableItem = memo(function TimeTableItem({
  fermata,
  isLast,
  start,
  predicted,
  origin,
  bell,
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
      data-origin={origin || undefined}
      aria-current={origin ? 'location' : undefined}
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
            {pr === undefined && predicted !== undefined && (
              <span className="q-predicted" data-testid="predicted">
                <b>{Util.fromMillisToHHmm(String(predicted))}</b>
                {` (${translate('predicted') ?? ''})`}
              </span>
            )}
          </div>
        </div>
        {bell}
      </div>
    </li>
  );
});
