import { useCallback, useRef, type ReactNode, type Ref } from 'react';
import { flowSpacers, useFlowRows, useVirtualRows } from './virtual_rows';
import './rows.css';

/** The upper-case header over the stop and history lists. */
export function StopListHeader({
  children,
  ref,
}: {
  children: ReactNode;
  ref?: Ref<HTMLHeadingElement>;
}) {
  return (
    <h2 ref={ref} className="q-stop-list-header">
      {String(children).toUpperCase()}
    </h2>
  );
}

export interface StopRowProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onOpen: () => void;
}

/**
 * One stop on a light grey rounded background: icon, name and code. Its tap feedback is a plain
 * pressed colour: a ripple would be built and styled in the very task that starts the request.
 * Plain elements on a stylesheet (rows.css): a list builds no styles as it grows.
 */
export function StopRow({ icon, title, subtitle, onOpen }: StopRowProps) {
  return (
    <button type="button" className="q-plain-button q-stop-row" onClick={onOpen}>
      <span className="q-stop-icon">{icon}</span>
      <span className="q-stop-text">
        {/* Long names wrap rather than being cut (large text, a narrow window). */}
        <span className="q-stop-title">{title}</span>
        <span className="q-stop-subtitle">{subtitle}</span>
      </span>
    </button>
  );
}

// Rows are 64 high (more with a long name), 8 apart.
const rowHeight = 64;
const rowGap = 8;

export interface StopListProps {
  /** The list's name and its header's text. */
  label: string;
  count: number;
  rowKey: (index: number) => string;
  row: (index: number) => ReactNode;
}

/**
 * A list of stops under its header in the page's scrolling body: the rows on screen and a margin
 * are built, the others as they scroll in.
 */
export function StopList({ label, count, rowKey, row }: StopListProps) {
  const header = useRef<HTMLHeadingElement | null>(null);
  const getScrollElement = useCallback(() => header.current?.closest('main') ?? null, []);
  const scrollMargin = useFlowRows(header, getScrollElement, rowGap);
  const v = useVirtualRows({
    count,
    getScrollElement,
    estimateSize: rowHeight,
    gap: rowGap,
    scrollMargin,
    getItemKey: rowKey,
  });
  const { before, after } = flowSpacers(v);
  const items = v.getVirtualItems();
  // The header stands before the list, not inside it: a list holds only its items. The list's own
  // top padding is one gap, so the first row starts where the margin says.
  return (
    <>
      <StopListHeader ref={header}>{label}</StopListHeader>
      <ul aria-label={label} className="q-stop-list">
        {items.map((item, i) => (
          <li
            key={item.key}
            data-index={item.index}
            ref={v.measureElement}
            style={{
              marginTop: i === 0 ? before : undefined,
              marginBottom: i === items.length - 1 ? after : undefined,
            }}
          >
            {row(item.index)}
          </li>
        ))}
      </ul>
    </>
  );
}
