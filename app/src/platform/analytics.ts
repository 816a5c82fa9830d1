/** Screen views and events; failures are never shown to the user. */
export interface Analytics {
  logScreenView(screenName: string): void;
  logEvent(name: string, parameters?: Record<string, string | number>): void;
}

/** The embedded default: one debug line per report, only when debug logging is on. */
export class DebugAnalytics implements Analytics {
  constructor(private readonly _debug: boolean) {}

  logScreenView(screenName: string): void {
    if (this._debug) console.debug(`[analytics] screen_view ${screenName}`);
  }

  logEvent(name: string, parameters?: Record<string, string | number>): void {
    if (this._debug) console.debug(`[analytics] event ${name}`, parameters ?? {});
  }
}

export type RecordedAnalytics =
  | { kind: 'screen_view'; name: string }
  | { kind: 'event'; name: string; parameters?: Record<string, string | number> };

/** Test double: keeps every report in order. */
export class RecordingAnalytics implements Analytics {
  readonly records: RecordedAnalytics[] = [];

  logScreenView(screenName: string): void {
    this.records.push({ kind: 'screen_view', name: screenName });
  }

  logEvent(name: string, parameters?: Record<string, string | number>): void {
    this.records.push(parameters ? { kind: 'event', name, parameters } : { kind: 'event', name });
  }

  get screenViews(): string[] {
    return this.records.filter((r) => r.kind === 'screen_view').map((r) => r.name);
  }
}
