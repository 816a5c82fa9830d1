import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { useTheme } from '@mui/material/styles';
import { alpha } from '@mui/material/styles';
import { useLocalizations } from '../base/quilvo_localization';
import './controls.css';

export interface QuilvoButtonWidgetProps {
  action: () => void;
  icon: ReactNode;
  /** Defaults to the text of "search". */
  label?: string;
  /** Fill and shadow; defaults to the theme's primary colour. */
  color?: string;
}

interface Ripple {
  key: number;
  style: CSSProperties;
  leaving: boolean;
}

// How long a ripple takes to fade (controls.css), and a little more.
const fadeMs = 600;

/** The tap's ripples: one grows from each press, and fades once the press ends. */
function useRipples() {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const next = useRef(0);
  // A ripple goes once its fade has had its time, also when it never ends: the tap opened a
  // screen over the button's, which is then no longer drawn, and its fade never runs.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);
  const press = (e: PointerEvent<HTMLElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    // From the centre for a key press (no pointer position), else from the finger.
    const x = e.clientX ? e.clientX - box.left : box.width / 2;
    const y = e.clientY ? e.clientY - box.top : box.height / 2;
    const r = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    const key = next.current++;
    const style = { left: x - r, top: y - r, width: 2 * r, height: 2 * r };
    setRipples((all) => [...all, { key, style, leaving: false }]);
  };
  const gone = (key: number) => setRipples((all) => all.filter((r) => r.key !== key));
  const release = () => {
    const upTo = next.current;
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setRipples((all) => all.filter((r) => r.key >= upTo));
    }, fadeMs);
    timers.current.add(timer);
    setRipples((all) => all.map((r) => (r.leaving ? r : { ...r, leaving: true })));
  };
  const drawn = ripples.map((r) => (
    <span
      key={r.key}
      className="q-ripple"
      aria-hidden="true"
      data-leaving={r.leaving ? '' : undefined}
      style={r.style}
      onTransitionEnd={() => gone(r.key)}
    />
  ));
  return { press, release, drawn };
}

/** The app's standard action button: white icon and label on a rounded coloured box. */
export function QuilvoButtonWidget({ action, icon, label, color }: QuilvoButtonWidgetProps) {
  const theme = useTheme();
  const { translate } = useLocalizations();
  const fill = color ?? theme.quilvo.primaryFill;
  const ripples = useRipples();
  return (
    <button
      type="button"
      className="q-plain-button q-action-button"
      style={{ backgroundColor: fill, boxShadow: `0 3px 8px ${alpha(fill, 0.5)}` }}
      onClick={() => action()}
      onPointerDown={ripples.press}
      onPointerUp={ripples.release}
      onPointerLeave={ripples.release}
      onPointerCancel={ripples.release}
    >
      <span style={{ display: 'inline-flex', color: '#FFFFFF' }}>{icon}</span>
      <span>{label ?? translate('search')}</span>
      <span className="q-ripples" aria-hidden="true">
        {ripples.drawn}
      </span>
    </button>
  );
}
