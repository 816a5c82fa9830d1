import type { FavoriteHT } from '../models/favorite_ht';
import type { QuilvoDbService } from '../services/quilvo_db_service';
import { ChangeNotifier } from './change_notifier';

/** Favourite timetables, keyed by the exact pair of place texts. */
export class FavoritesHourTable extends ChangeNotifier {
  constructor(private readonly _db: QuilvoDbService) {
    super();
  }

  get favorites(): Promise<FavoriteHT[]> {
    return this._db.getListFavoriteHT();
  }

  /** Fails (and tells nobody) when the pair is already a favourite. */
  async insertFavorite(favorite: FavoriteHT): Promise<void> {
    await this._db.insertFavoriteHT(favorite);
    this.notifyListeners();
  }

  async removeFavorite(from: string, to: string): Promise<void> {
    await this._db.deleteFavoriteHT(from, to);
    this.notifyListeners();
  }

  isFavorite(from: string, to: string): Promise<boolean> {
    return this._db.isFavoriteHT(from, to);
  }

  /** The table gained rows from an imported file: the listeners read again. */
  notifyImported(): void {
    this.notifyListeners();
  }
}
