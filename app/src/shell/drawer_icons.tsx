import TimerIcon from '@mui/icons-material/Timer';
import TableChartIcon from '@mui/icons-material/TableChart';
import MapIcon from '@mui/icons-material/Map';
import TrainIcon from '@mui/icons-material/Train';
import HouseIcon from '@mui/icons-material/House';
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import DirectionsIcon from '@mui/icons-material/Directions';
import PersonIcon from '@mui/icons-material/Person';
import HelpIcon from '@mui/icons-material/Help';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import { FaIcon, faGlyph } from '../ui/fa_icon';

/**
 * The icons a screen's drawer row may show, by name. They come with the drawer's code, never with
 * the first screen's: a descriptor names its icon.
 */
export const drawerIcons = {
  timer: <TimerIcon />,
  table: <TableChartIcon />,
  map: <MapIcon />,
  train: <TrainIcon />,
  house: <HouseIcon />,
  ticket: <ConfirmationNumberIcon />,
  directions: <DirectionsIcon />,
  person: <PersonIcon />,
  rss: <FaIcon codePoint={faGlyph.rss} size={20} />,
  help: <HelpIcon />,
  bell: <NotificationsActiveIcon />,
};

export type DrawerIconName = keyof typeof drawerIcons;
