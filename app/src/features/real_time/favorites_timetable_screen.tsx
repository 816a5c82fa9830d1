/*
 * Lists the passenger's saved stops inside the app scaffold and lets them open or delete each one.
 * The list is read asynchronously from the shared favourites store, and a change notification from
 * that store triggers a fresh read, so the screen keeps no copy of its own to edit. Deleting goes
 * to the store and reaches the rows only through a later read. Opening a row hands the stop's id
 * to the shell, which takes over from there.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import FavoriteIcon from '@mui/icons-material/Favorite';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import type { Favorite } from '../../models/favorite';
import { useRootStores } from '../../providers/root_stores';
import { useNotifier } from '../../providers/change_notifier';
import { useMaterialLabels } from '../../base/material_localizations';
import { useLocalizations } from '../../base/quilvo_localization';
import { narrowMedia } from '../../ui/theme';
import { useOpenStop } from '../../shell/open_stop';
import { QuilvoScaffold } from '../../shell/quilvo_scaffold';
import { useReportStoreFailure } from '../../shell/store_failure';
import { usePromise } from '../../base/use_promise';
import { FavoritesFileMenu } from './favorites_file_menu';

/** The favourite stops, newest first; a tap opens the stop's runs. */
export function FavoritesTimetableScreen() {
  const { favorites } = useRootStores();
  const { translate } = useLocalizations();
  const labels = useMaterialLabels();
  const openStop = useOpenStop();
  const reportFailure = useReportStoreFailure();
  // The number itself is never displayed. It is a dependency of the read below, because the store
  // object stays the same when its contents change and could not trigger a new read alone.
  const version = useNotifier(favorites);
  const read = usePromise(
    () => favorites.favorites,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read again on every notification
    [favorites, version],
    'favourites read failed',
  );
  // Pending and failed reads both give an empty array, so the length alone cannot tell "no
  // favourites" from "not known yet". The empty hint therefore checks the status as well.
  const rows: Favorite[] = read.status === 'done' ? read.value! : [];

  // Nothing awaits the removal, so the catch is what turns a rejected delete into a report instead
  // of an unhandled rejection. The row is not taken out optimistically: after a failure it is
  // still there.
  const remove = (id: string) => {
    favorites.removeFavorite(id).catch(reportFailure);
  };

  // The delete button is passed as the row's secondary action, beside the row button and not
  // inside it, so pressing it does not also open the stop. Rows without an id take their index as
  // key, and the visible text falls back from description to id to nothing.
  return (
    <QuilvoScaffold title={translate('favorites')} leading="back" actions={<FavoritesFileMenu />}>
      <Box sx={{ m: 1 }}>
        {/* A read that failed is not "no favourites": nothing is said then. */}
        {read.status === 'done' && rows.length === 0 && (
          <Typography
            data-testid="favorites-empty"
            sx={{ px: 2, pt: 3, color: 'text.secondary', textAlign: 'center' }}
          >
            {translate('favorites_empty_hint')}
          </Typography>
        )}
        {rows.length > 0 && (
          <List
            aria-label={translate('favorites')}
            sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1, py: 0.5 }}
          >
            {rows.map((f, i) => (
              <ListItem
                key={f.id ?? `row-${i}`}
                disablePadding
                className="q-stop-row"
                sx={{ bgcolor: 'rgba(158,158,158,0.1)', borderRadius: '25px', overflow: 'hidden' }}
                secondaryAction={
                  <IconButton
                    edge="end"
                    aria-label={`${labels.deleteButton} ${f.description ?? f.id ?? ''}`}
                    onClick={() => remove(f.id ?? '')}
                  >
                    <DeleteForeverIcon color="primary" />
                  </IconButton>
                }
              >
                <ListItemButton
                  onClick={() => void openStop(f.id ?? '', { noRuns: 'runs_not_available' })}
                  sx={{ minHeight: 64, pl: 2.5, [narrowMedia]: { pl: 1.5 } }}
                >
                  <ListItemIcon sx={{ minWidth: 44, [narrowMedia]: { minWidth: 36 } }}>
                    <FavoriteIcon color="secondary" />
                  </ListItemIcon>
                  <ListItemText
                    primary={f.description ?? f.id ?? ''}
                    secondary={f.direction ?? ''}
                    slotProps={{
                      primary: { sx: { overflowWrap: 'anywhere' } },
                      secondary: { sx: { fontSize: '0.75rem', fontWeight: 700 } },
                    }}
                  />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      </Box>
    </QuilvoScaffold>
  );
}

export default FavoritesTimetableScreen;
