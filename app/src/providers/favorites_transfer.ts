import type { FavoritesFileReading } from '../models/favorites_file';
import { QuilvoDbService } from '../services/quilvo_db_service';
import { formatTimestamp } from '../base/timestamp';
import type { Favorites } from './favorites';
import type { FavoritesHourTable } from './favorites_hour_table';
import type { History } from './history';

// The file's schema and its validator come with the first export or import, not with the app.
const fileFormat = () => import('../models/favorites_file');

export interface ImportCounts {
  favorites: number;
  favoriteTimetables: number;
  history: number;
}

/**
 * Favourites taken along: the three stores written to one file, and such a file merged back
 * into them — nothing stored is lost, nothing is added twice, and the lists read again.
 */
export class FavoritesTransfer {
  constructor(
    private readonly _db: QuilvoDbService,
    private readonly _stores: {
      favorites: Favorites;
      history: History;
      favoritesHourTable: FavoritesHourTable;
    },
  ) {}

  /** The file's text: the favourite stops and timetables, and the history as it is listed. */
  async exportFile(now: Date = new Date()): Promise<string> {
    const [favorites, favoriteTimetables, history] = await Promise.all([
      this._stores.favorites.favorites,
      this._stores.favoritesHourTable.favorites,
      this._stores.history.history,
    ]);
    const { writeFavoritesFile } = await fileFormat();
    return writeFavoritesFile({ favorites, favoriteTimetables, history }, formatTimestamp(now));
  }

  /**
   * Merges a file's text into the stores; a file that is not wholly right changes nothing.
   * Answers how many rows each list gained, or why the file was refused.
   */
  async importFile(
    content: string,
  ): Promise<{ ok: true; added: ImportCounts } | Extract<FavoritesFileReading, { ok: false }>> {
    const { readFavoritesFile } = await fileFormat();
    const read = readFavoritesFile(content);
    if (!read.ok) return read;
    const added = await this._db.mergeRecords(read.file);
    if (added.favorites > 0) this._stores.favorites.notifyImported();
    if (added.favoriteTimetables > 0) this._stores.favoritesHourTable.notifyImported();
    if (added.history > 0) this._stores.history.notifyImported();
    return { ok: true, added };
  }
}
