import { useCallback, useRef, type ReactNode, type Ref } from 'react';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import { narrowMedia } from './theme';
import { flowSpacers, useFlowRows, useVirtualRows } from './virtual_rows';
import './rows.css';

/** The upper-case header over the stop and history lists. */
export function StopListHeader({ children, ref }: { children: ReactNode; ref?: Ref<HTMLHeadingElement> }) {
  return (
    <ListSubheader
      ref={ref}
      component="h2"
      disableSticky
      sx={{
        bgcolor: 'transparent',
        fontWeight: 700,
        letterSpacing: 0.6,
        lineHeight: 2.5,
        px: 2.5,
        pt: 1,
        m: 0,
      }}
    >
      {String(children).toUpperCase()}
    </ListSubheader>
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
 */
export function StopRow({ icon, title, subtitle, onOpen }: StopRowProps) {
  return (
    <ListItemButton
      className="q-stop-row"
      disableRipple
      onClick={onOpen}
      sx={{ bgcolor: 'rgba(158,158,158,0.12)', borderRadius: '16px', minHeight: 64 }}
    >
      <ListItemIcon sx={{ minWidth: 44, color: 'primary.main', [narrowMedia]: { minWidth: 36 } }}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{
          // Long names wrap rather than being cut (large text, a narrow window).
          primary: { sx: { overflowWrap: 'anywhere' } },
          secondary: { sx: { fontSize: '0.75rem', fontWeight: 700 } },
        }}
      />
    </ListItemButton>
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
  const v = useVirtualRows({ count, getScrollElement, estimateSize: rowHeight, gap: rowGap, scrollMargin, getItemKey: rowKey });
  const { before, after } = flowSpacers(v);
  const items = v.getVirtualItems();
  // The header stands before the list, not inside it: a list holds only its items. The list's own
  // top padding is one gap, so the first row starts where the margin says.
  return (
    <>
      <StopListHeader ref={header}>{label}</StopListHeader>
      <List
        aria-label={label}
        sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: `${rowGap}px`, px: 1.5, pt: `${rowGap}px` }}
      >
        {items.map((item, i) => (
          <li
            key={item.key}
            data-index={item.index}
            ref={v.measureElement}
            style={{ marginTop: i === 0 ? before : undefined, marginBottom: i === items.length - 1 ? after : undefined }}
          >
            {row(item.index)}
          </li>
        ))}
      </List>
    </>
  );
}
