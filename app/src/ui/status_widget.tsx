import { statusColors } from './theme';
import './rows.css';

export interface StatusWidgetProps {
  text: string;
  /** Fill of the pill, e.g. '#FFCDD2'. */
  background: string;
  /** Colour of the text. */
  color: string;
}

/** A status pill (cancelled, passed, early, late…), shared by the runs and the rail screens. */
export function StatusWidget({ text, background, color }: StatusWidgetProps) {
  return (
    <span className="q-pill q-status" style={{ backgroundColor: background, color }}>
      {text}
    </span>
  );
}

/**
 * Rail states: regular or scheduled in blue; changed, cancelled or late in yellow, in the
 * darkened yellow of the runs' off-schedule chip (yellow 900 is 2.5:1 on yellow 100).
 */
export const railStatusColors = {
  regular: statusColors.passed,
  changed: statusColors.offSchedule,
} as const;

/** The route notice: on its yellow 100 panel, the chips' darkened yellow (yellow 700 is 1.6:1). */
export const railNoticeColor = statusColors.offSchedule.color;
