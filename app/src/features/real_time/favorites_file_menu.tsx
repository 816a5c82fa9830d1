import FileDownloadIcon from '@mui/icons-material/FileDownload';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import { FAVORITES_FILE_MAX_BYTES } from '../../models/favorites_file';
import { useNavigator } from '../../navigation/context';
import { usePlatform } from '../../platform';
import { useRootStores } from '../../providers/root_stores';
import { useLocalizations } from '../../base/quilvo_localization';
import { OptionsMenu } from '../../ui/options_menu';
import { showMessage } from '../../shell/request_pattern';
import { WRITE_FAILED_KEY } from '../../shell/store_failure';

export enum FavoritesFileOptions {
  EXPORT = 'EXPORT',
  IMPORT = 'IMPORT',
}

/** The file's name: the app's, what it holds and the day it was made. */
export const exportFileName = (now: Date) =>
  `quilvo-mobile-preferiti-${now.toISOString().slice(0, 10)}.json`;

const refusals = {
  not_favorites: 'import_not_favorites',
  newer_version: 'import_newer_version',
} as const;

/**
 * The favourite stops screen's menu: the favourites (stops, timetables, history) saved to one
 * file, and such a file merged back. A file that is not one, of a newer version or too large is
 * refused with its own message, and nothing is changed.
 */
export function FavoritesFileMenu() {
  const nav = useNavigator();
  const { translate } = useLocalizations();
  const { files } = usePlatform();
  const { favoritesTransfer } = useRootStores();
  const tell = (key: string, isError: boolean, fill: Record<string, number> = {}) => {
    let text = translate(key) ?? '';
    for (const [k, n] of Object.entries(fill)) text = text.replace(`{${k}}`, String(n));
    void showMessage(nav, text, isError);
  };

  const exportFavorites = async () => {
    const now = new Date();
    try {
      await files.saveText(
        exportFileName(now),
        'application/json',
        await favoritesTransfer.exportFile(now),
      );
    } catch (e) {
      console.debug('favourites not exported', e);
      tell(WRITE_FAILED_KEY, true);
    }
  };

  const importFavorites = async () => {
    // Asked in the tap's own task: the browser opens its file chooser only then.
    const file = await files.chooseFile('application/json,.json');
    if (!file) return;
    if (file.size > FAVORITES_FILE_MAX_BYTES) {
      tell('import_too_large', true);
      return;
    }
    try {
      const result = await favoritesTransfer.importFile(await file.text());
      if (!result.ok) tell(refusals[result.reason], true);
      else tell('import_done', false, { ...result.added });
    } catch (e) {
      console.debug('favourites not imported', e);
      tell(WRITE_FAILED_KEY, true);
    }
  };

  return (
    <OptionsMenu
      options={[
        {
          value: FavoritesFileOptions.EXPORT,
          icon: <FileDownloadIcon />,
          label: translate('export_favorites'),
        },
        {
          value: FavoritesFileOptions.IMPORT,
          icon: <FileUploadIcon />,
          label: translate('import_favorites'),
        },
      ]}
      onChoose={(chosen) => {
        if (chosen === FavoritesFileOptions.EXPORT) void exportFavorites();
        else void importFavorites();
      }}
    />
  );
}
