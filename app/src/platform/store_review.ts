/** Opens the app's page in the store (its review form where the store has one). */
export interface StoreReview {
  openStoreListing(): Promise<boolean>;
}

export class BrowserStoreReview implements StoreReview {
  constructor(
    private readonly _storeUrl: string,
    private readonly _open: (url: string) => unknown = (url) =>
      window.open(url, '_blank', 'noopener'),
  ) {}

  async openStoreListing(): Promise<boolean> {
    if (!this._storeUrl) return false;
    this._open(this._storeUrl);
    return true;
  }
}

/** Test double. */
export class RecordingStoreReview implements StoreReview {
  opened = 0;

  async openStoreListing(): Promise<boolean> {
    this.opened++;
    return true;
  }
}
