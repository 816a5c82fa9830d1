import type { ReactNode } from 'react';
import './controls.css';

/** The rounded frame every text input of the app sits in; it adds no behaviour. */
export function QuilvoTextfieldWidget({ child }: { child: ReactNode }) {
  return (
    <div data-testid="quilvo-textfield" className="q-textfield">
      {child}
    </div>
  );
}
