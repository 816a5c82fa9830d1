import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';

export interface HomeMenuPopupProps {
  anchor: HTMLElement | null;
  label: string | undefined;
  onClose: () => void;
  onFavorites: () => void;
}

/** The home page's menu itself: its code comes only when the menu is first wanted. */
export default function HomeMenuPopup({ anchor, label, onClose, onFavorites }: HomeMenuPopupProps) {
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
    >
      <MenuItem sx={{ height: 48, minWidth: 180 }} onClick={onFavorites}>
        <ListItemIcon>
          <FavoriteBorderIcon color="secondary" />
        </ListItemIcon>
        {label}
      </MenuItem>
    </Menu>
  );
}
