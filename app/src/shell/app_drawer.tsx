import { memo, startTransition, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ShareIcon from '@mui/icons-material/Share';
import StarIcon from '@mui/icons-material/Star';
import { useNavigator } from '../navigation/context';
import { useRootStores } from '../providers/root_stores';
import { usePlatform } from '../platform';
import { useNotifier } from '../providers/change_notifier';
import { useMaterialLabels } from '../base/material_localizations';
import { useLocalizations } from '../base/quilvo_localization';
import { FaIcon, faGlyph } from '../ui/fa_icon';
import { whenIdle } from '../base/idle';
import { showMessage } from './request_pattern';
import { openSection, type Section } from './sections';
import { useAppScreens } from './screens';
import { drawerIcons } from './drawer_icons';

export const drawerSlideMs = 1000;
const drawerWidth = 304;

// The rows after the sections' own: share and rate.
const ownRows = 2;
// Rows built per idle moment: the view library draws an update in one go, and the whole drawer
// at once would hold the page for a long task.
const rowsPerStep = 2;

/**
 * How much of the drawer is built: nothing (-1), its frame (0) or that many rows. It is built a
 * step per idle moment after the page, or at once when it is opened first.
 */
function useBuiltWhenIdle(open: boolean, allRows: number): number {
  const [rows, setRows] = useState(open ? allRows : -1);
  // Once opened it stays built.
  if (open && rows < allRows) setRows(allRows);
  useEffect(() => {
    if (rows >= allRows) return;
    // A transition, so that building it yields to anything the passenger does meanwhile.
    return whenIdle(() =>
      startTransition(() => setRows((n) => Math.min(allRows, n < 0 ? 0 : n + rowsPerStep))),
    );
  }, [rows, allRows]);
  return rows;
}

/**
 * The side menu of the top-level screens: the sections, the marked one, share and rate. It stays
 * built while closed, so opening it only moves it in (a transform, on the compositor).
 */
export function AppDrawer({ open, permanent = false }: { open: boolean; permanent?: boolean }) {
  const nav = useNavigator();
  const theme = useTheme();
  const { sections } = useAppScreens();
  const rows = useBuiltWhenIdle(open, sections.length + ownRows);
  const paper = useRef<HTMLDivElement>(null);
  const opener = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const el = paper.current;
    if (!open || !el || permanent) return;
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
    // Focus moves in with the next frame, whose style work it then shares: onto its first control
    // (the close button), which shows where the keyboard is, not onto the sheet itself.
    const frame = requestAnimationFrame(() => {
      if (el.contains(document.activeElement)) return;
      (el.querySelector<HTMLElement>('button, [role="button"]') ?? el).focus({
        preventScroll: true,
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      if (el.contains(document.activeElement) && opener.current?.isConnected) {
        opener.current.focus({ preventScroll: true });
      }
    };
  }, [open, permanent]);

  if (rows < 0) return null;
  // Beside the pages of a wide window: always there, nothing to close.
  if (permanent)
    return (
      <div
        className="q-side-paper"
        style={{
          backgroundColor: theme.palette.background.paper,
          color: theme.palette.text.primary,
        }}
      >
        <AppDrawerContent rows={rows} permanent />
      </div>
    );
  return (
    <div
      className="q-drawer"
      data-open={open ? '' : undefined}
      inert={!open}
      aria-hidden={open ? undefined : true}
    >
      <div className="q-drawer-backdrop" aria-hidden="true" onClick={() => nav.pop()} />
      <div
        ref={paper}
        className="q-drawer-paper"
        role="presentation"
        tabIndex={-1}
        style={{
          width: drawerWidth,
          // The scheme's own surface, without the lighter tint of a raised sheet.
          backgroundColor: theme.palette.background.paper,
          color: theme.palette.text.primary,
        }}
        onKeyDown={(e) => {
          if (e.key !== 'Escape') return;
          e.stopPropagation();
          nav.pop();
        }}
      >
        <AppDrawerContent rows={rows} />
      </div>
    </div>
  );
}

// Opening and closing leave the rows alone: only the drawer's frame changes.
const AppDrawerContent = memo(function AppDrawerContent({
  rows,
  permanent = false,
}: {
  rows: number;
  permanent?: boolean;
}) {
  const nav = useNavigator();
  const theme = useTheme();
  const { pageIndex } = useRootStores();
  useNotifier(pageIndex);
  const { translate } = useLocalizations();
  const { share, storeReview, reminders } = usePlatform();
  const { sections } = useAppScreens();
  const shown = sections.filter((s) => reminders || !s.needsReminders);
  const sectionRows = shown.filter((s) => s.group === 'sections');
  const accountRows = shown.filter((s) => s.group === 'account');
  const labels = useMaterialLabels();

  const onShare = async () => {
    const outcome = await share.shareText(translate('share_msg') ?? '');
    if (outcome === 'copied') void showMessage(nav, translate('share_copied') ?? '', false);
  };

  const _buildDrawerItem = (
    index: number | null,
    icon: ReactNode,
    labelKey: string,
    action: () => void,
  ) => {
    const selected = index !== null && index === pageIndex.pageItemIndex;
    return (
      <li
        key={labelKey}
        className="q-drawer-row"
        style={{ animationDuration: `${drawerSlideMs}ms` }}
      >
        <ListItemButton
          selected={selected}
          aria-current={selected ? 'page' : undefined}
          onClick={action}
          // Where the side navigation is a narrow rail of icons, the label shows on hover.
          title={permanent ? translate(labelKey) : undefined}
          sx={{
            mr: 1,
            borderRadius: '0 25px 25px 0',
            color: selected ? theme.quilvo.onSelectedRow : undefined,
            '&.Mui-selected, &.Mui-selected:hover, &.Mui-selected.Mui-focusVisible': {
              bgcolor: theme.quilvo.selectedRow,
            },
            '& .MuiListItemIcon-root': {
              color: selected ? theme.quilvo.onSelectedRow : undefined,
              minWidth: 44,
            },
          }}
        >
          <ListItemIcon>{icon}</ListItemIcon>
          <ListItemText
            primary={translate(labelKey)}
            slotProps={{ primary: { sx: { fontWeight: 500 } } }}
          />
        </ListItemButton>
      </li>
    );
  };

  const row = (section: Section) =>
    _buildDrawerItem(section.index, drawerIcons[section.icon], section.labelKey, () =>
      openSection(nav, pageIndex, section),
    );

  return (
    <Box component="nav" aria-label="Quilvo Mobile" sx={{ overflowY: 'auto', height: '100%' }}>
      <Toolbar
        sx={{
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          gap: 1,
          '--q-focus': 'currentColor',
        }}
      >
        {!permanent && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label={labels.closeDrawer}
            onClick={() => nav.pop()}
          >
            <FaIcon codePoint={faGlyph.xmark} size={22} />
          </IconButton>
        )}
        <Typography variant="h6" component="h2" sx={{ fontWeight: 500 }}>
          Quilvo Mobile
        </Typography>
      </Toolbar>
      {/* Two lists around the divider: a list holds only its rows. */}
      <List disablePadding sx={{ pt: 1 }}>
        {sectionRows.slice(0, rows).map(row)}
      </List>
      <Divider sx={{ my: 0 }} />
      <List disablePadding>
        {[
          ...accountRows.map(row),
          _buildDrawerItem(11, <ShareIcon />, 'share', () => void onShare()),
          _buildDrawerItem(12, <StarIcon />, 'evaluate', () => void storeReview.openStoreListing()),
        ].slice(0, Math.max(0, rows - sectionRows.length))}
      </List>
    </Box>
  );
});
