import Box from '@mui/material/Box';
import ConstructionIcon from '@mui/icons-material/Construction';
import { useLocalizations } from '../utils/quilvo_localization';
import { QuilvoScaffold } from '../widgets/quilvo_scaffold';

/** A plain page with the app bar (and the drawer for top-level screens) until the screen is built. */
export function placeholderScreen(titleKey: string, topLevel: boolean) {
  function PlaceholderScreen() {
    const { translate } = useLocalizations();
    return (
      <QuilvoScaffold title={translate(titleKey)} leading={topLevel ? 'drawer' : 'back'}>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8, color: 'text.disabled' }}>
          <ConstructionIcon sx={{ fontSize: 64 }} aria-hidden />
        </Box>
      </QuilvoScaffold>
    );
  }
  PlaceholderScreen.displayName = `PlaceholderScreen(${titleKey})`;
  return PlaceholderScreen;
}
