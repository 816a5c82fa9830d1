import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useCurrentPage, useNavigator } from '../navigation/context';
import { useMaterialLabels } from '../base/material_localizations';
import { AppDrawer } from './app_drawer';

export interface QuilvoScaffoldProps {
  title: ReactNode;
  /**
   * "drawer": menu button and the AppDrawer (top-level screens); "back": a back arrow. A screen
   * with the drawer that was pushed over another page gets the back arrow instead, so that an
   * app without a system back button still has its way back.
   */
  leading?: 'drawer' | 'back' | 'none';
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  /** Below the title row (tabs). */
  bottom?: ReactNode;
  children?: ReactNode;
}

/** The standard page: app bar with the leading control, title and actions, and a scrolling body. */
export function QuilvoScaffold({ title, leading: asked = 'drawer', actions, bottom, children }: QuilvoScaffoldProps) {
  const nav = useNavigator();
  const page = useCurrentPage();
  const labels = useMaterialLabels();
  // The pages below a page stay the same for its whole life.
  const pushed = nav.entries.findIndex((e) => e.key === page.key) > 0;
  const leading = asked === 'drawer' && pushed ? 'back' : asked;
  return (
    <>
      <AppBar position="static" elevation={4} enableColorOnDark>
        <Toolbar sx={{ gap: 1 }}>
          {leading === 'drawer' && (
            <IconButton edge="start" color="inherit" aria-label={labels.openDrawer} onClick={() => nav.openDrawer()}>
              <MenuIcon />
            </IconButton>
          )}
          {leading === 'back' && (
            <IconButton edge="start" color="inherit" aria-label={labels.back} onClick={() => nav.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          {/* Wraps rather than cuts when the text is large; takes focus after a page change. */}
          <Typography
            variant="h6"
            component="h1"
            tabIndex={-1}
            sx={{
              flex: 1,
              minWidth: 0,
              fontWeight: 500,
              fontSize: '1.25rem',
              lineHeight: 1.3,
              py: 1,
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
        {bottom}
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>
        {children}
      </Box>
      {leading === 'drawer' && <AppDrawer open={page.drawerOpen} />}
    </>
  );
}
