import './real_time.css';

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

/** Rail states: regular or scheduled in blue; changed, cancelled or late in yellow. */
export const railStatusColors = {
  regular: { background: '#BBDEFB', color: '#0D47A1' },
  changed: { background: '#FFF9C4', color: '#F57F17' },
} as const;

/** Yellow 700: the route notice and the bus replacement. */
export const railNoticeColor = '#FBC02D';
