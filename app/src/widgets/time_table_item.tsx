import { memo } from 'react';
import { useTheme } from '@mui/material/styles';
import type { Fermata } from '../models/list_time_table';
import { useLocalizations } from '../utils/quilvo_localization';
import { Util } from '../utils/util';
import { Glyph } from './glyphs';
import { placedRow } from './virtual_rows';
import './real_time.css';

/** Every row is exactly this high; rows stand this far apart. */
export const timeTableRowHeight = 80;
export const timeTableRowGap = 5;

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
export const TimeTableItem = memo(function TimeTableItem({ fermata, isLast, start }: TimeTableItemProps) {
  const theme = useTheme();
  const { translate } = useLocalizations();
  const pr = actualTime(fermata);
  const secondary = theme.palette.secondary.main;
  const iconColor = pr === undefined ? theme.palette.primary.main : secondary;
  return (
    <li className="q-tt-row" data-passed={pr !== undefined || undefined} style={start === undefined ? undefined : placedRow(start, 12)}>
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
