/** A file the passenger chose: its name, size in bytes, and its text when asked. */
export interface ChosenFile {
  name: string;
  size: number;
  text(): Promise<string>;
}

/** Files the passenger keeps outside the app: one offered for saving, one chosen to be read. */
export interface Files {
  /** Offers a text file for the passenger to keep (a download in the browser). */
  saveText(fileName: string, mimeType: string, text: string): Promise<void>;
  /** Lets the passenger choose one file; null when they chose none. Call it in the tap's own task. */
  chooseFile(accept: string): Promise<ChosenFile | null>;
}

export class BrowserFiles implements Files {
  constructor(private readonly _doc: Document = document) {}

  async saveText(fileName: string, mimeType: string, text: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const a = this._doc.createElement('a');
    a.href = url;
    a.download = fileName;
    a.style.display = 'none';
    this._doc.body.append(a);
    try {
      a.click();
    } finally {
      a.remove();
      // The download has its own copy once started; the next task is late enough.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  }

  chooseFile(accept: string): Promise<ChosenFile | null> {
    return new Promise((resolve) => {
      const input = this._doc.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        resolve(file && { name: file.name, size: file.size, text: () => file.text() });
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      this._doc.body.append(input);
      input.click();
    });
  }
}

/** Test double: keeps the saved files; `next` is what the next choice gives. */
export class MemoryFiles implements Files {
  readonly saved: { fileName: string; mimeType: string; text: string }[] = [];
  next: ChosenFile | null = null;

  async saveText(fileName: string, mimeType: string, text: string): Promise<void> {
    this.saved.push({ fileName, mimeType, text });
  }

  async chooseFile(): Promise<ChosenFile | null> {
    const file = this.next;
    this.next = null;
    return file;
  }

  /** A file of this text, as the passenger would choose it. */
  static file(
    text: string,
    name = 'quilvo.json',
    size = new TextEncoder().encode(text).length,
  ): ChosenFile {
    return { name, size, text: async () => text };
  }
}
