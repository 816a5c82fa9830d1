import { ChangeNotifier } from './change_notifier';

/** The drawer entry of the screen in front (0 = real time). */
export class PageIndex extends ChangeNotifier {
  private _pageItemIndex = 0;

  get pageItemIndex(): number {
    return this._pageItemIndex;
  }

  setPageItemIndex(value: number): void {
    this._pageItemIndex = value;
    this.notifyListeners();
  }
}
