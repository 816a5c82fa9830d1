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
