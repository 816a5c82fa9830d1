/*
 * Shows the options as a Material menu hung below the right edge of its anchor. It keeps no state:
 * the parent opens and closes it through the anchor, and a click on an item only reports its
 * value, so the parent's onChoose must also do the closing.
 */
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { MenuOption } from './options_menu';

export interface OptionsMenuPopupProps {
  /**
   * Null means closed; the component stays mounted then, so the closing transition can play.
   */
  anchor: HTMLElement | null;
  options: readonly MenuOption<string>[];
  onClose: () => void;
  onChoose: (value: string) => void;
}

/** The menu itself: its code comes only when a menu is first wanted. */
export default function OptionsMenuPopup({
  anchor,
  options,
  onClose,
  onChoose,
}: OptionsMenuPopupProps) {
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
    >
      {options.map((o) => (
        <MenuItem
          key={o.value}
          sx={{ height: 48, minWidth: 180 }}
          onClick={() => onChoose(o.value)}
        >
          <ListItemIcon sx={{ color: 'secondary.main' }}>{o.icon}</ListItemIcon>
          {o.label}
        </MenuItem>
      ))}
    </Menu>
  );
}
