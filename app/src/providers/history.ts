import type { Search } from '../models/search';
import type { QuilvoDbService } from '../services/quilvo_db_service';
import { ChangeNotifier } from './change_notifier';

/** The stops whose runs were opened, newest first, ten at most. */
export class History extends ChangeNotifier {
  constructor(private readonly _db: QuilvoDbService) {
    super();
  }

  get history(): Promise<Search[]> {
    return this._db.getListSearch();
  }

  async insertSearch(search: Search): Promise<void> {
    await this._db.insertSearch(search);
    this.notifyListeners();
  }

  async removeSearch(id: string): Promise<void> {
    await this._db.deleteSearch(id);
    this.notifyListeners();
  }

  /** The table gained rows from an imported file: the listeners read again. */
  notifyImported(): void {
    this.notifyListeners();
  }
}
