import type { Preferences } from '../platform/preferences';

/** The rating prompt's fixed numbers. */
export const rateMyAppSettings = {
  preferencesPrefix: 'rateMyApp_',
  minDays: 3,
  minLaunches: 7,
  remindDays: 3,
  remindLaunches: 5,
} as const;

const dayMs = 24 * 60 * 60 * 1000;

export type RateMyAppEvent = 'rate' | 'later' | 'no';

export interface RateConditions {
  /** Milliseconds since 1970: the prompt may not open before this instant. */
  minimumDate: number;
  launches: number;
  doNotOpenAgain: boolean;
}

const key = (name: string) => rateMyAppSettings.preferencesPrefix + name;
const keys = {
  minimumDate: key('minimumDate'),
  launches: key('launches'),
  doNotOpenAgain: key('doNotOpenAgain'),
};

/**
 * Whether to ask for a rating: at least so many launches, not before a date, never after the
 * passenger rated or declined. The three conditions live in the preference store.
 */
export class RateMyApp {
  private _c: RateConditions | undefined;

  constructor(
    private readonly _prefs: Preferences,
    private readonly _now: () => number = Date.now,
  ) {}

  get conditions(): RateConditions {
    if (!this._c) throw new Error('RateMyApp read before init');
    return this._c;
  }

  /** Reads the three values; an absent one (or one of the wrong type) takes its initial value. */
  async init(): Promise<void> {
    const [minimumDate, launches, doNotOpenAgain] = await Promise.all([
      this._prefs.getInt(keys.minimumDate),
      this._prefs.getInt(keys.launches),
      this._prefs.getBool(keys.doNotOpenAgain),
    ]);
    this._c = {
      minimumDate: minimumDate ?? this._now() + rateMyAppSettings.minDays * dayMs,
      launches: launches ?? 0,
      doNotOpenAgain: doNotOpenAgain ?? false,
    };
  }

  /** A creation of the home page. */
  async launch(): Promise<void> {
    this._c = { ...this.conditions, launches: this.conditions.launches + 1 };
    await this._save();
  }

  get shouldOpenDialog(): boolean {
    const c = this.conditions;
    return (
      this._now() > c.minimumDate &&
      c.launches >= rateMyAppSettings.minLaunches &&
      !c.doNotOpenAgain
    );
  }

  /** One of the dialog's buttons. */
  async callEvent(event: RateMyAppEvent): Promise<void> {
    const c = this.conditions;
    this._c =
      event === 'later'
        ? {
            ...c,
            minimumDate: this._now() + rateMyAppSettings.remindDays * dayMs,
            launches: c.launches - rateMyAppSettings.remindLaunches,
          }
        : { ...c, doNotOpenAgain: true };
    await this._save();
  }

  private async _save(): Promise<void> {
    const c = this.conditions;
    await Promise.all([
      this._prefs.setInt(keys.minimumDate, c.minimumDate),
      this._prefs.setInt(keys.launches, c.launches),
      this._prefs.setBool(keys.doNotOpenAgain, c.doNotOpenAgain),
    ]);
  }
}
