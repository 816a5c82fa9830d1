/** The system clipboard: text only. */
export interface Clipboard {
  /** Answers whether the text is on the clipboard (the browser may refuse). */
  writeText(text: string): Promise<boolean>;
}

interface ClipboardNavigator {
  clipboard?: { writeText(text: string): Promise<void> };
}

export class BrowserClipboard implements Clipboard {
  constructor(
    private readonly _nav: ClipboardNavigator = globalThis.navigator as ClipboardNavigator,
  ) {}

  async writeText(text: string): Promise<boolean> {
    try {
      if (!this._nav.clipboard) return false;
      await this._nav.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}

/** Test double: keeps what was copied; `refuse` makes it answer as a browser that does not allow it. */
export class MemoryClipboard implements Clipboard {
  readonly copied: string[] = [];
  refuse = false;

  async writeText(text: string): Promise<boolean> {
    if (this.refuse) return false;
    this.copied.push(text);
    return true;
  }
}
