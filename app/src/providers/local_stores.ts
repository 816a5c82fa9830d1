import type { QuilvoDbService } from '../services/quilvo_db_service';
import { Favorites } from './favorites';
import { FavoritesHourTable } from './favorites_hour_table';
import { History } from './history';
import { FavoritesTransfer } from './favorites_transfer';

export interface LocalStores {
  favorites: Favorites;
  history: History;
  favoritesHourTable: FavoritesHourTable;
  /** The three above written to a file and merged back from one. */
  favoritesTransfer: FavoritesTransfer;
}

/**
 * The three stores over the local database, created once by the root and shared by every
 * screen. Nothing touches the database until a screen first reads or writes.
 */
export function createLocalStores(db: QuilvoDbService): LocalStores {
  const stores = {
    favorites: new Favorites(db),
    history: new History(db),
    favoritesHourTable: new FavoritesHourTable(db),
  };
  return { ...stores, favoritesTransfer: new FavoritesTransfer(db, stores) };
}
