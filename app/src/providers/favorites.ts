import type { Favorite } from '../models/favorite';
import type { QuilvoDbService } from '../services/quilvo_db_service';
import { ChangeNotifier } from './change_notifier';

/** Favourite stops. Keeps no copy: listeners read the list again on every notification. */
export class Favorites extends ChangeNotifier {
  constructor(private readonly _db: QuilvoDbService) {
    super();
  }

  get favorites(): Promise<Favorite[]> {
    return this._db.getListFavorite();
  }

  /** Fails (and tells nobody) when the stop is already a favourite. */
  async insertFavorite(favorite: Favorite): Promise<void> {
    await this._db.insertFavorite(favorite);
    this.notifyListeners();
  }

  async removeFavorite(id: string): Promise<void> {
    await this._db.deleteFavorite(id);
    this.notifyListeners();
  }

  isFavorite(id: string): Promise<boolean> {
    return this._db.isFavorite(id);
  }

  /** The table gained rows from an imported file: the listeners read again. */
  notifyImported(): void {
    this.notifyListeners();
  }
}
