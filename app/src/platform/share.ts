/** What became of a share: the sheet was used, the text was copied instead, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

import { BrowserClipboard, type Clipboard } from './clipboard';

export interface Share {
  shareText(text: string): Promise<ShareOutcome>;
  /** Shares a link under a title; copied, or failed when neither the sheet nor the clipboard would. */
  shareLink(url: string, title: string): Promise<ShareOutcome>;
}

interface ShareNavigator {
  share?: (data: { text?: string; title?: string; url?: string }) => Promise<void>;
  canShare?: (data: { text?: string; title?: string; url?: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** Web Share where the browser has it; otherwise the text goes to the clipboard. */
export class WebShare implements Share {
  private readonly _clipboard: Clipboard;

  constructor(
    private readonly _nav: ShareNavigator = globalThis.navigator as ShareNavigator,
    clipboard?: Clipboard,
  ) {
    this._clipboard = clipboard ?? new BrowserClipboard(_nav);
  }

  shareText(text: string): Promise<ShareOutcome> {
    return this._share({ text }, text);
  }

  shareLink(url: string, title: string): Promise<ShareOutcome> {
    return this._share({ title, url }, url);
  }

  private async _share(
    data: { text?: string; title?: string; url?: string },
    copy: string,
  ): Promise<ShareOutcome> {
    if (typeof this._nav.share === 'function' && (this._nav.canShare?.(data) ?? true)) {
      try {
        await this._nav.share(data);
        return 'shared';
      } catch (e) {
        if (e instanceof Error && e.name === 'AbortError') return 'cancelled';
        // NotAllowedError and friends: fall through to the clipboard
      }
    }
    return (await this._clipboard.writeText(copy)) ? 'copied' : 'failed';
  }
}

/** Test double. */
export class RecordingShare implements Share {
  readonly shared: string[] = [];
  constructor(public outcome: ShareOutcome = 'shared') {}

  async shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return this.outcome;
  }

  async shareLink(url: string, title: string): Promise<ShareOutcome> {
    this.shared.push(`${title} ${url}`);
    return this.outcome;
  }
}
