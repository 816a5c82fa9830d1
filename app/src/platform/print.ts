/** The platform's print of the page in front (the print style sheet decides what is on paper). */
export interface Printer {
  print(): void;
}

export class BrowserPrinter implements Printer {
  constructor(private readonly _win: Pick<Window, 'print'> = window) {}

  print(): void {
    this._win.print();
  }
}

/** Test double: counts the prints asked for, and what the page held for paper at each. */
export class RecordingPrinter implements Printer {
  readonly printed: string[] = [];

  print(): void {
    // What a print would show: the print-only sheet or card in front, as text.
    const sheet = globalThis.document?.querySelector('.q-print-card, .q-print-sheet');
    this.printed.push(sheet?.textContent ?? '');
  }
}
