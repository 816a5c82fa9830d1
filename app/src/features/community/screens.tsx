// The community's screens: the account and the news.
import PersonIcon from '@mui/icons-material/Person';
import type { NoArgs } from '../../navigation/route_map';
import { screen } from '../../shell/screens';
import { FaIcon, faGlyph } from '../../ui/fa_icon';

/**
 * Module augmentation merges both paths into RouteArgsMap. It works only while this file is itself
 * a module, which its imports and exports make it.
 */
declare module '../../navigation/route_map' {
  interface RouteArgsMap {
    '/auth': NoArgs;
    '/news': NoArgs;
  }
}

export const authScreen = screen({
  name: '/auth',
  // import() runs when load is called, so importing these definitions does not evaluate the
  // screen's code.
  load: () => import('./auth_screen'),
  drawer: {
    index: 8,
    open: 'replace',
    group: 'account',
    icon: <PersonIcon />,
    labelKey: 'authentication',
  },
});

export const newsScreen = screen({
  name: '/news',
  load: () => import('./news_screen'),
  drawer: {
    index: 9,
    open: 'replace',
    group: 'account',
    icon: <FaIcon codePoint={faGlyph.rss} size={20} />,
    labelKey: 'news',
  },
});
