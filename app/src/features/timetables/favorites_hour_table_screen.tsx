/*
 * Lists the stored timetable pairs and lets the user reopen or delete each one. The rows come from
 * a read of the favourites store that is repeated whenever the store notifies, so a deletion goes
 * to the store and shows up through the next read, not through a change to local state. A tap
 * hands the two place texts of the pair to the shared opener, which takes over from there.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Typography from '@mui/material/Typography';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import type { FavoriteHT } from '../../models/favorite_ht';
import { useRootStores } from '../../providers/root_stores';
import { useNotifier } from '../../providers/change_notifier';
import { useMaterialLabels } from '../../base/material_localizations';
import { useLocalizations } from '../../base/quilvo_localization';
import { useHourTableOpener } from './hour_table_period_choice';
import { QuilvoScaffold } from '../../shell/quilvo_scaffold';
import { useReportStoreFailure } from '../../shell/store_failure';
import { usePromise } from '../../base/use_promise';

/** The favourite timetables, newest first; a tap opens the timetable of the pair. */
export function FavoritesHourTableScreen() {
  const { favoritesHourTable } = useRootStores();
  const { translate } = useLocalizations();
  const labels = useMaterialLabels();
  const opener = useHourTableOpener();
  // A click does not wait for the removal, so a rejected one is caught by this reporter instead of
  // being left unhandled.
  const reportFailure = useReportStoreFailure();
  // The value is never displayed. It serves as a dependency of the read below, and without it a
  // deleted pair would stay on screen.
  const version = useNotifier(favoritesHourTable);
  const read = usePromise(
    () => favoritesHourTable.favorites,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read again on every notification
    [favoritesHourTable, version],
    'favourite timetables read failed',
  );
  // While the status is anything but done there are no rows, so the card stays blank. The order is
  // the one the store returns, as nothing is sorted here.
  const rows: FavoriteHT[] = read.status === 'done' ? read.value! : [];

  // The same way as the search, loading dialog and all: a second tap while it runs does nothing.
  const open = (f: FavoriteHT) => opener.open({ inputFrom: f.fromHT ?? '', inputTo: f.toHT ?? '' });

  // A pair is identified by its two texts, both for the row key and for removal, with a missing
  // text counted as empty. The null character in the key keeps different pairs apart: 'AB' with
  // 'C' and 'A' with 'BC' would otherwise both give 'ABC'.
  return (
    <QuilvoScaffold title={translate('favorites')} leading="back">
      <Card sx={{ m: '10px', minHeight: 48 }} data-testid="favorites-hour-table">
        {rows.length > 0 && (
          <List aria-label={translate('favorites')} sx={{ display: 'grid', gap: 1, p: 1 }}>
            {rows.map((f) => (
              <ListItem
                key={`${f.fromHT ?? ''}\u0000${f.toHT ?? ''}`}
                disablePadding
                sx={{ bgcolor: 'rgba(158,158,158,0.1)', borderRadius: '25px', overflow: 'hidden' }}
                secondaryAction={
                  <IconButton
                    edge="end"
                    aria-label={`${labels.deleteButton} ${f.fromHT ?? ''} ${f.toHT ?? ''}`}
                    onClick={() =>
                      favoritesHourTable
                        .removeFavorite(f.fromHT ?? '', f.toHT ?? '')
                        .catch(reportFailure)
                    }
                  >
                    <DeleteForeverIcon color="secondary" />
                  </IconButton>
                }
              >
                <ListItemButton onClick={() => open(f)} sx={{ minHeight: 64, pl: 2.5 }}>
                  <ListItemIcon sx={{ minWidth: 44 }}>
                    <FavoriteBorderIcon color="secondary" />
                  </ListItemIcon>
                  <Box sx={{ textAlign: 'start', minWidth: 0, overflowWrap: 'anywhere' }}>
                    <Typography
                      sx={{ fontSize: '0.9375rem' }}
                    >{`${translate('from') ?? ''} ${f.fromHT ?? ''}`}</Typography>
                    <Typography
                      sx={{ fontSize: '0.9375rem' }}
                    >{`${translate('to') ?? ''} ${f.toHT ?? ''}`}</Typography>
                  </Box>
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      </Card>
    </QuilvoScaffold>
  );
}

export default FavoritesHourTableScreen;
