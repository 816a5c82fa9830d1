/** What became of a share: the sheet was used, the text was copied instead, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface Share {
  shareText(text: string): Promise<ShareOutcome>;
}

interface ShareNavigator {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** Web Share where the browser has it; otherwise the text goes to the clipboard. */
export class WebShare implements Share {
  constructor(private readonly _nav: ShareNavigator = globalThis.navigator as ShareNavigator) {}

  async shareText(text: string): Promise<ShareOutcome> {
    if (typeof this._nav.share === 'function') {
      try {
        await this._nav.share({ text });
        return 'shared';
      } catch (e) {
        if (e instanceof Error && e.name === 'AbortError') return 'cancelled';
        // NotAllowedError and friends: fall through to the clipboard
      }
    }
    try {
      if (!this._nav.clipboard) return 'failed';
      await this._nav.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
}

/** Test double. */
export class RecordingShare implements Share {
  readonly shared: string[] = [];
  constructor(private readonly _outcome: ShareOutcome = 'shared') {}

  async shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return this._outcome;
  }
}
